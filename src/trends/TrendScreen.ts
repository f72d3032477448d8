// One trend tab: the legend of the picked tags, a date row and the chart with its read-out cursor. The
// two-hour and eight-hour tabs are this screen with two configurations (request field, shared axis list).
import { AlertBadge } from "../alerts/badge";
import type { ChartPlotLine, ChartSeries, ChartSpec } from "../core/chart-spec";
import { formatTrendReadout } from "../core/dates";
import { cutName, NameFit } from "../core/name-fit";
import type { FormPairs } from "../core/ports";
import type { ScreenScope } from "../core/scope";
import { type Flag, flag, type ScreenRequest } from "../core/screen-request";

import { editTrendsParamCntrl, pickerPair } from "../picker";
import type { ScreenContext } from "../screen-context";
import { ActivePlant } from "../server/active-plant";
import { type Endpoint, listValue } from "../server/plant-server";
import { trendErrorPopup } from "../server/popups";
import { type LiveValues, readLiveValues } from "../server/replies";
import { keys } from "../store/keys";
import type { graphPlotService, Series, SeriesIn } from "./graphPlotService";
import {
  EMPTY_READOUT,
  HINT_READOUT,
  initialText,
  type LegendRow,
  legendRows,
  MAX_TRENDS,
  NO_TREND_DATA,
  pointerText,
  type Readout,
  readoutAt,
  TREND_COLORS,
  type TrendData,
} from "./trend-data";
import { type DecodedTrendData, readDecoded, trendDataOf, trendErrorOf } from "./trend-decode";

export interface TrendConfig {
  /** The page name, for the template's markers. */
  readonly page: string;
  /** Fields of `mobileTrends` after `checked`. */
  readonly window: FormPairs;
  readonly setAxis: (g: graphPlotService, axis: SeriesIn) => void;
  readonly getAxis: (g: graphPlotService) => Series;
}

export const TWO_HOURS: TrendConfig = {
  page: "tab-trends-twoHrsTrends",
  window: [["twohrsTabSel", "twoHrs"]],
  // The walk hands over the reply's own list: nothing changes it afterwards.
  setAxis: (g, axis) => g.setTime(axis, true),
  getAxis: (g) => g.getTime(),
};

export const EIGHT_HOURS: TrendConfig = {
  page: "tab-trends-onedayTrends",
  window: [],
  setAxis: (g, axis) => g.setEightHrsTime(axis, true),
  getAxis: (g) => g.getEightHrsTime(),
};

/** The wait between a chart's creation and its initial cursor. */
export const INITIAL_CURSOR_MS = 700;
export const CURSOR_COLOR = "#000080";
export const CURSOR_WIDTH = 3;
export const LINE_ID_PREFIX = "xPlotLine";

/** What a series says to a screen reader. */
export interface SeriesSummaryText {
  readonly tagName: string;
  readonly text: string;
}

export class TrendScreen {
  readonly plant: string;
  readonly ip: string;
  readonly user: string;
  /** The picked names, in stored order. */
  readonly picked: readonly string[];
  /** "true" when the stored selection has no item. */
  readonly nodata: Flag;
  /** The legend rows (`trendsArr`), at most three. */
  trendsArr: readonly LegendRow[] = [];
  /** Display names cut because they do not fit their cell, by tag name. */
  shortNames: ReadonlyMap<string, string> = new Map();
  readout: Readout = EMPTY_READOUT;
  /** The read-out a screen reader is told of: as the finger lifted, or as set by a reply or the initial cursor. */
  heard: Readout = EMPTY_READOUT;
  /** The picked names that the last legend reply lacked. */
  deletedTags: readonly string[] = [];
  readonly picker: editTrendsParamCntrl;
  readonly emptyPicker: editTrendsParamCntrl;
  /** The legend's live values; its failures count for the popup. */
  readonly legend: ScreenRequest<LiveValues, void, Endpoint>;
  /** The trend series; its failures show the box only, an error answer its own popup. */
  readonly trend: ScreenRequest<DecodedTrendData, void, Endpoint>;

  private data: TrendData = NO_TREND_DATA;
  /** Bumped whenever the chart on show ends (hidden, closed): a pending initial cursor of it is dropped. */
  private chartGeneration = 0;
  /** Whether the chart was on show after the last completion: its end drops its cursor and line. */
  private wasShown: boolean;
  /** The initial cursor's time while its line is on the chart. */
  private initialX: number | null = null;
  private readonly here: ActivePlant;
  private readonly badge: AlertBadge;
  private readonly names: NameFit;
  /** The chart spec, made again only when one of its inputs changed. */
  private specOf: {
    data: TrendData;
    rows: readonly LegendRow[];
    initialX: number | null;
    spec: ChartSpec;
  } | null = null;
  private summaryOf: {
    data: TrendData;
    rows: readonly LegendRow[];
    texts: readonly SeriesSummaryText[];
  } | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly scope: ScreenScope,
    readonly config: TrendConfig,
  ) {
    this.here = new ActivePlant(ctx, scope);
    ({ plant: this.plant, ip: this.ip, user: this.user } = this.here);
    const selection = ctx.store.getTrendsSelectedParms(keys.trendsSelParms(this.plant, this.user));
    this.nodata = flag(selection.length === 0);
    this.picked = [...new Set(selection.filter((s) => s.checked).map((s) => s.text))];
    ({ picker: this.picker, emptyPicker: this.emptyPicker } = pickerPair(
      scope,
      (s) => new editTrendsParamCntrl(ctx, s),
    ));
    this.names = scope.use((s) => new NameFit(s, ctx.measure));
    this.badge = scope.use((s) => new AlertBadge(ctx.alertService, s, this.ip, this.plant));
    this.legend = this.here.request({
      endpoint: "mRealtimejson",
      kind: "legend",
      form: () => [["checkedParams", listValue(this.picked)]],
      // A reply of another shape, or an error answer, keeps what the screen shows.
      read: readLiveValues,
      firstFailure: this.here.firstFailure,
      done: (c) => {
        if (c.kind === "data") this.legendArrived(c.data);
        this.followChart();
      },
    });
    this.trend = this.here.request({
      endpoint: "mobileTrends",
      kind: "trend",
      form: (): FormPairs => [["checked", listValue(this.picked)], ...this.config.window],
      // The reply (a megabyte for eight hours) is parsed and walked off the main thread.
      decode: (text) => ctx.trendReader.read(text, this.picked),
      read: readDecoded,
      done: (c) => {
        const error = c.kind === "ignored" ? trendErrorOf(c.json) : null;
        if (c.kind === "data") this.trendArrived(c.data);
        else if (error !== null) void this.ctx.popups.show(trendErrorPopup(error));
        this.followChart();
      },
    });
    this.wasShown = this.chartShown;
    this.getRealTimeTagData();
    // The chart is set up by the template (it exists while the legend is shown); it starts with no series.
    this.updateDashTrends();
    this.getActiveAlertsCount();
  }

  /** The failure box: "true" while the legend or the trend request of the last refresh failed. */
  get msgDisp(): Flag {
    return flag(this.legend.failed || this.trend.failed);
  }

  /** Failed legend requests of this tab; the failure popup shows at the first only. */
  get errCnt(): number {
    return this.here.firstFailure.count;
  }

  get showAlertCnt(): number | null {
    return this.badge.count;
  }

  /** Legend, date row and chart are on show. */
  get chartShown(): boolean {
    return this.nodata === "false" && this.msgDisp === "false";
  }

  toggleMenu(): void {
    this.ctx.menu.toggle();
  }

  getRealTimeTagData(): void {
    void this.legend.send();
  }

  private legendArrived(live: LiveValues): void {
    this.trendsArr = legendRows(this.picked, live);
    this.deletedTags = this.trendsArr.filter((r) => r.deleted).map((r) => r.tagName);
    // A name cut before stays cut until measured again (the template measures the full name apart from
    // the one shown), so that the same names in a new reply show no full name for a frame.
    const rows = this.trendsArr;
    const cut = new Map(
      [...this.shortNames].filter(([tag, short]) =>
        rows.some((r) => r.tagName === tag && cutName(r.displayTag) === short),
      ),
    );
    this.shortNames = cut;
    this.readout = { date: this.readout.date, slots: new Map() };
    this.heard = this.readout;
    this.names.fit(
      rows.map((row, i) => ({
        key: nameKey(i),
        cut: () => {
          const short = cutName(row.displayTag);
          if (cut.get(row.tagName) === short) return false;
          cut.set(row.tagName, short);
          return true;
        },
        fits: () => cut.delete(row.tagName),
      })),
    );
  }

  updateDashTrends(): void {
    void this.trend.send();
  }

  private trendArrived(decoded: DecodedTrendData): void {
    const g = this.ctx.graphPlotService;
    const hadReadout = this.readout.date !== "" || this.readout.slots.size > 0 || this.initialX !== null;
    this.data = trendDataOf(
      decoded,
      (axis) => this.config.setAxis(g, axis),
      () => this.config.getAxis(g),
    );
    // The old read-out and line belonged to the old series.
    this.initialX = null;
    if (hadReadout) this.readout = HINT_READOUT;
    this.heard = this.readout;
  }

  refreshTags(): void {
    this.getActiveAlertsCount();
    this.getRealTimeTagData();
    this.updateDashTrends();
  }

  getActiveAlertsCount(): void {
    this.badge.start();
  }

  goToActiveAlerts(): void {
    this.ctx.navigator.go("tab.mainAlarms.alarms");
  }

  /** The rows' colours and names decide the lines: a series shows only under the row of its own tag. */
  get chart(): ChartSpec {
    const memo = this.specOf;
    const { data, trendsArr, initialX } = this;
    if (memo?.data === data && memo.rows === trendsArr && memo.initialX === initialX) return memo.spec;
    const rows = this.boundRows();
    const series: ChartSeries[] = [];
    for (const row of rows) {
      const values = this.data.values.get(row.tagName);
      if (values) series.push({ label: row.tagName, color: row.color, values, path: "spline", width: 2 });
    }
    const plotLines: ChartPlotLine[] =
      this.initialX === null
        ? []
        : [
            {
              id: LINE_ID_PREFIX + this.initialX,
              x: this.initialX,
              color: CURSOR_COLOR,
              width: CURSOR_WIDTH,
            },
          ];
    const spec: ChartSpec = {
      x: this.data.x,
      series,
      hideAxes: true,
      // Flows, levels and pressures differ by orders of magnitude; with no axis labels to read, each
      // tag fills the plot on its own scale and the read-out gives the values.
      ownScales: true,
      cursor: { color: CURSOR_COLOR, width: CURSOR_WIDTH },
      plotLines,
      onCursor: this.onCursor,
      onReady: this.onReady,
    };
    this.specOf = { data, rows: trendsArr, initialX, spec };
    return spec;
  }

  /** The id of the initial cursor's line while it is on the chart. */
  get initialLineId(): string | null {
    return this.initialX === null ? null : LINE_ID_PREFIX + this.initialX;
  }

  /** The text in a row's value cell. */
  slotText(row: LegendRow): string {
    return this.readout.slots.get(row.tagName) ?? "";
  }

  displayName(row: LegendRow): string {
    return this.shortNames.get(row.tagName) ?? row.displayTag;
  }

  /** For screen readers: each line's last value, lowest and highest. */
  get summaries(): readonly SeriesSummaryText[] {
    // Worked out once per set of rows and series: a render per finger move must not scan the points.
    const rows = this.boundRows();
    if (this.summaryOf?.data === this.data && this.summaryOf.rows === this.trendsArr)
      return this.summaryOf.texts;
    const texts = rows.flatMap((row) => {
      const stats = this.data.stats.get(row.tagName);
      if (!stats) return [];
      const { last, min, max } = stats;
      const text =
        last === null
          ? `${row.displayTag}: no values`
          : `${row.displayTag}: last ${initialText(last)}, minimum ${initialText(min ?? last)}, maximum ${initialText(max ?? last)}`;
      return [{ tagName: row.tagName, text }];
    });
    this.summaryOf = { data: this.data, rows: this.trendsArr, texts };
    return texts;
  }

  /** A chart was created and drawn: its initial cursor follows 700 ms later, if the chart still stands. */
  readonly onReady = (): void => {
    this.chartGeneration += 1;
    const generation = this.chartGeneration;
    this.scope.after(INITIAL_CURSOR_MS, () => {
      if (this.scope.closed || generation !== this.chartGeneration || !this.chartShown) return;
      this.initialCursor();
    });
  };

  /** The pointer is on the point at this index of the axis, or has left the chart (null). */
  readonly onCursor = (index: number | null): void => {
    this.initialX = null;
    const last = this.readout;
    this.readout =
      index === null
        ? HINT_READOUT
        : readoutAt(this.data, this.boundRows(), index, formatTrendReadout, pointerText);
    if (index === null) this.heard = last;
  };

  close(): void {
    this.chartGeneration += 1;
  }

  /** Rows once the legend has come; before that the picked names stand in, coloured in picked order. */
  private boundRows(): readonly LegendRow[] {
    if (this.trendsArr.length > 0) return this.trendsArr;
    return this.picked.slice(0, MAX_TRENDS).map((name, i) => ({
      tagName: name,
      tagUnit: "",
      displayTag: name,
      color: TREND_COLORS[i] ?? TREND_COLORS[0],
      deleted: false,
    }));
  }

  private initialCursor(): void {
    const x0 = this.data.x[0];
    if (x0 === undefined || this.chart.series.length === 0) return;
    this.initialX = x0;
    this.readout = readoutAt(this.data, this.boundRows(), 0, formatTrendReadout, initialText);
    this.heard = this.readout;
  }

  /** The chart goes with the failure box: its pending initial cursor and its line go too. */
  private followChart(): void {
    const shown = this.chartShown;
    if (this.wasShown && !shown) {
      this.chartGeneration += 1;
      this.initialX = null;
    }
    this.wasShown = shown;
  }
}

/** The measuring key of row i's display name. */
export function nameKey(i: number): string {
  return `trend-name-${i}`;
}

/** The "Last 2-Hours" tab. */
export class twoHrsPageCntrl extends TrendScreen {
  constructor(ctx: ScreenContext, scope: ScreenScope) {
    super(ctx, scope, TWO_HOURS);
  }
}

/** The "Last 8-Hours" tab. */
export class oneDayTrends extends TrendScreen {
  constructor(ctx: ScreenContext, scope: ScreenScope) {
    super(ctx, scope, EIGHT_HOURS);
  }
}

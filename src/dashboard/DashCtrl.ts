import { AlertBadge } from "../alerts/badge";
import type { ChartSpec } from "../core/chart-spec";
import { formatClockTime, formatTimelag, formatTrendRequest, parseTimelag } from "../core/dates";
import { cutName, NAME_CUT, NameFit } from "../core/name-fit";
import { formatElapsed } from "../core/relative-dates";
import type { ScreenScope } from "../core/scope";
import { type Flag, flag, type ScreenRequest } from "../core/screen-request";
import { markOf, markText, PollCount, type ValueOrigin } from "../core/value-origin";
import { displayValue, valueColour } from "../core/values";
import { editParamsCntrl, pickerPair } from "../picker";
import type { ScreenContext } from "../screen-context";
import { ActivePlant } from "../server/active-plant";
import { type Endpoint, listValue } from "../server/plant-server";
import {
  dataAgeMs,
  isFreshReply,
  type LiveValues,
  readLiveValues,
  type TrendMember,
} from "../server/replies";
import { keys } from "../store/keys";
import type { SelectionView } from "../store/localstorage";
import type { TagSelection } from "../store/records";
import { readDecodedMembers } from "../trends/trend-decode";
import { EMPTY_STRIP, STRIP_COLOURS, STRIP_COUNT, type Strip, stripRange, walkStrips } from "./strips";

export const DASH_TEXTS = {
  title: "My Dashboard",
  lastUpdated: "Last updated ",
  /** After "Last updated" while no fresh reply of the plant was ever stored. */
  notYet: "not yet",
  deleted: "Tag is deleted from device settings.",
} as const;

export const DASH_TIMING = {
  pollMs: 10_000,
  refreshCheckMs: 500,
  stripSpanMs: 3_600_000,
} as const;

const TIMER = { values: "values", strips: "strips", lastUpdated: "last-updated" } as const;

export interface ValueCell {
  text: string;
  /** Pixels: 30 for a value, 10 for the deleted-tag message. */
  size: 30 | 10;
  colour: string;
}

export interface DashRow {
  readonly dbTag: string;
  /** The display name as shown: cut to 14 characters and ".." once measured too wide. */
  tagName: string;
  /** The display name uncut. */
  readonly displayTag: string;
  readonly tagUnit: string;
  readonly cell: ValueCell;
  /** The reply that last set the cell. */
  origin: ValueOrigin;
}

/** What follows "Last updated": how long ago and the local time of the last fresh reply, or "not yet". */
export function lastUpdatedText(last: number | null, now: number): string {
  return last === null ? DASH_TEXTS.notYet : `${formatElapsed(last, now)}, ${formatClockTime(last, now)}`;
}

/** True when the selection has at least one picked entry. */
export function validateChkedParams(selection: readonly TagSelection[] | null | undefined): boolean {
  return Array.isArray(selection) && selection.some((e) => e.checked === true);
}

/** The dashboard: live values of the picked tags, their freshness, and a strip of each one's last hour. */
export class DashCtrl {
  readonly plant: string;
  readonly ip: string;
  readonly user: string;
  nodata: Flag = "false";
  updatedTime = "";
  localArr: DashRow[] = [];
  temp = 0;
  stopAjax = false;
  /** The three strips, empty until the first trend reply. */
  strips: Strip[] = Array.from({ length: STRIP_COUNT }, () => EMPTY_STRIP);
  /** The chart descriptions of the strips, rebuilt only when a strip changes. */
  stripCharts: ChartSpec[];
  readonly picker: editParamsCntrl;
  readonly emptyPicker: editParamsCntrl;
  /** The value poll: its picked tags travel with each request, for the rows its reply builds. */
  readonly values: ScreenRequest<LiveValues, readonly Picked[], Endpoint>;
  /** The strip request of the last hour, for the names it asked for; its failures are silent. */
  readonly trends: ScreenRequest<readonly TrendMember[], readonly string[], Endpoint>;
  private readonly here: ActivePlant;
  private readonly badge: AlertBadge;
  /** Completions of the value poll: a row's value is of the last poll while none came after its own. */
  private readonly polls = new PollCount();
  private readonly names: NameFit;
  /**
   * The plant's stored outcome as the last-updated timer last read it; null once a value poll has
   * completed since (the box follows the poll again).
   */
  private storedFailure: boolean | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly scope: ScreenScope,
  ) {
    this.here = new ActivePlant(ctx, scope);
    ({ plant: this.plant, ip: this.ip, user: this.user } = this.here);
    ({ picker: this.picker, emptyPicker: this.emptyPicker } = pickerPair(
      scope,
      (s) => new editParamsCntrl(ctx, s),
    ));
    this.names = scope.use((s) => new NameFit(s, ctx.measure));
    this.badge = scope.use((s) => new AlertBadge(ctx.alertService, s, this.ip, this.plant));
    this.values = this.here.request<LiveValues, readonly Picked[]>({
      endpoint: "mRealtimejson",
      kind: TIMER.values,
      period: DASH_TIMING.pollMs,
      form: (picked) => [["checkedParams", listValue(picked.map((e) => e.text))]],
      // Not an object with a `parameters` list, or an error answer: nothing changes.
      read: readLiveValues,
      fresh: isFreshReply,
      firstFailure: this.here.firstFailure,
      done: (c) => {
        const poll = this.polls.next();
        if (c.kind === "ignored") return;
        this.storedFailure = null;
        if (c.kind === "data") this.valuesArrived(c.arg, c.data, c.fresh, poll);
        else this.valuesFailed();
      },
    });
    this.trends = this.here.request({
      endpoint: "mobileDashTrends",
      kind: TIMER.strips,
      period: DASH_TIMING.pollMs,
      form: (names) => {
        const now = this.ctx.clock.now();
        return [
          ["startDate", this.getStDate(now)],
          ["endDate", this.getDate(now)],
          ["checked", listValue(names)],
        ];
      },
      // Parsed off the main thread unless small (the reader decides); a reply past the strips' points is
      // taken as one of the wrong shape.
      decode: (body) => ctx.trendReader.members(body),
      read: readDecodedMembers,
      // Failures and error answers leave the strips as they are, silently.
      done: (c) => {
        if (c.kind === "data") this.stripsArrived(c.arg, c.data);
      },
    });
    this.stripCharts = this.strips.map((s, i) => stripChart(s, i));
    this.nodata = this.ticked().entries.length > 0 ? "false" : "true";
    // The stored time shows from the first render; the timer refreshes it from then on.
    this.showLastUpdated();
    this.updateItems();
    if (!this.stopAjax) this.updateDashTrends();
    this.updateTimeInterval();
    this.updateAjaxCalls();
    this.getActiveAlertsCount();
  }

  /** "true" while the last value poll failed, or the stored outcome that the timer read says so. */
  get errLog(): Flag {
    return flag(this.storedFailure ?? this.values.failed);
  }

  /** "true" after a failed value poll and after each run of the last-updated timer; "false" after a good poll. */
  get msgDisp(): Flag {
    return flag(this.storedFailure !== null || this.values.failed);
  }

  /** Failed value polls of this screen; the failure popup shows at the first only. */
  get errorTimeCnt(): number {
    return this.here.firstFailure.count;
  }

  get showAlertCnt(): number | null {
    return this.badge.count;
  }

  /** The failure box shows while the last poll (or the stored outcome) failed. */
  get showFailure(): boolean {
    return this.errLog === "true" && this.msgDisp === "true";
  }

  /** The ticked entries of the stored selection, read at every poll: made once per stored text. */
  private ticked(): Ticked {
    return this.ctx.store.selectionView(keys.selectedParams(this.plant, this.user), tickedOf);
  }

  /** One value poll. */
  updateItems(): void {
    const { store } = this.ctx;
    this.stopAjax = false;
    const { entries } = this.ticked();
    const saveKey = keys.saveFLG(this.plant, this.user);
    const saved = store.get(saveKey);
    let picked: readonly Picked[] = [];
    if (entries.length > 0) {
      picked = entries;
    } else {
      this.nodata = "true";
      this.values.stop();
      this.trends.stop();
      this.stopAjax = true;
    }
    if (saved === "true") {
      this.temp = 0;
      store.set(saveKey, "false");
    }
    void this.values.send(picked);
  }

  private valuesArrived(picked: readonly Picked[], values: LiveValues, fresh: boolean, poll: number): void {
    const { store } = this.ctx;
    const origin: ValueOrigin = {
      from: "reply",
      fresh,
      at: this.ctx.clock.now(),
      ageMs: dataAgeMs(values),
      poll,
    };
    const passes = (e: Picked) => values.byName.get(e.text)?.tag_description === e.displayTag;
    if (this.temp === 0) {
      this.localArr = picked.filter(passes).map((e) => {
        const v = values.byName.get(e.text);
        return {
          dbTag: e.text,
          tagName: e.displayTag,
          displayTag: e.displayTag,
          tagUnit: v?.tag_unit ?? "",
          cell: { text: displayValue(v?.tag_value), size: 30, colour: valueColour(v?.tag_value) },
          origin,
        };
      });
      this.fitNames();
    } else {
      for (const e of picked) {
        const row = this.localArr.find((r) => r.dbTag === e.text);
        if (!row) continue;
        row.origin = origin;
        if (passes(e)) {
          const v = values.byName.get(e.text)?.tag_value;
          Object.assign(row.cell, { text: displayValue(v), size: 30, colour: valueColour(v) });
        } else {
          Object.assign(row.cell, { text: DASH_TEXTS.deleted, size: 10, colour: "black" });
        }
      }
    }
    this.temp += 1;
    if (fresh) {
      store.set(keys.timelag(this.plant), formatTimelag(this.ctx.clock.now()));
      this.showLastUpdated();
    }
    store.set(keys.logErr(this.plant), "false");
  }

  /** The popup (first failure only) is the request's; the polls keep running. */
  private valuesFailed(): void {
    this.stopAjax = true;
    this.ctx.store.set(keys.logErr(this.plant), "true");
  }

  /** A display name wider than its place is cut to its first 14 characters and "..". */
  private fitNames(): void {
    this.names.fit(
      this.localArr.flatMap((row, i) =>
        row.tagName.length <= NAME_CUT || row.tagName.endsWith("..")
          ? []
          : [{ key: rowKey(i), cut: () => (row.tagName = cutName(row.tagName)) }],
      ),
    );
  }

  /**
   * The small mark beside a row's value: none while the value is of a fresh reply of the last poll;
   * otherwise where it is from and when ("as of 11:24:05", "plant data 3 min old").
   */
  valueMark(row: DashRow): string | null {
    const mark = markOf(row.origin, this.polls.last);
    return mark === null ? null : markText(mark, this.ctx.clock.now());
  }

  /** The strip request of the last hour. */
  updateDashTrends(): void {
    void this.trends.send(this.ticked().names);
  }

  private stripsArrived(names: readonly string[], members: readonly TrendMember[]): void {
    const tags = this.localArr.length > 0 ? this.localArr.map((r) => r.dbTag) : names;
    const next = walkStrips(members, tags, this.ctx.graphPlotService);
    next.forEach((strip, i) => {
      if (strip === undefined) return;
      this.strips[i] = strip;
      this.stripCharts[i] = stripChart(strip, i);
    });
  }

  getStDate(now = this.ctx.clock.now()): string {
    return formatTrendRequest(now - DASH_TIMING.stripSpanMs);
  }

  getDate(now = this.ctx.clock.now()): string {
    return formatTrendRequest(now);
  }

  /**
   * The "Last updated" line and the failure box follow the plant's stored outcome every 10000 ms. The
   * view reads the line live: the step asks for a render only when the box comes or goes.
   */
  updateTimeInterval(): void {
    this.scope.repeat(TIMER.lastUpdated, DASH_TIMING.pollMs, () => {
      const box = this.showFailure;
      this.showLastUpdated();
      this.storedFailure = this.ctx.store.get(keys.logErr(this.plant)) === "true";
      return this.showFailure !== box;
    });
  }

  /** The line after "Last updated", from the plant's stored time of its last fresh reply. */
  private showLastUpdated(): void {
    const last = parseTimelag(this.ctx.store.get(keys.timelag(this.plant)));
    this.updatedTime = lastUpdatedText(last, this.ctx.clock.now());
  }

  /** The value poll and the strip request every 10000 ms; a running pair is replaced. */
  updateAjaxCalls(): void {
    this.values.poll(() => this.updateItems());
    this.trends.poll(() => this.updateDashTrends());
  }

  refreshTags(): void {
    const held = this.ctx.store.get(keys.logErr(this.plant));
    let reachable = false;
    // Only an answer within 500 ms counts, so the probe ends there and leaves nothing hanging.
    void this.ctx.server.get(this.ip, "realtimejson", [], DASH_TIMING.refreshCheckMs).then((reply) => {
      if (reply.ok) reachable = true;
    });
    this.scope.after(DASH_TIMING.refreshCheckMs, () => {
      if (held === "true" && reachable && !this.scope.closed) this.updateAjaxCalls();
    });
    this.updateItems();
    if (!this.stopAjax) this.updateDashTrends();
    this.getActiveAlertsCount();
  }

  getActiveAlertsCount(): void {
    this.badge.start();
  }

  goToActiveAlerts(): void {
    void this.ctx.navigator.go("tab.mainAlarms.alarms");
  }

  edit(): void {
    this.picker.editParams();
  }

  editFromEmpty(): void {
    this.emptyPicker.editParams();
  }

  toggleMenu(): void {
    this.ctx.menu.toggle();
  }

  close(): void {}
}

/** A ticked entry as the store keeps it: shared, never changed. */
type Picked = Readonly<TagSelection>;

interface Ticked {
  readonly entries: readonly Picked[];
  readonly names: readonly string[];
}

const tickedOf: SelectionView<Ticked> = (list) => {
  const entries = list.filter((e) => e.checked);
  return { entries, names: entries.map((e) => e.text) };
};

/** The measuring key of a row's display name. */
export function rowKey(i: number): string {
  return `dash-name-${i}`;
}

function stripChart(strip: Strip, i: number): ChartSpec {
  const range = stripRange(strip);
  return {
    x: strip.x,
    series: [
      {
        label: `strip ${i + 1}`,
        color: STRIP_COLOURS[i] ?? STRIP_COLOURS[0],
        values: strip.y,
        fill: true,
        path: "spline",
        width: 1,
      },
    ],
    hideAxes: true,
    // The hour slides about half a pixel a poll: drawn every other poll.
    holdSubPixel: true,
    ...(range ? { yRange: range } : {}),
  };
}

// The page frame that My Parameters and Day Totalizers share: picked tags as pages of tiles on a slide
// box, the page in view polled, a refresh, the alert badge and the update overlay. The two screens differ
// only in their configuration.
import type { AlertData } from "../alerts/AlertService";
import { AlertBadge } from "../alerts/badge";
import { cutName, NameFit } from "../core/name-fit";
import type { FormPairs } from "../core/ports";
import type { ScreenScope } from "../core/scope";
import { type Flag, flag, type ScreenRequest } from "../core/screen-request";
import type { SlidesSpec } from "../core/slides-spec";
import { markOf, markText, PollCount } from "../core/value-origin";
import { displayValue, type RawValue } from "../core/values";
import { type ParamPicker, pickerPair } from "../picker";
import type { ScreenContext } from "../screen-context";
import { ActivePlant } from "../server/active-plant";
import type { Endpoint } from "../server/plant-server";
import { OVERLAY_TEXTS } from "../server/popups";
import {
  applyLastTileRule,
  buildPages,
  inAlarm,
  type Page,
  TILES_PER_PAGE,
  TILES_PER_PAGE_OLD,
  type Tile,
  tilesOf,
} from "./layout";

/** Tag name to the value a tile shows. */
export type ValuesByName = ReadonlyMap<string, RawValue>;

/** A page's values, and whether the reply was fresh (a reply without the plant's times always is). */
export interface PageValues {
  readonly byName: ValuesByName;
  readonly fresh: boolean;
  /** How far the plant's data lagged behind its answer; null when not known. */
  readonly ageMs: number | null;
}

export const PAGE_TEXTS = {
  deleted: "Tag is deleted from device settings.",
  notAvailable: "NA",
} as const;

/** Where the pages differ. */
export interface PageConfig {
  readonly title: string;
  /** The page name of the template; also prefixes the measuring keys. */
  readonly page: string;
  readonly selectionKey: (plant: string, user: string) => string;
  /** Where the picker keeps the time of the values it stored with the selection. */
  readonly valuesTimeKey: (plant: string, user: string) => string;
  readonly updateFlagKey: (plant: string, user: string) => string;
  /** The render pass after opening. */
  readonly renderPassMs: number;
  /** Characters kept of a name that does not fit. */
  readonly cutAt: number;
  readonly pollMs: number;
  readonly endpoint: Endpoint;
  readonly form: (names: readonly string[]) => FormPairs;
  readonly read: (reply: unknown) => PageValues | null;
  /** A tile whose tag the reply lacks: its text, and whether the cell turns to 10 px. */
  readonly missing: { readonly text: string; readonly small: boolean };
  /** Tiles of tags in alarm are painted red. */
  readonly alarmColours: boolean;
  readonly picker: (ctx: ScreenContext, scope: ScreenScope) => ParamPicker;
}

export const FIRST_LOAD_MS = 500;
const VALUE_POLL = "values";

export class PageFrame {
  readonly title: string;
  readonly plant: string;
  readonly ip: string;
  readonly user: string;
  /** Tiles per page: 4 on an old device, else 8. */
  readonly numPerPage: number;
  readonly oldDevice: boolean;
  /** Every tile, in stored order. */
  readonly tiles: readonly Tile[];
  pages: Page[] = [];
  nodata: boolean;
  showAlertCnt: number | null = null;
  /** The page in view (from 0). */
  currentPage = 0;
  /** The page that the refresh buttons refresh (from 0). */
  refreshTarget = 0;
  /** The bar pencil's picker and the empty box's picker. */
  readonly picker: ParamPicker;
  readonly emptyPicker: ParamPicker;

  /** The value request of a page, one newest-wins lane per page. */
  readonly values: ScreenRequest<PageValues, Page, Endpoint>;
  private readonly here: ActivePlant;
  private readonly badge: AlertBadge;
  private readonly names: NameFit;
  private tagList: ReadonlySet<string> = new Set();
  /** Completions of the value requests of every page: a tile is of the last poll while none came after its own. */
  private readonly polls = new PollCount();
  private readonly flagKey: string;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly scope: ScreenScope,
    readonly config: PageConfig,
  ) {
    this.title = config.title;
    this.here = new ActivePlant(ctx, scope);
    ({ plant: this.plant, ip: this.ip, user: this.user } = this.here);
    this.oldDevice = ctx.isOldAndroid.validate;
    this.numPerPage = this.oldDevice ? TILES_PER_PAGE_OLD : TILES_PER_PAGE;
    ({ picker: this.picker, emptyPicker: this.emptyPicker } = pickerPair(scope, (s) =>
      config.picker(ctx, s),
    ));
    this.names = scope.use((s) => new NameFit(s, ctx.measure));
    this.badge = scope.use(
      (s) => new AlertBadge(ctx.alertService, s, this.ip, this.plant, (data) => this.alarmsAnswered(data)),
    );
    this.values = this.here.request({
      endpoint: config.endpoint,
      kind: VALUE_POLL,
      period: config.pollMs,
      lane: (page) => String(page.pageDefinition),
      form: (page) => config.form(page.ConfigArray.map((t) => t.tagName)),
      // An error answer or a reply of the wrong shape keeps the tiles and the failure box as they are.
      read: config.read,
      fresh: (values) => values.fresh,
      firstFailure: this.here.firstFailure,
      done: (c) => {
        const poll = this.polls.next();
        this.scope.hideOverlay();
        if (c.kind === "data") this.applyValues(c.arg, c.data, poll);
      },
    });

    this.tiles = tilesOf(
      ctx.store.getSelectedParms(config.selectionKey(this.plant, this.user)),
      config.page,
      storedTime(ctx.store.get(config.valuesTimeKey(this.plant, this.user))),
    );
    this.flagKey = config.updateFlagKey(this.plant, this.user);
    if (ctx.store.get(this.flagKey) === "true" && this.tiles.length > 0) {
      scope.showOverlay(OVERLAY_TEXTS.loadingUpdate, { backdrop: true });
    }
    this.nodata = this.tiles.length === 0;
    if (!this.nodata) this.setSlideBoxNum();
    this.getActiveAlertsCount();
  }

  /** "true" while the last value request failed. */
  get msgDisp(): Flag {
    return flag(this.values.failed);
  }

  /** Failed value requests of this screen; the failure popup shows at the first only. */
  get errorTimeCnt(): number {
    return this.here.firstFailure.count;
  }

  /** The slide box as data for the slide adapter. */
  get slides(): SlidesSpec {
    return { count: this.pages.length, active: this.currentPage, onChange: (i) => this.navSlide(i) };
  }

  /** Builds the pages, then the render pass, the first load and the value poll of page 1. */
  setSlideBoxNum(): void {
    this.pages = buildPages(this.tiles, this.numPerPage);
    for (const page of this.pages) applyLastTileRule(page);
    // The stored values show from the first render; the render pass sets them again.
    for (const tile of this.tiles) tile.shown = displayValue(tile.value);
    this.scope.after(this.config.renderPassMs, () => this.renderPass());
    const first = this.pages[0];
    if (first) {
      this.updateAjaxOnLoad(first);
      this.updateAjaxCalls(first);
    }
  }

  /** Once, after opening: the layout rule, the stored values, and the names that do not fit cut. */
  private renderPass(): void {
    for (const page of this.pages) {
      applyLastTileRule(page);
      // A tile that a reply already reached keeps the fresher value.
      for (const tile of page.ConfigArray) if (!tile.live) tile.shown = displayValue(tile.value);
    }
    this.names.fit(
      this.tiles.map((tile) => ({
        key: tile.measureKey,
        cut: () => (tile.name = cutName(tile.displayTag, this.config.cutAt)),
      })),
    );
  }

  /** One value request for the tiles of one page, applied to that page. */
  updatedItem(page: Page): void {
    if (!this.pages.includes(page)) return;
    applyLastTileRule(page);
    void this.values.send(page);
  }

  private applyValues(page: Page, reply: PageValues, poll: number): void {
    const values = reply.byName;
    const at = this.ctx.clock.now();
    for (const tile of page.ConfigArray) {
      tile.live = true;
      tile.origin = { from: "reply", fresh: reply.fresh, at, ageMs: reply.ageMs, poll };
      if (values.has(tile.tagName)) {
        tile.small = false;
        tile.shown = displayValue(values.get(tile.tagName));
      } else {
        tile.shown = this.config.missing.text;
        if (this.config.missing.small) tile.small = true;
      }
    }
    if (this.config.alarmColours)
      for (const tile of page.ConfigArray) tile.alarm = inAlarm(tile, this.tagList);
  }

  /**
   * The small mark under a tile's value: none while it is of a fresh reply of the last poll; otherwise
   * where it is from and when ("stored 10:58", "as of 11:24:05", "plant data 3 min old").
   */
  valueMark(tile: Tile): string | null {
    const mark = markOf(tile.origin, this.polls.last);
    return mark === null ? null : markText(mark, this.ctx.clock.now());
  }

  /** One `updatedItem` for the page, 500 ms from now. */
  updateAjaxOnLoad(page: Page): void {
    this.scope.after(FIRST_LOAD_MS, () => this.updatedItem(page));
  }

  /** The value poll of the page: `updatedItem` every poll period; a running poll is replaced. */
  updateAjaxCalls(page: Page): void {
    this.values.poll(() => this.updatedItem(page));
  }

  /**
   * Ends the value poll. The alert-count timer goes on, so that the badge and the alarm colours follow
   * the plant while the user swipes; closing the screen ends it.
   */
  stopAjaxCall(): void {
    this.values.stop();
  }

  /** The user moved to page index + 1: that page is loaded, polled and refreshed from now on. */
  navSlide(index: number): void {
    const page = this.pages[index];
    if (!page) return;
    this.currentPage = index;
    this.stopAjaxCall();
    this.updateAjaxOnLoad(page);
    this.updateAjaxCalls(page);
    this.refreshTarget = index;
  }

  /** Both refresh buttons: the refresh target now, and the alarm check restarted. */
  refreshTags(): void {
    const page = this.pages[this.refreshTarget];
    if (page) this.updatedItem(page);
    this.getActiveAlertsCount();
  }

  /** The alarm check now and every 10000 ms, on one timer. */
  getActiveAlertsCount(): void {
    this.badge.start();
  }

  /** False when the answer changed nothing shown: the count and every tile's alarm colour stay. */
  private alarmsAnswered(data: AlertData): boolean {
    let changed = this.showAlertCnt !== data.alarmCnt;
    this.showAlertCnt = data.alarmCnt;
    if (!this.config.alarmColours) return changed;
    this.tagList = new Set(data.tagList);
    for (const tile of this.tiles) {
      const alarm = inAlarm(tile, this.tagList);
      if (tile.alarm !== alarm) changed = true;
      tile.alarm = alarm;
    }
    return changed;
  }

  goToActiveAlerts(): void {
    void this.ctx.navigator.go("tab.mainAlarms.alarms");
  }

  toggleMenu(): void {
    this.ctx.menu.toggle();
  }

  /** The scope has ended both timers; the update flag turns "true" once it exists. */
  close(): void {
    if (this.ctx.store.get(this.flagKey) !== null) this.ctx.store.set(this.flagKey, "true");
  }
}

/** A stored time of epoch milliseconds; null when absent or not a time. */
function storedTime(text: string | null): number | null {
  if (text === null || !/^\d{1,15}$/.test(text)) return null;
  const ms = Number(text);
  return ms > 0 ? ms : null;
}

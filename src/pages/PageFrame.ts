// The page frame that My Parameters and Day Totalizers share: picked tags as pages of tiles on a slide
// box, the page in view polled, a refresh, the alert badge and the update overlay. The two screens differ
// only in their configuration.
import type { AlertData } from "../alerts/AlertService";
import { AlertBadge } from "../alerts/badge";
import type { FormPairs } from "../core/ports";
import type { ScreenScope } from "../core/scope";
import type { SlidesSpec } from "../core/slides-spec";
import { displayValue } from "../core/values";
import type { ParamPicker } from "../picker";
import type { Endpoint, Reply } from "../server/plant-server";
import { connectionFailurePopup, OVERLAY_TEXTS } from "../server/popups";
import type { AppContext } from "../shell/context";
import { keys } from "../store/keys";
import {
  applyLastTileRule,
  buildPages,
  cutName,
  inAlarm,
  type Page,
  TILES_PER_PAGE,
  TILES_PER_PAGE_OLD,
  type Tile,
  tilesOf,
} from "./layout";
import type { ValuesByName } from "./replies";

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
  readonly updateFlagKey: (plant: string, user: string) => string;
  /** The render pass after opening. */
  readonly renderPassMs: number;
  /** Characters kept of a name that does not fit. */
  readonly cutAt: number;
  readonly pollMs: number;
  readonly endpoint: Endpoint;
  readonly form: (names: readonly string[]) => FormPairs;
  readonly read: (reply: unknown) => ValuesByName | null;
  /** A tile whose tag the reply lacks: its text, and whether the cell turns to 10 px. */
  readonly missing: { readonly text: string; readonly small: boolean };
  /** Tiles of tags in alarm are painted red. */
  readonly alarmColours: boolean;
  readonly picker: (ctx: AppContext, scope: ScreenScope) => ParamPicker;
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
  readonly charLimit = 6;
  /** Every tile, in stored order. */
  readonly tiles: readonly Tile[];
  pages: Page[] = [];
  nodata: boolean;
  /** "true" while the last value request failed. */
  msgDisp: "true" | "false" = "false";
  showAlertCnt: number | null = null;
  errorTimeCnt = 0;
  /** The page in view (from 0). */
  currentPage = 0;
  /** The page that the refresh buttons refresh (from 0). */
  refreshTarget = 0;
  /** The bar pencil's picker and the empty box's picker. */
  readonly picker: ParamPicker;
  readonly emptyPicker: ParamPicker;

  private readonly badge: AlertBadge;
  private tagList: ReadonlySet<string> = new Set();
  private readonly flagKey: string;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
    readonly config: PageConfig,
  ) {
    this.title = config.title;
    this.plant = ctx.store.get(keys.activeSelPlant) ?? "";
    this.ip = ctx.store.get(keys.activeSelPlantIp) ?? "";
    this.user = ctx.store.get(keys.activeSiteUser) ?? "";
    this.oldDevice = ctx.isOldAndroid.validate;
    this.numPerPage = this.oldDevice ? TILES_PER_PAGE_OLD : TILES_PER_PAGE;
    this.picker = config.picker(ctx, scope);
    this.emptyPicker = config.picker(ctx, scope);
    this.badge = new AlertBadge(ctx.alertService, scope, this.ip, this.plant, (data) =>
      this.alarmsAnswered(data),
    );

    this.tiles = tilesOf(ctx.store.getSelectedParms(config.selectionKey(this.plant, this.user)), config.page);
    this.flagKey = config.updateFlagKey(this.plant, this.user);
    if (ctx.store.get(this.flagKey) === "true" && this.tiles.length > 0) {
      scope.showOverlay(OVERLAY_TEXTS.loadingUpdate, { backdrop: true });
    }
    this.nodata = this.tiles.length === 0;
    if (!this.nodata) this.setSlideBoxNum();
    this.getActiveAlertsCount();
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
    this.msgDisp = "false";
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
    this.cutNames(this.tiles);
  }

  /** Cuts the names that do not fit; tiles not laid out yet are measured again after the next render. */
  private cutNames(tiles: readonly Tile[]): void {
    this.scope.afterRender(() => {
      let cut = false;
      const later = tiles.filter((tile) => {
        const fits = this.ctx.measure.fitsOneLine(tile.measureKey);
        if (fits === false) {
          const name = cutName(tile.displayTag, this.config.cutAt);
          cut ||= name !== tile.name;
          tile.name = name;
        }
        return fits === null;
      });
      if (later.length > 0) this.cutNames(later);
      return cut;
    });
  }

  /** One value request for the tiles of one page, applied to that page. */
  updatedItem(page: Page): void {
    if (!this.pages.includes(page)) return;
    applyLastTileRule(page);
    const names = page.ConfigArray.map((t) => t.tagName);
    const request = this.ctx.server.post(this.ip, this.config.endpoint, this.config.form(names));
    // Per page: an older reply for a page that arrives after a newer one changes nothing.
    void this.scope.newest(`values:${page.pageDefinition}`, request, (reply) =>
      this.applyValues(page, reply),
    );
  }

  private applyValues(page: Page, reply: Reply): void {
    this.scope.hideOverlay();
    if (!reply.ok) {
      this.failed();
      return;
    }
    const values = this.config.read(reply.json);
    // An error answer or a reply of the wrong shape keeps the tiles and the failure box as they are.
    if (values === null) return;
    this.msgDisp = "false";
    for (const tile of page.ConfigArray) {
      tile.live = true;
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

  private failed(): void {
    this.msgDisp = "true";
    if (this.errorTimeCnt === 0) void this.ctx.popups.show(connectionFailurePopup(this.plant));
    this.errorTimeCnt += 1;
  }

  /** One `updatedItem` for the page, 500 ms from now. */
  updateAjaxOnLoad(page: Page): void {
    this.scope.after(FIRST_LOAD_MS, () => this.updatedItem(page));
  }

  /** The value poll of the page: `updatedItem` every poll period; a running poll is replaced. */
  updateAjaxCalls(page: Page): void {
    this.scope.repeat(VALUE_POLL, this.config.pollMs, () => this.updatedItem(page));
  }

  /**
   * Ends the value poll. The alert-count timer goes on, so that the badge and the alarm colours follow
   * the plant while the user swipes; closing the screen ends it.
   */
  stopAjaxCall(): void {
    this.scope.stop(VALUE_POLL);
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

  /** Asks the alarm service once; its answer sets the badge and the tile colours. */
  showAlertParameters(): void {
    this.badge.ask();
  }

  private alarmsAnswered(data: AlertData): void {
    this.showAlertCnt = data.alarmCnt;
    if (!this.config.alarmColours) return;
    this.tagList = new Set(data.tagList);
    for (const tile of this.tiles) tile.alarm = inAlarm(tile, this.tagList);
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

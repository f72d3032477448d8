import { formatLongDateTime, parseServerTime } from "../core/dates";
import { textOf } from "../core/guards";
import type { ReplyBody, TrendReader } from "../core/ports";
import type { ScreenScope } from "../core/scope";
import { type Flag, flag, type ScreenRequest } from "../core/screen-request";
import type { SlidesSpec } from "../core/slides-spec";
import type { ScreenContext } from "../screen-context";
import { ActivePlant } from "../server/active-plant";
import { type Endpoint, quotedUser } from "../server/plant-server";
import { OVERLAY_TEXTS } from "../server/popups";
import { AlertBadge } from "./badge";
import { DetailDialog } from "./ModalService";

// The alarm and event screens are one screen with two configurations: two lists on two slides, each
// fetched on opening (the first), on a slide change and on refresh, with the failure box in place of the
// slides while the last request failed.

export type { Flag };
/** Slide 0 is the first list (active alarms, current events), slide 1 the historic one. */
export type SlideIndex = 0 | 1;

export const LIST_TEXTS = {
  title: "Alerts",
  noData: "No data to display",
  countChanged: "The alarm count changed: Refresh for the latest list",
} as const;

/** One request and its two lists, as one screen sends and reads them. */
export interface TwoListConfig<E> {
  readonly endpoint: Extract<Endpoint, "alarmsMobileConfig" | "mobileEventsConfig">;
  /** The request field that says which list: "true" for the first, "false" for the historic one. */
  readonly field: string;
  /** The reply members of the two lists. */
  readonly members: readonly [string, string];
  readonly headers: readonly [string, string];
  /** Reads one list of a reply's body: a long one off the main thread, with the endpoint's checks. */
  readonly decode: (reader: TrendReader, body: ReplyBody, index: SlideIndex) => Promise<unknown>;
  /** The entries of one list as `decode` read it, as the list shows them; null for none. */
  readonly read: (decoded: unknown, index: SlideIndex) => E[] | null;
}

/**
 * A server time as "Do MMM YYYY, HH:mm" in the phone's time zone. A time we cannot read shows as the
 * server sent it; an absent one shows nothing.
 */
export function timeText(v: unknown): string {
  const ms = parseServerTime(v);
  if (ms !== null) return formatLongDateTime(ms);
  return textOf(v);
}

/** A clear time: absent, null and unreadable all become "" (the dialog shows "NA" for it). */
export function clearTimeText(v: unknown): string {
  const ms = parseServerTime(v);
  return ms === null ? "" : formatLongDateTime(ms);
}

export abstract class AlertListsScreen<E> {
  /** The two lists; each is replaced as a whole by a reply with entries. */
  protected readonly lists: [E[], E[]] = [[], []];
  /** The badge's count when each list last came in; null while no count was known then. */
  private readonly countAt: [number | null, number | null] = [null, null];
  /** The list that refresh fetches and a tap opens; the slide box shows it too. */
  bound: SlideIndex = 0;
  /** Entries laid out as a plain one-column list (old devices). */
  readonly plainList: boolean;
  readonly detailDialog: DetailDialog;
  /** The list request, one newest-wins lane per slide; only the first list's failures count for the popup. */
  readonly request: ScreenRequest<E[], SlideIndex, Endpoint>;

  protected readonly plant: string;
  protected readonly ip: string;
  protected readonly user: string;
  private readonly here: ActivePlant;
  private readonly badge: AlertBadge;

  constructor(
    protected readonly ctx: ScreenContext,
    protected readonly scope: ScreenScope,
    config: TwoListConfig<E>,
  ) {
    this.here = new ActivePlant(ctx, scope);
    ({ plant: this.plant, ip: this.ip, user: this.user } = this.here);
    this.plainList = ctx.isOldAndroid.validate;
    this.detailDialog = new DetailDialog(ctx);
    this.badge = scope.use(
      (s) =>
        new AlertBadge(ctx.alertService, s, this.ip, this.plant, (data) => {
          // A list that came before any count is measured against the first count that comes.
          for (const i of [0, 1] as const)
            if (this.noData(i) !== undefined) this.countAt[i] ??= data.alarmCnt;
        }),
    );
    const { endpoint, field, members, read, decode } = config;
    this.headers = config.headers;
    this.request = this.here.request<E[], SlideIndex>({
      endpoint,
      kind: "list",
      lane: (index) => String(index),
      form: (index) => [
        [field, index === 0 ? "true" : "false"],
        ["userInfo", quotedUser(this.user)],
      ],
      decode: (body, index) => decode(ctx.trendReader, body, index),
      read,
      firstFailure: this.here.firstFailure,
      countsFailure: (index) => index === 0,
      done: (c) => {
        this.scope.hideOverlay();
        // An error answer, or one we cannot read, is not a success: it leaves the screen as it was.
        if (c.kind === "ignored") this.ctx.log.debug(`${endpoint}: no ${members[c.arg]} list in the reply`);
        if (c.kind === "data" && c.data.length > 0) this.lists[c.arg] = c.data;
        if (c.kind === "data") this.countAt[c.arg] = this.showAlertCnt;
      },
    });
  }

  /** The opening steps; the subclasses call it last in their constructors. */
  protected open(): void {
    this.fetch(0);
    this.getActiveAlertsCount();
  }

  /** "true" after a failed request, "false" after a successful one (either list). */
  get errLog(): Flag {
    return flag(this.request.failed);
  }

  get msgDisp(): Flag {
    return this.errLog;
  }

  /** Failed first-list requests of this screen; the failure popup shows at the first only. */
  get errorCnt(): number {
    return this.here.firstFailure.count;
  }

  get showAlertCnt(): number | null {
    return this.badge.count;
  }

  get failed(): boolean {
    return this.request.failed;
  }

  /** Unset until a reply of that list was read; "true" while its last one had no entries. */
  protected noData(index: SlideIndex): Flag | undefined {
    const held = this.request.heldFor(index);
    return held === null ? undefined : flag(held.data.length === 0);
  }

  readonly headers: readonly [string, string];

  /** Entries of a slide, or null while that slide shows no list (unset, or its last reply was empty). */
  shown(index: SlideIndex): E[] | null {
    return this.noData(index) === "false" ? this.lists[index] : null;
  }

  /**
   * True while a slide shows its list (or its "No data to display") and the badge's count has changed
   * since that list came in: the list may be behind. Only a refresh or a slide change fetches it again.
   */
  countChanged(index: SlideIndex): boolean {
    const at = this.countAt[index];
    return (
      this.noData(index) !== undefined &&
      !this.failed &&
      at !== null &&
      this.showAlertCnt !== null &&
      this.showAlertCnt !== at
    );
  }

  /** True while a slide shows "No data to display". */
  empty(index: SlideIndex): boolean {
    return this.noData(index) === "true";
  }

  /**
   * The slide box: hidden (not destroyed) while the failure box shows, and on the bound slide, so that
   * after a failure it comes back on the list that refresh and a tap act on.
   */
  get slides(): SlidesSpec {
    return {
      count: 2,
      active: this.bound,
      hidden: this.failed,
      onChange: (i) => this.navSlide(i),
    };
  }

  /** The user moved the slide box: fetch that slide's list and bind refresh and tap to it. */
  navSlide(index: number): void {
    this.bound = index === 0 ? 0 : 1;
    this.fetch(this.bound);
  }

  /** The refresh buttons: the bound list again, then the alert count. */
  protected refreshBound(): void {
    this.fetch(this.bound);
    this.getActiveAlertsCount();
  }

  /** Asks for the count now and restarts the one alert-count timer. */
  getActiveAlertsCount(): void {
    this.badge.start();
  }

  toggleMenu(): void {
    this.ctx.menu.toggle();
  }

  protected shareText(subject: string, text: string): void {
    this.ctx.share.share(subject, text).then(
      () => undefined,
      (e: unknown) => this.ctx.log.debug("share", e),
    );
  }

  protected fetch(index: SlideIndex): void {
    this.scope.showOverlay(OVERLAY_TEXTS.loading, { backdrop: false });
    void this.request.send(index);
  }

  close(): void {
    this.detailDialog.close();
  }
}

import { RequestSequence, type ScreenScope } from "../core/scope";
import type { ScreenContext } from "../screen-context";
import { quotedUser } from "../server/plant-server";
import { alertPopup, connectionFailurePopup, OVERLAY_TEXTS } from "../server/popups";
import { type DayTotals, readDayTotals, type TagRecord } from "../server/replies";
import { type ActiveTarget, activeTarget } from "../store/active";
import type { SelectionText } from "../store/localstorage";
import type { TagSelection } from "../store/records";
import { filterView, firstTimeList, mergeList, moveWithin, pickerLimit, tickedCount } from "./lists";
import {
  DASHBOARD,
  DAY_TOTALS,
  DAYTOTALIZER_TIMEOUT_MS,
  KEY_PARAMS,
  type PickerVariant,
  TRENDS,
} from "./variants";

/** The steps of a load that wait for a task of their own, in their order. */
type Step = "merge" | "encode" | "write";

/** A list of this many tags or more is merged in a task of its own. */
export const LONG_LIST = 2000;

export const PICKER_TEXTS = {
  title: "Site Parameters",
  reorder: "Reorder",
  save: "Save",
  close: "Close",
  filter: "Filter",
  noDataTitle: "No parameters configured for this user.",
  noDataHint: "Please add parameters first and try again.",
  errorTitle: "Could not connect to server.",
  errorHint: "Please try after sometime.",
  noneSelectedTitle: "No parameter selected.",
  noneSelectedBody: "Please select atleast one parameter and save again.",
} as const;

/**
 * One picker: the dialog "Site Parameters" of one pencil button, living as long as its host screen and
 * using the host's scope. The host calls `editParams()` (or `open()`) from its pencil and places the
 * dialog in its view; everything else is the dialog's own.
 */
export class ParamPicker {
  /** The whole list, in display order; null until the first successful load. */
  paramList: TagSelection[] | null = null;
  disableChkBox = 0;
  readonly limit: number;
  readonly showReorderBtn: boolean;
  showReorder = false;
  isSaveDisabled = false;
  errMsg = false;
  nodata = false;
  /** The dialog is shown. */
  isOpen = false;
  /** The filter bar is shown, and what it holds. */
  showFilter = false;
  filterText = "";

  private readonly loads = new RequestSequence();
  /** The last view of the list, with the list and the filter it was made from. */
  private shown: {
    readonly list: TagSelection[] | null;
    readonly filter: string;
    readonly view: TagSelection[];
  } | null = null;
  /** When the list whose values the entries carry came in. */
  private valuesAt: number | null = null;
  /** The stored selection as last read, with the text it was read from. */
  private lastRead: { key: string; text: string | null; list: readonly TagSelection[] } | null = null;
  /** A long list's merge, then the encoding of the merged list, then its store write, each waiting for a task of its own. */
  private readonly pending: Record<Step, (() => void) | null> = { merge: null, encode: null, write: null };

  constructor(
    private readonly ctx: ScreenContext,
    private readonly scope: ScreenScope,
    readonly variant: PickerVariant,
  ) {
    this.limit = pickerLimit(variant, ctx.isOldAndroid.validate);
    this.showReorderBtn = variant.reorder;
  }

  /**
   * The entries in view: the whole list narrowed by the filter. The same array until the list or the
   * filter changes (callers leave it as it is): the list's virtualiser lays its rows out again for
   * every new one.
   */
  get shownList(): TagSelection[] {
    const list = this.paramList;
    const filter = this.showFilter ? this.filterText : "";
    const last = this.shown;
    if (last?.list === list && last.filter === filter) return last.view;
    const view = list === null ? [] : filterView(list, filter);
    this.shown = { list, filter, view };
    return view;
  }

  /** An unticked box is disabled once the list holds `limit` ticks (or more). */
  isDisabled(entry: TagSelection): boolean {
    return !entry.checked && this.disableChkBox >= this.limit;
  }

  open(): void {
    this.editParams();
  }

  editParams(): void {
    this.isOpen = true;
    this.isSaveDisabled = false;
    this.scope.showOverlay(OVERLAY_TEXTS.pickerLoading, { backdrop: true });
    if (this.variant.dayTotals) this.getTagValues((totals) => this.checkTagsOnAddition(totals));
    else this.checkTagsOnAddition(null);
  }

  /** Day Totalizers: the day totals first; the tag list only once they are in. */
  getTagValues(callback: (totals: DayTotals) => void): void {
    const { plant, ip } = this.active();
    this.nodata = false;
    const ticket = this.loads.begin();
    void this.ctx.server.get(ip, "daytotalizer", [], DAYTOTALIZER_TIMEOUT_MS).then((reply) => {
      if (!this.loads.apply(ticket)) return;
      const totals = reply.ok ? readDayTotals(reply.json) : null;
      if (totals === null) {
        this.errMsg = true;
        this.scope.hideOverlay();
        void this.ctx.popups.show(connectionFailurePopup(plant));
        return;
      }
      this.errMsg = false;
      callback(totals);
    });
  }

  checkTagsOnAddition(totals: DayTotals | null): void {
    const { plant, ip, user } = this.active();
    const key = this.variant.selectionKey(plant, user);
    const merging = this.readStored(key).length > 0;
    this.errMsg = false;
    this.nodata = false;
    if (!merging) this.disableChkBox = tickedCount(this.paramList);
    const timeout = merging ? this.variant.tagsTimeoutMs.merge : this.variant.tagsTimeoutMs.firstTime;
    const ticket = this.loads.begin();
    // A list of thousands of tags is read off the main thread.
    const request = this.ctx.server
      .getText(ip, "userspecifictags", [["userInfo", quotedUser(user)]], timeout)
      .then((reply) => (reply.ok ? this.ctx.trendReader.tagList(reply.bytes ?? reply.text) : null));
    // A list of thousands of tags is read in a worker: it starts while the request is out.
    this.ctx.trendReader.prepare?.();
    void request.then((decoded) => {
      if (!this.loads.apply(ticket)) return;
      this.settle();
      const records = decoded?.kind === "tags" ? decoded.tags : null;
      if (records === null) return this.loadFailed(plant);
      this.errMsg = false;
      this.valuesAt = this.ctx.clock.now();
      // Read again: another picker may have written since this load started.
      const stored = this.readStored(key);
      const merge = () => this.applyList(key, stored, records, totals);
      // Thousands of tags: reading the stored list and merging take a task each.
      if (records.length >= LONG_LIST && stored.length > 0) this.later("merge", merge);
      else merge();
    });
  }

  private applyList(
    key: string,
    stored: readonly TagSelection[],
    records: readonly TagRecord[],
    totals: DayTotals | null,
  ): void {
    const list =
      stored.length > 0
        ? mergeList(this.variant, stored, records, totals, this.limit)
        : firstTimeList(this.variant, records, totals);
    if (list.length === 0) {
      // Nothing on offer: the stored selection stays as it was.
      this.nodata = true;
    } else {
      this.paramList = list;
      this.disableChkBox = tickedCount(list);
      this.filterText = "";
      this.showFilter = false;
      // A list of thousands of tags takes long to encode and to write: each goes in a task of its own.
      if (stored.length > 0)
        this.later("encode", () => {
          const text = this.ctx.store.encodeSelection(list);
          this.later("write", () => this.writeSelection(key, text));
        });
    }
    this.scope.hideOverlay();
  }

  /** Called after every change of a tick. */
  validateChked(_entry: TagSelection): void {
    this.disableChkBox = tickedCount(this.paramList);
  }

  /** A tick from the dialog; a tick past the limit is refused. */
  setChecked(entry: TagSelection, checked: boolean): void {
    this.settle();
    if (checked && !entry.checked && this.isDisabled(entry)) return;
    entry.checked = checked;
    this.validateChked(entry);
  }

  /** Reorder variants: `from` and `to` are places in the list in view. */
  moveItem(_entry: TagSelection, from: number, to: number): void {
    if (!this.showReorderBtn || this.paramList === null) return;
    this.settle();
    this.paramList = moveWithin(this.paramList, this.shownList, from, to);
  }

  toggleReorder(): void {
    if (this.showReorderBtn) this.showReorder = !this.showReorder;
  }

  showFilterBar(): void {
    this.showFilter = true;
  }

  /** Each new filter text narrows the view; the list itself stays whole. */
  filterBy(text: string): void {
    this.filterText = text;
  }

  filterDone(): void {
    this.isSaveDisabled = true;
  }

  filterCancelled(): void {
    this.filterText = "";
    this.showFilter = false;
    this.isSaveDisabled = false;
  }

  saveParams(list: readonly TagSelection[] | null = this.paramList): void {
    if (this.isSaveDisabled) return;
    if (tickedCount(list) === 0 || list === null) {
      void this.ctx.popups.show(alertPopup(PICKER_TEXTS.noneSelectedTitle, [PICKER_TEXTS.noneSelectedBody]));
      return;
    }
    this.settle();
    const { plant, user } = this.active();
    const key = this.variant.selectionKey(plant, user);
    // A refused write (a full store) leaves the old selection and its flags as they were.
    this.ctx.store.atomically(() => {
      this.ctx.store.clear(key);
      this.writeSelection(key, list);
      for (const [marker, value] of this.variant.markers(plant, user)) this.ctx.store.set(marker, value);
    });
    void this.ctx.navigator.go(this.variant.target, { reload: true });
    this.isOpen = false;
  }

  closeModal(): void {
    this.isOpen = false;
  }

  close(): void {
    this.settle();
    this.closeModal();
  }

  /**
   * Runs a step of a load in a later task. Until then the list is as the step found it: whatever
   * changes the list or the store (a tick, a move, a Save, the next load, closing) runs the waiting
   * steps first, so that they land in the order they would have without the wait.
   */
  private later(step: Step, fn: () => void): void {
    const run = (): void => {
      if (this.pending[step] !== run) return;
      this.pending[step] = null;
      fn();
    };
    this.pending[step] = run;
    this.scope.after(0, run);
  }

  /** In their order: the waiting merge leaves an encoding, and that leaves a write. */
  private settle(): void {
    this.pending.merge?.();
    this.pending.encode?.();
    this.pending.write?.();
  }

  private loadFailed(plant: string): void {
    this.errMsg = true;
    this.scope.hideOverlay();
    if (this.variant.popupOnTagsFailure) void this.ctx.popups.show(connectionFailurePopup(plant));
  }

  /** Read at each load: the picker may outlive a change of plant in its host's lifetime. */
  private active(): ActiveTarget {
    return activeTarget(this.ctx.store);
  }

  /**
   * The stored selection, read again only when its text changed: a list of thousands of tags takes long
   * to read, and a load reads it when it starts and again when its reply comes.
   */
  private readStored(key: string): readonly TagSelection[] {
    const text = this.ctx.store.get(key);
    if (this.lastRead?.key === key && this.lastRead.text === text) return this.lastRead.list;
    const list =
      this.variant.store === "trends"
        ? this.ctx.store.getTrendsSelectedParms(key)
        : this.ctx.store.getSelectedParms(key);
    this.lastRead = { key, text, list };
    return list;
  }

  private writeSelection(key: string, list: readonly TagSelection[] | SelectionText): void {
    const written =
      this.variant.store === "trends"
        ? this.ctx.store.setTrendsSelectedParms(key, list)
        : this.ctx.store.setSelectedParms(key, list);
    // The values' own time, so that a screen showing them can say how old they are.
    // Only with the values it belongs to: a write the store refused keeps the old list and its time.
    const { valuesTimeKey } = this.variant;
    if (valuesTimeKey && this.valuesAt !== null && written) {
      const { plant, user } = this.active();
      this.ctx.store.set(valuesTimeKey(plant, user), String(this.valuesAt));
    }
  }
}

/** The two pickers of a data screen: the bar's pencil and the empty box's. */
export interface PickerPair<P extends ParamPicker> {
  readonly picker: P;
  readonly emptyPicker: P;
}

/** Both pickers of a screen, attached to its scope: their dialogs close with it. */
export function pickerPair<P extends ParamPicker>(
  scope: ScreenScope,
  make: (scope: ScreenScope) => P,
): PickerPair<P> {
  return { picker: scope.use(make), emptyPicker: scope.use(make) };
}

/** The dashboard's picker. */
export class editParamsCntrl extends ParamPicker {
  constructor(ctx: ScreenContext, scope: ScreenScope) {
    super(ctx, scope, DASHBOARD);
  }
}

/** The picker of My Parameters. */
export class editKeyParamsCntrl extends ParamPicker {
  constructor(ctx: ScreenContext, scope: ScreenScope) {
    super(ctx, scope, KEY_PARAMS);
  }
}

/** The picker of Day Totalizers. */
export class editTotalizerCntrl extends ParamPicker {
  constructor(ctx: ScreenContext, scope: ScreenScope) {
    super(ctx, scope, DAY_TOTALS);
  }
}

/** The picker of both trend tabs. */
export class editTrendsParamCntrl extends ParamPicker {
  constructor(ctx: ScreenContext, scope: ScreenScope) {
    super(ctx, scope, TRENDS);
  }
}

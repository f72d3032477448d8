import type { ScreenName } from "../shell/screens";
import { keys } from "../store/keys";

/** The store's read and write pair that a variant's selection goes through. */
export type SelectionStore = "params" | "trends";

/** What sets one picker apart from the others; the algorithm is the same for all four. */
export interface PickerVariant {
  readonly name: "editParamsCntrl" | "editKeyParamsCntrl" | "editTotalizerCntrl" | "editTrendsParamCntrl";
  readonly selectionKey: (plant: string, user: string) => string;
  readonly store: SelectionStore;
  /** true: only tags named with "Total"; false: only the others. */
  readonly totalsOnly: boolean;
  /** Entries carry `tagUnit` and `value`. */
  readonly withValues: boolean;
  /** Where the time of the stored values is kept, beside the selection (variants with values). */
  readonly valuesTimeKey?: (plant: string, user: string) => string;
  /** Most ticks; the second figure on an old Android phone. */
  readonly limit: { readonly normal: number; readonly oldAndroid: number };
  readonly reorder: boolean;
  /** Asks `daytotalizer` for the day totals before the tag list. */
  readonly dayTotals: boolean;
  /** Time-outs of `userspecifictags`: without and with a stored selection. */
  readonly tagsTimeoutMs: { readonly firstTime: number; readonly merge: number };
  /** The connection failure popup when `userspecifictags` fails. */
  readonly popupOnTagsFailure: boolean;
  /** Store writes after a Save, in order. */
  readonly markers: (plant: string, user: string) => ReadonlyArray<readonly [string, string]>;
  /** The screen state opened, rebuilt, after a Save. */
  readonly target: ScreenName;
}

export const DAYTOTALIZER_TIMEOUT_MS = 3000;

export const DASHBOARD: PickerVariant = {
  name: "editParamsCntrl",
  selectionKey: keys.selectedParams,
  store: "params",
  totalsOnly: false,
  withValues: false,
  limit: { normal: 3, oldAndroid: 3 },
  reorder: false,
  dayTotals: false,
  tagsTimeoutMs: { firstTime: 3000, merge: 3000 },
  popupOnTagsFailure: true,
  markers: (plant, user) => [[keys.saveFLG(plant, user), "true"]],
  target: "tab.dash",
};

export const KEY_PARAMS: PickerVariant = {
  name: "editKeyParamsCntrl",
  selectionKey: keys.keyselectedParams,
  valuesTimeKey: keys.keyselectedParamsTime,
  store: "params",
  totalsOnly: false,
  withValues: true,
  limit: { normal: 24, oldAndroid: 12 },
  reorder: true,
  dayTotals: false,
  tagsTimeoutMs: { firstTime: 3000, merge: 5000 },
  popupOnTagsFailure: true,
  markers: (plant, user) => [
    [keys.saveKeyParams(plant, user), "true"],
    [keys.isKeysStateChange(plant, user), "false"],
  ],
  target: "tab.keyparams",
};

export const DAY_TOTALS: PickerVariant = {
  name: "editTotalizerCntrl",
  selectionKey: keys.selectedDayTotals,
  valuesTimeKey: keys.selectedDayTotalsTime,
  store: "params",
  totalsOnly: true,
  withValues: true,
  limit: { normal: 24, oldAndroid: 12 },
  reorder: true,
  dayTotals: true,
  tagsTimeoutMs: { firstTime: 3000, merge: 3000 },
  popupOnTagsFailure: false,
  markers: (plant, user) => [
    [keys.saveDayTotals(plant, user), "true"],
    [keys.isTtlStateChange(plant, user), "false"],
  ],
  target: "tab.daytotal",
};

export const TRENDS: PickerVariant = {
  name: "editTrendsParamCntrl",
  selectionKey: keys.trendsSelParms,
  store: "trends",
  totalsOnly: false,
  withValues: false,
  limit: { normal: 3, oldAndroid: 3 },
  reorder: false,
  dayTotals: false,
  tagsTimeoutMs: { firstTime: 3000, merge: 3000 },
  popupOnTagsFailure: true,
  markers: () => [],
  target: "tab.trends.twohrs",
};

export const VARIANTS = [DASHBOARD, KEY_PARAMS, DAY_TOTALS, TRENDS] as const;

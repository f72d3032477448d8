// The picker's decisions as pure functions: which tags a variant offers, its limit, the reading of the two
// replies, and the building, merging, filtering and reordering of the list.
import { hasError, isObject, objectsOf, textOf, textOrNull } from "../core/guards";
import { compactStored } from "../core/values";
import type { TagSelection } from "../store/records";
import type { PickerVariant } from "./variants";

/** The members of a tag record that the picker uses. */
export interface TagRecord {
  readonly name: string;
  readonly description: string;
  readonly unit: string;
  /** The current value, or null when the reply had none. */
  readonly value: string | number | null;
}

/** Tag name to day total. A Map, so that no member name can reach an object's own properties. */
export type DayTotals = ReadonlyMap<string, string | number>;

export const TOTAL = "Total";

/** Case-sensitive, anywhere in the name. */
export function offers(variant: Pick<PickerVariant, "totalsOnly">, tagName: string): boolean {
  return tagName.includes(TOTAL) === variant.totalsOnly;
}

export function pickerLimit(variant: Pick<PickerVariant, "limit">, oldAndroid: boolean): number {
  return oldAndroid ? variant.limit.oldAndroid : variant.limit.normal;
}

const plainValue = (v: unknown): string | number | null =>
  typeof v === "string" || (typeof v === "number" && Number.isFinite(v)) ? v : null;

/**
 * The tag records of a `userspecifictags` reply, in the server's order; records without a name are
 * dropped. Null for anything that is not a usable list: not an object, an error answer, no `parameters`
 * list, or a list with no usable record.
 */
export function readTagList(json: unknown): TagRecord[] | null {
  if (!isObject(json) || hasError(json)) return null;
  const items = objectsOf(json.parameters);
  if (items === null) return null;
  const out: TagRecord[] = [];
  for (const item of items) {
    const name = textOrNull(item.tag_name);
    if (name === null || name === "") continue;
    out.push({
      name,
      description: textOf(item.tag_description, name),
      unit: textOf(item.tag_unit),
      value: plainValue(item.tag_value),
    });
  }
  return out.length > 0 ? out : null;
}

/** The day totals of a `daytotalizer` reply; null unless it is an object without an `Error` member. */
export function readDayTotals(json: unknown): DayTotals | null {
  if (!isObject(json) || hasError(json)) return null;
  const map = new Map<string, string | number>();
  for (const [name, v] of Object.entries(json)) {
    const total = plainValue(v);
    if (total !== null) map.set(name, total);
  }
  return map;
}

export const NO_TOTAL = "NA";

/** One entry, fields in the stored order. */
export function entryOf(
  variant: Pick<PickerVariant, "withValues" | "dayTotals">,
  record: TagRecord,
  checked: boolean,
  totals: DayTotals | null,
): TagSelection {
  if (!variant.withValues) return { text: record.name, checked, displayTag: record.description };
  let value: string | number;
  if (variant.dayTotals) value = compactStored(totals?.get(record.name) ?? NO_TOTAL);
  else value = record.value === null ? "" : compactStored(record.value);
  return { text: record.name, checked, tagUnit: record.unit, value, displayTag: record.description };
}

/** The list of a first opening: every offered tag, unticked, in the server's order. */
export function firstTimeList(
  variant: Pick<PickerVariant, "withValues" | "dayTotals" | "totalsOnly">,
  records: readonly TagRecord[],
  totals: DayTotals | null,
): TagSelection[] {
  return records.filter((r) => offers(variant, r.name)).map((r) => entryOf(variant, r, false, totals));
}

/**
 * The stored selection merged with the server's list. Ticked tags come first in their stored order (a
 * saved reorder stays), at most `limit` of them; then every other offered tag, unticked, in the server's
 * order. Tags that the server no longer names are gone; fields are fresh from the reply.
 */
export function mergeList(
  variant: Pick<PickerVariant, "withValues" | "dayTotals" | "totalsOnly">,
  stored: readonly Pick<TagSelection, "text" | "checked">[],
  records: readonly TagRecord[],
  totals: DayTotals | null,
  limit: number,
): TagSelection[] {
  const offered = records.filter((r) => offers(variant, r.name));
  const byName = new Map<string, TagRecord[]>();
  for (const r of offered) {
    const same = byName.get(r.name);
    if (same) same.push(r);
    else byName.set(r.name, [r]);
  }
  const ticked: TagRecord[] = [];
  const seen = new Set<string>();
  for (const s of stored) {
    if (!s.checked || seen.has(s.text)) continue;
    seen.add(s.text);
    const found = byName.get(s.text);
    if (!found) continue;
    for (const r of found) if (ticked.length < limit) ticked.push(r);
  }
  const kept = new Set(ticked);
  return [
    ...ticked.map((r) => entryOf(variant, r, true, totals)),
    ...offered.filter((r) => !kept.has(r)).map((r) => entryOf(variant, r, false, totals)),
  ];
}

export function tickedCount(list: readonly Pick<TagSelection, "checked">[] | null): number {
  return list === null ? 0 : list.filter((e) => e.checked).length;
}

/** The entries whose display name holds the filter text, ignoring case; all of them for a blank filter. */
export function filterView<E extends Pick<TagSelection, "displayTag">>(
  list: readonly E[],
  filter: string,
): E[] {
  const needle = filter.trim().toLocaleLowerCase();
  if (needle === "") return [...list];
  return list.filter((e) => e.displayTag.toLocaleLowerCase().includes(needle));
}

/**
 * Moves an entry of a view (the whole list or a filtered part of it) from one place of the view to
 * another. The entries outside the view keep their places; the view's entries are laid back into the
 * places they held, in their new order. Indices out of range change nothing.
 */
export function moveWithin<E>(list: readonly E[], view: readonly E[], from: number, to: number): E[] {
  if (from === to || from < 0 || to < 0 || from >= view.length || to >= view.length) return [...list];
  const reordered = [...view];
  const [moved] = reordered.splice(from, 1);
  if (moved === undefined) return [...list];
  reordered.splice(to, 0, moved);
  const inView = new Set(view);
  let next = 0;
  return list.map((e) => (inView.has(e) ? (reordered[next++] ?? e) : e));
}

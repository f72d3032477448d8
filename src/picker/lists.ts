// The picker's decisions as pure functions: which tags a variant offers, its limit, and the building,
// merging, filtering and reordering of the list.
import { compactStored } from "../core/values";
import type { DayTotals, TagRecord } from "../server/replies";
import type { TagSelection } from "../store/records";
import type { PickerVariant } from "./variants";

export const TOTAL = "Total";

/** Case-sensitive, anywhere in the name. */
export function offers(variant: Pick<PickerVariant, "totalsOnly">, tagName: string): boolean {
  return tagName.includes(TOTAL) === variant.totalsOnly;
}

export function pickerLimit(variant: Pick<PickerVariant, "limit">, oldAndroid: boolean): number {
  return oldAndroid ? variant.limit.oldAndroid : variant.limit.normal;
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
  // Only the stored ticked names are looked up, in their stored order: a list of thousands of tags
  // holds a few of them. One pass per step, with no list between: a long list makes little garbage.
  const byName = new Map<string, TagRecord[]>();
  for (const s of stored) if (s.checked && !byName.has(s.text)) byName.set(s.text, []);
  if (byName.size > 0) for (const r of records) if (offers(variant, r.name)) byName.get(r.name)?.push(r);
  const ticked: TagRecord[] = [];
  for (const found of byName.values()) for (const r of found) if (ticked.length < limit) ticked.push(r);
  const kept = new Set(ticked);
  const list = ticked.map((r) => entryOf(variant, r, true, totals));
  for (const r of records)
    if (offers(variant, r.name) && !kept.has(r)) list.push(entryOf(variant, r, false, totals));
  return list;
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

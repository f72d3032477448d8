// The value replies of the two page screens, as maps from tag name to value. Null: a reply of the
// wrong shape or an error answer, which changes no tile.
import { hasError, isObject } from "../core/guards";
import type { RawValue } from "../core/values";
import { dataAgeMs, isFreshReply, readLiveValues } from "../dashboard/replies";

export type ValuesByName = ReadonlyMap<string, RawValue>;

/** A page's values, and whether the reply was fresh (a reply without the plant's times always is). */
export interface PageValues {
  readonly byName: ValuesByName;
  readonly fresh: boolean;
  /** How far the plant's data lagged behind its answer; null when not known. */
  readonly ageMs: number | null;
}

/** `mRealtimejson`: the `tag_value` of each entry of `parameters`, by `tag_name`. */
export function readPageValues(reply: unknown): PageValues | null {
  const live = readLiveValues(reply);
  if (live === null) return null;
  const byName = new Map<string, RawValue>();
  for (const [name, entry] of live.byName) byName.set(name, entry.tag_value);
  return { byName, fresh: isFreshReply(live), ageMs: dataAgeMs(live) };
}

/** `checkeddaytotalizers`: one member per totalizer, named by its tag; every member is kept. */
export function readDayTotals(reply: unknown): ValuesByName | null {
  if (!isObject(reply) || hasError(reply)) return null;
  const out = new Map<string, RawValue>();
  for (const [name, v] of Object.entries(reply)) {
    // Booleans, lists and objects have no value to show.
    out.set(name, typeof v === "string" || (typeof v === "number" && Number.isFinite(v)) ? v : null);
  }
  return out;
}

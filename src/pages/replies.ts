// The value replies of the two page screens, as maps from tag name to value. Null: a reply of the
// wrong shape or an error answer, which changes no tile.
import { hasError, isObject } from "../core/guards";
import type { RawValue } from "../core/values";
import { readLiveValues } from "../dashboard/replies";

export type ValuesByName = ReadonlyMap<string, RawValue>;

/** `mRealtimejson`: the `tag_value` of each entry of `parameters`, by `tag_name`. */
export function readPageValues(reply: unknown): ValuesByName | null {
  const live = readLiveValues(reply);
  if (live === null) return null;
  const out = new Map<string, RawValue>();
  for (const [name, entry] of live.byName) out.set(name, entry.tag_value);
  return out;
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

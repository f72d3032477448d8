// Small shape checks for replies and stored JSON. Everything from outside is `unknown` until one of these
// has looked at it; none of them throws.

export type JsonObject = Readonly<Record<string, unknown>>;

/** A plain JSON object: not null, not a list. */
export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The objects of a list, or null when `v` is not a list. Members that are not objects are dropped. */
export function objectsOf(v: unknown): JsonObject[] | null {
  if (!Array.isArray(v)) return null;
  return v.filter(isObject);
}

/** A text member, or a number member as its text; anything else gives `fallback`. */
export function textOf(v: unknown, fallback = ""): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return fallback;
}

/** A text or number member, or null when it is neither (absent, null, an object...). */
export function textOrNull(v: unknown): string | null {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return null;
}

/** A finite number member, or a text that reads as one; else null. */
export function numberOf(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The numbers of a list; members that are not finite numbers become null. Null when `v` is not a list. */
export function numbersOf(v: unknown): Array<number | null> | null {
  if (!Array.isArray(v)) return null;
  return v.map((x) => (typeof x === "number" && Number.isFinite(x) ? x : null));
}

/** True when the reply is an error answer: an object with an `Error` member. */
export function hasError(v: unknown): boolean {
  return isObject(v) && Object.hasOwn(v, "Error");
}

/** The `Error` member as text (for showing as plain text), or null. */
export function errorText(v: unknown): string | null {
  if (!isObject(v) || !Object.hasOwn(v, "Error")) return null;
  const e = v.Error;
  return typeof e === "string" ? e : (JSON.stringify(e) ?? String(e));
}

const WHOLE = /^(0|[1-9][0-9]*)$/;

/**
 * The members of a keyed reply in the order the screens walk them: names that are whole numbers in plain
 * decimal form first, ascending by value (of any size), then the other names in the order of the reply.
 */
export function memberOrder(v: JsonObject): Array<[string, unknown]> {
  const whole: string[] = [];
  const others: string[] = [];
  // Object.keys keeps the text's order for every name the engine does not treat as an array index, and
  // those indices are whole numbers, which are sorted here anyway.
  for (const name of Object.keys(v)) (WHOLE.test(name) ? whole : others).push(name);
  whole.sort((a, b) => (a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0));
  return [...whole, ...others].map((name) => [name, v[name]]);
}

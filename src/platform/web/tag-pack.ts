// A tag list crosses from the worker as one text: the page takes one long string in a copy, where tens
// of thousands of small objects would each be rebuilt on its own thread, longer than parsing the reply.
import type { DecodedTag, DecodedTags } from "../../core/ports";

const SEP = "\u0000";

/** The packed form of a list, as the worker posts it. */
export interface PackedTags {
  readonly kind: "packed";
  readonly text: string;
}

// A number's shortest text reads back as the same number; only -0 needs its sign written.
const valueText = (v: DecodedTag["value"]): string =>
  v === null ? "" : typeof v === "number" ? `n${Object.is(v, -0) ? "-0" : String(v)}` : `s${v}`;

/** The list as one text; the list itself when one of its texts holds the separator. */
export function packTags(decoded: DecodedTags): DecodedTags | PackedTags {
  if (decoded.kind !== "tags") return decoded;
  const parts: string[] = [];
  for (const t of decoded.tags) {
    const value = valueText(t.value);
    if ((t.name + t.description + t.unit + value).includes(SEP)) return decoded;
    parts.push(t.name, t.description, t.unit, value);
  }
  return { kind: "packed", text: parts.join(SEP) };
}

/** Records unpacked in one task: a few ms at a slow phone's speed. */
export const UNPACK_SLICE = 3000;

/**
 * The records of a packed list; none for a text that is not one. Between slices of `slice` records it
 * waits for `yieldTask`, so that a list of tens of thousands never holds the page in one long task.
 */
export async function unpackTags(
  packed: PackedTags,
  yieldTask: () => Promise<void> = async () => {},
  slice = UNPACK_SLICE,
): Promise<DecodedTags> {
  const { text } = packed;
  const tags: DecodedTag[] = [];
  if (text === "") return { kind: "tags", tags };
  // Four fields per record; the last field of the text ends at its end. Walked in place: a pair made
  // per field cost three times as much at 5,000 tags.
  const end = text.length;
  const next = (from: number): number => {
    const at = text.indexOf(SEP, from);
    return at < 0 ? end : at;
  };
  let at = 0;
  let inSlice = 0;
  while (at <= end) {
    if (inSlice === slice) {
      inSlice = 0;
      await yieldTask();
    }
    // A record cut short (a field of the first three with no separator after it): not a packed list.
    const a = next(at);
    if (a === end) return { kind: "none" };
    const b = next(a + 1);
    if (b === end) return { kind: "none" };
    const c = next(b + 1);
    if (c === end) return { kind: "none" };
    const d = next(c + 1);
    const v = text.slice(c + 1, d);
    const value = v === "" ? null : v[0] === "n" ? Number(v.slice(1)) : v.slice(1);
    tags.push({
      name: text.slice(at, a),
      description: text.slice(a + 1, b),
      unit: text.slice(b + 1, c),
      value,
    });
    at = d + 1;
    inSlice += 1;
  }
  return { kind: "tags", tags };
}

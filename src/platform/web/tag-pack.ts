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
  // Four fields per record; the last field of the text ends at its end.
  const field = (from: number): [string, number] => {
    const end = text.indexOf(SEP, from);
    return end < 0 ? [text.slice(from), text.length + 1] : [text.slice(from, end), end + 1];
  };
  let at = 0;
  let inSlice = 0;
  while (at <= text.length) {
    if (inSlice === slice) {
      inSlice = 0;
      await yieldTask();
    }
    const [name, a] = field(at);
    const [description, b] = field(a);
    const [unit, c] = field(b);
    // A record cut short: the text was not a packed list.
    if (c > text.length) return { kind: "none" };
    const [v, d] = field(c);
    const value = v === "" ? null : v[0] === "n" ? Number(v.slice(1)) : v.slice(1);
    tags.push({ name, description, unit, value });
    at = d;
    inSlice += 1;
  }
  return { kind: "tags", tags };
}

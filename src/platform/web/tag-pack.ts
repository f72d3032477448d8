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

/** The records of a packed list; none for a text that is not one. */
export function unpackTags(packed: PackedTags): DecodedTags {
  const parts = packed.text.split(SEP);
  if (parts.length % 4 !== 0) return { kind: "none" };
  const tags: DecodedTag[] = [];
  for (let i = 0; i < parts.length; i += 4) {
    const v = parts[i + 3] as string;
    const value = v === "" ? null : v[0] === "n" ? Number(v.slice(1)) : v.slice(1);
    tags.push({
      name: parts[i] as string,
      description: parts[i + 1] as string,
      unit: parts[i + 2] as string,
      value,
    });
  }
  return { kind: "tags", tags };
}

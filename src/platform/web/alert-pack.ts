// An alarm or event list crosses from the worker as one text, as a tag list does (tag-pack.ts): the page
// takes one long string in a copy, where thousands of small objects would each be rebuilt on its thread.
import type { DecodedAlarm, DecodedAlarms, DecodedEvent, DecodedEvents, ServerTime } from "../../core/ports";

const SEP = "\u0000";

/** The packed form of a list, as the worker posts it. */
export interface PackedAlerts {
  readonly kind: "packed-alarms" | "packed-events";
  readonly text: string;
}

// A number's shortest text reads back as the same number; only -0 needs its sign written.
const timeText = (v: ServerTime): string =>
  v === null ? "" : typeof v === "number" ? `n${Object.is(v, -0) ? "-0" : String(v)}` : `s${v}`;
const timeOf = (t: string): ServerTime => (t === "" ? null : t[0] === "n" ? Number(t.slice(1)) : t.slice(1));

/** The fields of one record as texts, in order. */
const alarmFields = (a: DecodedAlarm): string[] => [
  a.tagName,
  a.alarmMessage,
  timeText(a.alarmTime),
  timeText(a.clearTime),
];
const eventFields = (e: DecodedEvent): string[] => [e.tagName, e.eventMessage, timeText(e.eventTime)];

function packed<R>(
  records: readonly R[],
  fields: (r: R) => string[],
  kind: PackedAlerts["kind"],
): PackedAlerts | null {
  const parts: string[] = [];
  for (const r of records) {
    const f = fields(r);
    if (f.some((t) => t.includes(SEP))) return null;
    parts.push(...f);
  }
  return { kind, text: parts.join(SEP) };
}

/** The list as one text; the list itself when one of its texts holds the separator. */
export function packAlerts(
  decoded: DecodedAlarms | DecodedEvents,
): DecodedAlarms | DecodedEvents | PackedAlerts {
  if (decoded.kind === "alarms") return packed(decoded.alarms, alarmFields, "packed-alarms") ?? decoded;
  if (decoded.kind === "events") return packed(decoded.events, eventFields, "packed-events") ?? decoded;
  return decoded;
}

/** Records unpacked in one task: a few ms at a slow phone's speed. */
export const UNPACK_SLICE = 3000;

/**
 * The records of a text of `width` fields each; null for a text that is not one. Between slices of
 * `slice` records it waits for `yieldTask`, so that a list of thousands never holds the page long.
 */
async function unpacked<R>(
  text: string,
  width: number,
  make: (fields: string[]) => R,
  yieldTask: () => Promise<void>,
  slice: number,
): Promise<R[] | null> {
  const out: R[] = [];
  if (text === "") return out;
  let at = 0;
  while (at <= text.length) {
    if (out.length > 0 && out.length % slice === 0) await yieldTask();
    const fields: string[] = [];
    for (let i = 0; i < width; i++) {
      // A record cut short: the text was not a packed list.
      if (at > text.length) return null;
      const end = text.indexOf(SEP, at);
      const stop = end < 0 ? text.length : end;
      fields.push(text.slice(at, stop));
      at = stop + 1;
    }
    out.push(make(fields));
  }
  return out;
}

const alarmOf = ([
  tagName = "",
  alarmMessage = "",
  alarmTime = "",
  clearTime = "",
]: string[]): DecodedAlarm => ({
  tagName,
  alarmMessage,
  alarmTime: timeOf(alarmTime),
  clearTime: timeOf(clearTime),
});
const eventOf = ([tagName = "", eventMessage = "", eventTime = ""]: string[]): DecodedEvent => ({
  tagName,
  eventMessage,
  eventTime: timeOf(eventTime),
});

/** The records of a packed list; none for a text that is not one. */
export async function unpackAlerts(
  packed: PackedAlerts,
  yieldTask: () => Promise<void> = async () => {},
  slice = UNPACK_SLICE,
): Promise<DecodedAlarms | DecodedEvents> {
  if (packed.kind === "packed-alarms") {
    const alarms = await unpacked(packed.text, 4, alarmOf, yieldTask, slice);
    return alarms === null ? { kind: "none" } : { kind: "alarms", alarms };
  }
  const events = await unpacked(packed.text, 3, eventOf, yieldTask, slice);
  return events === null ? { kind: "none" } : { kind: "events", events };
}

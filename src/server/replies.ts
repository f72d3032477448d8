// The readers of the plant server's replies, one per endpoint, for every screen. Each gives a typed value,
// or null for a reply of the wrong shape (and, unless said, for an error answer); none throws.
import { parseServerTime } from "../core/dates";
import {
  errorText,
  hasError,
  isObject,
  type JsonObject,
  memberOrder,
  objectsOf,
  textOf,
  textOrNull,
} from "../core/guards";
import type { AlarmList, DecodedAlarm, DecodedEvent, DecodedTag, EventList, ServerTime } from "../core/ports";
import type { RawValue } from "../core/values";

// --- mRealtimejson ---------------------------------------------------------------------------------

/** One entry of a live-value reply. */
export interface LiveValue {
  readonly tag_name: string;
  readonly tag_description: string;
  readonly tag_value: RawValue;
  readonly tag_unit: string;
}

export interface LiveValues {
  readonly timestamp: unknown;
  readonly connectivitytimestamp: unknown;
  /** By `tag_name`; the first entry of a name wins. */
  readonly byName: ReadonlyMap<string, LiveValue>;
}

function rawValue(v: unknown): RawValue {
  if (typeof v === "string") return v;
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  // Booleans, lists and objects have no value to show.
  return v === undefined ? undefined : null;
}

/**
 * The `mRealtimejson` reply, or null when it is not a JSON object with a `parameters` list or is an
 * error answer: such a reply changes nothing on the screen.
 */
export function readLiveValues(reply: unknown): LiveValues | null {
  if (!isObject(reply) || hasError(reply)) return null;
  const entries = objectsOf(reply.parameters);
  if (entries === null) return null;
  const byName = new Map<string, LiveValue>();
  for (const e of entries) {
    const name = textOf(e.tag_name);
    if (name === "" || byName.has(name)) continue;
    byName.set(name, {
      tag_name: name,
      tag_description: textOf(e.tag_description),
      tag_value: rawValue(e.tag_value),
      tag_unit: textOf(e.tag_unit),
    });
  }
  return { timestamp: reply.timestamp, connectivitytimestamp: reply.connectivitytimestamp, byName };
}

/** A reply is fresh when the server's connectivity time lies less than this after its data time. */
export const FRESH_MS = 120_000;

export function isFreshReply(values: Pick<LiveValues, "timestamp" | "connectivitytimestamp">): boolean {
  const connected = parseServerTime(values.connectivitytimestamp);
  const data = parseServerTime(values.timestamp);
  return connected !== null && data !== null && connected - data < FRESH_MS;
}

/** How far the plant's data lags behind its answer (ms); null when either time cannot be read. */
export function dataAgeMs(values: Pick<LiveValues, "timestamp" | "connectivitytimestamp">): number | null {
  const connected = parseServerTime(values.connectivitytimestamp);
  const data = parseServerTime(values.timestamp);
  return connected === null || data === null ? null : connected - data;
}

// --- mobileDashTrends, mobileTrends ----------------------------------------------------------------

/** One member of a trend reply, as far as its shape allows: its lists as the reply holds them. */
export interface TrendMember {
  readonly name: string;
  readonly genTimeArr: ReadonlyArray<unknown> | null;
  readonly valueArr: ReadonlyArray<unknown> | null;
}

export type TrendReply =
  | { readonly kind: "error"; readonly text: string }
  | { readonly kind: "members"; readonly members: readonly TrendMember[] };

const listOf = (v: unknown): ReadonlyArray<unknown> | null => (Array.isArray(v) ? v : null);

/**
 * A trend reply: an error answer, or its members in member order (members that are not objects carry
 * nothing). Null for a reply that is not a JSON object. The lists are not copied (an eight-hour reply
 * holds tens of thousands of points): whoever walks them checks each entry once.
 */
export function readTrendReply(reply: unknown): TrendReply | null {
  if (!isObject(reply)) return null;
  if (hasError(reply)) return { kind: "error", text: errorText(reply) ?? "" };
  const members = memberOrder(reply).map(([name, value]): TrendMember => {
    const member: JsonObject = isObject(value) ? value : {};
    return { name, genTimeArr: listOf(member.genTimeArr), valueArr: listOf(member.valueArr) };
  });
  return { kind: "members", members };
}

/** The members of a trend reply; null for an error answer too. */
export function readTrendMembers(reply: unknown): readonly TrendMember[] | null {
  const trend = readTrendReply(reply);
  return trend?.kind === "members" ? trend.members : null;
}

// --- alarmsMobileConfig, mobileEventsConfig --------------------------------------------------------

export type { AlarmList, EventList, ServerTime };

const timeOf = (v: unknown): ServerTime =>
  typeof v === "string" || (typeof v === "number" && Number.isFinite(v)) ? v : null;

/** One alarm as the alarm request answers it. */
export type AlarmEntry = DecodedAlarm;

/** One event as the event request answers it. */
export type EventEntry = DecodedEvent;

/**
 * The entries of a list reply, in the reply's order; null when the reply is an error answer or does not
 * hold the list as an array. Members that are not objects are not entries; missing texts read as "".
 */
function readEntries<E>(reply: unknown, member: string, read: (entry: JsonObject) => E): E[] | null {
  if (!isObject(reply) || hasError(reply)) return null;
  const entries = objectsOf(reply[member]);
  return entries === null ? null : entries.map(read);
}

/** The alarms of one list of an `alarmsMobileConfig` reply. */
export function readAlarms(reply: unknown, list: AlarmList): AlarmEntry[] | null {
  return readEntries(reply, list, (e) => ({
    tagName: textOf(e.tagName),
    alarmMessage: textOf(e.alarmMessage),
    alarmTime: timeOf(e.alarmTime),
    clearTime: timeOf(e.clearTime),
  }));
}

/** The events of one list of a `mobileEventsConfig` reply. */
export function readEvents(reply: unknown, list: EventList): EventEntry[] | null {
  return readEntries(reply, list, (e) => ({
    tagName: textOf(e.tagName),
    eventMessage: textOf(e.eventMessage),
    eventTime: timeOf(e.eventTime),
  }));
}

// --- daytotalizer, checkeddaytotalizers ------------------------------------------------------------

/** Tag name to day total. A Map, so that no member name can reach an object's own properties. */
export type DayTotals = ReadonlyMap<string, string | number>;

const plainValue = (v: unknown): string | number | null =>
  typeof v === "string" || (typeof v === "number" && Number.isFinite(v)) ? v : null;

/**
 * The day totals of a `daytotalizer` or `checkeddaytotalizers` reply (one member per totalizer, named by
 * its tag); null unless it is an object without an `Error` member. Members that are not a number or a
 * text have no total to show and are left out.
 */
export function readDayTotals(json: unknown): DayTotals | null {
  if (!isObject(json) || hasError(json)) return null;
  const map = new Map<string, string | number>();
  for (const [name, v] of Object.entries(json)) {
    const total = plainValue(v);
    if (total !== null) map.set(name, total);
  }
  return map;
}

// --- userspecifictags ------------------------------------------------------------------------------

/** The members of a tag record that the picker uses. */
export type TagRecord = DecodedTag;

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

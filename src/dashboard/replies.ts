import { parseServerTime } from "../core/dates";
import {
  hasError,
  isObject,
  type JsonObject,
  memberOrder,
  numbersOf,
  objectsOf,
  textOf,
} from "../core/guards";
import type { RawValue } from "../core/values";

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

/** One member of a trend reply: its name and its own lists, where it has them. */
export interface TrendMember {
  readonly name: string;
  readonly genTimeArr: ReadonlyArray<number | null> | null;
  readonly valueArr: ReadonlyArray<number | null> | null;
}

/**
 * The members of a `mobileDashTrends` (or `mobileTrends`) reply in member order, or null for a reply
 * that is not an object or is an error answer.
 */
export function readTrendMembers(reply: unknown): TrendMember[] | null {
  if (!isObject(reply) || hasError(reply)) return null;
  return memberOrder(reply).map(([name, value]) => {
    const member: JsonObject = isObject(value) ? value : {};
    return { name, genTimeArr: numbersOf(member.genTimeArr), valueArr: numbersOf(member.valueArr) };
  });
}

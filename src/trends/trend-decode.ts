// Reading a trend reply's text in one pure step: parse, shape check and walk. The trend reader runs it
// off the main thread (a worker in the browser), so that a megabyte of JSON never holds up the screen;
// its lists leave as typed arrays wherever they hold no gap, which a worker hands back without a copy.

import { decodeAlarms, decodeEvents } from "../alerts/alert-decode";
import type { NumberList, ValueList } from "../core/chart-spec";
import type {
  AlarmList,
  DecodedAlarms,
  DecodedEvents,
  DecodedMembers,
  DecodedTags,
  DecodedTrend,
  EventList,
  ReplyBody,
  SeriesStats,
} from "../core/ports";
import { readTagList, readTrendReply, type TrendReply } from "../server/replies";
import type { Series } from "./graphPlotService";
import { alignSeries, MAX_TRENDS, type TrendData, walkTrendReply } from "./trend-data";

/**
 * Past this many times a chart keeps, in each of `SPANS` equal stretches of its axis, the first and last
 * time and each series' lowest, highest and first missing point: far more than a phone has pixel
 * columns, so the line looks the same, and no reply under the size cap makes a long drawing.
 */
export const MAX_CHART_POINTS = 65_536;
const SPANS = 4096;

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A typed array when the list holds numbers only; the list itself (with its gaps) otherwise. */
function packed(list: ArrayLike<number | null>): ValueList {
  const out = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (!finite(v)) return Array.from(list, (t) => (finite(t) ? t : null));
    out[i] = v;
  }
  return out;
}

/** The indices a long chart keeps (ascending). */
export function thinnedIndices(n: number, lists: ReadonlyArray<ArrayLike<number | null>>): number[] {
  const keep: number[] = [];
  const picks: number[] = [];
  for (let s = 0; s < SPANS; s++) {
    const lo = Math.floor((s * n) / SPANS);
    const hi = Math.floor(((s + 1) * n) / SPANS);
    if (hi <= lo) continue;
    picks.length = 0;
    picks.push(lo, hi - 1);
    for (const list of lists) {
      let low = -1;
      let high = -1;
      let gap = -1;
      for (let i = lo; i < hi; i++) {
        const v = list[i];
        if (!finite(v)) {
          if (gap < 0) gap = i;
          continue;
        }
        if (low < 0 || v < (list[low] as number)) low = i;
        if (high < 0 || v > (list[high] as number)) high = i;
      }
      for (const i of [low, high, gap]) if (i >= 0) picks.push(i);
    }
    picks.sort((a, b) => a - b);
    let prev = -1;
    for (const i of picks) {
      if (i !== prev) keep.push(i);
      prev = i;
    }
  }
  return keep;
}

/** A trend reply's text, read as far as the screen needs it: the members, the last axis, the series. */
export function decodeTrend(text: string, wanted: readonly string[]): DecodedTrend {
  return decodeTrendReply(readTrendText(text), wanted);
}

/** A trend reply parsed and its shape checked: the part of the reading that needs no wanted names. */
export function readTrendText(text: string): TrendReply | null {
  return readTrendReply(parse(text));
}

/** A checked trend reply walked for the wanted series. */
export function decodeTrendReply(reply: TrendReply | null, wanted: readonly string[]): DecodedTrend {
  if (reply === null) return { kind: "none" };
  if (reply.kind === "error") return { kind: "error", text: reply.text };
  const { members } = reply;
  const names = members.map((m) => m.name);
  if (!members.some((m) => m.genTimeArr !== null)) {
    // Without an axis of its own the series align on the shared one, which only the screen holds.
    const want = new Set(wanted.slice(0, MAX_TRENDS));
    const series: Array<{ name: string; values: ValueList }> = [];
    for (const m of members) {
      if (m.valueArr === null || !want.has(m.name) || series.some((s) => s.name === m.name)) continue;
      series.push({ name: m.name, values: packed(m.valueArr as ArrayLike<number | null>) });
    }
    return { kind: "data", members: names, axis: null, aligned: null, series };
  }
  let last: Series = [];
  const data = walkTrendReply(
    members,
    wanted,
    (axis) => {
      last = axis;
    },
    () => [],
  );
  const seen = new Map<unknown, ValueList>();
  const pack = (list: ArrayLike<number | null>): ValueList => {
    const known = seen.get(list);
    if (known) return known;
    const out = packed(list);
    seen.set(list, out);
    return out;
  };
  const axis = pack(last);
  const lists = [...data.values];
  let x: ArrayLike<number> = data.x;
  let values = lists.map(([name, list]) => [name, list] as [string, ArrayLike<number | null>]);
  if (x.length > MAX_CHART_POINTS) {
    const keep = thinnedIndices(
      x.length,
      values.map(([, list]) => list),
    );
    const full = x;
    x = keep.map((i) => full[i] as number);
    values = values.map(([name, list]) => [name, keep.map((i) => list[i] ?? null)]);
  }
  const stats: Array<readonly [string, SeriesStats]> = [...data.stats];
  return {
    kind: "data",
    members: names,
    axis,
    aligned: {
      x: pack(x) as NumberList,
      values: values.map(([name, list]) => [name, pack(list)] as const),
      stats,
    },
    series: [],
  };
}

/** Buffers a worker can hand back without copying them, each once. */
export function transferables(decoded: DecodedTrend): ArrayBuffer[] {
  if (decoded.kind !== "data") return [];
  const lists: unknown[] = [decoded.axis, ...decoded.series.map((s) => s.values)];
  if (decoded.aligned) lists.push(decoded.aligned.x, ...decoded.aligned.values.map(([, v]) => v));
  const buffers = new Set<ArrayBuffer>();
  for (const list of lists) if (list instanceof Float64Array) buffers.add(list.buffer as ArrayBuffer);
  return [...buffers];
}

/**
 * The screen's data from a decoded reply: the last axis goes to the shared holder; a reply without one
 * aligns on the holder's axis, as the walk in line would.
 */
export function trendDataOf(
  decoded: DecodedTrendData,
  setAxis: (axis: ValueList) => void,
  sharedAxis: () => Series,
): TrendData {
  const members = new Set(decoded.members);
  if (decoded.aligned === null) {
    const axis = sharedAxis();
    const aligned = alignSeries(decoded.series.map((s) => ({ name: s.name, axis, values: s.values })));
    return { ...aligned, members };
  }
  if (decoded.axis !== null) setAxis(decoded.axis);
  const { x, values, stats } = decoded.aligned;
  return { x, values: new Map(values), stats: new Map(stats), members };
}

export type DecodedTrendData = Extract<DecodedTrend, { kind: "data" }>;

const isDecoded = (v: unknown): v is DecodedTrend | DecodedMembers =>
  typeof v === "object" && v !== null && typeof (v as { kind?: unknown }).kind === "string";

/** The data of a decoded reply; null for an error answer or a reply that is not an object. */
export function readDecoded(v: unknown): DecodedTrendData | null {
  return isDecoded(v) && v.kind === "data" ? (v as DecodedTrendData) : null;
}

/** The text of a decoded error answer, null for anything else. */
export function trendErrorOf(v: unknown): string | null {
  return isDecoded(v) && v.kind === "error" ? v.text : null;
}

/**
 * The most points in a list and members in a reply of the dashboard's strips: an hour at eight points a
 * second, and the time member with a few tags. A larger reply is taken as one of the wrong shape (the
 * strips keep their points), so that no reply under the size cap holds the screen up.
 */
export const MAX_STRIP_POINTS = 28_800;
export const MAX_STRIP_MEMBERS = 64;

/** A strip reply's text, read as its members; none past the caps. */
export function decodeMembers(text: string): DecodedMembers {
  const reply = readTrendReply(parse(text));
  if (reply === null) return { kind: "none" };
  if (reply.kind === "error") return { kind: "error", text: reply.text };
  const { members } = reply;
  const within = (list: ReadonlyArray<unknown> | null) => list === null || list.length <= MAX_STRIP_POINTS;
  if (members.length > MAX_STRIP_MEMBERS || !members.every((m) => within(m.genTimeArr) && within(m.valueArr)))
    return { kind: "none" };
  return { kind: "members", members };
}

/** The members of a decoded strip reply; null for an error answer or a reply past the caps. */
export function readDecodedMembers(
  v: unknown,
): Extract<DecodedMembers, { kind: "members" }>["members"] | null {
  return isDecoded(v) && v.kind === "members"
    ? (v as Extract<DecodedMembers, { kind: "members" }>).members
    : null;
}

/** A tag list reply's text, read as its records; none for a wrong shape or an error answer. */
export function decodeTagList(text: string): DecodedTags {
  const tags = readTagList(parse(text));
  return tags === null ? { kind: "none" } : { kind: "tags", tags };
}

/** A body as text: the bytes a browser read are UTF-8. */
export function bodyText(body: ReplyBody): string {
  return typeof body === "string" ? body : new TextDecoder().decode(body);
}

/** The same reading in line, for tests and for a browser that cannot start the worker. */
export const inlineTrendReader = {
  read: (body: ReplyBody, wanted: readonly string[]): Promise<DecodedTrend> =>
    Promise.resolve(decodeTrend(bodyText(body), wanted)),
  members: (body: ReplyBody): Promise<DecodedMembers> => Promise.resolve(decodeMembers(bodyText(body))),
  tagList: (body: ReplyBody): Promise<DecodedTags> => Promise.resolve(decodeTagList(bodyText(body))),
  alarms: (body: ReplyBody, list: AlarmList): Promise<DecodedAlarms> =>
    Promise.resolve(decodeAlarms(bodyText(body), list)),
  events: (body: ReplyBody, list: EventList): Promise<DecodedEvents> =>
    Promise.resolve(decodeEvents(bodyText(body), list)),
};

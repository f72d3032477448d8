// The trend tabs' decisions as pure functions: the legend rows, the walk of a trend reply, and the
// read-out. Rows, series and read-out slots are tied together by tag name, never by position, so a
// whole-number tag name (walked first) or a deleted tag cannot put one tag's values under another's name.
import type { NumberList, ValueList } from "../core/chart-spec";
import { isDateTime } from "../core/dates";
import type { SeriesStats } from "../core/ports";
import { trendInitial, trendReadout } from "../core/values";
import type { LiveValues, TrendMember } from "../server/replies";

/** Row i and the line of its tag are drawn in colour i. */
export const TREND_COLORS = ["#00B3BE", "#99BA50", "#D91B5B"] as const;
export const MAX_TRENDS = TREND_COLORS.length;

export const TREND_TEXTS = {
  title: "Trends",
  deleted: "Tag is deleted from device settings.",
  hint: "Drag on chart for values..",
} as const;

export interface LegendRow {
  readonly tagName: string;
  /** Empty for a deleted tag. */
  readonly tagUnit: string;
  readonly color: string;
  readonly displayTag: string;
  /** The last legend reply did not carry this picked tag. */
  readonly deleted: boolean;
}

/**
 * The legend of a live-value reply: its entries in reply order (names holding "Total" skipped), then the
 * picked names it lacks as deleted rows; at most three rows, each coloured by its place.
 */
export function legendRows(picked: readonly string[], live: LiveValues): LegendRow[] {
  const rows: LegendRow[] = [];
  const add = (row: Omit<LegendRow, "color">) => {
    const color = TREND_COLORS[rows.length];
    if (color !== undefined && !rows.some((r) => r.tagName === row.tagName)) rows.push({ ...row, color });
  };
  for (const entry of live.byName.values()) {
    if (entry.tag_name.includes("Total")) continue;
    add({
      tagName: entry.tag_name,
      tagUnit: entry.tag_unit,
      displayTag: entry.tag_description,
      deleted: false,
    });
  }
  for (const name of picked) {
    if (!live.byName.has(name)) add({ tagName: name, tagUnit: "", displayTag: name, deleted: true });
  }
  return rows;
}

export type { SeriesStats };

/** The series of one reply, on one shared time axis, ready for the chart. */
export interface TrendData {
  /** Ascending times (ms), finite only. */
  readonly x: NumberList;
  /** By tag name: one value per time of `x`, null where the tag has no number there. */
  readonly values: ReadonlyMap<string, ValueList>;
  /** By tag name: worked out in the same pass that checks the values. */
  readonly stats: ReadonlyMap<string, SeriesStats>;
  /** Every member name of the reply: a deleted tag with a member marks its row. */
  readonly members: ReadonlySet<string>;
}

export const NO_TREND_DATA: TrendData = { x: [], values: new Map(), stats: new Map(), members: new Set() };

type Axis = ArrayLike<unknown>;
type SharedAxis = ReadonlyArray<number | null>;

/**
 * Walks the members in order. A member with `genTimeArr` hands it to `setAxis` (the shared list) and is
 * the axis of the members after it; members before the first axis of the reply use that first axis, and
 * only a reply without any axis falls back to the shared list (`sharedAxis`, read after the walk). Series
 * are kept for the wanted names only (at most three), each against the axis of its own reply.
 * `setAxis` gets the reply's own list when it is sound (no copy): the reply is not used after the walk.
 */
export function walkTrendReply(
  members: readonly TrendMember[],
  wanted: readonly string[],
  setAxis: (axis: SharedAxis) => void,
  sharedAxis: () => SharedAxis,
): TrendData {
  const want = new Set(wanted.slice(0, MAX_TRENDS));
  const names = new Set<string>();
  const firstAxis = members.find((m) => m.genTimeArr !== null)?.genTimeArr ?? null;
  let axis: Axis | null = firstAxis;
  const picked: Array<{ name: string; axis: Axis | null; values: Axis }> = [];
  for (const m of members) {
    names.add(m.name);
    if (m.genTimeArr !== null) {
      setAxis(sharedForm(m.genTimeArr));
      axis = m.genTimeArr;
    }
    if (m.valueArr === null || !want.has(m.name) || picked.some((p) => p.name === m.name)) continue;
    picked.push({ name: m.name, axis, values: m.valueArr });
  }
  const fallback = firstAxis === null ? sharedAxis() : null;
  const series = picked.map((p) => ({ name: p.name, axis: p.axis ?? fallback ?? [], values: p.values }));
  return { ...alignSeries(series), members: names };
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/** An axis entry is a time only when a Date can hold it; any other is a hole in the axis. */
const time = isDateTime;

/** The list itself when every entry is a time, else a copy with null for the others. */
function sharedForm(axis: ReadonlyArray<unknown>): SharedAxis {
  for (let i = 0; i < axis.length; i++) {
    if (!time(axis[i])) return axis.map((t) => (time(t) ? t : null));
  }
  return axis as readonly number[];
}

function isAscending(axis: Axis): axis is ArrayLike<number> {
  let prev = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < axis.length; i++) {
    const t = axis[i];
    if (!time(t) || t <= prev) return false;
    prev = t;
  }
  return true;
}

/** The points (time, value) of one series: its value at each time of its axis, gaps for what is missing. */
function pointsOf(axis: Axis, values: Axis): Array<[number, number | null]> {
  const points: Array<[number, number | null]> = [];
  for (let i = 0; i < axis.length; i++) {
    const t = axis[i];
    if (!time(t)) continue;
    const v = values[i];
    points.push([t, finite(v) ? v : null]);
  }
  return points;
}

/**
 * One pass over a series on a sound axis of length n: its stats, and the list itself when it already is
 * one value or null per time (the usual reply), else a copy padded or cut to n with gaps for the rest.
 */
function soundValues(values: Axis, n: number): { list: ValueList; stats: SeriesStats } {
  let last: number | null = null;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  let sound = values.length === n;
  const m = Math.min(values.length, n);
  for (let i = 0; i < m; i++) {
    const v = values[i];
    if (typeof v === "number" && Number.isFinite(v)) {
      last = v;
      if (v < min) min = v;
      if (v > max) max = v;
    } else if (v !== null) sound = false;
  }
  const stats: SeriesStats = last === null ? { last, min: null, max: null } : { last, min, max };
  if (sound) return { list: values as ValueList, stats };
  const list: Array<number | null> = new Array(n);
  for (let i = 0; i < n; i++) {
    const v = values[i];
    list[i] = finite(v) ? v : null;
  }
  return { list, stats };
}

/**
 * Puts the series on one ascending axis. The usual reply (one sound axis for all) costs one pass per
 * series and keeps the reply's lists; an axis out of order, with holes or differing between series is
 * sorted and merged, so the chart still shows what the reply holds.
 */
export function alignSeries(
  series: ReadonlyArray<{ readonly name: string; readonly axis: Axis; readonly values: Axis }>,
): Omit<TrendData, "members"> {
  const values = new Map<string, ValueList>();
  const stats = new Map<string, SeriesStats>();
  const first = series[0];
  if (first === undefined) return { x: [], values, stats };
  if (series.every((s) => s.axis === first.axis) && isAscending(first.axis)) {
    // An ascending axis of finite numbers: a list of the reply or the reader's typed array.
    const x = first.axis as NumberList;
    for (const s of series) {
      const sound = soundValues(s.values, x.length);
      values.set(s.name, sound.list);
      stats.set(s.name, sound.stats);
    }
    return { x, values, stats };
  }
  const byName = series.map((s) => {
    const byTime = new Map<number, number | null>();
    for (const [t, v] of pointsOf(s.axis, s.values)) if (!byTime.has(t) || v !== null) byTime.set(t, v);
    return { name: s.name, byTime };
  });
  const times = new Set<number>();
  for (const s of byName) for (const t of s.byTime.keys()) times.add(t);
  const x = [...times].sort((a, b) => a - b);
  for (const s of byName) {
    const list = x.map((t) => s.byTime.get(t) ?? null);
    values.set(s.name, list);
    stats.set(s.name, soundValues(list, x.length).stats);
  }
  return { x, values, stats };
}

/** What the legend's value cells show, by tag name; the date row above them. */
export interface Readout {
  readonly date: string;
  /** The time read (ms), while the read-out follows a point. */
  readonly at?: number;
  readonly slots: ReadonlyMap<string, string>;
}

export const EMPTY_READOUT: Readout = { date: "", slots: new Map() };
export const HINT_READOUT: Readout = { date: TREND_TEXTS.hint, slots: new Map() };

/**
 * The read-out at index i of the axis: each row's value there (a gap shows nothing), and the deleted
 * message in the row of a deleted tag that the trend reply named.
 */
export function readoutAt(
  data: TrendData,
  rows: readonly LegendRow[],
  index: number,
  format: (ms: number) => string,
  valueText: (n: number) => string,
): Readout {
  const t = data.x[index];
  if (t === undefined) return EMPTY_READOUT;
  const slots = new Map<string, string>();
  for (const row of rows) {
    if (isMarked(row, data)) {
      slots.set(row.tagName, TREND_TEXTS.deleted);
      continue;
    }
    const v = data.values.get(row.tagName)?.[index];
    slots.set(row.tagName, finite(v) ? valueText(v) : "");
  }
  return { date: format(t), at: t, slots };
}

/** The initial read-out uses the full two-decimal text; a pointer read-out shortens long values. */
export const initialText = trendInitial;
export const pointerText = trendReadout;

export function isMarked(row: LegendRow, data: TrendData): boolean {
  return row.deleted && data.members.has(row.tagName);
}

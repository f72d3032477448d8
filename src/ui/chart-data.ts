import type { ChartSpec } from "../core/chart-spec";

/** Chart data as the plot takes it: finite x values only, every series as long as x, gaps as null. */
export interface ChartData {
  readonly x: number[] | Float64Array;
  readonly ys: Array<Array<number | null> | Float64Array>;
  /** Highest value of each series, null when it has none (the top of its fill). */
  readonly max: Array<number | null>;
  /** The index in the controller's `x` of a drawn index (-1 when out of range). */
  readonly toSpec: (drawn: number) => number;
  /** The drawn index of an index of the controller's `x`, or -1 where that x value was dropped. */
  readonly fromSpec: (index: number) => number;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/** A list, or the typed array a worker hands over. */
const isList = (v: unknown): v is ArrayLike<unknown> => Array.isArray(v) || v instanceof Float64Array;
/** Whether every value is a finite number. A typed array gets a loop of its own: this runs once per new
 * data, mostly before the engine has optimised it, over tens of thousands of points. */
function allFinite(list: ArrayLike<unknown>): boolean {
  if (list instanceof Float64Array) {
    for (let i = 0; i < list.length; i++) {
      const v = list[i] as number;
      if (v - v !== 0) return false;
    }
    return true;
  }
  for (let i = 0; i < list.length; i++) if (!finite(list[i])) return false;
  return true;
}

/** The highest value of a series that can be drawn as it is (finite numbers or null, as long as the
 * axis); undefined when it cannot. */
function soundTop(values: ArrayLike<unknown>, length: number): number | null | undefined {
  if (values.length !== length) return undefined;
  let top = Number.NEGATIVE_INFINITY;
  if (values instanceof Float64Array) {
    for (let j = 0; j < values.length; j++) {
      const v = values[j] as number;
      if (v - v !== 0) return undefined;
      if (v > top) top = v;
    }
    return length > 0 ? top : null;
  }
  let any = false;
  for (let j = 0; j < values.length; j++) {
    const v = values[j];
    if (finite(v)) {
      if (v > top) top = v;
      any = true;
    } else if (v !== null) return undefined;
  }
  return any ? top : null;
}

/**
 * Never throws, whatever a controller hands over: axes and series of different lengths, empty series,
 * non-numbers and missing lists all become something drawable. Lists that are already sound are used
 * as they are (no copy of 28,800 points per poll).
 */
export function normaliseChart(spec: ChartSpec): ChartData {
  const rawX: ArrayLike<unknown> = isList(spec.x) ? spec.x : [];
  const rawSeries: readonly unknown[] = Array.isArray(spec.series) ? spec.series : [];
  let x: number[] | Float64Array;
  let kept: number[] | null = null;
  let dropped: number[] | null = null;
  if (allFinite(rawX)) {
    x = rawX as number[] | Float64Array;
  } else {
    const finiteX: number[] = [];
    x = finiteX;
    const toSpec: number[] = [];
    const fromSpec: number[] = [];
    kept = toSpec;
    dropped = fromSpec;
    for (let i = 0; i < rawX.length; i++) {
      const v = rawX[i];
      fromSpec.push(finite(v) ? x.length : -1);
      if (!finite(v)) continue;
      toSpec.push(i);
      finiteX.push(v);
    }
  }
  const same = x === rawX;
  const ys: Array<Array<number | null> | Float64Array> = [];
  const max: Array<number | null> = [];
  for (const s of rawSeries) {
    const given = typeof s === "object" && s !== null ? (s as { values?: unknown }).values : undefined;
    const values: ArrayLike<unknown> = isList(given) ? given : [];
    const sound = same ? soundTop(values, x.length) : undefined;
    if (sound !== undefined) {
      ys.push(values as Array<number | null> | Float64Array);
      max.push(sound);
      continue;
    }
    let top: number | null = null;
    const y: Array<number | null> = [];
    for (let j = 0; j < x.length; j++) {
      const v = values[kept ? (kept[j] as number) : j];
      if (finite(v)) {
        y.push(v);
        if (top === null || v > top) top = v;
      } else {
        y.push(null);
      }
    }
    ys.push(y);
    max.push(top);
  }
  const inRange = (i: number, n: number) => Number.isInteger(i) && i >= 0 && i < n;
  return {
    x,
    ys,
    max,
    toSpec: (i) => (!inRange(i, x.length) ? -1 : kept ? (kept[i] as number) : i),
    fromSpec: (i) => (!inRange(i, rawX.length) ? -1 : dropped ? (dropped[i] as number) : i),
  };
}

/**
 * The range of an axis: a fixed one when it is sound, else the data's own ends without extra room,
 * widened when it would be empty.
 */
export function axisRange(
  min: number | null | undefined,
  max: number | null | undefined,
  fixed?: { readonly min: number; readonly max: number },
): [number, number] {
  if (fixed && finite(fixed.min) && finite(fixed.max) && fixed.min < fixed.max) return [fixed.min, fixed.max];
  if (!finite(min) || !finite(max)) return [0, 1];
  if (min === max) return [min - 1, max + 1];
  return min < max ? [min, max] : [max, min];
}

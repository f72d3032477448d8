import type { ChartSpec } from "../core/chart-spec";

/** Chart data as the plot takes it: finite x values only, every series as long as x, gaps as null. */
export interface ChartData {
  readonly x: number[];
  readonly ys: Array<Array<number | null>>;
  /** Highest value of each series, null when it has none (the top of its fill). */
  readonly max: Array<number | null>;
  /** For each drawn index, the index in the controller's `x`. */
  readonly toSpec: number[];
  /** For each index of the controller's `x`, the drawn index, or -1 where the x value was dropped. */
  readonly fromSpec: number[];
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Never throws, whatever a controller hands over: axes and series of different lengths, empty series,
 * non-numbers and missing lists all become something drawable.
 */
export function normaliseChart(spec: ChartSpec): ChartData {
  const rawX: readonly unknown[] = Array.isArray(spec.x) ? spec.x : [];
  const rawSeries: readonly unknown[] = Array.isArray(spec.series) ? spec.series : [];
  const x: number[] = [];
  const toSpec: number[] = [];
  const fromSpec: number[] = new Array<number>(rawX.length).fill(-1);
  for (let i = 0; i < rawX.length; i++) {
    const v = rawX[i];
    if (!finite(v)) continue;
    fromSpec[i] = x.length;
    toSpec.push(i);
    x.push(v);
  }
  const ys: Array<Array<number | null>> = [];
  const max: Array<number | null> = [];
  for (const s of rawSeries) {
    const values: readonly unknown[] =
      typeof s === "object" && s !== null && Array.isArray((s as { values?: unknown }).values)
        ? (s as { values: unknown[] }).values
        : [];
    const y = new Array<number | null>(x.length);
    let top: number | null = null;
    for (let j = 0; j < x.length; j++) {
      const v = values[toSpec[j] as number];
      if (finite(v)) {
        y[j] = v;
        if (top === null || v > top) top = v;
      } else {
        y[j] = null;
      }
    }
    ys.push(y);
    max.push(top);
  }
  return { x, ys, max, toSpec, fromSpec };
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

import { isDateTime } from "../core/dates";
import { numbersOf } from "../core/guards";
import type { TrendMember } from "../server/replies";
import type { graphPlotService } from "../trends/graphPlotService";

/** The points of one strip: x values ascending, a gap (null) where there is no value. */
export interface Strip {
  readonly x: readonly number[];
  readonly y: ReadonlyArray<number | null>;
}

export const STRIP_COUNT = 3;
export const STRIP_COLOURS = ["#1C8EC7", "#D4D41E", "#Bf4180"] as const;
export const EMPTY_STRIP: Strip = { x: [], y: [] };

/**
 * One point per axis element that is a time; values beyond the axis are not drawn, missing ones are gaps.
 */
export function stripOf(axis: ReadonlyArray<number | null>, values: ReadonlyArray<number | null>): Strip {
  // The usual reply: an ascending axis of times, one value per time. Its lists are used as they are.
  let sound = true;
  for (let k = 0; k < axis.length && sound; k++) {
    const x = axis[k];
    sound = isDateTime(x) && (k === 0 || x > (axis[k - 1] as number));
  }
  if (sound) {
    const x = axis as readonly number[];
    if (values.length === x.length) return { x, y: values };
    return { x, y: Array.from(x, (_, k) => values[k] ?? null) };
  }
  const points: Array<[number, number | null]> = [];
  axis.forEach((x, k) => {
    if (isDateTime(x)) points.push([x, values[k] ?? null]);
  });
  // A server axis that is not ascending still draws, in time order.
  if (points.some((p, k) => k > 0 && p[0] < (points[k - 1]?.[0] ?? p[0]))) points.sort((a, b) => a[0] - b[0]);
  return { x: points.map((p) => p[0]), y: points.map((p) => p[1]) };
}

/**
 * The strips of one trend reply (undefined: the strip keeps its points). The shared holder gets the
 * reply's lists in member order, as every screen that shares it expects; they are the reply's own, so it
 * keeps them without a copy. The strips follow the tags of the rows: strip i shows the member named as
 * row i's tag, on the reply's own time axis; only a reply that names none of them is drawn by position
 * (members 1 to 3). A member without its own series is an empty strip, never the series of the member
 * before it.
 */
export function walkStrips(
  members: readonly TrendMember[],
  tags: readonly string[],
  holder: graphPlotService,
): Array<Strip | undefined> {
  // An hour of points: each list is checked once, anything but a number a gap. The checked lists are
  // new, so the holder keeps them without another copy.
  const checked = members.map((m) => ({
    name: m.name,
    genTimeArr: numbersOf(m.genTimeArr),
    valueArr: numbersOf(m.valueArr),
  }));
  const shown = tags.slice(0, STRIP_COUNT);
  const named = new Map(checked.map((m) => [m.name, m]));
  const byName = shown.some((t) => named.has(t));
  const byPosition: Array<Strip | undefined> = new Array(STRIP_COUNT).fill(undefined);
  let walked: ReadonlyArray<number | null> | null = null;
  checked.forEach((m, position) => {
    if (m.genTimeArr) {
      holder.setTime(m.genTimeArr, true);
      walked = m.genTimeArr;
    }
    if (m.valueArr) holder.setVal(m.valueArr, true);
    if (!byName && position >= 1 && position <= STRIP_COUNT) {
      byPosition[position - 1] = stripOf(walked ?? holder.getTime(), m.valueArr ?? []);
    }
  });
  if (!byName) return byPosition;
  const axis = checked.find((m) => m.genTimeArr)?.genTimeArr ?? holder.getTime();
  return Array.from({ length: STRIP_COUNT }, (_, i) => {
    const tag = shown[i];
    const member = tag === undefined ? undefined : named.get(tag);
    return member ? stripOf(axis, member.valueArr ?? []) : undefined;
  });
}

/** The y range of a strip: exactly its data, or a small band around a flat line so that it shows. */
export function stripRange(strip: Strip): { min: number; max: number } | undefined {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const v of strip.y) {
    if (v === null) continue;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (min > max) return undefined;
  if (min === max) {
    const pad = Math.abs(min) * 0.01 || 1;
    return { min: min - pad, max: max + pad };
  }
  return { min, max };
}

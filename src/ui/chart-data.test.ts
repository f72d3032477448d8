/*
 * Feeds well-formed and malformed chart specs through `normaliseChart` and checks the drawable
 * axis, series, maxima and index maps that come back, then checks how `axisRange` picks an axis'
 * ends. Inputs are built by one small helper that bypasses the type checker, so a case can pass
 * strings, null or lists of the wrong length.
 */
import { describe, expect, it } from "vitest";
import type { ChartSpec } from "../core/chart-spec";
import { axisRange, normaliseChart } from "./chart-data";

/**
 * Each argument after `x` becomes one series. Label and colour are fixed because `normaliseChart`
 * reads only `values`.
 */
const spec = (x: unknown, ...values: unknown[]): ChartSpec =>
  ({ x, series: values.map((v) => ({ label: "s", color: "#000", values: v })) }) as unknown as ChartSpec;

describe("normaliseChart", () => {
  it.each<[string, ChartSpec, number[], Array<Array<number | null>>]>([
    ["sound lists as they are", spec([1, 2, 3], [4, null, 6]), [1, 2, 3], [[4, null, 6]]],
    ["a short series padded with gaps", spec([1, 2, 3], [4]), [1, 2, 3], [[4, null, null]]],
    ["a long series cut to the axis", spec([1, 2], [4, 5, 6, 7]), [1, 2], [[4, 5]]],
    [
      "non-numbers as gaps",
      spec([1, 2, 3], [Number.NaN, "5", Number.POSITIVE_INFINITY]),
      [1, 2, 3],
      [[null, null, null]],
    ],
    [
      "values that are not a list",
      spec([1, 2], "4,5", null),
      [1, 2],
      [
        [null, null],
        [null, null],
      ],
    ],
    [
      "bad x values dropped with their values",
      spec([1, Number.NaN, "x", 4], [10, 20, 30, 40]),
      [1, 4],
      [[10, 40]],
    ],
    ["an axis that is not a list", spec("1,2", [1, 2]), [], [[]]],
    ["an empty axis", spec([], [1, 2]), [], [[]]],
  ])("%s", (_name, input, x, ys) => {
    const data = normaliseChart(input);
    expect(data.x).toEqual(x);
    expect(data.ys).toEqual(ys);
  });

  it("maps indices between the controller's axis and the drawn one", () => {
    const data = normaliseChart(spec([1, Number.NaN, 3, 4], [1, 2, 3, 4]));
    // Dropping index 1 leaves kept indices 0, 2 and 3, so index 3 is drawn at 2; 4 and -1 are out
    // of range. The functions can be passed bare because they are closures that don't use `this`.
    expect([0, 1, 2, 3, 4, -1].map(data.fromSpec)).toEqual([0, -1, 1, 2, -1, -1]);
    expect([0, 1, 2, 3].map(data.toSpec)).toEqual([0, 2, 3, -1]);
    const sound = normaliseChart(spec([5, 6], [1, 2]));
    expect([0, 1, 2].map(sound.fromSpec)).toEqual([0, 1, -1]);
  });

  it("takes sound typed lists as they are, and reads bad values in them as gaps", () => {
    const f = (...v: number[]) => Float64Array.from(v);
    const x = f(1, 2, 3);
    const y = f(4, 9, 6);
    // The empty third list is shorter than the axis, so it is rebuilt as gaps and its maximum is
    // null.
    const sound = normaliseChart(spec(x, y, f()));
    // `toBe` compares identity: a copy with equal values would fail here.
    expect(sound.x).toBe(x);
    expect(sound.ys[0]).toBe(y);
    expect(sound.max).toEqual([9, null]);
    const bad = normaliseChart(spec(x, f(4, Number.NaN, Number.NEGATIVE_INFINITY)));
    expect(bad.ys).toEqual([[4, null, null]]);
    expect(bad.max).toEqual([4]);
    const badX = normaliseChart(spec(f(1, Number.POSITIVE_INFINITY, 3), f(4, 5, 6)));
    expect(Array.from(badX.x)).toEqual([1, 3]);
    // The values are all finite, yet the series is still rebuilt, since 5 belonged to the dropped
    // x.
    expect(badX.ys).toEqual([[4, 6]]);
  });

  it("gives each series' highest value, null when it has none", () => {
    // The all-negative series gives -1, which a running maximum started at 0 would miss.
    expect(normaliseChart(spec([1, 2, 3], [3, 9, null], [null], [-2, -1, -5])).max).toEqual([9, null, -1]);
  });
});

describe("axisRange", () => {
  // The fixed range 5 to 5 is rejected because its minimum must be strictly below its maximum.
  it.each<[string, number | null, number | null, { min: number; max: number } | undefined, [number, number]]>(
    [
      ["the data's own ends", 2, 8, undefined, [2, 8]],
      ["a fixed range", 2, 8, { min: 0, max: 100 }, [0, 100]],
      ["an unsound fixed range ignored", 2, 8, { min: 5, max: 5 }, [2, 8]],
      ["one value widened", 4, 4, undefined, [3, 5]],
      ["no data", null, null, undefined, [0, 1]],
    ],
  )("%s", (_name, min, max, fixed, expected) => {
    expect(axisRange(min, max, fixed)).toEqual(expected);
  });
});

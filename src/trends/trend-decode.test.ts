/*
 * Checks the path of a trend reply from raw text to chart data. Each case gives JSON text to
 * `decodeTrend`, mostly through a helper that insists on a data result, then looks at the decoded
 * lists or passes them on to `trendDataOf` with a fresh holder as the shared axis. Small replies
 * cover shape, gaps and axis sharing; one long reply covers thinning.
 */
import { describe, expect, it } from "vitest";
import { graphPlotService } from "./graphPlotService";
import {
  decodeTrend,
  MAX_CHART_POINTS,
  readDecoded,
  transferables,
  trendDataOf,
  trendErrorOf,
} from "./trend-decode";

const T0 = 1_700_000_000_000;
/**
 * Strictly ascending, so a reply built on it takes the single-pass route of `alignSeries`, not the
 * sort and merge.
 */
const axis = (n: number) => Array.from({ length: n }, (_, i) => T0 + i * 1000);

function data(text: string, wanted: string[]) {
  const d = readDecoded(decodeTrend(text, wanted));
  if (!d) throw new Error("no data");
  return d;
}

describe("decodeTrend", () => {
  it.each([
    ["not JSON", "<html>", { kind: "none" }],
    ["a list", "[1,2]", { kind: "none" }],
    ["an error answer", '{"Error":"No trend data"}', { kind: "error", text: "No trend data" }],
  ])("%s", (_name, text, expected) => {
    expect(decodeTrend(text, ["A"])).toEqual(expected);
  });

  it("hands sound series over as typed arrays, a series with gaps as a list, with stats and every member", () => {
    // B is short and holds a string: it is padded to the three times as 2, null, null, and those
    // gaps keep it a plain list. C has no values but still counts as a member.
    const reply = {
      time: { genTimeArr: axis(3) },
      A: { valueArr: [1, 5, 3] },
      B: { valueArr: [2, "x"] },
      C: {},
    };
    const d = data(JSON.stringify(reply), ["A", "B"]);
    expect(d.members).toEqual(["time", "A", "B", "C"]);
    expect(d.axis).toBeInstanceOf(Float64Array);
    const aligned = d.aligned;
    if (!aligned) throw new Error("not aligned");
    expect(aligned.x).toBeInstanceOf(Float64Array);
    expect(Array.from(aligned.x)).toEqual(axis(3));
    const values = new Map(aligned.values);
    expect(values.get("A")).toBeInstanceOf(Float64Array);
    expect(values.get("B")).toEqual([2, null, null]);
    expect(new Map(aligned.stats).get("A")).toEqual({ last: 3, min: 1, max: 5 });
    // The axis and x are one list of the reply: one buffer to move, once.
    expect(transferables(d).length).toBe(new Set(transferables(d)).size);
  });

  it("a reply without an axis aligns on the shared one, which keeps its list", () => {
    const g = new graphPlotService();
    g.setTime(axis(2));
    // Three values meet a shared axis of two times, so the 9 has no time and is cut.
    const d = data(JSON.stringify({ A: { valueArr: [7, 8, 9] } }), ["A"]);
    expect(d.aligned).toBeNull();
    const trend = trendDataOf(
      d,
      (a) => g.setTime(a, true),
      () => g.getTime(),
    );
    expect(Array.from(trend.x)).toEqual(axis(2));
    expect(Array.from(trend.values.get("A") ?? [])).toEqual([7, 8]);
    // With no axis in the reply, `trendDataOf` only reads the holder and never calls the setter.
    expect(g.getTime()).toEqual(axis(2));
  });

  it("the reply's axis goes to the shared holder, read back as a plain list", () => {
    const g = new graphPlotService();
    const d = data(JSON.stringify({ t: { genTimeArr: axis(3) }, A: { valueArr: [1, 2, 3] } }), ["A"]);
    trendDataOf(
      d,
      (a) => g.setEightHrsTime(a, true),
      () => g.getEightHrsTime(),
    );
    expect(g.getEightHrsTime()).toEqual(axis(3));
    expect(Object.isFrozen(g.getEightHrsTime())).toBe(true);
  });

  it("a reply longer than the chart's points keeps each stretch's ends, extremes and gaps", () => {
    // 262,144 points over 4096 stretches makes 64 per stretch.
    const n = MAX_CHART_POINTS * 4;
    const values: Array<number | null> = Array.from({ length: n }, (_, i) => i % 7);
    values[n - 10] = null;
    // Index 12,345 is offset 57 of its stretch (12,288 to 12,351), so it survives only as the
    // highest value, not as an end.
    values[12_345] = 1000;
    values[54_321] = -1000;
    const d = data(JSON.stringify({ t: { genTimeArr: axis(n) }, A: { valueArr: values } }), ["A"]);
    const aligned = d.aligned;
    if (!aligned) throw new Error("not aligned");
    const x = Array.from(aligned.x);
    const a = new Map(aligned.values).get("A") ?? [];
    // One series keeps at most five indices per stretch (two ends, low, high, first gap): 20,480
    // at most, under the 32,768 allowed here.
    expect(x.length).toBeLessThanOrEqual(MAX_CHART_POINTS / 2);
    expect(x[0]).toBe(T0);
    expect(x.at(-1)).toBe(T0 + (n - 1) * 1000);
    expect(x.includes(T0 + 12_345_000)).toBe(true);
    expect(Math.max(...(a as number[]).filter((v) => v !== null))).toBe(1000);
    expect(Math.min(...(a as number[]).filter((v) => v !== null))).toBe(-1000);
    expect(Array.from(a).includes(null)).toBe(true);
    // Stats are of the whole series, and the shared holder gets the whole axis.
    expect(new Map(aligned.stats).get("A")).toMatchObject({ min: -1000, max: 1000 });
    expect(d.axis?.length).toBe(n);
  });

  it("tells data from error answers for the screen", () => {
    expect(trendErrorOf(decodeTrend('{"Error":"down"}', []))).toBe("down");
    expect(trendErrorOf(decodeTrend("{}", []))).toBeNull();
    expect(readDecoded(undefined)).toBeNull();
    expect(readDecoded({ kind: "none" })).toBeNull();
  });
});

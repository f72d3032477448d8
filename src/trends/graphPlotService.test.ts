import { describe, expect, it } from "vitest";
import { graphPlotService } from "./graphPlotService";

describe("graphPlotService", () => {
  it.each([
    ["setTime", "getTime"],
    ["setVal", "getVal"],
    ["setEightHrsTime", "getEightHrsTime"],
  ] as const)("%s replaces its list and %s gives it back, shielded from callers", (set, get) => {
    const g = new graphPlotService();
    expect(g[get]()).toEqual([]);
    const given = [1, 2, 3];
    g[set](given);
    given.push(4); // the caller's own list changing later changes nothing held
    expect(g[get]()).toEqual([1, 2, 3]);
    const got = g[get]() as number[];
    expect(() => got.push(5)).toThrow();
    g[set]([9]);
    expect(g[get]()).toEqual([9]);
  });

  it("keeps the three lists apart", () => {
    const g = new graphPlotService();
    g.setTime([1]);
    g.setEightHrsTime([8]);
    expect(g.getVal()).toEqual([]);
    expect(g.getTime()).toEqual([1]);
    expect(g.getEightHrsTime()).toEqual([8]);
  });
});

/*
 * Checks graphPlotService's three setter and getter pairs through one shared table, first with a
 * plain set, then with true as second argument. Each case starts from a new instance, so no list
 * carries over.
 */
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
    // The cast lets push compile, so the refusal has to come from the list itself at run time.
    const got = g[get]() as number[];
    expect(() => got.push(5)).toThrow();
    g[set]([9]);
    expect(g[get]()).toEqual([9]);
  });

  it("keeps the three lists apart", () => {
    const g = new graphPlotService();
    g.setTime([1]);
    g.setEightHrsTime([8]);
    // setVal was not called here, so a setter writing to the wrong list would show up as a
    // non-empty result.
    expect(g.getVal()).toEqual([]);
    expect(g.getTime()).toEqual([1]);
    expect(g.getEightHrsTime()).toEqual([8]);
  });

  it.each([
    ["setTime", "getTime"],
    ["setVal", "getVal"],
    ["setEightHrsTime", "getEightHrsTime"],
  ] as const)(
    "%s with a handed-over list gives it out frozen by %s, without freezing the caller's",
    (set, get) => {
      const g = new graphPlotService();
      const given = [1, null, 3];
      g[set](given, true);
      expect(Object.isFrozen(given)).toBe(false);
      const got = g[get]() as Array<number | null>;
      expect(got).toEqual([1, null, 3]);
      expect(() => got.push(5)).toThrow();
      expect(g[get]()).toBe(got); // one copy per list handed over, not one per read
      g[set]([7], true);
      expect(g[get]()).toEqual([7]);
      // A list already given out keeps its contents, so a set must swap in another array, not
      // refill the old one.
      expect(got).toEqual([1, null, 3]);
    },
  );
});

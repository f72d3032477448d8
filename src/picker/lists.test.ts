/*
 * Checks the pure list functions behind the pickers: which tags are on offer, how many may be
 * ticked, and how lists are built, merged, filtered and reordered. Server records and stored
 * selections are built from short strings, and results are mostly turned back into strings, so a
 * table row shows order and ticks together. No screen, store or server takes part, and the real
 * variants supply the rules being tested.
 */
import { describe, expect, it } from "vitest";
import type { TagRecord } from "../server/replies";
import { filterView, firstTimeList, mergeList, moveWithin, offers, pickerLimit } from "./lists";
import { DASHBOARD, DAY_TOTALS, KEY_PARAMS, TRENDS } from "./variants";

/**
 * The default value applies only when the argument is left out; an explicit null reaches the
 * record as null, which the formatting table below relies on.
 */
const rec = (name: string, value: string | number | null = 1): TagRecord => ({
  name,
  description: `${name} desc`,
  unit: "u",
  value,
});
/**
 * Writes a list as its tag names in order, with a plus after each ticked one: A ticked and B
 * unticked gives "A+ B".
 */
const names = (list: { text: string; checked: boolean }[]) =>
  list.map((e) => `${e.text}${e.checked ? "+" : ""}`).join(" ");

describe("offer test", () => {
  // A name counts as a total when it contains "Total" in exactly that case, anywhere in it, so
  // "SubTotalizer" does and "TOTAL flow" does not. The flag decides which of the two kinds is
  // offered.
  it.each([
    ["FT-101", false, true],
    ["Total Energy", false, false],
    ["Pump Total", false, false],
    ["total flow", false, true], // case-sensitive
    ["TOTAL flow", false, true],
    ["Total Energy", true, true],
    ["FT-101", true, false],
    ["SubTotalizer", true, true],
  ])("%s (totals only: %s) offered: %s", (name, totalsOnly, expected) => {
    expect(offers({ totalsOnly }, name)).toBe(expected);
  });

  it("each variant offers its kind", () => {
    expect([DASHBOARD, KEY_PARAMS, DAY_TOTALS, TRENDS].map((v) => offers(v, "Total X"))).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});

describe("limit", () => {
  // Only the limit of 24 halves to 12 on an old phone; a limit of 3 stays 3.
  it.each([
    [DASHBOARD, false, 3],
    [DASHBOARD, true, 3],
    [KEY_PARAMS, false, 24],
    [KEY_PARAMS, true, 12],
    [DAY_TOTALS, false, 24],
    [DAY_TOTALS, true, 12],
    [TRENDS, false, 3],
    [TRENDS, true, 3],
  ])("%s on an old phone %s: %i", (variant, old, expected) => {
    expect(pickerLimit(variant, old)).toBe(expected);
  });
});

describe("first-time list", () => {
  const server = [rec("A"), rec("Total X"), rec("B"), rec("Total Y"), rec("C")];

  it("offers the non-totals unticked in server order, and only the totals for Day Totalizers", () => {
    expect(names(firstTimeList(DASHBOARD, server, null))).toBe("A B C");
    expect(names(firstTimeList(DAY_TOTALS, server, new Map([["Total X", 5]])))).toBe("Total X Total Y");
  });

  it.each([
    [DASHBOARD, { text: "A", checked: false, displayTag: "A desc" }],
    [TRENDS, { text: "A", checked: false, displayTag: "A desc" }],
    [KEY_PARAMS, { text: "A", checked: false, tagUnit: "u", value: 1, displayTag: "A desc" }],
  ])("%s keeps its fields in stored order", (variant, entry) => {
    // The keys are compared apart because toEqual ignores their order, while an entry's fields
    // must keep a fixed one.
    const [first] = firstTimeList(variant, [rec("A")], null);
    expect(first).toEqual(entry);
    expect(Object.keys(first ?? {})).toEqual(Object.keys(entry));
  });

  // Numeric text is formatted like a number, a million or more is shortened to "M", other text
  // passes unchanged, and null becomes an empty string.
  it.each<[string | number | null, string | number]>([
    [1234567, "1.23M"],
    ["1234567", "1.23M"],
    [123456, 123456],
    ["NC", "NC"],
    ["-12.345", "-12.35"],
    ["-1.2345", "-1.23"],
    ["Bad Quality", "Bad Quality"],
    [null, ""],
  ])("My Parameters stores tag_value %s as %s", (value, stored) => {
    expect(firstTimeList(KEY_PARAMS, [rec("A", value)], null)[0]?.value).toBe(stored);
  });

  // The record's own value of 1 must not show up: the day totals win, and a total missing from
  // them reads "NA".
  it.each<[string, string | number]>([
    ["Total X", 9876543],
    ["Total Y", "NA"],
  ])("Day Totalizers takes %s's value from the map (or NA)", (name, value) => {
    const totals = new Map<string, string | number>([["Total X", 9876543]]);
    const [entry] = firstTimeList(DAY_TOTALS, [rec(name, 1)], totals);
    expect(entry?.value).toBe(value === 9876543 ? "9.88M" : value);
  });
});

describe("merge", () => {
  // Reads the notation that `names` writes; the space separates entries, so names here cannot
  // contain one.
  const stored = (spec: string) =>
    spec.split(" ").map((s) => ({ text: s.replace("+", ""), checked: s.endsWith("+") }));

  // Stored ticks come first in their saved order, then the rest unticked in server order. In the
  // first row A is gone from the server, C keeps its tick and leads, and D and B follow as the
  // server sent them.
  it.each([
    // stored, server, result
    ["A+ B C+", "D C B", 3, "C+ D B"],
    ["C+ A+", "A B C", 24, "C+ A+ B"], // a saved reorder stays
    ["A+ B+ C+ D+ E+", "A B C D E F", 3, "A+ B+ C+ D E F"], // never more ticks than the limit
    ["X+ Y", "A B", 3, "A B"], // nothing left of the stored list
    ["A+ A+ B", "A B", 3, "A+ B"], // a name twice in the store counts once
    ["A+ TotalZ+", "A TotalZ B", 3, "A+ B"], // totals are not on offer here
  ])("stored %s, server %s, limit %i: %s", (s, server, limit, expected) => {
    const records = server.split(" ").map((n) => rec(n));
    expect(names(mergeList(DASHBOARD, stored(s), records, null, limit))).toBe(expected);
  });

  it("takes every field fresh from the reply", () => {
    const out = mergeList(
      KEY_PARAMS,
      [{ text: "A", checked: true }],
      [{ name: "A", description: "new", unit: "bar", value: 7654321 }],
      null,
      24,
    );
    expect(out).toEqual([{ text: "A", checked: true, tagUnit: "bar", value: "7.65M", displayTag: "new" }]);
  });
});

describe("filter and reorder", () => {
  const list = ["Flow in", "Level", "Flow out", "Pressure"].map((d) => ({ displayTag: d }));

  // Blank text filters nothing, and case is ignored: "FLOW O" matches "Flow out" but not "Flow
  // in".
  it.each([
    ["", 4],
    ["  ", 4],
    ["flow", 2],
    ["FLOW O", 1],
    ["<b>", 0],
  ])("filter %j shows %i", (text, n) => {
    expect(filterView(list, text)).toHaveLength(n);
  });

  const [a, b, c, d] = ["a", "b", "c", "d"];
  const all = [a, b, c, d];
  // Positions count within the view, and one outside it changes nothing. In the last row the view
  // b, d becomes d, b, and these refill the two places b and d held in the whole list.
  it.each([
    [all, 0, 2, "b c a d"],
    [all, 3, 0, "d a b c"],
    [all, 1, 1, "a b c d"],
    [all, 5, 0, "a b c d"],
    [[b, d], 1, 0, "a d c b"], // a filtered view: a and c keep their places
  ])("view %j: %i to %i gives %s", (view, from, to, expected) => {
    expect(moveWithin(all, view, from, to).join(" ")).toBe(expected);
  });
});

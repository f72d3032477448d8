/*
 * Checks the paging, the last-tile rule, the name cut and the alarm colour rule on plain data. The
 * picked items go through `tilesOf` into `buildPages`, and the tables compare page sizes, page
 * names and tile order. No clock, store or screen is involved, so each case stands alone.
 */
import { describe, expect, it } from "vitest";
import { cutName } from "../core/name-fit";
import type { TagSelection } from "../store/records";
import {
  applyLastTileRule,
  buildPages,
  inAlarm,
  TILES_PER_PAGE,
  TILES_PER_PAGE_OLD,
  tilesOf,
} from "./layout";

const picked = (n: number): TagSelection[] =>
  Array.from({ length: n }, (_, i) => ({ text: `T${i + 1}`, checked: true, displayTag: `Tag ${i + 1}` }));

describe("pages of tiles", () => {
  it.each([
    [9, TILES_PER_PAGE, [8, 1]],
    [24, TILES_PER_PAGE, [8, 8, 8]],
    [25, TILES_PER_PAGE, [8, 8, 8, 1]],
    [12, TILES_PER_PAGE_OLD, [4, 4, 4]],
    [1, TILES_PER_PAGE, [1]],
    [0, TILES_PER_PAGE, []],
  ])("%i tags, %i a page: pages of %j", (n, perPage, sizes) => {
    // With 25 tags at 8 a page the slices start at 0, 8, 16 and 24, so the last page holds one
    // tile; with 0 tags the loop never runs and there is no page.
    const pages = buildPages(tilesOf(picked(n), "k"), perPage);
    expect(pages.map((p) => p.ConfigArray.length)).toEqual(sizes);
    expect(pages.map((p) => p.pageDefinition)).toEqual(sizes.map((_, i) => `page${i + 1}array`));
    // Tile order is the stored order, across pages.
    expect(pages.flatMap((p) => p.ConfigArray.map((t) => t.tagName))).toEqual(picked(n).map((e) => e.text));
  });

  it("makes tiles of the picked items only, keeping the stored order and fields", () => {
    const list: TagSelection[] = [
      { text: "B", checked: true, tagUnit: "m", value: 3, displayTag: "Bee" },
      { text: "A", checked: false, tagUnit: "m", value: 1, displayTag: "Ay" },
      { text: "C", checked: true, value: "NC", displayTag: "Cee" },
    ];
    // The measuring key counts after the filter: A is dropped, so C gets index 1 and not 2.
    const tiles = tilesOf(list, "key-params");
    expect(tiles.map((t) => [t.tagName, t.tagUnit, t.value, t.displayTag, t.measureKey])).toEqual([
      ["B", "m", 3, "Bee", "key-params:0"],
      ["C", "", "NC", "Cee", "key-params:1"],
    ]);
  });

  it.each([
    [1, [true]],
    [2, [false, false]],
    [3, [false, false, true]],
    [8, Array(8).fill(false)],
  ])("last-tile rule on a page of %i", (n, full) => {
    const [page] = buildPages(tilesOf(picked(n), "k"), 8);
    if (!page) throw new Error("no page");
    applyLastTileRule(page);
    expect(page.ConfigArray.map((t) => t.full)).toEqual(full);
  });

  it("cuts a name to its first characters and two points, by characters not code units", () => {
    expect(cutName("Raw water pump discharge pressure", 14)).toBe("Raw water pump..");
    expect(cutName("Treated water to distribution today", 16)).toBe("Treated water to..");
    // The limit counts whole characters: "Ø3 «KOH» " takes 9 of the 14, which leaves room for 5
    // emoji. Each emoji is two code units, so a cut by code units would split one in half.
    expect(cutName("Ø3 «KOH» 🧪🧪🧪🧪🧪🧪🧪🧪🧪🧪🧪🧪", 14)).toBe("Ø3 «KOH» 🧪🧪🧪🧪🧪..");
  });

  it.each([
    ["in the alarm list", "FT-101", "12.00", true],
    ["showing NC", "X", "NC", true],
    ["neither", "X", "12.00", false],
    ["nc in small letters", "X", "nc", false],
    ["a name that only contains an alarm tag", "FT-1011", "1", false],
  ])("colour rule: a tile %s", (_case, tagName, shown, alarm) => {
    expect(inAlarm({ tagName, shown }, new Set(["FT-101"]))).toBe(alarm);
  });
});

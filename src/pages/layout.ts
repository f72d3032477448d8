// How picked tags become pages of tiles, and the colour of a tile. Pure, so that the paging table and
// the colour rule are tested on their own.
import type { ValueOrigin } from "../core/value-origin";
import type { RawValue } from "../core/values";
import type { TagSelection } from "../store/records";

export const TILES_PER_PAGE = 8;
export const TILES_PER_PAGE_OLD = 4;

export const TILE_GREY = "#e6e7e8";
export const TILE_RED = "#e31d2e";

/** One picked tag on a page; the value cell fields change with every reply. */
export interface Tile {
  readonly tagName: string;
  readonly checked: true;
  readonly tagUnit: string;
  /** The value stored by the picker, shown until a live value arrives. */
  readonly value: RawValue;
  readonly displayTag: string;
  /** What the measuring asks about: unique per tile of the screen. */
  readonly measureKey: string;
  /** The name shown: `displayTag`, or its cut form once it did not fit. */
  name: string;
  /** The value cell's text. */
  shown: string;
  /** The value cell at 10 px (the deleted-tag message) instead of 30 px. */
  small: boolean;
  /** The last tile of an odd page: the whole row. */
  full: boolean;
  /** Painted red with white text. */
  alarm: boolean;
  /** A value reply has set the cell: the render pass leaves it alone. */
  live: boolean;
  /** Where the cell's value is from: the store until a reply sets it. */
  origin: ValueOrigin;
}

export interface Page {
  /** "page1array", "page2array", ... */
  readonly pageDefinition: string;
  readonly ConfigArray: readonly Tile[];
}

/** One tile per picked item, in stored order. */
export function tilesOf(
  selection: readonly TagSelection[],
  keyPrefix: string,
  storedAt: number | null = null,
): Tile[] {
  return selection
    .filter((item) => item.checked)
    .map((item, i) => ({
      tagName: item.text,
      checked: true,
      tagUnit: item.tagUnit ?? "",
      value: item.value,
      displayTag: item.displayTag,
      measureKey: `${keyPrefix}:${i}`,
      name: item.displayTag,
      shown: "",
      small: false,
      full: false,
      alarm: false,
      live: false,
      origin: { from: "store", at: storedAt },
    }));
}

/** Page w holds tiles (w - 1) * perPage up to w * perPage; the last page may hold fewer. */
export function buildPages(tiles: readonly Tile[], perPage: number): Page[] {
  const pages: Page[] = [];
  for (let start = 0, w = 1; start < tiles.length; start += perPage, w += 1) {
    pages.push({ pageDefinition: `page${w}array`, ConfigArray: tiles.slice(start, start + perPage) });
  }
  return pages;
}

/** The last-tile rule: on a page with an odd number of tiles the last one takes the whole row. */
export function applyLastTileRule(page: Page): void {
  const n = page.ConfigArray.length;
  page.ConfigArray.forEach((tile, i) => {
    tile.full = n % 2 === 1 && i === n - 1;
  });
}

/** A tile is in alarm when its tag is in the alarm list or its value cell shows "NC". */
export function inAlarm(tile: Pick<Tile, "tagName" | "shown">, tagList: ReadonlySet<string>): boolean {
  return tagList.has(tile.tagName) || tile.shown === "NC";
}

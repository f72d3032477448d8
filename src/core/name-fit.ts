import type { Measure } from "./ports";
import type { ScreenScope } from "./scope";

/** Characters a display name keeps when it does not fit its place (Day Totalizers keep 16). */
export const NAME_CUT = 14;

/** The first `keep` characters (whole characters, never half a pair) and "..". */
export function cutName(name: string, keep = NAME_CUT): string {
  return `${Array.from(name).slice(0, keep).join("")}..`;
}

/** A text the template marks with `data-measure=${key}`, and what to do when it does not fit. */
export interface FitEntry {
  readonly key: string;
  /** Cuts the name; `false` when it was cut already and nothing new is shown. */
  cut(): unknown;
  /** The name fits: undoes an earlier cut; true when that changed what is shown. */
  fits?(): boolean;
}

/**
 * Cuts the display names that do not fit their one line, once the page is laid out. Attach it with
 * `scope.use`: a pass still waiting when the screen closes, or when a newer `fit` replaces it, is dropped.
 */
export class NameFit {
  private generation = 0;

  constructor(
    private readonly scope: ScreenScope,
    private readonly measure: Measure,
  ) {}

  /**
   * After the next render each entry is measured and cut if it does not fit; entries not laid out yet
   * (a page still sliding in) are measured again after the render after.
   */
  fit(entries: readonly FitEntry[]): void {
    this.generation += 1;
    this.pass(entries, this.generation);
  }

  close(): void {
    this.generation += 1;
  }

  private pass(entries: readonly FitEntry[], generation: number): void {
    if (entries.length === 0) return;
    // The step says whether it changed a name: only then does the screen render again.
    this.scope.afterRender(() => {
      if (generation !== this.generation) return false;
      let changed = false;
      const later = entries.filter((e) => {
        const fits = this.measure.fitsOneLine(e.key);
        if (fits === false && e.cut() !== false) changed = true;
        if (fits === true && e.fits?.() === true) changed = true;
        return fits === null;
      });
      this.pass(later, generation);
      return changed;
    });
  }
}

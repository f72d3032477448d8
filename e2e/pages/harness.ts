// What the adapter test page and the bare pages offer the browser tests and the benchmarks (window.kb).

export interface SeriesInput {
  readonly color: string;
  readonly values: ReadonlyArray<unknown>;
}

export interface PageHarness {
  /** Shows a chart of these series (replacing the data of one on show), and resolves after its draw. */
  chart(x: ReadonlyArray<unknown>, series: ReadonlyArray<SeriesInput>): Promise<number>;
  /** Shows a slide box with this many slides and resolves once it is set up. */
  slides(count: number): Promise<void>;
  /** The text the page's read-out shows for the cursor. */
  readout(): string;
}

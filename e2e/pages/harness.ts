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

/** Series of n points each, seeded so that every run draws the same figures. */
export function benchSeries(n: number, count = 3): { x: number[]; series: SeriesInput[] } {
  const start = Date.UTC(2024, 0, 1);
  const x = Array.from({ length: n }, (_, i) => start + i * 250);
  const colors = ["#00B3BE", "#99BA50", "#D91B5B"];
  const series = Array.from({ length: count }, (_, s) => ({
    color: colors[s % colors.length] as string,
    values: x.map((_, i) => 50 + 30 * Math.sin(i / (400 + 150 * s)) + 5 * Math.sin(i * 0.37 + s)),
  }));
  return { x, series };
}

// What the page sends the chart lines' worker, and how a path travels: op codes and their arguments.

/** Path commands as numbers: an op code, then its arguments. */
export const PATH_OP = { move: 0, line: 1, bezier: 2, quad: 3, rect: 4, close: 5, arc: 6 } as const;
/** Arguments per op code, in the order of `PATH_OP`. */
export const PATH_ARGS = [2, 2, 6, 4, 4, 0, 6] as const;

/** One line as uPlot strokes it: its path, the plot's clip around it and the context's settings. */
export interface LineStroke {
  readonly path: Float64Array;
  /** The plot's bounds, widened by half the line: x, y, width, height. */
  readonly bounds: readonly [number, number, number, number];
  readonly color: string;
  readonly width: number;
  readonly join: CanvasLineJoin;
  readonly cap: CanvasLineCap;
  readonly dash: readonly number[];
  readonly alpha: number;
  /** The context's translation (uPlot's half-pixel alignment). */
  readonly dx: number;
  readonly dy: number;
}

export interface LinesJob {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly lines: readonly LineStroke[];
}

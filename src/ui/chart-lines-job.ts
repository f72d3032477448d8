// What the page sends the chart lines' worker, and how a path travels: op codes and their arguments.

/** Path commands as numbers: an op code, then its arguments. */
export const PATH_OP = { move: 0, line: 1, bezier: 2, quad: 3, rect: 4, close: 5, arc: 6 } as const;
/** Arguments per op code, in the order of `PATH_OP`. */
export const PATH_ARGS = [2, 2, 6, 4, 4, 0, 6] as const;

/** An axis scale as uPlot holds it while it builds a path (linear scales only). */
export interface LineScale {
  readonly key: string;
  readonly ori: number;
  readonly dir: number;
  readonly min: number;
  readonly max: number;
}

/**
 * What uPlot's straight-line path builder reads of the plot, for a series the worker builds itself: the
 * job's x values, this series' values, their scales and the pixel rounding.
 */
export interface LineBuild {
  readonly series: number;
  readonly y: Float64Array;
  readonly idx0: number;
  readonly idx1: number;
  readonly x: LineScale;
  readonly yScale: LineScale;
  readonly pxAlign: number;
}

/** The plot's box in device pixels, and the x value at each whole device pixel from `from` on. */
export interface LineGeometry {
  readonly bbox: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
  readonly xs: Float64Array;
  readonly from: number;
  readonly x: Float64Array;
}

/** One line as uPlot strokes it: its path (or what to build it from), the plot's clip around it and the context's settings. */
export interface LineStroke {
  /** The path's commands; empty when `build` is given. */
  readonly path: Float64Array;
  readonly build: LineBuild | null;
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
  /** For the lines the worker builds; null when none does. */
  readonly geometry: LineGeometry | null;
}

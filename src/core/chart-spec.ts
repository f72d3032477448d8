// A chart as plain data. A controller builds one and the template hands it to the chart adapter, which
// owns the drawing; the controller never holds the chart itself.

/** Numbers as a list or, from a worker, as a typed array (which never holds a gap). */
export type NumberList = ReadonlyArray<number> | Float64Array;
/** Values by index; null (or anything not a finite number) leaves a gap. */
export type ValueList = ReadonlyArray<number | null> | Float64Array;

export interface ChartSeries {
  /** Not shown; names the series (the tag name). */
  readonly label: string;
  /** CSS colour of the line (and of its fill). */
  readonly color: string;
  /**
   * One value per x value, by index; null (or anything not a finite number) leaves a gap. A shorter
   * list is padded with gaps, a longer one is cut to the x values.
   */
  readonly values: ValueList;
  /** Fills the area below the line with a vertical fade of its colour. Default: plain line. */
  readonly fill?: boolean;
  /**
   * "spline": a smoothed line while the series has no more points than the plot has pixels, the
   * straight-line path (which keeps the first, lowest, highest and last point of each pixel column)
   * beyond that. "line": always the straight-line path. Default "spline".
   */
  readonly path?: "spline" | "line";
  /** Line width in CSS pixels. Default 2. */
  readonly width?: number;
}

/** A vertical line across the plot at an x value. */
export interface ChartPlotLine {
  /** Names the line, so that a controller can take it away again by leaving it out. */
  readonly id: string;
  readonly x: number;
  readonly color: string;
  /** CSS pixels. Default 1. */
  readonly width?: number;
}

export interface ChartCursor {
  /** The vertical hover line. */
  readonly color: string;
  /** CSS pixels. */
  readonly width: number;
}

export interface ChartSpec {
  /**
   * The x values, ascending (epoch ms or plain numbers). Entries that are not finite numbers are
   * dropped together with the values at their index.
   */
  readonly x: NumberList;
  readonly series: ReadonlyArray<ChartSeries>;
  /** Fixed y range. Absent: the axis ends at the lowest and highest value drawn, without extra room. */
  readonly yRange?: { readonly min: number; readonly max: number };
  /** Hides both axes with their labels and grid lines. */
  readonly hideAxes?: boolean;
  /**
   * Each series on a y scale of its own, ending at its own data (with axes hidden): tags of very
   * different ranges each fill the plot instead of lying flat under the largest. `yRange` is then unused.
   */
  readonly ownScales?: boolean;
  /**
   * New data whose x range moved less than a pixel at both ends from the data drawn, on the same y
   * range and series, is drawn with the next change instead of at once (a slowly sliding window).
   */
  readonly holdSubPixel?: boolean;
  /** CSS pixels. Absent: the height of the chart's box. The width is always the box's. */
  readonly height?: number;
  /** The shared hover cursor. Absent: no cursor and no cursor events (a touch changes nothing). */
  readonly cursor?: ChartCursor;
  /**
   * Where the controller puts the cursor (an index into `x`), or null to hide it. Placing it does not
   * call `onCursor`. Only a change of this value moves the cursor.
   */
  readonly cursorIndex?: number | null;
  readonly plotLines?: ReadonlyArray<ChartPlotLine>;
  /**
   * The pointer moved to the point at this index of `x`, or left the plot (null). Called only when the
   * index changes.
   */
  readonly onCursor?: (index: number | null) => void;
  /**
   * The chart has been created and drawn for this callback's owner: each time it is shown anew, and
   * when a kept chart is first handed a spec with another `onReady` (a new screen on the same
   * element); never on new data of the same owner.
   */
  readonly onReady?: () => void;
}

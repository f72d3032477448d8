// Dense chart lines stroked in a worker. A canvas without a GPU rasters its paths when the task that drew
// them ends, on the page's thread: a line with a full-height swing in every pixel column (a month of
// noisy points) then holds the page for a fifth of a second at a phone's speed. The worker strokes the
// very path uPlot built, with the settings uPlot set, on a canvas of the same size; the page copies that
// picture in where the lines would have been stroked, so the pixels are the same.
import type uPlot from "uplot";
import {
  type LineGeometry,
  type LineScale,
  type LineStroke,
  type LinesJob,
  PATH_OP,
} from "./chart-lines-job";

/** A chart whose data has this many points per pixel column or more is stroked in the worker (uPlot
 * keeps a column's first, lowest, highest and last point from here on). */
const DENSE = 4;

interface Recording {
  readonly ops: number[];
  unsupported: boolean;
}
type RecordedPath = Path2D & { readonly recording: Recording };

let recordedClass: (new () => RecordedPath) | null = null;

/** A real path that also keeps its commands; made on first use (there is no Path2D outside a browser). */
function recorded(): new () => RecordedPath {
  if (recordedClass) return recordedClass;
  class Recorded extends Path2D {
    readonly recording: Recording;
    constructor(from?: Path2D | string) {
      super(from);
      // A copy of a recorded path keeps its commands; one made from SVG text has none to replay.
      const source = from instanceof Recorded ? from.recording : null;
      this.recording = {
        ops: source ? [...source.ops] : [],
        unsupported: source ? source.unsupported : from !== undefined,
      };
    }
    override moveTo(x: number, y: number): void {
      this.recording.ops.push(PATH_OP.move, x, y);
      super.moveTo(x, y);
    }
    override lineTo(x: number, y: number): void {
      this.recording.ops.push(PATH_OP.line, x, y);
      super.lineTo(x, y);
    }
    override bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number): void {
      this.recording.ops.push(PATH_OP.bezier, a, b, c, d, x, y);
      super.bezierCurveTo(a, b, c, d, x, y);
    }
    override quadraticCurveTo(a: number, b: number, x: number, y: number): void {
      this.recording.ops.push(PATH_OP.quad, a, b, x, y);
      super.quadraticCurveTo(a, b, x, y);
    }
    override rect(x: number, y: number, w: number, h: number): void {
      this.recording.ops.push(PATH_OP.rect, x, y, w, h);
      super.rect(x, y, w, h);
    }
    override closePath(): void {
      this.recording.ops.push(PATH_OP.close);
      super.closePath();
    }
    override arc(x: number, y: number, r: number, a0: number, a1: number, ccw?: boolean): void {
      this.recording.ops.push(PATH_OP.arc, x, y, r, a0, a1, ccw ? 1 : 0);
      super.arc(x, y, r, a0, a1, ccw);
    }
    // Commands the worker does not replay: such a path is stroked here.
    override arcTo(...a: Parameters<Path2D["arcTo"]>): void {
      this.recording.unsupported = true;
      super.arcTo(...a);
    }
    override ellipse(...a: Parameters<Path2D["ellipse"]>): void {
      this.recording.unsupported = true;
      super.ellipse(...a);
    }
    override roundRect(...a: Parameters<Path2D["roundRect"]>): void {
      this.recording.unsupported = true;
      super.roundRect(...a);
    }
    override addPath(...a: Parameters<Path2D["addPath"]>): void {
      this.recording.unsupported = true;
      super.addPath(...a);
    }
  }
  recordedClass = Recorded;
  return Recorded;
}

/** A taken line's commands until it is sent (then its own, or none for a line the worker builds). */
const NO_OPS = new Float64Array(0);

const isRecorded = (p: unknown): p is RecordedPath => recordedClass !== null && p instanceof recordedClass;

/** The worker, shared by every chart of the page; null once it has failed. */
type Answer = ImageBitmap | null;
let worker: Worker | null = null;
let broken = false;
let nextId = 1;
const waiting = new Map<number, (bitmap: Answer) => void>();

/** Switched off by the tests and benchmarks that compare with the lines stroked on the page; `built`
 * counts the lines whose path the worker built. */
export const chartLines = { offPage: true, sent: 0, drawn: 0, built: 0 };

function usable(): boolean {
  return (
    chartLines.offPage &&
    !broken &&
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof createImageBitmap === "function"
  );
}

function fail(): void {
  broken = true;
  worker?.terminate();
  worker = null;
  for (const resolve of waiting.values()) resolve(null);
  waiting.clear();
}

function theWorker(): Worker | null {
  if (worker || broken) return worker;
  try {
    worker = new Worker(new URL("./chart-lines.worker.ts", import.meta.url), {
      type: "module",
      name: "chart-lines",
    });
  } catch {
    fail();
    return null;
  }
  worker.addEventListener("error", fail);
  worker.addEventListener("message", (ev: MessageEvent<unknown>) => {
    const m = ev.data as { id?: unknown; bitmap?: unknown };
    if (typeof m !== "object" || m === null || typeof m.id !== "number") return;
    const resolve = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.bitmap instanceof ImageBitmap) {
      if (resolve) resolve(m.bitmap);
      else m.bitmap.close();
    } else {
      // The worker could not draw: this chart and every later one stroke their lines on the page.
      fail();
      resolve?.(null);
    }
  });
  return worker;
}

/** A series' path left for the worker to build: the builder, run here only if the page strokes it after all. */
interface Deferred {
  readonly series: number;
  readonly idx0: number;
  readonly idx1: number;
  readonly build: () => uPlot.Series.Paths | null;
  real: Path2D | null;
}

/** What uPlot keeps of a scale while it draws (not in its types). */
type DrawnScale = uPlot.Scale & {
  _min?: unknown;
  _max?: unknown;
  ori?: unknown;
  dir?: unknown;
  distr?: unknown;
};

function lineScale(u: uPlot, key: string | undefined): LineScale | null {
  const sc = key === undefined ? undefined : (u.scales[key] as DrawnScale | undefined);
  if (!sc || key === undefined) return null;
  const { _min: min, _max: max, ori, dir, distr } = sc;
  const linear = distr === undefined || distr === 1;
  if (
    typeof min !== "number" ||
    typeof max !== "number" ||
    typeof ori !== "number" ||
    typeof dir !== "number"
  )
    return null;
  return linear ? { key, ori, dir, min, max } : null;
}

function send(job: LinesJob, answer: (bitmap: Answer) => void): void {
  const w = theWorker();
  if (!w) {
    // After the draw that sent it: a redraw asked for inside a draw is dropped.
    queueMicrotask(() => answer(null));
    return;
  }
  waiting.set(job.id, answer);
  const moved: ArrayBuffer[] = job.lines.map((l) => l.path.buffer as ArrayBuffer);
  for (const l of job.lines) if (l.build) moved.push(l.build.y.buffer as ArrayBuffer);
  if (job.geometry) moved.push(job.geometry.x.buffer as ArrayBuffer, job.geometry.xs.buffer as ArrayBuffer);
  w.postMessage(job, moved);
  chartLines.sent += 1;
}

/**
 * One chart's lines: `path` wraps its path builders, and the hooks and the context's stroke tell which
 * lines uPlot strokes and how.
 */
export class ChartLines {
  private picture: ImageBitmap | null = null;
  /** The last job sent: only its answer is drawn. */
  private sent = 0;
  /** Lines are stroked in the worker in this draw. */
  private active = false;
  /** Paths were built in this draw, so its lines go to the worker. */
  private rebuilt = false;
  /** Met a line the worker would not draw the same: this chart strokes its lines itself from now on. */
  private onPage = false;
  /** Whether this draw's lines have been looked at (at its first stroke, all paths are built). */
  private decided = false;
  /** This draw's lines as stroked; their paths and data are copied for the worker only when it is sent. */
  private lines: Array<{ readonly line: LineStroke; readonly path: RecordedPath }> = [];
  /** Each series' last built paths, by series index: whether the worker draws them the same. */
  private readonly built = new Map<number, boolean>();
  /** Paths left for the worker to build, by the stand-in stroke path given to uPlot. */
  private readonly deferred = new WeakMap<Path2D, Deferred>();
  /**
   * The canvas shows the current picture under the plot's overlay (`overlay` gives its key) as of the
   * last draw; a draw of new lines then leaves the canvas as it is until their picture comes.
   */
  private shown: string | null = null;
  /** This draw left the canvas as it was. */
  kept = false;
  /** A kept draw met lines to stroke on the page: the next draw starts from a cleared canvas. */
  private spoiled = false;
  private disposed = false;

  /**
   * `redraw` draws the chart again without building its paths; `linesOnly` tells that the chart draws
   * nothing but its lines (a fill is drawn under its line, so a filled chart strokes here); `overlay`
   * names what the chart draws over its lines (the same text: the same drawing).
   */
  constructor(
    private readonly redraw: () => void,
    private readonly linesOnly: () => boolean,
    private readonly overlay: () => string,
  ) {}

  /**
   * Builds a series' paths with recording paths in place of uPlot's. A dense straight line without gaps
   * is not built here at all: the worker builds it with uPlot's own builder from the same data and
   * scales; uPlot gets a stand-in path, built for real only if this draw strokes it on the page.
   */
  path(
    u: uPlot,
    series: number,
    idx0: number,
    idx1: number,
    linear: boolean,
    build: () => uPlot.Series.Paths | null,
  ): uPlot.Series.Paths | null {
    if (linear && this.deferrable(u, series)) {
      const stroke = new (recorded())();
      this.deferred.set(stroke, { series, idx0, idx1, build, real: null });
      this.rebuilt = true;
      this.built.set(series, true);
      // As uPlot's builder answers for a line without gaps, fill or band.
      return {
        stroke,
        fill: null,
        clip: null,
        band: null,
        gaps: [],
        flags: 1,
      } as unknown as uPlot.Series.Paths;
    }
    const global = globalThis as unknown as { Path2D: typeof Path2D };
    const real = global.Path2D;
    global.Path2D = recorded();
    this.rebuilt = true;
    let paths: uPlot.Series.Paths | null;
    try {
      paths = build();
    } finally {
      global.Path2D = real;
    }
    const stroke = paths?.stroke;
    // A clip of the gaps (more than one box) is rastered a little differently in a worker, and a band
    // is not replayed: such lines are stroked on the page.
    this.built.set(
      series,
      isRecorded(stroke) && !stroke.recording.unsupported && !paths?.clip && !paths?.band,
    );
    return paths;
  }

  /** Whether the worker can build this series' path as uPlot would here. */
  private deferrable(u: uPlot, series: number): boolean {
    const s = u.series[series] as (uPlot.Series & { pxAlign?: unknown }) | undefined;
    const bands = (u as unknown as { bands?: unknown[] }).bands;
    return (
      chartLines.offPage &&
      s !== undefined &&
      u.data[series] instanceof Float64Array &&
      (s.pxAlign === 0 || s.pxAlign === 1) &&
      (bands === undefined || bands.length === 0) &&
      lineScale(u, u.series[0]?.scale ?? "x") !== null &&
      lineScale(u, s.scale) !== null &&
      this.dense(u)
    );
  }

  /** The path to stroke on the page: a stand-in is built for real first (once). */
  private real(path: Path2D): Path2D {
    const d = this.deferred.get(path);
    if (!d) return path;
    if (!d.real) {
      const built = d.build()?.stroke;
      d.real = built instanceof Path2D ? built : new Path2D();
    }
    return d.real;
  }

  /**
   * Takes over the plot's strokes of recorded lines while a draw sends its lines to the worker, and its
   * clearing when the canvas already shows what the draw would draw until their picture comes.
   */
  attach(u: uPlot): void {
    const ctx = u.ctx;
    const stroke = ctx.stroke;
    ctx.stroke = ((...args: [Path2D?]) => {
      const path = args[0];
      // A spoiled draw leaves its lines out: the canvas under them is the last one.
      const skip = isRecorded(path) && (this.spoiled || (this.active && this.take(u, path)));
      if (skip) return;
      if (path instanceof Path2D) stroke.call(ctx, this.real(path));
      else stroke.apply(ctx, args as [Path2D]);
    }) as CanvasRenderingContext2D["stroke"];
    const clear = ctx.clearRect;
    ctx.clearRect = ((x: number, y: number, w: number, h: number) => {
      this.kept = this.keeps(u, x, y, w, h);
      if (!this.kept) clear.call(ctx, x, y, w, h);
    }) as CanvasRenderingContext2D["clearRect"];
  }

  /** Whether the coming draw goes to the worker and the canvas already shows the picture and overlay. */
  private dense(u: uPlot): boolean {
    const width = u.bbox.width;
    const dense = u.series.length > 1 && width > 0 && (u.data[0]?.length ?? 0) >= DENSE * width;
    return dense && !this.onPage && this.linesOnly() && usable();
  }

  private keeps(u: uPlot, x: number, y: number, w: number, h: number): boolean {
    const can = u.ctx.canvas;
    const shown = this.shown;
    this.shown = null;
    return (
      !this.spoiled &&
      shown !== null &&
      x === 0 &&
      y === 0 &&
      w === can.width &&
      h === can.height &&
      this.fits(can) &&
      this.dense(u) &&
      shown === this.overlay()
    );
  }

  private fits(can: HTMLCanvasElement): boolean {
    const picture = this.picture;
    return picture !== null && picture.width === can.width && picture.height === can.height;
  }

  /** At the start of a draw (the canvas cleared): whether its lines go to the worker; the last picture. */
  cleared(u: uPlot): void {
    this.lines = [];
    this.decided = false;
    this.spoiled = false;
    this.active = this.dense(u);
    if (!this.active) {
      this.drop();
      return;
    }
    const picture = this.picture;
    // A picture of another size would be misplaced: the lines come with the worker's next answer.
    if (picture && !this.kept && this.fits(u.ctx.canvas)) {
      const ctx = u.ctx;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = "source-over";
      ctx.drawImage(picture, 0, 0);
      ctx.restore();
      chartLines.drawn += 1;
    }
  }

  /** At the end of a draw: a draw that built new paths sends its lines to the worker. */
  finished(u: uPlot): void {
    const taken = this.lines;
    this.lines = [];
    const rebuilt = this.rebuilt;
    this.rebuilt = false;
    if (this.spoiled) {
      // The draw after this one clears the canvas and strokes the lines here.
      queueMicrotask(() => this.redraw());
      return;
    }
    // The canvas shows the picture (drawn now or kept) under this overlay.
    this.shown = this.active && this.fits(u.ctx.canvas) ? this.overlay() : null;
    if (!this.active || !rebuilt) return;
    const can = u.ctx.canvas;
    // Copies of their own, moved to the worker: copying the bytes here costs a fraction of what the
    // message would spend serialising them; the plot keeps its lists.
    const lines = taken.map(({ line, path }): LineStroke => {
      if (!line.build) return { ...line, path: Float64Array.from(path.recording.ops) };
      chartLines.built += 1;
      return { ...line, path: new Float64Array(0), build: { ...line.build, y: line.build.y.slice() } };
    });
    const xKey = lines.find((l) => l.build)?.build?.x.key;
    const geometry = xKey === undefined ? null : this.geometryOf(u, xKey);
    const id = nextId++;
    this.sent = id;
    send({ id, width: can.width, height: can.height, lines, geometry }, (bitmap) =>
      this.answered(id, bitmap),
    );
  }

  /** The stroke uPlot is making, kept for the worker; false: stroke it here after all. */
  private take(u: uPlot, path: RecordedPath): boolean {
    if (!this.decided) {
      // Nothing is left out yet: a draw with a line the worker would not draw the same strokes here.
      this.decided = true;
      const all = u.series.every((s, i) => i === 0 || !s.show || this.built.get(i) === true);
      if (!all && this.kept) {
        // The canvas was kept for lines that must be stroked here: this draw leaves it, the next clears it.
        this.spoiled = true;
        this.active = false;
        this.drop();
        return true;
      }
      if (!all) {
        this.active = false;
        this.drop();
        return false;
      }
    }
    const ctx = u.ctx;
    const t = ctx.getTransform();
    const color = ctx.strokeStyle;
    if (typeof color !== "string" || t.a !== 1 || t.b !== 0 || t.c !== 0 || t.d !== 1) {
      // The lines before this one were left out of this draw: all are stroked here in the next.
      this.onPage = true;
      this.active = false;
      this.drop();
      queueMicrotask(() => this.redraw());
      return false;
    }
    const width = ctx.lineWidth;
    const { left, top, width: w, height: h } = u.bbox;
    const d = this.deferred.get(path);
    const build = d ? this.buildOf(u, d) : null;
    if (d && !build) {
      // Not buildable there after all (cannot happen with the checks at build time): all lines here.
      this.onPage = true;
      this.active = false;
      this.drop();
      queueMicrotask(() => this.redraw());
      return false;
    }
    const line: LineStroke = {
      path: NO_OPS,
      build,
      bounds: [left - width / 2, top - width / 2, w + width, h + width],
      color,
      width,
      join: ctx.lineJoin,
      cap: ctx.lineCap,
      dash: ctx.getLineDash(),
      alpha: ctx.globalAlpha,
      dx: t.e,
      dy: t.f,
    };
    this.lines.push({ line, path });
    return true;
  }

  /** What the worker needs to build a deferred path, as the plot stands in this draw. */
  private buildOf(u: uPlot, d: Deferred): LineStroke["build"] {
    const s = u.series[d.series] as (uPlot.Series & { pxAlign?: number }) | undefined;
    const y = u.data[d.series];
    const x = lineScale(u, u.series[0]?.scale ?? "x");
    const yScale = lineScale(u, s?.scale);
    if (!s || !(y instanceof Float64Array) || !x || !yScale) return null;
    return { series: d.series, y, idx0: d.idx0, idx1: d.idx1, x, yScale, pxAlign: s.pxAlign ?? 1 };
  }

  /** The x value at every whole device pixel across the plot, and a little beyond (uPlot's builder asks
   * for the value at each pixel column's right edge). */
  private geometryOf(u: uPlot, key: string): LineGeometry {
    const { left, top, width, height } = u.bbox;
    const from = Math.floor(left) - 2;
    const xs = new Float64Array(Math.ceil(width) + 5);
    for (let i = 0; i < xs.length; i++) xs[i] = u.posToVal(from + i, key, true);
    const x = u.data[0];
    return {
      bbox: { left, top, width, height },
      xs,
      from,
      x: x instanceof Float64Array ? x.slice() : Float64Array.from(x as ArrayLike<number>),
    };
  }

  private answered(id: number, bitmap: Answer): void {
    if (this.disposed || id !== this.sent) {
      bitmap?.close();
      return;
    }
    if (bitmap) {
      this.picture?.close();
      this.picture = bitmap;
    }
    // The canvas shows the last picture, not this one.
    this.shown = null;
    // Without a picture (the worker failed), the draw strokes the lines here.
    this.redraw();
  }

  private drop(): void {
    this.picture?.close();
    this.picture = null;
    this.shown = null;
  }

  dispose(): void {
    this.disposed = true;
    this.drop();
  }
}

// The worker that strokes dense chart lines (see chart-lines.ts): the raster of thousands of segments
// happens here, and the page gets the picture.
import uPlot from "uplot";
import {
  type LineBuild,
  type LineGeometry,
  type LineScale,
  type LineStroke,
  type LinesJob,
  PATH_ARGS,
  PATH_OP,
} from "./chart-lines-job";

const scope = self as unknown as DedicatedWorkerGlobalScope;

function pathOf(ops: Float64Array): Path2D {
  const p = new Path2D();
  const v = (k: number) => ops[k] as number;
  for (let i = 0; i < ops.length; ) {
    const op = v(i);
    const n = PATH_ARGS[op];
    if (n === undefined) throw new Error("unknown path command");
    const a = i + 1;
    if (op === PATH_OP.move) p.moveTo(v(a), v(a + 1));
    else if (op === PATH_OP.line) p.lineTo(v(a), v(a + 1));
    else if (op === PATH_OP.bezier) p.bezierCurveTo(v(a), v(a + 1), v(a + 2), v(a + 3), v(a + 4), v(a + 5));
    else if (op === PATH_OP.quad) p.quadraticCurveTo(v(a), v(a + 1), v(a + 2), v(a + 3));
    else if (op === PATH_OP.rect) p.rect(v(a), v(a + 1), v(a + 2), v(a + 3));
    else if (op === PATH_OP.close) p.closePath();
    else p.arc(v(a), v(a + 1), v(a + 2), v(a + 3), v(a + 4), v(a + 5) === 1);
    i = a + n;
  }
  return p;
}

const linear = (uPlot.paths.linear as uPlot.Series.LinearPathBuilderFactory)();

/** A scale as uPlot's path builder reads it, placing values the way the plot does. */
function scaleOf(s: LineScale) {
  const { min, max } = s;
  return {
    key: s.key,
    ori: s.ori,
    dir: s.dir,
    distr: 1,
    _min: min,
    _max: max,
    valToPct: (val: number) => {
      const delta = max - min;
      return (val - min) / delta;
    },
  };
}
type Scale = ReturnType<typeof scaleOf>;

/**
 * The line's path from uPlot's own straight-line builder, given the parts of the plot it reads: the data,
 * the scales, the plot's box and the x value at each pixel column (as the page's plot works them out).
 */
function builtPath(b: LineBuild, g: LineGeometry): Path2D {
  const data: unknown[] = [g.x];
  data[b.series] = b.y;
  const series: unknown[] = [{ scale: b.x.key }];
  series[b.series] = {
    scale: b.yScale.key,
    pxRound: b.pxAlign === 0 ? (v: number) => v : Math.round,
    spanGaps: false,
    gaps: (_u: unknown, _i: number, _a: number, _b: number, gaps: unknown) => gaps,
  };
  const u = {
    mode: 1,
    _data: data,
    data,
    series,
    bands: [],
    scales: { [b.x.key]: scaleOf(b.x), [b.yScale.key]: scaleOf(b.yScale) },
    bbox: g.bbox,
    valToPosH: (val: number, sc: Scale, dim: number, off: number) => {
      const pct = sc.valToPct(val);
      return off + dim * (sc.dir === -1 ? 1 - pct : pct);
    },
    valToPosV: (val: number, sc: Scale, dim: number, off: number) => {
      const pct = sc.valToPct(val);
      return off + dim * (sc.dir === -1 ? pct : 1 - pct);
    },
    posToVal: (pos: number) => {
      const v = g.xs[pos - g.from];
      if (!Number.isInteger(pos) || v === undefined) throw new Error("pixel column out of range");
      return v;
    },
  };
  const paths = linear(u as unknown as uPlot, b.series, b.idx0, b.idx1);
  if (!paths || paths.clip || paths.band || paths.fill || !(paths.stroke instanceof Path2D))
    throw new Error("not a plain line");
  return paths.stroke;
}

/** As uPlot strokes a series: translated, clipped to the plot, then stroked. */
function strokeLine(
  ctx: OffscreenCanvasRenderingContext2D,
  line: LineStroke,
  geometry: LineGeometry | null,
): void {
  ctx.save();
  ctx.translate(line.dx, line.dy);
  const [x, y, w, h] = line.bounds;
  const bounds = new Path2D();
  bounds.rect(x, y, w, h);
  ctx.clip(bounds);
  ctx.globalAlpha = line.alpha;
  ctx.strokeStyle = line.color;
  ctx.lineWidth = line.width;
  ctx.lineJoin = line.join;
  ctx.lineCap = line.cap;
  ctx.setLineDash([...line.dash]);
  if (line.build && !geometry) throw new Error("no geometry");
  ctx.stroke(line.build && geometry ? builtPath(line.build, geometry) : pathOf(line.path));
  ctx.restore();
}

const isJob = (v: unknown): v is LinesJob => {
  const j = v as Partial<LinesJob> | null;
  return (
    typeof j === "object" &&
    j !== null &&
    typeof j.id === "number" &&
    Number.isInteger(j.width) &&
    Number.isInteger(j.height) &&
    (j.width as number) > 0 &&
    (j.height as number) > 0 &&
    Array.isArray(j.lines) &&
    j.lines.every(
      (l: LineStroke) =>
        l.path instanceof Float64Array &&
        typeof l.color === "string" &&
        (l.build === null || (l.build.y instanceof Float64Array && Number.isInteger(l.build.series))),
    )
  );
};

type Drawing = { readonly canvas: OffscreenCanvas; readonly ctx: OffscreenCanvasRenderingContext2D };

/**
 * A canvas of its own per picture: a kept canvas whose picture was handed over is rastered a second time
 * at the end of the task, for nothing. The next one is made once a picture has gone (its first drawing
 * step sets up its pixels, which took a good part of a job's time), ready for the next job of that size.
 */
let next: Drawing | null = null;

function drawing(width: number, height: number): Drawing | null {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  return ctx ? { canvas, ctx } : null;
}

function canvasFor(width: number, height: number): Drawing | null {
  const ready = next;
  next = null;
  if (ready && ready.canvas.width === width && ready.canvas.height === height) return ready;
  return drawing(width, height);
}

function prepare(width: number, height: number): void {
  const d = drawing(width, height);
  if (!d) return;
  d.ctx.save();
  d.ctx.restore();
  next = d;
}

scope.addEventListener("message", (ev: MessageEvent<unknown>) => {
  const job = ev.data;
  const id = typeof (job as { id?: unknown })?.id === "number" ? (job as { id: number }).id : -1;
  try {
    if (!isJob(job)) throw new Error("not a job");
    const d = canvasFor(job.width, job.height);
    if (!d) throw new Error("no 2d context");
    for (const line of job.lines) strokeLine(d.ctx, line, job.geometry ?? null);
    const bitmap = d.canvas.transferToImageBitmap();
    scope.postMessage({ id, bitmap }, [bitmap]);
    // In a task of its own: the picture's message goes first.
    setTimeout(() => prepare(job.width, job.height), 0);
  } catch {
    scope.postMessage({ id, bitmap: null });
  }
});

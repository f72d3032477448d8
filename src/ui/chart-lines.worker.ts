// The worker that strokes dense chart lines (see chart-lines.ts): the raster of thousands of segments
// happens here, and the page gets the picture.
import { type LineStroke, type LinesJob, PATH_ARGS, PATH_OP } from "./chart-lines-job";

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

/** As uPlot strokes a series: translated, clipped to the plot, then stroked. */
function strokeLine(ctx: OffscreenCanvasRenderingContext2D, line: LineStroke): void {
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
  ctx.stroke(pathOf(line.path));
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
    j.lines.every((l: LineStroke) => l.path instanceof Float64Array && typeof l.color === "string")
  );
};

scope.addEventListener("message", (ev: MessageEvent<unknown>) => {
  const job = ev.data;
  const id = typeof (job as { id?: unknown })?.id === "number" ? (job as { id: number }).id : -1;
  try {
    if (!isJob(job)) throw new Error("not a job");
    // A canvas of its own per picture: a kept canvas whose picture was handed over is rastered a second
    // time at the end of the task, for nothing.
    const canvas = new OffscreenCanvas(job.width, job.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    for (const line of job.lines) strokeLine(ctx, line);
    const bitmap = canvas.transferToImageBitmap();
    scope.postMessage({ id, bitmap }, [bitmap]);
  } catch {
    scope.postMessage({ id, bitmap: null });
  }
});

import { noChange } from "lit-html";
import {
  AsyncDirective,
  directive,
  type ElementPart,
  type PartInfo,
  PartType,
} from "lit-html/async-directive.js";
import type uPlot from "uplot";
import type { ChartPlotLine, ChartSeries, ChartSpec } from "../core/chart-spec";
import { axisRange, type ChartData, normaliseChart } from "./chart-data";
import type { ViewKit } from "./kit";

type Lib = typeof uPlot;
type Act = ViewKit["act"];

let lib: Lib | null = null;
let loading: Promise<Lib> | null = null;

/** The library with its styles, fetched once; a failed fetch is tried again by the next chart. */
function loadLib(): Promise<Lib> {
  loading ??= import("./chart-lib").then(
    (m) => {
      lib = m.uPlot;
      return m.uPlot;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** What the chart adapters have done in this page; read by the browser tests and the benchmarks. */
/** Series that may have a scale of their own (`ownScales`). */
const OWN_SCALES = 8;
const ownScale = (i: number): string => `y${i}`;

export const chartStats = {
  created: 0,
  destroyed: 0,
  setData: 0,
  draws: 0,
  /** Called at the end of every draw. */
  onDraw: null as (() => void) | null,
};

const FAILED_TEXT = "The chart could not be loaded.";

/** Straight-line path beyond one point per pixel column, where uPlot keeps each column's first, lowest,
 * highest and last point; the smoothed path for fewer points. */
function pathBuilder(L: Lib, kind: ChartSeries["path"]): uPlot.Series.PathBuilder {
  const linear = (L.paths.linear as uPlot.Series.LinearPathBuilderFactory)();
  const spline = (L.paths.spline as uPlot.Series.SplinePathBuilderFactory)();
  return (u, seriesIdx, idx0, idx1) =>
    kind === "line" || idx1 - idx0 + 1 > u.bbox.width
      ? linear(u, seriesIdx, idx0, idx1)
      : spline(u, seriesIdx, idx0, idx1);
}

function transparentOf(color: string): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return "transparent";
  const hex = m[1] as string;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
  const n = Number.parseInt(full, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 0)`;
}

function hiddenPoint(): HTMLElement {
  const dot = document.createElement("div");
  dot.style.display = "none";
  return dot;
}

function shapeOf(spec: ChartSpec): string {
  const series: readonly unknown[] = Array.isArray(spec.series) ? spec.series : [];
  return JSON.stringify([
    spec.ownScales === true,
    series.map((s) => {
      const o = (typeof s === "object" && s !== null ? s : {}) as Partial<ChartSeries>;
      return [o.label, o.color, o.fill === true, o.path, o.width];
    }),
  ]);
}

function linesOf(spec: ChartSpec): readonly ChartPlotLine[] {
  return Array.isArray(spec.plotLines) ? spec.plotLines : [];
}

function sameData(a: ChartSpec, b: ChartSpec): boolean {
  if (a.x !== b.x || a.series.length !== b.series.length) return false;
  return a.series.every((s, i) => s.values === b.series[i]?.values);
}

class ChartDirective extends AsyncDirective {
  private el: HTMLElement | null = null;
  private spec: ChartSpec | null = null;
  private act: Act | null = null;
  private plot: uPlot | null = null;
  private data: ChartData | null = null;
  private shape = "";
  private observer: ResizeObserver | null = null;
  private detach: Array<() => void> = [];
  /** Drawn index under the cursor, as last reported or placed; undefined: report the next one. */
  private cursorAt: number | null | undefined = null;
  private pending = false;
  /** The cursor was last placed by the controller, not by a pointer. */
  private placedByCode = false;
  /** Bumped on every teardown, so that a build that was waiting for the library knows it is stale. */
  private generation = 0;
  /** The `onReady` last called: a kept chart handed a new owner's spec reports ready to that owner too. */
  private readyFor: ChartSpec["onReady"] = undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error("chart() belongs on an element");
  }

  render(_spec: ChartSpec, _kit: Pick<ViewKit, "act">): unknown {
    return noChange;
  }

  override update(part: ElementPart, [spec, kit]: [ChartSpec, Pick<ViewKit, "act">]): unknown {
    this.el = part.element as HTMLElement;
    this.act = kit.act;
    const prev = this.spec;
    this.spec = spec;
    if (!this.isConnected) return noChange;
    // The same spec again (a render for something else, a read-out change): nothing to compare.
    if (this.plot && prev === spec) return noChange;
    if (this.plot && prev) this.apply(prev, spec);
    else if (!this.pending) this.start();
    return noChange;
  }

  protected override disconnected(): void {
    this.teardown();
  }

  protected override reconnected(): void {
    this.start();
  }

  /** Builds after the current render has put the element in the page (and once the library is here). */
  private start(): void {
    const generation = this.generation;
    this.pending = true;
    const go = () => {
      if (generation !== this.generation) return;
      this.pending = false;
      this.build();
    };
    if (lib) queueMicrotask(go);
    else
      loadLib().then(go, () => {
        if (generation !== this.generation) return;
        this.pending = false;
        if (this.el) this.el.textContent = FAILED_TEXT;
      });
  }

  private build(): void {
    const el = this.el;
    const spec = this.spec;
    if (!lib || !el || !spec || this.plot || !this.isConnected) return;
    const L = lib;
    if (el.textContent === FAILED_TEXT) el.textContent = "";
    if (spec.height !== undefined) el.style.height = `${spec.height}px`;
    el.style.position = "relative";
    const data = normaliseChart(spec);
    this.data = data;
    this.shape = shapeOf(spec);
    const hasCursor = spec.cursor !== undefined;
    const axis = (): uPlot.Axis => (spec.hideAxes ? { show: false } : { show: true });
    const opts: uPlot.Options = {
      width: el.clientWidth,
      height: spec.height ?? el.clientHeight,
      padding: [0, 0, 0, 0],
      legend: { show: false },
      scales: {
        // uPlot's own x range is the data's ends already.
        x: { time: false },
        y: { range: (_u, min, max) => axisRange(min, max, this.spec?.yRange) },
        // A scale of its own per series, each ending at its own data.
        ...Object.fromEntries(
          Array.from({ length: OWN_SCALES }, (_, i) => [
            ownScale(i),
            { range: (_u: uPlot, min: number, max: number) => axisRange(min, max) },
          ]),
        ),
      },
      axes: [axis(), axis()],
      series: [{}, ...this.seriesOptions(L, spec)],
      cursor: hasCursor
        ? {
            show: true,
            x: true,
            y: false,
            // A hidden point per series: uPlot's series removal expects one.
            points: { show: hiddenPoint },
            drag: { x: false, y: false, setScale: false },
            focus: { prox: -1 },
          }
        : { show: false },
      hooks: {
        setCursor: [(u) => this.cursorMoved(u)],
        draw: [(u) => this.drawn(u)],
        ready: [() => this.ready()],
      },
    };
    const plot = new L(opts, [data.x, ...data.ys], el);
    this.plot = plot;
    chartStats.created += 1;
    Object.assign(plot.root.style, { position: "absolute", inset: "0" });
    if (hasCursor && spec.cursor) this.styleCursor(plot, spec.cursor.color, spec.cursor.width);
    if (hasCursor) this.listen(plot);
    this.observer = new ResizeObserver(() => this.resize());
    this.observer.observe(el);
    if (spec.cursorIndex !== undefined) this.placeCursor(spec.cursorIndex);
  }

  private seriesOptions(L: Lib, spec: ChartSpec): uPlot.Series[] {
    return spec.series.map((s, i) => ({
      ...(spec.ownScales && i < OWN_SCALES ? { scale: ownScale(i) } : {}),
      label: String(s.label),
      stroke: s.color,
      width: s.width ?? 2,
      points: { show: false },
      paths: pathBuilder(L, s.path),
      fill: s.fill ? (u: uPlot) => this.gradient(u, i, s.color) : undefined,
      // The area below the line, down to the bottom of the plot (not to 0, which may lie above it).
      ...(s.fill
        ? { fillTo: (u: uPlot, idx: number) => u.scales[u.series[idx]?.scale ?? "y"]?.min ?? 0 }
        : {}),
    }));
  }

  /** Opaque down to 10% of the filled height below the series' top, transparent from 90%. */
  private gradient(u: uPlot, i: number, color: string): CanvasGradient | string {
    const top = this.data?.max[i];
    const bottom = u.bbox.top + u.bbox.height;
    const start = top === null || top === undefined ? u.bbox.top : u.valToPos(top, "y", true);
    if (!(bottom - start > 0)) return color;
    const g = u.ctx.createLinearGradient(0, start, 0, bottom);
    g.addColorStop(0.1, color);
    g.addColorStop(0.9, transparentOf(color));
    return g;
  }

  private apply(prev: ChartSpec, spec: ChartSpec): void {
    const plot = this.plot;
    if (!plot || !lib) return;
    const shape = shapeOf(spec);
    const reshaped = shape !== this.shape;
    if (reshaped) {
      for (let i = plot.series.length - 1; i >= 1; i--) plot.delSeries(i);
      this.seriesOptions(lib, spec).forEach((s, i) => {
        plot.addSeries(s, i + 1);
      });
      this.shape = shape;
    }
    const rescaled = prev.yRange?.min !== spec.yRange?.min || prev.yRange?.max !== spec.yRange?.max;
    if (reshaped || rescaled || !sameData(prev, spec)) {
      this.data = normaliseChart(spec);
      chartStats.setData += 1;
      plot.setData([this.data.x, ...this.data.ys]);
      // New data under a cursor the controller placed: keep it on the controller's point.
      if (this.placedByCode && spec.cursorIndex === prev.cursorIndex && spec.cursorIndex !== undefined)
        this.placeCursor(spec.cursorIndex);
    } else if (JSON.stringify(linesOf(prev)) !== JSON.stringify(linesOf(spec))) {
      plot.redraw(false, false);
    }
    if (spec.height !== prev.height) this.resize();
    if (spec.cursorIndex !== prev.cursorIndex && spec.cursorIndex !== undefined)
      this.placeCursor(spec.cursorIndex);
    // Another screen took over this element (lit keeps it when the same template follows): for that
    // screen this is the chart's creation.
    if (spec.onReady !== this.readyFor) this.ready();
  }

  private ready(): void {
    this.readyFor = this.spec?.onReady;
    this.call(this.readyFor);
  }

  private placeCursor(index: number | null): void {
    const plot = this.plot;
    const data = this.data;
    if (!plot || !data || !this.spec?.cursor) return;
    const drawn = index === null ? -1 : data.fromSpec(index);
    const xv = data.x[drawn];
    this.placedByCode = true;
    this.cursorAt = xv === undefined ? null : drawn;
    plot.setCursor(xv === undefined ? { left: -10, top: -10 } : { left: plot.valToPos(xv, "x"), top: 0 });
  }

  private cursorMoved(u: uPlot): void {
    const idx = u.cursor.idx ?? null;
    if (idx === this.cursorAt) return;
    this.cursorAt = idx;
    if (this.placedByCode) return;
    const spec = this.spec;
    const original = idx === null || !this.data ? null : this.data.toSpec(idx);
    this.call(spec?.onCursor, original);
  }

  private drawn(u: uPlot): void {
    const lines = this.spec ? linesOf(this.spec) : [];
    if (lines.length > 0) {
      const { ctx, bbox } = u;
      const ratio = lib?.pxRatio ?? 1;
      ctx.save();
      for (const line of lines) {
        if (!Number.isFinite(line.x)) continue;
        const px = u.valToPos(line.x, "x", true);
        if (px < bbox.left || px > bbox.left + bbox.width) continue;
        const w = Math.max(1, (line.width ?? 1) * ratio);
        ctx.fillStyle = line.color;
        ctx.fillRect(Math.round(px - w / 2), bbox.top, w, bbox.height);
      }
      ctx.restore();
    }
    chartStats.draws += 1;
    chartStats.onDraw?.();
  }

  private styleCursor(plot: uPlot, color: string, width: number): void {
    const line = plot.root.querySelector<HTMLElement>(".u-cursor-x");
    if (line) line.style.borderRight = `${width}px solid ${color}`;
  }

  /** Mouse moves reach uPlot itself; a finger dragging across the plot moves the cursor too. */
  private listen(plot: uPlot): void {
    const over = plot.over;
    over.style.touchAction = "pan-y";
    const fromPointer = () => {
      if (!this.placedByCode) return;
      this.placedByCode = false;
      this.cursorAt = undefined;
    };
    const touchAt = (e: PointerEvent) => {
      if (e.pointerType !== "touch") return;
      // No emulated mouse events after the touch: they would put the cursor back.
      if (e.type === "pointerdown") {
        e.preventDefault();
        plot.syncRect();
      }
      // uPlot's own box of the plot, measured again after a scroll or resize: no layout per move.
      const r = plot.rect;
      plot.setCursor({ left: e.clientX - r.left, top: e.clientY - r.top });
    };
    const touchEnd = (e: PointerEvent) => {
      if (e.pointerType === "touch") plot.setCursor({ left: -10, top: -10 });
    };
    const root = plot.root;
    const capture = ["pointerdown", "pointermove", "mousemove", "mouseenter", "mouseleave", "mousedown"];
    for (const type of capture) root.addEventListener(type, fromPointer, true);
    over.addEventListener("pointerdown", touchAt);
    over.addEventListener("pointermove", touchAt);
    over.addEventListener("pointerup", touchEnd);
    over.addEventListener("pointercancel", touchEnd);
    this.detach.push(() => {
      for (const type of capture) root.removeEventListener(type, fromPointer, true);
      over.removeEventListener("pointerdown", touchAt);
      over.removeEventListener("pointermove", touchAt);
      over.removeEventListener("pointerup", touchEnd);
      over.removeEventListener("pointercancel", touchEnd);
    });
  }

  private resize(): void {
    const plot = this.plot;
    const el = this.el;
    if (!plot || !el) return;
    if (this.spec?.height !== undefined) el.style.height = `${this.spec.height}px`;
    const width = el.clientWidth;
    const height = this.spec?.height ?? el.clientHeight;
    // A box that is not laid out (hidden) keeps the last size.
    if (width <= 0 || height <= 0) return;
    if (width !== plot.width || height !== plot.height) plot.setSize({ width, height });
  }

  private call<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
    const act = this.act;
    if (fn && act) act(fn)(...args);
  }

  private teardown(): void {
    this.generation += 1;
    this.pending = false;
    this.observer?.disconnect();
    this.observer = null;
    for (const fn of this.detach.splice(0)) fn();
    if (this.plot) {
      this.plot.destroy();
      chartStats.destroyed += 1;
    }
    this.plot = null;
    this.data = null;
    this.cursorAt = null;
    this.placedByCode = false;
    this.readyFor = undefined;
  }
}

const chartDirective = directive(ChartDirective);

/**
 * The chart adapter: `<div class="kb-chart" ${chart(ctrl.chart, kit)}></div>`. It owns the element's
 * content; the box gives the width (and the height unless the description sets one). Its callbacks run through
 * `kit.act`, so the screen re-renders after them.
 */
export function chart(spec: ChartSpec, kit: Pick<ViewKit, "act">) {
  return chartDirective(spec, kit);
}

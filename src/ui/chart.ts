import { noChange } from "lit-html";
import { directive, type ElementPart, type PartInfo } from "lit-html/async-directive.js";
import type uPlot from "uplot";
import type { ChartPlotLine, ChartSeries, ChartSpec } from "../core/chart-spec";
import { axisRange, type ChartData, normaliseChart } from "./chart-data";
import { ChartLines } from "./chart-lines";
import type { ViewKit } from "./kit";
import { LazyLib, LazyWidgetDirective } from "./lazy-directive";

type Lib = typeof uPlot;
type Act = ViewKit["act"];
type Frame = ViewKit["frame"];
/** What the chart needs of the view kit; without `frame`, a cursor move re-renders the screen. */
type ChartKit = Pick<ViewKit, "act"> & Partial<Pick<ViewKit, "frame">>;

/** The library with its styles. */
const chartLib = new LazyLib<Lib>(() => import("./chart-lib").then((m) => m.uPlot));

/** What the chart adapters have done in this page; read by the browser tests and the benchmarks. */
/** Series that may have a scale of their own (`ownScales`). */
const OWN_SCALES = 8;
const ownScale = (i: number): string => `y${i}`;

export const chartStats = {
  created: 0,
  destroyed: 0,
  setData: 0,
  /** New data not drawn because it moved less than a pixel. */
  held: 0,
  draws: 0,
  /** Called at the end of every draw. */
  onDraw: null as (() => void) | null,
};

const FAILED_TEXT = "The chart could not be loaded.";
/** The CSS property that gives the halo around plot lines (absent or transparent: none). */
const HALO = "--kb-chart-halo";
const DARK = "(prefers-color-scheme: dark)";
/** The widest plot (CSS pixels) whose cursor line is moved by an animation (see `holdLine`). */
const LINE_SPAN = 100_000;

/** Straight-line path beyond one point per pixel column, where uPlot keeps each column's first, lowest,
 * highest and last point; the smoothed path for fewer points. */
function pathBuilder(L: Lib, kind: ChartSeries["path"], lines: ChartLines | null): uPlot.Series.PathBuilder {
  const linear = (L.paths.linear as uPlot.Series.LinearPathBuilderFactory)();
  const spline = (L.paths.spline as uPlot.Series.SplinePathBuilderFactory)();
  const build: uPlot.Series.PathBuilder = (u, seriesIdx, idx0, idx1) =>
    kind === "line" || idx1 - idx0 + 1 > u.bbox.width
      ? linear(u, seriesIdx, idx0, idx1)
      : spline(u, seriesIdx, idx0, idx1);
  return lines
    ? (u, seriesIdx, idx0, idx1) =>
        lines.path(u, seriesIdx, idx0, idx1, kind === "line" || idx1 - idx0 + 1 > u.bbox.width, () =>
          build(u, seriesIdx, idx0, idx1),
        )
    : build;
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

/** The points stay uPlot's but leave the page: moving them on every cursor move then costs no style work. */
function detachPoints(plot: uPlot): void {
  for (const dot of plot.over.querySelectorAll(".u-cursor-pt")) dot.remove();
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

class ChartDirective extends LazyWidgetDirective<Lib> {
  private el: HTMLElement | null = null;
  private spec: ChartSpec | null = null;
  private act: Act | null = null;
  private frame: Frame | null = null;
  private plot: uPlot | null = null;
  private data: ChartData | null = null;
  /** The description whose data is drawn. */
  private drawnSpec: ChartSpec | null = null;
  private shape = "";
  private observer: ResizeObserver | null = null;
  private detach: Array<() => void> = [];
  /** Drawn index under the cursor, as last reported or placed; undefined: report the next one. */
  private cursorAt: number | null | undefined = null;
  /** The cursor was last placed by the controller, not by a pointer. */
  private placedByCode = false;
  /** The `onReady` last called: a kept chart handed a new owner's spec reports ready to that owner too. */
  private readyFor: ChartSpec["onReady"] = undefined;
  /** uPlot's cursor line, and the paused animation holding its position while a pointer moves it. */
  private line: HTMLElement | null = null;
  private lineHold: Animation | null = null;
  /** Dense lines stroked in a worker. */
  private lines: ChartLines | null = null;

  constructor(part: PartInfo) {
    super(part, chartLib, "chart");
  }

  render(_spec: ChartSpec, _kit: ChartKit): unknown {
    return noChange;
  }

  override update(part: ElementPart, [spec, kit]: [ChartSpec, ChartKit]): unknown {
    this.el = part.element as HTMLElement;
    this.act = kit.act;
    this.frame = kit.frame ?? null;
    const prev = this.spec;
    this.spec = spec;
    if (!this.isConnected) return noChange;
    // The same spec again (a render for something else, a read-out change): nothing to compare.
    if (this.plot && prev === spec) return noChange;
    if (this.plot && prev) this.apply(prev, spec);
    else if (!this.starting) this.start();
    return noChange;
  }

  protected failed(): void {
    if (this.el) this.el.textContent = FAILED_TEXT;
  }

  protected build(L: Lib): void {
    const el = this.el;
    const spec = this.spec;
    if (!el || !spec || this.plot || !this.isConnected) return;
    if (el.textContent === FAILED_TEXT) el.textContent = "";
    if (spec.height !== undefined) el.style.height = `${spec.height}px`;
    el.style.position = "relative";
    const data = normaliseChart(spec);
    this.data = data;
    this.shape = shapeOf(spec);
    const hasCursor = spec.cursor !== undefined;
    const lines = new ChartLines(
      () => this.plot?.redraw(false, false),
      () => !this.spec?.series.some((s) => s.fill),
      () => this.overlayKey(),
    );
    this.lines = lines;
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
        // A new size moves the line without a cursor move: a held line follows.
        setSize: [(u) => this.lineHold && this.holdLine(u)],
        drawClear: [(u) => lines.cleared(u)],
        draw: [(u) => this.drawn(u)],
        ready: [() => this.ready()],
      },
    };
    const plot = new L(opts, [data.x, ...data.ys], el);
    this.plot = plot;
    lines.attach(plot);
    chartStats.created += 1;
    Object.assign(plot.root.style, { position: "absolute", inset: "0" });
    this.drawnSpec = spec;
    if (hasCursor) detachPoints(plot);
    this.line = hasCursor ? plot.root.querySelector<HTMLElement>(".u-cursor-x") : null;
    if (hasCursor && spec.cursor) this.styleCursor(plot, spec.cursor.color, spec.cursor.width);
    if (hasCursor) this.listen(plot);
    this.observer = new ResizeObserver(() => this.resize());
    this.observer.observe(el);
    // The halo follows the colour scheme: drawn again when the phone switches it.
    const scheme = matchMedia(DARK);
    const redraw = () => plot.redraw(false, false);
    scheme.addEventListener("change", redraw);
    this.detach.push(() => scheme.removeEventListener("change", redraw));
    if (spec.cursorIndex !== undefined) this.placeCursor(spec.cursorIndex);
  }

  private seriesOptions(L: Lib, spec: ChartSpec): uPlot.Series[] {
    return spec.series.map((s, i) => ({
      ...(spec.ownScales && i < OWN_SCALES ? { scale: ownScale(i) } : {}),
      label: String(s.label),
      stroke: s.color,
      width: s.width ?? 2,
      points: { show: false },
      paths: pathBuilder(L, s.path, this.lines),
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
    const lib = this.library;
    if (!plot || !lib) return;
    const shape = shapeOf(spec);
    const reshaped = shape !== this.shape;
    if (reshaped) {
      for (let i = plot.series.length - 1; i >= 1; i--) plot.delSeries(i);
      this.seriesOptions(lib, spec).forEach((s, i) => {
        plot.addSeries(s, i + 1);
      });
      if (spec.cursor) detachPoints(plot);
      this.shape = shape;
    }
    // Data is compared with what was drawn: data held back (below) is drawn with the next change.
    const drawn = this.drawnSpec ?? prev;
    const rescaled = drawn.yRange?.min !== spec.yRange?.min || drawn.yRange?.max !== spec.yRange?.max;
    const newData = reshaped || rescaled || !sameData(drawn, spec);
    if (newData && !reshaped && !rescaled && this.underAPixel(spec)) {
      chartStats.held += 1;
    } else if (newData) {
      this.drawnSpec = spec;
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

  /**
   * With `holdSubPixel`: new data whose x range has moved less than a pixel at both ends from what is
   * drawn (a one-hour strip moves half a pixel a poll) waits for the next change instead of a redraw.
   */
  private underAPixel(spec: ChartSpec): boolean {
    const plot = this.plot;
    const drawn = this.data?.x;
    if (!spec.holdSubPixel || !plot || !drawn || drawn.length < 2) return false;
    const first = drawn[0] as number;
    const last = drawn[drawn.length - 1] as number;
    const start = spec.x[0];
    const end = spec.x[spec.x.length - 1];
    const span = last - first;
    if (start === undefined || end === undefined || !(span > 0) || plot.width <= 0) return false;
    const px = plot.width / span;
    return Math.abs(start - first) * px < 1 && Math.abs(end - last) * px < 1;
  }

  private placeCursor(index: number | null): void {
    const plot = this.plot;
    const data = this.data;
    if (!plot || !data || !this.spec?.cursor) return;
    const drawn = index === null ? -1 : data.fromSpec(index);
    const xv = data.x[drawn];
    this.placedByCode = true;
    this.cursorAt = xv === undefined ? null : drawn;
    this.releaseLine();
    plot.setCursor(xv === undefined ? { left: -10, top: -10 } : { left: plot.valToPos(xv, "x"), top: 0 });
  }

  private cursorMoved(u: uPlot): void {
    if (!this.placedByCode) this.holdLine(u);
    const idx = u.cursor.idx ?? null;
    if (idx === this.cursorAt) return;
    this.cursorAt = idx;
    if (this.placedByCode) return;
    const fn = this.spec?.onCursor;
    const original = idx === null || !this.data ? null : this.data.toSpec(idx);
    // A move shows in the live parts at the next frame; the screen renders when the finger lands or lifts.
    if (fn && this.frame) this.frame(fn)(original);
    else this.call(fn, original);
  }

  /**
   * A transform written to the cursor line at every move makes the browser work out the page's
   * compositing layers again in each frame, and the more the page holds the more that costs. A paused
   * animation across the plot, set to the line's position, moves only the line's own layer. uPlot keeps
   * writing the transform itself, so the line stays where it is when the hold is dropped.
   */
  private holdLine(u: uPlot): void {
    const line = this.line;
    const left = Math.round(u.cursor.left ?? -1);
    if (!line || typeof line.animate !== "function") return;
    if (!(left >= 0 && left <= LINE_SPAN)) {
      this.releaseLine();
      return;
    }
    let hold = this.lineHold;
    if (!hold) {
      hold = line.animate(
        [{ transform: "translate(0px,0px)" }, { transform: `translate(${LINE_SPAN}px,0px)` }],
        { duration: LINE_SPAN, easing: "linear" },
      );
      hold.pause();
      this.lineHold = hold;
    }
    // One millisecond of the animation is one pixel.
    hold.currentTime = left;
  }

  private releaseLine(): void {
    this.lineHold?.cancel();
    this.lineHold = null;
  }

  /** The whole screen again: what a move changed beyond the live parts (the initial line, the spoken text). */
  private renderScreen(): void {
    this.act?.(() => undefined)();
  }

  /** The plot lines drawn over the series, and their halo: the same text, the same drawing. */
  private overlayKey(): string {
    const lines = this.spec ? linesOf(this.spec) : [];
    const root = this.plot?.root;
    if (lines.length === 0 || !root) return "";
    return JSON.stringify([lines, getComputedStyle(root).getPropertyValue(HALO).trim()]);
  }

  private drawn(u: uPlot): void {
    // A kept canvas already shows the plot lines over the last lines.
    const kept = this.lines?.kept === true;
    this.lines?.finished(u);
    const lines = this.spec && !kept ? linesOf(this.spec) : [];
    if (lines.length > 0) {
      const { ctx, bbox } = u;
      const ratio = this.library?.pxRatio ?? 1;
      // A dark panel frames each line in the page's halo colour, so that a dark line stays visible.
      const halo = getComputedStyle(u.root).getPropertyValue(HALO).trim();
      const framed = halo !== "" && halo !== "transparent";
      ctx.save();
      for (const line of lines) {
        if (!Number.isFinite(line.x)) continue;
        const px = u.valToPos(line.x, "x", true);
        if (px < bbox.left || px > bbox.left + bbox.width) continue;
        const w = Math.max(1, (line.width ?? 1) * ratio);
        const left = Math.round(px - w / 2);
        if (framed) {
          ctx.fillStyle = halo;
          ctx.fillRect(left - ratio, bbox.top, w + 2 * ratio, bbox.height);
        }
        ctx.fillStyle = line.color;
        ctx.fillRect(left, bbox.top, w, bbox.height);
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
      fromPointer();
      // No emulated mouse events after the touch: they would put the cursor back.
      if (e.type === "pointerdown") {
        e.preventDefault();
        plot.syncRect();
      }
      // uPlot's own box of the plot, measured again after a scroll or resize: no layout per move.
      const r = plot.rect;
      plot.setCursor({ left: e.clientX - r.left, top: e.clientY - r.top });
      if (e.type === "pointerdown") this.renderScreen();
    };
    const touchEnd = (e: PointerEvent) => {
      if (e.pointerType !== "touch") return;
      plot.setCursor({ left: -10, top: -10 });
      this.releaseLine();
      this.renderScreen();
    };
    const mouseLeft = () => {
      this.releaseLine();
      this.renderScreen();
    };
    const root = plot.root;
    // A finger is seen by touchAt itself: one listener less on every move.
    const capture = ["mousemove", "mouseenter", "mouseleave", "mousedown"];
    for (const type of capture) root.addEventListener(type, fromPointer, true);
    over.addEventListener("pointerdown", touchAt);
    over.addEventListener("pointermove", touchAt);
    over.addEventListener("pointerup", touchEnd);
    over.addEventListener("pointercancel", touchEnd);
    over.addEventListener("mouseleave", mouseLeft);
    this.detach.push(() => {
      over.removeEventListener("mouseleave", mouseLeft);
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

  protected destroy(): void {
    this.observer?.disconnect();
    this.observer = null;
    for (const fn of this.detach.splice(0)) fn();
    this.releaseLine();
    this.line = null;
    this.lines?.dispose();
    this.lines = null;
    if (this.plot) {
      this.plot.destroy();
      chartStats.destroyed += 1;
    }
    this.plot = null;
    this.data = null;
    this.drawnSpec = null;
    this.cursorAt = null;
    this.placedByCode = false;
    this.readyFor = undefined;
  }
}

const chartDirective = directive(ChartDirective);

/**
 * The chart adapter: `<div class="kb-chart" ${chart(ctrl.chart, kit)}></div>`. It owns the element's
 * content; the box gives the width (and the height unless the description sets one). Its callbacks run through
 * `kit.act`, so the screen re-renders after them, except `onCursor`: through `kit.frame` where the kit has
 * one, so a moving finger writes only the template's `live` parts, at most once a frame.
 */
export function chart(spec: ChartSpec, kit: ChartKit) {
  return chartDirective(spec, kit);
}

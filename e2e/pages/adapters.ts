// Test page: the chart and slide adapters mounted alone, driven from the browser tests and the
// benchmarks through window.kb.
import { html, type RootPart, render } from "lit-html";
import type { ChartSeries, ChartSpec } from "../../src/core/chart-spec";
import type { SlidesSpec } from "../../src/core/slides-spec";
import { chart, chartStats } from "../../src/ui/chart";
import { chartLines } from "../../src/ui/chart-lines";
import { Renderer, withRender } from "../../src/ui/renderer";
import { slides, slidesStats } from "../../src/ui/slides";
import type { PageHarness, SeriesInput } from "./harness";

const host = document.getElementById("root") as HTMLElement;

/**
 * Holds what `view` reads together with a record of the adapters' callbacks. Assigning to it draws
 * nothing, so `harness` and `controls` call `renderer.now()` after a change.
 */
const state = {
  chartShown: false,
  chart: {
    x: [],
    series: [],
    cursor: { color: "#000080", width: 3 },
    hideAxes: true,
  } as ChartSpec,
  cursorCalls: [] as Array<number | null>,
  readyCalls: 0,
  slidesShown: false,
  slides: { count: 3, active: 0, hidden: false } as SlidesSpec,
  changeCalls: [] as number[],
  /** Text inside every slide, changed to re-render the slides' content. */
  slideText: "slide",
  renders: 0,
};

const renderer: Renderer = new Renderer(
  host,
  () => view(),
  () => false,
);
const kit = { act: <A extends unknown[]>(fn: (...args: A) => void) => withRender(renderer.schedule, fn) };

function onCursor(index: number | null): void {
  state.cursorCalls.push(index);
}

function onReady(): void {
  state.readyCalls += 1;
}

// As a screen does: a user's slide change moves the box there.
function onChange(index: number): void {
  state.changeCalls.push(index);
  // Keeps the chosen index in the state, so the spec of the next render names the slide the user
  // moved to and not the former one.
  state.slides = { ...state.slides, active: index };
}

function view() {
  state.renders += 1;
  // Each render makes new spec objects round the same callbacks and data arrays, so a new object
  // does not mean changed content.
  const spec: ChartSpec = { ...state.chart, onCursor, onReady };
  const slideSpec: SlidesSpec = { ...state.slides, onChange };
  // `undefined` means no cursor call yet and `null` a call without an index; both read "none".
  // Index 0 must read "0", hence the explicit comparisons.
  const last = state.cursorCalls.at(-1);
  return html`
    ${state.chartShown ? html`<div class="box" data-test="chart" ${chart(spec, kit)}></div>` : null}
    <p data-test="readout">${last === undefined || last === null ? "none" : String(last)}</p>
    ${
      state.slidesShown
        ? html`<div class="slides-box" data-test="slides" ${slides(slideSpec, kit)}>
            <div class="swiper-wrapper">
              ${Array.from(
                { length: state.slides.count },
                (_, i) => html`<div class="swiper-slide" data-test="slide">${state.slideText} ${i + 1}</div>`,
              )}
            </div>
          </div>`
        : null
    }
  `;
}

function series(input: ReadonlyArray<SeriesInput>): ChartSeries[] {
  // Labels come from the position, so the second series is "s1" whatever its colour.
  return input.map((s, i) => ({
    label: `s${i}`,
    color: s.color,
    values: s.values as ReadonlyArray<number | null>,
  }));
}

const nextDraw = () =>
  new Promise<void>((resolve) => {
    // Takes over the draw hook for one draw and puts the former hook back before resolving. The
    // former hook is not called for that draw.
    const before = chartStats.onDraw;
    chartStats.onDraw = () => {
      chartStats.onDraw = before;
      resolve();
    };
  });

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

const harness: PageHarness = {
  async chart(x, input) {
    // The hook must be in place before `renderer.now()`, or a draw made during that call would be
    // missed and the promise would never resolve.
    const drawn = nextDraw();
    const t0 = performance.now();
    state.chart = { ...state.chart, x: x as number[], series: series(input) };
    state.chartShown = true;
    renderer.now();
    await drawn;
    return performance.now() - t0;
  },
  async slides(count) {
    state.slides = { count, active: 0, hidden: false };
    state.slidesShown = true;
    renderer.now();
    // Setting up the slider may take several frames, so this checks once a frame. When a slider
    // was created earlier the loop is skipped, and only the single frame after it passes.
    while (slidesStats.created === 0) await frame();
    await frame();
  },
  readout: () => (document.querySelector("[data-test=readout]") as HTMLElement).textContent ?? "",
};

// Test controls: each changes the state as a controller would and renders at once.
const controls = {
  state,
  chartStats,
  chartLines,
  slidesStats,
  set(fn: (s: typeof state) => void): void {
    fn(state);
    renderer.now();
  },
  /** lit's own disconnection of the rendered tree (as a cached or virtualised view does). */
  setConnected(connected: boolean): void {
    // `render` draws the current view and returns the root part of `host`, so the switch reaches
    // the whole tree. The call also adds one to `state.renders`.
    (render(view(), host) as RootPart).setConnected(connected);
  },
  frame,
};

Object.assign(window, { kb: harness, kbTest: controls });
// Both boxes are hidden at the first render, so no adapter is mounted until a test asks for one.
renderer.now();

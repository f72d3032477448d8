// The chart library alone, set up as the chart adapter sets it up, for the benchmarks to compare with.
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { PageHarness } from "./harness";

const box = document.querySelector("[data-test=chart]") as HTMLElement;
const readout = document.querySelector("[data-test=readout]") as HTMLElement;
let plot: uPlot | null = null;
let onDraw: (() => void) | null = null;

const harness: PageHarness = {
  chart(x, input) {
    // uPlot takes columns that share one index: two series give `[x, values0, values1]`, each as
    // long as `x`.
    const data = [x, ...input.map((s) => s.values)] as uPlot.AlignedData;
    const t0 = performance.now();
    const drawn = new Promise<number>((resolve) => {
      // Set before the chart gets its data, so the draw that follows finds it. The time runs from
      // `t0`, after the columns are built, to that draw.
      onDraw = () => resolve(performance.now() - t0);
    });
    // Later calls replace the data only. The colours and the number of series stay those of the
    // first call, so later inputs need the same number of series.
    if (plot) {
      plot.setData(data);
      return drawn;
    }
    // The factory is called once and all series share the path builder it returns.
    const linear = (uPlot.paths.linear as uPlot.Series.LinearPathBuilderFactory)();
    plot = new uPlot(
      {
        width: box.clientWidth,
        height: box.clientHeight,
        padding: [0, 0, 0, 0],
        legend: { show: false },
        scales: { x: { time: false } },
        axes: [{ show: false }, { show: false }],
        series: [
          {},
          ...input.map((s) => ({ stroke: s.color, width: 2, points: { show: false }, paths: linear })),
        ],
        cursor: { x: true, y: false, points: { show: false }, drag: { x: false, y: false, setScale: false } },
        hooks: {
          draw: [() => onDraw?.()],
          setCursor: [(u) => (readout.textContent = u.cursor.idx == null ? "none" : String(u.cursor.idx))],
        },
      },
      data,
      box,
    );
    return drawn;
  },
  async slides() {},
  readout: () => readout.textContent ?? "",
};

Object.assign(window, { kb: harness });

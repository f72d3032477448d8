// What every bare page shares: the page's plant (from its query), a form POST to it, and a uPlot set up
// as the app's chart adapter sets it up.
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";

const query = new URLSearchParams(location.search);
export const address = query.get("address") ?? location.host;
export const user = query.get("user") ?? "operator";
export const tags = (query.get("tags") ?? "").split(",").filter((t) => t !== "");

export async function post(
  endpoint: string,
  form: ReadonlyArray<readonly [string, string]>,
): Promise<unknown> {
  const r = await fetch(`http://${address}/Korimbalt/rcs/${endpoint}`, {
    method: "POST",
    credentials: "include",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: form.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&"),
  });
  return JSON.parse(await r.text());
}

export function alarmCount(): Promise<number> {
  return post("alarmsMobileConfig", [
    ["activeAlarms", "true"],
    ["userInfo", `'${user}'`],
  ]).then((r) => ((r as { activeAlarms?: unknown[] }).activeAlarms ?? []).length);
}

export function trendTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

const linear = (uPlot.paths.linear as uPlot.Series.LinearPathBuilderFactory)();
const spline = (uPlot.paths.spline as uPlot.Series.SplinePathBuilderFactory)();
/** Spline below one point per pixel column, straight lines beyond. */
const paths: uPlot.Series.PathBuilder = (u, s, i0, i1) =>
  i1 - i0 + 1 > u.bbox.width ? linear(u, s, i0, i1) : spline(u, s, i0, i1);

function fade(u: uPlot, color: string): CanvasGradient {
  const g = u.ctx.createLinearGradient(0, u.bbox.top, 0, u.bbox.top + u.bbox.height);
  g.addColorStop(0.1, color);
  g.addColorStop(0.9, "rgba(0, 0, 0, 0)");
  return g;
}

export interface PlotSeries {
  readonly color: string;
  readonly fill?: boolean;
  readonly width: number;
}

/** A plot with hidden axes, each series on a scale of its own ending at its data. */
export function plot(
  el: HTMLElement,
  series: readonly PlotSeries[],
  data: uPlot.AlignedData,
  hooks: uPlot.Hooks.Arrays = {},
  cursor = false,
): uPlot {
  const u = new uPlot(
    {
      width: el.clientWidth,
      height: el.clientHeight,
      padding: [0, 0, 0, 0],
      legend: { show: false },
      scales: {
        x: { time: false },
        ...Object.fromEntries(
          series.map((_, i) => [
            `y${i}`,
            { range: (_u: uPlot, min: number, max: number) => [min, max] as uPlot.Range.MinMax },
          ]),
        ),
      },
      axes: [{ show: false }, { show: false }],
      series: [
        {},
        ...series.map((s, i) => ({
          scale: `y${i}`,
          stroke: s.color,
          width: s.width,
          points: { show: false },
          paths,
          ...(s.fill ? { fill: (p: uPlot) => fade(p, s.color) } : {}),
        })),
      ],
      cursor: cursor
        ? { x: true, y: false, points: { show: false }, drag: { x: false, y: false, setScale: false } }
        : { show: false },
      hooks,
    },
    data,
    el,
  );
  return u;
}

/** Numbers of a reply list, null for anything else. */
export function numbers(list: unknown): Array<number | null> {
  return Array.isArray(list) ? list.map((v) => (typeof v === "number" ? v : null)) : [];
}

/** Marks the page ready for the benchmark. */
export function ready(): void {
  document.body.dataset.ready = "true";
}

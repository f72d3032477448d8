// The eight-hour trend's visible work and nothing more: the legend (names, units), the alarm count, a
// chart of three tags on scales of their own, and a read-out of the values under a finger, written at
// most once a frame, in the app's sizes at 390x844 (legend rows, value text, date row, chart, cursor line). A tap on Refresh asks again, with the app's tap feedback: the app's 48 px refresh
// button shows a material ripple (it grows for 225 ms, fades out from 325 ms for 150 ms).
import { html, render } from "lit-html";
import type uPlot from "uplot";
import { alarmCount, numbers, plot, post, ready, tags } from "./plant";

const COLOURS = ["#00B3BE", "#99BA50", "#D91B5B"];
const HINT = "Drag on chart for values..";
const picked = tags.slice(0, 3);
let legend: Array<{ name: string; unit: string }> = [];
let count: number | null = null;
let chart: uPlot | null = null;
let x: number[] = [];
let ys: Array<Array<number | null>> = [];
const root = document.getElementById("root") as HTMLElement;

function view() {
  render(
    html`<header><span>Trends</span><span>${count ?? ""}</span>
        <button class="tap" data-test="refresh" @pointerdown=${ripple} @click=${refresh}>Refresh</button></header>
      <div class="trend">
        <div class="legend">${legend.map(
          (r, i) =>
            html`<div class="legend-row"><div class="legend-name">${r.name}</div><div class="legend-cell"><div class="cell" style="color:${COLOURS[i]}"></div><div class="legend-unit">${r.unit}</div></div></div>`,
        )}</div>
        <div class="date" data-test="trend-date">${HINT}</div>
        <div class="panel"><div class="chart" data-test="trend-chart"></div></div>
      </div>`,
    root,
  );
}

/** The ripple as the app's button draws it: from the finger, read and written in the next frame. */
function ripple(e: PointerEvent): void {
  const button = e.currentTarget as HTMLElement;
  requestAnimationFrame(() => {
    const box = button.getBoundingClientRect();
    const size = Math.floor(Math.max(box.width, box.height) * 0.5);
    const scale = (Math.hypot(box.width, box.height) + 10) / size;
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    const dot = document.createElement("div");
    dot.className = "ripple";
    Object.assign(dot.style, {
      top: `${y - size / 2}px`,
      left: `${x - size / 2}px`,
      width: `${size}px`,
      height: `${size}px`,
    });
    dot.style.setProperty("--final-scale", String(scale));
    dot.style.setProperty("--translate-end", `${box.width / 2 - x}px, ${box.height / 2 - y}px`);
    let host = button.querySelector(".ripples");
    if (!host) {
      host = document.createElement("span");
      host.className = "ripples";
      button.append(host);
    }
    host.append(dot);
    setTimeout(() => {
      dot.classList.add("fade-out");
      setTimeout(() => dot.remove(), 200);
    }, 325);
  });
}

let frame = 0;
function readout(u: uPlot): void {
  if (frame !== 0) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    const i = u.cursor.idx;
    const date = root.querySelector(".date") as HTMLElement;
    const cells = root.querySelectorAll<HTMLElement>(".cell");
    const t = i == null ? undefined : x[i];
    date.textContent = t === undefined ? HINT : new Date(t).toLocaleString();
    cells.forEach((c, k) => {
      const v = i == null ? null : ys[k]?.[i];
      c.textContent = v === null || v === undefined ? "" : v.toFixed(2);
    });
  });
}

function listen(u: uPlot): void {
  u.over.style.touchAction = "pan-y";
  const at = (e: PointerEvent) => {
    if (e.pointerType !== "touch") return;
    if (e.type === "pointerdown") {
      e.preventDefault();
      u.syncRect();
    }
    u.setCursor({ left: e.clientX - u.rect.left, top: e.clientY - u.rect.top });
  };
  u.over.addEventListener("pointerdown", at);
  u.over.addEventListener("pointermove", at);
  u.over.addEventListener("pointerup", () => u.setCursor({ left: -10, top: -10 }));
}

async function trend(): Promise<void> {
  const reply = (await post("mobileTrends", [["checked", picked.join(",")]])) as Record<
    string,
    { genTimeArr?: unknown; valueArr?: unknown }
  >;
  const first = Object.values(reply).find((m) => Array.isArray(m?.genTimeArr));
  x = numbers(first?.genTimeArr) as number[];
  ys = picked.map((t) => numbers(reply[t]?.valueArr));
  const data: uPlot.AlignedData = [x, ...ys];
  if (chart) chart.setData(data);
  else {
    chart = plot(
      root.querySelector(".chart") as HTMLElement,
      picked.map((_, i) => ({ color: COLOURS[i] as string, width: 2 })),
      data,
      { setCursor: [readout] },
      true,
    );
    listen(chart);
    // The app's cursor line: 3 px, solid, with the halo that the dark scheme colours.
    const line = chart.root.querySelector<HTMLElement>(".u-cursor-x");
    if (line) line.style.borderRight = "3px solid #000080";
  }
}

async function names(): Promise<void> {
  const reply = (await post("mRealtimejson", [["checkedParams", picked.join(",")]])) as {
    parameters: Array<{ tag_name: string; tag_description: string; tag_unit: string }>;
  };
  legend = picked.map((t) => {
    const p = reply.parameters.find((e) => e.tag_name === t);
    return { name: p?.tag_description ?? t, unit: p?.tag_unit ?? "" };
  });
  view();
}

async function badge(): Promise<void> {
  count = await alarmCount();
  view();
}

function refresh(): Promise<unknown> {
  return Promise.all([badge(), names(), trend()]);
}

view();
await refresh();
setInterval(() => void badge(), 10_000);
ready();

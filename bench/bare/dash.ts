// The dashboard's visible work and nothing more: three values with their names and units, the last
// updated line, the alarm count, and a filled one-hour strip per value, polled every 10 s. The line says
// how long ago and at what time the last values came, as the app's does: its timer and each reply
// change it.
import { formatDistanceStrict, lightFormat } from "date-fns";
import { html, render } from "lit-html";
import type uPlot from "uplot";
import { alarmCount, numbers, plot, post, ready, tags, trendTime } from "./plant";

const COLOURS = ["#1C8EC7", "#D4D41E", "#Bf4180"];
interface Row {
  name: string;
  value: string;
  unit: string;
}
let rows: Row[] = [];
let count: number | null = null;
let updated = "";
let lastData = 0;
const plots: Array<uPlot | null> = [null, null, null];
const root = document.getElementById("root") as HTMLElement;

const sinceLast = () =>
  `${formatDistanceStrict(lastData, Date.now(), { addSuffix: true })}, ${lightFormat(lastData, "HH:mm:ss")}`;

function view() {
  render(
    html`<header><span>My Dashboard</span><span data-test="count">${count ?? ""}</span></header>
      <p>Last updated ${updated}</p>
      ${rows.map(
        (r) => html`<div class="row"><div class="text"><div class="name">${r.name}</div>
          <div class="value">${r.value}</div><div>${r.unit}</div></div><div class="strip"></div></div>`,
      )}`,
    root,
  );
}

async function values(): Promise<void> {
  const reply = (await post("mRealtimejson", [["checkedParams", tags.join(",")]])) as {
    parameters: Array<{ tag_name: string; tag_description: string; tag_value: unknown; tag_unit: string }>;
  };
  rows = tags.map((t) => {
    const p = reply.parameters.find((e) => e.tag_name === t);
    return { name: p?.tag_description ?? t, value: String(p?.tag_value ?? "NA"), unit: p?.tag_unit ?? "" };
  });
  lastData = Date.now();
  updated = sinceLast();
  view();
}

async function strips(): Promise<void> {
  const now = Date.now();
  const reply = (await post("mobileDashTrends", [
    ["startDate", trendTime(now - 3_600_000)],
    ["endDate", trendTime(now)],
    ["checked", tags.join(",")],
  ])) as Record<string, { genTimeArr?: unknown; valueArr?: unknown }>;
  const x = numbers(reply.time?.genTimeArr) as number[];
  const boxes = root.querySelectorAll<HTMLElement>(".strip");
  tags.slice(0, 3).forEach((t, i) => {
    const data: uPlot.AlignedData = [x, numbers(reply[t]?.valueArr)];
    const p = plots[i];
    const box = boxes[i];
    if (p) p.setData(data);
    else if (box) plots[i] = plot(box, [{ color: COLOURS[i] as string, fill: true, width: 1 }], data);
  });
}

async function badge(): Promise<void> {
  count = await alarmCount();
  view();
}

view();
await values();
await strips();
await badge();
setInterval(() => void values(), 10_000);
setInterval(() => void strips(), 10_000);
setInterval(() => void badge(), 10_000);
setInterval(() => {
  updated = sinceLast();
  view();
}, 10_000);
ready();

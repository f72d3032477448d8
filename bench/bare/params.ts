// My Parameters' visible work and nothing more: a page of eight tiles (name, value, unit, red when in
// alarm) and the alarm count, polled every 10 s.
import { html, render } from "lit-html";
import { post, ready, tags, user } from "./plant";

interface Tile {
  name: string;
  value: string;
  unit: string;
  alarm: boolean;
}
const page = tags.slice(0, 8);
let tiles: Tile[] = page.map((t) => ({ name: t, value: "NA", unit: "", alarm: false }));
let inAlarm = new Set<string>();
let count: number | null = null;
const root = document.getElementById("root") as HTMLElement;

function view() {
  render(
    html`<header><span>My Parameters</span><span>${count ?? ""}</span></header>
      <div class="tiles">${tiles.map(
        (t) => html`<div class=${t.alarm ? "tile alarm" : "tile"}><div class="name">${t.name}</div>
          <div class="value">${t.value}</div><div>${t.unit}</div></div>`,
      )}</div>`,
    root,
  );
}

async function values(): Promise<void> {
  const reply = (await post("mRealtimejson", [["checkedParams", page.join(",")]])) as {
    parameters: Array<{ tag_name: string; tag_description: string; tag_value: unknown; tag_unit: string }>;
  };
  tiles = page.map((t) => {
    const p = reply.parameters.find((e) => e.tag_name === t);
    return {
      name: p?.tag_description ?? t,
      value: String(p?.tag_value ?? "NA"),
      unit: p?.tag_unit ?? "",
      alarm: inAlarm.has(t),
    };
  });
  view();
}

async function badge(): Promise<void> {
  const reply = (await post("alarmsMobileConfig", [
    ["activeAlarms", "true"],
    ["userInfo", `'${user}'`],
  ])) as { activeAlarms?: Array<{ tagName: string }> };
  const list = reply.activeAlarms ?? [];
  count = list.length;
  inAlarm = new Set(list.map((a) => a.tagName));
  view();
}

view();
await Promise.all([values(), badge()]);
setInterval(() => void values(), 10_000);
setInterval(() => void badge(), 10_000);
ready();

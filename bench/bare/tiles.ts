// A page of eight tiles (name, value, unit, red when in alarm) under a bar with the alarm count: what
// My Parameters and Day Totalizers show, polled as they poll.
import { html, render } from "lit-html";
import { post, ready, tags, user } from "./plant";

export interface TileValue {
  readonly name: string;
  readonly value: string;
  readonly unit: string;
}

export interface TilesPage {
  readonly title: string;
  readonly endpoint: string;
  /**
   * Receives only the tags on the page, at most eight; post does the URL encoding, so the pairs
   * hold raw text.
   */
  readonly form: (names: readonly string[]) => Array<[string, string]>;
  /** The reply's value of one tag; undefined when it has none. */
  readonly value: (reply: unknown, tag: string) => TileValue | undefined;
  /**
   * When false, the alarm count is still polled and shown; only the tile colour is left out.
   */
  readonly alarmColours: boolean;
  readonly periodMs: number;
}

interface Tile extends TileValue {
  alarm: boolean;
}

export async function tilesPage(p: TilesPage): Promise<void> {
  const page = tags.slice(0, 8);
  let tiles: Tile[] = page.map((t) => ({ name: t, value: "NA", unit: "", alarm: false }));
  // Written by badge and read by values, which otherwise poll independently.
  let inAlarm = new Set<string>();
  let count: number | null = null;
  const root = document.getElementById("root") as HTMLElement;

  const view = () =>
    render(
      html`<header><span>${p.title}</span><span>${count ?? ""}</span></header>
        <div class="tiles">${tiles.map(
          (t) => html`<div class=${t.alarm ? "tile alarm" : "tile"}><div class="name">${t.name}</div>
            <div class="value">${t.value}</div><div class="unit">${t.unit}</div></div>`,
        )}</div>`,
      root,
    );

  const values = async () => {
    const reply = await post(p.endpoint, p.form(page));
    // Maps over the page's tags, not the reply, so tile order and number stay fixed; a tag without
    // a value falls back to its own name and "NA".
    tiles = page.map((t) => {
      const v = p.value(reply, t);
      return {
        name: v?.name ?? t,
        value: v?.value ?? "NA",
        unit: v?.unit ?? "",
        alarm: p.alarmColours && inAlarm.has(t),
      };
    });
    view();
  };

  const badge = async () => {
    const reply = (await post("alarmsMobileConfig", [
      ["activeAlarms", "true"],
      ["userInfo", `'${user}'`],
    ])) as { activeAlarms?: Array<{ tagName: string }> };
    const list = reply.activeAlarms ?? [];
    count = list.length;
    // Two alarms on one tag add 2 to the count but one entry here. Tiles pick up the new set at
    // the next values reply.
    inAlarm = new Set(list.map((a) => a.tagName));
    view();
  };

  view();
  // Both first replies must succeed before the timers start and the page is marked ready; a
  // rejection ends the function here.
  await Promise.all([values(), badge()]);
  setInterval(() => void values(), p.periodMs);
  setInterval(() => void badge(), 10_000);
  ready();
}

// The eight-hour trend tab at 1 s resolution (3 tags x 28,800 points) beside its bare page
// (bench/bare/trend.ts) in the same run, at 390x844 and 4x CPU slow-down against the simulator:
// - refresh: a tap on Refresh until its three replies (alarm count, legend, trend) are in, handled and
//   painted, as main-thread time less the same steps with no tap;
// - reply to painted: from the trend reply's last byte to the end of the frame rendered after the chart's
//   last stroke, and to that stroke itself (page time, bench/clock.ts), the same for both pages;
// - finger move: main-thread time per touch move across the chart, read-out included;
// then the app's JS heap before and after many refreshes.
// Chromium's CPU slow-down holds back the page's thread, not its workers: the trend reader and the
// chart lines' worker run at this machine's full speed, where a phone's would be as slow as its page.
// Usage: npx tsx bench/trends.ts [rounds=9] [refreshes=100] [--only refresh|move]   (builds the client and
// the bare pages first; --only measures one comparison and skips the heap;
// the page times come with the refresh)

import { execSync } from "node:child_process";
import { startSimulator } from "../sim/server";
import { buildBarePages } from "./bare/build";
import { chartPainted, repliesPainted, repliesSoFar, replyToLastStroke, replyToPainted } from "./clock";
import {
  besideBare,
  type Comparison,
  comparisonRow,
  launch,
  median,
  type PhonePage,
  printTable,
  type Side,
  settle,
} from "./harness";
import { openTrendPages, refreshed } from "./trend-pages";

const flagAt = process.argv.indexOf("--only");
const ONLY = flagAt > 0 ? process.argv[flagAt + 1] : undefined;
const positional = process.argv
  .slice(2)
  .filter((_, i, all) => all[i] !== "--only" && all[i - 1] !== "--only");
const ROUNDS = Number(positional[0] ?? 9);
const REFRESHES = Number(positional[1] ?? 100);
const MOVES = 60;

async function heapMb(p: PhonePage): Promise<number> {
  await p.cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await p.cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0) / 1e6;
}

execSync("npx vite build --logLevel warn", { stdio: "inherit" });
await buildBarePages();
let plantOffset = 0;
const sim = await startSimulator({
  host: "127.0.0.1",
  port: 0,
  trendStepMs: 1000,
  staticDir: "dist",
  quiet: true,
  now: () => Date.now() + plantOffset,
});
const browser = await launch();

/** The chart's box, for the finger. */
async function chartBox(p: PhonePage) {
  const box = await p.page.locator("[data-test=trend-chart]").boundingBox();
  if (!box) throw new Error("no chart");
  return box;
}

/** A finger put on the chart's left end, dragged to its right end in MOVES moves, and lifted. */
async function fingerDrag(p: PhonePage): Promise<void> {
  const box = await chartBox(p);
  const y = box.y + box.height / 2;
  const at = (i: number) => [{ x: box.x + 5 + ((box.width - 10) * i) / MOVES, y }];
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let i = 1; i <= MOVES; i++)
    await p.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i) });
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await settle(p.page);
}

interface ReplyTimes {
  readonly painted: number[];
  readonly stroke: number[];
}

function refreshSide(p: PhonePage, refresh: string, times: ReplyTimes): Side {
  return {
    page: p,
    step: async () => {
      plantOffset += 10_000;
      await refreshed(p, () => p.page.locator(refresh).tap());
      await chartPainted(p.page, "mobileTrends");
      times.painted.push(await replyToPainted(p.page, "mobileTrends"));
      times.stroke.push(await replyToLastStroke(p.page, "mobileTrends"));
    },
    idle: async () => {
      await repliesPainted(p.page, await repliesSoFar(p.page));
      await chartPainted(p.page, "mobileTrends");
    },
  };
}

function moveSide(p: PhonePage): Side {
  return { page: p, step: () => fingerDrag(p), idle: async () => undefined };
}

/** A comparison of whole drags as one of single moves. */
function perMove(c: Comparison): Comparison {
  return { ...c, app: c.app / MOVES, bare: c.bare / MOVES };
}

try {
  const { app, bare } = await openTrendPages(browser, sim, { jumpClock: true });
  const points = await bare.page.evaluate(async (address) => {
    const r = await fetch(`http://${address}/Korimbalt/rcs/mobileTrends`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "checked=FT-101,LT-102,205",
    });
    const reply = (await r.json()) as Record<string, { genTimeArr?: unknown[] }>;
    return Object.values(reply).find((m) => Array.isArray(m.genTimeArr))?.genTimeArr?.length ?? 0;
  }, sim.address);

  const appTimes: ReplyTimes = { painted: [], stroke: [] };
  const bareTimes: ReplyTimes = { painted: [], stroke: [] };
  const refresh =
    ONLY === "move"
      ? null
      : await besideBare(
          ROUNDS,
          refreshSide(app, "[data-page=tab-trends-onedayTrends] [data-test=refresh]", appTimes),
          refreshSide(bare, "[data-test=refresh]", bareTimes),
        );
  const move = ONLY === "refresh" ? null : perMove(await besideBare(ROUNDS, moveSide(app), moveSide(bare)));

  const heapBefore = ONLY ? 0 : await heapMb(app);
  for (let i = 0; i < (ONLY ? 0 : REFRESHES); i++) {
    await refreshed(app, () =>
      app.page.locator("[data-page=tab-trends-onedayTrends] [data-test=refresh]").tap(),
    );
  }
  const heapAfter = ONLY ? 0 : await heapMb(app);
  await app.close();
  await bare.close();

  printTable(
    `eight-hour trend beside its bare page, 3 tags x ${points} points, 4x CPU slow-down, ${ROUNDS} interleaved rounds`,
    [
      ...(refresh ? [comparisonRow("refresh: tap to painted chart, main thread", refresh, 1.2)] : []),
      ...(move ? [comparisonRow("finger move on the chart, main thread per move", move, 1.15)] : []),
    ],
  );
  if (refresh)
    printTable("eight-hour trend, page time", [
      {
        measure: "reply to painted chart (ms, median; aim <= 50 ms)",
        app: median(appTimes.painted).toFixed(1),
        bare: median(bareTimes.painted).toFixed(1),
      },
      {
        measure: "reply to the chart's last stroke (ms, median)",
        app: median(appTimes.stroke).toFixed(1),
        bare: median(bareTimes.stroke).toFixed(1),
      },
      ...(ONLY
        ? []
        : [
            {
              measure: `JS heap before / after ${REFRESHES} refreshes (MB)`,
              app: `${heapBefore.toFixed(1)} / ${heapAfter.toFixed(1)}`,
              bare: "",
            },
          ]),
    ]);
} finally {
  await browser.close();
  await sim.close();
}

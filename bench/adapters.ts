// Cost of the chart and slide adapters beside the bare libraries, in the same run: draw time of new
// data and main-thread time per pointer move for 3 series of 28,800 points, the longest frame of a
// swipe, and the per-poll figures of a chart fed new data (main-thread time, DOM mutations).
// Usage: npx tsx bench/adapters.ts [runs=5]

import { rm } from "node:fs/promises";
import type { Page } from "@playwright/test";
import type { PageHarness } from "../e2e/pages/harness";
import { buildPages, servePages } from "../e2e/pages/serve";
import {
  launch,
  longestFrame,
  mainThreadMs,
  median,
  mountScreen,
  openPhonePage,
  PHONE,
  type PhonePage,
  printTable,
  settle,
} from "./harness";

const RUNS = Number(process.argv[2] ?? 5);
const POINTS = 28_800;
const MOVES = 60;

declare global {
  interface Window {
    kb: PageHarness;
    kbBig?: Array<{ x: number[]; series: Array<{ color: string; values: number[] }> }>;
  }
}

/** The page with its chart shown (the library loaded) and two big data sets made in the page. */
async function preparedChart(page: Page): Promise<void> {
  await page.waitForFunction(() => window.kb !== undefined);
  await page.evaluate(
    ([n]) => {
      const { x, series } = { x: [1, 2, 3], series: [{ color: "#000", values: [1, 2, 3] }] };
      window.kbBig = [0, 1].map((k) => {
        const big = {
          x: Array.from({ length: n as number }, (_, i) => 1_704_067_200_000 + i * 250),
          series: [0, 1, 2].map((s) => ({
            color: ["#00B3BE", "#99BA50", "#D91B5B"][s] as string,
            values: Array.from(
              { length: n as number },
              (_, i) => 50 + 30 * Math.sin(i / (400 + 150 * s) + k),
            ),
          })),
        };
        return big;
      });
      return window.kb.chart(x, series);
    },
    [POINTS] as const,
  );
}

/** Draw time of new data, alternating two data sets: the median of the runs (in-page ms). */
async function drawTime(p: PhonePage): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    times.push(
      await p.page.evaluate((k) => {
        const big = window.kbBig?.[k % 2];
        if (!big) throw new Error("no data");
        return window.kb.chart(big.x, big.series);
      }, r),
    );
    await settle(p.page);
  }
  return median(times);
}

/** Main-thread time per pointer move across the plot, and whether the read-out followed. */
async function pointerMove(p: PhonePage): Promise<{ ms: number; followed: boolean }> {
  const box = await p.page.locator("[data-test=chart]").boundingBox();
  if (!box) throw new Error("no chart box");
  const y = box.y + box.height / 2;
  await p.cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: box.x + 5, y });
  const before = await p.page.evaluate(() => window.kb.readout());
  const ms = await mainThreadMs(p, async () => {
    for (let i = 1; i <= MOVES; i++) {
      const x = box.x + 5 + ((box.width - 10) * i) / MOVES;
      await p.cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
    }
  });
  const after = await p.page.evaluate(() => window.kb.readout());
  return { ms: ms / MOVES, followed: before !== after };
}

/** The longest frame of a finger swipe to the next slide, through the end of its 500 ms move. */
async function swipeFrame(p: PhonePage): Promise<number> {
  await p.page.waitForFunction(() => window.kb !== undefined);
  await p.page.evaluate(() => window.kb.slides(3));
  await settle(p.page);
  const box = await p.page.locator("[data-test=slides]").boundingBox();
  if (!box) throw new Error("no slide box");
  const y = box.y + 100;
  const frames: number[] = [];
  for (const dir of [1, 1, -1, -1]) {
    const from = dir > 0 ? box.x + 320 : box.x + 70;
    frames.push(
      await longestFrame(
        p.page,
        async () => {
          await p.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
          for (let i = 1; i <= 12; i++)
            await p.cdp.send("Input.dispatchTouchEvent", {
              type: "touchMove",
              touchPoints: [{ x: from - dir * i * 20, y }],
            });
          await p.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        },
        700,
      ),
    );
  }
  return median(frames);
}

const dir = await buildPages();
const server = await servePages(dir);
const browser = await launch();
try {
  const chartRows: Array<Record<string, string | number>> = [];
  const figures: Record<string, { draw: number; move: number; followed: boolean }> = {};
  for (const [name, page] of [
    ["adapter", "adapters.html"],
    ["bare uPlot", "bare-chart.html"],
  ] as const) {
    const p = await openPhonePage(browser, `${server.url}/${page}`);
    await preparedChart(p.page);
    const draw = await drawTime(p);
    const move = await pointerMove(p);
    figures[name] = { draw, move: move.ms, followed: move.followed };
    await p.close();
  }
  const a = figures.adapter;
  const b = figures["bare uPlot"];
  if (a && b) {
    chartRows.push({
      measure: "draw of new data, 3 x 28,800 points (ms)",
      adapter: a.draw,
      bare: b.draw,
      ratio: a.draw / b.draw,
    });
    chartRows.push({
      measure: "main thread per pointer move (ms)",
      adapter: a.move,
      bare: b.move,
      ratio: a.move / b.move,
    });
    chartRows.push({
      measure: "read-out followed the pointer",
      adapter: String(a.followed),
      bare: String(b.followed),
      ratio: "",
    });
  }

  const swipe: Record<string, number> = {};
  for (const [name, page] of [
    ["adapter", "adapters.html"],
    ["bare Swiper", "bare-slides.html"],
  ] as const) {
    const p = await openPhonePage(browser, `${server.url}/${page}`);
    swipe[name] = await swipeFrame(p);
    await p.close();
  }
  const sa = swipe.adapter ?? Number.NaN;
  const sb = swipe["bare Swiper"] ?? Number.NaN;
  chartRows.push({
    measure: "longest frame of a swipe (ms, median of 4)",
    adapter: sa,
    bare: sb,
    ratio: sa / sb,
  });

  // The per-poll helper on the adapter page: the chart fed new data as a poll would feed it.
  let k = 0;
  const screen = await mountScreen(browser, {
    url: `${server.url}/adapters.html`,
    open: preparedChart,
    poll: async (page) => {
      k += 1;
      await page.evaluate((i) => {
        const big = window.kbBig?.[i % 2];
        if (big) return window.kb.chart(big.x, big.series);
        return 0;
      }, k);
    },
    selector: "#root",
  });
  const poll = await screen.measurePolls(RUNS);
  await screen.close();
  chartRows.push({
    measure: "chart poll with new data: main thread (ms)",
    adapter: poll.mainThreadMs,
    bare: "",
    ratio: "",
  });
  chartRows.push({
    measure: "chart poll with new data: DOM mutations",
    adapter: poll.mutations,
    bare: "",
    ratio: "",
  });

  printTable(
    `Adapters in Chromium at ${PHONE.width}x${PHONE.height} (x${PHONE.deviceScaleFactor}), ${PHONE.cpuSlowdown}x CPU slow-down, median of ${RUNS} runs`,
    chartRows,
  );
} finally {
  await browser.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
}

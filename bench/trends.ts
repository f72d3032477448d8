// The eight-hour trend tab at 1 s resolution (3 x 28,800 points) against the simulator, at the phone
// viewport and 4x CPU slow-down: reply to painted chart on refresh, main-thread time per finger move of
// the read-out, and heap after 100 refreshes; bare uPlot drawing the same amount beside it.
// Usage: npx vite build && npx tsx bench/trends.ts [refreshes=100]

import { buildPages, servePages } from "../e2e/pages/serve";
import { seedStore, signedInStore } from "../e2e/signed-in";
import { startSimulator } from "../sim/server";
import { launch, mainThreadMs, median, openPhonePage, type PhonePage, printTable, settle } from "./harness";

const REFRESHES = Number(process.argv[2] ?? 100);
const MOVES = 60;
const TAGS = ["FT-101", "LT-102", "205"];
const PLANT = "Demo Plant";
const USER = "engineer";

async function heapMb(p: PhonePage): Promise<number> {
  await p.cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await p.cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0) / 1e6;
}

/** One refresh: tap, then wait until the new series are drawn (the read-out is reset to the hint). */
async function refresh(p: PhonePage): Promise<void> {
  const page = p.page;
  // A read-out first, so that new series visibly reset it.
  await page.evaluate(() => {
    const date = document.querySelector("[data-test=trend-date]");
    if (date) date.setAttribute("data-bench", "old");
  });
  const reply = page.waitForResponse((r) => r.url().endsWith("/mobileTrends"));
  await page.locator("[data-page=tab-trends-onedayTrends] [data-test=refresh]").click();
  await reply;
  await page.waitForFunction(() => {
    const date = document.querySelector("[data-test=trend-date]");
    return date?.textContent === "Drag on chart for values.." || date?.textContent === "";
  });
}

async function touchMoves(p: PhonePage): Promise<number> {
  const box = await p.page.locator("[data-test=trend-chart]").boundingBox();
  if (!box) throw new Error("no chart");
  const y = box.y + box.height / 2;
  const at = (i: number) => [{ x: box.x + 5 + ((box.width - 10) * i) / MOVES, y }];
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  const ms = await mainThreadMs(p, async () => {
    for (let i = 1; i <= MOVES; i++)
      await p.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i) });
  });
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  return ms / MOVES;
}

const sim = await startSimulator({ port: 0, trendStepMs: 1000, staticDir: "dist", quiet: true });
const browser = await launch();
try {
  const p = await openPhonePage(browser, `${sim.url}/`);
  await seedStore(
    p.page,
    signedInStore(sim.address, USER, {
      [`trendsSelParms#${PLANT}#${USER}`]: JSON.stringify(
        TAGS.map((text) => ({ text, checked: true, displayTag: text })),
      ),
    }),
  );
  await p.page.goto(`${sim.url}/#/tab/trends/oneday`);
  await p.page.waitForFunction(
    () => document.querySelector("[data-test=trend-chart] canvas") !== null,
    null,
    {
      timeout: 60_000,
    },
  );
  await p.page.waitForTimeout(1500);
  const points = await p.page.evaluate(() => document.querySelectorAll("[data-test=trend-row]").length);

  const draws: number[] = [];
  const walls: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = Date.now();
    draws.push(await mainThreadMs(p, () => refresh(p)));
    walls.push(Date.now() - t0);
  }
  const move = await touchMoves(p);
  const heapBefore = await heapMb(p);
  for (let i = 0; i < REFRESHES; i++) await refresh(p);
  await settle(p.page);
  const heapAfter = await heapMb(p);
  await p.close();

  // Bare uPlot with the same amount of data, same run.
  const dir = await buildPages();
  const pages = await servePages(dir);
  const bare = await openPhonePage(browser, `${pages.url}/bare-chart.html`);
  await bare.page.waitForFunction(() => (window as unknown as { kb?: unknown }).kb !== undefined);
  const bareDraws: number[] = [];
  for (let r = 0; r < 5; r++) {
    bareDraws.push(
      await bare.page.evaluate((k) => {
        const n = 28_800;
        const x = Array.from({ length: n }, (_, i) => 1_704_067_200_000 + i * 1000);
        const series = [0, 1, 2].map((s) => ({
          color: ["#00B3BE", "#99BA50", "#D91B5B"][s] as string,
          values: Array.from({ length: n }, (_, i) => 50 + 30 * Math.sin(i / (400 + 150 * s) + k)),
        }));
        const kb = (window as unknown as { kb: { chart(x: number[], s: typeof series): number } }).kb;
        return kb.chart(x, series);
      }, r),
    );
    await settle(bare.page);
  }
  const box = await bare.page.locator("[data-test=chart]").boundingBox();
  let bareMove = Number.NaN;
  if (box) {
    const y = box.y + box.height / 2;
    bareMove =
      (await mainThreadMs(bare, async () => {
        for (let i = 1; i <= MOVES; i++)
          await bare.cdp.send("Input.dispatchMouseEvent", {
            type: "mouseMoved",
            x: box.x + 5 + ((box.width - 10) * i) / MOVES,
            y,
          });
      })) / MOVES;
  }
  await bare.close();
  await pages.close();

  printTable(`Eight-hour trends, ${points} tags x 28,800 points, 4x CPU slow-down, 390x844`, [
    {
      measure: "refresh: reply to painted chart, main thread (ms, median of 5)",
      trends: median(draws),
      "bare uPlot draw": median(bareDraws),
    },
    {
      measure: "refresh: tap to painted chart, wall clock (ms, median of 5)",
      trends: median(walls),
      "bare uPlot draw": "",
    },
    {
      measure: "main thread per finger move of the read-out (ms)",
      trends: move,
      "bare uPlot draw": bareMove,
    },
    {
      measure: `JS heap before / after ${REFRESHES} refreshes (MB)`,
      trends: `${heapBefore.toFixed(1)} / ${heapAfter.toFixed(1)}`,
      "bare uPlot draw": "",
    },
  ]);
} finally {
  await browser.close();
  await sim.close();
}

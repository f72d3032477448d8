// The picker "Site Parameters" opened on tag lists of growing length, at the phone viewport and 4x CPU
// slow-down: tap on the pencil to the first row painted, the longest task meanwhile, and the rows in the
// page. The demo plant's own list (36 tags) is the bare figure of the same run: a list that only
// draws the rows in view should open as fast with 5,000 tags as with a few dozen. The tap-to-rows time also holds the dialog's and the loading overlay's
// animations and the request.
// Usage: npx vite build && npx tsx bench/picker.ts [rounds=5]

import { seedStore, signedInStore } from "../e2e/signed-in";
import { startSimulator } from "../sim/server";
import {
  launch,
  mainThreadMs,
  median,
  openPhonePage,
  type PhonePage,
  prefetched,
  printTable,
} from "./harness";

const ROUNDS = Number(process.argv[2] ?? 5);
const USER = "engineer";

/** Short records, so that the longest list still fits under the reply cap of 2 MiB. */
function tagList(n: number): string {
  const parameters = Array.from({ length: n }, (_, i) => ({
    tag_name: `T${i}`,
    tag_description: `Tag ${i}`,
    tag_unit: "",
    tag_value: i % 10,
  }));
  return JSON.stringify({ parameters });
}

interface Opening {
  readonly wallMs: number;
  readonly replyToRowsMs: number;
  readonly longestTaskMs: number;
  readonly rows: number;
  readonly mainThreadMs: number;
}

/** Tap on the pencil, wait for the first row; then close the dialog again. */
async function open(p: PhonePage): Promise<Opening> {
  const page = p.page;
  await page.evaluate(() => {
    const w = window as unknown as { kbLong: number; kbObs?: PerformanceObserver; kbRows: Promise<number> };
    w.kbLong = 0;
    w.kbObs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.kbLong = Math.max(w.kbLong, e.duration);
    });
    w.kbObs.observe({ type: "longtask" });
    performance.clearResourceTimings();
    // The first frame after the first row is in the page: the rows are painted then.
    w.kbRows = new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector("ion-modal [data-test=picker-item]")) return;
        seen.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
  });
  const t0 = Date.now();
  let wallMs = 0;
  // Main-thread time of the whole opening, the rows' painting included.
  const busy = await mainThreadMs(p, async () => {
    await page.locator("[data-page=tab-dash] [data-test=edit]").first().click();
    await page
      .locator("ion-modal [data-test=picker-item]")
      .first()
      .waitFor({ state: "visible", timeout: 120_000 });
    await page.locator("ion-loading").waitFor({ state: "detached", timeout: 120_000 });
    wallMs = Date.now() - t0;
  });
  await page.waitForTimeout(300);
  const result = await page.evaluate(async () => {
    const w = window as unknown as { kbLong: number; kbObs?: PerformanceObserver; kbRows: Promise<number> };
    w.kbObs?.disconnect();
    const painted = await w.kbRows;
    const reply = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("/userspecifictags"))
      .at(-1) as PerformanceResourceTiming | undefined;
    return {
      longest: w.kbLong,
      replyToRows: reply ? painted - reply.responseEnd : Number.NaN,
      rows: document.querySelectorAll("ion-modal [data-test=picker-item]").length,
    };
  });
  await page.locator("ion-modal [data-test=picker-close]").click();
  await page.locator("ion-modal").waitFor({ state: "detached" });
  return {
    wallMs,
    replyToRowsMs: result.replyToRows,
    longestTaskMs: result.longest,
    rows: result.rows,
    mainThreadMs: busy,
  };
}

const sim = await startSimulator({ port: 0, staticDir: "dist", quiet: true });
const browser = await launch();
try {
  const rows: Array<Record<string, string | number>> = [];
  let bare = Number.NaN;
  let bareBusy = Number.NaN;
  for (const n of [0, 2000, 5000, 20_000]) {
    if (n === 0) sim.admin.clearFault("userspecifictags");
    else sim.admin.setFault("userspecifictags", { body: tagList(n) });
    const p = await openPhonePage(browser, `${sim.url}/`);
    await seedStore(p.page, signedInStore(sim.address, USER));
    await p.page.goto(`${sim.url}/#/tab/dash`);
    await p.page.locator("[data-page=tab-dash] [data-test=edit]").first().waitFor();
    await prefetched(p.page);
    const runs: Opening[] = [];
    for (let r = 0; r < ROUNDS; r++) runs.push(await open(p));
    await p.close();
    const paint = median(runs.map((r) => r.replyToRowsMs));
    const busy = median(runs.map((r) => r.mainThreadMs));
    if (n === 0) {
      bare = paint;
      bareBusy = busy;
    }
    rows.push({
      tags: n === 0 ? "36 (demo plant)" : n,
      "reply (KB)": n === 0 ? "" : Math.round(tagList(n).length / 1024),
      "tap to rows, wall (ms)": median(runs.map((r) => r.wallMs)),
      "reply to rows painted (ms)": paint,
      "ratio to 36 tags": paint / bare,
      "main thread (ms)": busy,
      "main thread over 36 tags (ms)": busy - bareBusy,
      "longest task (ms)": median(runs.map((r) => r.longestTaskMs)),
      "rows in the page": median(runs.map((r) => r.rows)),
    });
  }
  printTable(
    `Picker opening, median of ${ROUNDS}, 4x CPU slow-down, 390x844 (aim: 5,000 tags <= 300 ms)`,
    rows,
  );
} finally {
  await browser.close();
  await sim.close();
}

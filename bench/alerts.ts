// Long alert lists at 4x CPU slow-down: the first paint of 5,000 active alarms (a refresh) and of 5,000
// historic events (a change to the second slide), and a fling through each list.
// Usage: npx tsx bench/alerts.ts [runs=5]   (builds the client first)

import { execSync } from "node:child_process";
import type { Locator, Page } from "@playwright/test";
import { seedStore, signedInStore } from "../e2e/signed-in";
import { startSimulator } from "../sim/server";
import {
  launch,
  longestFrame,
  mainThreadMs,
  median,
  openPhonePage,
  type PhonePage,
  prefetched,
  printTable,
  settle,
} from "./harness";

const RUNS = Number(process.argv[2] ?? 5);
const N = 5000;

execSync("npx vite build --logLevel warn", { stdio: "inherit" });
const sim = await startSimulator({ host: "127.0.0.1", port: 0, staticDir: "dist", quiet: true });

const time = (i: number) => {
  const d = new Date(Date.now() - i * 60_000);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};
const alarms = (run: number) =>
  Array.from({ length: N }, (_, i) => ({
    tagName: `R${run}-${i}`,
    alarmMessage: `Level ${i} above high limit ${(i % 97) + 0.5} m`,
    alarmTime: time(i),
  }));
const events = (run: number) =>
  Array.from({ length: N }, (_, i) => ({
    tagName: `R${run}-${i}`,
    eventMessage: `Pump ${i % 12} ${i % 2 ? "started" : "stopped"} by the operator`,
    eventTime: time(i),
  }));

async function signedIn(page: Page, location: string): Promise<void> {
  await seedStore(page, signedInStore(sim.address, "engineer"));
  await page.goto(`${sim.url}/#${location}`);
  // The demo plant may have no active alarm at this hour: the first list or its empty text.
  await page
    .locator("[data-test=alert-slide-0] :is([data-test=alert-entry], [data-test=no-data])")
    .first()
    .waitFor();
  await page.locator("ion-loading").waitFor({ state: "detached" });
  await prefetched(page);
}

/**
 * From the tap to the frame that shows the first entry of run `run`, timed in the page: the tap is a
 * plain mouse click at the control's place (no waiting for it first), the paint the end of the frame in
 * which the entry appeared. Main-thread time covers the same span; the reply's arrival splits it.
 */
async function firstPaint(p: PhonePage, slide: 0 | 1, run: number, target: Locator, endpoint: string) {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap");
  await p.page.evaluate(
    ({ slide, tag }) => {
      const w = window as unknown as { kbTap: number; kbPaint: Promise<number> };
      window.addEventListener(
        "click",
        () => {
          w.kbTap = performance.now();
        },
        { capture: true, once: true },
      );
      const sel = `[data-test=alert-slide-${slide}] [data-test=alert-tag]`;
      const shown = () => [...document.querySelectorAll(sel)].some((e) => e.textContent === tag);
      w.kbPaint = new Promise<number>((resolve) => {
        const seen = new MutationObserver(() => {
          if (!shown()) return;
          seen.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        });
        seen.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    },
    { slide, tag: `R${run}-0` },
  );
  let wall = 0;
  let reply = 0;
  const ms = await mainThreadMs(p, async () => {
    await p.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const painted = await p.page.evaluate(() => (window as unknown as { kbPaint: Promise<number> }).kbPaint);
    const times = await p.page.evaluate((name) => {
      const tap = (window as unknown as { kbTap: number }).kbTap;
      const r = performance
        .getEntriesByType("resource")
        .filter((e) => e.name.endsWith(`/${name}`))
        .at(-1) as PerformanceResourceTiming | undefined;
      return { tap, replied: r?.responseEnd ?? tap };
    }, endpoint);
    wall = painted - times.tap;
    reply = painted - times.replied;
  });
  const rows = await p.page.locator(`[data-test=alert-slide-${slide}] [data-test=alert-entry]`).count();
  return { wall, reply, ms, rows };
}

async function fling(p: PhonePage, slide: 0 | 1): Promise<number> {
  const list = p.page.locator(`[data-test=alert-slide-${slide}] [data-test=alert-list]`);
  const box = await list.boundingBox();
  if (!box) throw new Error("no list");
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  await settle(p.page);
  // Synthetic touch gestures scroll nothing in this headless Chromium (not even the terms page), so the
  // fling is a fast run of wheel steps: 40 x 300 px.
  await p.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  return longestFrame(
    p.page,
    async () => {
      for (let i = 0; i < 40; i++) await p.page.mouse.wheel(0, 300);
    },
    300,
  );
}

const browser = await launch();
const rows: Array<Record<string, string | number>> = [];
try {
  for (const kind of ["alarms", "events"] as const) {
    const paints: number[] = [];
    const afterReply: number[] = [];
    const main: number[] = [];
    const frames: number[] = [];
    let inDom = 0;
    let scrolled = 0;
    for (let run = 0; run < RUNS; run++) {
      sim.admin.clearFault();
      const p = await openPhonePage(browser, `${sim.url}/`);
      await signedIn(p.page, kind === "alarms" ? "/tab/mainAlarms/alarms" : "/tab/mainAlarms/events");
      let figures: Awaited<ReturnType<typeof firstPaint>>;
      if (kind === "alarms") {
        sim.admin.setFault("alarmsMobileConfig", { wrongShape: { activeAlarms: alarms(run) } });
        figures = await firstPaint(
          p,
          0,
          run,
          p.page.locator("[data-page=tab-mainAlarms-alarms] [data-test=refresh]").first(),
          "alarmsMobileConfig",
        );
      } else {
        sim.admin.setFault("mobileEventsConfig", { wrongShape: { historicEvents: events(run) } });
        figures = await firstPaint(
          p,
          1,
          run,
          p.page.locator(".swiper-pagination-bullet").nth(1),
          "mobileEventsConfig",
        );
      }
      await p.page.locator("ion-loading").waitFor({ state: "detached" });
      paints.push(figures.wall);
      afterReply.push(figures.reply);
      main.push(figures.ms);
      inDom = figures.rows;
      frames.push(await fling(p, kind === "alarms" ? 0 : 1));
      scrolled = await p.page
        .locator(`[data-test=alert-slide-${kind === "alarms" ? 0 : 1}] [data-test=alert-list]`)
        .evaluate((el) => el.scrollTop);
      await p.close();
    }
    rows.push({
      list: kind === "alarms" ? `${N} active alarms (refresh)` : `${N} historic events (slide change)`,
      "tap to first paint ms": median(paints),
      "reply to first paint ms": median(afterReply),
      "main thread ms": median(main),
      "rows in DOM": inDom,
      "fling longest frame ms": median(frames),
      "fling worst frame ms": Math.max(...frames),
      "scrolled px": Math.round(scrolled),
    });
  }
  printTable(`Alert lists, 4x CPU slow-down, median of ${RUNS}`, rows);
} finally {
  await browser.close();
  await sim.close();
}

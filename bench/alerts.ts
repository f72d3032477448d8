// Long alert lists at 4x CPU slow-down: the first paint of 5,000 active alarms (a refresh) and of 5,000
// historic events (a change to the second slide), and a fling through each list.
// Usage: npx tsx bench/alerts.ts [runs=5]   (builds the client first)

import { execSync } from "node:child_process";
import type { Page } from "@playwright/test";
import { startSimulator } from "../sim/server";
import {
  launch,
  longestFrame,
  mainThreadMs,
  median,
  openPhonePage,
  type PhonePage,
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
  await page.evaluate(
    ({ address }) => {
      localStorage.clear();
      const plant = "Demo Plant";
      const values: Record<string, string> = {
        termsAgreed: "true",
        plantData: JSON.stringify([
          { plantName: plant, plantIp: address, siteUser: "engineer", siteUserPass: "", isRemember: false },
        ]),
        activeSelPlant: plant,
        activeSelPlantIp: address,
        activeSiteUser: "engineer",
        loginId: "engineer",
        loginCache: "true",
      };
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    { address: sim.address },
  );
  await page.goto(`${sim.url}/#${location}`);
  await page.locator("[data-test=alert-entry]").first().waitFor();
  await page.locator("ion-loading").waitFor({ state: "detached" });
}

/** Wall time in the page from the step until the first entry of run `run` is painted. */
async function firstPaint(p: PhonePage, slide: 0 | 1, run: number, step: () => Promise<void>) {
  let wall = 0;
  const ms = await mainThreadMs(p, async () => {
    const t0 = await p.page.evaluate(() => performance.now());
    await step();
    await p.page
      .locator(`[data-test=alert-slide-${slide}] [data-test=alert-tag]`, { hasText: `R${run}-0` })
      .first()
      .waitFor();
    await settle(p.page);
    wall = (await p.page.evaluate(() => performance.now())) - t0;
  });
  const rows = await p.page.locator(`[data-test=alert-slide-${slide}] [data-test=alert-entry]`).count();
  return { wall, ms, rows };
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
    const main: number[] = [];
    const frames: number[] = [];
    let inDom = 0;
    let scrolled = 0;
    for (let run = 0; run < RUNS; run++) {
      sim.admin.clearFault();
      const p = await openPhonePage(browser, `${sim.url}/`);
      await signedIn(p.page, kind === "alarms" ? "/tab/mainAlarms/alarms" : "/tab/mainAlarms/events");
      let figures: { wall: number; ms: number; rows: number };
      if (kind === "alarms") {
        sim.admin.setFault("alarmsMobileConfig", { wrongShape: { activeAlarms: alarms(run) } });
        figures = await firstPaint(p, 0, run, () => p.page.locator("[data-test=refresh]").click());
      } else {
        sim.admin.setFault("mobileEventsConfig", { wrongShape: { historicEvents: events(run) } });
        figures = await firstPaint(p, 1, run, () =>
          p.page.locator(".swiper-pagination-bullet").nth(1).click(),
        );
      }
      await p.page.locator("ion-loading").waitFor({ state: "detached" });
      paints.push(figures.wall);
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
      "first paint ms": median(paints),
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

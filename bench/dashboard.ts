// The dashboard's poll tick beside its bare page (bench/bare/dash.ts) in the same run, at 390x844 and
// 4x CPU slow-down against the simulator: three values, the last-updated line, the alarm count and three
// one-hour strips. A tick jumps the page's clock by 10 s (every poll timer falls due once) and waits
// until the three replies are in and handled and two frames have passed; the plant's clock moves 10 s
// before each tick, so that every tick brings new values and a moved strip window. The same steps with
// no timer due are subtracted, round by round. Each round measures the two pages' ticks back to back,
// then their idle steps; three rounds of warm-up come first and are not counted. The ratio of the medians
// is printed with where 90% of runs of as many rounds would put it (the rounds drawn again at random) and
// the spread of the rounds' own ratios. Then the time from Save in the picker to values on screen.
// Usage: npx tsx bench/dashboard.ts [rounds=31]   (builds the client and the bare pages first)
// KB_STORED=<n>: n more entries, none ticked, kept in the stored selection after the three (a long list
// picked from once); the screen and the bare page show the same three rows.

import { execSync } from "node:child_process";
import type { Page } from "@playwright/test";
import { seedStore, signedInStore } from "../e2e/signed-in";
import { startSimulator } from "../sim/server";
import { buildBarePages } from "./bare/build";
import { jump, repliesPainted, repliesSoFar } from "./clock";
import {
  besideBare,
  launch,
  median,
  openPhonePage,
  type PhonePage,
  prefetched,
  printTable,
  type Side,
  steadyRow,
} from "./harness";

const ROUNDS = Number(process.argv[2] ?? 31);
/** Ticks of each page first, not counted: the first ones compile the code of a tick. */
const WARMUP = 3;
const TAGS = ["FT-101", "LT-102", "FT-502"];
const USER = "operator";
const STORED = Number(process.env.KB_STORED ?? 0);

execSync("npx vite build --logLevel warn", { stdio: "inherit" });
await buildBarePages();
let plantOffset = 0;
const sim = await startSimulator({
  host: "127.0.0.1",
  port: 0,
  staticDir: "dist",
  quiet: true,
  now: () => Date.now() + plantOffset,
});
const browser = await launch();

/** The stored selection with the names the plant gives, so that every row shows. */
async function selection(page: Page): Promise<string> {
  const names = await page.evaluate(async (address) => {
    const r = await fetch(`http://${address}/Korimbalt/rcs/mRealtimejson`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "checkedParams=FT-101,LT-102,FT-502",
    });
    return ((await r.json()) as { parameters: Array<{ tag_name: string; tag_description: string }> })
      .parameters;
  }, sim.address);
  const unticked = Array.from({ length: STORED }, (_, i) => ({
    text: `UNUSED-${i}`,
    checked: false,
    tagUnit: "m3/h",
    value: "NA",
    displayTag: `Unused tag ${i}`,
  }));
  return JSON.stringify([
    ...TAGS.map((text) => ({
      text,
      checked: true,
      displayTag: names.find((n) => n.tag_name === text)?.tag_description ?? "",
    })),
    ...unticked,
  ]);
}

/** A tick: the plant moves on, the page's clock jumps a poll period, the three replies are painted. */
function sideOf(p: PhonePage): Side {
  return {
    page: p,
    step: async () => {
      plantOffset += 10_000;
      const before = await repliesSoFar(p.page);
      await jump(p.page, 10_000);
      await repliesPainted(p.page, before + 3);
    },
    idle: async () => {
      const before = await repliesSoFar(p.page);
      await jump(p.page, 0);
      await repliesPainted(p.page, before);
    },
  };
}

const app = await openPhonePage(browser, `${sim.url}/`, { jumpClock: true });
await seedStore(
  app.page,
  signedInStore(sim.address, USER, { "selectedParams#Demo Plant#operator": await selection(app.page) }),
);
await app.page.goto(`${sim.url}/#/tab/dash`);
await app.page.locator("[data-test=dash-row]").nth(2).waitFor();
await app.page.locator(".kb-dash-strip canvas").nth(2).waitFor();
await prefetched(app.page);

const bare = await openPhonePage(
  browser,
  `${sim.url}/bare/dash.html?address=${sim.address}&user=${USER}&tags=${TAGS.join(",")}`,
  { jumpClock: true },
);
await bare.page.locator("body[data-ready=true]").waitFor();
await bare.page.locator(".strip canvas").nth(2).waitFor();

// Both pages draw strips of the same size.
const canvasSize = (p: PhonePage, selector: string) =>
  p.page
    .locator(selector)
    .first()
    .evaluate(
      (c) => `${Math.round(c.getBoundingClientRect().width)}x${Math.round(c.getBoundingClientRect().height)}`,
    );
console.log(
  `strip canvas (CSS px): app ${await canvasSize(app, ".kb-dash-strip canvas")}, bare ${await canvasSize(bare, ".strip canvas")}`,
);

const tick = await besideBare(ROUNDS, sideOf(app), sideOf(bare), { warmup: WARMUP, stepsTogether: true });

// Save in the picker to values on screen.
const saves: number[] = [];
for (let i = 0; i < 5; i++) {
  const { page } = app;
  await page.locator("[data-page=tab-dash] [data-test=edit]").tap();
  await page.locator("ion-modal [data-test=picker-item]").first().waitFor();
  const start = Date.now();
  await page.locator("ion-modal [data-test=picker-save]").tap();
  await page.locator("[data-page=tab-dash] [data-test=dash-row]").nth(2).waitFor();
  saves.push(Date.now() - start);
  await page.locator("ion-modal").waitFor({ state: "detached" });
}

await app.close();
await bare.close();
await browser.close();
await sim.close();

printTable(
  `dashboard poll tick beside its bare page, 3 tags${STORED > 0 ? ` (${STORED} more stored, none ticked)` : ""}, 4x CPU slow-down, ${ROUNDS} interleaved rounds`,
  [steadyRow("main thread per tick (values, strips, time line, badge)", tick, 1.15)],
);
printTable("dashboard, wall clock", [
  { measure: "Save in the picker to three rows on screen (ms, median of 5)", value: median(saves) },
]);

// My Parameters and Day Totalizers at 4x CPU slow-down against the simulator. A poll tick of a full
// page of 8 tiles: the page's clock jumps one poll period (each due timer, the alarm count's too, fires
// once), the plant's clock moves on as far, and the tick ends once its replies are in, handled and two
// frames have passed; the same steps with no timer due are subtracted round by round. Each screen's
// tick is measured beside its bare page (bench/bare/params.ts, totals.ts) in interleaved rounds, the two
// ticks of a round back to back, after three rounds of warm-up; the ratio is printed with where 90% of
// runs of as many rounds would put it. The thread's CPU time is printed per page, less the idle step's:
// the bare page's is near the idle step's own spread, so a ratio of it is printed only when it stands
// clear of that. Then page changes (swipe, the new page's first load 500 ms later, its reply) on a page
// with the real clock, so that frames are real frames.
// Usage: npx tsx bench/pages.ts [tick rounds=31] [page changes=9]   (builds the client and the bare pages first)

import { execSync } from "node:child_process";
import type { Page } from "@playwright/test";
import { seedStore, signedInStore } from "../e2e/signed-in";
import plantFile from "../sim/demo-plant.json" with { type: "json" };
import { startSimulator } from "../sim/server";
import { buildBarePages } from "./bare/build";
import { jump, repliesPainted, repliesSoFar } from "./clock";
import {
  besideBare,
  launch,
  longestFrame,
  mainThreadMs,
  median,
  mutations,
  openPhonePage,
  type PhonePage,
  prefetched,
  printTable,
  type Side,
  settle,
  steadyRow,
} from "./harness";

const RUNS = Number(process.argv[2] ?? 31);
/** Page changes, back and forth: each takes real time (the swipe, the 500 ms wait, the reply). */
const CHANGES = Number(process.argv[3] ?? 9);
/** Ticks of each page first, not counted: the first ones compile the code of a tick. */
const WARMUP = 3;
const PLANT = "Demo Plant";
const USER = "engineer";

interface PlantTag {
  tag_name: string;
  tag_description: string;
  tag_unit: string;
}
const TAGS = new Map((plantFile.tags as PlantTag[]).map((t) => [t.tag_name, t]));
const userTags = plantFile.users.find((u) => u.name === USER)?.tags ?? [];

function selection(names: readonly string[]): string {
  return JSON.stringify(
    names.map((name) => {
      const t = TAGS.get(name);
      return {
        text: name,
        checked: true,
        tagUnit: t?.tag_unit ?? "",
        value: "NA",
        displayTag: t?.tag_description ?? name,
      };
    }),
  );
}

const SCREENS = [
  {
    name: "My Parameters",
    location: "/tab/keyparams",
    page: "key-params",
    key: `keyselectedParams#${PLANT}#${USER}`,
    tags: userTags.filter((t) => !t.includes("Total")).slice(0, 16),
    endpoint: "mRealtimejson",
    pollMs: 10_000,
    bare: "params",
  },
  {
    name: "Day Totalizers",
    location: "/tab/daytotal",
    page: "day-totalizer",
    key: `selectedDayTotals#${PLANT}#${USER}`,
    tags: userTags.filter((t) => t.includes("Total")),
    endpoint: "checkeddaytotalizers",
    pollMs: 300_000,
    bare: "totals",
  },
] as const;

async function swipe(page: Page, direction: 1 | -1): Promise<void> {
  const box = await page.locator("[data-test=pages]").boundingBox();
  if (!box) throw new Error("no slide box");
  const y = box.y + 120;
  const from = direction === 1 ? box.x + 320 : box.x + 60;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(from - direction * step * 26, y);
  await page.mouse.up();
}

let plantOffset = 0;

function tickSide(p: PhonePage, periodMs: number): Side {
  return {
    page: p,
    step: async () => {
      plantOffset += periodMs;
      const before = await repliesSoFar(p.page);
      await jump(p.page, periodMs);
      // The values and the alarm count.
      await repliesPainted(p.page, before + 2);
    },
    idle: async () => {
      const before = await repliesSoFar(p.page);
      await jump(p.page, 0);
      await repliesPainted(p.page, before);
    },
  };
}

async function main(): Promise<void> {
  execSync("npx vite build --logLevel warn", { stdio: "inherit" });
  await buildBarePages();
  const sim = await startSimulator({
    host: "127.0.0.1",
    port: 0,
    staticDir: "dist",
    quiet: true,
    now: () => Date.now() + plantOffset,
  });
  const browser = await launch();
  const ticks: Array<Record<string, string | number>> = [];
  const rows: Array<Record<string, string | number>> = [];
  try {
    for (const s of SCREENS) {
      const valueReply = (page: Page) => page.waitForResponse((r) => r.url().endsWith(`/${s.endpoint}`));
      const open = async (jumpClock: boolean) => {
        const p = await openPhonePage(browser, `${sim.url}/`, { jumpClock });
        await seedStore(p.page, signedInStore(sim.address, USER, { [s.key]: selection(s.tags) }));
        const first = valueReply(p.page);
        await p.page.goto(`${sim.url}/#${s.location}`);
        await first;
        await settle(p.page);
        await prefetched(p.page);
        return p;
      };
      let app = await open(true);
      const bare = await openPhonePage(
        browser,
        `${sim.url}/bare/${s.bare}.html?address=${sim.address}&user=${USER}&tags=${encodeURIComponent(s.tags.join(","))}`,
        { jumpClock: true },
      );
      await bare.page.locator("body[data-ready=true]").waitFor();
      const c = await besideBare(RUNS, tickSide(app, s.pollMs), tickSide(bare, s.pollMs), {
        warmup: WARMUP,
        stepsTogether: true,
      });
      ticks.push(steadyRow(`${s.name}: poll tick of 8 tiles, main thread`, c, 1.15));
      await bare.close();
      await app.close();
      app = await open(false);
      const content = `[data-page=${s.page}] ion-content`;
      // Page changes, back and forth: the swipe, the new page's first load 500 ms later, its reply.
      const changeMs: number[] = [];
      const changeMutations: number[] = [];
      const frames: number[] = [];
      for (let i = 0; i < CHANGES; i++) {
        const direction = i % 2 === 0 ? 1 : -1;
        let count = 0;
        let frame = 0;
        changeMs.push(
          await mainThreadMs(app, async () => {
            count = await mutations(
              app.page,
              async () => {
                const reply = valueReply(app.page);
                frame = await longestFrame(app.page, () => swipe(app.page, direction), 700);
                await reply;
              },
              content,
            );
          }),
        );
        changeMutations.push(count);
        frames.push(frame);
      }
      await app.close();
      rows.push({
        screen: s.name,
        "page change: main thread (ms)": median(changeMs),
        "page change: DOM mutations": median(changeMutations),
        "swipe: longest frame (ms)": median(frames),
        "swipe: worst longest frame (ms)": Math.max(...frames),
      });
    }
  } finally {
    await browser.close();
    await sim.close();
  }
  printTable(`Page screens' poll tick at 4x CPU slow-down, ${RUNS} interleaved rounds (390x844)`, ticks);
  printTable(`Page changes at 4x CPU slow-down, median of ${CHANGES} (390x844)`, rows);
}

await main();

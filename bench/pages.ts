// My Parameters and Day Totalizers at 4x CPU slow-down: main-thread time and DOM mutations of one poll
// of a full page of 8 tiles, and of a page change (swipe, then the new page's first load), with the
// longest frame of the swipe. The alarm request is cut off in the page, so that a poll measures the
// values. A poll jumps the fake clock to the next poll (each due timer fires once, the alert count's
// too) and waits for the reply to be painted; the same steps with a jump in which no timer falls due
// are the measuring's own cost, printed beside it. Swipes run on a page with the real clock, so that frames are real frames.
// Needs the built client (npx vite build). Usage: npx tsx bench/pages.ts [runs=7]

import type { Page } from "@playwright/test";
import { seedStore, signedInStore } from "../e2e/signed-in";
import plantFile from "../sim/demo-plant.json" with { type: "json" };
import { startSimulator } from "../sim/server";
import {
  launch,
  longestFrame,
  mainThreadMs,
  median,
  mountScreen,
  mutations,
  prefetched,
  printTable,
  settle,
} from "./harness";

const RUNS = Number(process.argv[2] ?? 7);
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
  },
  {
    name: "Day Totalizers",
    location: "/tab/daytotal",
    page: "day-totalizer",
    key: `selectedDayTotals#${PLANT}#${USER}`,
    tags: userTags.filter((t) => t.includes("Total")),
    endpoint: "checkeddaytotalizers",
    pollMs: 300_000,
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

async function main(): Promise<void> {
  const sim = await startSimulator({ host: "127.0.0.1", port: 0, staticDir: "dist", quiet: true });
  const browser = await launch();
  const rows: Array<Record<string, string | number>> = [];
  try {
    for (const s of SCREENS) {
      const valueReply = (page: Page) => page.waitForResponse((r) => r.url().endsWith(`/${s.endpoint}`));
      const mount = (fakeClock: boolean) =>
        mountScreen(browser, {
          url: `${sim.url}/`,
          selector: `[data-page=${s.page}] ion-content`,
          open: async (page) => {
            await page.route("**/alarmsMobileConfig", (route) => route.abort());
            if (fakeClock) await page.clock.install();
            await seedStore(page, signedInStore(sim.address, "engineer", { [s.key]: selection(s.tags) }));
            const first = valueReply(page);
            await page.goto(`${sim.url}/#${s.location}`);
            await first;
            await settle(page);
            await prefetched(page);
          },
          poll: async (page) => {
            const reply = valueReply(page);
            await page.clock.fastForward(s.pollMs);
            await reply;
            await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
          },
        });
      const content = `[data-page=${s.page}] ion-content`;
      let screen = await mount(true);
      const poll = await screen.measurePolls(RUNS);
      const idle: number[] = [];
      for (let i = 0; i < RUNS; i++)
        idle.push(
          await mainThreadMs(screen, () =>
            mutations(
              screen.page,
              async () => {
                // A jump in which no timer of the screen falls due (both have just run).
                await screen.page.clock.fastForward(1_000);
                await screen.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
              },
              content,
            ),
          ),
        );
      await screen.close();
      screen = await mount(false);
      // Page changes, back and forth: the swipe, the new page's first load 500 ms later, its reply.
      const changeMs: number[] = [];
      const changeMutations: number[] = [];
      const frames: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const direction = i % 2 === 0 ? 1 : -1;
        let count = 0;
        let frame = 0;
        changeMs.push(
          await mainThreadMs(screen, async () => {
            count = await mutations(
              screen.page,
              async () => {
                const reply = valueReply(screen.page);
                frame = await longestFrame(screen.page, () => swipe(screen.page, direction), 700);
                await reply;
              },
              content,
            );
          }),
        );
        changeMutations.push(count);
        frames.push(frame);
      }
      await screen.close();
      rows.push({
        screen: s.name,
        "poll: main thread (ms)": poll.mainThreadMs,
        "same steps, no poll due (ms)": median(idle),
        "poll: DOM mutations": poll.mutations,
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
  printTable(`Page screens at 4x CPU slow-down, median of ${RUNS} (390x844)`, rows);
}

await main();

// The eight-hour trend tab and its bare page, signed in and drawn, for the trend benchmarks.
import type { Browser } from "@playwright/test";
import { seedStore, signedInStore } from "../e2e/signed-in";
import {
  fetchedInWorker,
  repliesPainted,
  repliesSoFar,
  workerRepliesSoFar,
  workerRepliesUntil,
} from "./clock";
import { openPhonePage, type PageOptions, type PhonePage, prefetched, settle } from "./harness";

export const TAGS = ["FT-101", "LT-102", "205"];
export const PLANT = "Demo Plant";
export const USER = "engineer";

type Sim = { readonly url: string; readonly address: string };

/** Opens the app on the trend tab with TAGS ticked, once it has drawn. */
export async function openTrendApp(
  browser: Browser,
  sim: Sim,
  options: PageOptions = {},
): Promise<PhonePage> {
  const app = await openPhonePage(browser, `${sim.url}/`, options);
  await seedStore(
    app.page,
    signedInStore(sim.address, USER, {
      [`trendsSelParms#${PLANT}#${USER}`]: JSON.stringify(
        TAGS.map((text) => ({ text, checked: true, displayTag: text })),
      ),
    }),
  );
  await app.page.goto(`${sim.url}/#/tab/trends/oneday`);
  await app.page.locator("[data-test=trend-chart] canvas").waitFor({ timeout: 60_000 });
  await prefetched(app.page);
  return app;
}

/** Opens the app on the trend tab with TAGS ticked and the bare trend page, each once it has drawn. */
export async function openTrendPages(
  browser: Browser,
  sim: Sim,
  options: PageOptions = {},
): Promise<{ app: PhonePage; bare: PhonePage }> {
  const app = await openTrendApp(browser, sim, options);
  const bare = await openPhonePage(
    browser,
    `${sim.url}/bare/trend.html?address=${sim.address}&user=${USER}&tags=${TAGS.join(",")}`,
    options,
  );
  await bare.page.locator("body[data-ready=true]").waitFor({ timeout: 60_000 });
  return { app, bare };
}

/** A finger put on the chart's left end, dragged to its right end in `moves` moves, and lifted. */
export async function fingerDrag(p: PhonePage, moves: number): Promise<void> {
  const box = await p.page.locator("[data-test=trend-chart]").boundingBox();
  if (!box) throw new Error("no chart");
  const y = box.y + box.height / 2;
  const at = (i: number) => [{ x: box.x + 5 + ((box.width - 10) * i) / moves, y }];
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let i = 1; i <= moves; i++)
    await p.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i) });
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await settle(p.page);
}

/** A refresh's three replies in: the trend's may come to a worker (the app's trend reader fetches it). */
export async function refreshed(p: PhonePage, tap: () => Promise<void>): Promise<void> {
  const inWorker = await fetchedInWorker(p.page, "mobileTrends");
  const before = await repliesSoFar(p.page);
  const workers = inWorker ? await workerRepliesSoFar(p.page) : 0;
  await tap();
  if (inWorker) await workerRepliesUntil(p.page, workers + 1);
  await repliesPainted(p.page, before + (inWorker ? 2 : 3));
}

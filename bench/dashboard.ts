// The dashboard's cost per poll with three tags (main-thread time and DOM mutations, the value cells
// and the time line only), and the time from tapping Save in the picker to values on screen, in
// Chromium at 390x844 with 4x CPU slow-down against the simulator.
// Usage: npx tsx bench/dashboard.ts [polls=9]   (builds the client first)

import { execSync } from "node:child_process";
import type { Page } from "@playwright/test";
import { seedStore, signedInStore } from "../e2e/signed-in";
import { startSimulator } from "../sim/server";
import { launch, mainThreadMs, median, mountScreen, prefetched, printTable, settle } from "./harness";

const POLLS = Number(process.argv[2] ?? 9);

execSync("npx vite build --logLevel warn", { stdio: "inherit" });
// The plant's clock moves 10 s per request, so that every poll brings new values, as a real poll does.
let plantTime = Date.now();
const sim = await startSimulator({
  host: "127.0.0.1",
  port: 0,
  staticDir: "dist",
  quiet: true,
  now: () => (plantTime += 2_500),
});
const browser = await launch();

const selection = JSON.stringify([
  { text: "FT-101", checked: true, displayTag: "Raw water inflow" },
  { text: "LT-102", checked: true, displayTag: "Raw water tank level" },
  { text: "FT-502", checked: true, displayTag: "" },
]);

async function signIn(page: Page): Promise<void> {
  const desc = await page.evaluate(async (address) => {
    const r = await fetch(`http://${address}/Korimbalt/rcs/mRealtimejson`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "checkedParams=FT-502",
    });
    return ((await r.json()) as { parameters: Array<{ tag_description: string }> }).parameters[0]
      ?.tag_description;
  }, sim.address);
  await seedStore(
    page,
    signedInStore(sim.address, "operator", {
      "selectedParams#Demo Plant#operator": selection.replace(
        '"displayTag":""',
        `"displayTag":${JSON.stringify(desc ?? "")}`,
      ),
    }),
  );
}

const screen = await mountScreen(browser, {
  url: `${sim.url}/`,
  open: async (page) => {
    await signIn(page);
    await page.clock.install();
    await page.goto(`${sim.url}/#/tab/dash`);
    await page.locator("[data-test=dash-row]").nth(2).waitFor();
    await page.locator(".kb-dash-strip canvas").nth(2).waitFor();
    await prefetched(page);
  },
  poll: async (page) => {
    const before = await page.locator("[data-test=dash-value]").allTextContents();
    const replies = page.waitForResponse((r) => r.url().endsWith("/mRealtimejson"));
    await page.clock.fastForward(10_000);
    await replies;
    // The reply's event and the frame that paints it.
    await page.waitForFunction(
      (b) =>
        [...document.querySelectorAll("[data-test=dash-value]")].some((e, i) => e.textContent !== b[i]) ||
        true,
      before,
    );
    await settle(page);
  },
  selector: "[data-page=tab-dash] ion-content",
});
const poll = await screen.measurePolls(POLLS);
// The value poll alone: the strip and alarm requests answer with an error, which changes nothing.
sim.admin.setFault("mobileDashTrends", { error: "bench" });
sim.admin.setFault("alarmsMobileConfig", { error: "bench" });
const valuesOnly = await screen.measurePolls(POLLS);
sim.admin.clearFault();
// What the measuring itself costs: the same steps with no poll falling due.
const idle: number[] = [];
for (let i = 0; i < POLLS; i++) idle.push(await mainThreadMs(screen, () => settle(screen.page)));

// Save in the picker to values on screen.
const saves: number[] = [];
for (let i = 0; i < 5; i++) {
  const { page } = screen;
  await page.locator("[data-page=tab-dash] [data-test=edit]").click();
  await page.locator("ion-modal [data-test=picker-item]").first().waitFor();
  const start = Date.now();
  await page.locator("ion-modal [data-test=picker-save]").click();
  await page.locator("[data-page=tab-dash] [data-test=dash-row]").nth(2).waitFor();
  saves.push(Date.now() - start);
  await page.locator("ion-modal").waitFor({ state: "detached" });
}

await screen.close();
await browser.close();
await sim.close();

printTable("dashboard, 3 tags, 4x CPU slow-down", [
  {
    measure: "main thread per poll tick (values, strips, time line, badge) (ms)",
    value: poll.mainThreadMs.toFixed(2),
  },
  { measure: "DOM mutations per poll tick in the screen's content", value: poll.mutations },
  { measure: "main thread per value poll alone (ms)", value: valuesOnly.mainThreadMs.toFixed(2) },
  { measure: "main thread of the measuring with no poll due (ms)", value: median(idle).toFixed(2) },
  { measure: "DOM mutations per value poll alone", value: valuesOnly.mutations },
  { measure: "Save in the picker to three rows on screen (ms, median of 5)", value: median(saves) },
]);

// A long run of the app against the simulator (trend points every second), going round every screen,
// with the page's live JS heap (after a garbage collection) and its DOM counters printed every minute.
// The figures should stay flat once the first minutes have loaded every screen's code.
// Usage: npx tsx bench/soak.ts [minutes=60] [seconds per screen=6]   (builds the client first)

import { execSync } from "node:child_process";
import { startSimulator } from "../sim/server";
import { DEMO_PLANT, DEMO_USER, soundStore } from "../src/test-support/store-cases";
import { launch, PHONE, printTable } from "./harness";

const MINUTES = Number(process.argv[2] ?? 60);
const DWELL_MS = Number(process.argv[3] ?? 6) * 1000;

/**
 * One round of the app, repeated in this order until the time is up. At the default 6 s a screen,
 * nine screens take about 54 s, so a minute's figures cover at least one full round.
 */
const SCREENS = [
  "/tab/dash",
  "/tab/trends/twohrs",
  "/tab/trends/oneday",
  "/tab/mainAlarms/alarms",
  "/tab/mainAlarms/events",
  "/tab/keyparams",
  "/tab/daytotal",
  "/tab/terms",
  "/tab/privacy",
];

execSync("npx vite build --logLevel warn", { stdio: "inherit" });
/**
 * Port 0 lets the system pick a free port, so the address has to be read from sim.url and
 * sim.address afterwards. The build comes first because dist is what gets served.
 */
const sim = await startSimulator({
  host: "127.0.0.1",
  port: 0,
  staticDir: "dist",
  quiet: true,
  trendStepMs: 1000,
});

// The operator's tags with the plant's own descriptions, so that every screen shows values.
const all = (await (await fetch(`${sim.url}/Korimbalt/rcs/realtimejson`)).json()) as {
  parameters: Array<{ tag_name: string; tag_description: string; tag_unit: string }>;
};
const byName = new Map(all.parameters.map((p) => [p.tag_name, p]));
/**
 * Builds a saved selection as JSON text with every entry checked. A tag missing from the
 * simulator's list gets empty texts instead of stopping the run.
 */
const pick = (names: readonly string[], withValue: boolean) =>
  JSON.stringify(
    names.map((text) => ({
      text,
      checked: true,
      ...(withValue ? { tagUnit: byName.get(text)?.tag_unit ?? "", value: "NA" } : {}),
      displayTag: byName.get(text)?.tag_description ?? "",
    })),
  );
const key = (name: string) => `${name}#${DEMO_PLANT}#${DEMO_USER}`;
/**
 * The spread comes first, so the selections below win over any entry of the same key in
 * soundStore.
 */
const store = {
  ...soundStore(sim.address),
  [key("selectedParams")]: pick(["FT-101", "LT-102", "PT-503"], false),
  [key("trendsSelParms")]: pick(["FT-101", "LT-102", "PT-503"], false),
  [key("keyselectedParams")]: pick(["FT-101", "LT-102", "PT-503", "P-101", "AT-310", "FT-502"], true),
  [key("selectedDayTotals")]: pick(["Total Raw Water", "Total Energy"], true),
};

const browser = await launch();
const context = await browser.newContext({
  viewport: { width: PHONE.width, height: PHONE.height },
  deviceScaleFactor: PHONE.deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
});
const page = await context.newPage();
const errors: string[] = [];
page.on("pageerror", (e) => errors.push(e.message));
const cdp = await context.newCDPSession(page);
// Local storage belongs to an origin, so a page of the simulator has to be open before the store
// can be written.
await page.goto(`${sim.url}/`);
await page.evaluate((values) => {
  localStorage.clear();
  for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
}, store);
await page.goto(`${sim.url}/#/tab/dash`);
await page.waitForSelector("[data-page=tab-dash]");

/**
 * Reads and resets the simulator's request log in one go, so each call counts what came since the
 * call before.
 */
function requestsSince(): number {
  const n = sim.admin.requests().length;
  sim.admin.clearRequests();
  return n;
}

async function figures(minute: number, visits: number): Promise<Record<string, string | number>> {
  // Collect first: otherwise the heap size would swing with garbage not yet freed and hide a slow
  // growth.
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return {
    minute,
    "heap used MB": heap.usedSize / 2 ** 20,
    "heap total MB": heap.totalSize / 2 ** 20,
    "DOM nodes": dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    "screens visited": visits,
    "requests in the minute": requestsSince(),
  };
}

/**
 * Row 0 is the starting point for comparison. Taking it also empties the request log, so start-up
 * requests stay out of minute 1.
 */
const rows: Array<Record<string, string | number>> = [await figures(0, 0)];
console.log(`soak: ${MINUTES} min, ${DWELL_MS / 1000} s per screen, trend step 1 s`);
console.log(JSON.stringify(rows[0]));
const start = Date.now();
let visits = 0;
let nextMinute = 1;
while (Date.now() - start < MINUTES * 60_000) {
  const location = SCREENS[visits % SCREENS.length] ?? "/tab/dash";
  // Changing the hash keeps the same document alive, so whatever a screen leaves behind adds up
  // over the run. A reload would wipe it.
  await page.evaluate((l) => (window.location.hash = `#${l}`), location);
  visits += 1;
  await page.waitForTimeout(DWELL_MS);
  // The clock is checked between visits, so a row comes at the first visit's end past the minute:
  // at 6 s a screen, about the tenth.
  if (Date.now() - start >= nextMinute * 60_000) {
    const row = await figures(nextMinute, visits);
    rows.push(row);
    console.log(JSON.stringify(row));
    nextMinute += 1;
  }
}

printTable("soak figures (page heap after GC, DOM counters)", rows);
if (errors.length > 0) console.log(`page errors: ${errors.length}\n${errors.slice(0, 5).join("\n")}`);
await browser.close();
await sim.close();

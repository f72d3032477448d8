// Plant requests of a returning user, whose page the app's service worker controls, beside the same
// requests from a page of the same origin that no worker controls. Both pages are the bare blank page
// (bench/bare/blank.html) and send the same sequential requests to the simulator: a dashboard values
// POST and the reachability GET of the server's root, as the app sends them. Per request: the time
// from `fetch()` to the end of the body, and the CPU time of all the browser's processes (where the
// worker's work shows). Once per round the worker is stopped first, as the browser does after a while
// without events; the next request then pays its start.
//
// Usage: npx tsx bench/sw.ts [rounds=9] [requests=40] (after `npx vite build --logLevel warn`)

import { startSimulator } from "../sim/server";
import { buildBarePages } from "./bare/build";
import { launchPlain, type PlainBrowser, type PlainPage } from "./cdp";
import { median, printTable } from "./harness";

const args = process.argv.slice(2).filter((a) => /^\d+$/.test(a));
const ROUNDS = Number(args[0] ?? 9);
const REQUESTS = Number(args[1] ?? 40);

/** Runs in the page: `n` requests one after the other; the time of each, in ms. */
const sendAll = (n: number) => `(async () => {
  const times = [];
  for (let i = 0; i < ${n}; i++) {
    const values = i % 2 === 0;
    const t0 = performance.now();
    const r = await fetch(values ? "/Korimbalt/rcs/mRealtimejson" : "/", values
      ? {
          method: "POST",
          credentials: "include",
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body: "checkedParams=" + encodeURIComponent("FT-101,LT-102,FT-502"),
        }
      : { credentials: "include" });
    await r.arrayBuffer();
    times.push(performance.now() - t0);
  }
  return times;
})()`;

async function cpuOfAll(b: PlainBrowser): Promise<number> {
  const { processInfo } = await b.send<{ processInfo: Array<{ cpuTime: number }> }>(
    "SystemInfo.getProcessInfo",
  );
  return processInfo.reduce((s, p) => s + p.cpuTime, 0) * 1000;
}

interface Figures {
  readonly ms: number[];
  readonly cpu: number[];
  readonly cold: number[];
}

async function measure(b: PlainBrowser, page: PlainPage, into: Figures): Promise<void> {
  // The worker, if any, stopped: the first request starts it (or goes straight to the network).
  await page.send("ServiceWorker.stopAllWorkers").catch(() => undefined);
  const [first] = await page.evaluate<number[]>(sendAll(1));
  into.cold.push(first as number);
  const before = await cpuOfAll(b);
  const times = await page.evaluate<number[]>(sendAll(REQUESTS));
  into.cpu.push((await cpuOfAll(b)) - before);
  into.ms.push(...times);
}

await buildBarePages();
const sim = await startSimulator({ host: "127.0.0.1", port: 0, staticDir: "dist", quiet: true });
const browser = await launchPlain();
const underWorker: Figures = { ms: [], cpu: [], cold: [] };
const bare: Figures = { ms: [], cpu: [], cold: [] };
let routed = "";
try {
  // A returning user: the app has run once, its worker is installed and active.
  const installed = await browser.newPage();
  await installed.goto(`${sim.url}/`);
  await installed.evaluate("navigator.serviceWorker.ready.then(() => true)");
  await installed.goto(`${sim.url}/bare/blank.html`);
  if (!(await installed.evaluate<boolean>("navigator.serviceWorker.controller !== null")))
    throw new Error("the app's service worker does not control the page");
  await installed.send("ServiceWorker.enable");
  const plain = await browser.newPage();
  await plain.goto(`${sim.url}/bare/blank.html`);
  await plain.send("ServiceWorker.enable");
  // Whether the worker's own routes send plant requests past it (the browser's record of the rule).
  const stop = installed.on("Network.responseReceived", (p) => {
    const r = p.response as { url: string; serviceWorkerRouterInfo?: { matchedSourceType?: string } };
    if (r.url.includes("/Korimbalt/")) routed = r.serviceWorkerRouterInfo?.matchedSourceType ?? "none";
  });
  await installed.send("Network.enable");
  await installed.evaluate(sendAll(2));
  await installed.send("Network.disable");
  stop();
  // Warm both alike once, then interleave.
  await installed.evaluate(sendAll(4));
  await plain.evaluate(sendAll(4));
  for (let round = 0; round < ROUNDS; round++) {
    const pair: Array<[PlainPage, Figures]> = [
      [installed, underWorker],
      [plain, bare],
    ];
    if (round % 2 === 1) pair.reverse();
    for (const [page, into] of pair) await measure(browser, page, into);
  }
  await installed.close();
  await plain.close();
} finally {
  await browser.close();
  await sim.close();
}

// The processes' CPU times come in steps of 10 ms: summed over all rounds.
const perRequest = (f: Figures) => f.cpu.reduce((a, b) => a + b, 0) / (f.cpu.length * REQUESTS);
const row = (measure: string, w: number, b: number) => ({
  measure,
  "under the worker": w.toFixed(2),
  "no worker": b.toFixed(2),
  ratio: `${(w / b).toFixed(2)}x`,
  "worker - none": (w - b).toFixed(2),
});
printTable(
  `Plant requests of a returning user, ${ROUNDS} interleaved rounds of ${REQUESTS}, 4x CPU slow-down (page); plant requests routed past the worker: ${routed || "no record"}`,
  [
    row("fetch to body end, median (ms)", median(underWorker.ms), median(bare.ms)),
    row("CPU time of all processes per request (ms)", perRequest(underWorker), perRequest(bare)),
    row("first request after the worker stopped (ms, median)", median(underWorker.cold), median(bare.cold)),
  ],
);

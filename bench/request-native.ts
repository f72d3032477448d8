// The native side of one plant request on the main thread (Chromium's ResourceFetcher::requestResource
// and its URL loader start, from a trace), in the app's page beside a blank page, a blank page with the
// app's content security policy and the bare dashboard; with and without an abort signal. Medians of
// 15 calls a round, the cases interleaved. It tells whether the page that sends a request makes it cost
// more (it did not: the same at 1x; at 4x all cases spread alike).
// Usage: npx tsx bench/request-native.ts [rounds=4]   (KB_CPU=4 for the slowed-down CPU; after `npx vite build`)
import { readFileSync, writeFileSync } from "node:fs";
import { signedInStore } from "../e2e/signed-in";
import { startSimulator } from "../sim/server";
import { buildBarePages } from "./bare/build";
import { launchPlain, type PlainPage, traced } from "./cdp";
import { median, printTable } from "./harness";

const CPU = Number(process.env.KB_CPU ?? 1);
const ROUNDS = Number(process.argv[2] ?? 4);
await buildBarePages("dist");
const csp =
  /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/s.exec(readFileSync("dist/index.html", "utf8"))?.[0] ??
  "";
writeFileSync(
  "dist/bare/blank-csp.html",
  `<!doctype html><html><head><meta charset="utf-8">${csp}</head><body></body></html>`,
);
const sim = await startSimulator({ host: "127.0.0.1", port: 0, staticDir: "dist", quiet: true });
const browser = await launchPlain();
const shot = (signal: boolean) => `(async () => {
  for (let i = 0; i < 15; i++) {
    await new Promise((r) => setTimeout(r, 20));
    const r = await fetch("http://${sim.address}/Korimbalt/rcs/mRealtimejson", { method: "POST", credentials: "include",
      ${signal ? "signal: new AbortController().signal," : ""} headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "checkedParams=FT-101,LT-102,FT-502" });
    await r.text();
  }
})()`;

async function durations(page: PlainPage, signal: boolean): Promise<{ rr: number[]; loader: number[] }> {
  const events = await traced(
    page,
    async () => void (await page.evaluate(shot(signal))),
    "blink,loading,devtools.timeline,toplevel",
  );
  const byThread = new Map<string, number>();
  for (const e of events)
    if (e.name === "ResourceFetcher::requestResource")
      byThread.set(`${e.pid} ${e.tid}`, (byThread.get(`${e.pid} ${e.tid}`) ?? 0) + 1);
  const top = [...byThread].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "";
  const on = events.filter((e) => `${e.pid} ${e.tid}` === top && e.ph === "X");
  return {
    rr: on.filter((e) => e.name === "ResourceFetcher::requestResource").map((e) => (e.dur ?? 0) / 1000),
    loader: on.filter((e) => e.name === "URLLoader::loadAsynchronously").map((e) => (e.dur ?? 0) / 1000),
  };
}

try {
  const app = await browser.newPage({ cpuSlowdown: CPU });
  await app.goto(`${sim.url}/`);
  const store = signedInStore(sim.address, "operator", {});
  await app.evaluate(`(() => { localStorage.clear(); const v = ${JSON.stringify(store)};
    for (const k of Object.keys(v)) localStorage.setItem(k, v[k]); })()`);
  await app.goto(`${sim.url}/?seeded#/tab/dash`);
  await new Promise((r) => setTimeout(r, 8000));
  const blank = await browser.newPage({ cpuSlowdown: CPU });
  await blank.goto(`${sim.url}/bare/blank.html`);
  const withCsp = await browser.newPage({ cpuSlowdown: CPU });
  await withCsp.goto(`${sim.url}/bare/blank-csp.html`);
  const dash = await browser.newPage({ cpuSlowdown: CPU });
  await dash.goto(`${sim.url}/bare/dash.html?address=${sim.address}&user=operator&tags=FT-101,LT-102,FT-502`);
  const cases: Array<[string, PlainPage, boolean]> = [
    ["app, signal", app, true],
    ["app, no signal", app, false],
    ["blank, signal", blank, true],
    ["blank, no signal", blank, false],
    ["blank+csp, no signal", withCsp, false],
    ["bare dash, no signal", dash, false],
  ];
  const got = new Map<string, { rr: number[]; loader: number[] }>();
  for (let r = 0; r < ROUNDS; r++)
    for (const [name, page, signal] of r % 2 ? [...cases].reverse() : cases) {
      const d = await durations(page, signal);
      const g = got.get(name) ?? { rr: [], loader: [] };
      g.rr.push(...d.rr);
      g.loader.push(...d.loader);
      got.set(name, g);
    }
  printTable(
    `one plant fetch at ${CPU}x: medians (ms) of ${ROUNDS * 15} calls`,
    [...got].map(([k, v]) => ({
      case: k,
      requestResource: median(v.rr).toFixed(3),
      "URLLoader start": median(v.loader).toFixed(3),
      "the rest": (median(v.rr) - median(v.loader)).toFixed(3),
      n: v.rr.length,
    })),
  );
} finally {
  await browser.close();
  await sim.close();
}

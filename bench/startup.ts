// First screen cost beside a bare Ionic terms page of the same Ionic and lit versions (bench/bare/terms):
// gzipped JavaScript and CSS loaded until the terms screen is interactive, and the time from navigation
// until then, in Chromium at 4x CPU slow-down, fresh loads of the two pages interleaved (the order
// alternates). The pages are driven over a plain DevTools connection (bench/cdp.ts), so no network
// recording or other harness work runs in them.
//
// Interactive, the same for both pages: when a tap on the drawn Agree button would be handled
// (bench/first-screen.ts).
//
// The bare page is loaded a second time in every round ("bare again"): its ratio to the first bare
// series is what the machine alone gives, the floor below which a difference in the app's ratio means
// nothing.
//
// Usage: npx tsx bench/startup.ts [runs=31] [--trace]
//   KB_BASE=<client folder>: a second build of the app (e.g. main's, `npx vite build --outDir …`) loaded
//   in the same rounds, with its own ratio to the bare page and the app's paired ratio to it.
//   --trace: five more traced loads of each page, and the main thread's work until interactive, by kind
//   (the traces go to dist/startup-trace-app.json and -bare.json).

import { execSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startSimulator } from "../sim/server";
import { launchPlain } from "./cdp";
import { type File, type Load, loadFirstScreen, workByKind } from "./first-screen";
import { median, printTable } from "./harness";

const args = process.argv.slice(2);
const TRACE = args.includes("--trace");
const TRACED = Number(process.env.KB_TRACED ?? 5);
const RUNS = Number(args.find((a) => /^\d+$/.test(a)) ?? 31);
const BASE = process.env.KB_BASE ? resolve(process.env.KB_BASE) : "";

execSync("npx vite build --logLevel warn", { stdio: "inherit" });
// The bare page on its own, as the app's entry is: no chunks shared with other pages.
const bareRoot = fileURLToPath(new URL("./bare/", import.meta.url));
await build({
  configFile: false,
  root: bareRoot,
  base: "./",
  logLevel: "warn",
  build: {
    target: "es2022",
    emptyOutDir: true,
    outDir: fileURLToPath(new URL("../dist/bare-terms", import.meta.url)),
    rollupOptions: {
      input: { terms: `${bareRoot}terms.html` },
      // As the app is built: Ionic's components folder is free of side effects (see vite.config.ts).
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
});
const distDir = fileURLToPath(new URL("../dist/", import.meta.url));

const load = (b: Parameters<typeof loadFirstScreen>[0], url: string, trace = false) =>
  loadFirstScreen(b, url, distDir, trace);

const sim = await startSimulator({ host: "127.0.0.1", port: 0, staticDir: "dist", quiet: true });
// The other build on an origin of its own, so that the two never share a cache or a service worker.
const baseSim = BASE
  ? await startSimulator({ host: "127.0.0.1", port: 0, staticDir: BASE, quiet: true })
  : null;
const baseUrl = baseSim ? `${baseSim.url}/` : "";
const browser = await launchPlain();
const appUrl = `${sim.url}/`;
const bareUrl = `${sim.url}/bare-terms/terms.html`;
const app: Load[] = [];
const bare: Load[] = [];
const again: Load[] = [];
const base: Load[] = [];
type Kinds = Map<string, { ms: number; n: number }>;
let traces: { app: Kinds[]; bare: Kinds[] } | null = null;
try {
  // A load of each first, unmeasured: the simulator's file reads and the browser's code caches warm up
  // for both alike.
  await load(browser, appUrl);
  await load(browser, bareUrl);
  if (baseSim) await loadFirstScreen(browser, baseUrl, `${BASE}/`);
  // Each round loads the series in another order, so that none is always first or last.
  const series = [
    { to: app, url: appUrl, dir: distDir },
    { to: bare, url: bareUrl, dir: distDir },
    { to: again, url: bareUrl, dir: distDir },
    ...(baseSim ? [{ to: base, url: baseUrl, dir: `${BASE}/` }] : []),
  ];
  const n = series.length;
  for (let run = 0; run < RUNS; run++) {
    const order = series.map((_, k) => series[(k + run) % n] as (typeof series)[number]);
    if (Math.floor(run / n) % 2 === 1) order.reverse();
    for (const s of order) s.to.push(await loadFirstScreen(browser, s.url, s.dir));
  }
  if (TRACE) {
    traces = { app: [], bare: [] };
    for (let run = 0; run < TRACED; run++) {
      traces.app.push(workByKind((await load(browser, appUrl, true)).events ?? []));
      const b = await load(browser, bareUrl, true);
      traces.bare.push(workByKind(b.events ?? []));
      // The last pair, for a closer look in the browser's performance panel.
      if (run === TRACED - 1) {
        writeFileSync(`${distDir}startup-trace-bare.json`, JSON.stringify({ traceEvents: b.events }));
        const a = await load(browser, appUrl, true);
        writeFileSync(`${distDir}startup-trace-app.json`, JSON.stringify({ traceEvents: a.events }));
      }
    }
  }
} finally {
  await browser.close();
  await sim.close();
  await baseSim?.close();
}

const sum = (files: readonly File[]) => files.reduce((s, f) => s + f.gz, 0) / 1024;
const lastApp = app.at(-1) as Load;
const lastBare = bare.at(-1) as Load;
/** The paired ratios of one series to the bare one, sorted, and their quantiles as a text. */
const paired = (l: readonly Load[], to: readonly Load[] = bare) => {
  const ratios = l.map((a, i) => a.ms / (to[i] as Load).ms).sort((x, y) => x - y);
  const q = (p: number) =>
    (ratios[Math.min(ratios.length - 1, Math.floor(p * ratios.length))] as number).toFixed(2);
  return `${q(0)}-${q(1)}x (middle half ${q(0.25)}-${q(0.75)}x, median ${q(0.5)}x)`;
};
const msApp = median(app.map((x) => x.ms));
const msBare = median(bare.map((x) => x.ms));
const msAgain = median(again.map((x) => x.ms));
const kbApp = sum(lastApp.js);
const kbBare = sum(lastBare.js);
printTable(`First screen, ${RUNS} interleaved fresh loads each, 4x CPU slow-down, 390x844`, [
  {
    measure: "gzipped JavaScript of the first screen (KB)",
    app: kbApp.toFixed(2),
    "bare Ionic terms": kbBare.toFixed(2),
    ratio: `${(kbApp / kbBare).toFixed(2)}x`,
    "spread of rounds": "",
    aim: `<= 1.15x ${kbApp / kbBare <= 1.15 ? "met" : "not met"}`,
  },
  {
    measure: "navigation to interactive terms (ms, median)",
    app: msApp.toFixed(1),
    "bare Ionic terms": msBare.toFixed(1),
    ratio: `${(msApp / msBare).toFixed(2)}x`,
    "spread of rounds": paired(app),
    aim: `<= 1.05x ${msApp / msBare <= 1.05 ? "met" : "not met"}`,
  },
  {
    measure: "the machine alone: bare again to bare (ms)",
    app: msAgain.toFixed(1),
    "bare Ionic terms": msBare.toFixed(1),
    ratio: `${(msAgain / msBare).toFixed(2)}x`,
    "spread of rounds": paired(again),
    aim: "",
  },
  ...(baseSim
    ? [
        {
          measure: "the other build (KB_BASE) to bare (ms)",
          app: median(base.map((x) => x.ms)).toFixed(1),
          "bare Ionic terms": msBare.toFixed(1),
          ratio: `${(median(base.map((x) => x.ms)) / msBare).toFixed(2)}x`,
          "spread of rounds": paired(base),
          aim: "",
        },
        {
          measure: "app to the other build (ms)",
          app: msApp.toFixed(1),
          "bare Ionic terms": median(base.map((x) => x.ms)).toFixed(1),
          ratio: `${(msApp / median(base.map((x) => x.ms))).toFixed(2)}x`,
          "spread of rounds": paired(app, base),
          aim: "",
        },
      ]
    : []),
]);
const range = (l: Load[], k: "ms" | "fcp" | "task" | "cpu") => {
  const v = l.map((x) => x[k]).sort((x, y) => x - y);
  return `${median(v).toFixed(1)} (${(v[0] as number).toFixed(0)}-${(v.at(-1) as number).toFixed(0)})`;
};
printTable("First screen, each page's figures (ms: median, lowest-highest)", [
  { measure: "first contentful paint", app: range(app, "fcp"), bare: range(bare, "fcp"), ratio: "" },
  { measure: "interactive", app: range(app, "ms"), bare: range(bare, "ms"), ratio: "" },
  { measure: "interactive, bare again", app: "", bare: range(again, "ms"), ratio: "" },
  {
    measure: "main thread: tasks until 0.6 s after interactive",
    app: range(app, "task"),
    bare: range(bare, "task"),
    ratio: `${(median(app.map((x) => x.task)) / median(bare.map((x) => x.task))).toFixed(2)}x`,
  },
  {
    measure: "main thread: CPU time, same span",
    app: range(app, "cpu"),
    bare: range(bare, "cpu"),
    ratio: `${(median(app.map((x) => x.cpu)) / median(bare.map((x) => x.cpu))).toFixed(2)}x`,
  },
  {
    measure: "gzipped CSS of the first screen (KB)",
    app: sum(lastApp.css).toFixed(2),
    bare: sum(lastBare.css).toFixed(2),
    ratio: `${(sum(lastApp.css) / sum(lastBare.css)).toFixed(2)}x`,
  },
]);
console.log("\napp files of the first screen:");
for (const f of [...lastApp.js, ...lastApp.css]) console.log(`  ${f.name} ${(f.gz / 1024).toFixed(1)} KB`);
console.log("bare files of the first screen:");
for (const f of [...lastBare.js, ...lastBare.css]) console.log(`  ${f.name} ${(f.gz / 1024).toFixed(1)} KB`);

if (traces) {
  const { app: a, bare: b } = traces;
  const med = (l: Kinds[], name: string, k: "ms" | "n") => median(l.map((m) => m.get(name)?.[k] ?? 0));
  const names = [...new Set([...a, ...b].flatMap((m) => [...m.keys()]))]
    .map((name) => ({
      name,
      a: med(a, name, "ms"),
      b: med(b, name, "ms"),
      an: med(a, name, "n"),
      bn: med(b, name, "n"),
    }))
    .filter((x) => Math.max(x.a, x.b) >= 0.5)
    .sort((x, y) => Math.max(y.a, y.b) - Math.max(x.a, x.b));
  printTable(
    `Main thread from navigation to interactive, median of ${TRACED} traced loads each (inclusive ms and count; nested events overlap)`,
    names.map((x) => ({
      event: x.name,
      app: `${x.a.toFixed(1)} (${x.an})`,
      bare: `${x.b.toFixed(1)} (${x.bn})`,
      "app - bare": (x.a - x.b).toFixed(1),
    })),
  );
}

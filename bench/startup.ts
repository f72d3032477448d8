// First screen cost beside a bare Ionic terms page of the same Ionic and lit versions (bench/bare/terms):
// gzipped JavaScript loaded until the terms screen is interactive, and the time from navigation until
// then, in Chromium at 4x CPU slow-down, fresh loads of the two pages interleaved.
// Usage: npx tsx bench/startup.ts [runs=9]   (builds the client and the bare pages first)

import { execSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import { build } from "vite";
import { startSimulator } from "../sim/server";
import { launch, median, printTable } from "./harness";

const RUNS = Number(process.argv[2] ?? 9);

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
const sim = await startSimulator({ host: "127.0.0.1", port: 0, staticDir: "dist", quiet: true });
const browser = await launch();

interface Load {
  readonly ms: number;
  readonly gz: number;
  readonly raw: number;
  readonly files: readonly string[];
}

/** One fresh load: until the Agree button is drawn by Ionic and takes a tap. */
async function load(b: Browser, url: string): Promise<Load> {
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const scripts: Array<Promise<{ url: string; raw: number; gz: number }>> = [];
  page.on("response", (r) => {
    if (r.request().resourceType() !== "script") return;
    scripts.push(
      r
        .body()
        .then((body) => ({ url: r.url(), raw: body.length, gz: gzipSync(body, { level: 9 }).length }))
        // A fetch ahead of use still in flight when the page closes.
        .catch(() => ({ url: r.url(), raw: 0, gz: 0 })),
    );
  });
  const start = Date.now();
  await page.goto(url);
  await page.locator("ion-button.hydrated", { hasText: "Agree" }).first().waitFor({ state: "visible" });
  await page.locator("ion-button", { hasText: "Agree" }).first().click({ trial: true });
  const ms = Date.now() - start;
  // What loads after this is fetched ahead of use once the page is idle, not the first screen's.
  const loaded = await Promise.all(scripts.slice());
  await Promise.allSettled(scripts);
  await context.close();
  return {
    ms,
    gz: loaded.reduce((s, f) => s + f.gz, 0),
    raw: loaded.reduce((s, f) => s + f.raw, 0),
    files: loaded.map((f) => `${f.url.replace(/^.*\//, "")} ${(f.gz / 1024).toFixed(1)} KB`),
  };
}

const app: Load[] = [];
const bare: Load[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    app.push(await load(browser, `${sim.url}/`));
    bare.push(await load(browser, `${sim.url}/bare-terms/terms.html`));
  }
} finally {
  await browser.close();
  await sim.close();
}

const kb = (l: Load[]) => (l.at(-1)?.gz ?? 0) / 1024;
const ms = (l: Load[]) => median(l.map((x) => x.ms));
printTable(`First screen, ${RUNS} interleaved fresh loads each, 4x CPU slow-down, 390x844`, [
  {
    measure: "gzipped JavaScript (KB)",
    app: kb(app),
    "bare Ionic terms": kb(bare),
    ratio: kb(app) / kb(bare),
  },
  {
    measure: "navigation to interactive terms (ms, median)",
    app: ms(app),
    "bare Ionic terms": ms(bare),
    ratio: ms(app) / ms(bare),
  },
]);
console.log("\napp files:");
for (const f of app.at(-1)?.files ?? []) console.log(`  ${f}`);
console.log("bare files:");
for (const f of bare.at(-1)?.files ?? []) console.log(`  ${f}`);
console.log("\naims: JavaScript <= 1.15x, time <= 1.05x of the bare page");

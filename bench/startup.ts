// First screen cost: gzipped JavaScript loaded until the first screen is interactive, and the time from
// navigation until then in Chromium at 4x CPU slow-down (median of several fresh loads).
// Usage: npx tsx bench/startup.ts [runs=7]   (builds the client first)

import { execSync } from "node:child_process";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { startSimulator } from "../sim/server";

const RUNS = Number(process.argv[2] ?? 7);

execSync("npx vite build --logLevel warn", { stdio: "inherit" });
const sim = await startSimulator({ host: "127.0.0.1", port: 0, staticDir: "dist", quiet: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });

const times: number[] = [];
let jsGzip = 0;
let jsRaw = 0;
let files: string[] = [];
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({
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
        .then((b) => ({ url: r.url(), raw: b.length, gz: gzipSync(b, { level: 9 }).length }))
        // A prefetch still in flight when the page closes.
        .catch(() => ({ url: r.url(), raw: 0, gz: 0 })),
    );
  });
  const start = Date.now();
  await page.goto(`${sim.url}/`);
  // Interactive: the Agree button is rendered by Ionic (hydrated) and takes a click.
  await page.locator("ion-button.hydrated", { hasText: "Agree" }).first().waitFor({ state: "visible" });
  await page.locator("ion-button", { hasText: "Agree" }).first().click({ trial: true });
  times.push(Date.now() - start);
  // What loads after this is fetched ahead of use once the page is idle, not the first screen's.
  const firstScreen = scripts.slice();
  const loaded = await Promise.all(firstScreen);
  jsGzip = loaded.reduce((s, f) => s + f.gz, 0);
  jsRaw = loaded.reduce((s, f) => s + f.raw, 0);
  files = loaded.map((f) => `${f.url.replace(/^.*\/assets\//, "")} ${(f.gz / 1024).toFixed(1)} KB`);
  await Promise.allSettled(scripts);
  await context.close();
}
await browser.close();
await sim.close();

times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)] ?? 0;
console.log(
  `first screen JavaScript: ${(jsGzip / 1024).toFixed(1)} KB gzipped (${(jsRaw / 1024).toFixed(1)} KB raw) in ${files.length} file(s)`,
);
for (const f of files) console.log(`  ${f}`);
console.log(
  `navigation to interactive terms screen, 4x CPU slow-down: median ${median} ms (min ${times[0]}, max ${times[times.length - 1]}, ${RUNS} runs)`,
);

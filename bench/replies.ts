// Large replies under the size caps, at the phone viewport and 4x CPU slow-down: the longest task of the
// page from a refresh until the reply has been handled, and for the eight-hour trend (3 x 28,800 points,
// about 0.85 MB) the time from the reply's last byte to the chart on screen (the end of the frame after
// the chart's last stroke, as bench/trends.ts measures it beside the bare page). The reply's body is
// read through the browser only after the rounds: reading it makes the page copy it while it draws. The adversarial replies
// (8 MB of trend points) come from a small proxy in front of the simulator, streamed as a server sends
// them, so that the simulator need not build them.
// Aims: eight-hour reply to painted chart <= 50 ms; no long task over 50 ms for any reply under the caps.
// Usage: npx vite build && npx tsx bench/replies.ts [rounds=5]

import { createServer, request as forward } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page, Response } from "@playwright/test";
import { seedStore, signedInStore } from "../e2e/signed-in";
import plantFile from "../sim/demo-plant.json" with { type: "json" };
import { startSimulator } from "../sim/server";
import { REPLY_CAPS } from "../src/server/plant-server";
import { installJumpClock, replyToLastStroke, replyToPainted } from "./clock";
import { launch, median, PHONE, printTable } from "./harness";

const ROUNDS = Number(process.argv[2] ?? 5);
const PLANT = "Demo Plant";
const USER = "engineer";
const TAGS = ["FT-101", "LT-102", "205"];
const described = new Map(plantFile.tags.map((t) => [t.tag_name, t.tag_description]));
const picked = JSON.stringify(
  TAGS.map((text) => ({ text, checked: true, displayTag: described.get(text) ?? text })),
);

/** A reply of `bytes` or a little less: an ascending axis of short numbers and three series. */
function hugeTrend(bytes: number, timeMember: string): string {
  // Per point: the time (7 digits and a comma) and three one-digit values with commas.
  const n = Math.floor((bytes - 200) / 14);
  const axis = Array.from({ length: n }, (_, i) => 1_000_000 + i).join(",");
  const values = Array.from({ length: n }, (_, i) => i % 10).join(",");
  const tags = TAGS.map((t) => `"${t}":{"valueArr":[${values}]}`).join(",");
  return `{"${timeMember}":{"genTimeArr":[${axis}]},${tags}}`;
}

async function phonePage(b: Browser, url: string): Promise<Page> {
  const context = await b.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions it compiles with a helper that exists only in Node.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await installJumpClock(context);
  const page = await context.newPage();
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE.cpuSlowdown });
  return page;
}

/** The longest task (ms) while `step` runs and for a second after it. */
async function longestTask(page: Page, step: () => Promise<unknown>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { kbLong: number; kbObs?: PerformanceObserver };
    w.kbLong = 0;
    w.kbObs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.kbLong = Math.max(w.kbLong, e.duration);
    });
    w.kbObs.observe({ type: "longtask" });
  });
  await step();
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const w = window as unknown as { kbLong: number; kbObs?: PerformanceObserver };
    w.kbObs?.disconnect();
    return w.kbLong;
  });
}

/** Tap on refresh, wait for the reply of `endpoint`. */
async function refresh(page: Page, screen: string, endpoint: string): Promise<void> {
  const reply = page.waitForResponse((r) => r.url().endsWith(`/${endpoint}`), { timeout: 60_000 });
  await page.locator(`[data-page=${screen}] [data-test=refresh]`).first().click();
  await reply;
}

const sim = await startSimulator({ port: 0, trendStepMs: 1000, staticDir: "dist", quiet: true });

/** The plant's address for the app: the simulator, except for the endpoints given a reply of our own. */
const huge = new Map<string, string>();
const proxy = createServer((req, res) => {
  const endpoint = (req.url ?? "").replace(/^.*\/Korimbalt\/rcs\//, "").replace(/\?.*$/, "");
  const body = huge.get(endpoint);
  if (body !== undefined) {
    req.resume();
    res.writeHead(200, {
      "Content-Type": "application/json",
      "Access-Control-Allow-Origin": req.headers.origin ?? "*",
      "Access-Control-Allow-Credentials": "true",
    });
    // In pieces of 64 KB, as a server's reply arrives.
    const piece = 64 * 1024;
    for (let i = 0; i < body.length; i += piece) res.write(body.slice(i, i + piece));
    res.end();
    return;
  }
  const out = forward(
    `${sim.url}${req.url ?? "/"}`,
    { method: req.method, headers: { ...req.headers, host: sim.address } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  out.on("error", () => res.destroy());
  req.pipe(out);
});
await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
const plantAddress = `127.0.0.1:${(proxy.address() as AddressInfo).port}`;
const browser = await launch();
const rows: Array<Record<string, string | number>> = [];
try {
  const store = signedInStore(plantAddress, USER, {
    [`trendsSelParms#${PLANT}#${USER}`]: picked,
    [`selectedParams#${PLANT}#${USER}`]: picked,
  });

  // The eight-hour tab with the simulator's own reply, then with one of 8 MB.
  const trends = await phonePage(browser, `${sim.url}/`);
  await seedStore(trends, store);
  await trends.goto(`${sim.url}/#/tab/trends/oneday`);
  await trends.locator("[data-test=trend-chart] canvas").waitFor({ timeout: 60_000 });
  await trends.waitForTimeout(1500);
  const screen = "tab-trends-onedayTrends";
  const painted: number[] = [];
  const strokes: number[] = [];
  const longs: number[] = [];
  let last: Response | null = null;
  for (let r = 0; r < ROUNDS; r++) {
    longs.push(
      await longestTask(trends, async () => {
        const reply = trends.waitForResponse((x) => x.url().endsWith("/mobileTrends"));
        await refresh(trends, screen, "mobileTrends");
        last = await reply;
      }),
    );
    painted.push(await replyToPainted(trends, "mobileTrends"));
    strokes.push(await replyToLastStroke(trends, "mobileTrends"));
  }
  const size = last === null ? 0 : (await (last as Response).body()).length;
  rows.push({
    reply: `eight-hour trend (${(size / 1e6).toFixed(2)} MB)`,
    "reply to painted chart (ms)": median(painted),
    "reply to last stroke (ms)": median(strokes),
    "longest task (ms)": median(longs),
  });
  const bigTrend = hugeTrend(REPLY_CAPS.mobileTrends, "time");
  huge.set("mobileTrends", bigTrend);
  const hugeLongs: number[] = [];
  for (let r = 0; r < ROUNDS; r++)
    hugeLongs.push(await longestTask(trends, () => refresh(trends, screen, "mobileTrends")));
  rows.push({
    reply: `trend of ${(bigTrend.length / 1e6).toFixed(2)} MB (cap ${(REPLY_CAPS.mobileTrends / 1e6).toFixed(2)})`,
    "reply to painted chart (ms)": "",
    "reply to last stroke (ms)": "",
    "longest task (ms)": median(hugeLongs),
  });
  await trends.context().close();

  // The dashboard with a strip reply of 8 MB (4 million axis entries in the case).
  const dash = await phonePage(browser, `${sim.url}/`);
  await seedStore(dash, store);
  await dash.goto(`${sim.url}/#/tab/dash`);
  await dash.locator(".kb-dash-strip canvas").first().waitFor({ timeout: 60_000 });
  await dash.waitForTimeout(1500);
  const strips = hugeTrend(REPLY_CAPS.mobileDashTrends, "time");
  huge.set("mobileDashTrends", strips);
  const dashLongs: number[] = [];
  for (let r = 0; r < ROUNDS; r++)
    dashLongs.push(await longestTask(dash, () => refresh(dash, "tab-dash", "mobileDashTrends")));
  rows.push({
    reply: `dashboard strips of ${(strips.length / 1e6).toFixed(2)} MB`,
    "reply to painted chart (ms)": "",
    "reply to last stroke (ms)": "",
    "longest task (ms)": median(dashLongs),
  });
  await dash.context().close();

  // Beside it, a bare page that only fetches the same reply and keeps its bytes: what the browser's own
  // loading costs (with this harness's network recording on).
  const bare = await phonePage(browser, `${sim.url}/favicon.svg`);
  const bareLongs: number[] = [];
  for (let r = 0; r < ROUNDS; r++)
    bareLongs.push(
      await longestTask(bare, () =>
        bare.evaluate(async (address) => {
          const reply = await fetch(`http://${address}/Korimbalt/rcs/mobileDashTrends`, {
            method: "POST",
            credentials: "include",
            headers: { "Content-Type": "application/x-www-form-urlencoded" },
            body: "checked=FT-101",
          });
          return (await reply.arrayBuffer()).byteLength;
        }, plantAddress),
      ),
    );
  rows.push({
    reply: `bare fetch of the same ${(strips.length / 1e6).toFixed(2)} MB`,
    "reply to painted chart (ms)": "",
    "reply to last stroke (ms)": "",
    "longest task (ms)": median(bareLongs),
  });
  await bare.context().close();
} finally {
  await browser.close();
  proxy.close();
  await sim.close();
}
printTable(
  `Large replies, median of ${ROUNDS}, 4x CPU slow-down, 390x844 (aims: 8-hour reply to painted <= 50 ms, no long task > 50 ms)`,
  rows,
);

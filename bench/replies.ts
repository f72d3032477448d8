// Large replies under the size caps, at the phone viewport and 4x CPU slow-down: the longest task of the
// page from the reply's first byte until it has been handled (a second after its last byte), and for the
// eight-hour trend (3 x 28,800 points, about 0.85 MB) the time from the reply's last byte to the chart on
// screen (the end of the frame after the chart's last stroke, as bench/trends.ts measures it beside the
// bare page) and to that last stroke. The large replies (8 MiB of trend points, 2 MiB lists) come from a small proxy in front of
// the simulator, streamed as a server sends them, so that the simulator need not build them.
//
// Every case runs three times: in a page driven over a plain DevTools connection (bench/cdp.ts), which is
// what the figures and aims are about; the same with only the DevTools Network domain switched on; and in
// a page of the test harness, which switches that domain on in every page (the inspector then keeps and
// decodes reply bodies, work a user's browser does not do). Beside them, bare pages that only fetch the
// same bytes (and, for the lists, parse them as the app does).
// For the replies drawn as a chart, it prints in how many rounds the chart was drawn within the window and
// when (over those rounds). `--trace` records each plain round in a trace (dist/replies-trace-*.json) and
// prints the longest main-thread task found there that ends after the reply's first byte: the long-task
// record can end a task before the canvas raster that runs at its end, and then misses it, and it sees no
// task under 50 ms.
// Chromium's CPU slow-down holds back the page's thread, not its workers: the trend reader and the
// chart lines' worker run at this machine's full speed, where a phone's would be as slow as its page.
// Aims: eight-hour reply to painted chart <= 50 ms; no long task over 50 ms for any reply under the caps.
// Usage: npx vite build && npx tsx bench/replies.ts [rounds=5] [--only <label text>] [--plain] [--trace|--profile]
//   (KB_DIST=<folder>: measure that build instead of dist)

import { writeFileSync } from "node:fs";
import { createServer, request as forward } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "@playwright/test";
import { signedInStore } from "../e2e/signed-in";
import plantFile from "../sim/demo-plant.json" with { type: "json" };
import { alarmsReply, eventsReply } from "../sim/replies";
import { startSimulator } from "../sim/server";
import { REPLY_CAPS } from "../src/server/plant-server";
import { launchPlain, type PlainBrowser, type PlainPage, type TraceEvent, traced } from "./cdp";
import { JUMP_CLOCK_SCRIPT } from "./clock";
import { launch, median, PHONE, printTable } from "./harness";

const args = process.argv.slice(2);
const ROUNDS = Number(args.find((a) => /^\d+$/.test(a)) ?? 5);
/** `--only <text>`: only the cases whose label holds the text; `--plain`: only the plain connection. */
const ONLY = args.includes("--only") ? (args[args.indexOf("--only") + 1] ?? "") : "";
const PLAIN_ONLY = args.includes("--plain");
/** `--trace`: each round over the plain connection is traced, into dist/replies-trace-<case>-<round>.json. */
const TRACE = args.includes("--trace") || args.includes("--profile");
/** `--profile`: the traces also hold the JS sampling profile (slows the page a little). */
const PROFILE = args.includes("--profile");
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

/** The longest reply of `make(n)` that stays under `cap` bytes (entries grow by one each step). */
function underCap(cap: number, make: (n: number) => string): string {
  const one = make(1).length;
  let n = Math.floor((cap / Math.max(1, make(101).length - one)) * 100);
  let body = make(n);
  while (body.length > cap) {
    n = Math.floor(n * 0.98);
    body = make(n);
  }
  return body;
}

const start = Date.UTC(2026, 0, 1);
const alarmList = (n: number) =>
  alarmsReply(
    Array.from({ length: n }, (_, i) => ({
      key: `A${i}`,
      tag: `T${i % 500}`,
      kind: "high" as const,
      message: `High level on tank ${i % 500}: ${i % 97} m`,
      start: start + i * 1000,
    })),
    true,
  );
const eventList = (n: number) =>
  eventsReply(
    Array.from({ length: n }, (_, i) => ({
      tag: `T${i % 500}`,
      message: `Pump ${i % 500} started`,
      time: start + i * 1000,
    })),
    true,
  );
const tagList = (n: number) =>
  JSON.stringify({
    parameters: Array.from({ length: n }, (_, i) => ({
      tag_name: `T${i}`,
      tag_description: `Tag ${i}`,
      tag_unit: "",
      tag_value: i % 10,
    })),
  });

/** In every page before its own code: the jumping clock and reply counter, and a record of long tasks. */
function watchLongTasks(): void {
  const w = window as unknown as { kbLongTasks: Array<{ start: number; end: number }> };
  w.kbLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.kbLongTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: "longtask" });
}
const INIT = `${JUMP_CLOCK_SCRIPT}\n(${watchLongTasks.toString()})();`;

/** One page, driven either way. */
interface Tab {
  eval<T>(fn: string): Promise<T>;
  /** The same in each of the page's workers (the app fetches its trend replies in one). */
  evalWorkers<T>(fn: string): Promise<T[]>;
  /** A tap (as a mouse click) in the middle of the first element that `selector` finds. */
  click(selector: string): Promise<void>;
  /** Runs `step` under a trace where the driver can record one; gives back the trace's events. */
  trace?(step: () => Promise<void>): Promise<TraceEvent[]>;
  close(): Promise<void>;
}
interface Driver {
  readonly name: string;
  /** A fresh page at `path` with `store` in the page's store (seeded on the same origin first). */
  open(origin: string, path: string, store: Record<string, string>): Promise<Tab>;
  close(): Promise<void>;
}

const seed = (store: Record<string, string>) =>
  `(() => { localStorage.clear(); for (const [k, v] of Object.entries(${JSON.stringify(store)})) localStorage.setItem(k, v); })()`;
const centreOf = (selector: string) =>
  `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`;

/** `network`: the page's Network domain on, as the test harness has it, and nothing else of it. */
async function plainDriver(network = false): Promise<Driver> {
  const b: PlainBrowser = await launchPlain();
  return {
    name: network ? "network" : "plain",
    async open(origin, path, store) {
      const page: PlainPage = await b.newPage({ initScript: INIT });
      if (network) await page.send("Network.enable");
      const workers: string[] = [];
      page.on("Target.attachedToTarget", (p) => {
        const info = p.targetInfo as { type?: string } | undefined;
        if (info?.type === "worker") workers.push(String(p.sessionId));
      });
      await page.send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: false,
        flatten: true,
      });
      await page.goto(`${origin}/favicon.svg`);
      await page.evaluate(seed(store));
      await page.goto(`${origin}${path}`);
      return {
        eval: (fn) => page.evaluate(fn),
        evalWorkers: <T>(fn: string) =>
          Promise.all(
            workers.map((id) =>
              b
                .send<{ result: { value?: T } }>(
                  "Runtime.evaluate",
                  { expression: fn, returnByValue: true },
                  id,
                )
                .then((r) => r.result.value as T),
            ),
          ).catch(() => []),
        async click(selector) {
          const at = await page.evaluate<{ x: number; y: number } | null>(centreOf(selector));
          if (!at) throw new Error(`nothing at ${selector}`);
          for (const type of ["mousePressed", "mouseReleased"])
            await page.send("Input.dispatchMouseEvent", { type, ...at, button: "left", clickCount: 1 });
        },
        trace: (step) =>
          traced(
            page,
            step,
            `devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute,blink,cc,gpu,viz,benchmark,toplevel,disabled-by-default-devtools.timeline.invalidationTracking${PROFILE ? ",disabled-by-default-v8.cpu_profiler" : ""}`,
          ),
        close: () => page.close(),
      };
    },
    close: () => b.close(),
  };
}

async function harnessDriver(): Promise<Driver> {
  const b: Browser = await launch();
  return {
    name: "test harness",
    async open(origin, path, store) {
      const context = await b.newContext({
        viewport: { width: PHONE.width, height: PHONE.height },
        deviceScaleFactor: PHONE.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript({ content: INIT });
      const page: Page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE.cpuSlowdown });
      await page.goto(`${origin}/favicon.svg`);
      await page.evaluate(seed(store));
      await page.goto(`${origin}${path}`);
      return {
        eval: (fn) => page.evaluate(fn),
        evalWorkers: <T>(fn: string) =>
          Promise.all(page.workers().map((w) => w.evaluate(fn) as Promise<T>)).catch(() => []),
        click: (selector) => page.locator(selector).first().click(),
        close: () => context.close(),
      };
    },
    close: () => b.close(),
  };
}

/** Waits (in the page, up to a minute) until `expression` is true. */
const until = (tab: Tab, expression: string) =>
  tab.eval<void>(`new Promise((resolve, reject) => {
    const t0 = performance.now();
    const check = () => {
      if (${expression}) resolve();
      else if (performance.now() - t0 > 60000) reject(new Error("timed out: " + ${JSON.stringify(expression)}));
      else setTimeout(check, 50);
    };
    check();
  })`);

const repliesOf = (endpoint: string) =>
  `performance.getEntriesByType("resource").filter((e) => e.name.includes("/Korimbalt/rcs/${endpoint}"))`;

/** The app's code of its other parts is fetched once the first screen is idle: wait until that is over. */
async function settled(tab: Tab): Promise<void> {
  let seen = -1;
  for (let i = 0; i < 40; i++) {
    await tab.eval("new Promise((r) => setTimeout(r, 500))");
    const now = await tab.eval<number>(`performance.getEntriesByType("resource").length`);
    if (now === seen) return;
    seen = now;
  }
}

interface Round {
  /** The longest task from the reply's first byte until a second after its last (ms). */
  readonly longest: number;
  /**
   * From the reply's last byte to the chart on screen (the end of the frame after the last canvas stroke
   * that followed it), and to that stroke (ms); NaN without one.
   */
  readonly painted: number;
  readonly stroke: number;
  readonly bytes: number;
  /** With `--trace`: the longest task of the page's main thread in the round's trace (ms). */
  readonly traced?: number;
}

/**
 * The longest main-thread task in a trace, whole, that ends after the first reply of `endpoint` began to
 * come (as the long-task column counts): the long-task record may end a task before the work its
 * observers do at its end (a canvas's raster), so it can miss what the trace shows; and it sees no task
 * under 50 ms.
 */
function longestTraced(events: readonly TraceEvent[], endpoint: string): number {
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  if (!main) return Number.NaN;
  const dataOf = (e: TraceEvent) =>
    (e.args as { data?: { requestId?: string; url?: string } } | undefined)?.data;
  const ids = new Set(
    events
      .filter(
        (e) => e.name === "ResourceSendRequest" && dataOf(e)?.url?.includes(`/Korimbalt/rcs/${endpoint}`),
      )
      .map((e) => dataOf(e)?.requestId),
  );
  const from = Math.min(
    ...events
      .filter((e) => e.name === "ResourceReceiveResponse" && ids.has(dataOf(e)?.requestId))
      .map((e) => e.ts ?? 0),
  );
  let longest = 0;
  for (const e of events)
    if (e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.name === "RunTask")
      if ((e.ts ?? 0) + (e.dur ?? 0) >= from) longest = Math.max(longest, (e.dur ?? 0) / 1000);
  return longest;
}

/** The replies of `endpoint` so far, of the page and of its workers, with times in the page's own. */
async function repliesTo(
  tab: Tab,
  endpoint: string,
): Promise<Array<{ start: number; end: number; bytes: number }>> {
  const list = `${repliesOf(endpoint)}.map((e) => ({ start: performance.timeOrigin + e.responseStart, end: performance.timeOrigin + e.responseEnd, bytes: e.decodedBodySize }))`;
  const origin = await tab.eval<number>("performance.timeOrigin");
  const all = [
    ...(await tab.eval<Array<{ start: number; end: number; bytes: number }>>(list)),
    ...(await tab.evalWorkers<Array<{ start: number; end: number; bytes: number }>>(list)).flat(),
  ];
  return all
    .map((r) => ({ ...r, start: r.start - origin, end: r.end - origin }))
    .sort((x, y) => x.end - y.end);
}

/** `act` sends one request of `endpoint`; measures until a second after its reply has come. */
async function round(tab: Tab, endpoint: string, act: () => Promise<void>): Promise<Round> {
  const before = (await repliesTo(tab, endpoint)).length;
  await act();
  const until = Date.now() + 60_000;
  while ((await repliesTo(tab, endpoint)).length <= before) {
    if (Date.now() > until) throw new Error(`no reply of ${endpoint}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await tab.eval("new Promise((r) => setTimeout(r, 1000))");
  const reply = (await repliesTo(tab, endpoint)).at(-1) as { start: number; end: number; bytes: number };
  // NaN crosses the DevTools protocol as null.
  const r = await tab.eval<Round>(`(() => {
    const reply = ${JSON.stringify(reply)};
    const longest = Math.max(0, ...window.kbLongTasks.filter((t) => t.end >= reply.start).map((t) => t.end - t.start));
    const { lastStroke, painted } = window.kbCanvas;
    const drawn = lastStroke > reply.end;
    window.kbLongTasks.length = 0;
    return {
      longest,
      painted: drawn && painted >= lastStroke ? painted - reply.end : NaN,
      stroke: drawn ? lastStroke - reply.end : NaN,
      bytes: reply.bytes,
    };
  })()`);
  return { ...r, painted: r.painted ?? Number.NaN, stroke: r.stroke ?? Number.NaN };
}

/** `KB_DIST=<folder>`: the build to measure (another commit's, for a before and after); dist by default. */
const sim = await startSimulator({
  port: 0,
  trendStepMs: 1000,
  staticDir: process.env.KB_DIST ?? "dist",
  quiet: true,
});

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
      // Read by the page's resource timing (sizes of the reply).
      "Timing-Allow-Origin": req.headers.origin ?? "*",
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
      res.writeHead(answer.statusCode ?? 502, {
        ...answer.headers,
        "timing-allow-origin": req.headers.origin ?? "*",
      });
      answer.pipe(res);
    },
  );
  out.on("error", () => res.destroy());
  req.pipe(out);
});
await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
const plantAddress = `127.0.0.1:${(proxy.address() as AddressInfo).port}`;
const store = signedInStore(plantAddress, USER, {
  [`trendsSelParms#${PLANT}#${USER}`]: picked,
  [`selectedParams#${PLANT}#${USER}`]: picked,
});

const bigTrend = hugeTrend(REPLY_CAPS.mobileTrends, "time");
const bigStrips = hugeTrend(REPLY_CAPS.mobileDashTrends, "time");
const bigAlarms = underCap(REPLY_CAPS.alarmsMobileConfig, alarmList);
const bigEvents = underCap(REPLY_CAPS.mobileEventsConfig, eventList);
const bigTags = underCap(REPLY_CAPS.userspecifictags, tagList);
const mb = (s: string) => `${(s.length / 1e6).toFixed(2)} MB`;
const refresh = (screen: string) => `[data-page=${screen}] [data-test=refresh]`;

/** One case: a screen, the reply it is given, and the step that asks for it. */
interface Case {
  readonly label: string;
  readonly path: string;
  /** What shows that the screen is up. */
  readonly ready: string;
  readonly endpoint: string;
  readonly body: string | null;
  step(tab: Tab): Promise<void>;
  /** The reply is drawn on a canvas: the benchmark reports whether and when each round's chart was. */
  readonly chart?: boolean;
  /** After each round, e.g. closing a dialog. */
  after?(tab: Tab): Promise<void>;
}

const trendScreen = "tab-trends-onedayTrends";
const cases: Case[] = [
  {
    label: "eight-hour trend (simulator)",
    path: "/#/tab/trends/oneday",
    ready: `document.querySelector("[data-test=trend-chart] canvas")`,
    endpoint: "mobileTrends",
    body: null,
    chart: true,
    step: (tab) => tab.click(refresh(trendScreen)),
  },
  {
    label: `trend of ${mb(bigTrend)} (cap ${(REPLY_CAPS.mobileTrends / 1e6).toFixed(2)})`,
    path: "/#/tab/trends/oneday",
    ready: `document.querySelector("[data-test=trend-chart] canvas")`,
    endpoint: "mobileTrends",
    body: bigTrend,
    chart: true,
    step: (tab) => tab.click(refresh(trendScreen)),
  },
  {
    label: `dashboard strips of ${mb(bigStrips)}`,
    path: "/#/tab/dash",
    ready: `document.querySelector(".kb-dash-strip canvas")`,
    endpoint: "mobileDashTrends",
    body: bigStrips,
    chart: true,
    step: (tab) => tab.click(refresh("tab-dash")),
  },
  {
    label: `active alarms of ${mb(bigAlarms)}`,
    path: "/#/tab/mainAlarms/alarms",
    ready: `document.querySelector("[data-page=tab-mainAlarms-alarms] [data-test=refresh]")`,
    endpoint: "alarmsMobileConfig",
    body: bigAlarms,
    step: (tab) => tab.click(refresh("tab-mainAlarms-alarms")),
  },
  {
    label: `current events of ${mb(bigEvents)}`,
    path: "/#/tab/mainAlarms/events",
    ready: `document.querySelector("[data-page=tab-mainAlarms-events] [data-test=refresh]")`,
    endpoint: "mobileEventsConfig",
    body: bigEvents,
    step: (tab) => tab.click(refresh("tab-mainAlarms-events")),
  },
  {
    label: `picker's tag list of ${mb(bigTags)}`,
    path: "/#/tab/dash",
    ready: `document.querySelector("[data-page=tab-dash] [data-test=edit]")`,
    endpoint: "userspecifictags",
    body: bigTags,
    step: (tab) => tab.click("[data-page=tab-dash] [data-test=edit]"),
    async after(tab) {
      await until(tab, `document.querySelector("ion-modal [data-test=picker-item]")`);
      await tab.click("ion-modal [data-test=picker-close]");
      await until(tab, `!document.querySelector("ion-modal")`);
    },
  },
];

/** Bare pages: a fetch of the same bytes, kept as bytes or parsed as one text, and nothing more. */
const bareFetch = (endpoint: string, parse: boolean) =>
  `fetch("http://${plantAddress}/Korimbalt/rcs/${endpoint}", {
    method: "POST",
    credentials: "include",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: "checked=FT-101",
  }).then((r) => ${parse ? "r.text()).then((t) => JSON.parse(t) && t.length" : "r.arrayBuffer()).then((b) => b.byteLength"})`;
const bares = [
  { label: `bare fetch of the same ${mb(bigStrips)}`, endpoint: "mobileDashTrends", parse: false },
  { label: `bare fetch and parse of ${mb(bigAlarms)} (alarms)`, endpoint: "alarmsMobileConfig", parse: true },
];

type Figures = {
  longest: number;
  worst: number;
  painted: number;
  stroke: number;
  drawn: string;
  traced: number;
};
const results = new Map<string, Map<string, Figures>>();
const put = (label: string, driver: string, f: Figures) => {
  const m = results.get(label) ?? new Map<string, Figures>();
  m.set(driver, f);
  results.set(label, m);
};

try {
  const drivers = [() => plainDriver(), () => plainDriver(true), harnessDriver];
  for (const make of PLAIN_ONLY ? drivers.slice(0, 1) : drivers) {
    const driver = await make();
    try {
      for (const c of cases.filter((x) => x.label.includes(ONLY))) {
        huge.clear();
        const tab = await driver.open(sim.url, c.path, store);
        await until(tab, c.ready);
        await settled(tab);
        if (c.body !== null) huge.set(c.endpoint, c.body);
        const rounds: Round[] = [];
        for (let r = 0; r < ROUNDS; r++) {
          const trace = TRACE ? tab.trace : undefined;
          if (trace) {
            let result: Round | undefined;
            const events = await trace(async () => {
              result = await round(tab, c.endpoint, () => c.step(tab));
            });
            const name = c.label.replace(/[^a-z0-9]+/gi, "-").toLowerCase();
            writeFileSync(`dist/replies-trace-${name}-${r}.json`, JSON.stringify({ traceEvents: events }));
            if (result) rounds.push({ ...result, traced: longestTraced(events, c.endpoint) });
          } else rounds.push(await round(tab, c.endpoint, () => c.step(tab)));
          await c.after?.(tab);
        }
        await tab.close();
        // Over the rounds whose chart was drawn in the window; how many were is printed beside it.
        const drawnRounds = rounds.filter((x) => !Number.isNaN(x.painted));
        const chart = (k: "painted" | "stroke") => median(drawnRounds.map((x) => x[k]));
        put(c.label, driver.name, {
          longest: median(rounds.map((x) => x.longest)),
          worst: Math.max(...rounds.map((x) => x.longest)),
          painted: chart("painted"),
          stroke: chart("stroke"),
          drawn: c.chart ? `${drawnRounds.length}/${rounds.length}` : "",
          traced: median(rounds.flatMap((x) => (x.traced === undefined ? [] : [x.traced]))),
        });
      }
      huge.clear();
      huge.set("mobileDashTrends", bigStrips);
      huge.set("alarmsMobileConfig", bigAlarms);
      for (const bare of bares.filter((x) => x.label.includes(ONLY))) {
        const tab = await driver.open(sim.url, "/favicon.svg", {});
        const rounds: Round[] = [];
        for (let r = 0; r < ROUNDS; r++)
          rounds.push(
            await round(tab, bare.endpoint, async () => {
              // Not awaited: the round waits for the reply itself.
              void tab.eval(bareFetch(bare.endpoint, bare.parse));
            }),
          );
        await tab.close();
        put(bare.label, driver.name, {
          longest: median(rounds.map((x) => x.longest)),
          worst: Math.max(...rounds.map((x) => x.longest)),
          painted: Number.NaN,
          stroke: Number.NaN,
          drawn: "",
          traced: Number.NaN,
        });
      }
    } finally {
      await driver.close();
    }
  }
} finally {
  proxy.close();
  await sim.close();
}

// A NaN read from the page comes back as null.
const cell = (v: number | null | undefined) =>
  v === undefined || v === null || Number.isNaN(v) ? "" : v.toFixed(1);
printTable(
  `Large replies, median of ${ROUNDS}, 4x CPU slow-down, 390x844 (aims: 8-hour reply to painted <= 50 ms, no long task > 50 ms)`,
  [...results.entries()].map(([label, m]) => {
    const plain = m.get("plain");
    const network = m.get("network");
    const harness = m.get("test harness");
    return {
      reply: label,
      "reply to painted chart (ms)": cell(plain?.painted),
      "reply to last stroke (ms)": cell(plain?.stroke),
      "charts drawn": plain?.drawn ?? "",
      "longest task (ms)": cell(plain?.longest),
      "worst round (ms)": cell(plain?.worst),
      ...(TRACE ? { "longest task in the trace (ms)": cell(plain?.traced) } : {}),
      aim: label.startsWith("bare") ? "" : (plain?.longest ?? 0) <= 50 ? "<= 50 met" : "<= 50 not met",
      "longest task, Network domain on (ms)": cell(network?.longest),
      "in the test harness: painted / longest (ms)": `${cell(harness?.painted) || "-"} / ${cell(harness?.longest)}`,
    };
  }),
);

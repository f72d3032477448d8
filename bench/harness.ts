// Browser measuring for the benchmarks: a phone-sized Chromium page at 4x CPU slow-down, main-thread
// time from the DevTools protocol, DOM mutations, the longest frame, and a table printer. Absolute times
// vary from machine to machine; print each figure beside a bare page measured in the same run.

import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { installJumpClock } from "./clock";

export const PHONE = { width: 390, height: 844, deviceScaleFactor: 2.625, cpuSlowdown: 4 } as const;

export interface PhonePage {
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

export interface PageOptions {
  readonly jumpClock?: boolean;
  /** Runs in the page before its own code (a benchmark's own marks). */
  readonly initScript?: () => void;
}

/**
 * A fresh context at the phone viewport with touch, the CPU slowed down, and performance metrics on.
 * `jumpClock`: the page's clock jumps on request (bench/clock.ts) instead of running only in real time.
 */
export async function openPhonePage(
  browser: Browser,
  url: string,
  options: PageOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions it compiles with a helper that exists only in Node; the functions handed
  // to page.evaluate need it too.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  if (options.jumpClock) await installJumpClock(context);
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE.cpuSlowdown });
  return { page, cdp, close: () => context.close() };
}

/** Two animation frames: what a step scheduled for the next frame has rendered by then. */
export function settle(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Main-thread time (all tasks of the page's renderer, in ms) spent while `step` runs and settles. */
export async function mainThreadMs(p: PhonePage, step: () => Promise<unknown>): Promise<number> {
  return (await mainThread(p, step)).task;
}

/**
 * Main-thread time of `step` (ms) two ways: `task`, the length of the page's tasks (Chromium's
 * TaskDuration, which the CPU slow-down stretches), and `cpu`, the CPU time the thread used (ThreadTime),
 * which a machine busy with other work does not stretch.
 */
export async function mainThread(
  p: PhonePage,
  step: () => Promise<unknown>,
): Promise<{ task: number; cpu: number }> {
  const read = async () => {
    const { metrics } = await p.cdp.send("Performance.getMetrics");
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: of("TaskDuration"), cpu: of("ThreadTime") };
  };
  await settle(p.page);
  const before = await read();
  await step();
  await settle(p.page);
  const after = await read();
  return { task: (after.task - before.task) * 1000, cpu: (after.cpu - before.cpu) * 1000 };
}

/** DOM mutation records under `selector` (the whole document by default) while `step` runs and settles. */
export async function mutations(
  page: Page,
  step: () => Promise<unknown>,
  selector = "body",
): Promise<number> {
  await page.evaluate((sel) => {
    const target = document.querySelector(sel) ?? document.body;
    const w = window as unknown as { kbMutations: number; kbObserver?: MutationObserver };
    w.kbMutations = 0;
    w.kbObserver = new MutationObserver((records) => {
      w.kbMutations += records.length;
    });
    w.kbObserver.observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
  }, selector);
  await step();
  await settle(page);
  return page.evaluate(() => {
    const w = window as unknown as { kbMutations: number; kbObserver?: MutationObserver };
    w.kbObserver?.takeRecords().forEach(() => {
      w.kbMutations += 1;
    });
    w.kbObserver?.disconnect();
    return w.kbMutations;
  });
}

/** The longest gap between two animation frames (ms) while `step` runs and for `tailMs` after it. */
export async function longestFrame(page: Page, step: () => Promise<unknown>, tailMs = 0): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { kbFrames: { last: number; longest: number; on: boolean } };
    w.kbFrames = { last: performance.now(), longest: 0, on: true };
    const tick = (t: number) => {
      const f = w.kbFrames;
      if (!f.on) return;
      f.longest = Math.max(f.longest, t - f.last);
      f.last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await step();
  if (tailMs > 0) await page.waitForTimeout(tailMs);
  return page.evaluate(() => {
    const w = window as unknown as { kbFrames: { longest: number; on: boolean } };
    w.kbFrames.on = false;
    return w.kbFrames.longest;
  });
}

export interface PollFigures {
  readonly mainThreadMs: number;
  readonly mutations: number;
}

export interface MountedScreen extends PhonePage {
  /** Runs `polls` polls and gives the median main-thread time and DOM mutations of one. */
  measurePolls(polls: number): Promise<PollFigures>;
}

/**
 * Opens a page, brings a screen up (`open`: sign in, navigate, wait for the first data) and measures
 * its polls, one `poll` step each (e.g. `page.clock.runFor(10_000)` with the clock installed before
 * `open`, then waiting for the reply to be shown). `selector` limits the mutation count to the screen.
 */
export async function mountScreen(
  browser: Browser,
  options: {
    readonly url: string;
    readonly open: (page: Page) => Promise<void>;
    readonly poll: (page: Page) => Promise<void>;
    readonly selector?: string;
  },
): Promise<MountedScreen> {
  const p = await openPhonePage(browser, options.url);
  await options.open(p.page);
  return {
    ...p,
    async measurePolls(polls: number): Promise<PollFigures> {
      const times: number[] = [];
      const counts: number[] = [];
      for (let i = 0; i < polls; i++) {
        let count = 0;
        const ms = await mainThreadMs(p, async () => {
          count = await mutations(p.page, () => options.poll(p.page), options.selector);
        });
        times.push(ms);
        counts.push(count);
      }
      return { mainThreadMs: median(times), mutations: median(counts) };
    },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Prints rows as an aligned table; the first row's keys are the columns. */
export function printTable(title: string, rows: ReadonlyArray<Record<string, string | number>>): void {
  const first = rows[0];
  if (!first) return;
  const columns = Object.keys(first);
  const cell = (v: string | number | undefined) =>
    typeof v === "number" ? (Number.isInteger(v) ? String(v) : v.toFixed(2)) : (v ?? "");
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((r) => cell(r[c]).length)));
  const line = (values: string[]) => values.map((v, i) => v.padEnd(widths[i] ?? 0)).join("  ");
  console.log(`\n${title}`);
  console.log(line(columns));
  console.log(line(widths.map((w) => "-".repeat(w))));
  for (const r of rows) console.log(line(columns.map((c) => cell(r[c]))));
}

/**
 * The app fetches the code of its other parts once the first screen has been idle for a second: wait
 * until that is over (no new resource for half a second), so that it does not land in a measurement.
 */
export async function prefetched(page: Page): Promise<void> {
  await quiet(page);
  // The fetching ahead ends with the service worker's install, which fetches the whole shell. On a busy
  // machine it may start after a quiet second (it waits for an idle callback) and then land in the
  // measured steps: wait until the worker is active, and for quiet after it.
  const active = await page.evaluate(() =>
    "serviceWorker" in navigator && window.isSecureContext
      ? Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000)),
        ])
      : true,
  );
  if (!active) throw new Error("the service worker did not become active");
  await quiet(page);
}

/** Waits until the page has fetched nothing new for half a second (after a first 1.5 s). */
async function quiet(page: Page): Promise<void> {
  await page.waitForTimeout(1500);
  let seen = -1;
  for (let i = 0; i < 40; i++) {
    const now = await page.evaluate(() => performance.getEntriesByType("resource").length);
    if (now === seen) return;
    seen = now;
    await page.waitForTimeout(500);
  }
}

/** One side of a comparison: a page, its measured step, and the same harness steps with nothing due. */
export interface Side {
  readonly page: PhonePage;
  step(): Promise<unknown>;
  idle(): Promise<unknown>;
}

export interface Comparison {
  /** Median main-thread time of the step less the idle steps, per side (ms, TaskDuration). */
  readonly app: number;
  readonly bare: number;
  /** The ratio of the medians, and the lowest and highest ratio of one round. */
  readonly ratio: number;
  readonly low: number;
  readonly high: number;
  /** The same ratio and spread from the thread's CPU time (ThreadTime). */
  readonly cpuRatio: number;
  readonly cpuLow: number;
  readonly cpuHigh: number;
  readonly rounds: number;
  /** The rounds' ratios (app over bare, each round's own), in round order. */
  readonly roundRatios: readonly number[];
  /** The median idle step, per side (ms, TaskDuration): the harness's own cost, subtracted. */
  readonly appIdle: number;
  readonly bareIdle: number;
  /** Each round's step less the idle steps, per side (ms, TaskDuration), in round order. */
  readonly appRounds: readonly number[];
  readonly bareRounds: readonly number[];
  /** Median CPU time of the step less the idle steps, per side (ms, ThreadTime). */
  readonly cpuApp: number;
  readonly cpuBare: number;
  /** The spread of the idle steps' CPU time (ms, the larger side's interquartile range). */
  readonly cpuIdleSpread: number;
  /**
   * How far the ratio of the medians would move in another run of as many rounds: the 5th and 95th
   * percentile of it over the rounds drawn again at random (with replacement, each round's app and bare
   * together), 2,000 times.
   */
  readonly interval: readonly [number, number];
}

export interface BesideOptions {
  /** Rounds run first and not counted: a page's first steps compile and warm up its code. */
  readonly warmup?: number;
  /**
   * Each round measures the two steps back to back, then the two idle steps, so that the steps compared
   * meet the machine in the same state; without it, one side's step and idle step, then the other's.
   */
  readonly stepsTogether?: boolean;
}

/**
 * Measures the app's step beside the bare page's in interleaved rounds (the order alternates each round),
 * each as main-thread time less the median of the same harness steps with nothing due, measured in the
 * same rounds.
 */
export async function besideBare(
  rounds: number,
  app: Side,
  bare: Side,
  options: BesideOptions = {},
): Promise<Comparison> {
  type Sample = { task: number; cpu: number };
  const steps = { app: [] as Sample[], bare: [] as Sample[] };
  const idles = { app: [] as Sample[], bare: [] as Sample[] };
  const sides = { app, bare };
  const warmup = options.warmup ?? 0;
  for (let r = 0; r < warmup + rounds; r++) {
    const order: ReadonlyArray<"app" | "bare"> = r % 2 === 0 ? ["app", "bare"] : ["bare", "app"];
    const counted = r >= warmup;
    const measure = async (k: "app" | "bare", what: "step" | "idle") => {
      const s = sides[k];
      const sample = await mainThread(s.page, what === "step" ? s.step : s.idle);
      if (counted) (what === "step" ? steps : idles)[k].push(sample);
    };
    if (options.stepsTogether) {
      for (const k of order) await measure(k, "step");
      for (const k of order) await measure(k, "idle");
    } else
      for (const k of order) {
        await measure(k, "step");
        await measure(k, "idle");
      }
  }
  const net = (k: "app" | "bare", m: keyof Sample) => {
    const idle = median(idles[k].map((x) => x[m]));
    return steps[k].map((x) => x[m] - idle);
  };
  const compare = (m: keyof Sample) => {
    const a = net("app", m);
    const b = net("bare", m);
    const ratios = a.map((x, i) => x / (b[i] as number));
    return {
      a,
      b,
      ratios,
      ratio: median(a) / median(b),
      low: Math.min(...ratios),
      high: Math.max(...ratios),
    };
  };
  const task = compare("task");
  const cpu = compare("cpu");
  const spread = (xs: readonly number[]) => quantile(xs, 0.75) - quantile(xs, 0.25);
  return {
    app: median(task.a),
    bare: median(task.b),
    ratio: task.ratio,
    low: task.low,
    high: task.high,
    cpuRatio: cpu.ratio,
    cpuLow: cpu.low,
    cpuHigh: cpu.high,
    rounds,
    roundRatios: task.ratios,
    appIdle: median(idles.app.map((x) => x.task)),
    bareIdle: median(idles.bare.map((x) => x.task)),
    appRounds: task.a,
    bareRounds: task.b,
    cpuApp: median(cpu.a),
    cpuBare: median(cpu.b),
    cpuIdleSpread: Math.max(spread(idles.app.map((x) => x.cpu)), spread(idles.bare.map((x) => x.cpu))),
    interval: resampledInterval(task.a, task.b),
  };
}

/** The `q` quantile (0 to 1) of `values`, read between the two nearest values. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const lo = sorted[Math.floor(at)] as number;
  const hi = sorted[Math.ceil(at)] as number;
  return lo + (hi - lo) * (at - Math.floor(at));
}

/** The 5th and 95th percentile of median(a) / median(b) over rounds drawn again; a fixed seed. */
function resampledInterval(a: readonly number[], b: readonly number[]): [number, number] {
  let seed = 0x2545f491;
  const random = () => {
    // xorshift32: the same draws every run, so that two runs differ only by their rounds.
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 2 ** 32;
  };
  const n = a.length;
  const ratios: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const pa: number[] = [];
    const pb: number[] = [];
    for (let j = 0; j < n; j++) {
      const k = Math.floor(random() * n);
      pa.push(a[k] as number);
      pb.push(b[k] as number);
    }
    ratios.push(median(pa) / median(pb));
  }
  return [quantile(ratios, 0.05), quantile(ratios, 0.95)];
}

/** A table row of a comparison; `aim` is the highest ratio aimed at. */
export function comparisonRow(measure: string, c: Comparison, aim: number): Record<string, string | number> {
  return {
    measure,
    "app (ms)": c.app.toFixed(2),
    "bare (ms)": c.bare.toFixed(2),
    ratio: `${c.ratio.toFixed(2)}x`,
    "spread of rounds": `${c.low.toFixed(2)}-${c.high.toFixed(2)}x`,
    "CPU time ratio": `${c.cpuRatio.toFixed(2)}x (${c.cpuLow.toFixed(2)}-${c.cpuHigh.toFixed(2)}x)`,
    aim: `<= ${aim.toFixed(2)}x ${c.ratio <= aim ? "met" : "not met"}`,
  };
}

/**
 * A comparison's row with its spread, for the steadier runs: the ratio of the medians, where 90% of runs
 * of as many rounds would put it, and the middle half of the rounds' own ratios. The thread's CPU time is
 * printed per side, in ms: a bare step whose CPU time is near the idle step's own spread gives no ratio
 * worth printing.
 */
export function steadyRow(measure: string, c: Comparison, aim: number): Record<string, string | number> {
  const cpuRatio = c.cpuBare > 3 * c.cpuIdleSpread && c.cpuBare > 0.5 ? `, ${c.cpuRatio.toFixed(2)}x` : "";
  return {
    measure,
    "app (ms)": c.app.toFixed(2),
    "bare (ms)": c.bare.toFixed(2),
    "idle steps, app / bare (ms)": `${c.appIdle.toFixed(2)} / ${c.bareIdle.toFixed(2)}`,
    ratio: `${c.ratio.toFixed(2)}x`,
    "90% of runs within": `${c.interval[0].toFixed(2)}-${c.interval[1].toFixed(2)}x`,
    "middle half of rounds": `${quantile(c.roundRatios, 0.25).toFixed(2)}-${quantile(c.roundRatios, 0.75).toFixed(2)}x`,
    "all rounds": `${c.low.toFixed(2)}-${c.high.toFixed(2)}x`,
    "CPU time, app / bare (ms)": `${c.cpuApp.toFixed(2)} / ${c.cpuBare.toFixed(2)} (idle spread ${c.cpuIdleSpread.toFixed(2)})${cpuRatio}`,
    rounds: c.rounds,
    aim: `<= ${aim.toFixed(2)}x ${c.ratio <= aim ? "met" : "not met"}`,
  };
}

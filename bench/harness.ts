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

/**
 * A fresh context at the phone viewport with touch, the CPU slowed down, and performance metrics on.
 * `jumpClock`: the page's clock jumps on request (bench/clock.ts) instead of running only in real time.
 */
export async function openPhonePage(
  browser: Browser,
  url: string,
  options: { readonly jumpClock?: boolean } = {},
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
}

/**
 * Measures the app's step beside the bare page's in interleaved rounds (the order alternates each round),
 * each as main-thread time less the median of the same harness steps with nothing due, measured in the
 * same rounds.
 */
export async function besideBare(rounds: number, app: Side, bare: Side): Promise<Comparison> {
  type Sample = { task: number; cpu: number };
  const steps = { app: [] as Sample[], bare: [] as Sample[] };
  const idles = { app: [] as Sample[], bare: [] as Sample[] };
  const one = async (s: Side, k: "app" | "bare") => {
    steps[k].push(await mainThread(s.page, s.step));
    idles[k].push(await mainThread(s.page, s.idle));
  };
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      await one(app, "app");
      await one(bare, "bare");
    } else {
      await one(bare, "bare");
      await one(app, "app");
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
    return { a, b, ratio: median(a) / median(b), low: Math.min(...ratios), high: Math.max(...ratios) };
  };
  const task = compare("task");
  const cpu = compare("cpu");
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
  };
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

// A page clock that jumps: Date and the timers run on real time plus an offset, and a jump moves the
// offset and fires every timer that falls due, each in its own task in due order. Animation frames and
// performance.now() stay real, so that a frame measured is a frame drawn. Both the app and its bare
// page get it as an init script, before any of their code runs.

import type { BrowserContext, Page } from "@playwright/test";

function install(): void {
  type Entry = { fn: () => void; due: number; every: number | null; real: number | null };
  const realSetTimeout = window.setTimeout.bind(window);
  const realClearTimeout = window.clearTimeout.bind(window);
  const RealDate = Date;
  let offset = 0;
  let nextId = 1;
  const timers = new Map<number, Entry>();
  const now = () => RealDate.now() + offset;

  const arm = (id: number, e: Entry) => {
    if (e.real !== null) realClearTimeout(e.real);
    e.real = realSetTimeout(() => fire(id), Math.max(0, e.due - now()));
  };
  const fire = (id: number) => {
    const e = timers.get(id);
    if (!e) return;
    e.real = null;
    if (e.due > now()) return arm(id, e);
    if (e.every === null) timers.delete(id);
    else {
      // After a jump over several periods an interval fires once, as a phone waking up would see it.
      e.due = Math.max(e.due + e.every, now() + 1);
      arm(id, e);
    }
    e.fn();
  };
  const add = (fn: unknown, ms: unknown, every: boolean, args: unknown[]) => {
    const id = nextId++;
    const delay = Math.max(0, Number(ms) || 0);
    const call = typeof fn === "function" ? () => fn(...args) : () => undefined;
    const e: Entry = { fn: call, due: now() + delay, every: every ? Math.max(1, delay) : null, real: null };
    timers.set(id, e);
    arm(id, e);
    return id;
  };
  const clear = (id: unknown) => {
    const e = timers.get(Number(id));
    if (!e) return;
    if (e.real !== null) realClearTimeout(e.real);
    timers.delete(Number(id));
  };

  class JumpDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(now());
      else super(...(args as [number]));
    }
    static override now(): number {
      return now();
    }
  }
  const w = window as unknown as Record<string, unknown>;
  w.Date = JumpDate;
  w.setTimeout = (fn: unknown, ms?: unknown, ...args: unknown[]) => add(fn, ms, false, args);
  w.setInterval = (fn: unknown, ms?: unknown, ...args: unknown[]) => add(fn, ms, true, args);
  w.clearTimeout = clear;
  w.clearInterval = clear;
  // Plant replies fully received, counted from resource timing (the entry comes at the body's end).
  const replies = { count: 0, waiters: [] as Array<{ n: number; resolve: () => void }> };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes("/Korimbalt/rcs/")) replies.count += 1;
    replies.waiters = replies.waiters.filter((x) => {
      if (replies.count < x.n) return true;
      x.resolve();
      return false;
    });
  }).observe({ type: "resource" });
  performance.setResourceTimingBufferSize(100_000);
  w.kbReplies = {
    count: () => replies.count,
    /** Resolves once `n` plant replies have been received in all. */
    until: (n: number) =>
      new Promise<void>((resolve) => {
        if (replies.count >= n) resolve();
        else replies.waiters.push({ n, resolve });
      }),
  };
  // When a canvas was last stroked or drawn a picture on (the end of a chart's drawing), and when the frame after that stroke
  // had been rendered: a task posted from that frame's animation callback runs once the frame's style,
  // layout, paint and commit are done, so the chart is on its way to the screen by then.
  const canvas = { lastStroke: 0, strokes: 0, painted: 0 };
  const afterFrame = new MessageChannel();
  let frameAsked = false;
  const askFrame = () => {
    frameAsked = true;
    requestAnimationFrame(() => afterFrame.port2.postMessage(canvas.lastStroke));
  };
  afterFrame.port1.onmessage = (m: MessageEvent<number>) => {
    frameAsked = false;
    // A stroke after the frame began may have missed it: the next frame counts.
    if (canvas.lastStroke === m.data) canvas.painted = performance.now();
    else askFrame();
  };
  // A chart's lines are stroked on the page, or stroked in a worker and drawn in as a picture; a picture
  // drawn again (the last lines, kept while the new ones are on their way) is no new drawing.
  const proto = CanvasRenderingContext2D.prototype;
  const pictures = new WeakSet<object>();
  for (const name of ["stroke", "drawImage"] as const) {
    const draw = proto[name] as (...args: unknown[]) => void;
    (proto as unknown as Record<string, unknown>)[name] = function (
      this: CanvasRenderingContext2D,
      ...a: unknown[]
    ) {
      const picture = name === "drawImage" ? a[0] : null;
      if (typeof picture === "object" && picture !== null) {
        if (pictures.has(picture)) return draw.apply(this, a);
        pictures.add(picture);
      }
      canvas.lastStroke = performance.now();
      canvas.strokes += 1;
      if (!frameAsked) askFrame();
      return draw.apply(this, a);
    };
  }
  w.kbCanvas = canvas;
  w.kbClock = {
    /** Moves the clock on; the timers that fall due run in their own tasks, in due order. */
    jump(ms: number): number {
      offset += ms;
      const due = [...timers.entries()].filter(([, e]) => e.due <= now()).sort((a, b) => a[1].due - b[1].due);
      for (const [id, e] of due) {
        if (e.real !== null) realClearTimeout(e.real);
        e.real = realSetTimeout(() => fire(id), 0);
      }
      return due.length;
    },
    /** The timers waiting: their period (null for a one-shot) and when they fall due (ms from now). */
    pending: () => [...timers.values()].map((e) => ({ every: e.every, dueIn: e.due - now() })),
    /** A real task hop, for the harness's own waits. */
    hop: () => new Promise<void>((resolve) => realSetTimeout(resolve, 0)),
  };
}

/** The same, as a script's text for a page driven without the test harness (bench/cdp.ts). */
export const JUMP_CLOCK_SCRIPT = `globalThis.__name = (f) => f; (${install.toString()})();`;

/** The jumping clock and the reply counter, in every page of this context before its own code. */
export async function installJumpClock(context: BrowserContext): Promise<void> {
  await context.addInitScript(install);
}

/** Moves the page's clock on by `ms`; gives the number of timers that fell due. */
export function jump(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (m) => (window as unknown as { kbClock: { jump(ms: number): number } }).kbClock.jump(m),
    ms,
  );
}

/** Plant replies the page has received so far. */
export function repliesSoFar(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { kbReplies: { count(): number } }).kbReplies.count());
}

/**
 * Waits until the page has received `n` plant replies in all, then for the tasks that handle them and
 * two animation frames: what the replies changed is on screen by then.
 */
export async function repliesPainted(page: Page, n: number): Promise<void> {
  await page.evaluate(async (total) => {
    const w = window as unknown as {
      kbReplies: { until(n: number): Promise<void> };
      kbClock: { hop(): Promise<void> };
    };
    await w.kbReplies.until(total);
    await w.kbClock.hop();
    await w.kbClock.hop();
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await frame();
    await frame();
    await w.kbClock.hop();
  }, n);
}

/**
 * The plant replies the page's workers have received (the app fetches its trend replies in its trend
 * reader's worker), each with its last byte in the page's own time. Asked on the workers' threads.
 */
async function workerReplies(page: Page): Promise<Array<{ name: string; end: number }>> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  const lists = await Promise.all(
    page.workers().map((w) =>
      w
        .evaluate(
          `performance.getEntriesByType("resource").filter((e) => e.name.includes("/Korimbalt/rcs/")).map((e) => ({ name: e.name, end: performance.timeOrigin + e.responseEnd }))`,
        )
        .then((l) => l as Array<{ name: string; end: number }>)
        .catch(() => []),
    ),
  );
  return lists.flat().map((r) => ({ name: r.name, end: r.end - origin }));
}

/** Plant replies the page's workers have received so far. */
export async function workerRepliesSoFar(page: Page): Promise<number> {
  return (await workerReplies(page)).length;
}

/** Whether the page fetches `endpoint` in a worker (it has done so before). */
export async function fetchedInWorker(page: Page, endpoint: string): Promise<boolean> {
  return (await workerReplies(page)).some((r) => r.name.endsWith(`/${endpoint}`));
}

/** Waits (up to 10 s) until the page's workers have received `n` plant replies in all. */
export async function workerRepliesUntil(page: Page, n: number): Promise<void> {
  const until = Date.now() + 10_000;
  while ((await workerRepliesSoFar(page)) < n && Date.now() < until)
    await new Promise((resolve) => setTimeout(resolve, 2));
}

/** The last byte of the last reply of `endpoint`, fetched by the page or one of its workers (page time). */
async function lastReplyEnd(page: Page, endpoint: string): Promise<number | null> {
  const onPage = await page.evaluate((e) => {
    const entries = performance
      .getEntriesByType("resource")
      .filter((r) => r.name.endsWith(`/${e}`)) as PerformanceResourceTiming[];
    return entries[entries.length - 1]?.responseEnd ?? null;
  }, endpoint);
  const inWorkers = (await workerReplies(page))
    .filter((r) => r.name.endsWith(`/${endpoint}`))
    .map((r) => r.end);
  const all = [...(onPage === null ? [] : [onPage]), ...inWorkers];
  return all.length === 0 ? null : Math.max(...all);
}

/**
 * Waits (up to 10 s) until a chart has been drawn after the last reply of `endpoint` and the frame after
 * that drawing has been rendered: a chart drawn in a worker comes after the reply's own tasks.
 */
export async function chartPainted(page: Page, endpoint: string): Promise<void> {
  const end = await lastReplyEnd(page, endpoint);
  if (end === null) return;
  await page
    .waitForFunction(
      (last) => {
        const { lastStroke, painted } = (
          window as unknown as { kbCanvas: { lastStroke: number; painted: number } }
        ).kbCanvas;
        return lastStroke > last && painted >= lastStroke;
      },
      end,
      { timeout: 10_000, polling: "raf" },
    )
    .catch(() => undefined);
}

/**
 * From the last byte of the last reply of `endpoint` (resource timing, of the page or of the worker that
 * fetched it) to the chart on screen: the end of the frame rendered after the last canvas stroke that
 * followed the reply (ms, in the page's own time). NaN when nothing was drawn after the reply, or its
 * frame has not been rendered yet. The same for the app and its bare page.
 */
export async function replyToPainted(page: Page, endpoint: string): Promise<number> {
  const end = await lastReplyEnd(page, endpoint);
  if (end === null) return Number.NaN;
  return page.evaluate((last) => {
    const { lastStroke, painted } = (
      window as unknown as { kbCanvas: { lastStroke: number; painted: number } }
    ).kbCanvas;
    return lastStroke > last && painted >= lastStroke ? painted - last : Number.NaN;
  }, end);
}

/** From the last byte of the last reply of `endpoint` to the last canvas stroke after it (ms), or NaN. */
export async function replyToLastStroke(page: Page, endpoint: string): Promise<number> {
  const end = await lastReplyEnd(page, endpoint);
  if (end === null) return Number.NaN;
  return page.evaluate((last) => {
    const drawn = (window as unknown as { kbCanvas: { lastStroke: number } }).kbCanvas.lastStroke;
    return drawn > last ? drawn - last : Number.NaN;
  }, end);
}

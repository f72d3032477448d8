// The first screen's load as the benchmarks measure it, the same for the app and its bare page.
//
// Interactive: the first frame in which Ionic has drawn the Agree button (hydrated), it has a box, and a
// tap at its centre would reach it; the figure is the time at which the page's next task runs after
// that frame, i.e. when a tap would be handled, from the navigation's start.

import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import type { PlainBrowser, TraceEvent } from "./cdp";
import { traced } from "./cdp";

/** Runs in each page before its own code: finds the interactive moment (see above). */
function watchInteractive(): void {
  if (!location.protocol.startsWith("http")) return;
  const w = window as unknown as { kbInteractive: Promise<number> };
  w.kbInteractive = new Promise<number>((resolve) => {
    const check = () => {
      const button = Array.from(document.querySelectorAll("ion-button.hydrated")).find(
        (b) => b.textContent?.trim() === "Agree",
      );
      const box = button?.getBoundingClientRect();
      if (button && box && box.width > 0 && box.height > 0) {
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (hit && (hit === button || button.contains(hit))) {
          // After this frame is drawn: the next task is where a tap would be handled.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              performance.mark("kb-interactive");
              resolve(performance.now());
            };
            channel.port2.postMessage(0);
          });
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

export interface Load {
  readonly ms: number;
  readonly fcp: number;
  /** The page's main-thread time until the figures were read (tasks' length, and CPU time). */
  readonly task: number;
  readonly cpu: number;
  readonly js: readonly File[];
  readonly css: readonly File[];
}
export interface File {
  readonly name: string;
  readonly gz: number;
}

const gzCache = new Map<string, number>();
/** The gzipped size of a built file, from its URL path under the simulator's static folder. */
function gzOf(distDir: string, path: string): number {
  let n = gzCache.get(path);
  if (n === undefined) {
    n = gzipSync(readFileSync(`${distDir}${path.replace(/^\//, "")}`), { level: 9 }).length;
    gzCache.set(path, n);
  }
  return n;
}

/** The pause on a fresh blank page before each load (see loadFirstScreen). */
const SETTLE_MS = Number(process.env.KB_SETTLE_MS ?? 500);

// tsx names the functions it compiles with a helper that exists only in Node.
const initScript = `globalThis.__name = (f) => f; (${watchInteractive.toString()})()`;

/**
 * One fresh load of `url` until interactive and half a second after; `distDir` is the folder the page's
 * files are served from (for their gzipped sizes).
 */
export async function loadFirstScreen(
  b: PlainBrowser,
  url: string,
  distDir: string,
  trace = false,
): Promise<Load & { events?: TraceEvent[] }> {
  const page = await b.newPage({ initScript });
  let events: TraceEvent[] | undefined;
  try {
    await page.send("Performance.enable");
    // The previous page's renderer is still being torn down and this one's still starting: both ran
    // during the load and doubled the spread of the figures. Half a second on the blank page lets them end.
    await page.evaluate(`new Promise((resolve) => setTimeout(resolve, ${SETTLE_MS}))`);
    const go = async () => {
      await page.goto(url);
      await page.evaluate("window.kbInteractive");
    };
    if (trace) events = await traced(page, go);
    else await go();
    const r = await page.evaluate<{
      ms: number;
      fcp: number;
      files: Array<{ path: string; start: number }>;
    }>(`(async () => {
      const ms = await window.kbInteractive;
      await new Promise((resolve) => setTimeout(resolve, 600));
      // The paint entry comes once the frame has been presented.
      const fcp = await new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const e = list.getEntries().find((x) => x.name === "first-contentful-paint");
          if (e) resolve(e.startTime);
        }).observe({ type: "paint", buffered: true });
        setTimeout(() => resolve(-1), 500);
      });
      const files = performance.getEntriesByType("resource")
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }));
      return { ms, fcp, files };
    })()`);
    const { metrics } = await page.send<{ metrics: Array<{ name: string; value: number }> }>(
      "Performance.getMetrics",
    );
    const metric = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    // What the first screen loads: fetched until half a second after interactive (the app's core is
    // fetched a second after the screen is drawn, once the page is idle).
    const before = r.files.filter((f) => f.start <= r.ms + 500);
    const of = (ext: string) =>
      before
        .filter((f) => f.path.endsWith(ext))
        .map((f) => ({ name: f.path.replace(/^.*\//, ""), gz: gzOf(distDir, f.path) }));
    return {
      ms: r.ms,
      fcp: r.fcp,
      task: metric("TaskDuration"),
      cpu: metric("ThreadTime"),
      js: of(".js"),
      css: of(".css"),
      ...(events ? { events } : {}),
    };
  } finally {
    await page.close();
  }
}

/** The trace events worth comparing: tasks, scripts, styles, layout, paint, parsing, timers. */
const KINDS = new Set([
  "RunTask",
  "ParseHTML",
  "v8.compile",
  "v8.compileModule",
  "v8.evaluateModule",
  "EvaluateScript",
  "FunctionCall",
  "RunMicrotasks",
  "TimerFire",
  "FireAnimationFrame",
  "EventDispatch",
  "CustomElementReactionQueue::invokeReactions",
  "CSSParserImpl::parseStyleSheet",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
  "HitTest",
  "InlineNode::ShapeTextIncludingFirstLine",
  "Document::UpdateStyleAndLayout",
  "ResourceFetcher::requestResource",
  "v8.gc",
  "MajorGC",
  "MinorGC",
]);

/** Main-thread work until interactive, by trace event name (inclusive ms; nested events overlap). */
export function workByKind(events: readonly TraceEvent[]): Map<string, { ms: number; n: number }> {
  const mark = events.find((e) => e.name === "kb-interactive");
  const main = events.find(
    (e) =>
      e.ph === "M" &&
      e.name === "thread_name" &&
      e.args?.name === "CrRendererMain" &&
      mark !== undefined &&
      e.pid === mark.pid,
  );
  const out = new Map<string, { ms: number; n: number }>();
  if (!mark || !main) return out;
  const start =
    events.find(
      (e) =>
        e.name === "navigationStart" &&
        e.pid === mark.pid &&
        String((e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL).startsWith(
          "http",
        ),
    )?.ts ?? 0;
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== "X" || e.dur === undefined) continue;
    if (e.ts < start || e.ts > mark.ts || !KINDS.has(e.name)) continue;
    const name = e.name === "RunTask" ? "(all tasks)" : e.name;
    const k = out.get(name) ?? { ms: 0, n: 0 };
    k.ms += e.dur / 1000;
    k.n += 1;
    out.set(name, k);
  }
  return out;
}

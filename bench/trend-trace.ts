// Where the eight-hour refresh's time goes between the tap and the painted chart, the app beside its bare
// page: each round is traced (4x CPU, jumping clock, as bench/trends.ts drives it), and the page's
// main-thread tasks and the workers' busy spans are printed on one time line, in ms from the tap, with
// the three replies' last bytes and the painted chart marked.
// With KB_PROFILE=1 each task (page and workers) also lists the functions its samples fell in most (self time;
// build with `npx vite build --minify false --outDir dist/dev` and give KB_DIST=dist/dev for names).
// With KB_MARKS=1 the page's fetches, bodies, worker messages and picture draws are marked on the line.
// Usage: npx tsx bench/trend-trace.ts [rounds=3] [app|bare|both]   (after `npx vite build`)
import type { CDPSession } from "@playwright/test";
import { startSimulator } from "../sim/server";
import { buildBarePages } from "./bare/build";
import type { TraceEvent } from "./cdp";
import { chartPainted, replyToPainted } from "./clock";
import { launch, type PhonePage } from "./harness";
import { openTrendPages, refreshed } from "./trend-pages";

/**
 * One more round than this is run, since round 0 is traced but not printed: 3 gives four rounds
 * and three printed. A word that is no number gives NaN, and then the round loop never starts.
 */
const ROUNDS = Number(process.argv[2] ?? 3);
/**
 * Picks the side to trace. Both pages are opened whatever it says, and a word other than app, bare
 * or both skips each round.
 */
const WHICH = process.argv[3] ?? "both";
const PROFILE = process.env.KB_PROFILE === "1";
/**
 * The bare pages are built into this directory and the simulator serves it, so app and bare page
 * come from one place.
 */
const DIST = process.env.KB_DIST ?? "dist";
const MARKS = process.env.KB_MARKS === "1";

/** Marks (user timing, "kb:…") around what the page does with the replies, for the time line. */
function marking(): void {
  const mark = (n: string) => performance.mark(`kb:${n}`);
  const ep = (url: string) => url.replace(/[?#].*$/, "").replace(/.*\//, "");
  // Taken before window.fetch is replaced, or the wrapper would call itself without end.
  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const name = ep(String(input instanceof Request ? input.url : input));
    mark(`fetch ${name}`);
    // The promise settles once the headers are in, before the body is read, so this mark and the
    // body's are separate points on the line. A failed fetch passes its rejection on and leaves no
    // headers mark.
    return realFetch(input, init).then((r) => {
      mark(`headers ${name}`);
      return r;
    });
  };
  for (const k of ["arrayBuffer", "text", "json"] as const) {
    const real = Response.prototype[k] as (this: Response) => Promise<unknown>;
    // A plain function, not an arrow, because the Response being read arrives as `this`: its url
    // names the mark and the real reader has to be called on it.
    (Response.prototype as unknown as Record<string, unknown>)[k] = function (this: Response) {
      const name = ep(this.url);
      return real.call(this).then((v) => {
        mark(`body ${name}`);
        return v;
      });
    };
  }
  const post = Worker.prototype.postMessage as (this: Worker, ...a: unknown[]) => void;
  // Held weakly, so naming a worker doesn't keep it alive after the page has dropped it.
  const workerNames = new WeakMap<Worker, string>();
  const RealWorker = window.Worker;
  window.Worker = class extends RealWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const name = options?.name ?? ep(String(url));
      workerNames.set(this, name);
      // Added while the worker is being constructed, so it runs ahead of the listeners the page
      // adds later and marks the answer's arrival before they work on it.
      super.addEventListener("message", () => {
        mark(`answer from ${name}`);
        queueMicrotask(() => mark(`answer handled ${name}`));
      });
    }
  };
  // The global Worker is the subclass by now, so this method lands on the subclass's prototype,
  // while `post` still holds the built-in one it calls.
  Worker.prototype.postMessage = function (this: Worker, ...a: unknown[]) {
    mark(`post to ${workerNames.get(this) ?? "?"}`);
    return post.apply(this, a);
  };
}
/**
 * The user timing category carries the "kb-sync" mark, without which timeline() can't place
 * anything. The profiler's category is added only on request and brings the ProfileChunk events
 * that samplesOf() reads.
 */
const CATS =
  (PROFILE ? "disabled-by-default-v8.cpu_profiler," : "") +
  "devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute,blink,blink.user_timing,loading,toplevel";

/**
 * Records what the browser does while `step` runs. With ReportEvents the events arrive in batches
 * through dataCollected, some of them after Tracing.end, so the list is complete only once
 * tracingComplete has come.
 */
async function trace(cdp: CDPSession, step: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (p: { value: ReadonlyArray<Record<string, unknown>> }) =>
    void events.push(...(p.value as unknown as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  // Subscribed before the tracing starts, so the completion can't slip by between the end command
  // and the wait for it.
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", { categories: CATS, transferMode: "ReportEvents" });
  await step();
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", collect);
  return events;
}

/** What a task did, by the names of the events inside it that say most. */
const TELLING = new Set([
  "EventDispatch",
  "FireAnimationFrame",
  "TimerFire",
  "FunctionCall",
  "v8.callFunction",
  "UpdateLayoutTree",
  "Layout",
  "Paint",
  "PrePaint",
  "Commit",
  "Layerize",
  "HitTest",
  "ResourceReceiveResponse",
  "ResourceReceivedData",
  "ResourceFinish",
  "ResourceSendRequest",
  "RunMicrotasks",
  "ParseHTML",
  "MessagePort::Accept",
  "WorkerThread::PostTask",
  "ThreadProxy::BeginMainFrame",
  "HandlePostMessage",
  "MinorGC",
  "MajorGC",
  "V8.GC_SCAVENGER",
  "BlinkGC.AtomicPhase",
  "OffscreenCanvasRenderingContext2D::FinalizeFrame",
  "Canvas2DLayerBridge::FinalizeFrame",
  "CanvasResourceProvider::FlushCanvas",
]);

interface Sample {
  readonly ts: number;
  readonly fn: string;
}

/** The JS samples of one thread, each with its leaf function (trace microseconds). */
function samplesOf(events: readonly TraceEvent[], pid: number, tid: number): Sample[] {
  type Node = { id: number; callFrame: { functionName: string; url: string; lineNumber: number } };
  // Start time by profile id, for this thread's profiles. The pass runs to its end before the
  // chunks are read, because a chunk is matched by process and profile id alone, without looking
  // at its own thread.
  const starts = new Map<string, number>();
  for (const e of events)
    if (e.name === "Profile" && e.pid === pid && e.tid === tid)
      starts.set(
        String((e as unknown as { id: string }).id),
        Number((e.args?.data as { startTime?: number } | undefined)?.startTime),
      );
  const out: Sample[] = [];
  // Kept across chunks: a chunk brings only nodes that are new, and its samples may point to nodes
  // from earlier ones.
  const nodes = new Map<number, Node>();
  const at = new Map<string, number>();
  for (const e of events) {
    if (e.name !== "ProfileChunk" || e.pid !== pid) continue;
    const id = String((e as unknown as { id: string }).id);
    if (!starts.has(id)) continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: Node[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    // Deltas add up from the profile's start and carry on over chunks: a start of 1000 with deltas
    // 200 and 150 puts samples at 1200 and 1350, and the next chunk counts on from 1350. This
    // relies on chunks coming in order.
    let t = at.get(id) ?? starts.get(id) ?? 0;
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    samples.forEach((s, i) => {
      t += deltas[i] ?? 0;
      const f = nodes.get(s)?.callFrame;
      const file = (f?.url ?? "").replace(/.*\//, "");
      out.push({ ts: t, fn: `${f?.functionName || "(anon)"}@${file}:${f?.lineNumber ?? 0}` });
    });
    at.set(id, t);
  }
  return out.filter((s) => !s.fn.startsWith("(idle)") && !s.fn.startsWith("(program)@"));
}

/** The "kb:" marks of the main thread. */
function list0(events: readonly TraceEvent[], pid: number, tid: number): TraceEvent[] {
  return events.filter(
    (e) => e.pid === pid && e.tid === tid && e.name.startsWith("kb:") && e.cat.includes("user_timing"),
  );
}

/**
 * Turns each source (marks, tasks, reply times) into a pair of ms from the tap and its text. They
 * are gathered in any order and sorted at the end. `marks` holds page times in ms, the events
 * trace times in microseconds.
 */
function timeline(events: readonly TraceEvent[], marks: Record<string, number>): void {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const sync = events.find((e) => e.name === "kb-sync" && e.cat.includes("user_timing"));
  if (!sync) {
    console.log("no sync mark");
    return;
  }
  // The sync mark is made by script in the page, so the thread it was recorded on is the page's
  // main thread.
  const mainKey = `${sync.pid}:${sync.tid}`;
  const lines: Array<[number, string]> = [];
  // The page's time of the sync mark, in trace microseconds.
  const offset = sync.ts / 1000 - (marks.sync ?? 0);
  // The tap in trace ms. With the sync mark at 5,000,000 microseconds in the trace and at 1200 ms
  // in the page, the offset is 3800. A tap at 1000 then lies at 4800, and an event at 4,850,000
  // prints as 50.0.
  const t0 = (marks.tap ?? 0) + offset;
  const rel = (ts: number) => ts / 1000 - t0;
  const threads = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    const list = threads.get(k) ?? [];
    list.push(e);
    threads.set(k, list);
  }
  for (const e of list0(events, sync.pid, sync.tid))
    lines.push([rel(e.ts), `${rel(e.ts).toFixed(1).padStart(7)}   .. ${e.name.slice(3)}`]);
  const samplesByThread = new Map<string, Sample[]>();
  // Reading a thread's samples goes through the whole trace, so it is done once per thread and
  // kept for its other tasks.
  const samplesFor = (k: string) => {
    let list = samplesByThread.get(k);
    if (!list) {
      const [pid, tid] = k.split(":").map(Number);
      list = PROFILE ? samplesOf(events, pid ?? 0, tid ?? 0) : [];
      samplesByThread.set(k, list);
    }
    return list;
  };

  for (const [k, list] of threads) {
    const name = names.get(k) ?? k;
    if (k !== mainKey && !/Worker|trend-reader|chart-lines/.test(name)) continue;
    // Durations are in microseconds, so tasks of 0.3 ms or less are left out.
    const tasks = list.filter((e) => e.ph === "X" && e.name === "RunTask" && (e.dur ?? 0) > 300);
    for (const t of tasks) {
      const start = t.ts;
      const end = t.ts + (t.dur ?? 0);
      // Keeps tasks that start from 5 ms before the tap to 20 ms after the painted chart: tap at
      // 1000 and painted at 1180 keep starts from -5 to 200.
      if (rel(start) < -5 || rel(start) > (marks.painted ?? 0) - (marks.tap ?? 0) + 20) continue;
      const inner = new Map<string, number>();
      for (const e of list) {
        if (e === t || e.ts < start || e.ts >= end || !TELLING.has(e.name)) continue;
        const label =
          e.name === "EventDispatch"
            ? `Event:${String((e.args?.data as { type?: string })?.type)}`
            : e.name === "FunctionCall"
              ? `Fn:${String((e.args?.data as { functionName?: string })?.functionName || "?")}`
              : e.name;
        // Each event adds its full duration, nested ones included. A function call of 4 ms inside
        // an event dispatch of 5 ms shows as both, so the parts can add up to more than the task.
        inner.set(label, (inner.get(label) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const what = [...inner]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([n, d]) => `${n} ${d.toFixed(1)}`)
        .join(", ");
      let prof = "";
      if (PROFILE) {
        const by = new Map<string, number>();
        // The end is exclusive, so a sample on the border of two adjoining tasks counts for the
        // later one only.
        for (const x of samplesFor(k)) if (x.ts >= start && x.ts < end) by.set(x.fn, (by.get(x.fn) ?? 0) + 1);
        const top = [...by].sort((a, b) => b[1] - a[1]).slice(0, 6);
        if (top.length > 0) prof = `\n          [${top.map(([f, n]) => `${f} x${n}`).join("; ")}]`;
      }
      const who = k === mainKey ? "main" : name.replace(/DedicatedWorker thread/, "worker");
      lines.push([
        rel(start),
        `${rel(start).toFixed(1).padStart(7)} +${((t.dur ?? 0) / 1000).toFixed(1).padStart(5)}  ${who.padEnd(12)} ${what}${prof}`,
      ]);
    }
  }
  // These times and the tap are both on the page's clock, so a plain difference does and the trace
  // offset stays out of it.
  for (const [n, at] of Object.entries(marks))
    if (n !== "sync" && n !== "tap")
      lines.push([at - (marks.tap ?? 0), `${(at - (marks.tap ?? 0)).toFixed(1).padStart(7)}   ---- ${n}`]);
  lines.sort((a, b) => a[0] - b[0]);
  for (const [, l] of lines) console.log(l);
}

await buildBarePages(DIST);
/**
 * The simulator's `now` reads this at each call, so raising it moves the plant's clock forward
 * while the simulator runs.
 */
let plantOffset = 0;
const sim = await startSimulator({
  host: "127.0.0.1",
  port: 0,
  trendStepMs: 1000,
  staticDir: DIST,
  quiet: true,
  now: () => Date.now() + plantOffset,
});
const browser = await launch();
try {
  const { app, bare } = await openTrendPages(browser, sim, {
    jumpClock: true,
    ...(MARKS ? { initScript: marking } : {}),
  });
  const sides: Array<[string, PhonePage, string]> = [
    ["app", app, "[data-page=tab-trends-onedayTrends] [data-test=refresh]"],
    ["bare", bare, "[data-test=refresh]"],
  ];
  for (let r = 0; r < ROUNDS + 1; r++)
    for (const [name, p, button] of sides) {
      if (WHICH !== "both" && WHICH !== name) continue;
      // Adds up over rounds and sides, so each refresh finds the plant ten seconds further on than
      // real time alone would put it.
      plantOffset += 10_000;
      let marks: Record<string, number> = {};
      const events = await trace(p.cdp, async () => {
        // Read just before the tap is sent, so the time the tap takes to reach the page is part of
        // what is printed.
        const tap = await p.page.evaluate(() => performance.now());
        await refreshed(p, () => p.page.locator(button).tap());
        await chartPainted(p.page, "mobileTrends");
        marks = await p.page.evaluate((t) => {
          // Made inside the traced step so that it lands in the trace, while its startTime gives
          // the same moment on the page's clock. That pair is what timeline() joins the two clocks
          // with.
          const m = { tap: t, sync: performance.mark("kb-sync").startTime } as Record<string, number>;
          const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
          for (const e of entries.slice(-3)) {
            const n = e.name.replace(/.*\//, "");
            m[`${n} sent`] = e.requestStart;
            m[`${n} end`] = e.responseEnd;
          }
          const c = (window as unknown as { kbCanvas: { lastStroke: number; painted: number } }).kbCanvas;
          m["last stroke"] = c.lastStroke;
          m.painted = c.painted;
          return m;
        }, tap);
      });
      // The first round brings code in: not printed.
      if (r === 0) continue;
      // A duration, taken back from the painted time to find the last byte: painted at 1180 and 45
      // ms give 1135, which is 135 ms after a tap at 1000.
      const painted = await replyToPainted(p.page, "mobileTrends");
      // The reply's last byte, on the page or in the worker that fetched it.
      marks["mobileTrends end"] = (marks.painted ?? 0) - painted;
      const end = marks["mobileTrends end"] ?? 0;
      console.log(
        `\n== ${name}, round ${r}: reply to painted ${((marks.painted ?? 0) - end).toFixed(1)} ms (tap to trend end ${(end - (marks.tap ?? 0)).toFixed(1)})`,
      );
      timeline(events, marks);
    }
  await app.close();
  await bare.close();
} finally {
  // Reached after a failed round as well, so neither the browser nor the simulator is left
  // running.
  await browser.close();
  await sim.close();
}

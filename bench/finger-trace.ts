// Where a finger move's main-thread time goes, app beside its bare page: traced drags of each (after two
// unmeasured ones), the main thread's trace events summed by name as self time per move, then the JS
// functions of a CPU profile of as many drags. For finding a difference, not for the ratio
// (bench/trends.ts). Both pages run at 4x CPU slow-down; the app is built beforehand (npx vite build).
// Usage: npx tsx bench/finger-trace.ts [drags=3]
//   KB_CALLS=1      the listeners and callbacks run (trace FunctionCall events), by place in the code
//   KB_TIMELINE=1   every main-thread task in order, with the events in it (KB_ALL=1: all events over
//                   50 us, KB_SRC=1: where the browser posted the task)
//   KB_ARGS=1       a few Layout, style, Paint and Commit events with their arguments
//   KB_THREADS=1    busy time per move of every thread of the browser (top-level events), and the main
//                   thread's frames (commits) per move
//   KB_VARIANT / KB_BARE_VARIANT   an expression run in the app's / bare page before the drags

import type { CDPSession } from "@playwright/test";
import { startSimulator } from "../sim/server";
import { buildBarePages } from "./bare/build";
import { launch, type PhonePage, settle } from "./harness";
import { openTrendPages } from "./trend-pages";

const DRAGS = Number(process.argv[2] ?? 3);
/**
 * Touch moves in one drag. DRAGS times MOVES is the divisor of every per-move figure, so 3 drags
 * give 180 moves; the work of the touch start and end is spread over those moves too.
 */
const MOVES = 60;

/**
 * One trace event as the browser reports it, with ts and dur in microseconds. Events with ph "X"
 * are complete ones that carry a duration, and thread_name events only label a thread. A thread is
 * identified by pid and tid together.
 */
interface Ev {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/**
 * Drags a finger across the chart at mid-height and waits for the page to settle. The wait belongs
 * to the drag, so work that trails the last move is still caught by a trace or profile wrapped
 * around it.
 */
async function drag(p: PhonePage): Promise<void> {
  const box = await p.page.locator("[data-test=trend-chart]").boundingBox();
  if (!box) throw new Error("no chart");
  const y = box.y + box.height / 2;
  // Runs from 5 px inside the left edge to 5 px inside the right one. On a chart 370 px wide, each
  // of the 60 moves is (370 - 10) / 60 = 6 px.
  const at = (i: number) => [{ x: box.x + 5 + ((box.width - 10) * i) / MOVES, y }];
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let i = 1; i <= MOVES; i++)
    await p.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i) });
  // The protocol wants an empty list of points for touchEnd, as no finger is left on the screen.
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await settle(p.page);
}

/**
 * Records the browser's trace events while the step runs. The events arrive in chunks, the bulk of
 * them after Tracing.end, so the array is complete only once tracingComplete has fired.
 */
async function trace(cdp: CDPSession, step: () => Promise<void>): Promise<Ev[]> {
  const events: Ev[] = [];
  cdp.on("Tracing.dataCollected", (p) => events.push(...(p.value as unknown as Ev[])));
  // Subscribed before tracing starts, so that the completion event cannot slip by between the end
  // command and the wait.
  const done = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,toplevel",
    transferMode: "ReportEvents",
  });
  await step();
  await cdp.send("Tracing.end");
  await done;
  return events;
}

/** Self time by event name on the renderer's main thread (complete events, nested by time). */
function selfTimes(events: Ev[]): Map<string, { self: number; count: number }> {
  // The renderer main thread with the most work (a page may have had more than one renderer).
  const mains = events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  // Work here is the number of complete events on the thread, not their summed time.
  const work = (m: Ev) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === "X").length;
  // If no renderer main thread is named in the trace, this is undefined, the filter below keeps
  // nothing and the result is an empty map.
  const main = mains.sort((x, y) => work(y) - work(x))[0];
  // Parents must come before their children for the stack below: earlier start first, and of two
  // events with the same start, the longer one first.
  const on = events
    .filter((e) => e.ph === "X" && main && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out = new Map<string, { self: number; count: number }>();
  const stack: Array<{ e: Ev; child: number }> = [];
  // Pops the events that have ended by the given time and books their self time. An event that
  // ends exactly at that time is closed too, so back-to-back events are siblings and not nested.
  const close = (upTo: number) => {
    while (stack.length > 0) {
      const top = stack[stack.length - 1] as { e: Ev; child: number };
      if (top.e.ts + (top.e.dur ?? 0) > upTo) return;
      stack.pop();
      // Input events are split by type, so that a touchmove handler has its own row apart from
      // other events.
      const key =
        top.e.name === "EventDispatch"
          ? `EventDispatch ${String((top.e.args?.data as { type?: string })?.type)}`
          : top.e.name;
      const o = out.get(key) ?? { self: 0, count: 0 };
      o.self += (top.e.dur ?? 0) - top.child;
      o.count += 1;
      out.set(key, o);
      const parent = stack[stack.length - 1];
      // The parent is charged the child's whole length, grandchildren included. For a task of 100
      // us holding a dispatch of 60 us that holds a layout of 20 us, the self times are 40, 40 and
      // 20, which add up to 100 again.
      if (parent) parent.child += top.e.dur ?? 0;
    }
  };
  for (const e of on) {
    close(e.ts);
    stack.push({ e, child: 0 });
  }
  // No later event closes what is still open at the end of the trace, so this empties the stack.
  close(Number.POSITIVE_INFINITY);
  return out;
}

/** Busy time per move of each thread (its top-level complete events), and the main thread's commits. */
function threads(side: string, events: Ev[], moves: number): void {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, `${String(e.args?.name)} (pid ${e.pid})`);
  const busy = new Map<string, number>();
  const ends = new Map<string, number>();
  const complete = events.filter((e) => e.ph === "X" && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  for (const e of complete) {
    const k = `${e.pid}:${e.tid}`;
    // An event that starts before the last counted one has ended is skipped, so that no stretch of
    // time is added twice. After one from 0 to 100, a start at 40 is skipped and a start at 100
    // counts.
    if ((ends.get(k) ?? -1) > e.ts) continue;
    ends.set(k, e.ts + (e.dur ?? 0));
    // Threads of one process that share a name, such as pool workers, are summed in one row; a
    // thread without a name keeps its pid:tid key.
    const n = names.get(k) ?? k;
    busy.set(n, (busy.get(n) ?? 0) + (e.dur ?? 0));
  }
  for (const [n, us] of [...busy].sort((a, b) => b[1] - a[1]).slice(0, 10))
    console.log(`${side} thread ${n.padEnd(48)} ${(us / 1000 / moves).toFixed(3)} ms/move`);
  const mains = events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const work = (m: Ev) => complete.filter((e) => e.pid === m.pid && e.tid === m.tid).length;
  const main = mains.sort((x, y) => work(y) - work(x))[0];
  const commits = complete.filter((e) => e.name === "Commit" && e.pid === main?.pid && e.tid === main?.tid);
  console.log(`${side} commits per move ${(commits.length / moves).toFixed(2)}`);
}

/** The main thread's top-level tasks in order, each with what ran in it. */
function timeline(side: string, events: Ev[]): void {
  const mains = events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const work = (m: Ev) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === "X").length;
  const main = mains.sort((x, y) => work(y) - work(x))[0];
  const on = events
    .filter((e) => e.ph === "X" && main && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const t0 = on[0]?.ts ?? 0;
  let end = -1;
  let line: string[] = [];
  let start = 0;
  let dur = 0;
  // Prints the task collected so far, with its start relative to the first event and its length,
  // both in ms. The first call comes before any task and prints nothing.
  const flush = () => {
    if (line.length > 0 || dur > 0.3)
      console.log(
        `${side} ${((start - t0) / 1000).toFixed(1).padStart(8)} ${(dur / 1000).toFixed(2).padStart(6)}  ${line.join(" ")}`,
      );
    line = [];
  };
  const notable: Record<string, (e: Ev) => string | null> = {
    EventDispatch: (e) => `ev:${String((e.args?.data as { type?: string })?.type)}`,
    FunctionCall: (e) => `fn:${String((e.args?.data as { functionName?: string })?.functionName)}`,
    FireAnimationFrame: () => "raf",
    TimerFire: () => "timer",
    Commit: () => "COMMIT",
    Layout: () => "layout",
    UpdateLayoutTree: () => "style",
    Paint: () => "paint",
    HandlePostMessage: () => "msg",
    ParseHTML: () => "parse",
  };
  for (const e of on) {
    // Thanks to the sort order, an event that starts at or after the current task's end opens a
    // new task; everything before that lies inside the current one and adds to its line.
    if (e.ts >= end) {
      flush();
      start = e.ts;
      dur = e.dur ?? 0;
      end = e.ts + (e.dur ?? 0);
    }
    // The KB_ switches are tested as strings, so any non-empty value turns one on, even 0.
    if (process.env.KB_SRC && e.name === "ThreadControllerImpl::RunTask" && e.args)
      line.push(`[${JSON.stringify(e.args).slice(0, 160)}]`);
    const f = notable[e.name];
    const label = f?.(e) ?? (process.env.KB_ALL && (e.dur ?? 0) > 50 ? e.name : undefined);
    // A label equal to the one before it is dropped, so a line shows the order of the work and not
    // how often each kind ran.
    if (label && line[line.length - 1] !== label) line.push(label);
  }
  // A task is printed when the next one starts, so the last one needs this call.
  flush();
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/**
 * Samples the JS stack every 100 us while the step runs and returns ms by function. The interval
 * has to be set before the profiler starts.
 */
async function profiled(cdp: CDPSession, step: () => Promise<void>): Promise<Map<string, number>> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await step();
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.send("Profiler.disable");
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const out = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    if (!n) return;
    const f = n.callFrame;
    const file = f.url.split("/").pop() ?? "";
    // The profile has one node per call path, so a function called from several places has several
    // nodes; this key merges them. Line numbers in it count from 0.
    const key = `${f.functionName || "(anon)"} ${file}:${f.lineNumber}`;
    // A delta is the time since the sample before, so the time spent in sample i is delta i + 1.
    // The last sample has none and adds 0.
    out.set(key, (out.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return out;
}

await buildBarePages();
const sim = await startSimulator({
  host: "127.0.0.1",
  port: 0,
  trendStepMs: 1000,
  staticDir: "dist",
  quiet: true,
});
const browser = await launch();
try {
  const { app, bare } = await openTrendPages(browser, sim);
  const sides = [
    ["app", app],
    ["bare", bare],
  ] as const;
  const tables = new Map<string, Map<string, { self: number; count: number }>>();
  const profiles = new Map<string, Map<string, number>>();
  // Runs before the unmeasured drags, so that they warm up the page as changed by the expression.
  if (process.env.KB_VARIANT) await app.page.evaluate(process.env.KB_VARIANT);
  if (process.env.KB_BARE_VARIANT) await bare.page.evaluate(process.env.KB_BARE_VARIANT);
  // The trace and the profile each get their own batch of drags, so that the cost of sampling does
  // not show up in the traced times.
  for (const [name, p] of sides) {
    await drag(p);
    await drag(p);
    const events = await trace(p.cdp, async () => {
      for (let i = 0; i < DRAGS; i++) await drag(p);
    });
    tables.set(name, selfTimes(events));
    if (process.env.KB_TIMELINE) timeline(name, events);
    if (process.env.KB_THREADS) threads(name, events, DRAGS * MOVES);
    if (process.env.KB_CALLS) {
      const calls = new Map<string, { n: number; ms: number }>();
      for (const e of events) {
        if (e.name !== "FunctionCall" || e.ph !== "X") continue;
        const d = (e.args?.data ?? {}) as {
          functionName?: string;
          url?: string;
          lineNumber?: number;
          columnNumber?: number;
        };
        // The column tells apart functions that share a line, as they do in a minified bundle.
        const k = `${d.functionName || "(anon)"} ${(d.url ?? "").split("/").pop()}:${d.lineNumber}:${d.columnNumber}`;
        const o = calls.get(k) ?? { n: 0, ms: 0 };
        o.n += 1;
        // Inclusive time: a call nested in another is counted in both rows. The totals cover the
        // whole trace and are not per move.
        o.ms += (e.dur ?? 0) / 1000;
        calls.set(k, o);
      }
      for (const [k, v] of [...calls].sort((a, b) => b[1].ms - a[1].ms).slice(0, 12))
        console.log(`${name} call ${k.padEnd(60)} n=${v.n} total=${v.ms.toFixed(1)}ms`);
    }
    if (process.env.KB_ARGS) {
      // Takes the 21st to 23rd event of the name, past the start of the first drag; with 20 or
      // fewer there is nothing to print.
      const pick = (n: string) => events.filter((e) => e.name === n && e.ph === "X").slice(20, 23);
      for (const n of ["Layout", "UpdateLayoutTree", "Paint", "Commit"])
        for (const e of pick(n))
          console.log(name, n, ((e.dur ?? 0) / 1000).toFixed(2), JSON.stringify(e.args).slice(0, 600));
    }
    profiles.set(
      name,
      await profiled(p.cdp, async () => {
        for (let i = 0; i < DRAGS; i++) await drag(p);
      }),
    );
  }
  const moves = DRAGS * MOVES;
  const a = tables.get("app") ?? new Map();
  const b = tables.get("bare") ?? new Map();
  // The union of both sides' names, so that work done by one page alone still gets a row, with 0
  // for the other. Rows are ordered by the larger of the two self times.
  const names = [...new Set([...a.keys(), ...b.keys()])]
    .map((n) => ({ n, a: a.get(n), b: b.get(n) }))
    .sort((x, y) => Math.max(y.a?.self ?? 0, y.b?.self ?? 0) - Math.max(x.a?.self ?? 0, x.b?.self ?? 0))
    .slice(0, 40);
  // Sums all event names, not just the 40 rows printed. Microseconds become ms per move: 1,800,000
  // us over 180 moves is 10 ms.
  const total = (m: Map<string, { self: number }>) =>
    [...m.values()].reduce((s, v) => s + v.self, 0) / 1000 / moves;
  console.log(
    `\nself time per move (ms) over ${moves} moves; total app ${total(a).toFixed(2)} bare ${total(b).toFixed(2)}`,
  );
  for (const { n, a: x, b: y } of names)
    console.log(
      `${n.padEnd(40)} app ${((x?.self ?? 0) / 1000 / moves).toFixed(3).padStart(7)} (${String(x?.count ?? 0).padStart(5)})  bare ${((y?.self ?? 0) / 1000 / moves).toFixed(3).padStart(7)} (${String(y?.count ?? 0).padStart(5)})`,
    );
  for (const [name, prof] of profiles) {
    console.log(`\n${name}: JS self time per move (ms), top 25`);
    // Profile times are in ms already, so they are divided by the moves alone.
    for (const [k, v] of [...prof].sort((x, y) => y[1] - x[1]).slice(0, 25))
      console.log(`${(v / moves).toFixed(3).padStart(7)}  ${k}`);
  }
  await app.close();
  await bare.close();
} finally {
  // Reached after a failure too, such as a page without a chart, so that neither the browser nor
  // the simulator is left running.
  await browser.close();
  await sim.close();
}

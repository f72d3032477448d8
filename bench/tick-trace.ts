// Where a poll tick's main-thread time goes, the app beside its bare page: a trace of N ticks of each
// (plain DevTools pipe, jumping page clock, 4x CPU), each event's own time (less its children) summed by
// name and by what started its task, per tick; then the composited layers of each page and why.
// Usage: npx tsx bench/tick-trace.ts [params|totals|dash] [ticks=20]   (after `npx vite build`)
// Also: KB_INVALIDATIONS=1 (what the ticks invalidate), KB_PAINTS=1 (Paint events by layer and node),
// KB_REQUESTS=1 (each request's ResourceFetcher::requestResource by endpoint: at 4x its time is bimodal,
// under a millisecond or several, as the CPU throttle's pause for the work before it lands in the call or
// not), KB_CATS=<categories> (more trace categories), KB_SAVE=<prefix> (the raw trace
// events, or with KB_PROFILE the raw profiles).

import { signedInStore } from "../e2e/signed-in";
import plantFile from "../sim/demo-plant.json" with { type: "json" };
import { startSimulator } from "../sim/server";
import { buildBarePages } from "./bare/build";
import { launchPlain, type PlainPage, type TraceEvent, traced } from "./cdp";
import { JUMP_CLOCK_SCRIPT } from "./clock";
import { printTable } from "./harness";

const SCREEN = process.argv[2] ?? "params";
const TICKS = Number(process.argv[3] ?? 20);
/** KB_DIST: the folder of the built client (an unminified build gives readable profiles). */
const DIST = process.env.KB_DIST ?? "dist";
/** KB_PROFILE=1: a JS profile of the ticks instead of a trace. */
const PROFILE = process.env.KB_PROFILE === "1";
/** KB_INCLUSIVE=1: a function's time with the time of what it calls. */
const INCLUSIVE = process.env.KB_INCLUSIVE === "1";

interface PlantTag {
  tag_name: string;
  tag_description: string;
  tag_unit: string;
}
const TAGS = new Map((plantFile.tags as PlantTag[]).map((t) => [t.tag_name, t]));
/**
 * A user missing from the plant file gives an empty list, not an error.
 */
const tagsOf = (user: string) => plantFile.users.find((u) => u.name === user)?.tags ?? [];

/**
 * The saved selection as the app's store holds it, in JSON text. A tag the plant file lacks keeps
 * its own name as the display text and has an empty unit.
 */
function selection(names: readonly string[]): string {
  return JSON.stringify(
    names.map((name) => {
      const t = TAGS.get(name);
      return {
        text: name,
        checked: true,
        tagUnit: t?.tag_unit ?? "",
        value: "NA",
        displayTag: t?.tag_description ?? name,
      };
    }),
  );
}

/**
 * What a tick means on each screen: periodMs is how far both clocks move to bring the next poll,
 * and replies is how many answers must arrive before the tick counts as done. Too high a replies
 * figure would leave waitTick waiting, too low a one would end the tick early. The tags go both
 * into the app's store, under key, and into the bare page's address, so the two pages show the
 * same values.
 */
const SETUPS = {
  params: {
    user: "engineer",
    location: "/tab/keyparams",
    key: "keyselectedParams#Demo Plant#engineer",
    tags: tagsOf("engineer")
      .filter((t) => !t.includes("Total"))
      .slice(0, 16),
    bare: "params",
    periodMs: 10_000,
    replies: 2,
  },
  totals: {
    user: "engineer",
    location: "/tab/daytotal",
    key: "selectedDayTotals#Demo Plant#engineer",
    tags: tagsOf("engineer").filter((t) => t.includes("Total")),
    bare: "totals",
    periodMs: 300_000,
    replies: 2,
  },
  dash: {
    user: "operator",
    location: "/tab/dash",
    key: "selectedParams#Demo Plant#operator",
    tags: ["FT-101", "LT-102", "FT-502"],
    bare: "dash",
    periodMs: 10_000,
    replies: 3,
  },
} as const;
/**
 * The cast only quiets the type checker; any text may come from the command line. The check below
 * stops an unknown screen before a server or browser is started.
 */
const setup = SETUPS[SCREEN as keyof typeof SETUPS];
if (!setup) throw new Error(`unknown screen ${SCREEN}`);

/**
 * Source text to run in the page, where n is a running total of replies, not a number for this
 * tick. The two animation frames matter: a frame's callback runs before that frame is drawn, so
 * the second callback shows that the first frame has been through rendering, and its work falls
 * inside the measured span.
 */
const waitTick = (n: number) => `(async () => {
  await window.kbReplies.until(${n});
  await window.kbClock.hop(); await window.kbClock.hop();
  await new Promise((r) => requestAnimationFrame(() => r()));
  await new Promise((r) => requestAnimationFrame(() => r()));
  await window.kbClock.hop();
})()`;

/**
 * How far plant time runs ahead of real time, in ms. The simulator reads it through its now
 * function, so a change takes effect at its next look at the clock.
 */
let plantOffset = 0;

/**
 * Plays the ticks one after another, each finished before the next begins, so their work does not
 * merge into one frame.
 */
async function run(page: PlainPage): Promise<void> {
  for (let i = 0; i < TICKS; i++) {
    // Plant time moves before the page's clock does, so the requests set off by the jump find the
    // simulator already at the new time.
    plantOffset += setup.periodMs;
    // The count is taken before the jump, or quick replies would be taken for old ones. With 6
    // replies so far and 2 per tick, the wait is for the 8th.
    const before = await page.evaluate<number>("window.kbReplies.count()");
    await page.evaluate(`window.kbClock.jump(${setup.periodMs})`);
    await page.evaluate(waitTick(before + setup.replies));
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Own JS time (ms per tick) by function, from a sampling profile of the ticks. */
async function profiled(page: PlainPage, side: string): Promise<Map<string, number>> {
  await page.send("Profiler.enable");
  // In microseconds: a sample every 0.1 ms. It has to be set before the profiler starts.
  await page.send("Profiler.setSamplingInterval", { interval: 100 });
  await page.send("Profiler.start");
  await run(page);
  const { profile } = await page.send<{
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  }>("Profiler.stop");
  // KB_SAVE=<path prefix>: the raw profile too, for DevTools or a script.
  if (process.env.KB_SAVE)
    (await import("node:fs")).writeFileSync(
      `${process.env.KB_SAVE}-${side}.cpuprofile`,
      JSON.stringify(profile),
    );
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links nodes downwards only; this turns the links round so that a sample's stack
  // can be walked up to the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // The label is the function, the file without its folders, and the line. The profiler counts
  // lines from 0, so lineNumber 41 in assets/index.js reads index.js:42.
  const name = (f: ProfileNode["callFrame"]) =>
    `${f.functionName || "(anon)"} ${f.url.replace(/^.*\//, "")}:${f.lineNumber + 1}`;
  // Sums over the whole run, in ms; the printing code divides by TICKS.
  const out = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // A delta is the time since the sample before, so a sample lasted for the next entry's delta.
    // The last sample has no successor and counts as 0. Deltas are in microseconds.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const f = byId.get(id)?.callFrame;
    if (!f) return;
    if (!INCLUSIVE) {
      out.set(name(f), (out.get(name(f)) ?? 0) + ms);
      return;
    }
    // Each function on the sample's stack once.
    const seen = new Set<string>();
    // The set keeps a recursive function from being charged several times for one sample.
    // Inclusive times overlap, since a caller and its callee both get the full sample.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const cf = byId.get(at)?.callFrame;
      if (cf) seen.add(name(cf));
    }
    for (const k of seen) out.set(k, (out.get(k) ?? 0) + ms);
  });
  return out;
}

/** KB_INVALIDATIONS=1: also list what the ticks invalidate (style, layout, paint), by node and reason. */
const INVALIDATIONS = process.env.KB_INVALIDATIONS === "1";

/**
 * Records a trace while run plays the ticks. Invalidation tracking is asked for only on demand, as
 * recording more events adds work to the thread being measured.
 */
async function ticks(page: PlainPage): Promise<TraceEvent[]> {
  return traced(
    page,
    () => run(page),
    `devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,toplevel,cc,disabled-by-default-devtools.timeline.frame${INVALIDATIONS ? ",disabled-by-default-devtools.timeline.invalidationTracking" : ""}${process.env.KB_CATS ? `,${process.env.KB_CATS}` : ""}`,
  );
}

/** Invalidations per tick, by kind, node and reason. */
function invalidations(events: readonly TraceEvent[]): Map<string, number> {
  // Counts over the whole run, which rows later divides by TICKS. Labels are cut at 110
  // characters, so reasons that differ only beyond that fall into one entry.
  const out = new Map<string, number>();
  for (const e of events) {
    if (!e.name.includes("Invalidat") && !e.cat.includes("invalidationTracking")) continue;
    const d = (e.args?.data ?? {}) as { nodeName?: string; reason?: string; invalidationSet?: unknown };
    const k = `${e.name.replace("InvalidationTracking", "")} ${d.nodeName ?? "?"} ${d.reason ?? ""}`.slice(
      0,
      110,
    );
    out.set(k, (out.get(k) ?? 0) + 1);
  }
  return out;
}

/** Own time (ms per tick) by event name, on the page's main thread, and task time by what began it. */
function summary(events: readonly TraceEvent[]) {
  // Trace metadata names the threads; the page's main thread is found by that name, and its
  // process and thread ids then pick out its events. Without such an entry the result is three
  // empty maps.
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  const own = new Map<string, number>();
  const byStart = new Map<string, number>();
  const counts = new Map<string, number>();
  if (!main) return { own, byStart, counts };
  // Parents must come before their children for the stack below to work. Events are sorted by
  // start, and of two that start together the longer one, which encloses the other, goes first.
  const xs = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // The events open at the current point, outermost first. children sums the durations of direct
  // children in microseconds; top is the label of what began the surrounding task, empty until
  // known.
  const stack: Array<{ e: TraceEvent; end: number; children: number; top: string }> = [];
  // Closes the innermost event and books its own time. One of 5000 µs with children of 2000 and
  // 1500 µs adds 1.5 ms under its name.
  const pop = () => {
    const s = stack.pop();
    if (!s) return;
    const self = (s.e.dur ?? 0) - s.children;
    own.set(s.e.name, (own.get(s.e.name) ?? 0) + self / 1000);
  };
  for (const e of xs) {
    // Whatever ended by this event's start cannot enclose it. An end equal to the start counts as
    // ended, so back-to-back events are siblings.
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= e.ts) pop();
    const parent = stack[stack.length - 1];
    // Only the direct parent is charged. Its own duration is already in the grandparent's sum, so
    // charging further up would subtract the same time twice.
    if (parent) parent.children += e.dur ?? 0;
    counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
    let top = parent?.top ?? "";
    // The first child of a task names it, and the task's full duration goes under that label, for
    // example FunctionCall:refresh. Setting parent.top stops later children from booking the task
    // again, and handing top down does the same for nested tasks. A task with no child events does
    // not show in byStart.
    if (parent && parent.e.name === "RunTask" && parent.top === "") {
      const data = e.args?.data as { functionName?: string; url?: string; type?: string } | undefined;
      top = `${e.name}${data?.type ? `:${data.type}` : ""}${data?.functionName ? `:${data.functionName}` : ""}`;
      parent.top = top;
      byStart.set(top, (byStart.get(top) ?? 0) + (parent.e.dur ?? 0) / 1000);
    }
    stack.push({ e, end: e.ts + (e.dur ?? 0), children: 0, top });
  }
  // Events still open after the last one would otherwise lose their own time.
  while (stack.length > 0) pop();
  return { own, byStart, counts };
}

/**
 * The frame's own phases: wall and thread time (tdur) of each event under a main frame task, by its
 * path from the frame down to `depth` levels. Wall time past thread time is waiting (the commit to the
 * compositor, the CPU throttle).
 */
function framePhases(events: readonly TraceEvent[], depth = 3): Map<string, { wall: number; cpu: number }> {
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  const out = new Map<string, { wall: number; cpu: number }>();
  if (!main) return out;
  // The same order as in summary, for the same reason: the stack must hold an event's ancestors
  // when its turn comes.
  const xs = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: Array<{ name: string; end: number }> = [];
  for (const e of xs) {
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= e.ts) stack.pop();
    const names = [...stack.map((x) => x.name), e.name];
    // The path starts at the frame event, dropping the task around it, so the same phase adds up
    // across frames whatever task ran them.
    const from = names.indexOf("ProxyMain::BeginMainFrame");
    // The frame itself is level 1. At depth 3, a task > frame > A > B path has length 4 and from
    // 1, so B is still kept and its children are not.
    if (from >= 0 && names.length - from <= depth) {
      const key = names.slice(from).join(" > ");
      const v = out.get(key) ?? { wall: 0, cpu: 0 };
      v.wall += (e.dur ?? 0) / 1000;
      // tdur is the time the thread really ran, missing from the TraceEvent type and perhaps from
      // an event, which then adds 0.
      v.cpu += ((e as { tdur?: number }).tdur ?? 0) / 1000;
      out.set(key, v);
    }
    // Pushed even when too deep to be listed, so that the paths of later events stay right.
    stack.push({ name: e.name, end: e.ts + (e.dur ?? 0) });
  }
  return out;
}

/** Own time summed into the main kinds of work: script, requests, frame lifecycle, canvas, the rest. */
function groups(own: Map<string, number>): Map<string, number> {
  // The first match wins, so the order of the tests matters: FireAnimationFrame would also fit the
  // broad frame pattern, but is script because that test comes first. A new event name that fits
  // none lands in other.
  const kind = (n: string) =>
    /^(FunctionCall|RunMicrotasks|EvaluateScript|TimerFire|V8\.|AsyncTask|FireAnimationFrame|BlinkScheduler_PerformMicrotaskCheckpoint|MessagePort|SerializedScriptValue)/.test(
      n,
    )
      ? "script"
      : /(ResourceFetcher|mojo|ResponseBodyLoader|MemoryCache|TextResourceDecoder|SimpleWatcher|Loading|Document::SetReadyState)/.test(
            n,
          )
        ? "requests"
        : /(Canvas|Path2D)/.test(n)
          ? "canvas"
          : /(Layout|Paint|Layer|Commit|Layerize|Frame|Lifecycle|Style|Animat|CullRect|Prepaint|PrePaint|Compositing|Intersection|Accessibility|ResizeObserver|RootScroller|Selection|DisplayItem|Recording|Inline|Scroll)/i.test(
                n,
              )
            ? "frame"
            : "other";
  const out = new Map<string, number>();
  // Adding up works because own times do not overlap; inclusive times would count nested work
  // twice.
  for (const [k, v] of own) out.set(kind(k), (out.get(kind(k)) ?? 0) + v);
  return out;
}

/** The page's composited layers and the reasons Chromium gives for each. */
async function layers(page: PlainPage): Promise<string[]> {
  await page.send("DOM.enable");
  await page.send("DOM.getDocument", { depth: -1 });
  // The listener is in place before LayerTree.enable is sent, so the first report cannot slip
  // past. Reports without a layer list are passed over, and the listener removes itself after the
  // first one that has it.
  const tree = new Promise<Array<{ layerId: string; backendNodeId?: number; width: number; height: number }>>(
    (resolve) => {
      const off = page.on("LayerTree.layerTreeDidChange", (p) => {
        const list = p.layers as
          | Array<{ layerId: string; backendNodeId?: number; width: number; height: number }>
          | undefined;
        if (list) {
          off();
          resolve(list);
        }
      });
    },
  );
  await page.send("LayerTree.enable");
  // Asks for two frames, so that a page with nothing else to draw still goes through rendering
  // while the list is awaited.
  await page.evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))");
  const list = await tree;
  const out: string[] = [];
  for (const l of list) {
    let node = "(none)";
    // A layer without a node of its own, or whose node has gone by now, stays "(none)" and does
    // not end the listing.
    if (l.backendNodeId) {
      const d = await page
        .send<{ node: { nodeName: string; attributes?: string[] } }>("DOM.describeNode", {
          backendNodeId: l.backendNodeId,
        })
        .catch(() => null);
      if (d) {
        const a = d.node.attributes ?? [];
        // The protocol gives attributes as one flat list, name then value, so the value sits one
        // place after its name.
        const attr = (n: string) => {
          const i = a.indexOf(n);
          return i >= 0 ? a[i + 1] : undefined;
        };
        // For example, a div with class "a b" and data-page "tab-dash" becomes div.a.b[tab-dash].
        node = `${d.node.nodeName.toLowerCase()}${attr("class") ? `.${attr("class")?.split(" ").join(".")}` : ""}${attr("data-page") ? `[${attr("data-page")}]` : ""}`;
      }
    }
    const r = await page
      .send<{ compositingReasons: string[] }>("LayerTree.compositingReasons", { layerId: l.layerId })
      .catch(() => ({ compositingReasons: ["?"] }));
    out.push(`${node} ${l.width}x${l.height}: ${r.compositingReasons.join(", ")}`);
  }
  await page.send("LayerTree.disable");
  return out;
}

await buildBarePages(DIST);
const sim = await startSimulator({
  host: "127.0.0.1",
  port: 0,
  staticDir: DIST,
  quiet: true,
  // A function, not a fixed time: each call adds the current plantOffset, which is how run moves
  // the plant on without waiting.
  now: () => Date.now() + plantOffset,
});
const browser = await launchPlain();
try {
  // The clock script goes in with the page itself, since run and waitTick both depend on
  // window.kbClock.
  const app = await browser.newPage({ initScript: JUMP_CLOCK_SCRIPT });
  // This first load is for the origin: its local storage can only be filled from one of its own
  // pages.
  await app.goto(`${sim.url}/`);
  const store = signedInStore(sim.address, setup.user, { [setup.key]: selection(setup.tags) });
  await app.evaluate(`(() => { localStorage.clear(); const v = ${JSON.stringify(store)};
    for (const k of Object.keys(v)) localStorage.setItem(k, v[k]); })()`);
  // The query makes this a different address from the first load, so the app starts afresh and
  // reads the seeded store. A change of hash alone would keep the running document.
  await app.goto(`${sim.url}/?seeded#${setup.location}`);
  await app.evaluate(waitTick(setup.replies));
  // The app fetches its other parts once idle: wait until no new file came for a second and a half.
  let seen = -1;
  // At most 40 looks, about a minute, after which the run goes on regardless. Since seen starts at
  // -1, two equal counts take at least 3 s. Late loading would otherwise be charged to the first
  // ticks.
  for (let i = 0; i < 40; i++) {
    await new Promise((r) => setTimeout(r, 1500));
    const now = await app.evaluate<number>('performance.getEntriesByType("resource").length');
    if (now === seen) break;
    seen = now;
  }
  const bare = await browser.newPage({ initScript: JUMP_CLOCK_SCRIPT });
  await bare.goto(
    `${sim.url}/bare/${setup.bare}.html?address=${sim.address}&user=${setup.user}&tags=${encodeURIComponent(setup.tags.join(","))}`,
  );
  // The bare page marks its body when it is ready; this looks for the mark every 50 ms.
  await bare.evaluate(
    "new Promise((r) => { const t = () => document.body.dataset.ready ? r() : setTimeout(t, 50); t(); })",
  );
  await new Promise((r) => setTimeout(r, 1000));
  // KB_SHOT is the path for a picture of the app just before measuring, to check that the screen
  // shows what it should.
  if (process.env.KB_SHOT) {
    const { data } = await app.send<{ data: string }>("Page.captureScreenshot", {});
    (await import("node:fs")).writeFileSync(process.env.KB_SHOT, Buffer.from(data, "base64"));
  }
  if (PROFILE) {
    // The two pages are profiled in turn, so that their ticks do not compete for the processor.
    const pa = await profiled(app, "app");
    const pb = await profiled(bare, "bare");
    const top = (m: Map<string, number>) =>
      [...m.entries()]
        .filter(([k]) => !k.startsWith("(idle)") && !k.startsWith("(program)"))
        .sort((x, y) => y[1] - x[1])
        .slice(0, Number(process.env.KB_TOP ?? 45))
        .map(([k, v]) => ({ function: k, "ms/tick": (v / TICKS).toFixed(3) }));
    // Idle samples are left out, while the engine's own "(program)" time stays in, so this can
    // exceed the sum of the listed functions.
    const total = (m: Map<string, number>) =>
      [...m.entries()].filter(([k]) => !k.startsWith("(idle)")).reduce((s, [, v]) => s + v, 0) / TICKS;
    /** By script file: which part of the app the time is in. */
    const byFile = (m: Map<string, number>) => {
      const out = new Map<string, number>();
      for (const [k, v] of m) {
        // Takes the file back out of a label made by profiled: "draw index.js:42" gives index.js.
        // A label with no file is put under "(native)".
        const file = k.slice(k.lastIndexOf(" ") + 1).replace(/:\d+$/, "") || "(native)";
        out.set(file, (out.get(file) ?? 0) + v);
      }
      return out;
    };
    printTable(`app JS own time by file`, top(byFile(pa)));
    printTable(`app JS own time, ${total(pa).toFixed(2)} ms/tick sampled`, top(pa));
    printTable(`bare JS own time, ${total(pb).toFixed(2)} ms/tick sampled`, top(pb));
  } else await traceBoth(app, bare);
} finally {
  await browser.close();
  await sim.close();
}

async function traceBoth(app: PlainPage, bare: PlainPage): Promise<void> {
  const ta = await ticks(app);
  const tb = await ticks(bare);
  // Saved before any summing, so the files hold the events as recorded.
  if (process.env.KB_SAVE) {
    const { writeFileSync } = await import("node:fs");
    writeFileSync(`${process.env.KB_SAVE}-app.trace.json`, JSON.stringify(ta));
    writeFileSync(`${process.env.KB_SAVE}-bare.trace.json`, JSON.stringify(tb));
  }
  const a = summary(ta);
  const b = summary(tb);
  // Joins the two sides over all names found in either; a name missing on one side counts as 0. A
  // row stays if either side reaches min per tick, so work that only the bare page does is shown
  // too. The app's largest come first.
  const rows = (x: Map<string, number>, y: Map<string, number>, min: number) =>
    [...new Set([...x.keys(), ...y.keys()])]
      .map((k) => ({ k, a: (x.get(k) ?? 0) / TICKS, b: (y.get(k) ?? 0) / TICKS }))
      .filter((r) => r.a >= min || r.b >= min)
      .sort((p, q) => q.a - p.a)
      .map((r) => ({ name: r.k, "app ms/tick": r.a.toFixed(2), "bare ms/tick": r.b.toFixed(2) }));
  printTable(`own time by event, ${TICKS} ticks (${SCREEN})`, rows(a.own, b.own, 0.05));
  printTable(`own time by group, ${TICKS} ticks`, rows(groups(a.own), groups(b.own), 0));
  printTable(`task time by what began it, ${TICKS} ticks`, rows(a.byStart, b.byStart, 0.05));
  const fa = framePhases(ta);
  const fb = framePhases(tb);
  const ms = (v: { wall: number; cpu: number } | undefined) =>
    v ? `${(v.wall / TICKS).toFixed(2)} / ${(v.cpu / TICKS).toFixed(2)}` : "";
  // Sorting by path puts a phase right before its sub-phases, because its key is the start of
  // theirs. Phases under 0.1 ms of wall time per tick on both pages are dropped.
  printTable(
    `frame phases, wall / thread ms per tick, ${TICKS} ticks`,
    [...new Set([...fa.keys(), ...fb.keys()])]
      .filter((k) => Math.max(fa.get(k)?.wall ?? 0, fb.get(k)?.wall ?? 0) / TICKS >= 0.1)
      .sort()
      .map((k) => {
        // Two spaces per level below the frame, with just the last name shown, make the list read
        // as a tree.
        const path = k.split(" > ");
        return {
          phase: `${"  ".repeat(path.length - 1)}${path[path.length - 1]}`,
          app: ms(fa.get(k)),
          bare: ms(fb.get(k)),
        };
      }),
  );
  // These are events per tick, not times: the threshold of 0.5 keeps what happens at least once in
  // two ticks.
  printTable(
    "event counts per tick",
    rows(a.counts, b.counts, 0.5).map((r) => ({ ...r })),
  );
  if (process.env.KB_REQUESTS === "1") {
    // Each request's native start, by endpoint: the time and the call's own args.
    for (const [name, t] of [
      ["app", ta],
      ["bare", tb],
    ] as const) {
      const by = new Map<string, number[]>();
      for (const e of t) {
        if (e.name !== "ResourceFetcher::requestResource" || e.ph !== "X") continue;
        // Only what follows the last slash is kept as the endpoint. If the event carries no url,
        // its arguments as JSON stand in for it.
        const url = String((e.args as { url?: string } | undefined)?.url ?? JSON.stringify(e.args)).replace(
          /^.*\//,
          "",
        );
        by.set(url, [...(by.get(url) ?? []), (e.dur ?? 0) / 1000]);
      }
      // The median is taken from a sorted copy, so the last column still lists the times in the
      // order they happened. For an even count it is the upper of the middle two.
      printTable(
        `${name}: requestResource by request`,
        [...by].map(([k, v]) => ({
          request: k.slice(0, 60),
          n: v.length,
          "median ms": [...v].sort((a, b) => a - b)[v.length >> 1]?.toFixed(2) ?? "",
          all: v.map((x) => x.toFixed(1)).join(" "),
        })),
      );
    }
  }
  if (process.env.KB_PAINTS === "1") {
    for (const [name, t] of [
      ["app", ta],
      ["bare", tb],
    ] as const) {
      const paints = new Map<string, { n: number; area: number }>();
      for (const e of t) {
        if (e.name !== "Paint" || e.ph !== "X") continue;
        const d = (e.args?.data ?? {}) as { nodeId?: number; layerId?: number; clip?: number[] };
        const c = d.clip ?? [];
        // clip lists corner points as x, y, x, y, so even places hold x and odd places y. The
        // corners 0,0, 100,0, 100,50 and 0,50 give 100 by 50, an area of 5000.
        const w = Math.max(...c.filter((_, i) => i % 2 === 0)) - Math.min(...c.filter((_, i) => i % 2 === 0));
        const h = Math.max(...c.filter((_, i) => i % 2 === 1)) - Math.min(...c.filter((_, i) => i % 2 === 1));
        const k = `layer ${d.layerId ?? "?"} node ${d.nodeId ?? "?"}`;
        const v = paints.get(k) ?? { n: 0, area: 0 };
        v.n += 1;
        v.area += w * h;
        paints.set(k, v);
      }
      // The area is the mean of one paint, not the sum for a tick.
      printTable(
        `${name}: Paint events per tick`,
        [...paints].map(([k, v]) => ({
          paint: k,
          "per tick": (v.n / TICKS).toFixed(2),
          "area (px²)": Math.round(v.area / v.n),
        })),
      );
    }
  }
  if (INVALIDATIONS)
    printTable(
      "invalidations per tick",
      rows(invalidations(ta), invalidations(tb), 0.3).map((r) => ({ ...r })),
    );
  // Layers are read after both traces, so the DOM and layer queries add nothing to the figures
  // above.
  console.log(`\napp layers:\n  ${(await layers(app)).join("\n  ")}`);
  console.log(`\nbare layers:\n  ${(await layers(bare)).join("\n  ")}`);
}

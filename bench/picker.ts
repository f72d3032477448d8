// The picker "Site Parameters" opened on tag lists of growing length, at the phone viewport and 4x CPU
// slow-down, beside a bare page (bench/bare/picker.ts) that on the same tap fetches the same reply and
// draws the rows that fit as plain check boxes, with no animation and no component library.
//
// What is counted, all on the page's own clock:
// - "open" (the figure the aim is judged on): from the tap (touch start) to the first frame after the
//   first row of this reply is in the dialog, less the plant's reply time. The reply time is the
//   request's fetch start to its last byte (resource timing); no page can open faster than its server
//   answers. The dialog's and the loading overlay's animations run meanwhile, as a user sees them.
// - "tap to rows": the same span with the reply time left in.
// - "tap to usable": from the tap until a tap on the first row's centre would reach the row, that is
//   until nothing (the loading overlay's backdrop) covers it; this holds the overlay's fade-out.
// - the longest task from the tap until usable (long-task observer) and the main-thread time of it all.
// Each round opens a fresh page (the picker's first opening on its screen), then opens it again on the
// same screen. Every reply names its round in the first row, so that only the rows of this reply count.
// - "app, stored": the first opening on a fresh page whose store already holds the dashboard's selection
//   of the whole list (three ticked), as an earlier opening of that list leaves it: the tap reads it,
//   the reply is merged with it and the merged list is written back.
// - switching reorder mode on in the open picker of My Parameters (5,000 tags): from the tap on "Reorder"
//   to the frame after the first handle is in the page, and the longest task meanwhile; the bare page
//   puts a handle on the rows it drew.
// Usage: npx vite build && npx tsx bench/picker.ts [rounds=5] [client folder=dist]
// KB_SIZES=36,5000 picks the list lengths of the openings, KB_STORED=24000 those with a stored selection
// and KB_REORDER=5000 those of the reorder switch (an empty value: none); KB_BASE=bench/out/dist-base
// adds the openings of a second build (e.g. main's) in the same rounds; KB_LOAF=1 prints long frames.

import { seedStore, signedInStore } from "../e2e/signed-in";
import { startSimulator } from "../sim/server";
import { buildBarePages } from "./bare/build";
import {
  launch,
  mainThreadMs,
  median,
  openPhonePage,
  type PhonePage,
  prefetched,
  printTable,
} from "./harness";

const ROUNDS = Number(process.argv[2] ?? 5);
const DIST = process.argv[3] ?? "dist";
const USER = "engineer";
const SIZES = (process.env.KB_SIZES ?? "36,2000,5000,20000").split(",").filter(Boolean).map(Number);
/** Tag lists whose first opening finds the whole list stored; 24,000 short records stay under the cap. */
const STORED_SIZES = (process.env.KB_STORED ?? "24000").split(",").filter(Boolean).map(Number);
/** Tag lists on which reorder mode is switched on. */
const REORDER_SIZES = (process.env.KB_REORDER ?? "5000").split(",").filter(Boolean).map(Number);
const AIM_MS = 300;
const AIM_TASK_MS = 50;

/** Short records, so that the longest list still fits under the reply cap of 2 MiB. */
function tagList(n: number, mark: string): string {
  const parameters = Array.from({ length: n }, (_, i) => ({
    tag_name: `T${i}`,
    tag_description: i === 0 ? `Tag 0 ${mark}` : `Tag ${i}`,
    tag_unit: "",
    tag_value: i % 10,
  }));
  return JSON.stringify({ parameters });
}

/** The dashboard's selection of a whole list of `n` tags, the first three ticked, as its picker stores it. */
function storedSelection(n: number): Record<string, string> {
  const list = Array.from({ length: n }, (_, i) => ({
    text: `T${i}`,
    checked: i < 3,
    displayTag: `Tag ${i}`,
  }));
  return { [`selectedParams#Demo Plant#${USER}`]: JSON.stringify(list) };
}

interface Opening {
  readonly openMs: number;
  readonly tapToRowsMs: number;
  readonly replyMs: number;
  readonly usableMs: number;
  readonly longestTaskMs: number;
  readonly mainThreadMs: number;
  readonly rows: number;
}

interface Probe {
  tap: number;
  rows: number;
  usable: number;
  /** Long tasks: start and length. */
  tasks: Array<[number, number]>;
  /** KB_LOAF=1: the long animation frames, each with its scripts, as text. */
  frames: string[];
}
/** KB_LOAF=1 prints, for each opening, the frames over 50 ms and the scripts in them. */
const LOAF = process.env.KB_LOAF === "1";

/** Taps the pencil and waits until the rows of the reply marked `mark` can be tapped. */
async function open(p: PhonePage, pencil: string, mark: string): Promise<Opening> {
  const page = p.page;
  await page.evaluate(
    ([m, loaf]) => {
      const w = window as unknown as {
        kbProbe: Probe;
        kbObs?: PerformanceObserver;
        kbLoaf?: PerformanceObserver;
      };
      const probe: Probe = { tap: Number.NaN, rows: Number.NaN, usable: Number.NaN, tasks: [], frames: [] };
      w.kbProbe = probe;
      w.kbObs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) probe.tasks.push([e.startTime, e.duration]);
      });
      w.kbObs.observe({ type: "longtask" });
      if (loaf) {
        type Script = {
          invoker: string;
          sourceFunctionName: string;
          duration: number;
          forcedStyleAndLayoutDuration: number;
        };
        type Frame = PerformanceEntry & {
          renderStart: number;
          styleAndLayoutStart: number;
          scripts: Script[];
        };
        w.kbLoaf = new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Frame[]) {
            if (e.duration <= 50) continue;
            const at = (t: number) => (t > 0 ? (t - e.startTime).toFixed(0) : "-");
            const scripts = e.scripts
              .filter((x) => x.duration > 2)
              .map(
                (x) =>
                  `${x.invoker} ${x.sourceFunctionName} ${x.duration.toFixed(0)} (forced ${x.forcedStyleAndLayoutDuration.toFixed(0)})`,
              );
            probe.frames.push(
              `frame ${e.duration.toFixed(0)} ms at ${e.startTime.toFixed(0)}, render at +${at(e.renderStart)}, style and layout at +${at(e.styleAndLayoutStart)}: ${scripts.join("; ")}`,
            );
          }
        });
        w.kbLoaf.observe({ type: "long-animation-frame" });
      }
      performance.clearResourceTimings();
      // Synthetic input carries a time stamp of another clock: read the page's own.
      const onTap = () => {
        if (Number.isNaN(probe.tap)) probe.tap = performance.now();
      };
      window.addEventListener("touchstart", onTap, { capture: true, once: true });
      window.addEventListener("pointerdown", onTap, { capture: true, once: true });
      const firstRow = () => document.querySelector<HTMLElement>("[data-test=picker-item]");
      const reachable = () => {
        const row = firstRow();
        if (!row) return false;
        const r = row.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && row.contains(hit);
      };
      const seen = new MutationObserver(() => {
        if (!firstRow()?.textContent?.includes(m)) return;
        seen.disconnect();
        // The frame after the row is in the page has painted it.
        requestAnimationFrame(() =>
          setTimeout(() => {
            probe.rows = performance.now();
            const poll = () => {
              if (reachable()) probe.usable = performance.now();
              else requestAnimationFrame(poll);
            };
            poll();
          }),
        );
      });
      seen.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    [mark, LOAF] as const,
  );
  const box = await page.locator(pencil).first().boundingBox();
  if (!box) throw new Error("no pencil");
  const busy = await mainThreadMs(p, async () => {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(
      () => !Number.isNaN((window as unknown as { kbProbe: Probe }).kbProbe.usable),
      undefined,
      { timeout: 120_000, polling: 50 },
    );
  });
  await page.waitForTimeout(300);
  const r = await page.evaluate(() => {
    const w = window as unknown as {
      kbProbe: Probe;
      kbObs?: PerformanceObserver;
      kbLoaf?: PerformanceObserver;
    };
    w.kbObs?.disconnect();
    w.kbLoaf?.disconnect();
    const reply = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("/userspecifictags"))
      .at(-1) as PerformanceResourceTiming | undefined;
    const { tap, usable, tasks } = w.kbProbe;
    const during = tasks.filter(([start, length]) => start + length >= tap && start <= usable);
    return {
      ...w.kbProbe,
      long: Math.max(0, ...during.map(([, length]) => length)),
      reply: reply ? reply.responseEnd - reply.startTime : Number.NaN,
      inPage: document.querySelectorAll("[data-test=picker-item]").length,
    };
  });
  if (LOAF) {
    for (const f of r.frames) console.log(`  ${mark} tap at ${r.tap.toFixed(0)}: ${f}`);
    for (const [start, length] of r.tasks)
      console.log(`  ${mark} task ${length.toFixed(0)} ms at ${(start - r.tap).toFixed(0)} after the tap`);
  }
  const tapToRows = r.rows - r.tap;
  return {
    openMs: tapToRows - r.reply,
    tapToRowsMs: tapToRows,
    replyMs: r.reply,
    usableMs: r.usable - r.tap,
    longestTaskMs: r.long,
    mainThreadMs: busy,
    rows: r.inPage,
  };
}

interface Switched {
  readonly ms: number;
  readonly longestTaskMs: number;
  readonly handles: number;
}

/** Taps "Reorder" in the open picker: from the tap to the frame after a handle is in the page. */
async function switchReorder(p: PhonePage): Promise<Switched> {
  const page = p.page;
  await page.evaluate(() => {
    const w = window as unknown as { kbSwitch: Probe; kbObs?: PerformanceObserver };
    const probe: Probe = { tap: Number.NaN, rows: Number.NaN, usable: Number.NaN, tasks: [], frames: [] };
    w.kbSwitch = probe;
    w.kbObs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.tasks.push([e.startTime, e.duration]);
    });
    w.kbObs.observe({ type: "longtask" });
    const onTap = () => {
      if (Number.isNaN(probe.tap)) probe.tap = performance.now();
    };
    window.addEventListener("touchstart", onTap, { capture: true, once: true });
    window.addEventListener("pointerdown", onTap, { capture: true, once: true });
    const seen = new MutationObserver(() => {
      if (!document.querySelector("[data-test=picker-handle]")) return;
      seen.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          probe.rows = performance.now();
        }),
      );
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
  const box = await page.locator("[data-test=picker-reorder]").first().boundingBox();
  if (!box) throw new Error("no Reorder button");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(
    () => !Number.isNaN((window as unknown as { kbSwitch: Probe }).kbSwitch.rows),
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { kbSwitch: Probe; kbObs?: PerformanceObserver };
    w.kbObs?.disconnect();
    const { tap, rows, tasks } = w.kbSwitch;
    const during = tasks.filter(([start, length]) => start + length >= tap && start <= rows);
    return {
      ms: rows - tap,
      longestTaskMs: Math.max(0, ...during.map(([, length]) => length)),
      handles: document.querySelectorAll("[data-test=picker-handle]").length,
    };
  });
}

async function closeApp(p: PhonePage): Promise<void> {
  await p.page.locator("ion-modal [data-test=picker-close]").click();
  await p.page.locator("ion-modal").waitFor({ state: "detached" });
  await p.page.locator("ion-loading").waitFor({ state: "detached" });
}

await buildBarePages(DIST);
const sim = await startSimulator({ port: 0, staticDir: DIST, quiet: true });
/** KB_BASE=<client folder>: a second build, measured in the same rounds ("base" rows), e.g. main's. */
const BASE = process.env.KB_BASE ?? "";
const baseSim = BASE ? await startSimulator({ port: 0, staticDir: BASE, quiet: true }) : null;
const browser = await launch();
type Sim = typeof sim;

async function appPage(on: Sim, stored: Record<string, string> = {}): Promise<PhonePage> {
  const p = await openPhonePage(browser, `${on.url}/`);
  await seedStore(p.page, signedInStore(on.address, USER, stored));
  await p.page.goto(`${on.url}/#/tab/dash`);
  await p.page.locator("[data-page=tab-dash] [data-test=edit]").first().waitFor();
  await prefetched(p.page);
  return p;
}

async function barePage(): Promise<PhonePage> {
  const p = await openPhonePage(browser, `${sim.url}/bare/picker.html?address=${sim.address}&user=${USER}`);
  await p.page.locator("body[data-ready=true]").waitFor({ timeout: 60_000 });
  return p;
}

try {
  const table: Array<Record<string, string | number>> = [];
  const judged: Array<{
    tags: number;
    kind: string;
    open: number;
    ratio: number;
    longest: number;
    worst: number;
  }> = [];
  const builds = [{ name: "app", on: sim }, ...(baseSim ? [{ name: "base", on: baseSim }] : [])];
  for (const n of [...new Set([...SIZES, ...STORED_SIZES])]) {
    const plainRows = SIZES.includes(n);
    const withStored = STORED_SIZES.includes(n);
    const runs = builds.map(() => ({
      first: [] as Opening[],
      again: [] as Opening[],
      stored: [] as Opening[],
    }));
    const bare: Opening[] = [];
    const pencil = "[data-page=tab-dash] [data-test=edit]";
    for (let r = 0; r < ROUNDS; r++) {
      const one = async (b: number) => {
        const { on } = builds[b] as (typeof builds)[number];
        const { first, again, stored } = runs[b] as (typeof runs)[number];
        if (plainRows) {
          const p = await appPage(on);
          on.admin.setFault("userspecifictags", { body: tagList(n, `#${r}a`) });
          first.push(await open(p, pencil, `#${r}a`));
          await closeApp(p);
          on.admin.setFault("userspecifictags", { body: tagList(n, `#${r}b`) });
          again.push(await open(p, pencil, `#${r}b`));
          await closeApp(p);
          await p.close();
        }
        if (withStored) {
          const p = await appPage(on, storedSelection(n));
          on.admin.setFault("userspecifictags", { body: tagList(n, `#${r}d`) });
          stored.push(await open(p, pencil, `#${r}d`));
          await closeApp(p);
          await p.close();
        }
      };
      // The builds take turns going first.
      const app = async () => {
        for (let i = 0; i < builds.length; i++) await one((i + r) % builds.length);
      };
      const plain = async () => {
        const p = await barePage();
        sim.admin.setFault("userspecifictags", { body: tagList(n, `#${r}c`) });
        bare.push(await open(p, "[data-test=edit]", `#${r}c`));
        await p.close();
      };
      if (r % 2 === 0) {
        await app();
        await plain();
      } else {
        await plain();
        await app();
      }
    }
    const bareOpen = median(bare.map((o) => o.openMs));
    const row = (kind: string, runs: readonly Opening[]) => {
      const openMs = median(runs.map((o) => o.openMs));
      const longest = median(runs.map((o) => o.longestTaskMs));
      const worst = Math.max(...runs.map((o) => o.longestTaskMs));
      if (kind.startsWith("app"))
        judged.push({ tags: n, kind, open: openMs, ratio: openMs / bareOpen, longest, worst });
      table.push({
        tags: n,
        "reply (KB)": Math.round(tagList(n, "#0a").length / 1024),
        opening: kind,
        "open (ms)": openMs,
        "ratio to bare": openMs / bareOpen,
        "tap to rows (ms)": median(runs.map((o) => o.tapToRowsMs)),
        "reply (ms)": median(runs.map((o) => o.replyMs)),
        "tap to usable (ms)": median(runs.map((o) => o.usableMs)),
        "main thread (ms)": median(runs.map((o) => o.mainThreadMs)),
        "longest task (ms)": longest,
        "longest task, worst round (ms)": worst,
        "rows in the page": median(runs.map((o) => o.rows)),
      });
    };
    builds.forEach((b, i) => {
      const { first, again, stored } = runs[i] as (typeof runs)[number];
      if (plainRows) {
        row(`${b.name}, first`, first);
        row(`${b.name}, again`, again);
      }
      if (withStored) row(`${b.name}, stored`, stored);
    });
    row("bare", bare);
  }
  // Reorder mode switched on in the open picker of My Parameters, beside the bare page's handles.
  const switches: Array<Record<string, string | number>> = [];
  for (const n of REORDER_SIZES) {
    const app: Switched[] = [];
    const bare: Switched[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const inApp = async () => {
        const p = await openPhonePage(browser, `${sim.url}/`);
        await seedStore(p.page, signedInStore(sim.address, USER));
        await p.page.goto(`${sim.url}/#/tab/keyparams`);
        const pencil = "[data-page=key-params] [data-test=edit]";
        await p.page.locator(pencil).first().waitFor();
        await prefetched(p.page);
        sim.admin.setFault("userspecifictags", { body: tagList(n, `#${r}r`) });
        await open(p, pencil, `#${r}r`);
        await p.page.waitForTimeout(500);
        app.push(await switchReorder(p));
        await p.close();
      };
      const inBare = async () => {
        const p = await barePage();
        sim.admin.setFault("userspecifictags", { body: tagList(n, `#${r}s`) });
        await open(p, "[data-test=edit]", `#${r}s`);
        await p.page.waitForTimeout(500);
        bare.push(await switchReorder(p));
        await p.close();
      };
      if (r % 2 === 0) {
        await inApp();
        await inBare();
      } else {
        await inBare();
        await inApp();
      }
    }
    const bareMs = median(bare.map((s) => s.ms));
    for (const [kind, runs] of [
      ["app", app],
      ["bare", bare],
    ] as const)
      switches.push({
        tags: n,
        page: kind,
        "tap to handles painted (ms)": median(runs.map((s) => s.ms)),
        "ratio to bare": median(runs.map((s) => s.ms)) / bareMs,
        "longest task (ms)": median(runs.map((s) => s.longestTaskMs)),
        "longest task, worst round (ms)": Math.max(...runs.map((s) => s.longestTaskMs)),
        "handles in the page": median(runs.map((s) => s.handles)),
      });
  }
  printTable(
    `Reorder mode switched on in the open picker, median of ${ROUNDS}, 4x CPU slow-down, 390x844`,
    switches,
  );
  console.log("");
  printTable(
    `Picker opening, median of ${ROUNDS}, 4x CPU slow-down, 390x844 ("open": tap to rows painted, less the reply time)`,
    table,
  );
  console.log("");
  for (const j of judged.filter((x) => x.tags === 5000)) {
    console.log(
      `Aim, 5,000 tags, ${j.kind}: open ${j.open.toFixed(0)} ms, ${j.ratio.toFixed(2)}x the bare page (<= ${AIM_MS} ms: ${j.open <= AIM_MS ? "met" : "not met"})`,
    );
  }
  const worst = Math.max(...judged.map((j) => j.worst));
  console.log(
    `Aim, no task over ${AIM_TASK_MS} ms while opening (every size, every round): longest ${worst.toFixed(0)} ms (${worst <= AIM_TASK_MS ? "met" : "not met"})`,
  );
} finally {
  await browser.close();
  await sim.close();
  await baseSim?.close();
}

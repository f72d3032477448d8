// Two builds of the app beside one bare page in the same run: the poll tick of My Parameters or of the
// dashboard, or the eight-hour trend's refresh (with its reply to painted chart), in interleaved rounds
// (the order turns each round), main-thread time each less the median of its idle steps; or a finger's
// move across the eight-hour trend (per move).
// Whole runs on a shared machine move by more than most changes; this tells two builds apart. A run
// with the same build on both sides shows how far apart two equal builds come out.
// Build the other one outside the worktree first, e.g. in a worktree of the older commit:
//   npx vite build --outDir /tmp/dist-base
// Usage: npx tsx bench/builds-ab.ts <other build folder> [params|dash|trend|move] [rounds=30]   (after `npx vite build`)
// KB_STORED=<n> (params, dash): n more entries, none ticked, after the shown tags in the stored selection.
import { seedStore, signedInStore } from "../e2e/signed-in";
import plantFile from "../sim/demo-plant.json" with { type: "json" };
import { startSimulator } from "../sim/server";
import { buildBarePages } from "./bare/build";
import { chartPainted, jump, repliesPainted, repliesSoFar, replyToPainted } from "./clock";
import { launch, mainThread, median, openPhonePage, type PhonePage, prefetched } from "./harness";
import { fingerDrag, openTrendApp, openTrendPages, refreshed } from "./trend-pages";

const BASE = process.argv[2] ?? "/tmp/dist-base";
const SCREEN = process.argv[3] ?? "params";
const ROUNDS = Number(process.argv[4] ?? 30);
await buildBarePages();
let off = 0;
const now = () => Date.now() + off;
// The trend at 1 s resolution: 28,800 points a tag over eight hours.
const MOVE = SCREEN === "move";
const step1s = SCREEN === "trend" || MOVE ? { trendStepMs: 1000 } : {};
const simNew = await startSimulator({
  host: "127.0.0.1",
  port: 0,
  staticDir: "dist",
  quiet: true,
  now,
  ...step1s,
});
const simBase = await startSimulator({
  host: "127.0.0.1",
  port: 0,
  staticDir: BASE,
  quiet: true,
  now,
  ...step1s,
});
const browser = await launch();
const TAGS = new Map(
  (plantFile.tags as Array<{ tag_name: string; tag_description: string; tag_unit: string }>).map((t) => [
    t.tag_name,
    t,
  ]),
);
const STORED = Number(process.env.KB_STORED ?? 0);
const sel = (names: readonly string[]) =>
  JSON.stringify([
    ...names.map((name) => ({
      text: name,
      checked: true,
      tagUnit: TAGS.get(name)?.tag_unit ?? "",
      value: "NA",
      displayTag: TAGS.get(name)?.tag_description ?? name,
    })),
    ...Array.from({ length: STORED }, (_, i) => ({
      text: `UNUSED-${i}`,
      checked: false,
      tagUnit: "m3/h",
      value: "NA",
      displayTag: `Unused tag ${i}`,
    })),
  ]);
const eng = plantFile.users.find((u) => u.name === "engineer")?.tags ?? [];
const setup =
  SCREEN === "dash"
    ? {
        user: "operator",
        loc: "/tab/dash",
        key: "selectedParams#Demo Plant#operator",
        tags: ["FT-101", "LT-102", "FT-502"],
        bare: "dash",
        replies: 3,
      }
    : {
        user: "engineer",
        loc: "/tab/keyparams",
        key: "keyselectedParams#Demo Plant#engineer",
        tags: eng.filter((t) => !t.includes("Total")).slice(0, 16),
        bare: "params",
        replies: 2,
      };
async function openApp(sim: typeof simNew): Promise<PhonePage> {
  const p = await openPhonePage(browser, `${sim.url}/`, { jumpClock: true });
  await seedStore(p.page, signedInStore(sim.address, setup.user, { [setup.key]: sel(setup.tags) }));
  await p.page.goto(`${sim.url}/#${setup.loc}`);
  await p.page.waitForTimeout(2000);
  await prefetched(p.page);
  return p;
}
const TREND = SCREEN === "trend";
const TREND_PAGES = TREND || MOVE;
async function openBare(): Promise<PhonePage> {
  const p = await openPhonePage(
    browser,
    `${simNew.url}/bare/${setup.bare}.html?address=${simNew.address}&user=${setup.user}&tags=${encodeURIComponent(setup.tags.join(","))}`,
    { jumpClock: true },
  );
  await p.page.locator("body[data-ready=true]").waitFor();
  return p;
}
const a = TREND_PAGES ? await openTrendApp(browser, simBase, { jumpClock: true }) : await openApp(simBase);
const newTrend = TREND_PAGES ? await openTrendPages(browser, simNew, { jumpClock: true }) : null;
const b = newTrend ? newTrend.app : await openApp(simNew);
const bare = newTrend ? newTrend.bare : await openBare();
/** Reply to painted chart of each trend refresh, by page. */
const painted = new Map<PhonePage, number[]>();
const refreshButton = (p: PhonePage) =>
  p === bare ? "[data-test=refresh]" : "[data-page=tab-trends-onedayTrends] [data-test=refresh]";
const step = (p: PhonePage) => async () => {
  off += 10_000;
  if (TREND) {
    await refreshed(p, () => p.page.locator(refreshButton(p)).tap());
    await chartPainted(p.page, "mobileTrends");
    const list = painted.get(p) ?? [];
    list.push(await replyToPainted(p.page, "mobileTrends"));
    painted.set(p, list);
    return;
  }
  const n = await repliesSoFar(p.page);
  await jump(p.page, 10_000);
  await repliesPainted(p.page, n + setup.replies);
};
const idle = (p: PhonePage) => async () => {
  const n = await repliesSoFar(p.page);
  await jump(p.page, 0);
  await repliesPainted(p.page, n);
  if (TREND) await chartPainted(p.page, "mobileTrends");
};
const sides = [
  ["base", a],
  ["new", b],
  ["bare", bare],
] as const;
const got: Record<string, { s: number[]; i: number[]; cs: number[]; ci: number[] }> = {
  base: { s: [], i: [], cs: [], ci: [] },
  new: { s: [], i: [], cs: [], ci: [] },
  bare: { s: [], i: [], cs: [], ci: [] },
};
const MOVES = 60;
// A drag before the rounds: the first one of a page brings its code in.
if (MOVE) for (const [, p] of sides) await fingerDrag(p, MOVES);
for (let r = 0; r < ROUNDS; r++) {
  const order = [...sides];
  for (let k = 0; k < r % 3; k++) order.push(order.shift() as (typeof sides)[number]);
  for (const [name, p] of order) {
    if (MOVE) {
      const m = await mainThread(p, () => fingerDrag(p, MOVES));
      got[name]?.s.push(m.task / MOVES);
      got[name]?.cs.push(m.cpu / MOVES);
      continue;
    }
    const busy = await mainThread(p, step(p));
    const rest = await mainThread(p, idle(p));
    got[name]?.s.push(busy.task);
    got[name]?.i.push(rest.task);
    got[name]?.cs.push(busy.cpu);
    got[name]?.ci.push(rest.cpu);
  }
}
const net = (k: string, cpu = false) => {
  const g = got[k] as { s: number[]; i: number[]; cs: number[]; ci: number[] };
  const idle = cpu ? g.ci : g.i;
  const id = idle.length > 0 ? median(idle) : 0;
  return median((cpu ? g.cs : g.s).map((x) => x - id));
};
const nb = net("bare");
const cb = net("bare", true);
console.log(
  `${SCREEN}${MOVE ? " (per move)" : ""}, ${ROUNDS} rounds: base ${net("base").toFixed(2)} ms (${(net("base") / nb).toFixed(2)}x), new ${net("new").toFixed(2)} ms (${(net("new") / nb).toFixed(2)}x), bare ${nb.toFixed(2)} ms`,
);
console.log(
  `main-thread CPU time: base ${net("base", true).toFixed(2)} ms (${(net("base", true) / cb).toFixed(2)}x), new ${net("new", true).toFixed(2)} ms (${(net("new", true) / cb).toFixed(2)}x), bare ${cb.toFixed(2)} ms`,
);
if (TREND) {
  const ms = (p: PhonePage) => median(painted.get(p) ?? []);
  console.log(
    `reply to painted chart (median): base ${ms(a).toFixed(1)} ms (${(ms(a) / ms(bare)).toFixed(2)}x), new ${ms(b).toFixed(1)} ms (${(ms(b) / ms(bare)).toFixed(2)}x), bare ${ms(bare).toFixed(1)} ms`,
  );
}
await browser.close();
await simNew.close();
await simBase.close();

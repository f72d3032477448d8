// Two builds of the app beside one bare page in the same run: the poll tick of My Parameters or of the
// dashboard, each less the median of its idle steps, or a finger's move across the eight-hour trend
// (per move, with the CPU-time ratio too), in interleaved rounds (the order turns each round).
// Whole runs on a shared machine move by more than most changes; this tells two builds apart. A run
// with the same build on both sides shows how far apart two equal builds come out.
// Build the other one outside the worktree first, e.g. in a worktree of the older commit:
//   npx vite build --outDir /tmp/dist-base
// Usage: npx tsx bench/builds-ab.ts <other build folder> [params|dash|move] [rounds=30]   (after `npx vite build`)
import { seedStore, signedInStore } from "../e2e/signed-in";
import plantFile from "../sim/demo-plant.json" with { type: "json" };
import { startSimulator } from "../sim/server";
import { buildBarePages } from "./bare/build";
import { jump, repliesPainted, repliesSoFar } from "./clock";
import { launch, mainThread, median, openPhonePage, type PhonePage, prefetched } from "./harness";
import { fingerDrag, openTrendApp, openTrendPages } from "./trend-pages";

const BASE = process.argv[2] ?? "/tmp/dist-base";
const SCREEN = process.argv[3] ?? "params";
const ROUNDS = Number(process.argv[4] ?? 30);
await buildBarePages();
let off = 0;
const now = () => Date.now() + off;
// The trend at 1 s resolution, as bench/trends.ts draws it.
const trendStepMs = SCREEN === "move" ? 1000 : undefined;
const simNew = await startSimulator({
  host: "127.0.0.1",
  port: 0,
  staticDir: "dist",
  quiet: true,
  now,
  trendStepMs,
});
const simBase = await startSimulator({
  host: "127.0.0.1",
  port: 0,
  staticDir: BASE,
  quiet: true,
  now,
  trendStepMs,
});
const browser = await launch();
const TAGS = new Map(
  (plantFile.tags as Array<{ tag_name: string; tag_description: string; tag_unit: string }>).map((t) => [
    t.tag_name,
    t,
  ]),
);
const sel = (names: readonly string[]) =>
  JSON.stringify(
    names.map((name) => ({
      text: name,
      checked: true,
      tagUnit: TAGS.get(name)?.tag_unit ?? "",
      value: "NA",
      displayTag: TAGS.get(name)?.tag_description ?? name,
    })),
  );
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
async function openPages(): Promise<[PhonePage, PhonePage, PhonePage]> {
  if (SCREEN === "move") {
    const base = await openTrendApp(browser, simBase);
    const fresh = await openTrendPages(browser, simNew);
    return [base, fresh.app, fresh.bare];
  }
  const a = await openApp(simBase);
  const b = await openApp(simNew);
  const bare = await openPhonePage(
    browser,
    `${simNew.url}/bare/${setup.bare}.html?address=${simNew.address}&user=${setup.user}&tags=${encodeURIComponent(setup.tags.join(","))}`,
    { jumpClock: true },
  );
  await bare.page.locator("body[data-ready=true]").waitFor();
  return [a, b, bare];
}
const [a, b, bare] = await openPages();
const MOVES = 60;
const step = (p: PhonePage) => async () => {
  off += 10_000;
  const n = await repliesSoFar(p.page);
  await jump(p.page, 10_000);
  await repliesPainted(p.page, n + setup.replies);
};
const idle = (p: PhonePage) => async () => {
  const n = await repliesSoFar(p.page);
  await jump(p.page, 0);
  await repliesPainted(p.page, n);
};
const sides = [
  ["base", a],
  ["new", b],
  ["bare", bare],
] as const;
const got: Record<string, { s: number[]; i: number[]; cpu: number[] }> = {
  base: { s: [], i: [], cpu: [] },
  new: { s: [], i: [], cpu: [] },
  bare: { s: [], i: [], cpu: [] },
};
// A drag before the rounds: the first one of a page brings its code in.
if (SCREEN === "move") for (const [, p] of sides) await fingerDrag(p, MOVES);
for (let r = 0; r < ROUNDS; r++) {
  const order = [...sides];
  for (let k = 0; k < r % 3; k++) order.push(order.shift() as (typeof sides)[number]);
  for (const [name, p] of order) {
    if (SCREEN === "move") {
      const m = await mainThread(p, () => fingerDrag(p, MOVES));
      got[name]?.s.push(m.task / MOVES);
      got[name]?.cpu.push(m.cpu / MOVES);
      continue;
    }
    got[name]?.s.push((await mainThread(p, step(p))).task);
    got[name]?.i.push((await mainThread(p, idle(p))).task);
  }
}
const net = (k: string) => {
  const g = got[k] as { s: number[]; i: number[] };
  const id = g.i.length > 0 ? median(g.i) : 0;
  return median(g.s.map((x) => x - id));
};
const cpu = (k: string) => median(got[k]?.cpu ?? []) / median(got.bare?.cpu ?? []);
const nb = net("bare");
const extra = (k: string) => (SCREEN === "move" ? `, CPU ${cpu(k).toFixed(2)}x` : "");
console.log(
  `${SCREEN}${SCREEN === "move" ? " (per move)" : ""}, ${ROUNDS} rounds: base ${net("base").toFixed(2)} ms (${(net("base") / nb).toFixed(2)}x${extra("base")}), new ${net("new").toFixed(2)} ms (${(net("new") / nb).toFixed(2)}x${extra("new")}), bare ${nb.toFixed(2)} ms`,
);
await browser.close();
await simNew.close();
await simBase.close();

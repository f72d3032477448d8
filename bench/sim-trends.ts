// Time to build an eight-hour mobileTrends reply of 3 tags at 1 s resolution (28,800 points a tag),
// alone and over HTTP. Usage: npx tsx bench/sim-trends.ts [runs=20]

import { loadPlant } from "../sim/plant";
import { PlantState } from "../sim/plant-state";
import { axis, trendsReply } from "../sim/replies";
import { startSimulator } from "../sim/server";

const RUNS = Number(process.argv[2] ?? 20);
const TAGS = ["FT-101", "205", "ET-602"];
const STEP = 1000;
const WINDOW = 8 * 3_600_000;

const stats = (xs: number[]): string => {
  const s = [...xs].sort((a, b) => a - b);
  const median = s[Math.floor(s.length / 2)] ?? 0;
  return `median ${median.toFixed(1)} ms, max ${(s.at(-1) ?? 0).toFixed(1)} ms`;
};

const state = new PlantState(loadPlant());
const build = (now: number): string => {
  const end = Math.floor(now / STEP) * STEP;
  return trendsReply(TAGS, (n) => state.tag(n), axis(end, STEP, WINDOW / STEP));
};
for (let i = 0; i < 3; i++) build(Date.now());
const alone: number[] = [];
let bytes = 0;
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  bytes = build(Date.now() - i * 1000).length;
  alone.push(performance.now() - t0);
}
console.log(`mobileTrends 8 h, 3 tags, 1 s step (${(bytes / 1e6).toFixed(2)} MB): built in ${stats(alone)}`);

const sim = await startSimulator({ port: 0, trendStepMs: STEP, quiet: true });
try {
  const body = `checked=${encodeURIComponent(TAGS.join(","))}`;
  const ask = async (): Promise<number> => {
    const t0 = performance.now();
    const r = await fetch(`${sim.url}/Korimbalt/rcs/mobileTrends`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body,
    });
    await r.text();
    return performance.now() - t0;
  };
  await ask();
  const http: number[] = [];
  for (let i = 0; i < RUNS; i++) http.push(await ask());
  console.log(`the same over HTTP, request to last byte: ${stats(http)}`);
} finally {
  await sim.close();
}

// Runs every benchmark in turn; each prints its own figures.
import { execFileSync } from "node:child_process";

for (const script of [
  "bench/startup.ts",
  "bench/sizes.ts",
  "bench/sim-realtime.ts",
  "bench/sim-trends.ts",
  "bench/adapters.ts",
  "bench/dashboard.ts",
  "bench/alerts.ts",
  "bench/trends.ts",
  "bench/pages.ts",
]) {
  console.log(`\n== ${script}`);
  execFileSync(process.execPath, ["--import", "tsx", script], { stdio: "inherit" });
}

// Runs every benchmark in turn; each prints its own figures. The soak (an hour by default) runs only
// when asked for: npx tsx bench/run.ts --soak [minutes]
import { execFileSync } from "node:child_process";

const soak = process.argv.indexOf("--soak");
if (soak >= 0) {
  const minutes = process.argv[soak + 1] ?? "60";
  execFileSync(process.execPath, ["--import", "tsx", "bench/soak.ts", minutes], { stdio: "inherit" });
  process.exit(0);
}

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
  "bench/picker.ts",
]) {
  console.log(`\n== ${script}`);
  execFileSync(process.execPath, ["--import", "tsx", script], { stdio: "inherit" });
}

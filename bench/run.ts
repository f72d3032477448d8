// Runs every benchmark in turn; each prints its own figures. The soak (an hour by default) runs only
// when asked for: npx tsx bench/run.ts --soak [minutes]
import { execFileSync } from "node:child_process";

const soak = process.argv.indexOf("--soak");
if (soak >= 0) {
  const minutes = process.argv[soak + 1] ?? "60";
  execFileSync(process.execPath, ["--import", "tsx", "bench/soak.ts", minutes], { stdio: "inherit" });
  process.exit(0);
}

const aims: string[] = [];
for (const script of [
  "bench/startup.ts",
  "bench/sizes.ts",
  "bench/sim-realtime.ts",
  "bench/sim-trends.ts",
  "bench/sim-flood.ts",
  "bench/adapters.ts",
  "bench/dashboard.ts",
  "bench/alerts.ts",
  "bench/trends.ts",
  "bench/pages.ts",
  "bench/picker.ts",
  "bench/replies.ts",
  "bench/sw.ts",
]) {
  console.log(`\n== ${script}`);
  const out = execFileSync(process.execPath, ["--import", "tsx", script], {
    encoding: "utf8",
    stdio: ["inherit", "pipe", "inherit"],
  });
  process.stdout.write(out);
  // The rows measured beside a bare page, for the summary.
  for (const line of out.split("\n")) if (/\d\.\d\dx\s.*<= \d/.test(line)) aims.push(line.trim());
}
console.log("\n== ratios to the bare pages, same run, 4x CPU slow-down");
for (const line of aims) console.log(line);

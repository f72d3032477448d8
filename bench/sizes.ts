// Gzipped size of the web build per screen: the chunks each screen loads on top of the app's entry (the
// first screen), from the build's manifest. A screen's chunks are the static import closure of the
// modules its loader imports, plus the parts it loads on first use (charts, slides, dialogs, popups).
// Usage: npx tsx bench/sizes.ts [--no-build]

import { execSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface Chunk {
  readonly file: string;
  readonly imports?: readonly string[];
  readonly css?: readonly string[];
  readonly isEntry?: boolean;
}
type Manifest = Record<string, Chunk>;

const DIST = "dist";
if (!process.argv.includes("--no-build")) execSync("npx vite build --logLevel warn", { stdio: "inherit" });
const manifest = JSON.parse(readFileSync(join(DIST, ".vite", "manifest.json"), "utf8")) as Manifest;

const ionic = (c: string) => `node_modules/@ionic/core/components/${c}.js`;
const FRAME = ["src/shell/MainController.ts", "src/templates/tabs.ts", "src/ui/menu-controller.ts"];
const TOP_TABS = ["src/shell/containers.ts", "src/templates/top-tabs.ts"];
const CHART = ["src/ui/chart-lib.ts"];
const SLIDES = ["src/ui/slides-lib.ts"];
const DIALOG = ["src/ui/overlay-controllers.ts", ionic("ion-modal")];
const POPUP = ["src/ui/overlay-controllers.ts", ionic("ion-alert")];
const LOADING = ["src/ui/overlay-controllers.ts", ionic("ion-loading")];

const SCREENS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["terms (first screen)", []],
  ["privacy", [...FRAME, "src/templates/privacy.ts"]],
  ["login", ["src/signin/SignInCtrl.ts", "src/templates/login.ts", ...LOADING]],
  ["plant dialog, plant picker", ["src/signin/SignInCtrl.ts", "src/templates/login.ts", ...DIALOG, ...POPUP]],
  ["dashboard", [...FRAME, "src/dashboard/DashCtrl.ts", "src/templates/tab-dash.ts", ...CHART]],
  [
    "picker dialog (on the dashboard)",
    [...FRAME, "src/dashboard/DashCtrl.ts", "src/templates/tab-dash.ts", ...CHART, ...DIALOG],
  ],
  [
    "trends, 2 hours",
    [...FRAME, ...TOP_TABS, "src/trends/TrendScreen.ts", "src/templates/subtabs-twohrs.ts", ...CHART],
  ],
  [
    "trends, 1 day",
    [...FRAME, ...TOP_TABS, "src/trends/TrendScreen.ts", "src/templates/subtabs-oneday.ts", ...CHART],
  ],
  [
    "alarms",
    [...FRAME, ...TOP_TABS, "src/alerts/AlarmsController.ts", "src/templates/alert-alarm.ts", ...SLIDES],
  ],
  [
    "events",
    [...FRAME, ...TOP_TABS, "src/alerts/EventsController.ts", "src/templates/alert-events.ts", ...SLIDES],
  ],
  [
    "alarm detail dialog",
    [
      ...FRAME,
      ...TOP_TABS,
      "src/alerts/AlarmsController.ts",
      "src/templates/alert-alarm.ts",
      ...SLIDES,
      ...DIALOG,
    ],
  ],
  ["My Parameters", [...FRAME, "src/pages/KeyParamsCntrl.ts", "src/templates/key-params.ts", ...SLIDES]],
  [
    "Day Totalizers",
    [...FRAME, "src/pages/DayTotalizerCntrl.ts", "src/templates/day-totalizer.ts", ...SLIDES],
  ],
];

const merged = new Set<string>();
const gzCache = new Map<string, number>();
function gz(file: string): number {
  let size = gzCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
    gzCache.set(file, size);
  }
  return size;
}

/** The chunk files (JavaScript and CSS) that loading `keys` fetches, static imports followed. */
function closure(keys: readonly string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    // A module that the bundler put into the chunk of a module that imports it statically.
    if (!chunk) {
      merged.add(key);
      return;
    }
    js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const i of chunk.imports ?? []) visit(i);
  };
  for (const k of keys) visit(k);
  return { js, css };
}

const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
if (!entryKey) throw new Error("the build has no entry");
const entry = closure([entryKey]);
const sum = (files: Iterable<string>) => [...files].reduce((s, f) => s + gz(f), 0);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const rows = SCREENS.map(([name, keys]) => {
  const own = closure(keys);
  const js = [...own.js].filter((f) => !entry.js.has(f));
  const css = [...own.css].filter((f) => !entry.css.has(f));
  return [name, kb(sum(js)), kb(sum(css)), kb(sum(entry.js) + sum(js)), String(js.length)] as const;
});
const head = ["screen", "own JS", "own CSS", "JS in all", "chunks"] as const;
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
const line = (cells: readonly string[]) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join("  ");
console.log(
  `gzipped web build per screen; the entry (first screen) is ${kb(sum(entry.js))} JS and ${kb(sum(entry.css))} CSS`,
);
console.log(line(head));
for (const r of rows) console.log(line(r));
if (merged.size > 0) console.log(`bundled into the chunks of their importers: ${[...merged].join(", ")}`);

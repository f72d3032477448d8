// Gzipped size of the web build per screen: what Chromium fetches to show each screen, recorded in the
// browser rather than listed by hand. Each screen opens in a fresh page, signed in where it needs to be,
// with the app's fetching ahead of use held back, so that a screen's figure holds the chunks it loads
// (its controller, template, the chart or slide library it shows, a dialog it opens) and nothing more.
// The first screen (terms) is the entry; every other row is counted on top of it.
// Usage: npx tsx bench/sizes.ts [--no-build]

import { execSync } from "node:child_process";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "@playwright/test";
import { seedStore, signedInStore } from "../e2e/signed-in";
import plantFile from "../sim/demo-plant.json" with { type: "json" };
import { startSimulator } from "../sim/server";
import { launch } from "./harness";

if (!process.argv.includes("--no-build")) execSync("npx vite build --logLevel warn", { stdio: "inherit" });
const sim = await startSimulator({ host: "127.0.0.1", port: 0, staticDir: "dist", quiet: true });
const browser = await launch();

const PLANT = "Demo Plant";
const USER = "engineer";
const described = new Map(plantFile.tags.map((t) => [t.tag_name, t.tag_description]));
const picked = (names: string[]) =>
  JSON.stringify(names.map((text) => ({ text, checked: true, displayTag: described.get(text) ?? text })));
const SIGNED_IN = {
  [`selectedParams#${PLANT}#${USER}`]: picked(["FT-101", "LT-102", "FT-502"]),
  [`trendsSelParms#${PLANT}#${USER}`]: picked(["FT-101", "LT-102", "205"]),
  [`keyselectedParams#${PLANT}#${USER}`]: picked(["FT-101", "LT-102", "FT-502", "PT-201"]),
  [`selectedDayTotals#${PLANT}#${USER}`]: picked(
    (plantFile.users.find((u) => u.name === USER)?.tags ?? []).filter((t) => t.includes("Total")).slice(0, 4),
  ),
};

interface Screen {
  readonly name: string;
  /** The store before the page opens: none (a new phone), terms agreed only, or signed in. */
  readonly store: "new" | "terms" | "signed-in";
  readonly location: string;
  /** Until the screen shows what it loads. */
  readonly shown: (page: Page) => Promise<void>;
}

const visible = (selector: string) => (page: Page) => page.locator(selector).first().waitFor();
const dialog = (open: string) => async (page: Page) => {
  await page.locator(open).first().click();
  await page.locator("ion-modal").first().waitFor();
};

const SCREENS: readonly Screen[] = [
  {
    name: "terms (first screen)",
    store: "new",
    location: "/",
    shown: visible("[data-page=terms] ion-button"),
  },
  { name: "privacy", store: "signed-in", location: "/#/tab/privacy", shown: visible("[data-page=privacy]") },
  {
    name: "login",
    store: "terms",
    location: "/#/login",
    shown: visible("[data-page=login] [data-test=first-plant]"),
  },
  {
    name: "plant dialog",
    store: "terms",
    location: "/#/login",
    shown: async (page) => {
      await visible("[data-page=login] [data-test=first-plant]")(page);
      await dialog("[data-test=first-plant]")(page);
    },
  },
  { name: "dashboard", store: "signed-in", location: "/#/tab/dash", shown: visible(".kb-dash-strip canvas") },
  {
    name: "picker dialog (on the dashboard)",
    store: "signed-in",
    location: "/#/tab/dash",
    shown: async (page) => {
      await visible(".kb-dash-strip canvas")(page);
      await dialog("[data-page=tab-dash] [data-test=edit]")(page);
    },
  },
  {
    name: "trends, 2 hours",
    store: "signed-in",
    location: "/#/tab/trends/twohrs",
    shown: visible("[data-test=trend-chart] canvas"),
  },
  {
    name: "trends, 8 hours",
    store: "signed-in",
    location: "/#/tab/trends/oneday",
    shown: visible("[data-test=trend-chart] canvas"),
  },
  {
    name: "alarms",
    store: "signed-in",
    location: "/#/tab/mainAlarms/alarms",
    shown: visible("[data-test=alert-slide-0] [data-test=alert-entry]"),
  },
  {
    name: "alarm detail dialog",
    store: "signed-in",
    location: "/#/tab/mainAlarms/alarms",
    shown: dialog("[data-test=alert-slide-0] [data-test=alert-entry]"),
  },
  {
    name: "events",
    store: "signed-in",
    location: "/#/tab/mainAlarms/events",
    shown: visible("[data-test=alert-slide-0] :is([data-test=alert-entry], [data-test=no-data])"),
  },
  {
    name: "My Parameters",
    store: "signed-in",
    location: "/#/tab/keyparams",
    shown: visible(".swiper-initialized"),
  },
  {
    name: "Day Totalizers",
    store: "signed-in",
    location: "/#/tab/daytotal",
    shown: visible("[data-page=day-totalizer] .swiper-initialized"),
  },
];

/** The JavaScript and CSS files a screen fetched until it showed, with their gzipped sizes. */
async function fetched(b: Browser, s: Screen): Promise<Map<string, number>> {
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // Held back: the app fetches its other parts once the first screen is idle.
  await context.addInitScript({ content: "window.requestIdleCallback = () => 0;" });
  const page = await context.newPage();
  const files = new Map<string, number>();
  const pending: Array<Promise<void>> = [];
  page.on("response", (r) => {
    const type = r.request().resourceType();
    if (type !== "script" && type !== "stylesheet") return;
    const name = new URL(r.url()).pathname;
    pending.push(
      r.body().then(
        (body) => void files.set(name, gzipSync(body, { level: 9 }).length),
        () => undefined,
      ),
    );
  });
  if (s.store !== "new") {
    await page.goto(`${sim.url}/`);
    await seedStore(
      page,
      s.store === "terms" ? { termsAgreed: "true" } : signedInStore(sim.address, USER, SIGNED_IN),
    );
  }
  await page.goto(`${sim.url}${s.location}`);
  await s.shown(page);
  await Promise.all(pending);
  await context.close();
  return files;
}

sim.admin.raiseAlarm("LT-102", "Raw water tank level below low limit");
const entry = await fetched(browser, SCREENS[0] as Screen);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sum = (sizes: Iterable<number>) => [...sizes].reduce((a, b) => a + b, 0);
const isJs = (f: string) => f.endsWith(".js");
const rows: string[][] = [];
for (const s of SCREENS) {
  const files = s === SCREENS[0] ? entry : await fetched(browser, s);
  const own = [...files].filter(([f]) => !entry.has(f));
  const ownJs = own.filter(([f]) => isJs(f));
  const allJs = [...files].filter(([f]) => isJs(f));
  rows.push([
    s.name,
    kb(sum(ownJs.map(([, n]) => n))),
    kb(sum(own.filter(([f]) => !isJs(f)).map(([, n]) => n))),
    kb(sum(allJs.map(([, n]) => n))),
    String(ownJs.length),
  ]);
}
await browser.close();
await sim.close();

const head = ["screen", "own JS", "own CSS", "JS in all", "own chunks"];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
const line = (cells: readonly string[]) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join("  ");
const entryJs = sum([...entry].filter(([f]) => isJs(f)).map(([, n]) => n));
const entryCss = sum([...entry].filter(([f]) => !isJs(f)).map(([, n]) => n));
console.log(
  `gzipped web build per screen, as fetched by Chromium; the first screen is ${kb(entryJs)} JS and ${kb(entryCss)} CSS`,
);
console.log(line(head));
for (const r of rows) console.log(line(r));

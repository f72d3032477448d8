import { stripVTControlCharacters } from "node:util";
import type { Page, Request } from "@playwright/test";
import plantFile from "../sim/demo-plant.json" with { type: "json" };
import type { Fault, FaultTarget } from "../sim/faults";
import type { Simulator } from "../sim/server";
import { TIMEOUTS } from "../src/server/plant-server";
import { popup, settled, signedIn, tap, typeCredentials } from "./app";
import { type CellResult, FAULT_NAMES, type FaultName, writeRow } from "./fault-report";
import { ROW_IDS } from "./fault-rows";
import { expect, test } from "./fixtures";

// The fault matrix: every endpoint the client calls, on each screen that calls it, against every fault
// of the simulator. One test per row runs its faults one after the other on a fresh instance of the
// screen each: fault on, the user's step, the screen's path checked, fault off, recovery checked.
// The rows are data; the report in docs/reliability.md is written from their results.

const PLANT = "Demo Plant";
// Values and alarms stand still, so that nothing but the fault changes what a screen shows.
const NOW = Date.now();
test.use({ simOptions: { now: () => NOW } });

interface PlantTag {
  tag_name: string;
  tag_description: string;
  tag_unit: string;
}
const TAGS = new Map((plantFile.tags as PlantTag[]).map((t) => [t.tag_name, t]));
const selection = (names: readonly string[], values = false) =>
  JSON.stringify(
    names.map((name) => {
      const t = TAGS.get(name);
      const entry = { text: name, checked: true, displayTag: t?.tag_description ?? name };
      return values ? { ...entry, tagUnit: t?.tag_unit ?? "", value: "stored" } : entry;
    }),
  );

const CONNECTION = `Could not connect to koriMBALT server @ ${PLANT}`;
const REJECTED = `This username-password combination is not valid for koriMBALT server @ ${PLANT}`;
const NETWORK = `Could not establish network connection for koriMBALT server @ ${PLANT}`;
const PICKER_FAILED = "Could not connect to server.";

/** What one cell expects of the screen. */
interface Outcome {
  /** The table's text. */
  readonly text: string;
  /** A popup holding this text, which the user taps away. */
  readonly popup?: string;
  /** The failure box shows. */
  readonly box?: boolean;
  /** The picker dialog shows its failure message. */
  readonly dialogFailure?: boolean;
  /** The shown data (rows, tiles, list, chart) stays as it was. */
  readonly kept?: boolean;
  /** The sign-in goes on to its acceptance (and, with "dash", to the dashboard). */
  readonly signsIn?: "accepted" | "dash";
  /** Store keys this outcome writes besides the screen's own. */
  readonly writes?: readonly string[];
}

type Plan = Outcome | { readonly skip: string };

interface Row {
  readonly id: (typeof ROW_IDS)[number];
  readonly screen: string;
  readonly endpoint: FaultTarget;
  readonly method: "GET" | "POST";
  /** The request's own time-out; null: none (the delay cell then waits this long instead). */
  readonly timeoutMs: number | null;
  readonly user: string;
  readonly location: string;
  readonly store?: Record<string, string>;
  /** The screen shows what it shows when the plant is well. */
  ready(page: Page): Promise<void>;
  /** The user's step that sends the request. */
  trigger(page: Page): Promise<void>;
  /** What the user sees that must stay as it was, when the outcome keeps it. */
  shown?(page: Page): Promise<unknown>;
  plan(fault: FaultName): Plan;
  /** Store keys this screen writes, whatever the outcome. */
  readonly writes: readonly string[];
  /** After the cell's checks: what the user does to leave the state (close a dialog). */
  settle?(page: Page): Promise<void>;
  /** With the fault cleared: the screen's healthy path is back. */
  recover(page: Page, sim: Simulator): Promise<void>;
  /** With the server down, the request that fails first (sign-in stops at its reachability check). */
  readonly downFirst?: { readonly endpoint: FaultTarget; readonly method: "GET" | "POST" };
  /** A fault of this row's own in place of a column's usual one. */
  readonly faultFor?: Partial<Record<FaultName, Fault>>;
  /** Recovery starts on a fresh instance of the screen (a sign-in leaves its overlay or the dashboard). */
  readonly reopenToRecover?: boolean;
}

// ---- Faults

/** The fault of a column, for a request with this time-out. */
function faultOf(name: Exclude<FaultName, "down">, timeoutMs: number | null): Fault {
  switch (name) {
    case "delay":
      // Past the time-out; a request without one is held past the steps that follow it.
      return { delayMs: (timeoutMs ?? 5500) + 500 };
    case "status":
      return { status: 500 };
    case "drop":
      return { drop: true };
    case "notJson":
      return { notJson: true };
    case "wrongShape":
      return { wrongShape: true };
    case "huge":
      return { huge: true };
    case "error":
      return { error: "Injected error" };
  }
}

const FAILS: readonly FaultName[] = ["delay", "status", "drop", "huge", "down"];
const fails = (f: FaultName) => FAILS.includes(f);

// ---- Screens

const screenOf = (page: Page, name: string) => page.locator(`[data-page=${name}]`);
const overlayGone = (page: Page) => expect(page.locator("ion-loading")).toHaveCount(0);

const DASH_TAGS = ["FT-101", "LT-102", "P-101"];
const dash = (page: Page) => screenOf(page, "tab-dash");
async function dashReady(page: Page): Promise<void> {
  await expect(dash(page).getByTestId("dash-row")).toHaveCount(3);
  for (const v of await dash(page).getByTestId("dash-value").all()) await expect(v).toHaveText(/\S/);
  await expect(dash(page).locator(".kb-dash-strip canvas")).toHaveCount(3);
  await expect(dash(page).getByTestId("alert-count")).toHaveText(/^\d+$/);
}
const dashShown = async (page: Page) => ({
  rows: await dash(page).getByTestId("dash-name").allTextContents(),
  units: await dash(page).getByTestId("dash-unit").allTextContents(),
  strips: await dash(page).locator(".kb-dash-strip canvas").count(),
  badge: await dash(page).getByTestId("alert-count").textContent(),
});
async function dashRecovers(page: Page): Promise<void> {
  const box = dash(page).getByTestId("failure-box");
  if ((await box.count()) > 0) await box.getByTestId("failure-refresh").click();
  else await dash(page).getByTestId("refresh").click();
  await expect(box).toHaveCount(0);
  await dashReady(page);
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), `logErr#${PLANT}`)).toBe("false");
}
const dashRow = (
  id: Row["id"],
  endpoint: FaultTarget,
  plan: (f: FaultName) => Plan,
  more: Partial<Row> = {},
): Row => ({
  id,
  screen: "Dashboard",
  endpoint,
  method: "POST",
  timeoutMs: endpoint === "root" ? 3000 : TIMEOUTS[endpoint],
  user: "operator",
  location: "/tab/dash",
  store: { [`selectedParams#${PLANT}#operator`]: selection(DASH_TAGS) },
  ready: dashReady,
  trigger: (page) => dash(page).getByTestId("refresh").click(),
  shown: dashShown,
  writes: [`logErr#${PLANT}`, `timelag#${PLANT}`],
  plan,
  recover: dashRecovers,
  // With the server down, the box and popup come from the value request.
  downFirst: { endpoint: "mRealtimejson", method: "POST" },
  ...more,
});
const DASH_DOWN: Outcome = { text: "box, popup, rows kept", popup: CONNECTION, box: true, kept: true };
const silentKept = (what: string): Outcome => ({ text: `silent, ${what} kept`, kept: true });

/** The two lists of the alerts frame. */
function alertRow(id: Row["id"], which: "alarms" | "events", endpoint: FaultTarget): Row {
  const view = (page: Page) => screenOf(page, `tab-mainAlarms-${which}`);
  const ready = async (page: Page) => {
    await overlayGone(page);
    await expect(view(page).getByTestId("alert-slide-0")).toBeVisible();
    await expect(
      view(page).getByTestId("alert-slide-0").locator("[data-test=alert-entry], [data-test=no-data]").first(),
    ).toBeVisible();
  };
  return {
    id,
    screen: which === "alarms" ? "Alarms (active)" : "Events (current)",
    endpoint,
    method: "POST",
    timeoutMs: 5000,
    user: "engineer",
    location: `/tab/mainAlarms/${which}`,
    ready,
    trigger: (page) => view(page).getByTestId("refresh").click(),
    shown: (page) => view(page).getByTestId("alert-slide-0").innerText(),
    writes: [],
    plan: (f) =>
      fails(f)
        ? { text: "box, popup, list kept behind it", popup: CONNECTION, box: true }
        : { text: "ignored, list kept", kept: true },
    recover: async (page) => {
      const box = view(page).getByTestId("failure-box");
      if ((await box.count()) > 0) await box.getByTestId("failure-refresh").click();
      else await view(page).getByTestId("refresh").click();
      await expect(box).toHaveCount(0);
      await ready(page);
    },
  };
}

/** My Parameters and Day Totalizers: tiles on pages. */
function pageRow(
  id: Row["id"],
  page: "key-params" | "day-totalizer",
  endpoint: FaultTarget,
  tags: readonly string[],
): Row {
  const view = (p: Page) => screenOf(p, page);
  const ready = async (p: Page) => {
    await expect(view(p).getByTestId("tile")).toHaveCount(tags.length);
    for (const v of await view(p).getByTestId("tile-value").all()) await expect(v).not.toHaveText("stored");
    await overlayGone(p);
  };
  const key = page === "key-params" ? "keyselectedParams" : "selectedDayTotals";
  return {
    id,
    screen: page === "key-params" ? "My Parameters" : "Day Totalizers",
    endpoint,
    method: "POST",
    timeoutMs: 5000,
    user: "operator",
    location: page === "key-params" ? "/tab/keyparams" : "/tab/daytotal",
    store: { [`${key}#${PLANT}#operator`]: selection(tags, true) },
    ready,
    trigger: (p) => view(p).getByTestId("refresh").click(),
    shown: async (p) => ({
      names: await view(p).locator(".kb-tile-name").allTextContents(),
      values: await view(p).getByTestId("tile-value").allTextContents(),
    }),
    writes: [],
    plan: (f) =>
      fails(f)
        ? { text: "box, popup, tiles kept", popup: CONNECTION, box: true, kept: true }
        : { text: "ignored, tiles kept", kept: true },
    recover: async (p) => {
      const box = view(p).getByTestId("failure-box");
      await view(p).getByTestId("refresh").click();
      await expect(box).toHaveCount(0);
      await ready(p);
    },
  };
}

const TREND_TAGS = ["FT-101", "LT-102", "205"];
const trends = (page: Page) => screenOf(page, "tab-trends-twoHrsTrends");
async function trendsReady(page: Page): Promise<void> {
  await expect(trends(page).getByTestId("trend-chart").locator("canvas")).toHaveCount(1);
  await expect(trends(page).getByTestId("trend-row")).toHaveCount(3);
  await expect(trends(page).getByTestId("failure-box")).toHaveCount(0);
}
const trendRow = (id: Row["id"], endpoint: FaultTarget, plan: (f: FaultName) => Plan): Row => ({
  id,
  screen: "Trends (two hours)",
  endpoint,
  method: "POST",
  timeoutMs: 5000,
  user: "engineer",
  location: "/tab/trends/twohrs",
  store: { [`trendsSelParms#${PLANT}#engineer`]: selection(TREND_TAGS) },
  ready: trendsReady,
  trigger: (page) => trends(page).getByTestId("refresh").click(),
  shown: async (page) => ({
    rows: await trends(page).getByTestId("trend-name").allTextContents(),
    chart: await trends(page).getByTestId("trend-chart").locator("canvas").count(),
  }),
  writes: [],
  plan,
  recover: async (page) => {
    const box = trends(page).getByTestId("failure-box");
    if ((await box.count()) > 0) await box.getByTestId("failure-refresh").click();
    else await trends(page).getByTestId("refresh").click();
    await trendsReady(page);
  },
});

/** A picker opened by the host screen's bar pencil. */
function pickerRow(
  id: Row["id"],
  host: { name: string; screen: string; row: Row },
  endpoint: FaultTarget,
  timeoutMs: number,
  withPopup: boolean,
): Row {
  const dialog = (page: Page) => page.locator("ion-modal");
  const open = async (page: Page) => {
    await screenOf(page, host.name).getByTestId("edit").click();
    await expect(dialog(page).locator("ion-title")).toHaveText("Site Parameters");
  };
  const close = async (page: Page) => {
    await dialog(page).getByTestId("picker-close").click();
    await expect(dialog(page)).toHaveCount(0);
  };
  return {
    ...host.row,
    id,
    screen: host.screen,
    endpoint,
    method: "GET",
    timeoutMs,
    trigger: open,
    shown: undefined,
    downFirst: undefined,
    plan: () =>
      withPopup
        ? { text: "message in the dialog, popup", dialogFailure: true, popup: CONNECTION }
        : { text: "message in the dialog, no popup", dialogFailure: true },
    settle: close,
    recover: async (page) => {
      await open(page);
      await overlayGone(page);
      await expect(dialog(page).getByTestId("picker-item").first()).toBeVisible();
      await expect(dialog(page).getByTestId("picker-error")).toHaveCount(0);
      await close(page);
    },
  };
}

/** The login screen of a device that knows the demo plant and has signed in to it before. */
function signInRow(
  id: Row["id"],
  endpoint: FaultTarget,
  plan: (f: FaultName) => Plan,
  more: Partial<Row> = {},
): Row {
  const login = (page: Page) => screenOf(page, "login");
  return {
    id,
    screen: "Login",
    endpoint,
    method: endpoint === "root" ? "GET" : "POST",
    timeoutMs: endpoint === "root" ? TIMEOUTS.root : TIMEOUTS[endpoint],
    user: "operator",
    location: "/login",
    store: { [`storedSiteUser#${PLANT}`]: "operator" },
    ready: async (page) => {
      await expect(login(page)).toBeVisible();
      await typeCredentials(page, "operator", "operator1");
    },
    trigger: (page) => page.getByRole("button", { name: "LOGIN" }).click(),
    writes: [],
    plan,
    reopenToRecover: true,
    downFirst: { endpoint: "root", method: "GET" },
    recover: async (page, sim) => {
      const before = sim.admin.requests("updatemobileinfo").length;
      await page.getByRole("button", { name: "LOGIN" }).click();
      // Accepted: the phone's report follows the server's yes at once.
      await expect.poll(() => sim.admin.requests("updatemobileinfo").length).toBeGreaterThan(before);
    },
    ...more,
  };
}

/** What an accepted sign-in writes, and the dashboard after it. */
const SIGN_IN_WRITES = [
  "activeSiteUser",
  "plantData",
  `storedSiteUser#${PLANT}`,
  "signedOut",
  "loginCache",
  `uniqueDeviceId#${PLANT}`,
  `registerID#${PLANT}`,
  `registerIDTime#${PLANT}`,
  `logErr#${PLANT}`,
  `timelag#${PLANT}`,
];

const dashboardRows = {
  values: dashRow("dash-mRealtimejson", "mRealtimejson", (f) =>
    fails(f)
      ? { text: "box, popup, rows kept", popup: CONNECTION, box: true, kept: true }
      : { text: "ignored, rows kept", kept: true },
  ),
  strips: dashRow("dash-mobileDashTrends", "mobileDashTrends", (f) =>
    f === "down" ? DASH_DOWN : silentKept("strips"),
  ),
  probe: dashRow(
    "dash-realtimejson",
    "realtimejson",
    (f) => (f === "down" ? DASH_DOWN : silentKept("rows")),
    // The refresh probe counts only within 500 ms.
    { method: "GET", timeoutMs: 500 },
  ),
  badge: dashRow("dash-alarmsMobileConfig", "alarmsMobileConfig", (f) =>
    f === "down" ? DASH_DOWN : silentKept("badge"),
  ),
};

const dayTotals = pageRow("daytotal-checkeddaytotalizers", "day-totalizer", "checkeddaytotalizers", [
  "Total Raw Water",
  "Total Treated Water",
  "Total Energy",
]);

const ROWS: readonly Row[] = [
  signInRow(
    "login-root",
    "root",
    (f) =>
      f === "huge"
        ? { text: "network error popup (4 MiB body past the 2 MiB cap)", popup: NETWORK }
        : fails(f)
          ? { text: "network error popup", popup: NETWORK }
          : // The root's reply is not looked at: any 2xx is a reachable server.
            { text: "reachable: signs in", signsIn: "accepted" },
    // The simulator serves the root's page itself and pads no reply there: the largest body it sends.
    { faultFor: { huge: { body: "x".repeat(4 * 1024 * 1024) } } },
  ),
  signInRow("login-mauthenticateinit", "mauthenticateinit", (f) =>
    f === "down"
      ? { text: "network error popup", popup: NETWORK }
      : { text: "rejection popup", popup: REJECTED },
  ),
  signInRow("login-mauthenticate", "mauthenticate", (f) =>
    f === "down"
      ? { text: "network error popup", popup: NETWORK }
      : { text: "rejection popup", popup: REJECTED },
  ),
  signInRow(
    "signin-updatemobileinfo",
    "updatemobileinfo",
    (f) =>
      f === "down"
        ? { skip: "a server that is down fails the sign-in before any push call" }
        : { text: "silent, dashboard opens", signsIn: "dash" },
    { screen: "Sign-in (push report)", writes: SIGN_IN_WRITES },
  ),
  signInRow(
    "signin-alarmPushNotification",
    "alarmPushNotification",
    (f) =>
      f === "down"
        ? { skip: "a server that is down fails the sign-in before any push call" }
        : f === "notJson" || f === "wrongShape"
          ? {
              // The reply of a 2xx is not read: the plant took it.
              text: "silent, dashboard opens, registration stored",
              signsIn: "dash",
              writes: [`registerID#${PLANT}`, `registerIDTime#${PLANT}`],
            }
          : { text: "silent, dashboard opens, no registration stored", signsIn: "dash" },
    {
      screen: "Sign-in (push registration)",
      // A registration the plant did not take is not stored.
      writes: SIGN_IN_WRITES.filter((k) => !k.startsWith("registerID")),
      recover: async (page) => {
        await page.getByRole("button", { name: "LOGIN" }).click();
        await expect
          .poll(() => page.evaluate((k) => localStorage.getItem(k), `registerID#${PLANT}`))
          .toMatch(/^[0-9a-f]{32}$/);
      },
    },
  ),
  {
    ...dashboardRows.values,
    id: "menu-enablepush",
    screen: "Side menu (push switch)",
    endpoint: "enablepush",
    timeoutMs: TIMEOUTS.enablepush,
    shown: undefined,
    writes: [...dashboardRows.values.writes, `enablePush#${PLANT}#operator`],
    trigger: async (page) => {
      await dash(page).getByTestId("menu-button").click();
      await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
      await page.getByTestId("push-toggle").click();
    },
    plan: (f) =>
      f === "down" ? { skip: "the screens under the menu report a server that is down" } : { text: "silent" },
    settle: async (page) => {
      await page.keyboard.press("Escape");
      await page.evaluate(() => document.querySelector("ion-menu")?.close());
      await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
    },
    recover: async (page) => {
      await dash(page).getByTestId("menu-button").click();
      await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
      const answered = page.waitForResponse((r) => r.url().endsWith("/enablepush") && r.status() === 200);
      await page.getByTestId("push-toggle").click();
      await answered;
      await page.evaluate(() => document.querySelector("ion-menu")?.close());
    },
  },
  dashboardRows.values,
  dashboardRows.strips,
  dashboardRows.probe,
  dashboardRows.badge,
  pickerRow(
    "dash-picker-userspecifictags",
    { name: "tab-dash", screen: "Dashboard picker", row: dashboardRows.values },
    "userspecifictags",
    3000,
    true,
  ),
  alertRow("alarms-alarmsMobileConfig", "alarms", "alarmsMobileConfig"),
  alertRow("events-mobileEventsConfig", "events", "mobileEventsConfig"),
  pageRow("keyparams-mRealtimejson", "key-params", "mRealtimejson", [
    "FT-101",
    "LT-102",
    "P-101",
    "AT-310",
    "101",
  ]),
  dayTotals,
  pickerRow(
    "daytotal-picker-daytotalizer",
    { name: "day-totalizer", screen: "Day Totalizers picker", row: dayTotals },
    "daytotalizer",
    3000,
    true,
  ),
  {
    ...pickerRow(
      "daytotal-picker-userspecifictags",
      { name: "day-totalizer", screen: "Day Totalizers picker", row: dayTotals },
      "userspecifictags",
      3000,
      false,
    ),
    // The day totals come first; with the server down they fail, with their popup.
    downFirst: { endpoint: "daytotalizer", method: "GET" },
    plan: (f: FaultName): Plan =>
      f === "down"
        ? { text: "message in the dialog, popup of the day totals", dialogFailure: true, popup: CONNECTION }
        : { text: "message in the dialog, no popup", dialogFailure: true },
  },
  trendRow("trends-mRealtimejson", "mRealtimejson", (f) =>
    fails(f)
      ? { text: "box, popup", popup: CONNECTION, box: true }
      : { text: "ignored, chart kept", kept: true },
  ),
  trendRow("trends-mobileTrends", "mobileTrends", (f) => {
    if (f === "down") return { text: "box, popup", popup: CONNECTION, box: true };
    if (fails(f)) return { text: "box, no popup", box: true };
    if (f === "error")
      return { text: "popup with the server's text, chart kept", popup: "Injected error", kept: true };
    return { text: "ignored, chart kept", kept: true };
  }),
];

// ---- One cell

const storeOf = (page: Page) => page.evaluate(() => ({ ...localStorage }) as Record<string, string>);

/** The browser adapters' own keys (the device id, the push relay's registration), set at frame start. */
const ADAPTER_KEY = /^kb\./;

/** Keys whose value differs, or that came or went, other than those allowed. */
function storeChanges(
  before: Record<string, string>,
  after: Record<string, string>,
  allowed: readonly string[],
) {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys]
    .filter((k) => before[k] !== after[k] && !allowed.includes(k) && !ADAPTER_KEY.test(k))
    .sort();
}

const pathOf = (e: FaultTarget) => (e === "root" ? "/" : `/Korimbalt/rcs/${e}`);

/** Resolves when the page's next request to the endpoint has ended, answered or failed. */
function requestEnded(
  page: Page,
  req: { readonly endpoint: FaultTarget; readonly method: "GET" | "POST" },
): Promise<void> {
  return new Promise((resolve) => {
    const match = (r: Request) =>
      r.method() === req.method &&
      new URL(r.url()).pathname === pathOf(req.endpoint) &&
      r.resourceType() === "fetch";
    const done = (r: Request) => {
      if (!match(r)) return;
      page.off("requestfinished", done);
      page.off("requestfailed", done);
      resolve();
    };
    page.on("requestfinished", done);
    page.on("requestfailed", done);
  });
}

/** The store each row's screen opens with, taken on its first opening. */
const opening = new Map<string, Record<string, string>>();

async function openScreen(page: Page, sim: Simulator, row: Row, fault?: FaultName): Promise<void> {
  const stored = opening.get(row.id);
  if (stored === undefined) {
    await signedIn(page, sim.url, sim.address, row.user, row.location, row.store ?? {});
    opening.set(row.id, await storeOf(page));
  } else {
    await page.evaluate(
      ({ stored, location }) => {
        localStorage.clear();
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
        window.location.hash = `#${location}`;
      },
      { stored, location: row.location },
    );
  }
  // A fresh instance of the screen for each cell: the popup shows once per instance.
  await page.reload();
  await row.ready(page);
  if (fault === "down") {
    // The installed app: its code comes from the service worker, not from the plant's server, which
    // here serves both (on a phone the code ships inside the app).
    await page.evaluate(() => navigator.serviceWorker.ready);
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      await page.reload();
      await row.ready(page);
    }
  }
}

async function runCell(
  page: Page,
  sim: Simulator,
  row: Row,
  fault: FaultName,
  errors: Error[],
): Promise<CellResult> {
  const plan = row.plan(fault);
  if ("skip" in plan) return { fault, outcome: plan.skip, status: "n/a" };
  await openScreen(page, sim, row, fault);
  const shown = plan.kept && row.shown ? await row.shown(page) : undefined;
  const before = await storeOf(page);
  const seqBefore = Math.max(0, ...sim.admin.requests().map((r) => r.seq));
  errors.length = 0;

  const ended = requestEnded(page, fault === "down" && row.downFirst ? row.downFirst : row);
  if (fault === "down") sim.admin.down(true);
  else sim.admin.setFault(row.endpoint, row.faultFor?.[fault] ?? faultOf(fault, row.timeoutMs));
  await row.trigger(page);
  const limit = (row.timeoutMs ?? 6000) + 10_000;
  await Promise.race([
    ended,
    page.waitForTimeout(limit).then(() => {
      throw new Error(`no request to ${row.endpoint} ended within ${limit} ms`);
    }),
  ]);
  const tries = sim.admin
    .requests(row.endpoint)
    .filter((r) => r.seq > seqBefore && r.fault !== undefined).length;

  if (plan.signsIn === "dash") await expect(screenOf(page, "tab-dash")).toBeVisible({ timeout: 10_000 });
  if (plan.signsIn === "accepted")
    await expect.poll(() => sim.admin.requests("updatemobileinfo").some((r) => r.seq > seqBefore)).toBe(true);
  if (plan.popup !== undefined) {
    await expect(popup(page)).toContainText(plan.popup);
    await tap(page, "OK");
    await expect(page.locator("ion-alert")).toHaveCount(0);
  }
  // Let anything that follows the reply show itself: a second popup, a box.
  await settled(page);
  await expect(page.locator("ion-alert"), "no popup, or no second one").toHaveCount(0);
  if (plan.signsIn !== "accepted") await overlayGone(page);
  const box = page.locator("[data-test=failure-box]:visible");
  await expect(box).toHaveCount(plan.box ? 1 : 0);
  if (plan.dialogFailure) {
    await expect(page.locator("ion-modal").getByTestId("picker-error")).toContainText(PICKER_FAILED);
  }
  if (shown !== undefined && row.shown)
    expect(await row.shown(page), "what the screen showed is kept").toEqual(shown);
  const allowed = [
    ...row.writes,
    ...(plan.writes ?? []),
    ...(plan.signsIn === "accepted" ? SIGN_IN_WRITES : []),
  ];
  expect(storeChanges(before, await storeOf(page), allowed), "store keys changed").toEqual([]);
  expect(
    errors.map((e) => e.message),
    "uncaught errors in the page",
  ).toEqual([]);
  await row.settle?.(page);

  if (fault === "down") sim.admin.down(false);
  else sim.admin.clearFault(row.endpoint);
  if (row.reopenToRecover) await openScreen(page, sim, row);
  await row.recover(page, sim);
  expect(
    errors.map((e) => e.message),
    "uncaught errors in the page",
  ).toEqual([]);
  return { fault, outcome: plan.text, status: "held", tries };
}

// ---- The suite

test("the matrix's rows are the report's rows", () => {
  expect(ROWS.map((r) => r.id)).toEqual([...ROW_IDS]);
});

ROWS.forEach((row, order) => {
  test(`faults: ${row.screen}, ${row.endpoint}`, async ({ app, sim }) => {
    test.setTimeout(120_000);
    const errors: Error[] = [];
    app.on("pageerror", (e) => errors.push(e));
    const cells: CellResult[] = [];
    try {
      for (const fault of FAULT_NAMES) {
        try {
          cells.push(await runCell(app, sim, row, fault, errors));
        } catch (e) {
          const plan = row.plan(fault);
          const message =
            stripVTControlCharacters(e instanceof Error ? e.message : String(e)).split("\n")[0] ?? "";
          cells.push({
            fault,
            outcome: "skip" in plan ? plan.skip : plan.text,
            status: "failed",
            error: message,
          });
          console.log(`fault matrix: ${row.id} × ${fault} failed: ${message}`);
          throw e;
        }
      }
    } finally {
      await writeRow({ id: row.id, order, screen: row.screen, endpoint: row.endpoint, cells });
    }
  });
});

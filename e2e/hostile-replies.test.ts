// Replies and stored addresses that are unusual but possible: numbers past 1e21, times past the range of
// a date, addresses with leading zeros or none at all. What the screen shows must be true, and one bad
// entry must not take the others with it.
import type { Page } from "@playwright/test";
import { formatLongDateTime, formatTrendReadout } from "../src/core/dates";
import { popup, signedIn, storeValue, tap } from "./app";
import { expect, test } from "./fixtures";

const USER = "operator";
const key = (name: string) => `${name}#Demo Plant#${USER}`;
const selection = (names: readonly string[]) =>
  JSON.stringify(names.map((text) => ({ text, checked: true, tagUnit: "u", value: "NA", displayTag: text })));

/** A live-value reply with these values, as numbers or texts, as a plant server may send them. */
const liveReply = (values: ReadonlyArray<readonly [string, number | string]>) => ({
  timestamp: "2026-01-01 00:00:00",
  connectivitytimestamp: "2026-01-01 00:00:00",
  parameters: values.map(([tag_name, tag_value]) => ({
    tag_name,
    tag_description: tag_name,
    tag_value,
    tag_unit: "u",
  })),
});

const BIG: ReadonlyArray<readonly [string, number | string, string]> = [
  ["FT-101", 1e30, "1.00E30"],
  ["LT-102", "2.5e40", "2.50E40"],
  ["PT-503", -1e60, "-1.00E60"],
];

test("numbers of 1e21 and more show as what they are on every value screen and in the trend read-out", async ({
  app,
  sim,
}) => {
  const tags = BIG.map(([t]) => t);
  sim.admin.setFault("mRealtimejson", { wrongShape: liveReply(BIG.map(([t, v]) => [t, v])) });
  sim.admin.setFault("checkeddaytotalizers", {
    wrongShape: { "Total Raw Water": 1e30, "Total Energy": "-2.5E+40" },
  });
  const t0 = Date.UTC(2026, 0, 1, 8);
  sim.admin.setFault("mobileTrends", {
    wrongShape: { "FT-101": { id: 0, genTimeArr: [t0, t0 + 60_000], valueArr: [1e30, 2] } },
  });
  await signedIn(app, sim.url, sim.address, USER, "/tab/dash", {
    [key("selectedParams")]: selection(tags),
    [key("keyselectedParams")]: selection(tags),
    [key("selectedDayTotals")]: selection(["Total Raw Water", "Total Energy"]),
    [key("trendsSelParms")]: selection(["FT-101"]),
  });
  await expect(app.getByTestId("dash-value")).toHaveText(BIG.map(([, , shown]) => shown));

  await app.evaluate(() => (window.location.hash = "#/tab/keyparams"));
  const tiles = app.locator("[data-page=key-params] [data-test=tile-value]");
  await expect(tiles).toHaveText(BIG.map(([, , shown]) => shown));

  await app.evaluate(() => (window.location.hash = "#/tab/daytotal"));
  await expect(app.locator("[data-page=day-totalizer] [data-test=tile-value]")).toHaveText([
    "1.00E30",
    "-2.50E40",
  ]);

  // The initial read-out too: 31 digits would be cut by the cell and read as a smaller number.
  await app.evaluate(() => (window.location.hash = "#/tab/trends/twohrs"));
  await expect(app.getByTestId("trend-value").first()).toHaveText("1.00E30");
});

test("one alarm or event at a time past the range of a date shows its time as sent; the others show", async ({
  app,
  sim,
}) => {
  const at = (h: number) => `2026-03-05 ${String(h).padStart(2, "0")}:15:00`;
  const shownAt = (h: number) => formatLongDateTime(new Date(2026, 2, 5, h, 15).getTime());
  sim.admin.setFault("alarmsMobileConfig", {
    wrongShape: {
      activeAlarms: [
        { tagName: "FT-101", alarmMessage: "Inflow high", alarmTime: at(9) },
        { tagName: "LT-102", alarmMessage: "Level high", alarmTime: 1e16 },
        { tagName: "PT-503", alarmMessage: "Pressure low", alarmTime: at(10) },
      ],
    },
  });
  sim.admin.setFault("mobileEventsConfig", {
    wrongShape: {
      currentEvents: [
        { tagName: "P-101", eventMessage: "Pump started", eventTime: -9e15 },
        { tagName: "P-102", eventMessage: "Pump stopped", eventTime: at(11) },
      ],
    },
  });
  await signedIn(app, sim.url, sim.address, USER, "/tab/mainAlarms/alarms");
  const alarms = app.locator("[data-page=tab-mainAlarms-alarms] .swiper-slide-active");
  await expect(alarms.getByTestId("alert-msg")).toHaveText(["Inflow high", "Level high", "Pressure low"]);
  await expect(alarms.getByTestId("alert-time")).toHaveText([shownAt(9), "10000000000000000", shownAt(10)]);
  await expect(app.getByTestId("alert-count").first()).toHaveText("3");

  await app.evaluate(() => (window.location.hash = "#/tab/mainAlarms/events"));
  const events = app.locator("[data-page=tab-mainAlarms-events] .swiper-slide-active");
  await expect(events.getByTestId("alert-msg")).toHaveText(["Pump started", "Pump stopped"]);
  await expect(events.getByTestId("alert-time")).toHaveText(["-9000000000000000", shownAt(11)]);
});

test("a trend axis point past the range of a date is left out; the read-out reads the others", async ({
  app,
  sim,
}) => {
  const t0 = Date.UTC(2026, 0, 1, 8);
  const times = [-9e15, t0, t0 + 60_000, t0 + 120_000, 9e15];
  sim.admin.setFault("mobileTrends", {
    wrongShape: { "FT-101": { id: 0, genTimeArr: times, valueArr: [99, 1.5, 2.5, 3.5, 99] } },
  });
  await signedIn(app, sim.url, sim.address, USER, "/tab/trends/twohrs", {
    [key("trendsSelParms")]: selection(["FT-101"]),
  });
  await expect(app.getByTestId("trend-chart").locator("canvas")).toHaveCount(1);
  await expect(app.getByTestId("trend-date")).toHaveText(formatTrendReadout(t0));
  await expect(app.getByTestId("trend-value")).toHaveText(["1.50"]);
});

/** Every request that leaves for a host other than the simulator's: recorded, and never let through. */
async function elsewhere(page: Page, simHost: string): Promise<string[]> {
  const asked: string[] = [];
  await page.route(
    (url) => url.host !== simHost,
    (route) => {
      asked.push(route.request().url());
      return route.abort();
    },
  );
  return asked;
}

for (const [typed, meant] of [
  ["192.168.001.010", "192.168.1.10"],
  ["010.010.010.010", "10.10.10.10"],
] as const) {
  test(`the address ${typed} is asked at ${meant}, the host it means, when added and at sign-in`, async ({
    app,
    sim,
  }) => {
    const asked = await elsewhere(app, sim.address);
    await app.evaluate(() => localStorage.setItem("termsAgreed", "true"));
    await app.goto(`${sim.url}/#/login`);
    await app.getByTestId("first-plant").click();
    const dialog = app.locator("ion-modal");
    await dialog.getByTestId("plant-name").locator("input").fill("Zeros");
    await dialog.getByTestId("plant-ip").locator("input").fill(typed);
    await dialog.getByTestId("plant-submit").click();
    await expect(popup(app)).toContainText("Sorry server not available");
    await tap(app, "Add Anyway");
    await expect(app.getByTestId("plant-select")).toContainText("Zeros");
    expect(await storeValue(app, "activeSelPlantIp")).toBe(typed);

    await app.getByTestId("username").locator("input").fill(USER);
    await app.getByTestId("password").locator("input").fill("operator1");
    await app.getByRole("button", { name: "LOGIN" }).click();
    await expect(popup(app)).toContainText("Network connectivity error !");
    expect(asked).toEqual([`http://${meant}/`, `http://${meant}/`]);
  });
}

for (const stored of ["", "korimbalt", "9e15"]) {
  test(`a stored address ${JSON.stringify(stored)} sends nothing: the dashboard shows its failure path`, async ({
    app,
    sim,
  }) => {
    const asked = await elsewhere(app, sim.address);
    await signedIn(app, sim.url, sim.address, USER, "/tab/dash", {
      activeSelPlantIp: stored,
      [key("selectedParams")]: selection(["FT-101"]),
    });
    await expect(popup(app)).toContainText("Could not connect to koriMBALT server @ Demo Plant");
    await tap(app, "OK");
    await expect(app.getByTestId("failure-box")).toBeVisible();
    expect(asked).toEqual([]);
    expect(sim.admin.requests("mRealtimejson")).toEqual([]);
  });
}

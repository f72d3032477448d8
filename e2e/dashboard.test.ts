/*
 * Checks the dashboard screen in a browser against a simulated plant, from the stored tag choice
 * to what the rows, the status line and the failure box show. Each test seeds the choice in the
 * browser's store before it signs in and lands on the dashboard. Changes on the plant are made
 * through the simulator's admin and reach the screen with a tap on refresh or with a later poll.
 * Two store keys named after the plant, one for the failure flag and one for the reply time, are
 * read or written directly to tell the timer's work from that of a reply.
 */
import type { Page } from "@playwright/test";
import { answered, popup, shot, signedIn, storeValue, tap } from "./app";
import { expect, test } from "./fixtures";

/**
 * Four entries, of which P-101 is unchecked and must get no row: the first test expects three.
 */
const SELECTION = JSON.stringify([
  { text: "FT-101", checked: true, displayTag: "Raw water inflow" },
  { text: "LT-102", checked: true, displayTag: "Raw water tank level" },
  { text: "P-101", checked: false, displayTag: "Raw water pump P-101" },
  { text: "101", checked: true, displayTag: "" },
]);

/**
 * A null selection leaves the key out of the store altogether, as on a device where nothing was
 * ever picked.
 */
async function openDashboard(page: Page, url: string, address: string, selection: string | null = SELECTION) {
  await signedIn(page, url, address, "operator", "/tab/dash", {
    ...(selection === null ? {} : { "selectedParams#Demo Plant#operator": selection }),
  });
  await expect(page.locator("[data-page=tab-dash]")).toBeVisible();
}

test("three picked tags show their values, units and strips", async ({ app, sim }) => {
  // The function runs inside the page and cannot see this test's variables, so the address goes in
  // as an argument.
  const desc = await app.evaluate(async (address) => {
    const r = await fetch(`http://${address}/Korimbalt/rcs/mRealtimejson`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "checkedParams=101",
    });
    const j = (await r.json()) as { parameters: Array<{ tag_description: string }> };
    return j.parameters[0]?.tag_description ?? "";
  }, sim.address);
  // Puts the plant's own description into the entry of tag 101; JSON.stringify keeps the stored
  // text valid JSON when the description holds quotes.
  const selection = SELECTION.replace('"displayTag":""', `"displayTag":${JSON.stringify(desc)}`);
  await openDashboard(app, sim.url, sim.address, selection);
  const rows = app.getByTestId("dash-row");
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0).getByTestId("dash-unit")).toHaveText("m3/h");
  // A whole number or exactly two decimals: 12 and -3.25 pass, 3.5 does not.
  await expect(rows.nth(0).getByTestId("dash-value")).toHaveText(/^-?\d+(\.\d\d)?$/);
  await expect(rows.nth(1).getByTestId("dash-unit")).toHaveText("m");
  // Each strip is drawn once its reply is in.
  await expect(app.locator(".kb-dash-strip canvas")).toHaveCount(3);
  await expect(app.getByTestId("alert-count")).toHaveText(/^\d+$/);
  // The line fills in once the last-updated timer has read the stored time of this reply.
  await expect(app.getByTestId("last-updated")).toHaveText(/^Last updated \S/, { timeout: 15_000 });
  await shot(app, "dashboard-three-tags");
});

test("between two replies the last-updated timer moves the line on and shows a failure stored meanwhile", async ({
  app,
  sim,
}) => {
  // Every reply comes 3 s after its poll: the timer runs alone while the next ones are on their way.
  for (const endpoint of ["mRealtimejson", "mobileDashTrends", "alarmsMobileConfig"] as const)
    sim.admin.setFault(endpoint, { delayMs: 3_000 });
  await openDashboard(app, sim.url, sim.address);
  const line = app.getByTestId("last-updated");
  // A reply sets the line to its own time; only the timer makes it older.
  await expect(line).toHaveText(/^Last updated [01] seconds? ago, /, { timeout: 10_000 });
  // One digit only, so the line has to be caught between 4 and 9 seconds; 10 seconds no longer
  // matches.
  await expect(line).toHaveText(/^Last updated [4-9] seconds ago, /, { timeout: 12_000 });

  // Another screen stores a failure of this plant after the next reply: the timer shows the box.
  const lag = await storeValue(app, "timelag#Demo Plant");
  // A changed time means that a reply has just been stored, which leaves the longest gap before
  // the next good one clears the flag.
  await expect.poll(() => storeValue(app, "timelag#Demo Plant"), { timeout: 10_000 }).not.toBe(lag);
  await app.evaluate(() => localStorage.setItem("logErr#Demo Plant", "true"));
  await expect(app.getByTestId("failure-box")).toBeVisible({ timeout: 12_000 });
  // The next good reply takes it away again.
  await expect(app.getByTestId("failure-box")).toHaveCount(0, { timeout: 10_000 });
});

test("a tag retired on the plant shows the deleted text in its row", async ({ app, sim }) => {
  await openDashboard(app, sim.url, sim.address);
  const first = app.getByTestId("dash-row").first();
  // A number has to show first, so that the deleted text can only come from the change on the
  // plant.
  await expect(first.getByTestId("dash-value")).toHaveText(/\d/);
  sim.admin.retireTag("FT-101");
  await app.getByTestId("refresh").click();
  await expect(first.getByTestId("dash-value")).toHaveText("Tag is deleted from device settings.");
});

test("a plant that fails shows the box and one popup, and recovers by itself", async ({ app, sim }) => {
  await openDashboard(app, sim.url, sim.address);
  // The selection is used as it stands, without the description filled in for 101, and gives two
  // rows instead of three.
  await expect(app.getByTestId("dash-row")).toHaveCount(2);
  sim.admin.setFault("mRealtimejson", { status: 500 });
  await app.getByTestId("refresh").click();
  await expect(popup(app)).toContainText("Could not connect to koriMBALT server @ Demo Plant");
  await tap(app, "OK");
  await expect(app.getByTestId("failure-box")).toBeVisible();
  await shot(app, "dashboard-failure");
  expect(await storeValue(app, "logErr#Demo Plant")).toBe("true");
  // The fault is still on, so this request fails too, and the same screen must not raise a second
  // popup.
  await answered(app, "mRealtimejson", () => app.getByTestId("failure-refresh").click());
  await expect(app.locator("ion-alert")).toHaveCount(0);
  // Nothing is tapped from here on: a later poll has to take the box away.
  sim.admin.clearFault("mRealtimejson");
  await expect(app.getByTestId("failure-box")).toHaveCount(0, { timeout: 15_000 });
  expect(await storeValue(app, "logErr#Demo Plant")).toBe("false");
});

test("no tag picked shows the empty box with its pencil, and the dashboard survives a reload", async ({
  app,
  sim,
}) => {
  await openDashboard(app, sim.url, sim.address, null);
  await expect(app.getByTestId("empty-box")).toContainText("No parameters to display.");
  await expect(app.getByTestId("last-updated")).toHaveCount(0);
  await shot(app, "dashboard-empty");
  await app.getByTestId("empty-edit").click();
  await expect(app.locator("ion-modal")).toContainText("Site Parameters");
  // The reload happens with the picker still open; the dashboard must come back with its empty
  // box.
  await app.reload();
  await expect(app.locator("[data-page=tab-dash]")).toBeVisible();
  await expect(app.getByTestId("empty-box")).toBeVisible();
});

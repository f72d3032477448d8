// Two windows of the installed web app share one store: a window never mixes two plants or two users.

import { startSimulator } from "../sim/server";
import { popup, tap, typeCredentials, withDemoPlant } from "./app";
import { expect, test } from "./fixtures";
import { looks } from "./looks";

test("a second window signing in to another plant as another user takes the first back to the login screen", async ({
  app,
  sim,
}) => {
  test.setTimeout(90_000);
  // Plant Q: another server, which the app served by P's may call.
  const other = await startSimulator({
    host: "127.0.0.1",
    port: 0,
    quiet: true,
    watchAlarms: false,
    origins: [sim.url],
  });
  try {
    // The first window: plant P, user "operator", on the dashboard.
    await withDemoPlant(app, sim.url, sim.address);
    await typeCredentials(app, "operator", "operator1");
    await app.getByRole("button", { name: "LOGIN" }).click();
    await expect(app.locator("[data-page=tab-dash]")).toBeVisible({ timeout: 15_000 });

    // The second window adds plant Q and signs in there as "engineer".
    const second = await app.context().newPage();
    await second.goto(`${sim.url}/#/login`);
    await second.getByTestId("plant-select").click();
    await popup(second).getByRole("radio", { name: "Add Plant", exact: true }).click();
    await tap(second, "OK");
    const dialog = second.locator("ion-modal");
    await dialog.getByTestId("plant-name").locator("input").fill("Q Works");
    await dialog.getByTestId("plant-ip").locator("input").fill(other.address);
    await dialog.getByTestId("plant-submit").click();
    await expect(second.getByTestId("plant-select")).toContainText("Q Works");

    // The first window has noticed and left its plant's screens.
    await expect(app.locator("[data-page=login]")).toBeVisible();
    await expect(
      app.getByRole("alert").filter({ hasText: "Another window of this app changed" }),
    ).toBeVisible();
    await looks(app, "two-windows-first");

    await expect(second.locator("ion-loading")).toHaveCount(0);
    await typeCredentials(second, "engineer", "engineer1");
    await second.getByRole("button", { name: "LOGIN" }).click();
    await expect(second.locator("[data-page=tab-dash]")).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => other.admin.requests("alarmsMobileConfig").length).toBeGreaterThan(0);

    // Neither plant heard of the other window's user.
    const mentions = (records: ReturnType<typeof sim.admin.requests>, user: string) =>
      records.filter((r) => `${r.body ?? ""} ${r.rawQuery ?? ""}`.includes(user)).map((r) => r.endpoint);
    expect(mentions(sim.admin.requests(), "engineer")).toEqual([]);
    expect(mentions(other.admin.requests(), "operator")).toEqual([]);
    await expect(app.locator("[data-page=login]")).toBeVisible();
    await second.close();
  } finally {
    await other.close();
  }
});

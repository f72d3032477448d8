import { signedIn } from "./app";
import { expect, test } from "./fixtures";
import { looks } from "./looks";

// A list that is behind its badge says so at the top of its slide; a tap on that line refreshes it.

for (const which of ["alarms", "events"] as const) {
  test(`the ${which} screen: the alarm count changes while its list shows`, async ({ app, sim }) => {
    await signedIn(app, sim.url, sim.address, "engineer", `/tab/mainAlarms/${which}`);
    const screen = app.locator(`[data-page=tab-mainAlarms-${which}]`);
    const count = screen.getByTestId("alert-count");
    await expect(count).toHaveText(/^\d+$/);
    await expect(app.locator("ion-loading")).toHaveCount(0);
    const before = Number(await count.textContent());
    const line = screen.getByTestId("alert-slide-0").getByTestId("count-changed");
    await expect(line).toHaveCount(0);

    sim.admin.clearRequests();
    sim.admin.raiseAlarm("FT-101", "Raised while the list shows");
    // The badge's next ask, within 10 s.
    await expect(count).toHaveText(String(before + 1), { timeout: 15_000 });
    await expect(line).toHaveText("The alarm count changed: Refresh for the latest list");
    // The list itself was not fetched again by the count.
    const listField = which === "alarms" ? "activeAlarms" : "currentEvents";
    const endpoint = which === "alarms" ? "alarmsMobileConfig" : "mobileEventsConfig";
    const lists = () =>
      sim.admin.requests(endpoint).filter((r) => which === "events" || r.form.some(([k]) => k === listField));
    const sentBefore = lists().length;
    await looks(app, `alerts-behind-${which}`);

    await line.click();
    await expect(line).toHaveCount(0);
    await expect.poll(() => lists().length).toBeGreaterThan(sentBefore);
    if (which === "alarms") {
      await expect(
        screen
          .getByTestId("alert-slide-0")
          .getByTestId("alert-msg")
          .filter({ hasText: "Raised while the list shows" }),
      ).toHaveCount(1);
    }
  });
}

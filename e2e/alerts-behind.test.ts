import { signedIn } from "./app";
import { expect, test } from "./fixtures";
import { looks } from "./looks";

// A list that is behind its badge says so at the top of its slide; a tap on that line refreshes it.

// The plant's clock stands still, so that only the alarm this test raises changes the count: on a living
// plant an alarm of its own may start or end while the test waits for the badge's next ask.
const held = Date.now();
test.use({ simOptions: { now: () => held } });

/** Bounds the waits on the simulator's record of the app's requests; a busy machine sends them late. */
const SENT = { timeout: 30_000 };
/** Bounds the waits for what a reply brings to the screen. */
const SHOWN = { timeout: 15_000 };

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
    // The badge's next ask (its timer's period is the controllers' to test): every ask the simulator
    // records from here on is answered with the raised alarm in the count.
    await expect.poll(() => sim.admin.requests("alarmsMobileConfig").length, SENT).toBeGreaterThan(0);
    await expect(count).toHaveText(String(before + 1), SHOWN);
    await expect(line).toHaveText("The alarm count changed: Refresh for the latest list");
    // The list itself was not fetched again by the count.
    const listField = which === "alarms" ? "activeAlarms" : "currentEvents";
    const endpoint = which === "alarms" ? "alarmsMobileConfig" : "mobileEventsConfig";
    const lists = () =>
      sim.admin.requests(endpoint).filter((r) => which === "events" || r.form.some(([k]) => k === listField));
    const sentBefore = lists().length;
    await looks(app, `alerts-behind-${which}`);

    await line.click();
    await expect(line).toHaveCount(0, SHOWN);
    await expect.poll(() => lists().length, SENT).toBeGreaterThan(sentBefore);
    if (which === "alarms") {
      await expect(
        screen
          .getByTestId("alert-slide-0")
          .getByTestId("alert-msg")
          .filter({ hasText: "Raised while the list shows" }),
      ).toHaveCount(1, SHOWN);
    }
  });
}

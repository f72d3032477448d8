// A plant that takes the phone's reports and never answers them: the data requests still reach it.
import { signedIn, storeValue, typeCredentials } from "./app";
import { expect, test } from "./fixtures";
import { DEMO_PLANT } from "./signed-in";

const REPORTS = ["updatemobileinfo", "alarmPushNotification", "enablepush"] as const;
const SELECTION = JSON.stringify([
  { text: "FT-101", checked: true, displayTag: "Raw water inflow" },
  { text: "LT-102", checked: true, displayTag: "Raw water tank level" },
]);

test("all three reports hanging and six taps of the push switch leave the dashboard's data flowing", async ({
  app,
  sim,
}) => {
  test.setTimeout(90_000);
  for (const endpoint of REPORTS) sim.admin.setFault(endpoint, { delayMs: 600_000 });
  await signedIn(app, sim.url, sim.address, "operator", "/login", {
    [`selectedParams#${DEMO_PLANT}#operator`]: SELECTION,
  });
  await typeCredentials(app, "operator", "operator1");
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(app.getByTestId("dash-row")).toHaveCount(2, { timeout: 15_000 });
  // Each report has reached the plant and hangs there.
  for (const endpoint of REPORTS)
    await expect.poll(() => sim.admin.requests(endpoint).length, { timeout: 10_000 }).toBeGreaterThan(0);

  await app.locator("[data-page=tab-dash]").getByTestId("menu-button").click();
  await expect(app.locator("ion-menu")).toHaveClass(/show-menu/);
  const toggle = app.getByTestId("push-toggle");
  for (let i = 0; i < 6; i++) await toggle.click();
  await expect(toggle).toHaveJSProperty("checked", true);
  await app.evaluate(() => document.querySelector("ion-menu")?.close());
  await expect(app.locator("ion-menu")).not.toHaveClass(/show-menu/);

  // The refresh's value request gets through at once, not after the reports' time-outs.
  const answered = app.waitForResponse((r) => r.url().endsWith("/mRealtimejson") && r.status() === 200, {
    timeout: 4500,
  });
  await app.locator("[data-page=tab-dash]").getByTestId("refresh").click();
  await answered;
  await expect(app.getByTestId("failure-box")).toHaveCount(0);
  await expect(app.locator("ion-alert")).toHaveCount(0);

  // Once the plant answers again, the switch's last position is the last word it heard.
  sim.admin.clearFault();
  await expect
    .poll(
      async () => {
        const sent = sim.admin.requests("enablepush");
        return sent.length > 1 && sent.at(-1)?.fault === undefined
          ? Object.fromEntries(sent.at(-1)?.form ?? []).isPushEnabled
          : null;
      },
      { timeout: 20_000 },
    )
    .toBe("true");
  expect(await storeValue(app, `enablePush#${DEMO_PLANT}#operator`)).toBe("true");
});

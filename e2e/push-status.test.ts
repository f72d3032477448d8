import type { Page } from "@playwright/test";
import { storeValue, typeCredentials } from "./app";
import { expect, test } from "./fixtures";
import { looks } from "./looks";
import { DEMO_PLANT, seedStore, signedInStore } from "./signed-in";

// The line under the side menu's push switch, in each state that a browser reaches.

const line = (page: Page) => page.getByTestId("push-status");
const TIME = String.raw`\d{2}:\d{2}:\d{2}`;

async function openMenu(page: Page): Promise<void> {
  await page.locator("[data-page=tab-dash]").getByTestId("menu-button").click();
  await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
}

/** Signs in from the login screen of a device that knows the plant; no restart follows. */
async function signIn(page: Page, url: string, address: string): Promise<void> {
  await seedStore(page, signedInStore(address, "operator"));
  await page.goto(`${url}/#/login`);
  await typeCredentials(page, "operator", "operator1");
  await page.getByRole("button", { name: "LOGIN" }).click();
  await expect(page.locator("[data-page=tab-dash]")).toBeVisible({ timeout: 15_000 });
}

test("waiting for the plant, then registered and when, lost with the relay, back, and switched off", async ({
  app,
  sim,
}) => {
  // The plant takes its time over the registration, longer than the report's time-out of 5000 ms.
  sim.admin.setFault("alarmPushNotification", { delayMs: 9_000, times: 1 });
  await signIn(app, sim.url, sim.address);
  await openMenu(app);
  await expect(line(app)).toHaveAttribute("data-state", "waiting");
  await expect(line(app)).toHaveText("Waiting for the plant to register this phone…");
  await looks(app, "push-waiting", line(app));
  // No answer in time: the phone is not registered.
  await expect(line(app)).toHaveAttribute("data-state", "refused", { timeout: 15_000 });

  // The next sign-in, with the plant answering, registers it.
  await app.evaluate(() => document.querySelector("ion-menu")?.close());
  await signIn(app, sim.url, sim.address);
  await openMenu(app);
  await expect(line(app)).toHaveAttribute("data-state", "registered", { timeout: 15_000 });
  await expect(line(app)).toHaveText(
    new RegExp(`^Alarms reach this phone: registered with the plant at ${TIME}$`),
  );
  expect(await storeValue(app, `registerIDTime#${DEMO_PLANT}`)).toMatch(/^\d{13}$/);
  await looks(app, "push-registered", line(app));

  // The plant goes down: the relay's stream breaks. A value poll that falls into it shows the failure
  // popup over the menu: answered whenever it comes.
  await app.addLocatorHandler(app.locator("ion-alert", { hasText: "Oops !" }), async (alert) => {
    await alert.getByRole("button", { name: "OK" }).click();
  });
  sim.admin.down(true);
  await expect(line(app)).toHaveAttribute("data-state", "lost");
  await expect(line(app)).toHaveText(
    new RegExp(`^Alarms do not reach this phone: browser relay not connected since ${TIME}$`),
  );
  await looks(app, "push-lost", line(app));
  sim.admin.down(false);
  // The stream comes back by itself with the same registration.
  await expect(line(app)).toHaveAttribute("data-state", "registered", { timeout: 15_000 });

  await app.getByTestId("push-toggle").click();
  await expect(line(app)).toHaveAttribute("data-state", "off");
  await expect(line(app)).toHaveText("Push switched off: alarms are not sent to this phone");
  await looks(app, "push-off", line(app));
  await app.getByTestId("push-toggle").click();
  await expect(line(app)).toHaveAttribute("data-state", "registered");

  // After a restart the stored registration and its time still say so.
  await app.reload();
  await openMenu(app);
  await expect(line(app)).toHaveText(new RegExp(`registered with the plant at ${TIME}$`));
});

test("a registration that the plant refuses says so, with the time", async ({ app, sim }) => {
  sim.admin.setFault("alarmPushNotification", { status: 400 });
  await signIn(app, sim.url, sim.address);
  await openMenu(app);
  await expect(line(app)).toHaveAttribute("data-state", "refused");
  await expect(line(app)).toHaveText(new RegExp(`^The plant did not register this phone at ${TIME}$`));
  await looks(app, "push-refused", line(app));
});

test("a frame opened without a sign-in, with a registration the plant never took", async ({ app, sim }) => {
  await seedStore(app, signedInStore(sim.address, "operator"));
  await app.goto(`${sim.url}/#/tab/dash`);
  await openMenu(app);
  await expect(line(app)).toHaveAttribute("data-state", "unregistered");
  await expect(line(app)).toHaveText("Not registered with the plant: sign in again to register this phone");
});

test("a change while the menu is closed shows as soon as it opens", async ({ app, sim }) => {
  await signIn(app, sim.url, sim.address);
  await openMenu(app);
  await expect(line(app)).toHaveAttribute("data-state", "registered", { timeout: 15_000 });
  // A menu still opening ignores a close.
  await expect.poll(() => app.evaluate(() => document.querySelector("ion-menu")?.isOpen())).toBe(true);
  await app.evaluate(() => document.querySelector("ion-menu")?.close());
  await expect(app.locator("ion-menu")).not.toHaveClass(/show-menu/);
  // The plant goes down with the menu closed: the relay's stream breaks, and the next value poll fails.
  sim.admin.down(true);
  const oops = app.locator("ion-alert", { hasText: "Oops !" });
  await oops.getByRole("button", { name: "OK" }).click({ timeout: 20_000 });
  await openMenu(app);
  await expect(line(app)).toHaveAttribute("data-state", "lost");
  await expect(line(app)).toHaveText(
    new RegExp(`^Alarms do not reach this phone: browser relay not connected since ${TIME}$`),
  );
});

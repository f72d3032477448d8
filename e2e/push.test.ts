/*
 * Drives the app in a browser against a simulated plant and follows an alarm from the plant's push
 * to the alert on the screen and its acknowledgement. Two tests go through the real sign-in; the
 * others write a signed-in store with signedIn, open the dashboard and wait for the relay stream.
 * The stream's subscription gives the registration id, which registerWithPlant then reports to the
 * plant, so those tests raise alarms only after these steps. Alerts are compared with the pattern
 * that arrived builds, and the store is read back to see what a restart would find.
 */
import type { Page } from "@playwright/test";
import type { Simulator } from "../sim/server";
import { settled } from "./app";
import { expect, test } from "./fixtures";
import { looks } from "./looks";

// The plant's clock stands still, so that only the alarms this test raises become active.
test.use({ simOptions: { now: () => new Date(2026, 2, 5, 9, 7, 3).getTime() } });

const PLANT = "North Works";
const USER = "jo smith";
/**
 * signedIn stores this id and registerWithPlant reports it: the two must agree, since the app's
 * own enablepush requests are expected to carry it too.
 */
const DEVICE = "e2e-device-1";

/** A device signed in to the simulator's plant, as sign-in leaves the store. */
async function signedIn(page: Page, address: string): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so they go in as its
  // argument.
  await page.evaluate(
    ({ ip, plant, user, device }) => {
      // The value 1 is also the index of the entry in optionItems and of its record in plantData;
      // the row for adding a plant holds place 0 in both.
      const entry = { label: plant, value: 1 };
      const addRow = {
        plantName: "Add Plant",
        plantIp: "",
        siteUser: "",
        siteUserPass: "",
        isRemember: false,
        isPlantAdded: "true",
        selectedOpt: { label: "Add Option", value: 0 },
      };
      const record = { ...addRow, plantName: plant, plantIp: ip, siteUser: user, selectedOpt: entry };
      localStorage.setItem("termsAgreed", "true");
      localStorage.setItem("plantData", JSON.stringify([addRow, record]));
      localStorage.setItem("optionItems", JSON.stringify([{ label: "Add Option", value: 0 }, entry]));
      localStorage.setItem("activeSelPlant", plant);
      localStorage.setItem("activeSelPlantIp", ip);
      localStorage.setItem("activeSiteUser", user);
      localStorage.setItem(`storedSiteUser#${plant}`, user);
      localStorage.setItem(`uniqueDeviceId#${plant}`, device);
      localStorage.setItem("loginCache", "true");
    },
    { ip: address, plant: PLANT, user: USER, device: DEVICE },
  );
}

/** What the plant learns at sign-in: the phone's report, then the registration of its push stream. */
async function registerWithPlant(sim: Simulator, registrationId: string): Promise<void> {
  const post = async (endpoint: string, form: Record<string, string>) => {
    // Sent from the test's process, not from the page. URLSearchParams encodes the fields as a
    // form, so the user goes out as jo+smith.
    const res = await fetch(`${sim.url}/Korimbalt/rcs/${endpoint}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(form).toString(),
    });
    expect(res.status).toBe(200);
  };
  await post("updatemobileinfo", {
    userInfo: USER,
    uniqueId: DEVICE,
    isPushEnabled: "true",
    siteName: PLANT,
  });
  await post("alarmPushNotification", { registrationID: registrationId, uniqueId: DEVICE, deviceName: "" });
}

const alerts = (page: Page) => page.locator("ion-alert");

/** An alarm's alert text: its message, then the plant and the local time it arrived, then what follows. */
function arrived(message: string, after = ""): RegExp {
  // Without the escape the dot in 4.8 bar would match any character, and (+48 more) would be read
  // as a group.
  const esc = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // Only the shape of the time is tested, not its value. The \s* allows for a line break or
  // nothing between the parts, and the anchors leave no room for extra text: with no second
  // argument, an alert that shows a count does not match.
  return new RegExp(`^${esc(message)}\\s*${PLANT}, \\d{2}:\\d{2}:\\d{2}\\s*${esc(after)}$`);
}

test("sign in on a fresh device: the plant registers it, and an alarm after the restart shows its alert", async ({
  app,
  sim,
}) => {
  await app.getByRole("button", { name: "Agree", exact: true }).click();
  await app.getByTestId("first-plant").click();
  const dialog = app.locator("ion-modal");
  await dialog.getByTestId("plant-name").locator("input").fill(PLANT);
  await dialog.getByTestId("plant-ip").locator("input").fill(sim.address);
  await dialog.getByTestId("plant-submit").click();
  await expect(dialog).toHaveCount(0);
  await app.getByTestId("username").locator("input").fill("operator");
  await app.getByTestId("password").locator("input").fill("operator1");
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(app.locator("[data-page=tab-dash]")).toBeVisible({ timeout: 15_000 });

  // The usual path: the phone's report, its registration, then the push state; the first sign-in
  // after a change of plants restarts the client, which keeps its registration.
  await expect.poll(() => sim.admin.requests("enablepush").length).toBe(1);
  // Other requests may come in between, so only the three endpoints are kept. enablepush is the
  // last of them and has been waited for above, which makes the list complete; comparing it whole
  // also shows that none was sent twice.
  const order = sim.admin
    .requests()
    .map((r) => r.endpoint)
    .filter((e) => ["updatemobileinfo", "alarmPushNotification", "enablepush"].includes(e));
  expect(order).toEqual(["updatemobileinfo", "alarmPushNotification", "enablepush"]);
  const device = sim.admin.devices()[0];
  expect(device?.uniqueId).toMatch(/\S/);
  expect(await app.evaluate((k) => localStorage.getItem(k), `registerID#${PLANT}`)).toBe(
    device?.registrationId,
  );
  await expect.poll(() => sim.admin.subscriptions()).toEqual([device?.registrationId]);

  sim.admin.raiseAlarm("FT-101", "Raw water inflow above high limit 470 m3/h");
  await expect(alerts(app)).toHaveCount(1);
  await expect(alerts(app).locator(".alert-title")).toHaveText("Alarm Occured");
  await expect(alerts(app).locator(".alert-message")).toHaveText(
    arrived("Raw water inflow above high limit 470 m3/h"),
  );
});

test("an alarm raised on the plant shows one 'Alarm Occured' alert; the menu's switch stops and restarts it", async ({
  app,
  sim,
}) => {
  await signedIn(app, sim.address);
  await app.goto(`${sim.url}/#/tab/dash`);
  await expect(app.locator("[data-page=tab-dash]")).toBeVisible();

  // The frame's push start opened the relay stream.
  await expect.poll(() => sim.admin.subscriptions().length).toBe(1);
  const [registrationId] = sim.admin.subscriptions();
  await registerWithPlant(sim, registrationId ?? "");

  sim.admin.raiseAlarm("FT-101", "Raw water inflow above high limit 470 m3/h");
  const alert = alerts(app);
  await expect(alert).toHaveCount(1);
  await expect(alert.locator(".alert-title")).toHaveText("Alarm Occured");
  await expect(alert.locator(".alert-message")).toHaveText(
    arrived("Raw water inflow above high limit 470 m3/h"),
  );
  await app.screenshot({ path: "test-results/screens/push-alert.png" });
  await looks(app, "alarm-alert");
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(alerts(app)).toHaveCount(0);

  // Off: the plant is told, and pushes no more.
  await app.locator("[data-page] ion-header [data-test=menu-button]").first().click();
  const menu = app.locator("ion-menu");
  await expect(menu).toHaveClass(/show-menu/);
  const toggle = app.getByTestId("push-toggle");
  // signedIn writes no enablePush key, so the switch is on without a stored choice.
  await expect(toggle).toHaveJSProperty("checked", true);
  await toggle.click();
  await expect.poll(() => sim.admin.requests("enablepush").length).toBe(1);
  expect(sim.admin.requests("enablepush")[0]?.form).toEqual([
    ["uniqueId", DEVICE],
    ["isPushEnabled", "false"],
  ]);
  expect(await app.evaluate((k) => localStorage.getItem(k), `enablePush#${PLANT}#${USER}`)).toBe("false");
  await expect(menu).toHaveClass(/show-menu/);
  await app.screenshot({ path: "test-results/screens/push-switch-off.png" });

  // The plant's log is asked, not the screen: an alert still on its way looks the same as one that
  // was never sent.
  sim.admin.raiseAlarm("LT-102", "Raw water tank level above high limit 4.4 m");
  expect(sim.admin.pushLog().filter((p) => p.tag === "LT-102")).toEqual([]);

  // On again: a second start listens on the same stream, and one alarm still shows one alert.
  await toggle.click();
  await expect.poll(() => sim.admin.requests("enablepush").length).toBe(2);
  expect(sim.admin.requests("enablepush")[1]?.form).toEqual([
    ["uniqueId", DEVICE],
    ["isPushEnabled", "true"],
  ]);
  await expect(menu).toHaveClass(/show-menu/);
  expect(sim.admin.subscriptions()).toEqual([registrationId]);

  sim.admin.raiseAlarm("PT-103", "Raw water pump discharge pressure above high limit 4.8 bar");
  await expect(alerts(app)).toHaveCount(1);
  await expect(alerts(app).locator(".alert-message")).toHaveText(
    arrived("Raw water pump discharge pressure above high limit 4.8 bar"),
  );
  // Let every listener have its turn before counting again.
  await settled(app);
  await expect(alerts(app)).toHaveCount(1);
  expect(sim.admin.pushLog().map((p) => [p.tag, p.delivered])).toEqual([
    ["FT-101", true],
    ["PT-103", true],
  ]);
});

test("an alarm whose text a markup sanitiser would drop shows whole, literally, and runs nothing", async ({
  app,
  sim,
}) => {
  await signedIn(app, sim.address);
  await app.goto(`${sim.url}/#/tab/dash`);
  await expect.poll(() => sim.admin.subscriptions().length).toBe(1);
  await registerWithPlant(sim, sim.admin.subscriptions()[0] ?? "");
  // Both the words onload = and the svg tag have to come through as plain characters. Were the
  // text parsed as markup, an svg element would appear and its handler would set kbPwned, which
  // the last two checks look for once the message is on the screen.
  const message = "Pump P-101 onload = 85 % <svg><svg onload=window.kbPwned=1>";
  sim.admin.raiseAlarm("P-101", message);
  await expect(alerts(app).locator(".alert-title")).toHaveText("Alarm Occured");
  await expect(alerts(app).locator(".alert-message")).toHaveText(arrived(message));
  await expect(alerts(app).locator("svg")).toHaveCount(0);
  expect(await app.evaluate(() => "kbPwned" in window)).toBe(false);
});

/** True when the alert's button is what a tap at its place reaches, so nothing covers it. */
const alertOnTop = (page: Page) =>
  page.evaluate(() => {
    const button = document.querySelector("ion-alert .alert-button");
    if (!button) return false;
    // elementFromPoint takes viewport coordinates, which is what this rectangle holds. The probe
    // is the button's centre: with x 100 and width 80 it is at 140.
    const r = button.getBoundingClientRect();
    return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest("ion-alert") !== null;
  });

test("an alarm during the sign-in's wait shows above the overlay, and again after the restart until it is acknowledged", async ({
  app,
  sim,
}) => {
  await app.getByRole("button", { name: "Agree", exact: true }).click();
  await app.getByTestId("first-plant").click();
  const dialog = app.locator("ion-modal");
  await dialog.getByTestId("plant-name").locator("input").fill(PLANT);
  await dialog.getByTestId("plant-ip").locator("input").fill(sim.address);
  await dialog.getByTestId("plant-submit").click();
  await expect(dialog).toHaveCount(0);
  await app.getByTestId("username").locator("input").fill("operator");
  await app.getByTestId("password").locator("input").fill("operator1");
  // A reload throws the window's properties away, so the mark tells the page before the restart
  // from the one after it.
  await app.evaluate(() => Object.assign(window, { kbTestMark: true }));
  await app.getByRole("button", { name: "LOGIN" }).click();

  // The plant knows the phone's push stream while the overlay still waits.
  await expect.poll(() => sim.admin.subscriptions().length).toBe(1);
  // An open stream alone is not enough: the plant must also have its id on record before the alarm
  // is raised, or it could not send the alarm there.
  await expect.poll(() => sim.admin.devices()[0]?.registrationId).toBe(sim.admin.subscriptions()[0]);
  await expect(app.locator("ion-loading")).toBeVisible();
  sim.admin.raiseAlarm("FT-101", "Raw water inflow above high limit 470 m3/h");
  await expect(alerts(app).locator(".alert-message")).toHaveText(
    arrived("Raw water inflow above high limit 470 m3/h"),
  );
  // Checked before the alarm and again with its alert showing, which proves that the alert came
  // during the wait and did not end it.
  await expect(app.locator("ion-loading")).toBeVisible();
  await expect.poll(() => alertOnTop(app)).toBe(true);
  await app.screenshot({ path: "test-results/screens/push-alert-over-loading.png" });

  // The first sign-in restarts the client with the alert still open: it comes back, once.
  await expect(app.locator("[data-page=tab-dash]")).toBeVisible({ timeout: 15_000 });
  // While the page reloads, evaluate fails because its context is gone. The catch counts that as
  // the mark still being there, so the poll tries again in the new page.
  await expect.poll(() => app.evaluate(() => "kbTestMark" in window).catch(() => true)).toBe(false);
  await expect(alerts(app)).toHaveCount(1);
  await expect(alerts(app).locator(".alert-title")).toHaveText("Alarm Occured");
  await expect(alerts(app).locator(".alert-message")).toHaveText(
    arrived("Raw water inflow above high limit 470 m3/h"),
  );
  await settled(app);
  await expect(alerts(app)).toHaveCount(1);
  await alerts(app).getByRole("button", { name: "OK" }).click();
  await expect(alerts(app)).toHaveCount(0);

  // Acknowledged: a later start shows nothing, once its push side is up (the frame's stream is open).
  const stream = app.waitForRequest((r) => new URL(r.url()).pathname.endsWith("/push/subscribe"));
  // The wait for the stream is set up before the reload, because a request sent during loading
  // would be missed by a listener added afterwards.
  await app.reload();
  await expect(app.locator("[data-page=tab-dash]")).toBeVisible();
  await stream;
  await settled(app);
  await expect(alerts(app)).toHaveCount(0);
});

test("a storm of 50 alarms in a second: one alert at a time with the count waiting, then each in turn", async ({
  app,
  sim,
}) => {
  await signedIn(app, sim.address);
  await app.goto(`${sim.url}/#/tab/dash`);
  await expect(app.locator("[data-page=tab-dash]")).toBeVisible();
  await expect.poll(() => sim.admin.subscriptions().length).toBe(1);
  await registerWithPlant(sim, sim.admin.subscriptions()[0] ?? "");

  const long = `Flood alarm ${"x".repeat(200_000)}`;
  for (let i = 1; i <= 50; i++) {
    sim.admin.raiseAlarm("FT-101", i === 50 ? long : `Storm alarm ${i}`);
    sim.admin.clearAlarm("FT-101");
  }
  await expect.poll(() => sim.admin.pushLog().filter((p) => p.delivered).length).toBe(50);
  await expect(alerts(app).locator(".alert-message")).toHaveText(arrived("Storm alarm 1"));
  // Every listener has had its turn: still one alert, one backdrop.
  await settled(app);
  await expect(alerts(app)).toHaveCount(1);
  await expect(app.locator("ion-backdrop:visible")).toHaveCount(1);

  // Pass i acknowledges alarm i and looks at the next: i = 1 shows alarm 2 with (+48 more), i = 48
  // shows alarm 49 with (+1 more). Pass 49 brings up the long alarm, whose text is checked after
  // the loop.
  for (let i = 1; i < 50; i++) {
    // last() takes the newest alert, since a dismissed one may still be in the document; the count
    // below leaves out those with the overlay-hidden class.
    await alerts(app).last().getByRole("button", { name: "OK" }).click();
    const next = i + 1;
    const message = alerts(app).last().locator(".alert-message");
    if (next < 50) await expect(message).toHaveText(arrived(`Storm alarm ${next}`, `(+${50 - next} more)`));
    await expect(app.locator("ion-alert:not(.overlay-hidden)")).toHaveCount(1);
  }
  // The long one, cut for showing.
  await expect(alerts(app).last().locator(".alert-message")).toHaveText(/^Flood alarm x+…North Works, /);
  // 1000 characters of message, then the arrival line.
  const shown = await alerts(app).last().locator(".alert-message").textContent();
  // The arrival line is 11 + 2 + 8 = 21 characters, so 1021 in all, with the ellipsis among the
  // first 1000. The zeros stand only for the width of a time, and no count follows because nothing
  // waits behind the last alarm.
  expect(shown?.length).toBe(1000 + `${PLANT}, 00:00:00`.length);
  await alerts(app).last().getByRole("button", { name: "OK" }).click();
  await expect(app.locator("ion-alert:not(.overlay-hidden)")).toHaveCount(0);
  expect(await app.evaluate(() => localStorage.getItem("pendingAlarmAlerts"))).toBeNull();
});

test("a storm of 10,000 alarms: the count says how many truly wait, the oldest comes next, then a summary of those not kept", async ({
  app,
  sim,
}) => {
  // The poll below may take 60 s by itself, before 52 alerts are tapped away one by one.
  test.setTimeout(120_000);
  await signedIn(app, sim.address);
  await app.goto(`${sim.url}/#/tab/dash`);
  await expect(app.locator("[data-page=tab-dash]")).toBeVisible();
  await expect.poll(() => sim.admin.subscriptions().length).toBe(1);
  await registerWithPlant(sim, sim.admin.subscriptions()[0] ?? "");

  const total = 10_000;
  // Numbered from 0: alarm 0 is on the screen, 1 to 50 wait in the queue, and 51 to 9999 are only
  // counted, 9949 of them.
  for (let i = 0; i < total; i++) {
    sim.admin.raiseAlarm("FT-101", `Storm alarm ${i}`);
    sim.admin.clearAlarm("FT-101");
  }
  const message = () => alerts(app).last().locator(".alert-message");
  await expect(message()).toHaveText(arrived("Storm alarm 0"));
  // Every notification has reached the page: past the queue of 50 behind the first, each is counted.
  await expect
    .poll(() => app.evaluate(() => localStorage.getItem("droppedAlarmAlerts")), { timeout: 60_000 })
    .toBe(String(total - 51));
  const ok = () => alerts(app).last().getByRole("button", { name: "OK" }).click();
  await ok();
  // 10,000 - 2 = 9998: the 49 still queued and the 9949 only counted.
  await expect(message()).toHaveText(arrived("Storm alarm 1", `(+${total - 2} more)`));
  // The count falls by one per tap, from 9997 at alarm 2 to 9949 at alarm 50, when the queue is
  // empty and only the alarms for the summary are left.
  for (let next = 2; next <= 50; next++) {
    await ok();
    await expect(message()).toHaveText(arrived(`Storm alarm ${next}`, `(+${total - next - 1} more)`));
  }
  await ok();
  await expect(message()).toHaveText(/^9949 more alarms arrived while the ones before waited here/);
  await looks(app, "push-storm-summary");
  await ok();
  await expect(app.locator("ion-alert:not(.overlay-hidden)")).toHaveCount(0);
  expect(
    await app.evaluate(() => [
      localStorage.getItem("pendingAlarmAlerts"),
      localStorage.getItem("droppedAlarmAlerts"),
    ]),
  ).toEqual([null, null]);
});

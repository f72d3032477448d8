import type { Page } from "@playwright/test";
import { settled, storeValue } from "./app";
import { agreeToTerms, expect, expectAccessible, test } from "./fixtures";

/** A screenshot once the dialog or popup that just opened has finished sliding in. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
/** The newest popup: one that was just answered may still be on its way out. */
const popup = (page: Page) => page.locator("ion-alert").last();
const tap = (page: Page, button: string) =>
  popup(page).getByRole("button", { name: button, exact: true }).click();

/** Adds the very first plant through the first-plant button, as a newcomer does. */
async function addFirstPlant(page: Page, name: string, address: string): Promise<void> {
  await page.getByTestId("first-plant").click();
  const dialog = page.locator("ion-modal");
  await expect(dialog.getByText("Plant Details")).toBeVisible();
  await dialog.getByTestId("plant-name").locator("input").fill(name);
  await dialog.getByTestId("plant-ip").locator("input").fill(address);
  await dialog.getByTestId("plant-submit").click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("plant-select")).toContainText(name);
}

async function typeCredentials(page: Page, user: string, password: string, remember = false): Promise<void> {
  await page.getByTestId("username").locator("input").fill(user);
  await page.getByTestId("password").locator("input").fill(password);
  if (remember) await page.getByTestId("remember").click();
}

/** A device that accepted the terms and knows the demo plant. */
async function withDemoPlant(page: Page, url: string, address: string): Promise<void> {
  await page.evaluate(() => localStorage.setItem("termsAgreed", "true"));
  await page.goto(`${url}/#/login`);
  await addFirstPlant(page, "Demo Plant", address);
}

/** Marks the loaded page, so that a test can tell whether the client restarted since. */
const markPage = (page: Page) => page.evaluate(() => Object.assign(window, { kbTestMark: true }));
const isMarked = (page: Page) => page.evaluate(() => "kbTestMark" in window);

async function logOut(page: Page): Promise<void> {
  await page.locator("[data-page=tab-dash] [data-test=menu-button]").click();
  await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
  await page.locator("ion-menu [data-test=menu-entry]", { hasText: "Log Out" }).click();
  await expect(page.locator("[data-page=login]")).toBeVisible();
}

async function expectDashboard(page: Page, user: string): Promise<void> {
  await expect(page.locator("[data-page=tab-dash]")).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/#\/tab\/dash$/);
  await expect(page.getByTestId("welcome")).toHaveText(`Welcome ${user} !`);
}

test("a newcomer accepts the terms, adds the demo plant and reaches the dashboard", async ({ app, sim }) => {
  await agreeToTerms(app);
  await expect(app.getByTestId("version")).toHaveText("( Version: 1.0.0 )");
  await expect(app.getByTestId("copyright")).toContainText(String(new Date().getFullYear()));
  // No plant yet: the form waits for one.
  await expect(app.getByTestId("username")).toHaveClass(/input-disabled/);
  await expect(app.getByRole("button", { name: "LOGIN" })).toBeDisabled();
  await shot(app, "login-first-start");
  await expectAccessible(app);

  await app.getByTestId("first-plant").click();
  await expect(app.locator("ion-modal").getByText("Plant Details")).toBeVisible();
  await shot(app, "plant-dialog");
  await expectAccessible(app);
  await app.locator("ion-modal [data-test=close-dialog]").click();
  await expect(app.locator("ion-modal")).toHaveCount(0);

  await addFirstPlant(app, "Demo Plant", sim.address);
  await typeCredentials(app, "operator", "operator1");
  await shot(app, "login-with-plant");
  await markPage(app);
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(app.locator("ion-loading")).toContainText("Logging into Demo Plant..");
  // The overlay stays while the push registration reaches the server; the client restarts once the
  // dashboard is on screen, so the new page is waited for before its dashboard is checked.
  await expect.poll(() => isMarked(app).catch(() => true), { timeout: 15_000 }).toBe(false);
  await expectDashboard(app, "operator");
  expect(await storeValue(app, "activeSiteUser")).toBe("operator");
  expect(await storeValue(app, "loginCache")).toBe("true");
  // The reachability check, then the two handshake steps; the password never travels as typed.
  const names = sim.admin.requests().map((r) => r.endpoint);
  const init = names.indexOf("mauthenticateinit");
  expect(names.slice(init - 1, init + 2)).toEqual(["root", "mauthenticateinit", "mauthenticate"]);
  const auth = sim.admin.requests("mauthenticate")[0];
  expect(auth?.form.map(([name]) => name)).toEqual(["xu", "xp"]);
  expect(auth?.body).not.toContain("operator1");
});

test("a wrong password gives the rejection popup and stays on the login screen", async ({ app, sim }) => {
  await withDemoPlant(app, sim.url, sim.address);
  await typeCredentials(app, "operator", "not-the-password");
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(popup(app)).toContainText("Oops !");
  await expect(popup(app)).toContainText(
    "This username-password combination is not valid for koriMBALT server @ Demo Plant",
  );
  await expect(app.locator("ion-loading")).toHaveCount(0);
  await shot(app, "popup-rejection");
  await tap(app, "OK");
  await expect(app.locator("[data-page=login]")).toBeVisible();
  await expect(app.getByTestId("username").locator("input")).toHaveValue("operator");
  expect(await storeValue(app, "activeSiteUser")).toBeNull();

  // A double tap, both taps before the overlay is up, is one attempt with one popup.
  sim.admin.clearRequests();
  await app.getByRole("button", { name: "LOGIN" }).dblclick();
  await expect(popup(app)).toContainText("Oops !");
  // A second attempt would have asked the plant's script well before the first one's popup.
  await settled(app);
  await expect(app.locator("ion-alert")).toHaveCount(1);
  expect(sim.admin.requests("mauthenticateinit")).toHaveLength(1);
  await tap(app, "OK");

  // Empty fields send nothing at all.
  sim.admin.clearRequests();
  await app.getByTestId("password").locator("input").fill("");
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(popup(app)).toContainText("Oops !");
  await tap(app, "OK");
  expect(sim.admin.requests()).toEqual([]);
});

test("a server that is down gives the network error popup and no handshake", async ({ app, sim }) => {
  await withDemoPlant(app, sim.url, sim.address);
  // The app comes from the same server in this test: its popups must be loaded before the server goes.
  await app.getByRole("button", { name: "LOGIN" }).click();
  await tap(app, "OK");
  await typeCredentials(app, "operator", "operator1");
  sim.admin.clearRequests();
  sim.admin.down(true);
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(popup(app)).toContainText("Network connectivity error !");
  await expect(popup(app)).toContainText(
    "Could not establish network connection for koriMBALT server @ Demo Plant",
  );
  await shot(app, "popup-network-error");
  await tap(app, "OK");
  expect(sim.admin.requests().filter((r) => r.endpoint !== "root")).toEqual([]);
});

test("a script from the server that will not run leaves the user on the login screen", async ({
  app,
  sim,
}) => {
  await withDemoPlant(app, sim.url, sim.address);
  await typeCredentials(app, "operator", "operator1");
  sim.admin.setFault("mauthenticateinit", { wrongShape: true, times: 1 });
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(popup(app)).toContainText("This username-password combination is not valid");
  await tap(app, "OK");
  expect(sim.admin.requests("mauthenticate")).toEqual([]);
  // The next attempt gets a working script and signs in.
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expectDashboard(app, "operator");
});

test("Remember Me keeps the user and password across a reload, the password never in the clear", async ({
  app,
  sim,
}) => {
  await withDemoPlant(app, sim.url, sim.address);
  await typeCredentials(app, "Zoë Núñez & Co", "grün&blau 7", true);
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expectDashboard(app, "Zoë Núñez & Co");

  await app.goto(`${sim.url}/#/login`);
  await app.reload();
  await expect(app.getByTestId("username").locator("input")).toHaveValue("Zoë Núñez & Co");
  await expect(app.getByTestId("password").locator("input")).toHaveValue("grün&blau 7");
  await expect(app.getByTestId("remember")).toHaveAttribute("aria-checked", "true");

  const stored = await app.evaluate(async () => {
    const local = JSON.stringify(Object.entries(localStorage));
    const sealed = await new Promise<string>((resolve, reject) => {
      const open = indexedDB.open("kb-secure");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction("values").objectStore("values").get("Demo Plant");
        get.onsuccess = () => {
          const v = get.result as { data: ArrayBuffer } | undefined;
          resolve(v ? new TextDecoder("latin1").decode(v.data) : "");
        };
      };
    });
    return { local, sealed };
  });
  expect(stored.local).not.toContain("blau");
  expect(stored.sealed.length).toBeGreaterThan(0);
  expect(stored.sealed).not.toContain("blau");

  // Unticked, the next sign-in forgets the password; with nothing changed in the plants, no restart.
  await app.getByTestId("remember").click();
  await markPage(app);
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(app.locator("[data-page=tab-dash]")).toBeVisible({ timeout: 15_000 });
  expect(await isMarked(app)).toBe(true);
  // The login screen was kept: after a log-out it holds no password that nobody chose to remember.
  await logOut(app);
  await expect(app.getByTestId("password").locator("input")).toHaveValue("");
  await app.goto(`${sim.url}/#/login`);
  await app.reload();
  await expect(app.getByTestId("username").locator("input")).toHaveValue("");
  await expect(app.getByTestId("password").locator("input")).toHaveValue("");
});

test("a second user on the same plant is asked before taking over, and Ok opens the dashboard at once", async ({
  app,
  sim,
}) => {
  await withDemoPlant(app, sim.url, sim.address);
  await typeCredentials(app, "operator", "operator1");
  await markPage(app);
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expectDashboard(app, "operator");
  // The first sign-in after a change of plants restarts the client once its work is done.
  await expect.poll(() => isMarked(app).catch(() => true), { timeout: 15_000 }).toBe(false);
  await expectDashboard(app, "operator");
  await app.evaluate(() => localStorage.setItem("selectedParams#Demo Plant#operator", "[]"));

  await logOut(app);
  await typeCredentials(app, "engineer", "engineer1");
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(popup(app)).toContainText("Registered user exists !");
  await expect(popup(app)).toContainText(
    "You are about to override registered user configuration on your device.",
  );
  await shot(app, "popup-registered-user");
  await tap(app, "Cancel");
  await expect(app.locator("[data-page=login]")).toBeVisible();
  expect(await storeValue(app, "storedSiteUser#Demo Plant")).toBe("operator");

  await app.getByRole("button", { name: "LOGIN" }).click();
  await tap(app, "Ok");
  await expectDashboard(app, "engineer");
  expect(await storeValue(app, "storedSiteUser#Demo Plant")).toBe("engineer");
  expect(await storeValue(app, "selectedParams#Demo Plant#operator")).toBeNull();
});

test("the restart after taking over a plant waits for the phone's report and the remembered password", async ({
  app,
  sim,
}) => {
  await withDemoPlant(app, sim.url, sim.address);
  await typeCredentials(app, "operator", "operator1");
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expectDashboard(app, "operator");
  await expect.poll(() => sim.admin.devices()[0]?.userInfo).toBe("operator");

  await logOut(app);
  // A slow plant server: the report is still on its way when the dashboard opens.
  sim.admin.setFault("updatemobileinfo", { delayMs: 1000 });
  await typeCredentials(app, "engineer", "engineer1", true);
  await markPage(app);
  await app.getByRole("button", { name: "LOGIN" }).click();
  await tap(app, "Ok");
  await expectDashboard(app, "engineer");
  await expect.poll(() => isMarked(app).catch(() => true)).toBe(false);
  await expectDashboard(app, "engineer");
  const devices = sim.admin.devices();
  expect(devices).toHaveLength(1);
  expect(devices[0]?.userInfo).toBe("engineer");

  await logOut(app);
  await expect(app.getByTestId("username").locator("input")).toHaveValue("engineer");
  await expect(app.getByTestId("password").locator("input")).toHaveValue("engineer1");
  await expect(app.getByTestId("remember")).toHaveAttribute("aria-checked", "true");
});

test("after Log Out no location inside the frame opens it, until the next sign-in", async ({ app, sim }) => {
  await withDemoPlant(app, sim.url, sim.address);
  await typeCredentials(app, "operator", "operator1");
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expectDashboard(app, "operator");
  // A location the browser kept from the signed-in session.
  await app.evaluate(() => history.pushState(null, "", "#/tab/keyparams"));
  await app.evaluate(() => history.pushState(null, "", "#/tab/dash"));

  await logOut(app);
  await expect(app).toHaveURL(/#\/login$/);
  const login = app.locator("[data-page=login]");
  const frame = app.locator("[data-page=tab-dash], [data-page=key-params], ion-menu");
  // Typed into the running app.
  await app.goto(`${sim.url}/#/tab/dash`);
  await expect(login).toBeVisible();
  await expect(app).toHaveURL(/#\/login$/);
  await expect(frame).toHaveCount(0);
  // Opened afresh from a kept link, and reloaded there.
  await app.goto(`${sim.url}/?again#/tab/trends/twohrs`);
  await expect(login).toBeVisible();
  await app.reload();
  await expect(login).toBeVisible();
  await expect(frame).toHaveCount(0);
  // The browser's back button through the locations of the session.
  await app.goto(`${sim.url}/#/tab/keyparams`);
  await app.goBack();
  await expect(login).toBeVisible();
  await expect(frame).toHaveCount(0);

  // The next accepted sign-in opens the frame again, for the user who signed in.
  await typeCredentials(app, "operator", "operator1");
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expectDashboard(app, "operator");
  await app.goto(`${sim.url}/#/tab/keyparams`);
  await expect(app.locator("[data-page=key-params]")).toBeVisible();
  await app.reload();
  await expect(app.locator("[data-page=key-params]")).toBeVisible();
});

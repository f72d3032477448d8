/*
 * Exercises the app's outer frame against the simulator: which screen a start opens, how the side
 * menu and the top tabs lead to screens, and what the back button does. What is in localStorage
 * and in the location's hash decides where a start ends up, so the tests prepare those two and
 * then load or reload. Those that need the dashboard frame call signedIn first and go to a tab
 * location afterwards; the others begin at the terms screen of a fresh browser.
 */
import type { Page } from "@playwright/test";
import { storeValue, tap } from "./app";
import { agreeToTerms, expect, expectAccessible, isAbortedLoad, pressBack, test } from "./fixtures";

/** A signed-in device, as sign-in leaves it. */
async function signedIn(page: Page, address: string): Promise<void> {
  await page.evaluate((ip) => {
    localStorage.setItem("termsAgreed", "true");
    // Month 0 is January. The date is made in the browser's own time zone, so the terms screen's
    // 22nd Jan 2026, 08:04 does not depend on where the tests run.
    localStorage.setItem("termsAgreedDate", String(new Date(2026, 0, 22, 8, 4).getTime()));
    // The tags are part of the name: they must be kept and read back as plain characters.
    localStorage.setItem("activeSelPlant", "North <b>Works</b>");
    localStorage.setItem("activeSelPlantIp", ip);
    localStorage.setItem("activeSiteUser", "jo smith");
    localStorage.setItem("loginCache", "true");
  }, address);
}

test("a fresh browser opens the terms; Agree leads to the login screen, and the next start opens it again", async ({
  app,
  sim,
}) => {
  await expect(app.locator("[data-page=terms]")).toBeVisible();
  await expect(app.getByText("1. ACCEPTANCE OF TERMS")).toBeVisible();
  await app.screenshot({ path: "test-results/screens/terms.png" });
  await expectAccessible(app);
  await agreeToTerms(app);
  expect(await storeValue(app, "termsAgreed")).toBe("true");
  // A missing date is read as null, and Number(null) is 0, so this also fails when nothing was
  // stored.
  expect(Number(await storeValue(app, "termsAgreedDate"))).toBeGreaterThan(0);
  await app.goto(`${sim.url}/`); // a fresh start, without the location kept by a reload
  await expect(app.locator("[data-page=login]")).toBeVisible();
  await expect(app).toHaveURL(/#\/login$/);
});

test("Disagree stores false, and the next start opens the terms again", async ({ app, sim }) => {
  await app.getByRole("button", { name: "Disagree" }).click();
  await expect(app.locator("[data-page=login]")).toBeVisible();
  // The login screen asks again; the back button acts on that popup first, then exits.
  const ask = app.locator("ion-alert", { hasText: "Terms of Service not Accepted !" });
  await expect(ask).toBeVisible();
  await pressBack(app);
  await expect(ask).toHaveCount(0);
  await expect(app.getByText("Korimbalt has been closed.")).toHaveCount(0);
  await expect(app.locator("[data-page=login]")).toBeVisible();
  expect(await storeValue(app, "termsAgreed")).toBe("false");
  expect(await storeValue(app, "termsAgreedDate")).toBeNull();
  // Leave only once the login screen has loaded what it loads in the background.
  await app.waitForLoadState("networkidle");
  await app.goto(`${sim.url}/`);
  await expect(app.locator("[data-page=terms]")).toBeVisible();
});

test("broken stored JSON and an unknown location still start the app", async ({ app, sim }) => {
  const errors: string[] = [];
  app.on("pageerror", (e) => {
    // Loads cut off by the goto and the reload can report errors of their own, which do not count
    // here.
    if (!isAbortedLoad(e.message)) errors.push(e.message);
  });
  await app.evaluate(() => {
    localStorage.setItem("termsAgreed", "true");
    // This value and the next are cut short, so JSON.parse throws on them.
    localStorage.setItem("plantData", "{broken");
    localStorage.setItem("optionItems", "[1,");
  });
  await app.goto(`${sim.url}/#/tab/nowhere`);
  // The goto changes only the hash of the page already open. The reload is what makes the app
  // start with the broken store.
  await app.reload();
  await expect(app.locator("[data-page=login]")).toBeVisible();
  expect(errors).toEqual([]);
});

test("a malformed location, typed or at start, falls back to the first screen", async ({ app, sim }) => {
  // The last escape, %A, lacks a digit, so decodeURIComponent throws on this location.
  await app.goto(`${sim.url}/#/tab/%E0%A4%A`); // typed into the running app
  await expect(app.locator("[data-page=terms]")).toBeVisible();
  await app.reload();
  await expect(app.locator("[data-page=terms]")).toBeVisible();
  await expect(app).toHaveURL(/#\/terms$/);
});

test("the side menu opens each entry, highlights the current one, and Log Out empties the history", async ({
  app,
  sim,
}) => {
  await signedIn(app, sim.address);
  await app.goto(`${sim.url}/#/tab/dash`);
  await expect(app.locator("[data-page=tab-dash]")).toBeVisible();

  const openMenu = async () => {
    await app.locator("[data-page] ion-header [data-test=menu-button]").first().click();
    await expect(app.locator("ion-menu")).toHaveClass(/show-menu/);
  };
  const entry = (label: string) => app.locator("ion-menu [data-test=menu-entry]", { hasText: label });

  await openMenu();
  await expect(app.getByTestId("welcome")).toHaveText("Welcome jo smith !");
  await expect(entry("My Dashboard")).toHaveClass(/kb-menu-current/);
  await app.waitForTimeout(400); // the menu slides in
  await expectAccessible(app);
  await app.screenshot({ path: "test-results/screens/menu.png" });

  // Each row is the menu's label, the data-page of the screen it opens and a text found there. My
  // Dashboard comes last, so that it too is opened from another screen.
  const visits: Array<[string, string, string]> = [
    ["Trends", "tab-trends-twoHrsTrends", "Last 2-Hours"],
    ["Alerts", "tab-mainAlarms-alarms", "Alarms"],
    ["My Parameters", "key-params", "My Parameters"],
    ["Day Totalizers", "day-totalizer", "Day Totalizers"],
    ["Terms of Service", "terms", "Terms accepted on:"],
    ["Privacy Policy", "privacy", "PRIVACY POLICY"],
    ["My Dashboard", "tab-dash", "My Dashboard"],
  ];
  for (const [label, page, text] of visits) {
    await entry(label).click();
    await expect(app.locator(`[data-page=${page}]`)).toBeVisible();
    await expect(app.locator(`[data-page=${page}]`).getByText(text).first()).toBeVisible();
    // This device's plant does not answer: the alerts screen says so once.
    if (label === "Alerts") await tap(app, "OK");
    // Without this wait openMenu could take the menu that is still closing for the one it opened,
    // as it looks only for show-menu.
    await expect(app.locator("ion-menu")).not.toHaveClass(/show-menu/);
    await openMenu();
    await expect(entry(label)).toHaveClass(/kb-menu-current/);
    if (label !== "My Dashboard") await expect(entry("My Dashboard")).not.toHaveClass(/kb-menu-current/);
  }
  // The terms screen visited in the loop is gone from the document, not just out of sight.
  await expect(app.getByTestId("accepted-on")).toHaveCount(0);

  // The loop's last pass left the menu open.
  await entry("Log Out").click();
  await expect(app.locator("[data-page=login]")).toBeVisible();
  await expect(app.locator("ion-loading")).toHaveCount(0);
  expect(await storeValue(app, "activeSiteUser")).toBe("jo smith");
  expect(await storeValue(app, "activeSelPlant")).toBe("North <b>Works</b>");
  // With a history left, back would return to a screen of the frame; here it closes the app at
  // once.
  await pressBack(app);
  await expect(app.getByText("Korimbalt has been closed.")).toBeVisible();
});

test("back steps through the history, and the terms screen in the frame shows the acceptance time", async ({
  app,
  sim,
}) => {
  await signedIn(app, sim.address);
  await app.goto(`${sim.url}/#/tab/dash`);
  await app.locator("[data-test=menu-button]").first().click();
  await app.locator("ion-menu [data-test=menu-entry]", { hasText: "Terms of Service" }).click();
  await expect(app.getByTestId("accepted-on")).toHaveText("22nd Jan 2026, 08:04");
  await expect(app.locator("ion-menu")).not.toHaveClass(/show-menu/);
  await app.screenshot({ path: "test-results/screens/terms-accepted.png" });
  await pressBack(app);
  await expect(app.locator("[data-page=tab-dash]")).toBeVisible();
  await app.locator("[data-test=menu-button]").first().click();
  await expect(app.locator("ion-menu")).toHaveClass(/show-menu/);
  await pressBack(app); // the open menu acts first
  await expect(app.locator("ion-menu")).not.toHaveClass(/show-menu/);
  await expect(app.locator("[data-page=tab-dash]")).toBeVisible();
  await app.reload();
  await expect(app.locator("[data-page=tab-dash]")).toBeVisible();
});

test("an entry tapped while the menu still slides open closes the menu and opens its screen", async ({
  app,
  sim,
}) => {
  await signedIn(app, sim.address);
  await app.goto(`${sim.url}/#/tab/dash`);
  await expect(app.locator("[data-page=tab-dash]")).toBeVisible();
  // The entry is tapped two frames into the menu's 300 ms slide.
  await app.evaluate(() => {
    const button = document.querySelector<HTMLElement>("[data-test=menu-button]");
    // The entry is looked up while the menu is still closed, as its entries are in the document by
    // then.
    const entry = [...document.querySelectorAll<HTMLElement>("ion-menu [data-test=menu-entry]")].find((e) =>
      e.textContent?.includes("Terms of Service"),
    );
    // Both taps are made inside the page, because a Playwright click waits until its target has
    // stopped moving and would come only after the slide.
    button?.click();
    requestAnimationFrame(() => requestAnimationFrame(() => entry?.click()));
  });
  await expect(app.getByTestId("accepted-on")).toHaveText("22nd Jan 2026, 08:04");
  await expect(app.locator("ion-menu")).not.toHaveClass(/show-menu/);
});

test("the trends and alerts frames show their two top tabs", async ({ app, sim }) => {
  await signedIn(app, sim.address);
  await app.goto(`${sim.url}/#/tab/trends`);
  const tabs = app.locator("[data-test=top-tab]");
  // An array asks for exactly these tabs in this order, and the check retries, so the same locator
  // serves for the next frame after the goto.
  await expect(tabs).toHaveText(["Last 2-Hours", "Last 8-Hours"]);
  await tabs.nth(1).click();
  await expect(app.locator("[data-page=tab-trends-onedayTrends]")).toBeVisible();
  await expect(app).toHaveURL(/#\/tab\/trends\/oneday$/);
  await app.goto(`${sim.url}/#/tab/mainAlarms`);
  await expect(tabs).toHaveText(["Alarms", "Events"]);
  await app.screenshot({ path: "test-results/screens/alerts-frame.png" });
});

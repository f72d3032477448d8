/*
 * Drives the plant list on the login page: adding, choosing, editing and deleting plants, with the
 * refusals and questions on the way. All tests but the one on address rules start from a device
 * that already has one plant chosen. They act through the dialog and the popups, then compare the
 * page with the lists kept in localStorage. The drop-down opens an ion-alert just as the messages
 * do, so the helpers work on the newest one, and a popup has to be answered before the next step.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, test } from "./fixtures";

/** A screenshot once the dialog or popup that just opened has finished sliding in. */
async function shot(page: Page, name: string): Promise<void> {
  // A fixed pause, since the end of the animation is not observed; it also lets a late popup
  // settle before the picture.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
/**
 * A missing key gives null, which one test uses to show that nothing was saved. The key is passed
 * as an argument because the function runs in the page and cannot see the test's variables.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null") as unknown, key);
/** The newest popup: one that was just answered may still be on its way out. */
const popup = (page: Page) => page.locator("ion-alert").last();
/**
 * Looks inside the newest popup only, so an older one still closing with the same button is not
 * tapped.
 */
const tap = (page: Page, button: string) =>
  popup(page).getByRole("button", { name: button, exact: true }).click();
const dialog = (page: Page) => page.locator("ion-modal");

/**
 * Replaces whatever the fields hold, so it can be used again on a dialog that stayed open after a
 * refusal. It submits but does not wait for the outcome: the caller has to expect a popup or the
 * dialog's closing.
 */
async function fillDialog(page: Page, name: string, address: string): Promise<void> {
  await dialog(page).getByTestId("plant-name").locator("input").fill(name);
  await dialog(page).getByTestId("plant-ip").locator("input").fill(address);
  await dialog(page).getByTestId("plant-submit").click();
}

/** Chooses an entry of the plant drop-down. */
async function choose(page: Page, label: string): Promise<void> {
  // The radio entry alone changes nothing; the choice is taken with OK.
  await page.getByTestId("plant-select").click();
  await popup(page).getByRole("radio", { name: label, exact: true }).click();
  await tap(page, "OK");
}

/** A device that accepted the terms and has the demo plant, chosen. */
async function withDemoPlant(page: Page, url: string, address: string): Promise<void> {
  // Written straight to the store, so the page must already be on the app's origin: localStorage
  // is kept per origin.
  await page.evaluate(() => localStorage.setItem("termsAgreed", "true"));
  await page.goto(`${url}/#/login`);
  await page.getByTestId("first-plant").click();
  await fillDialog(page, "Demo Plant", address);
  // The dialog closes only when the plant has been added, so waiting for it makes the list ready
  // for the test.
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId("plant-select")).toContainText("Demo Plant");
}

test("adding a second plant from the list, then deleting it", async ({ app, sim }) => {
  await withDemoPlant(app, sim.url, sim.address);
  await app.getByTestId("plant-select").click();
  // The placeholder exists in the drop-down only; the stored list below begins with Add Plant.
  await expect(popup(app).getByRole("radio")).toHaveText(["Please select..", "Add Plant", "Demo Plant"]);
  await shot(app, "plant-picker");
  await popup(app).getByRole("radio", { name: "Add Plant", exact: true }).click();
  await tap(app, "OK");
  await expect(dialog(app).getByTestId("plant-submit")).toHaveText("Add Plant");

  // A name of the list is refused, and the dialog keeps what was typed.
  await fillDialog(app, "Demo Plant", sim.address);
  await expect(popup(app)).toContainText("Plant Name already Exists !");
  await shot(app, "popup-name-exists");
  await tap(app, "OK");
  await expect(dialog(app).getByTestId("plant-name").locator("input")).toHaveValue("Demo Plant");

  // Goes into the same dialog that has just refused the first name.
  await fillDialog(app, "Second Plant", sim.address);
  await expect(dialog(app)).toHaveCount(0);
  await expect(app.getByTestId("plant-select")).toContainText("Second Plant");
  // Add Plant holds value 0, and the plants are numbered from 1 in the order they were added.
  expect(await stored(app, "optionItems")).toEqual([
    { label: "Add Plant", value: 0 },
    { label: "Demo Plant", value: 1 },
    { label: "Second Plant", value: 2 },
  ]);
  expect(await app.evaluate(() => localStorage.getItem("activeSelPlant"))).toBe("Second Plant");

  await app.getByTestId("delete-plant").click();
  await expect(popup(app)).toContainText("Second Plant Plant is going to be deleted !");
  await expect(popup(app)).toContainText("Do you want to delete this plant ?");
  await shot(app, "popup-delete");
  await tap(app, "OK");
  // Deleting the chosen plant chooses no other one, so the buttons that act on a plant lock until
  // the user picks again.
  await expect(app.getByTestId("plant-select")).toContainText("Please select..");
  await expect(app.getByRole("button", { name: "Delete", exact: true })).toBeDisabled();
  await expect(app.getByRole("button", { name: "Edit", exact: true })).toBeDisabled();
  await expect(app.getByRole("button", { name: "LOGIN" })).toBeDisabled();
  expect(await stored(app, "optionItems")).toEqual([
    { label: "Add Plant", value: 0 },
    { label: "Demo Plant", value: 1 },
  ]);
  const plants = (await stored(app, "plantData")) as Array<{ plantName: string }>;
  // The plant data has an Add Plant entry at its head too, matching the option list entry for
  // entry.
  expect(plants.map((p) => p.plantName)).toEqual(["Add Plant", "Demo Plant"]);

  await choose(app, "Demo Plant");
  await expect(app.getByRole("button", { name: "LOGIN" })).toBeEnabled();
  expect(await app.evaluate(() => localStorage.getItem("activeSelPlant"))).toBe("Demo Plant");
});

test("a double tap adds one plant, and deletes one plant", async ({ app, sim }) => {
  await withDemoPlant(app, sim.url, sim.address);
  for (const name of ["Second Plant", "Third Plant"]) {
    await choose(app, "Add Plant");
    // Filled in by hand because the shared helper would submit with a single click.
    await dialog(app).getByTestId("plant-name").locator("input").fill(name);
    await dialog(app).getByTestId("plant-ip").locator("input").fill(sim.address);
    // Both taps land before the overlay is up.
    await dialog(app).getByTestId("plant-submit").dblclick();
    await expect(dialog(app)).toHaveCount(0);
  }
  // Reads the store anew at each call, so the same helper serves before and after the deletion.
  const labels = async () =>
    ((await stored(app, "optionItems")) as Array<{ label: string }>).map((o) => o.label);
  expect(await labels()).toEqual(["Add Plant", "Demo Plant", "Second Plant", "Third Plant"]);

  // The second tap's question, if it comes, is left over: OK there deletes nothing more.
  await choose(app, "Second Plant");
  await expect(app.getByTestId("plant-select")).toContainText("Second Plant");
  await app.getByTestId("delete-plant").dblclick();
  await tap(app, "OK");
  await expect(app.getByTestId("plant-select")).toContainText("Please select..");
  // Gives a second question time to appear. Whether one comes depends on timing, so it is answered
  // only if it is there.
  await app.waitForTimeout(450);
  if ((await app.locator("ion-alert").count()) > 0) await tap(app, "OK");
  await expect(app.locator("ion-alert")).toHaveCount(0);
  // Third Plant still being there shows that neither the second tap nor the extra OK removed
  // another plant.
  expect(await labels()).toEqual(["Add Plant", "Demo Plant", "Third Plant"]);
  await expect(app.getByRole("button", { name: "LOGIN" })).toBeDisabled();
});

test("the address rules in the browser, and a server that does not answer added anyway", async ({
  app,
  sim,
}) => {
  await app.evaluate(() => localStorage.setItem("termsAgreed", "true"));
  await app.goto(`${sim.url}/#/login`);
  await app.getByTestId("first-plant").click();
  // Each bad value lies one past its limit: the highest port is 65535 and the highest part of an
  // address is 255. The empty address gets the message about credentials.
  const cases: Array<[string, string]> = [
    ["", "Incorrect Login Credentials !"],
    ["10.0.0.1:65536", "Incorrect IP Address or port number!"],
    ["10.0.0.256", "Incorrect IP Address !"],
  ];
  for (const [address, title] of cases) {
    await fillDialog(app, "Mill", address);
    await expect(popup(app)).toContainText(title);
    // Matches the last case only, since the port message goes on with "or" where this one has the
    // exclamation mark.
    if (title.startsWith("Incorrect IP Address !")) await shot(app, "popup-bad-address");
    await tap(app, "OK");
  }
  // Port 1 on this machine has no server: the check fails at once.
  await fillDialog(app, "Mill", "127.0.0.1:1");
  await expect(popup(app)).toContainText("Sorry server not available");
  await expect(popup(app)).toContainText("The koriMBALT server @ Mill is not available");
  await shot(app, "popup-server-not-available");
  await tap(app, "Cancel");
  await expect(dialog(app)).toBeVisible();
  // After Cancel the store has no plant data at all, not even the Add Plant entry.
  expect(await stored(app, "plantData")).toBeNull();
  // Submitted again without filling in, which works because Cancel left both fields as they were.
  await dialog(app).getByTestId("plant-submit").click();
  await tap(app, "Add Anyway");
  await expect(dialog(app)).toHaveCount(0);
  await expect(app.getByTestId("plant-select")).toContainText("Mill");
});

test("editing a plant asks first, then saves its new name and address", async ({ app, sim }) => {
  await withDemoPlant(app, sim.url, sim.address);
  await app.getByTestId("edit-plant").click();
  await expect(dialog(app).getByTestId("plant-submit")).toHaveText("Save Plant");
  await expect(dialog(app).getByTestId("plant-name").locator("input")).toHaveValue("Demo Plant");
  await expect(dialog(app).getByTestId("plant-ip").locator("input")).toHaveValue(sim.address);
  await shot(app, "plant-dialog-edit");
  await expectAccessible(app);

  await dialog(app).getByTestId("plant-submit").click();
  // This question has no space before the exclamation mark, while the refusal of another plant's
  // name reads "Exists !". The difference lets the tests tell the two popups apart.
  await expect(popup(app)).toContainText("Plant Name already Exists!");
  await shot(app, "popup-edit-name-exists");
  await tap(app, "Cancel");

  // A changed name leads to the overwrite question instead, from the same dialog that Cancel left
  // open.
  await fillDialog(app, "Demo Plant North", sim.address);
  await expect(popup(app)).toContainText("Plant IP or plant name will be overwritten !");
  await shot(app, "popup-edit-overwrite");
  await tap(app, "OK");
  await expect(dialog(app)).toHaveCount(0);
  await expect(app.getByTestId("plant-select")).toContainText("Demo Plant North");
  // The renamed plant keeps its value 1: editing replaces the entry in place and adds none.
  expect(await stored(app, "optionItems")).toEqual([
    { label: "Add Plant", value: 0 },
    { label: "Demo Plant North", value: 1 },
  ]);
});

test("the phone's back button closes the plant dialog before it would leave the app", async ({
  app,
  sim,
}) => {
  await withDemoPlant(app, sim.url, sim.address);
  await choose(app, "Add Plant");
  await expect(dialog(app)).toBeVisible();
  // A browser has no such key, so the event is sent to the document by hand.
  await app.evaluate(() => document.dispatchEvent(new Event("backbutton")));
  await expect(dialog(app)).toHaveCount(0);
  await expect(app.locator("[data-page=login]")).toBeVisible();
  // As its close button does: "Add Plant" stays chosen and the controls wait for a plant.
  await expect(app.getByTestId("plant-select")).toContainText("Add Plant");
  await expect(app.getByRole("button", { name: "LOGIN" })).toBeDisabled();
});

test("the back button is swallowed while the plant is being added, and the dialog stays until it is", async ({
  app,
  sim,
}) => {
  await withDemoPlant(app, sim.url, sim.address);
  await choose(app, "Add Plant");
  // Set after the first plant is in, so only the second one is held up. The 1.5 seconds leave room
  // for the key press and the checks while the overlay is up.
  sim.admin.setFault("root", { delayMs: 1500 });
  await fillDialog(app, "Second", sim.address);
  await expect(app.locator("ion-loading")).toContainText("Adding plant Second..");
  await app.evaluate(() => document.dispatchEvent(new Event("backbutton")));
  // An unwanted closing needs time to show; checked at once, the dialog would still be visible
  // either way.
  await app.waitForTimeout(300);
  await expect(dialog(app)).toBeVisible();
  await expect(app.locator("ion-loading")).toBeVisible();
  await expect(dialog(app)).toHaveCount(0, { timeout: 5000 });
  await expect(app.getByTestId("plant-select")).toContainText("Second");
  // The press must not be kept for later either: once the plant is added, the app is still open.
  await expect(app.getByText("Korimbalt has been closed.")).toHaveCount(0);
});

test("a plant name made of markup shows as its characters in the overlay, the list and the popups", async ({
  app,
  sim,
}) => {
  // Read as markup, this would add an image that fails to load and then change the page's title,
  // so both effects can be checked at the end.
  const name = `<img src=x onerror="document.title='owned'">`;
  await withDemoPlant(app, sim.url, sim.address);
  await choose(app, "Add Plant");
  // Keeps the overlay up long enough for its text to be read.
  sim.admin.setFault("root", { delayMs: 800 });
  await fillDialog(app, name, sim.address);
  await expect(app.locator("ion-loading .loading-content")).toHaveText(`Adding plant ${name}..`);
  await expect(dialog(app)).toHaveCount(0, { timeout: 5000 });
  await expect(app.getByTestId("plant-select")).toContainText(name);
  await app.getByRole("button", { name: "LOGIN" }).click();
  // Logging in with no credentials typed brings up a popup that sets the plant's name in bold.
  // That tag is the message's own, while the name inside it must stay plain text.
  await expect(popup(app).locator("b")).toHaveText(name);
  expect(await app.locator("ion-app img").count()).toBe(0);
  expect(await app.title()).not.toBe("owned");
});

test("editing a plant refuses the name of another plant of the list", async ({ app, sim }) => {
  await withDemoPlant(app, sim.url, sim.address);
  await choose(app, "Add Plant");
  await fillDialog(app, "Second Plant", sim.address);
  await expect(dialog(app)).toHaveCount(0);

  // The plant just added is the chosen one, so this edits Second Plant without choosing it first.
  await app.getByTestId("edit-plant").click();
  await fillDialog(app, "Demo Plant", sim.address);
  await expect(popup(app)).toContainText("Plant Name already Exists !");
  await expect(popup(app)).toContainText("Please enter new Plant Name.");
  await tap(app, "OK");
  await expect(dialog(app)).toBeVisible();
  await expect(dialog(app).getByTestId("plant-name").locator("input")).toHaveValue("Demo Plant");
  // The refusal changed nothing: both names and their values are as before.
  expect(await stored(app, "optionItems")).toEqual([
    { label: "Add Plant", value: 0 },
    { label: "Demo Plant", value: 1 },
    { label: "Second Plant", value: 2 },
  ]);
  // Its own name still saves, after the question.
  await fillDialog(app, "Second Plant", sim.address);
  await expect(popup(app)).toContainText("Plant Name already Exists!");
  await tap(app, "OK");
  await expect(dialog(app)).toHaveCount(0);
  const plants = (await stored(app, "plantData")) as Array<{ plantName: string }>;
  // Saving under its own name overwrites the entry, so Second Plant is listed once.
  expect(plants.map((p) => p.plantName)).toEqual(["Add Plant", "Demo Plant", "Second Plant"]);
});

// A device whose store is full: a choice that cannot be kept is said, not silently lost.
import type { Page } from "@playwright/test";
import { signedIn, storeValue } from "./app";
import { expect, test } from "./fixtures";
import { DEMO_PLANT } from "./signed-in";

test("adding a plant to a full store says that the change was not saved", async ({ app, sim }) => {
  await app.evaluate(() => localStorage.setItem("termsAgreed", "true"));
  await app.goto(`${sim.url}/#/login`);
  await app.reload();
  await expect(app.getByTestId("first-plant")).toBeVisible();
  await fillStore(app);
  await app.getByTestId("first-plant").click();
  const dialog = app.locator("ion-modal");
  await dialog.getByTestId("plant-name").locator("input").fill("Demo Plant");
  await dialog.getByTestId("plant-ip").locator("input").fill(sim.address);
  await dialog.getByTestId("plant-submit").click();
  await expect(
    app.getByRole("alert").filter({ hasText: "Your change could not be saved on this device" }),
  ).toBeVisible();
  expect(await app.evaluate(() => localStorage.getItem("plantData"))).toBeNull();
});

/** Fills the origin's storage to the last character, so that a value one character longer is refused. */
async function fillStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    let chunk = "x".repeat(1 << 20);
    let i = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`filler${i++}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    // The room left is shorter than a new key: the first filler takes it.
    let value = localStorage.getItem("filler0") ?? "";
    for (let add = 64; add > 0; ) {
      try {
        localStorage.setItem("filler0", value + "x".repeat(add));
        value += "x".repeat(add);
      } catch {
        add >>= 1;
      }
    }
  });
}

test("a picker Save on a full store keeps the old selection and its flag, and says it was not saved", async ({
  app,
  sim,
}) => {
  const key = `selectedParams#${DEMO_PLANT}#operator`;
  const old = [
    { text: "FT-101", checked: true, displayTag: "Raw water inflow" },
    { text: "LT-102", checked: true, displayTag: "Raw water tank level" },
  ];
  await signedIn(app, sim.url, sim.address, "operator", "/tab/dash", {
    [key]: JSON.stringify(old),
    [`saveFLG#${DEMO_PLANT}#operator`]: "false",
  });
  await expect(app.getByTestId("dash-row")).toHaveCount(2);
  await app.locator("[data-page=tab-dash]").getByTestId("edit").click();
  const dialog = app.locator("ion-modal");
  await expect(dialog.getByTestId("picker-item").first()).toBeVisible();
  await expect(app.locator("ion-loading")).toHaveCount(0);
  // What the picker stored on opening (the merged list) is what a failed Save must leave.
  const before = await storeValue(app, key);
  expect(before).not.toBeNull();
  await fillStore(app);
  await dialog
    .getByTestId("picker-item")
    .filter({ hasNotText: /FT-101|LT-102/ })
    .first()
    .getByRole("checkbox")
    .click();
  await dialog.getByTestId("picker-save").click();
  await expect(
    app.getByRole("alert").filter({ hasText: "Your change could not be saved on this device" }),
  ).toBeVisible();
  expect(await storeValue(app, key)).toBe(before);
  expect(await storeValue(app, `saveFLG#${DEMO_PLANT}#operator`)).toBe("false");
  await expect(app.getByTestId("dash-row")).toHaveCount(2);
});

// A device whose store is full: a choice that cannot be kept is said, not silently lost.
import { expect, test } from "./fixtures";

test("adding a plant to a full store says that the change was not saved", async ({ app, sim }) => {
  await app.evaluate(() => localStorage.setItem("termsAgreed", "true"));
  await app.goto(`${sim.url}/#/login`);
  await app.reload();
  await expect(app.getByTestId("first-plant")).toBeVisible();
  // Fill the origin's storage to the last character.
  await app.evaluate(() => {
    let chunk = "x".repeat(1 << 20);
    let i = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`filler${i++}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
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

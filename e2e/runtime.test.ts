import { popup, tap, typeCredentials, withDemoPlant } from "./app";
import { expect, test } from "./fixtures";

test("with the plant server gone before any popup was shown, LOGIN still says so", async ({ app, sim }) => {
  await withDemoPlant(app, sim.url, sim.address);
  // The parts that a failure path needs are fetched once the first screen is idle.
  await app.waitForLoadState("networkidle");
  await app.waitForTimeout(300);
  await typeCredentials(app, "operator", "operator1");
  sim.admin.down(true);
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(popup(app)).toContainText("Network connectivity error !");
  await tap(app, "OK");
  await expect(popup(app)).toHaveCount(0);
});

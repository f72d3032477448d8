// A password that an earlier version of the client kept in the plant list, in the clear.
import { expect, test } from "./fixtures";

test("a legacy password leaves the plant list at start-up and is still remembered", async ({ app, sim }) => {
  await app.evaluate((address) => {
    localStorage.clear();
    const addRow = {
      plantName: "Add Plant",
      plantIp: "",
      siteUser: "",
      siteUserPass: "",
      isRemember: false,
      isPlantAdded: "true",
      selectedOpt: { label: "Add Option", value: 0 },
    };
    const record = {
      ...addRow,
      plantName: "Demo Plant",
      plantIp: address,
      siteUser: "operator",
      siteUserPass: "operator1",
      isRemember: true,
      selectedOpt: { label: "Demo Plant", value: 1 },
    };
    localStorage.setItem("termsAgreed", "true");
    localStorage.setItem("plantData", JSON.stringify([addRow, record]));
    localStorage.setItem(
      "optionItems",
      JSON.stringify([{ label: "Add Option", value: 0 }, record.selectedOpt]),
    );
    localStorage.setItem("activeSelPlant", "Demo Plant");
    localStorage.setItem("activeSelPlantIp", address);
  }, sim.address);
  // The login location without a hash change (which would start the app before the reload).
  await app.evaluate(() => history.replaceState(null, "", "#/login"));
  await app.reload();
  await expect(app.locator("[data-page=login]")).toBeVisible();
  // Out of the list before the user did anything, yet shown as the remembered password.
  expect(await app.evaluate(() => localStorage.getItem("plantData"))).not.toContain("operator1");
  await expect(app.getByTestId("password").locator("input")).toHaveValue("operator1");
  await expect(app.getByTestId("username").locator("input")).toHaveValue("operator");
  const everything = await app.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  expect(everything).not.toContain("operator1");
});

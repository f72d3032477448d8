import { expect, test } from "./fixtures";

test("the first load fetches nothing that is missing, the page icon included", async ({ page, sim }) => {
  const missing: string[] = [];
  page.on("response", (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });
  page.on("requestfailed", (r) => missing.push(`failed ${r.url()}`));
  await page.goto(`${sim.url}/`);
  await expect(page.locator("[data-page=terms]")).toBeVisible();
  await page.waitForTimeout(500);
  expect(missing).toEqual([]);
  const icon = await page.locator("link[rel=icon]").getAttribute("href", { timeout: 1000 });
  const res = await page.request.get(new URL(icon ?? "", `${sim.url}/`).toString());
  expect(res.status()).toBe(200);
  expect(res.headers()["content-type"]).toMatch(/^image\//);
});

/*
 * Watches the very first page load through hooks set up before each test's own `goto`, so that
 * nothing early slips by. One test collects failed requests and error answers, the other keeps
 * what the document held at its first animation frame.
 */
import { expect, test } from "./fixtures";

test("the first load fetches nothing that is missing, the page icon included", async ({ page, sim }) => {
  const missing: string[] = [];
  page.on("response", (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });
  // A request that gets no answer raises no response event, so it needs its own listener to reach
  // the list.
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

test("the first frame drawn already holds the terms, even when the entry comes after the style sheet", async ({
  page,
  sim,
}) => {
  // The entry arrives well after the style sheet: nothing may be drawn before it has run.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await page.addInitScript(() => {
    const w = window as unknown as { kbFirstFrame?: Promise<boolean> };
    // The promise stays on `window` because the frame is long past when the test asks; the later
    // `evaluate` awaits it and gets the boolean.
    w.kbFirstFrame = new Promise((resolve) =>
      requestAnimationFrame(() => resolve(document.querySelector("[data-page=terms]") !== null)),
    );
  });
  await page.goto(`${sim.url}/`);
  await expect(page.getByRole("button", { name: "Agree", exact: true })).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { kbFirstFrame: Promise<boolean> }).kbFirstFrame),
  ).toBe(true);
});

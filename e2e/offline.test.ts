import type { Page } from "@playwright/test";
import { popup, tap, typeCredentials, withDemoPlant } from "./app";
import { expect, test } from "./fixtures";

/** Waits until the app's service worker is active (it registers once the first screen is idle). */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every URL in the page's caches, as a path of the app's origin or a full URL of another. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        urls.push(url.origin === location.origin ? url.pathname : url.href);
      }
    }
    return urls;
  });

test("after one online start the app starts offline and shows its own failure on LOGIN", async ({
  app,
  sim,
}) => {
  await withDemoPlant(app, sim.url, sim.address);
  await shellKept(app);

  // Started again online, the worker now serves the page: plant replies pass it by.
  await app.reload();
  expect(await app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await typeCredentials(app, "operator", "not-the-password");
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(popup(app)).toContainText("Oops !");
  await tap(app, "OK");
  const cached = await cachedUrls(app);
  expect(cached).toContain("/index.html");
  expect(
    cached.filter((u) => !/^\/(assets|icons)\/[^/]+\.(js|css|png|svg|wasm)$|^\/[\w.-]+$/.test(u)),
  ).toEqual([]);
  expect(cached.filter((u) => u.includes("Korimbalt") || u === "/")).toEqual([]);

  await app.context().setOffline(true);
  await app.reload();
  await expect(app.locator("[data-page=login]")).toBeVisible();
  await expect(app.getByTestId("plant-select")).toContainText("Demo Plant");
  await typeCredentials(app, "operator", "operator1");
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(popup(app)).toContainText("Network connectivity error !");
  await tap(app, "OK");
  await expect(app.locator("[data-page=login]")).toBeVisible();
});

test("offline, a first start of the installed app opens on its own first screen", async ({ app, sim }) => {
  await shellKept(app);
  await app.context().setOffline(true);
  await app.goto(`${sim.url}/`);
  await expect(app.locator("[data-page=terms]")).toBeVisible();
  await app.getByRole("button", { name: "Agree", exact: true }).click();
  await expect(app.locator("[data-page=login]")).toBeVisible();
});

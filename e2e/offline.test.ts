import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { startSimulator } from "../sim/server";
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

  // Started again online, the worker now serves the page: plant replies pass it by, and the browser
  // sends plant requests past the worker by its routes, without a stop at its fetch handler.
  await app.reload();
  expect(await app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const cdp = await app.context().newCDPSession(app);
  const plantRoutes: string[] = [];
  cdp.on("Network.responseReceived", ({ response }) => {
    // Sign-in asks for the server's root first, then its endpoints.
    const path = new URL(response.url).pathname;
    if (path === "/" || path.startsWith("/Korimbalt/"))
      plantRoutes.push(
        `${path === "/" ? "root" : "endpoint"}: ${response.serviceWorkerRouterInfo?.matchedSourceType ?? "fetch handler"}`,
      );
  });
  await cdp.send("Network.enable");
  await typeCredentials(app, "operator", "not-the-password");
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(popup(app)).toContainText("Oops !");
  await tap(app, "OK");
  expect(new Set(plantRoutes)).toEqual(new Set(["root: network", "endpoint: network"]));
  await cdp.detach();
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

test("a new version waits behind the running one and takes over on the next start", async ({ context }) => {
  // A copy of the build that this test can turn into its next version.
  const dir = await mkdtemp(join(tmpdir(), "kb-next-"));
  await cp(process.env.KB_DIST ?? "dist", dir, { recursive: true });
  const sim = await startSimulator({ host: "127.0.0.1", port: 0, staticDir: dir, quiet: true });
  try {
    const first = await context.newPage();
    await first.goto(`${sim.url}/`);
    await expect(first.locator("[data-page=terms]")).toBeVisible();
    await shellKept(first);

    const index = join(dir, "index.html");
    await writeFile(
      index,
      (await readFile(index, "utf8")).replace("<title>Korimbalt</title>", "<title>Next</title>"),
    );
    const worker = join(dir, "sw.js");
    await writeFile(
      worker,
      (await readFile(worker, "utf8")).replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"'),
    );
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await first.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting?.state === "installed";
    });

    // A reload is not a new start: the running version stays.
    await first.reload();
    await expect(first.locator("[data-page=terms]")).toBeVisible();
    expect(await first.title()).toBe("Korimbalt");
    await first.waitForTimeout(500);
    expect(
      await first.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting?.state ?? null;
      }),
    ).toBe("installed");

    await first.close();
    const next = await context.newPage();
    // The old version's last window is gone: the browser activates the waiting one in the background,
    // which a start a moment later must not overtake.
    const cdp = await context.newCDPSession(next);
    const versions = new Map<string, string>();
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions: updated }) => {
      for (const v of updated) versions.set(v.versionId, v.status);
    });
    await cdp.send("ServiceWorker.enable");
    await expect.poll(() => [...versions.values()].filter((s) => s !== "redundant")).toEqual(["activated"]);
    await cdp.detach();
    await next.goto(`${sim.url}/`);
    await expect(next.locator("[data-page=terms]")).toBeVisible();
    expect(await next.title()).toBe("Next");
  } finally {
    await sim.close();
    await rm(dir, { recursive: true, force: true });
  }
});

// Steps that many browser tests share: a device that knows the demo plant, signing in, popups.
import type { Page, Request } from "@playwright/test";
import { expect } from "./fixtures";
import { seedStore, signedInStore } from "./signed-in";

/** A screenshot once the dialog or popup that just opened has finished sliding in. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/**
 * A stored value. A sign-in may restart the client while the test reads: the read then waits for the
 * restarted page and reads again.
 */
export async function storeValue(page: Page, key: string): Promise<string | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await page.evaluate((k) => localStorage.getItem(k), key);
    } catch (e) {
      if (attempt >= 3 || !/Execution context was destroyed/.test(String(e))) throw e;
      await page.waitForLoadState();
    }
  }
}

/**
 * Lets the page run what is already queued (a reply's branch, the render after it, a popup being made)
 * before a test checks that something is absent: it waits on the page's event loop, not on the clock.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))), 0),
      ),
  );
}

/**
 * Runs the step, waits until the app's request to the endpoint has ended (its answer is in, or it
 * failed), then until the app has handled it.
 */
export async function answered(page: Page, endpoint: string, step: () => Promise<unknown>): Promise<void> {
  const ended = new Promise<void>((resolve) => {
    const done = (r: Request) => {
      if (r.resourceType() !== "fetch" || !new URL(r.url()).pathname.endsWith(`/${endpoint}`)) return;
      page.off("requestfinished", done);
      page.off("requestfailed", done);
      resolve();
    };
    page.on("requestfinished", done);
    page.on("requestfailed", done);
  });
  await step();
  await ended;
  await settled(page);
}

/** The newest popup: one that was just answered may still be on its way out. */
export const popup = (page: Page) => page.locator("ion-alert").last();
export const tap = (page: Page, button: string) =>
  popup(page).getByRole("button", { name: button, exact: true }).click();

export async function typeCredentials(page: Page, user: string, password: string): Promise<void> {
  await page.getByTestId("username").locator("input").fill(user);
  await page.getByTestId("password").locator("input").fill(password);
}

/** A device that accepted the terms and knows the demo plant, on the login screen. */
export async function withDemoPlant(page: Page, url: string, address: string): Promise<void> {
  await page.evaluate(() => localStorage.setItem("termsAgreed", "true"));
  await page.goto(`${url}/#/login`);
  await page.getByTestId("first-plant").click();
  const dialog = page.locator("ion-modal");
  await dialog.getByTestId("plant-name").locator("input").fill("Demo Plant");
  await dialog.getByTestId("plant-ip").locator("input").fill(address);
  await dialog.getByTestId("plant-submit").click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("plant-select")).toContainText("Demo Plant");
  // The "Adding plant" overlay may still be fading out.
  await expect(page.locator("ion-loading")).toHaveCount(0);
}

/**
 * A device signed in to the demo plant without the sign-in flow's waits: the store holds what an
 * accepted sign-in leaves, and the app opens at `location`.
 */
export async function signedIn(
  page: Page,
  url: string,
  address: string,
  user: string,
  location = "/tab/dash",
  extra: Record<string, string> = {},
): Promise<void> {
  await seedStore(page, signedInStore(address, user, extra));
  await page.goto(`${url}/#${location}`);
}

import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";
import { type Simulator, type SimulatorOptions, startSimulator } from "../sim/server";

export interface Fixtures {
  /** Options of this test's simulator (`test.use({ simOptions: ... })`). */
  simOptions: SimulatorOptions;
  /** A fresh plant server simulator for this test, serving the built client. */
  sim: Simulator;
  /** Opens the app from the simulator, with a fresh store. */
  app: Page;
}

export const test = base.extend<Fixtures>({
  simOptions: [{}, { option: true }],
  sim: async ({ simOptions }, use) => {
    const sim = await startSimulator({
      host: "127.0.0.1",
      port: 0,
      staticDir: process.env.KB_DIST ?? "dist",
      quiet: true,
      // Only the alarms a test raises reach the app: one the living plant raises by itself at some
      // hour would put its alert over whatever the test is doing.
      watchAlarms: false,
      ...simOptions,
    });
    await use(sim);
    await sim.close();
  },
  app: async ({ page, sim }, use) => {
    page.on("pageerror", (e) => {
      if (!isAbortedLoad(e.message)) throw e;
    });
    // Every test also checks that the page's content security policy never had to refuse anything:
    // the app itself must live within it.
    await page.addInitScript(() => {
      const w = window as unknown as { kbCsp: string[] };
      w.kbCsp = [];
      document.addEventListener("securitypolicyviolation", (e) => {
        w.kbCsp.push(`${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    await page.goto(`${sim.url}/`);
    await use(page);
    const refused = await page
      .evaluate(() => (window as unknown as { kbCsp?: string[] }).kbCsp ?? [])
      .catch(() => [] as string[]);
    expect(refused, "content security policy violations").toEqual([]);
  },
});

export { expect };

/**
 * A lazily loaded chunk whose fetch was cut by the test's own reload or navigation. Ionic loads some of
 * its helpers in idle callbacks with no error handling; a chunk that really fails to load shows up as a
 * screen that never appears, which the tests' assertions catch.
 */
export function isAbortedLoad(message: string): boolean {
  return /Failed to fetch dynamically imported module|Importing a module script failed/.test(message);
}

/** Accepts the terms through the terms screen. */
export async function agreeToTerms(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Agree", exact: true }).click();
  await expect(page.locator("[data-page=login]")).toBeVisible();
}

/** Sends the phone's back button, as the platform would. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
}

/** No accessibility violations of impact "serious" or "critical" on what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(serious).toEqual([]);
}

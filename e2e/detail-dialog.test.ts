/*
 * Checks the dialog that shows one alarm or event: its time rows, sharing, calling, closing and
 * looks. The page is built once before the tests, and each test loads it, waits until it reports
 * itself ready, and opens the dialog through the fixture object on the window. That object also
 * counts back steps and makes the screen leave. What the dialog hands out is read back from a
 * recorded share call or from the clipboard.
 */
import { execFileSync } from "node:child_process";
import type { Page } from "@playwright/test";
import { shot } from "./app";
import { expect, expectAccessible, pressBack, test } from "./fixtures";

// The detail dialog on a test-only page (e2e/fixtures/detail.*), built with the app's Vite settings and
// served by the simulator; the adapters, the dialog directive and the back-button handling are the app's.
test.use({ simOptions: { staticDir: "dist-fixtures" } });
// Keeps the tests of this file in order in one worker; run in parallel, each worker would repeat
// the build below over the same output.
test.describe.configure({ mode: "default" });

test.beforeAll(() => {
  // Blocks until the build has ended and throws when it fails, so no test runs against an outdated
  // page.
  execFileSync(
    "npx",
    ["vite", "build", "--config", "e2e/fixtures/vite.fixture.config.ts", "--logLevel", "error"],
    {
      stdio: "inherit",
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
    },
  );
});

/**
 * What the fixture page needs to open the dialog. The subtab decides the labels of the time rows,
 * and clearTime shows only for historic alarms, where null and an empty text both read NA.
 */
interface Opening {
  tagName: string;
  time: string;
  message: string;
  clearTime: string | null;
  subtab: "activeAlarms" | "historicAlarms" | "events";
}

/**
 * The base case with both times set; other tests spread it and change single fields.
 */
const HISTORIC: Opening = {
  tagName: "FT-101 Raw Water Inlet Flow",
  time: "5th Mar 2026, 09:15",
  message: "Flow above high limit (1250 m3/h)",
  clearTime: "5th Mar 2026, 11:42",
  subtab: "historicAlarms",
};

/** Records what the page hands to `navigator.share`, which this Chromium lacks. */
const withShareSheet = (page: Page) =>
  page.addInitScript(() => {
    // The list lives in the page, so a test has to read it back with evaluate. Init scripts run at
    // navigation, hence this helper must be called before the page is opened.
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      // Resolves at once, like a share that the user completed.
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
  });

async function openFixture(page: Page, url: string): Promise<void> {
  // An uncaught error in the page is thrown again here, so that it cannot pass unnoticed.
  page.on("pageerror", (e) => {
    throw e;
  });
  await page.goto(`${url}/detail.html`);
  // The fixture object may be used only after the page has marked its body as ready.
  await expect(page.locator("body[data-ready=true]")).toHaveCount(1);
}

/**
 * The returned locator is looked up anew at each use and matches any open modal, so a test must
 * close one dialog before it opens the next.
 */
async function openDetail(page: Page, opening: Opening) {
  await page.evaluate((o) => window.fixture.open(o), opening);
  const dialog = page.locator("ion-modal");
  await expect(dialog.getByTestId("detail")).toBeVisible();
  return dialog;
}

const times = (dialog: ReturnType<Page["locator"]>) => dialog.getByTestId("detail-time");

test.describe("the detail dialog", () => {
  test("each subtab's time row, with NA for a missing clear time", async ({ page, sim }) => {
    await openFixture(page, sim.url);
    // Each opening stands beside the full text of its time rows, label and time on separate lines.
    // An active alarm or an event gives one row, a historic alarm two: 09:15 under From and 11:42
    // under To.
    const cases: Array<[Opening, string[]]> = [
      [{ ...HISTORIC, subtab: "activeAlarms", clearTime: null }, ["Since:\n5th Mar 2026, 09:15"]],
      [HISTORIC, ["From:\n5th Mar 2026, 09:15", "To:\n5th Mar 2026, 11:42"]],
      [{ ...HISTORIC, clearTime: "" }, ["From:\n5th Mar 2026, 09:15", "To:\nNA"]],
      [{ ...HISTORIC, clearTime: null }, ["From:\n5th Mar 2026, 09:15", "To:\nNA"]],
      [{ ...HISTORIC, subtab: "events", clearTime: null }, ["At:\n5th Mar 2026, 09:15"]],
    ];
    for (const [opening, rows] of cases) {
      const dialog = await openDetail(page, opening);
      await expect(dialog.locator("ion-title")).toHaveText("Parameter Details");
      await expect(dialog.getByTestId("detail-tag")).toHaveText(opening.tagName);
      await expect(dialog.getByTestId("detail-message")).toHaveText(opening.message);
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered line break is what is checked
      expect(await times(dialog).evaluateAll((ps) => ps.map((p) => (p as HTMLElement).innerText))).toEqual(
        rows,
      );
      // One bold element for each row, so two for a historic alarm and one for the others.
      await expect(times(dialog).locator("b")).toHaveCount(rows.length);
      await dialog.getByTestId("detail-close").click();
      // Without this wait the next round could find the old dialog still closing beside the new
      // one.
      await expect(page.locator("ion-modal")).toHaveCount(0);
    }
  });

  test("server texts stay text", async ({ page, sim }) => {
    await openFixture(page, sim.url);
    // Parsed as HTML, this would add an image and its failed load would change the page title.
    const markup = '<img src=x onerror="document.title=1">';
    const dialog = await openDetail(page, { ...HISTORIC, tagName: `<b>T</b>${markup}`, message: markup });
    await expect(dialog.getByTestId("detail-tag")).toHaveText(`<b>T</b>${markup}`);
    await expect(dialog.getByTestId("detail-message")).toHaveText(markup);
    await expect(dialog.locator("img")).toHaveCount(0);
  });

  test("Share hands the text to the share sheet and the dialog stays", async ({ page, sim }) => {
    await withShareSheet(page);
    await openFixture(page, sim.url);
    const dialog = await openDetail(page, HISTORIC);
    await dialog.getByTestId("detail-share").click();
    // Comparing the whole list also proves that the sheet was called just once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          title: "Event Message",
          text: "Event generated for: FT-101 Raw Water Inlet Flow\n Message: Flow above high limit (1250 m3/h)\n Time: 5th Mar 2026, 09:15",
        },
      ]);
    await expect(dialog.getByTestId("detail")).toBeVisible();
    // The toast belongs to the clipboard path and must not show when a share sheet took the text.
    await expect(page.getByTestId("toast")).toHaveCount(0);
  });

  test("without a share sheet, Share copies the text and confirms it", async ({ page, sim, context }) => {
    // Reading the clipboard back below needs the permission as well.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openFixture(page, sim.url);
    const dialog = await openDetail(page, { ...HISTORIC, subtab: "events", clearTime: null });
    await dialog.getByTestId("detail-share").click();
    await expect(page.getByTestId("toast")).toHaveText("Copied to the clipboard");
    // The clipboard has no separate title, so the title becomes the first line, ahead of the text
    // the share sheet would get.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "Event Message\nEvent generated for: FT-101 Raw Water Inlet Flow\n Message: Flow above high limit (1250 m3/h)\n Time: 5th Mar 2026, 09:15",
    );
    await shot(page, "detail-dialog-share-copied");
    await expect(page.getByTestId("toast")).toHaveCount(0, { timeout: 5000 });
  });

  test("Call without a contact picker changes nothing", async ({ page, sim }) => {
    await openFixture(page, sim.url);
    const dialog = await openDetail(page, HISTORIC);
    await dialog.getByTestId("detail-call").click();
    // No change is expected, so there is nothing to wait for; the pause gives a wrong popup or
    // toast time to appear.
    await page.waitForTimeout(200);
    await expect(dialog.getByTestId("detail")).toBeVisible();
    await expect(page.locator("ion-alert, [data-test=toast]")).toHaveCount(0);
  });

  test("back closes the dialog first, then steps back", async ({ page, sim }) => {
    await openFixture(page, sim.url);
    await openDetail(page, HISTORIC);
    await pressBack(page);
    await expect(page.locator("ion-modal")).toHaveCount(0);
    // Still zero, because the dialog used up the first press; the second finds no dialog and
    // counts as one step.
    expect(await page.evaluate(() => window.fixture.backSteps)).toBe(0);
    await pressBack(page);
    await expect.poll(() => page.evaluate(() => window.fixture.backSteps)).toBe(1);
    // Closed by the back button, it opens again on the next tap.
    await openDetail(page, HISTORIC);
  });

  test("the dialog goes when its screen leaves", async ({ page, sim }) => {
    await openFixture(page, sim.url);
    await openDetail(page, HISTORIC);
    await page.evaluate(() => window.fixture.leave());
    await expect(page.locator("ion-modal")).toHaveCount(0);
  });

  test("screenshots at 390x844", async ({ page, sim }) => {
    await openFixture(page, sim.url);
    await openDetail(page, HISTORIC);
    await shot(page, "detail-dialog-historic-alarm");
    // Runs while the dialog is open, so that the dialog itself is covered.
    await expectAccessible(page);
    await page.locator("ion-modal").getByTestId("detail-close").click();
    await expect(page.locator("ion-modal")).toHaveCount(0);
    await openDetail(page, {
      tagName: "P-204 Booster Pump",
      time: "6th Mar 2026, 07:02",
      message: "Pump started by operator from local panel",
      clearTime: null,
      subtab: "events",
    });
    await shot(page, "detail-dialog-event");
  });
});

// Every screen, dialog, the side menu and a popup audited in both colour schemes, with the touch targets
// measured; then keyboard use: focus on navigation, Escape, the menu's current entry, landscape sign-in.
import type { Locator, Page } from "@playwright/test";
import type { Simulator } from "../sim/server";
import { popup, signedIn, withDemoPlant } from "./app";
import { expect, expectAccessible, test } from "./fixtures";

const PLANT = "Demo Plant";
const USER = "engineer";
/**
 * Builds a stored pick list in which each tag name also serves as the shown description.
 */
const selection = (names: string[]) =>
  JSON.stringify(names.map((text) => ({ text, checked: true, displayTag: text })));
const TAGS = ["FT-101", "LT-102", "205"];
/**
 * Each key is a screen's prefix, the plant and the user. The counts awaited further down follow
 * from these lists: two dashboard picks give two rows and two strips, while the three TAGS give
 * three trend rows and three tiles. Change a list and those counts must change with it.
 */
const PICKED = {
  // The dashboard matches each pick against the server's description.
  [`selectedParams#${PLANT}#${USER}`]: JSON.stringify([
    { text: "FT-101", checked: true, displayTag: "Raw water inflow" },
    { text: "LT-102", checked: true, displayTag: "Raw water tank level" },
  ]),
  [`trendsSelParms#${PLANT}#${USER}`]: selection(TAGS),
  [`keyselectedParams#${PLANT}#${USER}`]: selection(TAGS),
};

/**
 * Test ids such as edit, refresh and menu-button are looked up inside one page's element, so that
 * a match on another page cannot be taken instead.
 */
const page$ = (page: Page, name: string) => page.locator(`[data-page=${name}]`);
const modal = (page: Page) => page.locator("ion-modal");

/** Waits until the dialog or popup that just opened has finished sliding in. */
async function settled(page: Page): Promise<void> {
  // A fixed pause, because nothing is awaited here that marks the end of the slide. Measured
  // earlier, a target could still be moving, or lie partly outside the screen.
  await page.waitForTimeout(450);
}

/**
 * Starts signed in at the given location with PICKED already stored, so no test has to pick its
 * tags by hand.
 */
async function atDemo(page: Page, sim: Simulator, location: string): Promise<void> {
  await signedIn(page, sim.url, sim.address, USER, location, PICKED);
}

async function openDash(page: Page, sim: Simulator): Promise<void> {
  await atDemo(page, sim, "/tab/dash");
  // Rows and their canvases are awaited separately: a row can be there before its strip is drawn.
  await expect(page.getByTestId("dash-row")).toHaveCount(2);
  await expect(page.locator(".kb-dash-strip canvas")).toHaveCount(2);
}

async function openLogin(page: Page, sim: Simulator): Promise<void> {
  await withDemoPlant(page, sim.url, sim.address);
}

async function openAlarms(page: Page, sim: Simulator): Promise<void> {
  // Raised before the page opens, so that the list has an entry to show when it loads. The detail
  // dialog case relies on that entry too, as it opens the first one.
  sim.admin.raiseAlarm("FT-101", "Raw water inflow above high limit");
  await atDemo(page, sim, "/tab/mainAlarms/alarms");
  await expect(page.getByTestId("alert-entry").first()).toBeVisible();
}

/**
 * One screen to audit. The same case runs in both colour schemes, so open must bring the screen up
 * from a fresh page and leave nothing moving. A dialog or popup sets scope, which keeps the
 * targets of the screen behind it out of the measurement.
 */
interface Case {
  readonly name: string;
  /** Opens the screen and waits until it shows what it is audited with. */
  open(page: Page, sim: Simulator): Promise<void>;
  /** What the touch targets are measured in (the page by default). */
  scope?(page: Page): Locator;
}

const CASES: readonly Case[] = [
  {
    name: "terms",
    // Nothing is navigated to: the page the fixture hands over has to show the terms by itself.
    open: async (page) => {
      await expect(page.getByRole("button", { name: "Agree", exact: true })).toBeVisible();
    },
  },
  {
    name: "privacy",
    open: async (page, sim) => {
      await atDemo(page, sim, "/tab/privacy");
      await expect(page$(page, "privacy")).toBeVisible();
    },
  },
  { name: "login", open: openLogin },
  {
    name: "plant dialog",
    open: async (page, sim) => {
      await openLogin(page, sim);
      await page.getByTestId("edit-plant").click();
      // The field inside the dialog is awaited, not just the dialog, so that the audit does not
      // run on an empty frame.
      await expect(modal(page).getByTestId("plant-name")).toBeVisible();
      await settled(page);
    },
    scope: modal,
  },
  {
    name: "plant picker",
    open: async (page, sim) => {
      await openLogin(page, sim);
      await page.getByTestId("plant-select").click();
      await expect(popup(page)).toContainText("Demo Plant");
      await settled(page);
    },
    scope: popup,
  },
  {
    name: "delete popup",
    open: async (page, sim) => {
      await openLogin(page, sim);
      await page.getByTestId("delete-plant").click();
      await expect(popup(page)).toContainText("Do you want to delete this plant ?");
      await settled(page);
    },
    scope: popup,
  },
  { name: "dashboard", open: openDash },
  {
    name: "picker dialog",
    open: async (page, sim) => {
      await openDash(page, sim);
      await page$(page, "tab-dash").getByTestId("edit").click();
      await expect(modal(page).getByTestId("picker-item").first()).toBeVisible();
      // The items can be listed while the loading overlay is still up, and the overlay would then
      // be audited as part of the dialog.
      await expect(page.locator("ion-loading")).toHaveCount(0);
      await settled(page);
    },
    scope: modal,
  },
  {
    name: "trends, 2 hours",
    open: async (page, sim) => {
      await atDemo(page, sim, "/tab/trends/twohrs");
      await expect(page.getByTestId("trend-row")).toHaveCount(3);
      // The three trend lines share one chart, hence one canvas for three rows.
      await expect(page.locator(".kb-trend-chart canvas")).toHaveCount(1);
    },
  },
  {
    name: "trends, 1 day",
    open: async (page, sim) => {
      await atDemo(page, sim, "/tab/trends/oneday");
      await expect(page.getByTestId("trend-row")).toHaveCount(3);
      await expect(page.locator(".kb-trend-chart canvas")).toHaveCount(1);
    },
  },
  { name: "alarms", open: openAlarms },
  {
    name: "events",
    open: async (page, sim) => {
      await atDemo(page, sim, "/tab/mainAlarms/events");
      await expect(page.getByTestId("alert-entry").first()).toBeVisible();
    },
  },
  {
    name: "detail dialog",
    open: async (page, sim) => {
      await openAlarms(page, sim);
      await page.getByTestId("alert-open").first().click();
      await expect(modal(page).getByTestId("detail")).toBeVisible();
      await settled(page);
    },
    scope: modal,
  },
  {
    name: "My Parameters",
    open: async (page, sim) => {
      await atDemo(page, sim, "/tab/keyparams");
      await expect(page.getByTestId("tile")).toHaveCount(3);
      await expect(page.getByTestId("tile-value").first()).toHaveText(/\d/);
      // A tile turns red once the alarm count has come, with a short fade: audited once both are over.
      await expect(page.getByTestId("alert-count")).toHaveText(/\d/);
      await settled(page);
      // Waits for the animations running at this moment. One that repeats for ever would never
      // finish and would hold the case until its timeout, and a cancelled one rejects the promise.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    },
  },
  {
    name: "Day Totalizers",
    open: async (page, sim) => {
      await atDemo(page, sim, "/tab/daytotal");
      // No picks are stored for this screen in PICKED, and its empty state is what gets audited.
      await expect(page.getByTestId("empty-box")).toBeVisible();
    },
  },
  {
    name: "side menu",
    open: async (page, sim) => {
      await openDash(page, sim);
      await page.getByTestId("menu-button").click();
      await expect(page.locator("ion-menu [data-test=menu-entry]").first()).toBeVisible();
      await settled(page);
    },
    // Only the menu is measured, although the dashboard is still partly on show beside it.
    scope: (page) => page.locator("ion-menu"),
  },
  {
    name: "failure box",
    open: async (page, sim) => {
      await openDash(page, sim);
      // Set after the dashboard has loaded, so that the first load succeeds and only the refresh
      // below meets the 500 answer.
      sim.admin.setFault("mRealtimejson", { status: 500 });
      await page$(page, "tab-dash").getByTestId("refresh").click();
      await expect(page.getByTestId("failure-box")).toBeVisible();
      // The popup that goes with the failure is answered first.
      await expect(popup(page)).toBeVisible();
      await popup(page).getByRole("button").first().click();
      // The alert has to be gone from the DOM, not merely answered, or the audit would still find
      // it over the failure box.
      await expect(page.locator("ion-alert")).toHaveCount(0);
    },
  },
];

/**
 * Holds Ionic hosts as well as native controls and roles. A new kind of control is measured only
 * once its selector is added here.
 */
const TARGETS =
  "button, [role=button], ion-button, ion-item[button], ion-segment-button, ion-checkbox, [role=checkbox], ion-toggle, ion-reorder, ion-input-password-toggle, a[href]";

/** Touch targets on show that are smaller than 48 by 48 px (described, for the failure message). */
async function smallTargets(scope: Locator): Promise<string[]> {
  // Looks at what matches now, without waiting, so the screen must be settled before the call. The
  // callback runs in the page and cannot see this module's constants, which is why TARGETS is
  // handed in as an argument.
  return scope.evaluateAll((roots, selector) => {
    const found: string[] = [];
    const walk = (root: ParentNode) => {
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        // A native button inside an Ionic control is measured as its host.
        if (el.getRootNode() !== document && el.tagName === "BUTTON") continue;
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // Elements without a size or hidden by style cannot be touched, so they are no finding.
        if (r.width === 0 || r.height === 0 || style.visibility === "hidden") continue;
        // Leaves out what lies wholly outside the viewport. A target that is only partly cut off
        // is still measured, at its full size.
        if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
        // Half a pixel of tolerance for fractional layout: 47.6 px passes as 48, while a button of
        // 47.4 by 60 is reported as 47x60.
        if (r.width < 47.5 || r.height < 47.5) {
          // The first of label, test id and text that is not null names the element, with the text
          // cut to 30 characters.
          const name =
            el.getAttribute("aria-label") ?? el.dataset.test ?? el.textContent?.trim().slice(0, 30);
          found.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`);
        }
      }
    };
    for (const root of roots) walk(root);
    return found;
  }, TARGETS);
}

// Registers every case once per scheme, so a new entry in CASES gives two tests.
for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} theme`, () => {
    for (const c of CASES) {
      test(`${c.name}: no serious finding, touch targets of 48 px`, async ({ app, sim }) => {
        // Set before the screen opens, so that it is painted in this scheme from the start and no
        // colour change is under way during the audit.
        await app.emulateMedia({ colorScheme: scheme });
        await c.open(app, sim);
        // A loading overlay on its way out is no part of the screen being audited.
        await expect(app.locator("ion-loading")).toHaveCount(0);
        await expectAccessible(app);
        // Compared with an empty list instead of a count, so that a failure prints the name and
        // size of each small target.
        expect(await smallTargets(c.scope ? c.scope(app) : app.locator("ion-app"))).toEqual([]);
      });
    }
  });
}

test("the dark scheme switches Ionic's palette and our surfaces", async ({ app, sim }) => {
  await app.emulateMedia({ colorScheme: "dark" });
  await openDash(app, sim);
  const row = app.getByTestId("dash-row").first();
  const [bg, fg] = await row.evaluate((el) => {
    const name = el.querySelector<HTMLElement>("[data-test=dash-value]");
    return [getComputedStyle(el).backgroundColor, name ? getComputedStyle(name).color : ""];
  });
  // The mean of the first three numbers in a colour: "rgb(30, 40, 50)" gives 40. An alpha value is
  // ignored, and an empty string gives 0, so a missing value element fails the foreground check
  // below.
  const lightness = (rgb: string) => {
    const [r = 0, g = 0, b = 0] = (rgb.match(/\d+/g) ?? []).map(Number);
    return (r + g + b) / 3;
  };
  // The two limits lie far apart on the scale of 0 to 255, which leaves room to adjust the palette
  // but not to mix up the schemes.
  expect(lightness(bg)).toBeLessThan(80);
  expect(lightness(fg)).toBeGreaterThan(160);
  await app.emulateMedia({ colorScheme: "light" });
  // Polled, since the new colour need not be there in the first reading after the switch.
  await expect
    .poll(() => row.evaluate((el) => getComputedStyle(el).backgroundColor))
    .toBe("rgb(255, 255, 255)");
});

test("keyboard: focus goes to each new screen's title and back to the opener; Escape closes the dialog and the menu", async ({
  app,
  sim,
}) => {
  await openDash(app, sim);
  // With nothing focused, the active element is the body, whose text is that of the whole page, so
  // the comparison with a bare title fails as it should.
  const focusedText = () => app.evaluate(() => document.activeElement?.textContent?.trim() ?? "");
  await expect.poll(focusedText).toBe("My Dashboard");

  // The picker: Escape closes it, focus is back on the pencil that opened it.
  const edit = page$(app, "tab-dash").getByTestId("edit");
  // The native button inside the control is focused, because that is the element that takes the
  // Enter key.
  await edit.locator("button").focus();
  await app.keyboard.press("Enter");
  await expect(modal(app).getByTestId("picker-item").first()).toBeVisible();
  await expect(app.locator("ion-loading")).toHaveCount(0);
  await app.keyboard.press("Escape");
  await expect(modal(app)).toHaveCount(0);
  // Focus inside a shadow root is reported by the document as its host, so the host is compared
  // here even though its inner button had the focus.
  await expect.poll(() => edit.evaluate((el) => el === document.activeElement)).toBe(true);

  // The menu: its current entry is marked; Escape closes it and gives focus back to the menu button.
  const menuButton = page$(app, "tab-dash").getByTestId("menu-button");
  await menuButton.locator("button").focus();
  await app.keyboard.press("Enter");
  const entries = app.locator("ion-menu [data-test=menu-entry]");
  await expect(entries.first()).toBeVisible();
  await expect(app.locator("ion-menu [aria-current=page]")).toHaveText("My Dashboard");
  // Counts the attribute with any value, so a second entry marked in another way would fail too.
  await expect(app.locator("ion-menu [aria-current]")).toHaveCount(1);
  // Escape is pressed only after the menu has slid in, so that the key does not meet a half-open
  // menu.
  await settled(app);
  await app.keyboard.press("Escape");
  // The menu element stays in the DOM when closed, so its class tells the state, not its presence.
  await expect(app.locator("ion-menu")).not.toHaveClass(/show-menu/);
  await expect.poll(() => menuButton.evaluate((el) => el === document.activeElement)).toBe(true);

  // A navigation from the menu: the new screen's title has the focus.
  await menuButton.click();
  await entries.filter({ hasText: "My Parameters" }).click();
  await expect(page$(app, "key-params")).toBeVisible();
  await expect.poll(focusedText).toBe("My Parameters");
  // Matching text alone could come from a menu entry of the same name; the role shows that the
  // title itself holds the focus.
  await expect.poll(() => app.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("heading");
});

test("a focus ring that shows on keyboard focus only, plainly", async ({ app, sim }) => {
  await openLogin(app, sim);
  const select = app.getByTestId("plant-select");
  await select.focus();
  // Focus by script, not by keyboard: Chromium shows no ring until a key was used.
  await app.keyboard.press("Shift+Tab");
  // One step back and one forward: the focus is on the select again, this time brought there by a
  // key.
  await app.keyboard.press("Tab");
  const ring = await select.evaluate((el) => {
    const s = getComputedStyle(el);
    return { style: s.outlineStyle, width: Number.parseFloat(s.outlineWidth) };
  });
  expect(ring.style).toBe("solid");
  expect(ring.width).toBeGreaterThanOrEqual(3);
});

test("landscape: LOGIN is on the first screen", async ({ app, sim }) => {
  // Set before the page opens, so that sign-in is laid out in landscape from the start.
  await app.setViewportSize({ width: 844, height: 390 });
  await openLogin(app, sim);
  const login = app.getByRole("button", { name: "LOGIN" });
  const box = await login.boundingBox();
  // A button that is not rendered has no box. The fallbacks to 0 below would satisfy the check of
  // the lower edge, so this check has to come first.
  expect(box).not.toBeNull();
  // The lower edge must lie within the viewport: a button at y 330 that is 48 px high ends at 378
  // and passes, one at 350 ends at 398 and fails.
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(390);
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
});

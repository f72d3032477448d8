// Hostile texts from the plant server and the store are shown as text, run nothing and do not push
// the page wider than the phone.
import { popup, storeValue } from "./app";
import { expect, test } from "./fixtures";
import {
  BASE,
  expectInert,
  IMG,
  JS_LINK,
  JS_URL,
  LONG,
  ONLOAD,
  openHostile,
  PASSWORD,
  PLANT,
  RTL,
  SCRIPT,
  TAGS,
  USER,
  writeHostilePlant,
} from "./hostile";

// The plant is written while this module loads, so the file exists before a simulator is started
// with its path. The process id in the file name keeps parallel workers from overwriting each
// other's plant.
test.use({ simOptions: { plant: writeHostilePlant() } });

test("plant and user names: the login screen, its plant list and the side menu show them as text", async ({
  app,
  sim,
}) => {
  // The prepared store already names the plant and the user but holds an empty password, so the
  // form comes up filled except for the password typed further down.
  await openHostile(app, sim.url, sim.address, "/login");
  await expect(app.locator("[data-page=login]")).toBeVisible();
  await expect(app.getByTestId("plant-select")).toContainText(PLANT);
  await expect(app.getByTestId("username").locator("input")).toHaveValue(USER);
  // Checked anew after each new state, because markup made from a text would exist only once that
  // text has been drawn.
  await expectInert(app, "login");
  await app.getByTestId("plant-select").click();
  await expect(popup(app)).toContainText(PLANT);
  await expectInert(app, "plant list");
  await popup(app).getByRole("button", { name: "Cancel" }).click();
  await expect(popup(app)).toHaveCount(0);

  // The whole sign-in with that user name, into the dashboard.
  await app.getByTestId("password").locator("input").fill(PASSWORD);
  await app.getByRole("button", { name: "LOGIN" }).click();
  // The loading overlay names the plant in full too.
  await expect(app.locator("ion-loading .loading-content")).toHaveText(`Logging into ${PLANT}..`);
  await expect(app.locator("[data-page=tab-dash]")).toBeVisible({ timeout: 15_000 });
  // The store must hold the raw name: escaping belongs to display, and a name escaped here would
  // no longer equal the one the server knows.
  expect(await storeValue(app, "activeSiteUser")).toBe(USER);
  await app.locator("[data-page] ion-header [data-test=menu-button]").first().click();
  await expect(app.getByTestId("welcome")).toHaveText(`Welcome ${USER} !`);
  await expectInert(app, "side menu");
});

/**
 * The texts in shows are looked for anywhere on the page, while named goes by position: entry 0
 * belongs to the first tile, entry 1 to the second, in the order of the tags that hostileStore
 * selects. The cut SCRIPT.slice(0, 14) is "<script>window", enough to prove that the tag arrived
 * as text.
 */
const SCREENS: ReadonlyArray<{
  location: string;
  page: string;
  shows: readonly string[];
  /** Texts that the tiles' accessible names (the full names) hold. */
  named?: readonly string[];
}> = [
  // Tag descriptions and units; long names may be cut to fit, so only their start is asked for.
  { location: "/tab/dash", page: "tab-dash", shows: [SCRIPT, BASE] },
  // The tiles' names are cut a moment after they show: the whole names stay in their accessible names.
  {
    location: "/tab/keyparams",
    page: "key-params",
    shows: [SCRIPT.slice(0, 14)],
    named: [SCRIPT, BASE],
  },
  { location: "/tab/daytotal", page: "day-totalizer", shows: [`Total ${JS_URL}`] },
  { location: "/tab/trends/twohrs", page: "tab-trends-twoHrsTrends", shows: [SCRIPT] },
  { location: "/tab/trends/oneday", page: "tab-trends-onedayTrends", shows: [SCRIPT] },
  {
    location: "/tab/mainAlarms/alarms",
    page: "tab-mainAlarms-alarms",
    shows: [TAGS.img, `${IMG} ${JS_LINK}`],
  },
  {
    location: "/tab/mainAlarms/events",
    page: "tab-mainAlarms-events",
    shows: [TAGS.script, SCRIPT, `${BASE}WWW`],
  },
];

for (const screen of SCREENS) {
  test(`tag names, descriptions, units and messages on ${screen.page} show as text`, async ({ app, sim }) => {
    await openHostile(app, sim.url, sim.address, screen.location);
    const page = app.locator(`[data-page="${screen.page}"]`);
    await expect(page).toBeVisible();
    for (const t of screen.shows) await expect(page).toContainText(t, { timeout: 10_000 });
    // A plain string would have to equal the whole accessible name, so a regular expression is
    // used to find the text inside it. The replace puts a backslash before each special character,
    // so the dot in window.kbPwned matches only a dot.
    for (const [i, t] of (screen.named ?? []).entries())
      await expect(page.getByTestId("tile").nth(i)).toHaveAccessibleName(
        new RegExp(t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")),
      );
    await app.waitForTimeout(800); // the first poll's rows, strips and charts are in
    await expectInert(app, screen.page);
    // The picker lists the user's tags with their descriptions and values.
    const edit = page.getByTestId("edit");
    // count() answers at once without waiting, so a screen without an edit button simply skips the
    // picker.
    if ((await edit.count()) > 0) {
      await edit.first().click();
      await expect(app.locator("ion-modal [data-test=picker-item]").first()).toBeVisible();
      await expectInert(app, `${screen.page} picker`);
    }
  });
}

// The alarms come from the plant's own model: a wave with base 10 and amplitude 0 stays at 10,
// above the high limit of 5.
test("an alarm's detail dialog shows its tag and message as text", async ({ app, sim }) => {
  await openHostile(app, sim.url, sim.address, "/tab/mainAlarms/alarms");
  const entry = app.getByTestId("alert-entry").filter({ hasText: `${IMG} ${JS_LINK}` });
  await entry.first().getByTestId("alert-open").click();
  await expect(app.getByTestId("detail-message")).toHaveText(`${IMG} ${JS_LINK}`);
  await expect(app.getByTestId("detail-tag")).toContainText(TAGS.img);
  await expectInert(app, "detail dialog");
  // The long message without a space stays inside the phone's width.
  await app.getByTestId("detail-close").click();
  // Fifty of the 2000 letters are enough to pick this entry, as the other alarm message has no
  // such run.
  const long = app.getByTestId("alert-entry").filter({ hasText: LONG.slice(0, 50) });
  await long.first().getByTestId("alert-open").click();
  await expect(app.getByTestId("detail-message")).toContainText(LONG.slice(0, 50));
  await expectInert(app, "detail dialog, long message");
});

test("values and Error texts of the server show as text", async ({ app, sim }) => {
  // The lists below are read by the same index as this one: the second tag, TAGS.link, gets the
  // value "<s>", a right-to-left description and SCRIPT as its unit. Parsed as markup, "<s>" would
  // leave no text at all, which makes it a sharp probe.
  const values = [SCRIPT, "<s>", `${RTL}`, IMG];
  sim.admin.setFault("mRealtimejson", {
    wrongShape: {
      timestamp: "2026-01-01 00:00:00",
      connectivitytimestamp: "2026-01-01 00:00:00",
      parameters: [TAGS.img, TAGS.link, TAGS.long, TAGS.script].map((tag_name, i) => ({
        tag_name,
        tag_description: [SCRIPT, `${RTL} ${BASE}`, LONG, IMG][i],
        tag_value: values[i],
        tag_unit: [BASE, SCRIPT, IMG, JS_URL][i],
      })),
    },
  });
  await openHostile(app, sim.url, sim.address, "/tab/dash");
  const dash = app.locator("[data-page=tab-dash]");
  // The filter accepts any value that contains "<s>"; the exact comparison then rules out anything
  // beside it.
  await expect(dash.getByTestId("dash-value").filter({ hasText: "<s>" })).toHaveText("<s>");
  await expect(dash).toContainText(RTL);
  await expectInert(app, "dashboard values");
  // The changed query forces a full page load, which a new hash alone would not. The store
  // survives it, being of the same origin.
  await app.goto(`${sim.url}/?values#/tab/keyparams`);
  await expect(app.locator("[data-page=key-params]")).toContainText("<s>");
  await expectInert(app, "My Parameters values");

  // Set before the next load, so that the first trend request already meets the error.
  sim.admin.setFault("mobileTrends", { error: `${ONLOAD} ${SCRIPT}${IMG}${BASE} ${LONG}` });
  await app.goto(`${sim.url}/?error#/tab/trends/twohrs`);
  await expect(popup(app).locator(".alert-message")).toHaveText(`${ONLOAD} ${SCRIPT}${IMG}${BASE} ${LONG}`);
  await expectInert(app, "trend error popup");
});

test("a popup that names the plant shows the whole name, literally", async ({ app, sim }) => {
  sim.admin.setFault("mRealtimejson", { status: 500 });
  await openHostile(app, sim.url, sim.address, "/tab/dash");
  const message = popup(app).locator(".alert-message");
  await expect(message).toBeVisible();
  // A strict comparison that neither retries nor evens out white space, hence the wait for
  // visibility before it. It also covers the invisible direction marks in the plant's name.
  // textContent joins the text of separate elements without a separator, so the name and "Check"
  // stand directly together.
  expect(await message.textContent()).toBe(
    `Could not connect to koriMBALT server @ ${PLANT}Check details and Try again.`,
  );
  await expectInert(app, "connection failure popup");
});

/*
 * Drives the My Parameters and Day Totalizers tile screens in a browser against a simulated plant.
 * Except where the empty screen is the subject, a test stores a tag selection under a key built
 * from plant and user, opens the screen signed in, and compares its tiles with the requests the
 * simulator recorded. Stored tiles begin with a placeholder value, so a changed text shows that a
 * reply was drawn. Faults, alarms and retired tags are set through `sim.admin` and show on screen
 * only after the next request, so a refresh click or a new opening usually follows.
 */
import type { Page } from "@playwright/test";
import plantFile from "../sim/demo-plant.json" with { type: "json" };
import { answered, popup, shot, signedIn, storeValue, tap } from "./app";
import { expect, test } from "./fixtures";

const PLANT = "Demo Plant";
const DELETED = "Tag is deleted from device settings.";
/** The value the stored selections carry: any live value replaces it. */
const STORED = "stored";

interface PlantTag {
  tag_name: string;
  tag_description: string;
  tag_unit: string;
}
const TAGS = new Map((plantFile.tags as PlantTag[]).map((t) => [t.tag_name, t]));
/**
 * Splits a user's tags by name: `true` gives those containing "Total", `false` the rest, both in
 * file order. An unknown user gives an empty list, not an error.
 */
const tagsOf = (user: string, totals: boolean): string[] =>
  (plantFile.users.find((u) => u.name === user)?.tags ?? []).filter((t) => t.includes("Total") === totals);

/** A stored selection of these tags, all ticked, as the picker stores it. */
function selection(names: readonly string[], displayTag = (t: PlantTag) => t.tag_description): string {
  return JSON.stringify(
    names.map((name) => {
      // A name the plant file lacks stands in for its own description, with an empty unit, so a
      // selection can hold tags outside the file.
      const t = TAGS.get(name) ?? { tag_name: name, tag_description: name, tag_unit: "" };
      return { text: name, checked: true, tagUnit: t.tag_unit, value: STORED, displayTag: displayTag(t) };
    }),
  );
}

const screenOf = (page: Page, name: string) => page.locator(`[data-page=${name}]`);
/**
 * The quotes round the tag are needed because tag names contain spaces, as in "Total Raw Water";
 * the page names above need none.
 */
const tile = (page: Page, tag: string) => page.locator(`[data-test=tile][data-tag="${tag}"]`);
const tileValue = (page: Page, tag: string) => tile(page, tag).getByTestId("tile-value");
/** The page dot lit (from 0). */
const activeDot = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".swiper-pagination-bullet")].findIndex((d) =>
      d.classList.contains("swiper-pagination-bullet-active"),
    ),
  );
const dots = (page: Page) => page.locator(".swiper-pagination-bullet");

/** The tag lists of the value requests the plant received, in order. */
function askedLists(
  sim: { admin: { requests(e: string): Array<{ form: Array<[string, string]> }> } },
  e: string,
) {
  // Takes the value of the first form field that has a name, or an empty string when there is
  // none. Each request gives one entry, so the list's length counts requests and `.at(-1)` is the
  // latest one.
  return sim.admin.requests(e).map((r) => r.form.find(([n]) => n !== "")?.[1] ?? "");
}

async function swipeLeft(page: Page): Promise<void> {
  const box = await page.getByTestId("pages").boundingBox();
  if (!box) throw new Error("no slide box");
  // The drag runs 120 px below the top of the box, from 320 px right of its left edge. Ten moves
  // of 26 px end at 320 - 260 = 60 px, and the intermediate moves let the slider follow it as a
  // drag rather than one jump.
  const y = box.y + 120;
  await page.mouse.move(box.x + 320, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + 320 - step * 26, y);
  await page.mouse.up();
}

async function valuesArrived(page: Page, tags: readonly string[]): Promise<void> {
  // Any text other than the placeholder counts as arrived, "NA" and the deleted text included.
  // Only tags whose tiles are in the page can be passed here.
  for (const t of tags) await expect(tileValue(page, t)).not.toHaveText(STORED);
}

test("My Parameters: pick 9 tags, Save rebuilds without the update overlay; the next visit shows it", async ({
  app,
  sim,
}) => {
  // No selection is stored for this user, so the screen opens on its empty box.
  await signedIn(app, sim.url, sim.address, "engineer", "/tab/keyparams");
  const view = screenOf(app, "key-params");
  await expect(view.getByTestId("empty-box")).toContainText("No parameters to display.");
  await expect(view.getByTestId("empty-box")).toContainText("Click on Edit for parameter addition.");
  await view.getByTestId("empty-edit").click();
  const dialog = app.locator("ion-modal");
  await expect(dialog.locator("ion-title")).toHaveText("Site Parameters");
  await expect(app.locator("ion-loading")).toHaveCount(0);
  const items = dialog.getByTestId("picker-item");
  // Only the rows in view are in the page; the 36th tag is the last row at the end of the list.
  const content = dialog.locator("ion-content");
  const scroll = (to: "top" | "bottom") =>
    content.evaluate((c, end) => {
      const el = c as unknown as {
        scrollToTop(ms: number): Promise<void>;
        scrollToBottom(ms: number): Promise<void>;
      };
      // The callback runs in the page and cannot see the test's variables, so `to` travels as an
      // argument. A duration of 0 jumps without animation.
      return end === "top" ? el.scrollToTop(0) : el.scrollToBottom(0);
    }, to);
  await expect(items.first()).toBeVisible();
  await scroll("bottom");
  await expect(items.last()).toContainText("Niveau citerne – Est (eau brute)");
  await scroll("top");
  // `nth` counts the rows present in the page, not those of the whole list. Until the top has been
  // drawn again, `nth(0)` could still be a row from the lower end.
  await expect(items.first()).toBeInViewport();
  // Nine is one more than a page holds, so saving must give a full page of 8 and a second page
  // with 1 tile.
  for (let i = 0; i < 9; i++) await items.nth(i).getByRole("checkbox").click();
  // Watch for any overlay from here on.
  await app.evaluate(() => {
    // The record lives on `window` so that a later `evaluate` can read it. An observer catches an
    // overlay that comes and goes between two checks; the same overlay may be recorded several
    // times, which does no harm as only an empty list passes.
    const w = window as unknown as { kbOverlays: string[] };
    w.kbOverlays = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll("ion-loading")) w.kbOverlays.push(el.textContent ?? "");
    }).observe(document.body, { childList: true, subtree: true });
  });
  await dialog.getByTestId("picker-save").click();
  await expect(app.locator("ion-modal")).toHaveCount(0);
  await expect(app.getByTestId("page")).toHaveCount(2);
  await expect(dots(app)).toHaveCount(2);
  await expect(app.getByTestId("page").nth(0).getByTestId("tile")).toHaveCount(8);
  await expect(app.getByTestId("page").nth(1).getByTestId("tile")).toHaveCount(1);
  await expect(app.getByTestId("tile-value").first()).not.toHaveText("NA");
  // Read only after the first tile has left "NA", so the record covers the rebuild up to its first
  // live value.
  expect(await app.evaluate(() => (window as unknown as { kbOverlays: string[] }).kbOverlays)).toEqual([]);

  // The new screen read "false" before the old one closed and set it to "true".
  expect(await storeValue(app, `isKeysStateChange#${PLANT}#engineer`)).toBe("true");
  // Leaving keeps the flag; the next opening waits behind "Loading update..." for its first values.
  await app.goto(`${sim.url}/#/tab/dash`);
  await expect(screenOf(app, "tab-dash")).toBeVisible();
  expect(await storeValue(app, `isKeysStateChange#${PLANT}#engineer`)).toBe("true");
  // The delay holds back the first reply for 1.5 s, long enough for the overlay to be seen. It
  // applies to one request, so later polls answer at normal speed.
  sim.admin.setFault("mRealtimejson", { delayMs: 1500, times: 1 });
  await app.goto(`${sim.url}/#/tab/keyparams`);
  await expect(app.locator("ion-loading")).toContainText("Loading update...");
  await expect(app.locator("ion-loading")).toHaveCount(0);
});

test("My Parameters: 25 tags, swiping polls the page in view, the fourth page too", async ({ app, sim }) => {
  const names = tagsOf("engineer", false).slice(0, 25);
  await signedIn(app, sim.url, sim.address, "engineer", "/tab/keyparams", {
    [`keyselectedParams#${PLANT}#engineer`]: selection(names),
  });
  await expect(app.getByTestId("page")).toHaveCount(4);
  await expect(dots(app)).toHaveCount(4);
  // Eight tags to a page: 25 tags give 8 + 8 + 8 + 1, and the last slice, from 24 to 32, holds
  // `names[24]` alone.
  const pages = [0, 1, 2, 3].map((p) => names.slice(p * 8, p * 8 + 8));
  await valuesArrived(app, pages[0] ?? []);
  // Only page 1 was asked for; the two-column tiles sit side by side.
  expect(askedLists(sim, "mRealtimejson")).toEqual([(pages[0] ?? []).join(",")]);
  const [a, b] = await Promise.all([0, 1].map((i) => app.getByTestId("tile").nth(i).boundingBox()));
  // Both tiles share a row if their tops differ by less than 1 px and the second starts at the
  // right edge of the first, with 1 px allowed for rounding. A missing box fails the check.
  expect(a && b && Math.abs(a.y - b.y) < 1 && b.x > a.x + a.width - 1).toBe(true);
  await shot(app, "key-params-full-page");

  for (const p of [1, 2, 3]) {
    await swipeLeft(app);
    // The dot changes during the slide movement, so it is polled instead of read once.
    await expect.poll(() => activeDot(app)).toBe(p);
    await valuesArrived(app, pages[p] ?? []);
    await expect.poll(() => askedLists(sim, "mRealtimejson").at(-1)).toBe((pages[p] ?? []).join(","));
    // Lets the slide movement end, so that the next swipe starts from a slider at rest.
    await app.waitForTimeout(600);
  }
  // The odd last tile takes the whole row.
  const last = tile(app, names[24] ?? "");
  const width = (await last.boundingBox())?.width ?? 0;
  expect(width).toBeGreaterThan(340);
  await shot(app, "key-params-odd-last-tile");

  // Refresh asks for the page in view.
  await app.locator("[data-page=key-params]").getByTestId("refresh").click();
  // The fourth page's list is this one tag. Swiping there asked for it once, and the refresh must
  // add the second request.
  await expect.poll(() => askedLists(sim, "mRealtimejson").filter((l) => l === names[24]).length).toBe(2);
});

test("My Parameters: a tag in alarm turns its tile red, a retired tag shows the deleted text", async ({
  app,
  sim,
}) => {
  const names = ["P-101", "P-102", "P-501"]; // no limits: red only when raised here
  await signedIn(app, sim.url, sim.address, "engineer", "/tab/keyparams", {
    [`keyselectedParams#${PLANT}#engineer`]: selection(names, (t) =>
      t.tag_name === "P-501" ? "<b>pump</b> & <i>co</i>" : t.tag_description,
    ),
  });
  await valuesArrived(app, names);
  // The tile must show the description's markup as literal characters. Parsed as HTML, its text
  // would be "pump & co".
  await expect(tile(app, "P-501").locator(".kb-tile-name")).toHaveText("<b>pump</b> & <i>co</i>");
  await expect(tile(app, "P-102")).not.toHaveClass(/kb-tile-alarm/);
  // The grey background is checked before the alarm is raised, so the red found later must come
  // from the alarm.
  const grey = await tile(app, "P-102").evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(grey).toBe("rgb(230, 231, 232)");

  sim.admin.raiseAlarm("P-102", "Raw water pump 2 tripped");
  const view = screenOf(app, "key-params");
  await view.getByTestId("refresh").click();
  await expect(tile(app, "P-102")).toHaveClass(/kb-tile-alarm/);
  await expect(tile(app, "P-102")).toHaveCSS("background-color", "rgb(227, 29, 46)");
  await expect(tile(app, "P-102").getByTestId("tile-value")).toHaveCSS("color", "rgb(255, 255, 255)");
  await expect(view.getByTestId("alert-count")).not.toHaveText("");
  await app.waitForTimeout(400);
  await shot(app, "key-params-red-tile");

  sim.admin.retireTag("P-501");
  await view.getByTestId("refresh").click();
  await expect(tileValue(app, "P-501")).toHaveText(DELETED);
  // The deleted text is set at 10 px and a value at 30 px, so the size has to change along with
  // the text in both directions.
  await expect(tileValue(app, "P-501")).toHaveCSS("font-size", "10px");
  // The tag is restored and the alarm cleared before a single refresh, so one reply has to undo
  // both states.
  sim.admin.restoreTag("P-501");
  sim.admin.clearAlarm("P-102");
  await view.getByTestId("refresh").click();
  await expect(tileValue(app, "P-501")).not.toHaveText(DELETED);
  await expect(tileValue(app, "P-501")).toHaveCSS("font-size", "30px");
  await expect(tile(app, "P-102")).not.toHaveClass(/kb-tile-alarm/);
});

test("My Parameters: a failing plant shows the box above the pages and one popup; recovery removes the box", async ({
  app,
  sim,
}) => {
  // Five tags fit on one page, so each tile can be checked without a swipe.
  const names = tagsOf("supervisor", false).slice(0, 5);
  await signedIn(app, sim.url, sim.address, "supervisor", "/tab/keyparams", {
    [`keyselectedParams#${PLANT}#supervisor`]: selection(names),
  });
  const view = screenOf(app, "key-params");
  await valuesArrived(app, names);
  // Taken while the plant still answers, to compare with what the tiles show once requests fail.
  const before = await view.getByTestId("tile-value").allTextContents();
  // With no `times` given, the fault holds until `clearFault`, which the repeated failure further
  // down relies on.
  sim.admin.setFault("mRealtimejson", { status: 500 });
  await view.getByTestId("refresh").click();
  await expect(popup(app)).toContainText("Could not connect to koriMBALT server @ Demo Plant");
  await expect(popup(app)).toContainText("Check details and Try again.");
  // The popup has to be closed first, as it lies over the buttons clicked next.
  await tap(app, "OK");
  const box = view.getByTestId("failure-box");
  await expect(box).toContainText("Could not connect to server");
  await expect(box).toContainText("Please click Refresh button for updates.");
  await expect(view.getByTestId("tile")).toHaveCount(5);
  // The tiles keep the values they showed.
  expect(await view.getByTestId("tile-value").allTextContents()).toEqual(before);
  // Top plus height gives the lower edge of the box. The pages must start there or further down,
  // so the box pushes the tiles down and does not cover them.
  const boxBottom = ((await box.boundingBox())?.y ?? 0) + ((await box.boundingBox())?.height ?? 0);
  expect((await view.getByTestId("pages").boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(boxBottom);
  await shot(app, "key-params-failure-box");

  await answered(app, "mRealtimejson", () => view.getByTestId("failure-refresh").click());
  // Three requests: the opening one that succeeded, the refresh that raised the popup, and the one
  // from the box's own button. The last fails too but must not raise another alert.
  expect(sim.admin.requests("mRealtimejson")).toHaveLength(3);
  await expect(app.locator("ion-alert")).toHaveCount(0);

  sim.admin.clearFault("mRealtimejson");
  await view.getByTestId("refresh").click();
  await expect(box).toHaveCount(0);
  await valuesArrived(app, names);
});

test("Day Totalizers: totals on pages, NA for a meter without a day total, 16-character cut", async ({
  app,
  sim,
}) => {
  const totals = tagsOf("engineer", true);
  // The later steps need exactly nine totals, 8 on the first page and 1 on the second. A change in
  // the plant file shows up here first.
  expect(totals).toHaveLength(9);
  await signedIn(app, sim.url, sim.address, "engineer", "/tab/daytotal", {
    [`selectedDayTotals#${PLANT}#engineer`]: selection(totals),
  });
  const view = screenOf(app, "day-totalizer");
  await expect(view.locator("ion-title")).toHaveText("Day Totalizers");
  await expect(app.getByTestId("page")).toHaveCount(2);
  await valuesArrived(app, totals.slice(0, 8));
  // A list with one entry also proves that the second page's tag was not asked for in advance.
  expect(askedLists(sim, "checkeddaytotalizers")).toEqual([totals.slice(0, 8).join(",")]);
  // "Treated water to" is exactly 16 characters, counting its two spaces; the two dots come after
  // the cut.
  await expect(tile(app, "Total Treated Water").locator(".kb-tile-name")).toHaveText("Treated water to..");
  await shot(app, "day-totalizer-full-page");

  await swipeLeft(app);
  await expect.poll(() => activeDot(app)).toBe(1);
  await expect(tileValue(app, "Total Run Hours P-101")).toHaveText("NA");
  // "NA" is drawn at the size of a normal value, unlike the 10 px of the deleted text.
  await expect(tileValue(app, "Total Run Hours P-101")).toHaveCSS("font-size", "30px");
  await expect.poll(() => askedLists(sim, "checkeddaytotalizers").at(-1)).toBe("Total Run Hours P-101");
  await app.waitForTimeout(600);
  await shot(app, "day-totalizer-odd-last-tile");

  // An alarm on a totalizer changes the badge only.
  await app
    .getByTestId("page")
    .nth(0)
    .evaluate(() => undefined);
  sim.admin.raiseAlarm("Total Raw Water", "Intake meter fault");
  await view.getByTestId("refresh").click();
  // The filled badge shows that the alarm has reached the screen. Without this wait, the count of
  // zero red tiles would pass at once and prove nothing.
  await expect(view.getByTestId("alert-count")).not.toHaveText("");
  await expect(app.locator(".kb-tile-alarm")).toHaveCount(0);
});

test("Day Totalizers: the failure box and one popup, then recovery", async ({ app, sim }) => {
  const totals = tagsOf("viewer", true);
  await signedIn(app, sim.url, sim.address, "viewer", "/tab/daytotal", {
    [`selectedDayTotals#${PLANT}#viewer`]: selection(totals),
  });
  const view = screenOf(app, "day-totalizer");
  await expect(tileValue(app, "Total Raw Water")).not.toHaveText(STORED);
  sim.admin.setFault("checkeddaytotalizers", { status: 503 });
  await view.getByTestId("refresh").click();
  await expect(popup(app)).toContainText("Could not connect to koriMBALT server @ Demo Plant");
  await tap(app, "OK");
  await expect(view.getByTestId("failure-box")).toBeVisible();
  await shot(app, "day-totalizer-failure-box");
  await answered(app, "checkeddaytotalizers", () => view.getByTestId("refresh").click());
  // The opening request, the refresh that raised the popup, and a second failing refresh that must
  // stay without one.
  expect(sim.admin.requests("checkeddaytotalizers")).toHaveLength(3);
  await expect(app.locator("ion-alert")).toHaveCount(0);
  sim.admin.clearFault("checkeddaytotalizers");
  // Recovery goes through the button in the failure box here, while the My Parameters test
  // recovers through the screen's refresh button.
  await view.getByTestId("failure-refresh").click();
  await expect(view.getByTestId("failure-box")).toHaveCount(0);
  await expect(tileValue(app, "Total Raw Water")).not.toHaveText(STORED);
  await expect(tileValue(app, "Total Run Hours P-101")).toHaveText("NA");
});

/*
 * Drives the tag picker dialog in a browser, from a screen's edit button through ticking,
 * filtering, reordering and scrolling to Save or close. Each test signs in first, then compares
 * what the dialog shows with what ends up in the browser's store. Where a test needs a faulty or
 * very long tag list, it sets the simulated plant's reply before the dialog is opened, and a
 * changed reply shows at the next opening. Rows show a tag's description while the store holds its
 * tag name, so the two kinds of check use different texts.
 */
import type { Locator, Page } from "@playwright/test";
import { popup, shot, signedIn, storeValue, tap } from "./app";
import { expect, test } from "./fixtures";

/**
 * Both go into the store keys as name#plant#user, so they have to match the plant and user a test
 * is signed in with.
 */
const PLANT = "Demo Plant";
const USER = "shiftlead";

/**
 * The part of a stored entry these tests read. The text is the tag name, such as FT-101, and
 * entries that are not ticked are stored too.
 */
interface Stored {
  text: string;
  checked: boolean;
}
/**
 * A missing key is parsed as "null" and gives null whatever the type says, so a test that expects
 * entries fails at its first use of the list.
 */
const storedList = async (page: Page, name: string): Promise<Stored[]> =>
  JSON.parse((await storeValue(page, `${name}#${PLANT}#${USER}`)) ?? "null") as Stored[];
/**
 * Keeps the stored order, which the reorder tests depend on.
 */
const ticked = (list: Stored[]) => list.filter((e) => e.checked).map((e) => e.text);

/** Marks the screen on show and the page, so that a rebuild of the screen without a page load shows. */
async function markScreen(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => {
    // The attribute goes with the element, so a screen built anew no longer has it.
    document.querySelector(`[data-page=${n}]`)?.setAttribute("data-old", "1");
    // A property of window lasts until the document is loaded again; finding 1 later proves that
    // no page load took place.
    (window as unknown as { kbMark: number }).kbMark = 1;
  }, name);
}

/**
 * Opens the picker from the screen whose data-page is the given host and waits for the loading
 * overlay to go, so callers can use the rows at once. The returned locator is looked up afresh at
 * each use and matches whichever ion-modal is open, so an earlier dialog must be gone before the
 * next opening.
 */
async function openPicker(page: Page, host: string) {
  await expect(page.locator(`[data-page=${host}]`)).toBeVisible();
  await page.locator(`[data-page=${host}]`).getByTestId("edit").click();
  const dialog = page.locator("ion-modal");
  await expect(dialog.locator("ion-title")).toHaveText("Site Parameters");
  await expect(page.locator("ion-loading")).toHaveCount(0);
  return dialog;
}

test("the dashboard's picker: filter, three ticks (the fourth disabled), Save stores and rebuilds the screen once", async ({
  app,
  sim,
}) => {
  await signedIn(app, sim.url, sim.address, USER, "/tab/dash");
  // The marks go on before the dialog opens, because Save is what replaces the screen.
  await markScreen(app, "tab-dash");
  const dialog = await openPicker(app, "tab-dash");
  const items = dialog.getByTestId("picker-item");
  await expect(items).toHaveCount(12); // the totals are not on offer here
  // Reordering is offered in the My Parameters picker, not in this one.
  await expect(dialog.getByTestId("picker-reorder")).toHaveCount(0);

  // One tick outside the filter, two inside it: three in all, the limit.
  await items.filter({ hasText: "Coagulant dosing flow" }).getByRole("checkbox").click();
  await dialog.getByTestId("picker-search").click();
  await dialog.getByTestId("picker-filter").locator("input").fill("raw water pump");
  await expect(items).toHaveCount(3);
  await items.nth(0).getByRole("checkbox").click();
  await items.nth(2).getByRole("checkbox").click();
  // One tick outside the filter and two inside make three, so the last unticked row locks. A
  // ticked row stays enabled, or the user could not undo a choice at the limit.
  await expect(items.nth(1).getByRole("checkbox")).toBeDisabled();
  await expect(items.nth(0).getByRole("checkbox")).toBeEnabled();
  await shot(app, "picker-filter");
  // Without force, Playwright would wait for the disabled box to become enabled and time out
  // instead of trying the click.
  await items.nth(1).getByRole("checkbox").click({ force: true });
  await expect(items.nth(1).getByRole("checkbox")).not.toBeChecked();

  await dialog.getByTestId("picker-save").click();
  await expect(app.locator("ion-modal")).toHaveCount(0);
  const list = await storedList(app, "selectedParams");
  // Save writes all 12 entries although the filter shows three, so filtering never cuts the stored
  // list.
  expect(list).toHaveLength(12);
  // Sorted because this test is about which tags are ticked, not their order.
  expect(ticked(list).sort()).toEqual(["FT-201", "P-102", "PT-103"]);
  // The new dashboard's first poll consumes the save flag and builds the rows of the new pick.
  await expect.poll(() => storeValue(app, `saveFLG#${PLANT}#${USER}`)).toBe("false");
  await expect(app.locator("[data-page=tab-dash] [data-test=dash-row]")).toHaveCount(3);
  // One new screen, no page load.
  await expect(app.locator("[data-page=tab-dash]")).toHaveCount(1);
  await expect(app.locator("[data-page=tab-dash]")).not.toHaveAttribute("data-old", "1");
  expect(await app.evaluate(() => (window as unknown as { kbMark?: number }).kbMark)).toBe(1);
  await expect(app).toHaveURL(/#\/tab\/dash$/);
});

test("a row is a check box named by its tag for the keyboard and the screen reader: Tab reaches it, Space ticks and unticks it, a box past the limit is disabled and skipped", async ({
  app,
  sim,
}) => {
  await signedIn(app, sim.url, sim.address, USER, "/tab/dash");
  const dialog = await openPicker(app, "tab-dash");
  // The exact match keeps a name from also finding a longer one that contains it.
  const box = (name: string) => dialog.getByRole("checkbox", { name, exact: true });
  await expect(dialog.getByRole("checkbox")).toHaveCount(12);
  const coagulant = box("Coagulant dosing flow");
  // Focus is set directly, since a click would tick the box before the keys are tried.
  await coagulant.focus();
  await app.keyboard.press(" ");
  await expect(coagulant).toBeChecked();
  await app.keyboard.press(" ");
  await expect(coagulant).not.toBeChecked();
  // Enter is no tick, as on a check box.
  await app.keyboard.press("Enter");
  await expect(coagulant).not.toBeChecked();

  const rows = dialog.getByTestId("picker-item");
  for (const i of [0, 1, 2]) await rows.nth(i).getByRole("checkbox").click();
  await expect(rows.nth(3).getByRole("checkbox")).toBeDisabled();
  // From the third ticked box, Tab skips the disabled ones and leaves the list.
  await rows.nth(2).getByRole("checkbox").focus();
  await app.keyboard.press("Tab");
  // Three ticks leave the other nine boxes disabled, so the next stop lies outside the list. Which
  // element that is does not matter here, as long as it is no check box.
  expect(await app.evaluate(() => document.activeElement?.getAttribute("role"))).not.toBe("checkbox");
  await rows.nth(2).getByRole("checkbox").focus();
  // Unticking takes the count from three to two, which has to free the fourth row again.
  await app.keyboard.press(" ");
  await expect(rows.nth(2).getByRole("checkbox")).not.toBeChecked();
  await expect(rows.nth(3).getByRole("checkbox")).toBeEnabled();
});

test("the My Parameters picker: ticks, a reorder by drag handle, and the order kept at the next opening", async ({
  app,
  sim,
}) => {
  await signedIn(app, sim.url, sim.address, USER, "/tab/keyparams");
  let dialog = await openPicker(app, "key-params");
  const items = dialog.getByTestId("picker-item");
  await expect(items).toHaveCount(12);
  for (const i of [0, 1, 2]) await items.nth(i).getByRole("checkbox").click();
  await dialog.getByTestId("picker-reorder").click();
  // Handles appear on all 12 rows, ticked or not, so an unticked tag can be moved as well.
  await expect(dialog.getByTestId("picker-handle")).toHaveCount(12);
  // Kept to recognise this row once the dragged one has pushed it down to second place.
  const first = await items.nth(0).textContent();

  // Drag the third row's handle to the top.
  const handle = await items.nth(2).getByTestId("picker-handle").boundingBox();
  const top = await items.nth(0).boundingBox();
  // A bounding box is null for an element that is not visible; stopping here gives a clearer
  // failure than a bad coordinate would.
  if (!handle || !top) throw new Error("no layout");
  await app.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await app.mouse.down();
  // Twelve small moves instead of one jump give the drag a run of move events, ending 4 pixels
  // inside the first row.
  await app.mouse.move(handle.x + handle.width / 2, top.y + 4, { steps: 12 });
  await app.mouse.up();
  await expect(items.nth(1)).toHaveText(first ?? "");
  await shot(app, "picker-reorder");

  // Ticks and the new order stay in the dialog until Save: the key does not exist yet.
  expect(await storeValue(app, `keyselectedParams#${PLANT}#${USER}`)).toBeNull();
  await dialog.getByTestId("picker-save").click();
  await expect(app.locator("ion-modal")).toHaveCount(0);
  const saved = ticked(await storedList(app, "keyselectedParams"));
  // The first three rows were FT-101, LT-102 and PT-103. Dragging the third to the top gives
  // PT-103, FT-101, LT-102, and the ticks move with their tags.
  expect(saved).toEqual(["PT-103", "FT-101", "LT-102"]);
  // Save wrote "false"; the rebuilt screen read it, then the screen it replaced closed and set "true".
  expect(await storeValue(app, `isKeysStateChange#${PLANT}#${USER}`)).toBe("true");

  // The rebuilt screen's picker merges with the store and keeps the saved order.
  dialog = await openPicker(app, "key-params");
  await expect(dialog.getByTestId("picker-item").nth(0)).toContainText("Raw water pump discharge pressure");
  // Opening the picker again merges for display and leaves the stored order as it was.
  expect(ticked(await storedList(app, "keyselectedParams"))).toEqual(saved);
});

test("a tag list of the wrong shape: the failure message and popup, the stored selection stays, and the list comes back once the plant answers", async ({
  app,
  sim,
}) => {
  // Kept as text so that the later comparison is exact to the character, order of fields included.
  const before = JSON.stringify([{ text: "FT-101", checked: true, displayTag: "Raw water inflow" }]);
  await signedIn(app, sim.url, sim.address, USER, "/tab/trends/twohrs", {
    [`trendsSelParms#${PLANT}#${USER}`]: before,
  });
  // Three replies that must end the same way: a wrong shape, a body that is not JSON, and a
  // parameter list with no entries.
  for (const fault of [{ wrongShape: true }, { notJson: true }, { wrongShape: { parameters: [] } }]) {
    sim.admin.setFault("userspecifictags", fault);
    const dialog = await openPicker(app, "tab-trends-twoHrsTrends");
    await expect(dialog.getByTestId("picker-error")).toContainText("Could not connect to server.");
    await expect(dialog.getByTestId("picker-error")).toContainText("Please try after sometime.");
    await expect(popup(app)).toContainText("Could not connect to koriMBALT server @ Demo Plant");
    if (fault.notJson) await shot(app, "picker-error");
    // The popup is answered first, then the dialog is closed by its own button, since a failure
    // leaves it open. Both must be gone before the next round opens a new one.
    await tap(app, "OK");
    await expect(popup(app)).toHaveCount(0);
    expect(await storeValue(app, `trendsSelParms#${PLANT}#${USER}`)).toBe(before);
    await dialog.getByTestId("picker-close").click();
    await expect(app.locator("ion-modal")).toHaveCount(0);
  }
  // The plant answers again: the next opening of the same dialog shows the list in place of the message.
  sim.admin.clearFault("userspecifictags");
  // Opened without a page load or a new sign-in, so nothing from the three failures may stick to
  // the screen.
  const dialog = await openPicker(app, "tab-trends-twoHrsTrends");
  await expect(dialog.getByTestId("picker-error")).toHaveCount(0);
  await expect(dialog.getByTestId("picker-item").first()).toContainText("Raw water inflow");
});

test("the filter takes the keys typed at full speed and a paste, from the tap that opens it", async ({
  app,
  sim,
}) => {
  // A different user does no harm here, as this test never reads the stored list.
  await signedIn(app, sim.url, sim.address, "engineer", "/tab/dash");
  await app.locator("[data-page=tab-dash]").getByTestId("edit").click();
  const dialog = app.locator("ion-modal");
  const items = dialog.getByTestId("picker-item");
  await expect(app.locator("ion-loading")).toHaveCount(0);
  await dialog.getByTestId("picker-search").click();
  const field = dialog.getByTestId("picker-filter").locator("input");
  // No second tap: the keys go straight into the field.
  await expect(field).toBeFocused();
  // With no pause between keys, a field that set its value back from an older state would lose
  // letters, and the value check would show it.
  await app.keyboard.type("chlorine", { delay: 0 });
  await expect(field).toHaveValue("chlorine");
  await expect(items).toHaveText(["Free chlorine residual"]);
  // A paste (one input of many characters) replacing the text, then keys right after it.
  await app.keyboard.press("ControlOrMeta+a");
  await app.keyboard.insertText("treated water");
  // These keys come before any wait, so the filter has to cope with them while it is still
  // handling the pasted text.
  await app.keyboard.type(" re", { delay: 0 });
  await expect(field).toHaveValue("treated water re");
  await expect(items).toHaveText(["Treated water reservoir level"]);
});

test("a list of 5,000 tags: a screenful of rows in the page, closed and opened again on a new reply, the last tag reached by scrolling, ticked and saved", async ({
  app,
  sim,
}) => {
  // Both replies use the tag names T0 to T4999 and differ in the description only, so a row left
  // over from the first opening would show the old wording.
  const reply = (name: string) =>
    JSON.stringify({
      parameters: Array.from({ length: 5000 }, (_, i) => ({
        tag_name: `T${i}`,
        tag_description: `${name} ${i}`,
        tag_unit: "",
        tag_value: i,
      })),
    });
  const toEnd = (dialog: Locator) =>
    dialog.locator("ion-content").evaluate(async (el) => {
      // An ion-content scrolls an inner element that is handed out asynchronously; setting
      // scrollTop on the host would move nothing. The browser limits the value to the largest
      // possible offset, so scrollHeight means the very end.
      const box = await (el as HTMLIonContentElement).getScrollElement();
      box.scrollTop = box.scrollHeight;
    });
  sim.admin.setFault("userspecifictags", { body: reply("Tag number") });
  await signedIn(app, sim.url, sim.address, USER, "/tab/dash");
  let dialog = await openPicker(app, "tab-dash");
  const items = dialog.getByTestId("picker-item");
  await expect(items.first()).toHaveText("Tag number 0");
  // The rows below the screen follow the first screenful, and only a few dozen of them.
  await expect.poll(() => items.count()).toBeGreaterThan(16);
  expect(await items.count()).toBeLessThan(40);
  await toEnd(dialog);
  await expect(items.filter({ hasText: "Tag number 4999" })).toBeVisible();
  await dialog.getByTestId("picker-close").click();
  // Waiting for the old dialog to go keeps the next locator from matching its rows.
  await expect(app.locator("ion-modal")).toHaveCount(0);

  // The second opening shows the new reply from its top, and still scrolls to its end.
  sim.admin.setFault("userspecifictags", { body: reply("Tag renamed") });
  dialog = await openPicker(app, "tab-dash");
  await expect(dialog.getByTestId("picker-item").first()).toHaveText("Tag renamed 0");
  await toEnd(dialog);
  const last = dialog.getByTestId("picker-item").filter({ hasText: "Tag renamed 4999" });
  await expect(last).toBeVisible();
  await last.getByRole("checkbox").click();
  await expect(last.getByRole("checkbox")).toBeChecked();
  await dialog.getByTestId("picker-save").click();
  await expect(app.locator("ion-modal")).toHaveCount(0);
  const list = await storedList(app, "selectedParams");
  // All 5,000 entries are stored, including those whose rows were not in the page at the time of
  // Save.
  expect(list).toHaveLength(5000);
  expect(ticked(list)).toEqual(["T4999"]);
});

test("reorder mode on 5,000 tags: a screenful of rows with handles, a row dragged far down the list by its handle, the order saved", async ({
  app,
  sim,
}) => {
  const n = 5000;
  sim.admin.setFault("userspecifictags", {
    body: JSON.stringify({
      parameters: Array.from({ length: n }, (_, i) => ({
        tag_name: `T${i}`,
        tag_description: `Tag number ${i}`,
        tag_unit: "",
        tag_value: i,
      })),
    }),
  });
  await signedIn(app, sim.url, sim.address, USER, "/tab/keyparams");
  const dialog = await openPicker(app, "key-params");
  const items = dialog.getByTestId("picker-item");
  // Ticks T3, which is not dragged itself, to show at the end that a tick stays with its tag while
  // other rows move.
  await items.nth(3).getByRole("checkbox").click();
  await dialog.getByTestId("picker-reorder").click();
  await expect(items.first().getByTestId("picker-handle")).toBeVisible();
  await expect.poll(() => dialog.getByTestId("picker-handle").count()).toBeGreaterThan(16);
  expect(await dialog.getByTestId("picker-handle").count()).toBeLessThan(40);

  // A finger takes the third row's handle up to the top.
  const touch = await app.context().newCDPSession(app);
  const third = await items.nth(2).getByTestId("picker-handle").boundingBox();
  const top = await items.nth(0).boundingBox();
  if (!third || !top) throw new Error("no layout");
  // The x stays on the middle of the third row's handle. A touchEnd carries an empty list of
  // points, so its y is not used.
  const finger = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    touch.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x: third.x + third.width / 2, y }],
    });
  await finger("touchStart", third.y + third.height / 2);
  // Eight equal steps; at the eighth the whole distance is covered and the finger is half a
  // handle's height below the top of the first row.
  for (let i = 1; i <= 8; i++)
    await finger("touchMove", third.y + third.height / 2 - ((third.y - top.y) * i) / 8);
  await finger("touchEnd", top.y);
  await expect(items.nth(0)).toHaveText("Tag number 2");
  await expect(items.nth(1)).toHaveText("Tag number 0");

  // Hold the first row's handle at the foot of the list: it scrolls on by itself, under the held row.
  const scrolled = () =>
    dialog
      .locator("ion-content")
      .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
  // Measured again because the first row is now Tag number 2. The order at this point is T2, T0,
  // T1, T3 and so on.
  const handle = await items.nth(0).getByTestId("picker-handle").boundingBox();
  const content = await dialog.locator("ion-content").boundingBox();
  if (!handle || !content) throw new Error("no layout");
  const x = handle.x + handle.width / 2;
  await app.mouse.move(x, handle.y + handle.height / 2);
  await app.mouse.down();
  await app.mouse.move(x, content.y + content.height - 10, { steps: 10 });
  await expect(dialog.getByTestId("picker-stand-in")).toContainText("Tag number 2");
  // Scrolling goes at the dialog's own pace, hence the longer limit for the 3,000 pixels.
  await expect.poll(scrolled, { timeout: 20_000 }).toBeGreaterThan(3000);
  // Back to the middle, where it stops scrolling, and drop.
  await app.mouse.move(x, content.y + content.height / 2, { steps: 4 });
  // Read before the button is released, so that a jump of the list caused by the drop shows in the
  // comparison below.
  const stopped = await scrolled();
  const dropY = content.y + content.height / 2;
  await app.mouse.up();
  await expect(dialog.getByTestId("picker-stand-in")).toHaveCount(0);
  expect(await scrolled()).toBe(stopped);
  // Anchored at both ends, since a plain text filter would also find Tag number 20 or 200.
  const moved = items.filter({ hasText: /^\s*Tag number 2\s*$/ });
  await expect(moved).toBeVisible();
  // Where it was let go.
  const place = await moved.boundingBox();
  // The drop point must lie within the row, upper edge included and lower edge excluded. A missing
  // box gives null, which is not true and fails as well.
  expect(place && place.y <= dropY && dropY < place.y + place.height).toBe(true);
  // The index counts in the whole list, not among the rows now in the page, so it can be compared
  // with the saved order.
  const to = Number(await moved.getAttribute("data-index"));
  expect(to).toBeGreaterThan(50);
  // The rows close up behind it: the one below its old place is first now, and none moves aside.
  await expect(dialog.locator("[data-index].kb-drag-gap")).toHaveCount(0);
  // Taking T2 from index 0 moves the rows up to its new place by one. If it landed at 60, Tag
  // number 60 went from index 60 to 59.
  await expect(items.filter({ hasText: new RegExp(`^\\s*Tag number ${to}\\s*$`) })).toHaveAttribute(
    "data-index",
    String(to - 1),
  );

  await dialog.getByTestId("picker-save").click();
  await expect(app.locator("ion-modal")).toHaveCount(0);
  const order = Array.from({ length: n }, (_, i) => `T${i}`);
  order.splice(0, 0, ...order.splice(2, 1));
  // Repeats the second drag on a plain array. The inner splice runs first, so the target index
  // applies to the list without T2, and T2 ends exactly at that index.
  order.splice(to, 0, ...order.splice(0, 1));
  const list = await storedList(app, "keyselectedParams");
  expect(list.map((e) => e.text)).toEqual(order);
  expect(ticked(list)).toEqual(["T3"]);
});

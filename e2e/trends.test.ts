/*
 * Drives the two trend tabs with raw touch events and compares what the legend shows with the
 * simulator's own series. The first test picks its tags in the dialog; the others sign in with a
 * stored selection. Order matters throughout: `chartDrawn` comes before `drag`, which needs the
 * chart's box, and values are read while the finger is still down, because lifting it blanks them.
 * Faults and retired tags are set on the simulator before the fetch they are meant to affect.
 */
import type { Page } from "@playwright/test";
import { trendReadout } from "../src/core/values";
import { popup, shot, signedIn } from "./app";
import { expect, test } from "./fixtures";

const PLANT = "Demo Plant";
const USER = "engineer";
// The picker keeps the server's order: the whole-number tag 205 comes last.
const TAGS = ["FT-101", "LT-102", "205"];
const DESCRIPTIONS = ["Raw water inflow", "Raw water tank level", "Clarifier sludge blanket level"];
const selection = (names: string[]) =>
  JSON.stringify(names.map((text) => ({ text, checked: true, displayTag: text })));
/**
 * The key joins plant and user, here `trendsSelParms#Demo Plant#engineer`, so it fits only a
 * sign-in as `USER`.
 */
const picked = (names: string[]) => ({ [`trendsSelParms#${PLANT}#${USER}`]: selection(names) });

test.use({ simOptions: { trendStepMs: 60_000 } });

/** A finger on the chart at fractions of its width, moving from one to the next, lifted at the end. */
async function drag(page: Page, fractions: number[], lift = true): Promise<() => Promise<void>> {
  // The box is null when the chart is not visible, and it is measured once: the chart must not
  // move or resize during the drag.
  const box = await page.getByTestId("trend-chart").boundingBox();
  if (!box) throw new Error("no chart");
  // Playwright's own touchscreen offers only a tap, so the moves go through the DevTools protocol,
  // which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A fraction of the width at half the height: with a box at x 10 and 300 wide, 0.2 gives x 70.
  const point = (f: number) => [{ x: box.x + box.width * f, y: box.y + box.height / 2 }];
  const [first, ...rest] = fractions;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(first ?? 0.5) });
  for (const f of rest)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(f) });
  // A touch end lists the fingers still down, hence the empty list. Call the returned function
  // only after a drag with `lift` false: otherwise the finger is already up and the session
  // detached.
  const up = async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  };
  if (lift) await up();
  return up;
}

/**
 * Three rows fit every selection used here, because a deleted tag keeps its row.
 */
async function chartDrawn(page: Page): Promise<void> {
  await expect(page.getByTestId("trend-chart").locator("canvas")).toHaveCount(1);
  await expect(page.getByTestId("trend-row")).toHaveCount(3);
}

/** The values the legend shows equal the simulator's series at the time the read-out names. */
async function expectSimValues(
  page: Page,
  sim: { state: { tag(n: string): { point(t: number): number } | undefined } },
) {
  // Time and values in one read: the read-out may still be following the last move.
  const read = () =>
    page.evaluate(() => ({
      at: Number(document.querySelector("[data-test=trend-date]")?.getAttribute("data-at")),
      names: [...document.querySelectorAll("[data-test=trend-row]")].map((r) => r.getAttribute("data-tag")),
      values: [...document.querySelectorAll("[data-test=trend-value]")].map((v) => v.textContent?.trim()),
    }));
  // Names and match are reported separately, so that a failed poll tells a wrong row order from
  // wrong values.
  await expect
    .poll(async () => {
      const { at, names, values } = await read();
      // The expected text goes through the app's own `trendReadout`, so this checks which point is
      // shown, not how a number is formatted. A tag the simulator does not know becomes NaN.
      const expected = names.map((n) => trendReadout(sim.state.tag(n ?? "")?.point(at) ?? Number.NaN));
      // Without a `data-at` the time is 0, and without the element it is NaN; neither is above 0,
      // so the poll goes on instead of comparing values for no real time.
      return { names, match: at > 0 && JSON.stringify(values) === JSON.stringify(expected) };
    })
    .toEqual({ names: TAGS, match: true });
}

test("pick three tags, read the legend and chart on both tabs by dragging a finger", async ({ app, sim }) => {
  await signedIn(app, sim.url, sim.address, USER, "/tab/trends/oneday");
  const tab = app.locator("[data-page=tab-trends-onedayTrends]");
  await expect(tab.getByTestId("empty-box")).toBeVisible();
  await tab.getByTestId("empty-edit").click();
  const dialog = app.locator("ion-modal");
  // The items are ticked only once the loading overlay is gone, since it would take the clicks.
  await expect(app.locator("ion-loading")).toHaveCount(0);
  const items = dialog.getByTestId("picker-item");
  for (const name of DESCRIPTIONS)
    await items.filter({ hasText: name }).first().getByRole("checkbox").click();
  await dialog.getByTestId("picker-save").click();
  // Save opens the two-hour tab, whichever tab it came from.
  await expect(app).toHaveURL(/#\/tab\/trends\/twohrs$/);
  await chartDrawn(app);
  const rows = app.getByTestId("trend-row");
  expect(await rows.evaluateAll((r) => r.map((e) => e.getAttribute("data-tag")))).toEqual(TAGS);
  const colours = await app
    .getByTestId("trend-value")
    .evaluateAll((v) => v.map((e) => getComputedStyle(e).color));
  expect(colours).toEqual(["rgb(0, 179, 190)", "rgb(153, 186, 80)", "rgb(217, 27, 91)"]);
  // The initial cursor: its line and the first values, 700 ms after the chart came.
  await expect(app.getByTestId("trend-chart")).toHaveAttribute("data-line", /^xPlotLine\d+$/);
  await expect(app.getByTestId("trend-date")).not.toHaveText("");
  await shot(app, "trends-twohrs");

  // The finger stays down, because the values have to be compared before the lift clears them.
  const lift = await drag(app, [0.2, 0.4, 0.6], false);
  await expect(app.getByTestId("trend-chart")).toHaveAttribute("data-line", "");
  await expectSimValues(app, sim);
  await shot(app, "trends-drag");
  await lift();
  await expect(app.getByTestId("trend-date")).toHaveText("Drag on chart for values..");
  await expect(app.getByTestId("trend-value")).toHaveText(["", "", ""]);

  // The latest request belongs to the tab on screen. The two-hour tab sends a second field after
  // the tags; the other tab, checked below, sends the tags alone.
  const twoHrs = sim.admin.requests("mobileTrends").at(-1);
  expect(twoHrs?.form).toEqual([
    ["checked", TAGS.join(",")],
    ["twohrsTabSel", "twoHrs"],
  ]);
  await app.getByTestId("top-tab").filter({ hasText: "Last 8-Hours" }).click();
  await expect(app).toHaveURL(/#\/tab\/trends\/oneday$/);
  await chartDrawn(app);
  await shot(app, "trends-oneday");
  expect(sim.admin.requests("mobileTrends").at(-1)?.form).toEqual([["checked", TAGS.join(",")]]);
  // The tab's own initial cursor first: coming after the drag, it would set its read-out again.
  await expect(app.getByTestId("trend-chart")).toHaveAttribute("data-line", /^xPlotLine\d+$/);
  // A finished drag comes first, so that the second one also shows that the chart still follows a
  // finger after a lift.
  await drag(app, [0.9, 0.7]);
  await expect(app.getByTestId("trend-date")).toHaveText("Drag on chart for values..");
  await drag(app, [0.1, 0.3], false);
  await expectSimValues(app, sim);
});

test("a deleted tag marks its own row while dragging", async ({ app, sim }) => {
  // Retired before the sign-in, so that the tab's first fetch already meets the deleted tag.
  sim.admin.retireTag("LT-102");
  await signedIn(app, sim.url, sim.address, USER, "/tab/trends/twohrs", picked(TAGS));
  await chartDrawn(app);
  const rows = app.getByTestId("trend-row");
  // The deleted tag moves behind the live ones: picked as FT-101, LT-102, 205, it ends up last,
  // which is why `rows.nth(2)` is its row below.
  expect(await rows.evaluateAll((r) => r.map((e) => e.getAttribute("data-tag")))).toEqual([
    "FT-101",
    "205",
    "LT-102",
  ]);
  await drag(app, [0.3, 0.5], false);
  await expect(rows.nth(2).getByTestId("trend-value")).toHaveText("Tag is deleted from device settings.");
  await expect(rows.nth(2).getByTestId("trend-unit")).toHaveText("");
  await expect(rows.nth(0).getByTestId("trend-value")).not.toHaveText("");
  // With `pan-y` the browser keeps vertical scrolling for itself; `none` on the chart leaves every
  // move there to the page, so that a drag is not cut short by a scroll.
  await expect(app.locator(".u-over")).toHaveCSS("touch-action", "pan-y");
  expect(await app.getByTestId("trend-chart").evaluate((e) => getComputedStyle(e).touchAction)).toBe("none");
  await shot(app, "trends-deleted");
});

test("a failing plant shows the failure box without a popup; refresh brings the chart back", async ({
  app,
  sim,
}) => {
  // Set before the sign-in so that the very first fetch fails and there is no earlier chart to
  // fall back on.
  sim.admin.setFault("mobileTrends", { status: 500 });
  await signedIn(app, sim.url, sim.address, USER, "/tab/trends/twohrs", picked(TAGS));
  await expect(app.getByTestId("failure-box")).toBeVisible();
  await expect(app.getByTestId("trend-chart")).toHaveCount(0);
  await expect(app.locator("ion-alert")).toHaveCount(0);
  await shot(app, "trends-failure");
  sim.admin.clearFault();
  await app.getByTestId("failure-refresh").click();
  await chartDrawn(app);
  await expect(app.getByTestId("failure-box")).toHaveCount(0);
});

test("an Error answer shows its text as plain text and keeps the chart", async ({ app, sim }) => {
  await signedIn(app, sim.url, sim.address, USER, "/tab/trends/twohrs", picked(TAGS));
  await chartDrawn(app);
  // The fault comes only after a good chart is drawn, as the test is about keeping that chart.
  sim.admin.setFault("mobileTrends", { error: "<b>Too many</b> points" });
  await app.locator("[data-page=tab-trends-twoHrsTrends]").getByTestId("refresh").click();
  await expect(popup(app)).toContainText("<b>Too many</b> points");
  // A `b` element here would mean that the server's text had been parsed as markup.
  await expect(popup(app).locator("b")).toHaveCount(0);
  await shot(app, "trends-error");
  await popup(app).getByRole("button", { name: "OK" }).click();
  await expect(app.getByTestId("trend-chart").locator("canvas")).toHaveCount(1);
  await expect(app.getByTestId("trend-row")).toHaveCount(3);
});

test("every tab opening gets its own initial line and read-out: the 8-hour tab, the way back, a save", async ({
  app,
  sim,
}) => {
  await signedIn(app, sim.url, sim.address, USER, "/tab/trends/twohrs", picked(TAGS));
  // The page is checked first, so that the chart of the tab being left is not taken for the new
  // one. The read-out must be neither empty nor the drag hint, and each value needs two decimals:
  // 12.30 passes, 12.3 does not.
  const initialShown = async (page: string) => {
    await expect(app.locator(`[data-page=${page}]`)).toHaveCount(1);
    await chartDrawn(app);
    await expect(app.getByTestId("trend-chart")).toHaveAttribute("data-line", /^xPlotLine\d+$/);
    await expect(app.getByTestId("trend-date")).not.toHaveText(/^(|Drag on chart for values\.\.)$/);
    await expect(app.getByTestId("trend-value")).toHaveText([
      /^-?\d+\.\d\d$/,
      /^-?\d+\.\d\d$/,
      /^-?\d+\.\d\d$/,
    ]);
  };
  await initialShown("tab-trends-twoHrsTrends");
  const tab = (name: string) => app.getByTestId("top-tab").filter({ hasText: name }).click();
  await tab("Last 8-Hours");
  await initialShown("tab-trends-onedayTrends");
  await tab("Last 2-Hours");
  await initialShown("tab-trends-twoHrsTrends");
  // A save in the picker reopens the two-hour tab, built anew.
  await app.locator("[data-page=tab-trends-twoHrsTrends]").getByTestId("edit").click();
  await expect(app.locator("ion-loading")).toHaveCount(0);
  // Saved with the selection untouched: reopening the tab must not depend on a changed choice.
  await app.locator("ion-modal").getByTestId("picker-save").click();
  await expect(app.locator("ion-modal")).toHaveCount(0);
  await initialShown("tab-trends-twoHrsTrends");
});

test("a screen reader is told the read-out when the finger lifts, not at every move", async ({
  app,
  sim,
}) => {
  await signedIn(app, sim.url, sim.address, USER, "/tab/trends/twohrs", picked(TAGS));
  await chartDrawn(app);
  const date = app.getByTestId("trend-date");
  const spoken = app.getByTestId("trend-spoken");
  // The initial cursor's read-out is said once it shows.
  await expect(date).not.toHaveText(/^(|Drag on chart for values\.\.)$/);
  const initial = (await date.textContent())?.trim() ?? "";
  await expect(spoken).toContainText(initial);
  // Kept as the baseline: during the drag the spoken text must stay exactly this.
  const said = await spoken.textContent();

  const lift = await drag(app, [0.2, 0.5, 0.8], false);
  // The read-out follows the last move at the next frame.
  await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(date).not.toHaveText(initial);
  // Date and values are taken while the finger is down; after the lift the date shows only the
  // hint, and the spoken text is compared with these copies.
  const read = (await date.textContent())?.trim() ?? "";
  const values = await app.getByTestId("trend-value").allTextContents();
  expect(await spoken.textContent()).toBe(said);
  await lift();
  await expect(date).toHaveText("Drag on chart for values..");
  await expect(spoken).toContainText(read);
  for (const v of values) await expect(spoken).toContainText(v.trim());
});

// Two ways for the worker to fail: its constructor throws, or it starts and raises an error on the
// fetch message instead of passing it on. Either way the page has to fetch for itself.
for (const broken of ["cannot start", "fails with the trend's fetch out"] as const) {
  test(`a trend reader whose worker ${broken} leaves the fetch to the page: one request, the chart and its values`, async ({
    app,
    sim,
  }) => {
    // As plain script text: the page gets it before any of its own code.
    await app.addInitScript({
      content: `(() => {
        const Real = window.Worker;
        window.Worker = class extends Real {
          constructor(url, options) {
            if (options && options.name === "trend-reader" && ${JSON.stringify(broken)} === "cannot start")
              throw new Error("no workers here");
            super(url, options);
          }
          postMessage(message, transfer) {
            // Dies with the fetch: nothing reaches the plant from here.
            if (message && message.op === "fetch") this.dispatchEvent(new Event("error"));
            else super.postMessage(message, transfer);
          }
        };
      })();`,
    });
    // An init script runs only in documents loaded after it was added, so the page already open is
    // reloaded to get the replaced `Worker`.
    await app.reload();
    await signedIn(app, sim.url, sim.address, USER, "/tab/trends/oneday", picked(TAGS));
    await chartDrawn(app);
    // The initial cursor comes with the trend's data.
    await expect(app.getByTestId("trend-chart")).toHaveAttribute("data-line", /^xPlotLine\d+$/);
    // Neither broken worker sends anything to the plant, so the one request is the page's own; a
    // second would mean that the fallback ran twice.
    expect(sim.admin.requests("mobileTrends")).toHaveLength(1);
    await drag(app, [0.3, 0.5], false);
    await expectSimValues(app, sim);
  });
}

/*
 * Drives the alerts screens in a browser against a simulated plant, checking both what is drawn
 * and which requests the simulator recorded. Each test sets the plant up first (raised alarms,
 * faults, a replaced list), then opens the app already signed in, waits for the loading overlay to
 * go, and acts through locators scoped to one screen. That setup comes before sign-in because the
 * first list request already depends on it. Shared texts are read back from an array on the page's
 * own window, so they last only as long as that document.
 */
import type { Locator, Page } from "@playwright/test";
import { answered, popup, shot, signedIn, tap } from "./app";
import { expect, test } from "./fixtures";

// The alerts frame against the simulator: both tabs with both slides, swiping, the detail dialog, share,
// a raised alarm, and a plant that fails and comes back.

const USER = "engineer";

/** Records what the page hands to `navigator.share`, which this Chromium lacks, on this page and after reloads. */
async function withShareSheet(page: Page): Promise<void> {
  // Playwright sends this function to the browser as source text, so it must not use anything from
  // the enclosing scope. Every run starts a fresh, empty `shared` array.
  const install = () => {
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
  };
  // An init script runs only in documents loaded from now on, so the page that is already open
  // gets the same stub through `evaluate`.
  await page.addInitScript(install);
  await page.evaluate(install);
}

/**
 * Gives a serialized copy of the record, so each call reads the page anew. It needs
 * `withShareSheet` to have run first.
 */
const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);

const screen = (page: Page, which: "alarms" | "events") =>
  page.locator(`[data-page=tab-mainAlarms-${which}]`);

/** The loading overlay has gone (the list's reply has arrived). */
async function loaded(page: Page): Promise<void> {
  await expect(page.locator("ion-loading")).toHaveCount(0);
}

/** Swipes the slide box from right to left (next) or left to right (previous). */
async function swipe(page: Page, box: Locator, direction: "next" | "previous"): Promise<void> {
  // Playwright gives null for an element that is not visible; there would be no coordinates to
  // drag between.
  const b = await box.boundingBox();
  if (!b) throw new Error("no slide box");
  const y = b.y + 60;
  // With a box at x = 0 and 400 wide, "next" drags from 340 to 40 and "previous" from 40 to 340.
  // Both ends stay inside the box.
  const [from, to] =
    direction === "next"
      ? [b.x + b.width * 0.85, b.x + b.width * 0.1]
      : [b.x + b.width * 0.1, b.x + b.width * 0.85];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Eight even steps make the page see a drag rather than one jump: from 340 to 40 the pointer
  // passes 302.5, 265 and so on, and at i = 8 it lands exactly on `to`.
  for (let i = 1; i <= 8; i++) await page.mouse.move(from + ((to - from) * i) / 8, y);
  await page.mouse.up();
}

/**
 * Flattens each recorded form into one comparable string, fields in the order sent and nothing
 * encoded: [["activeAlarms", "false"], ["userInfo", "'engineer'"]] becomes
 * "activeAlarms=false&userInfo='engineer'".
 */
const listRequests = async (
  sim: { admin: { requests(e?: string): Array<{ form: Array<[string, string]> }> } },
  endpoint: string,
) => sim.admin.requests(endpoint).map((r) => r.form.map(([k, v]) => `${k}=${v}`).join("&"));

test("the Alarms tab: both slides by swiping, each slide fetched once per change, a detail dialog, Share", async ({
  app,
  sim,
}) => {
  await withShareSheet(app);
  // Raised before the sign-in, so the first active list has an entry for the checks below to find.
  sim.admin.raiseAlarm("FT-101", "Raw water inflow above high limit");
  await signedIn(app, sim.url, sim.address, USER, "/tab/mainAlarms");
  const alarms = screen(app, "alarms");
  await expect(alarms).toBeVisible();
  await expect(app.getByTestId("top-tab")).toHaveText(["Alarms", "Events"]);
  await loaded(app);
  const first = alarms.getByTestId("alert-slide-0");
  await expect(first.locator("h2")).toHaveText("Active Alarms");
  await expect(first.getByTestId("alert-entry").first()).toBeVisible();
  await expect(alarms.getByTestId("alert-count")).toHaveText(/^\d+$/);
  await expect(alarms.locator(".swiper-pagination-bullet")).toHaveCount(2);
  await shot(app, "alerts-alarms-active");

  // Drops the requests of the first load, so that the counts further down cover only the swipe and
  // the refresh.
  sim.admin.clearRequests();
  const box = alarms.getByTestId("alert-slides");
  await swipe(app, box, "next");
  const second = alarms.getByTestId("alert-slide-1");
  await expect(second.locator("h2")).toHaveText("Historic Alarms");
  // Being in the viewport is the proof of the swipe: a slide waiting off to the side can count as
  // visible too.
  await expect(second.getByTestId("alert-entry").first()).toBeInViewport();
  await loaded(app);
  await shot(app, "alerts-alarms-historic");
  const entry = second.getByTestId("alert-entry").first();
  const tag = (await entry.getByTestId("alert-tag").textContent()) ?? "";
  const time = (await entry.getByTestId("alert-time").textContent()) ?? "";
  // Matches a time such as "5th Mar 2026, 09:15": the day without a leading zero, the hour and
  // minute with two digits.
  expect(time).toMatch(/^\d{1,2}(st|nd|rd|th) [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/);

  // The historic slide is bound: a tap opens From/To, refresh fetches the historic list.
  await entry.getByTestId("alert-open").click();
  const dialog = app.locator("ion-modal");
  await expect(dialog.getByTestId("detail-tag")).toHaveText(tag);
  // A historic alarm has two time lines, From and To; the active alarm opened at the end of this
  // test has a single Since line.
  await expect(dialog.getByTestId("detail-time")).toHaveCount(2);
  await expect(dialog.getByTestId("detail-time").first()).toHaveText(`From:${time}`);
  await shot(app, "alerts-detail-dialog");
  // The dialog has to be gone before the next step, since it lies over the refresh button.
  await dialog.getByTestId("detail-close").click();
  await expect(dialog).toHaveCount(0);

  await alarms.getByTestId("refresh").click();
  await loaded(app);
  // The swipe and the refresh fetched the historic list; the refresh then asked for the count.
  await expect
    .poll(async () => (await listRequests(sim, "alarmsMobileConfig")).slice(-2))
    .toEqual(["activeAlarms=false&userInfo='engineer'", "activeAlarms=true&userInfo='engineer'"]);
  // The check above sees only the last two requests. This one counts all historic fetches since
  // the record was cleared: one for the swipe, one for the refresh, so a slide that fetched twice
  // would fail here.
  expect(
    (await listRequests(sim, "alarmsMobileConfig")).filter((f) => f.startsWith("activeAlarms=false")),
  ).toHaveLength(2);

  await entry.getByTestId("alert-share").click();
  await expect.poll(() => shared(app)).toHaveLength(1);
  // `entry` is looked up again at each use, while `tag` and `time` were read before the refresh.
  // The match below therefore also needs the same alarm to be first in the refreshed list.
  const [sheet] = await shared(app);
  expect(sheet?.title).toBe("Alarm Message");
  // The dot does not match a line break, so the anchored pattern admits exactly three lines, the
  // second and third starting with a space.
  expect(sheet?.text).toMatch(new RegExp(`^Alarm generated for: ${tag}\n Message: .+\n Time: ${time}$`));

  await swipe(app, box, "previous");
  await expect(first.getByTestId("alert-entry").first()).toBeInViewport();
  await loaded(app);
  await first.getByTestId("alert-open").first().click();
  await expect(dialog.getByTestId("detail-time")).toHaveCount(1);
  await expect(dialog.getByTestId("detail-time")).toHaveText(/^Since:/);
});

test("the Events tab: current and historic events, the dialog with At: only, Share", async ({ app, sim }) => {
  await withShareSheet(app);
  await signedIn(app, sim.url, sim.address, USER, "/tab/mainAlarms/events");
  const events = screen(app, "events");
  await expect(events).toBeVisible();
  await loaded(app);
  await expect(events.getByTestId("alert-slide-0").locator("h2")).toHaveText("Active Events");
  await expect(events.getByTestId("alert-slide-0").getByTestId("alert-entry").first()).toBeVisible();
  await shot(app, "alerts-events-current");

  await swipe(app, events.getByTestId("alert-slides"), "next");
  const second = events.getByTestId("alert-slide-1");
  await expect(second.getByTestId("alert-entry").first()).toBeInViewport();
  await loaded(app);
  const entry = second.getByTestId("alert-entry").first();
  const tag = (await entry.getByTestId("alert-tag").textContent()) ?? "";
  await entry.getByTestId("alert-open").click();
  const dialog = app.locator("ion-modal");
  await expect(dialog.getByTestId("detail-tag")).toHaveText(tag);
  // An event happens at one moment, so there is one time line where a historic alarm has two.
  await expect(dialog.getByTestId("detail-time")).toHaveCount(1);
  await expect(dialog.getByTestId("detail-time")).toHaveText(/^At:/);
  await dialog.getByTestId("detail-close").click();

  await entry.getByTestId("alert-share").click();
  await expect.poll(() => shared(app)).toHaveLength(1);
  const [sheet] = await shared(app);
  expect(sheet?.title).toBe("Event Message");
  expect(sheet?.text).toMatch(new RegExp(`^Event generated for: ${tag}\n Message: .+\n Time: .+$`));

  // The top tabs lead back to the alarms.
  await app.getByTestId("top-tab").filter({ hasText: "Alarms" }).click();
  await expect(screen(app, "alarms")).toBeVisible();
});

test.describe("with the plant's clock held", () => {
  // Read once, so the plant gets the same time at every call. The exact `before + 1` below relies
  // on no other alarm starting or ending meanwhile.
  const held = Date.now();
  test.use({ simOptions: { now: () => held } });

  test("an alarm raised on the plant appears after refresh, and the badge counts it", async ({
    app,
    sim,
  }) => {
    await signedIn(app, sim.url, sim.address, USER, "/tab/mainAlarms/alarms");
    const alarms = screen(app, "alarms");
    await loaded(app);
    const count = alarms.getByTestId("alert-count");
    await expect(count).toHaveText(/^\d+$/);
    const before = Number(await count.textContent());
    sim.admin.raiseAlarm("FT-101", "Raised by the e2e test <b>bold</b>");
    await alarms.getByTestId("refresh").click();
    await loaded(app);
    // Newest first; the markup is shown as text.
    const raised = alarms
      .getByTestId("alert-slide-0")
      .getByTestId("alert-msg")
      .filter({ hasText: "Raised by the e2e test" });
    // Compares the text content: had the message been parsed as markup, the tags would be missing
    // from it.
    await expect(raised).toHaveText("Raised by the e2e test <b>bold</b>");
    await expect(count).toHaveText(String(before + 1));
  });
});

test("a plant that fails: the failure box in place of the slides, one popup, then recovery on refresh", async ({
  app,
  sim,
}) => {
  sim.admin.raiseAlarm("FT-101", "Raw water inflow above high limit");
  // Set before the sign-in so that the screen's very first request fails, which is the failure
  // that brings the popup.
  sim.admin.setFault("alarmsMobileConfig", { status: 500 });
  await signedIn(app, sim.url, sim.address, USER, "/tab/mainAlarms/alarms");
  const alarms = screen(app, "alarms");
  await expect(popup(app)).toBeVisible();
  await expect(popup(app)).toContainText("Oops !");
  await expect(popup(app)).toContainText("Could not connect to koriMBALT server @ Demo Plant");
  await expect(alarms.getByTestId("failure-box")).toBeVisible();
  await expect(alarms.getByTestId("alert-slides")).toBeHidden();
  await shot(app, "alerts-failure-box");
  await tap(app, "OK");
  // The first popup must be gone here, or the later check that a second failure brings none could
  // find this one.
  await expect(app.locator("ion-alert")).toHaveCount(0);
  await shot(app, "alerts-failure-box-alone");

  // A second failure of the same screen: the box, no popup.
  await answered(app, "alarmsMobileConfig", () => alarms.getByTestId("failure-refresh").click());
  await loaded(app);
  // An absence check passes at once if made too early. It means something here because `answered`
  // has waited for the failed reply to end and for the page to handle it.
  await expect(app.locator("ion-alert")).toHaveCount(0);
  await expect(alarms.getByTestId("failure-box")).toBeVisible();

  sim.admin.clearFault("alarmsMobileConfig");
  await alarms.getByTestId("failure-refresh").click();
  await loaded(app);
  await expect(alarms.getByTestId("failure-box")).toHaveCount(0);
  await expect(alarms.getByTestId("alert-slide-0").getByTestId("alert-entry").first()).toBeVisible();
  await expect(alarms.getByTestId("alert-count")).toHaveText(/^\d+$/);
});

test("a long list: only the rows near the screen are in the page, and scrolling reaches the last entry", async ({
  app,
  sim,
}) => {
  const at = "2026-03-05 09:15:00";
  // Every seventh message (T0, T7, up to T399, as 399 = 57 × 7) is long enough to wrap, so row
  // heights differ and cannot be known before the rows are drawn.
  const activeAlarms = Array.from({ length: 400 }, (_, i) => ({
    tagName: `T${i}`,
    alarmMessage: i % 7 === 0 ? `High level on tank ${i}, and a message long enough to wrap` : `High ${i}`,
    alarmTime: at,
  }));
  sim.admin.setFault("alarmsMobileConfig", { wrongShape: { activeAlarms } });
  await signedIn(app, sim.url, sim.address, USER, "/tab/mainAlarms/alarms");
  const list = screen(app, "alarms").getByTestId("alert-slide-0").getByTestId("alert-list");
  await loaded(app);
  await expect(list.getByTestId("alert-tag").first()).toHaveText("T0");
  // A screen holds about ten rows: a few screens of them are drawn, not the whole list.
  await expect.poll(() => list.getByTestId("alert-entry").count()).toBeGreaterThan(10);
  // The upper bound is what shows that rows are left out: drawing the whole list would give 400.
  expect(await list.getByTestId("alert-entry").count()).toBeLessThan(100);
  // To the end, again while the rows measured on the way move it.
  await expect
    .poll(() =>
      list.evaluate((el) => {
        // Climbs from the list to the nearest element whose content overflows it. If there is none
        // yet, `box` ends as null, nothing scrolls, and the result is false, so the poll tries
        // again.
        let box: Element | null = el;
        while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
        // The scroll height may change as rows are measured, so each poll scrolls to the end as it
        // stands at that moment.
        box?.scrollTo(0, box.scrollHeight);
        const tags = [...el.querySelectorAll("[data-test=alert-tag]")];
        // Undefined while the last row is not drawn. Once it is, its tag must lie wholly between
        // the top and bottom of the scrolling box, not merely exist in the page.
        const last = tags.find((t) => t.textContent === "T399")?.getBoundingClientRect();
        const view = box?.getBoundingClientRect();
        return last !== undefined && view !== undefined && last.top >= view.top && last.bottom <= view.bottom;
      }),
    )
    .toBe(true);
  await expect(list.getByTestId("alert-tag").filter({ hasText: /^T399$/ })).toBeInViewport();
});

test("an empty list shows No data to display", async ({ app, sim }) => {
  sim.admin.setFault("mobileEventsConfig", { wrongShape: { currentEvents: [] } });
  await signedIn(app, sim.url, sim.address, USER, "/tab/mainAlarms/events");
  const events = screen(app, "events");
  await loaded(app);
  await expect(events.getByTestId("alert-slide-0").getByTestId("no-data")).toHaveText("No data to display");
  // The message replaces the list element; an empty list left beside it would fail here.
  await expect(events.getByTestId("alert-slide-0").getByTestId("alert-list")).toHaveCount(0);
  await shot(app, "alerts-events-empty");
});

test.describe("on an old Android phone", () => {
  // Applies to the browser context these tests get, so the app sees this user agent from its first
  // load.
  test.use({
    userAgent: "Mozilla/5.0 (Linux; Android 6.0; Nexus 5) AppleWebKit/537.36 Mobile Safari/537.36",
  });

  test("the entries are a plain one-column list", async ({ app, sim }) => {
    sim.admin.raiseAlarm("FT-101", "Raw water inflow above high limit");
    await signedIn(app, sim.url, sim.address, USER, "/tab/mainAlarms/alarms");
    const alarms = screen(app, "alarms");
    await loaded(app);
    await expect(alarms.locator(".kb-alert-plain").first()).toBeVisible();
    await expect(alarms.locator(".kb-alert-item").first()).toBeVisible();
    // Waits for the plain entries come first, so this zero is not just a list that has yet to be
    // drawn.
    await expect(alarms.locator(".kb-alert-row")).toHaveCount(0);
    await shot(app, "alerts-alarms-old-android");
  });
});

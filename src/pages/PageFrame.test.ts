/*
 * Opens the two value screens in a fake world and checks what they ask for, show and leave behind.
 * Time moves only when a test advances the clock, so each request can be pinned to its
 * millisecond. Most tests go through one helper that stores a selection, sets the answers and
 * opens the screen; a test then swaps an answer before the next request falls due. Advancing by 0
 * ms lets an answer arrive without moving time. What both screens share is run for each of them
 * from one table of their differences.
 */
import { describe, expect, it } from "vitest";
import { formatClockTime } from "../core/dates";
import type { ScreenScope } from "../core/scope";
import { makeWorld, type TestWorld } from "../test-support/context";
import { FakePlatform } from "../test-support/fakes";
import { type Answer, formOf, type RecordedRequest } from "../test-support/http";
import { DayTotalizerCntrl } from "./DayTotalizerCntrl";
import { KeyParamsCntrl } from "./KeyParamsCntrl";
import type { Tile } from "./layout";
import type { PageFrame } from "./PageFrame";

/**
 * Markup in the plant name and an ampersand in the user name show that both reach store keys and
 * popup text unchanged.
 */
const PLANT = "North <b>Works</b>";
const USER = "jo & smith";
const ACTIVE = { activeSelPlant: PLANT, activeSelPlantIp: "10.0.0.5:8080", activeSiteUser: USER };
/**
 * Stored settings belong to one plant and one user, so a key written without this suffix would not
 * be found by the screen.
 */
const key = (name: string) => `${name}#${PLANT}#${USER}`;
const DELETED = "Tag is deleted from device settings.";

const names = (n: number, prefix = "T") => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
/**
 * Every tag is picked, and the default value "NA" is what a tile shows until its first reply. A
 * test can therefore tell a page that was never answered from one that was.
 */
const selection = (tags: readonly string[], value: string | number = "NA") =>
  JSON.stringify(
    tags.map((text) => ({ text, checked: true, tagUnit: "m3/h", value, displayTag: `${text} name` })),
  );

/**
 * What differs between the two screens as the tests see them; the shared cases pick their row by
 * name.
 */
const SCREENS = {
  keyParams: {
    // Takes the world first and returns the builder that openScreen calls with the scope it has
    // made.
    make: (w: TestWorld) => (scope: ScreenScope) => new KeyParamsCntrl(w.ctx, scope),
    page: "key-params",
    selection: "keyselectedParams",
    flag: "isKeysStateChange",
    endpoint: "mRealtimejson",
    field: "checkedParams",
    prefix: "T",
  },
  totals: {
    make: (w: TestWorld) => (scope: ScreenScope) => new DayTotalizerCntrl(w.ctx, scope),
    page: "day-totalizer",
    selection: "selectedDayTotals",
    flag: "isTtlStateChange",
    endpoint: "checkeddaytotalizers",
    field: "selectedTotals",
    prefix: "Total ",
  },
} as const;
type Which = keyof typeof SCREENS;

/** A live-value reply of these tags and values (mRealtimejson) or a day-totals reply. */
function reply(which: Which, values: Record<string, unknown>): Answer {
  // Day totals come as a plain object from name to value, without any time; live values come as a
  // list of entries.
  if (which === "totals") return { json: values };
  // The two stamps lie one second apart, which counts as fresh, so tiles filled from this reply
  // carry no mark.
  return {
    json: {
      timestamp: "2026-12-23 09:00:00",
      connectivitytimestamp: "2026-12-23 09:00:01",
      parameters: Object.entries(values).map(([tag_name, tag_value]) => ({
        tag_name,
        tag_description: `${tag_name} name`,
        tag_value,
        tag_unit: "m3/h",
      })),
    },
  };
}

/** Answers every value request with `value` for each requested tag. */
const echo =
  (which: Which, value: unknown = 7) =>
  (req: RecordedRequest): Answer => {
    // The names travel as one comma-separated form field. Splitting an empty field gives one empty
    // name, which the filter drops.
    const asked = (formOf(req)[SCREENS[which].field] ?? "").split(",").filter((n) => n !== "");
    return reply(which, Object.fromEntries(asked.map((n) => [n, value])));
  };

/**
 * Only the tag names matter to these tests: their number feeds the badge and the names decide
 * which tiles turn red.
 */
const alarms = (...tags: string[]): Answer => ({
  json: {
    activeAlarms: tags.map((tagName) => ({
      tagName,
      alarmMessage: "High",
      alarmTime: "2026-12-23 08:00:00",
    })),
  },
});

/**
 * Opens one screen with the given tags picked. Entries in extra come last and so replace the
 * defaults, and inAlarm fills the first alarm answer. The returned asked() lists the value
 * requests as "time names", with the absolute time of the fake clock.
 */
function open(
  which: Which,
  tags: readonly string[],
  extra: Record<string, string> = {},
  platform?: FakePlatform,
  inAlarm: readonly string[] = [],
) {
  const s = SCREENS[which];
  const w = makeWorld({
    store: { ...ACTIVE, [key(s.selection)]: selection(tags), ...extra },
    ...(platform ? { platform } : {}),
  });
  // The answers are set before the screen opens, because the alarm check goes out at 0 ms,
  // together with the opening.
  w.http.on(s.endpoint, echo(which));
  w.http.on("alarmsMobileConfig", alarms(...inAlarm));
  const opened = w.openScreen(s.make(w));
  const asked = () => w.http.to(s.endpoint).map((r) => `${r.at} ${formOf(r)[s.field]}`);
  return { w, ...opened, ctrl: opened.screen as PageFrame, asked };
}

const shown = (tiles: readonly Tile[]) => tiles.map((t) => t.shown);
/**
 * A page that does not exist gives an empty list, so the comparison fails with a readable
 * difference instead of a thrown error.
 */
const pageTiles = (ctrl: PageFrame, index: number) => ctrl.pages[index]?.ConfigArray ?? [];

describe("timers of My Parameters", () => {
  it("9 tags: page 1 at 500 ms and every 10000 ms; a page change at 12000 ms moves the poll; nothing after close", async () => {
    const { w, ctrl, asked, close } = open("keyParams", names(9));
    const page1 = names(8).join(",");
    await w.clock.advance(499);
    expect(asked()).toEqual([]);
    await w.clock.advance(1);
    // The moment of opening, worked back from the 500 ms already passed; all times below count
    // from it.
    const t0 = w.clock.now() - 500;
    const at = (ms: number, list: string) => `${t0 + ms} ${list}`;
    expect(asked()).toEqual([at(500, page1)]);
    await w.clock.advance(11_500); // 12000 ms
    expect(asked()).toEqual([at(500, page1), at(10_000, page1)]);
    ctrl.navSlide(1);
    expect(ctrl.currentPage).toBe(1);
    expect(ctrl.refreshTarget).toBe(1);
    await w.clock.advance(30_000); // 42000 ms
    // The swipe at 12000 ms loads the new page 500 ms later and restarts the poll from the swipe
    // itself: 22000, 32000, 42000. A poll left on its old beat would show up at 20000 and 30000.
    expect(asked()).toEqual([
      at(500, page1),
      at(10_000, page1),
      at(12_500, "T9"),
      at(22_000, "T9"),
      at(32_000, "T9"),
      at(42_000, "T9"),
    ]);
    // The alert-count timer kept its 10000 ms beat through the page change.
    expect(w.http.to("alarmsMobileConfig").map((r) => r.at - t0)).toEqual([
      0, 10_000, 20_000, 30_000, 40_000,
    ]);
    expect(w.http.to(SCREENS.keyParams.endpoint)[0]?.timeoutMs).toBe(5000);
    expect(w.http.to(SCREENS.keyParams.endpoint)[0]?.url).toBe(
      "http://10.0.0.5:8080/Korimbalt/rcs/mRealtimejson",
    );

    // At 42000 ms the swipe's delayed load is long done, so only repeating timers could still send
    // something, and close must have ended them.
    const before = w.http.requests.length;
    close();
    w.clock.assertNoRepeating();
    await w.clock.advance(600_000);
    expect(w.http.requests.length).toBe(before);
  });

  it("a first load that falls due after close still goes out, and nothing follows it", async () => {
    const { w, close } = open("keyParams", names(3));
    // Closing at 300 ms comes before the first load at 500 ms. That single timer is not cancelled
    // by close; only the repeating ones are.
    await w.clock.advance(300);
    close();
    w.clock.assertNoRepeating();
    await w.clock.advance(100_000);
    expect(w.http.to("mRealtimejson").map((r) => formOf(r).checkedParams)).toEqual(["T1,T2,T3"]);
    expect(w.http.to("alarmsMobileConfig")).toHaveLength(1);
  });

  it("polls whichever page is in view, the fourth too", async () => {
    // 25 tags make pages of 8, 8, 8 and 1, so the page with index 3 holds T25 alone.
    const { w, ctrl, asked } = open("keyParams", names(25));
    await w.clock.advance(1000);
    ctrl.navSlide(3);
    // From the swipe at 1000 ms this reaches 11500 ms: the delayed load at 1500 and one poll at
    // 11000. The slice drops the request for page 1 made before the swipe.
    await w.clock.advance(10_500);
    expect(
      asked()
        .slice(1)
        .map((a) => a.split(" ")[1]),
    ).toEqual(["T25", "T25"]);
    ctrl.refreshTags();
    await w.clock.advance(0);
    expect(asked().at(-1)?.endsWith(" T25")).toBe(true);
  });

  it("on an old device: pages of 4, one tile a row, and page 3 polled after swiping to it", async () => {
    // The Android 6 user agent is what makes the screen treat the device as old.
    const old = new FakePlatform("Mozilla/5.0 (Linux; Android 6.0; Nexus 5) Mobile");
    const { w, ctrl, asked } = open("keyParams", names(12), {}, old);
    expect(ctrl.numPerPage).toBe(4);
    expect(ctrl.oldDevice).toBe(true);
    expect(ctrl.pages.map((p) => p.ConfigArray.length)).toEqual([4, 4, 4]);
    await w.clock.advance(500);
    ctrl.navSlide(2);
    await w.clock.advance(500);
    // Page 1 is asked for at 500 ms and page 3 at 1000 ms, each with its own four names, so the
    // request follows the smaller page size as well.
    expect(asked().map((a) => a.split(" ")[1])).toEqual(["T1,T2,T3,T4", "T9,T10,T11,T12"]);
  });
});

describe("timers of Day Totalizers", () => {
  it("9 totals: requests at 500 ms and 300000 ms only; the badge every 10000 ms", async () => {
    const { w, asked, close } = open("totals", names(9, "Total "));
    const t0 = w.clock.now();
    const page1 = names(8, "Total ").join(",");
    await w.clock.advance(300_000);
    // The poll counts from the opening, not from the first load: the second request comes at
    // 300000 ms, not 300500.
    expect(asked()).toEqual([`${t0 + 500} ${page1}`, `${t0 + 300_000} ${page1}`]);
    expect(w.http.to("checkeddaytotalizers")[0]?.url).toBe(
      "http://10.0.0.5:8080/Korimbalt/rcs/checkeddaytotalizers",
    );
    expect(w.http.to("checkeddaytotalizers")[0]?.form).toEqual([["selectedTotals", page1]]);
    // One check at the opening and one every 10 seconds up to and including 300000 ms: 1 + 30.
    expect(w.http.to("alarmsMobileConfig")).toHaveLength(31);
    close();
    w.clock.assertNoRepeating();
    await w.clock.advance(600_000);
    expect(asked()).toHaveLength(2);
  });

  it("a page change: 500 ms later, then every 300000 ms for the new page", async () => {
    const { w, ctrl, asked } = open("totals", names(9, "Total "));
    await w.clock.advance(12_000);
    const t = w.clock.now();
    ctrl.navSlide(1);
    await w.clock.advance(300_000);
    // The old beat would have fallen 288000 ms after the swipe, inside the time advanced here. Its
    // absence shows that the swipe restarted the poll.
    expect(asked().slice(1)).toEqual([`${t + 500} Total 9`, `${t + 300_000} Total 9`]);
  });
});

describe("render pass", () => {
  // The cut lengths are those of the page settings: 14 characters for My Parameters and 16 for Day
  // Totalizers, each followed by two dots.
  it.each([
    ["keyParams", 200, "T1 name is lon.."],
    ["totals", 500, "T1 name is longe.."],
  ] as const)(
    "%s: names that do not fit are cut once, measured after the render at %i ms",
    async (which, ms, cut) => {
      const s = SCREENS[which];
      const w = makeWorld({
        store: {
          ...ACTIVE,
          [key(s.selection)]: JSON.stringify([
            {
              text: "T1",
              checked: true,
              tagUnit: "m",
              value: "12.5",
              displayTag: "T1 name is longer than its box",
            },
            { text: "T2", checked: true, tagUnit: "m", value: 1234567, displayTag: "Short" },
            { text: "T3", checked: true, tagUnit: "m", value: "NULL", displayTag: "Short too" },
          ]),
        },
      });
      // With no answer at all, the tiles keep their stored values and only the render pass can
      // change them.
      w.http.on(s.endpoint, { never: true });
      // Only the first tile is reported as too long for its box, so the other two names must stay
      // whole although they are measured too.
      w.measure.tooLong.add(`${s.page}:0`);
      const { screen, scope } = w.openScreen(s.make(w));
      // Stored values pass through the same display rule as replies, before any request has gone
      // out.
      expect(shown(screen.tiles)).toEqual(["12.50", "1.23M", "NA"]);
      // One millisecond early, a render must not measure anything.
      await w.clock.advance(ms - 1);
      scope.rendered();
      expect(w.measure.asked).toEqual([]);
      // The timer alone does not measure either; it only makes the next render do so, when the
      // tiles are on the page and have a size.
      await w.clock.advance(1);
      expect(w.measure.asked).toEqual([]);
      scope.rendered();
      expect(w.measure.asked).toEqual([`${s.page}:0`, `${s.page}:1`, `${s.page}:2`]);
      expect(screen.tiles.map((t) => t.name)).toEqual([cut, "Short", "Short too"]);
      // Of three tiles only the odd last one is marked full.
      expect(screen.pages[0]?.ConfigArray.map((t) => t.full)).toEqual([false, false, true]);
      // A later render must not measure again, or a name already cut could be cut a second time.
      scope.rendered();
      expect(w.measure.asked).toHaveLength(3);
    },
  );

  it("keeps a value that a refresh brought in before it ran", async () => {
    const { w, ctrl } = open("keyParams", names(2));
    w.http.on("mRealtimejson", echo("keyParams", 42));
    // The refresh answers at 0 ms, well before the pass at 200 ms. A pass that worked from the
    // stored selection would put "NA" back over the 42.
    ctrl.refreshTags();
    await w.clock.advance(200);
    expect(shown(ctrl.tiles)).toEqual(["42", "42"]);
  });
});

describe("value replies", () => {
  it("show each value by the display rule; a tag missing from the reply shows the deleted text at 10 px until it is back", async () => {
    const { w, ctrl } = open("keyParams", names(4));
    // T3 is left out of the reply on purpose. "NC" is text and stays as it is, while "12.5" is
    // text that reads as a number and gets its two decimals.
    w.http.on("mRealtimejson", reply("keyParams", { T1: "12.5", T2: 1234567, T4: "NC" }));
    await w.clock.advance(500);
    expect(shown(ctrl.tiles)).toEqual(["12.50", "1.23M", DELETED, "NC"]);
    expect(ctrl.tiles.map((t) => t.small)).toEqual([false, false, true, false]);
    w.http.on("mRealtimejson", reply("keyParams", { T1: 1, T2: 2, T3: 3, T4: 4 }));
    // 500 + 9500 reaches the poll at 10000 ms, whose reply holds T3 again; text and size must both
    // return to normal.
    await w.clock.advance(9500);
    expect(shown(ctrl.tiles)).toEqual(["1", "2", "3", "4"]);
    expect(ctrl.tiles.map((t) => t.small)).toEqual([false, false, false, false]);
  });

  it("on Day Totalizers a missing totalizer and a NULL total show NA, never the deleted text", async () => {
    const { w, ctrl } = open("totals", ["Total A", "Total B", "Total Run Hours P-101"]);
    // Here a total that is missing and one that is "NULL" look the same, and a name nobody picked
    // adds no tile. 1234.5 keeps its digits: the short form with K is not yet used at this size.
    w.http.on("checkeddaytotalizers", reply("totals", { "Total A": "NULL", "Total B": 1234.5, Other: 9 }));
    await w.clock.advance(500);
    expect(shown(ctrl.tiles)).toEqual(["NA", "1234.50", "NA"]);
    expect(ctrl.tiles.some((t) => t.small)).toBe(false);
  });

  // Whatever type the server sends, the tile ends up with text. Booleans, null, lists and objects
  // give "NA", an empty text stays empty, and markup is kept letter for letter as text.
  it.each([
    ["a number", 12.5, "12.50"],
    ["zero", 0, "0"],
    ["a negative six-digit number", -123456, "-123.46K"],
    ["true", true, "NA"],
    ["false", false, "NA"],
    ["null", null, "NA"],
    ["a list", [1, 2], "NA"],
    ["an object", { v: 1 }, "NA"],
    ["the empty text", "", ""],
    ["markup", "<img src=x onerror=alert(1)>", "<img src=x onerror=alert(1)>"],
  ])("a value of %s: the tile shows its text, and no tile is lost", async (_name, value, text) => {
    // Each screen gets a world of its own, so no timer or answer of the first reaches the second.
    for (const which of ["keyParams", "totals"] as const) {
      const { w, ctrl } = open(which, ["A", "B"]);
      w.http.on(SCREENS[which].endpoint, echo(which, value));
      await w.clock.advance(500);
      expect(ctrl.tiles).toHaveLength(2);
      expect(shown(ctrl.tiles)).toEqual([text, text]);
    }
  });

  it("a reply for page 1 that arrives after a swipe still updates page 1", async () => {
    const { w, ctrl } = open("keyParams", names(9));
    // Page 1 is asked for at 500 ms and answered at 3500. The swipe at 600 asks for page 2 at
    // 1100, which is answered at 4100. The check at 3500 ms thus sees page 1 filled and page 2
    // still waiting.
    w.http.on("mRealtimejson", (req) => ({ ...echo("keyParams", 5)(req), delayMs: 3000 }));
    await w.clock.advance(600);
    ctrl.navSlide(1);
    await w.clock.advance(2900);
    expect(shown(pageTiles(ctrl, 0))).toEqual(Array(8).fill("5"));
    expect(shown(pageTiles(ctrl, 1))).toEqual(["NA"]);
  });

  it("an older reply for a page that arrives after a newer one changes nothing", async () => {
    const { w, ctrl } = open("keyParams", names(2));
    let n = 0;
    // Only the first request is slow: sent at 500 ms and answered at 4500. The refresh is sent
    // later but answered at once, so the replies arrive in the opposite order of their requests.
    w.http.on("mRealtimejson", (req) => {
      n += 1;
      return n === 1 ? { ...echo("keyParams", "old")(req), delayMs: 4000 } : echo("keyParams", "new")(req);
    });
    await w.clock.advance(500); // slow first load
    ctrl.refreshTags(); // fast refresh
    await w.clock.advance(0);
    expect(shown(ctrl.tiles)).toEqual(["new", "new"]);
    // This goes past 4500 ms, so the late "old" reply has arrived and must have been dropped.
    await w.clock.advance(5000);
    expect(shown(ctrl.tiles)).toEqual(["new", "new"]);
  });

  it("an older failure after a newer success shows no box and no popup", async () => {
    const { w, ctrl } = open("keyParams", names(2));
    let n = 0;
    w.http.on("mRealtimejson", (req) => {
      n += 1;
      // Sent at 500 ms, this request fails at 3500, when the refresh has already brought a good
      // reply. The later success decides, so the failure says nothing about the present state.
      return n === 1 ? { fail: "network", delayMs: 3000 } : echo("keyParams", 1)(req);
    });
    await w.clock.advance(500);
    ctrl.refreshTags();
    await w.clock.advance(4000);
    expect(ctrl.msgDisp).toBe("false");
    expect(w.popups.shown).toHaveLength(0);
  });
});

describe("the marks of the values", () => {
  // Without a list of tiles it marks those of all pages; null stands for a value that needs no
  // mark.
  const marks = (ctrl: PageFrame, tiles: readonly Tile[] = ctrl.tiles) => tiles.map((t) => ctrl.valueMark(t));

  it.each(["keyParams", "totals"] as const)(
    "%s: stored (with the picker's time, or without one) until a reply; none once fresh",
    async (which) => {
      const at = Date.UTC(2026, 11, 23, 8, 58);
      // The time of the stored values lies under the selection's own key with "Time" added, as
      // milliseconds in a text.
      const timed = open(which, ["A", "B"], { [key(`${SCREENS[which].selection}Time`)]: String(at) });
      const stored = `stored ${formatClockTime(at, timed.w.clock.now(), false)}`;
      expect(marks(timed.ctrl)).toEqual([stored, stored]);
      await timed.w.clock.advance(500);
      expect(marks(timed.ctrl)).toEqual([null, null]);
      // An absent time and one that is no number end the same way: the mark stays, only without a
      // clock time.
      for (const broken of [undefined, "yesterday"]) {
        const untimed = open(
          which,
          ["A"],
          broken === undefined ? {} : { [key(`${SCREENS[which].selection}Time`)]: broken },
        );
        expect(marks(untimed.ctrl)).toEqual(["stored"]);
      }
    },
  );

  it("after a failure every tile is as of its own fresh reply; tiles never reached stay stored", async () => {
    const { w, ctrl } = open("keyParams", names(9));
    await w.clock.advance(500);
    const page1At = w.clock.now();
    w.http.on("mRealtimejson", { fail: "network" });
    // From 500 ms this passes the poll at 10000, which fails. Page 1 then names the time of its
    // reply at 500 ms; page 2 was never asked for, so it has no reply to name.
    await w.clock.advance(10_000);
    const asOf = `as of ${formatClockTime(page1At, w.clock.now())}`;
    expect(marks(ctrl, pageTiles(ctrl, 0))).toEqual(Array(8).fill(asOf));
    expect(marks(ctrl, pageTiles(ctrl, 1))).toEqual(["stored"]);
  });

  it("the page polled last is unmarked; a page left behind is as of its last reply", async () => {
    const { w, ctrl } = open("keyParams", names(9));
    await w.clock.advance(500);
    const page1At = w.clock.now();
    ctrl.navSlide(1);
    await w.clock.advance(500);
    expect(marks(ctrl, pageTiles(ctrl, 1))).toEqual([null]);
    // The Set folds the eight equal marks into one. Nothing has failed here: page 1 is marked only
    // because the poll has moved on to page 2.
    expect(new Set(marks(ctrl, pageTiles(ctrl, 0)))).toEqual(
      new Set([`as of ${formatClockTime(page1At, page1At)}`]),
    );
  });

  it("a reply behind the plant's clock marks its tiles with the data's age", async () => {
    const { w, ctrl } = open("keyParams", ["A"]);
    // The age is the gap between the reply's own two stamps, 08:50 and 09:00. The value is still
    // shown; only its mark tells that it is old.
    w.http.on("mRealtimejson", {
      json: {
        timestamp: "2026-12-23 08:50:00",
        connectivitytimestamp: "2026-12-23 09:00:00",
        parameters: [{ tag_name: "A", tag_description: "A name", tag_value: 3.2, tag_unit: "m" }],
      },
    });
    await w.clock.advance(500);
    expect(shown(ctrl.tiles)).toEqual(["3.20"]);
    expect(marks(ctrl)).toEqual(["plant data 10 min old"]);
  });
});

describe("failures", () => {
  it.each(["keyParams", "totals"] as const)(
    "%s: the box and one popup for two failures; the values stay; a good reply removes the box",
    async (which) => {
      const { w, ctrl } = open(which, ["A", "B"]);
      const s = SCREENS[which];
      w.http.on(s.endpoint, echo(which, 3));
      await w.clock.advance(500);
      w.http.on(s.endpoint, { fail: "network" });
      // Both failures come from refreshes at the same moment, so the count and the popup are
      // checked without waiting for a poll.
      ctrl.refreshTags();
      await w.clock.advance(0);
      expect(ctrl.msgDisp).toBe("true");
      expect(w.popups.shown.map((p) => p.body)).toEqual([
        `Could not connect to koriMBALT server @ ${PLANT}\nCheck details and Try again.`,
      ]);
      expect(w.popups.shown[0]?.title).toBe("Oops !");
      ctrl.refreshTags();
      await w.clock.advance(0);
      expect(w.popups.shown).toHaveLength(1);
      // Every failure is counted, but only the first one opens a popup; the tiles keep the last
      // good value.
      expect(ctrl.errorTimeCnt).toBe(2);
      expect(shown(ctrl.tiles)).toEqual(["3", "3"]);
      w.http.on(s.endpoint, echo(which, 4));
      // Waits one poll period of the screen under test, so the good reply comes from the timer and
      // not from a refresh.
      await w.clock.advance(s.endpoint === "mRealtimejson" ? 10_000 : 300_000);
      expect(ctrl.msgDisp).toBe("false");
      expect(shown(ctrl.tiles)).toEqual(["4", "4"]);
    },
  );

  it("a time-out fails after 5000 ms", async () => {
    // The request leaves at 500 ms and is given up 5000 ms later, at 5500.
    const { w, ctrl } = open("keyParams", ["A"]);
    w.http.on("mRealtimejson", { never: true });
    await w.clock.advance(5499);
    expect(ctrl.msgDisp).toBe("false");
    await w.clock.advance(1);
    expect(ctrl.msgDisp).toBe("true");
  });

  // A reply that arrives but cannot be read is neither a success nor a failure. It must not fill
  // tiles, raise the box or take it away, so each shape is tried with the box down and then with
  // it up.
  it.each([
    ["an Error member", { json: { Error: "db down", parameters: [] } }],
    ["no parameters list", { json: { timestamp: "x" } }],
    ["parameters not a list", { json: { parameters: { T1: 1 } } }],
    ["a list", { json: [{ tag_name: "A", tag_value: 1 }] }],
    ["null", { json: null }],
    ["a number", { json: 5 }],
    ["not JSON", { text: "<html>oops</html>" }],
    ["an empty body", { text: "" }],
  ] as const)("My Parameters: a reply with %s keeps tiles and box as they were", async (_name, bad) => {
    const { w, ctrl } = open("keyParams", ["A", "B"]);
    w.http.on("mRealtimejson", echo("keyParams", 3));
    await w.clock.advance(500);
    w.http.on("mRealtimejson", bad);
    await w.clock.advance(9500);
    expect(shown(ctrl.tiles)).toEqual(["3", "3"]);
    expect(ctrl.msgDisp).toBe("false");
    // A real failure raises the box first; the unreadable reply after it must leave the box
    // standing and add no second popup.
    w.http.on("mRealtimejson", { fail: "network" });
    ctrl.refreshTags();
    await w.clock.advance(0);
    w.http.on("mRealtimejson", bad);
    ctrl.refreshTags();
    await w.clock.advance(0);
    expect(ctrl.msgDisp).toBe("true");
    expect(shown(ctrl.tiles)).toEqual(["3", "3"]);
    expect(w.popups.shown).toHaveLength(1);
  });

  // The first case carries a usable total next to the error. The reply is refused as a whole, so A
  // keeps its 3 and does not become 1.
  it.each([
    ["an Error member", { json: { Error: "db down", A: 1 } }],
    ["a list", { json: [1, 2] }],
    ["null", { json: null }],
    ["a text", { json: "A" }],
    ["not JSON", { text: "<html>" }],
  ] as const)(
    "Day Totalizers: a reply with %s keeps the totals; it never turns them to NA",
    async (_name, bad) => {
      const { w, ctrl } = open("totals", ["A", "B"]);
      w.http.on("checkeddaytotalizers", echo("totals", 3));
      await w.clock.advance(500);
      w.http.on("checkeddaytotalizers", bad);
      ctrl.refreshTags();
      await w.clock.advance(0);
      expect(shown(ctrl.tiles)).toEqual(["3", "3"]);
      expect(ctrl.msgDisp).toBe("false");
    },
  );

  it("a failure after close still shows the popup when the screen had shown none", async () => {
    const { w, close } = open("keyParams", ["A"]);
    // Sent at 500 ms, just before the close, and failing at 1500: the request outlives the screen,
    // and its failure is still told to the user.
    w.http.on("mRealtimejson", { fail: "network", delayMs: 1000 });
    await w.clock.advance(500);
    close();
    await w.clock.advance(1000);
    expect(w.popups.shown).toHaveLength(1);
  });
});

describe("update flag and the overlay", () => {
  // The columns are the stored flag, the number of tiles, whether the overlay shows, and the flag
  // after close. An absent flag stays absent, while one that exists ends as "true". Without tiles
  // no value request would end, so nothing would take the overlay away, and it is not shown.
  it.each([
    ["absent", undefined, 2, false, null],
    ["false", "false", 2, false, "true"],
    ["true, with tiles", "true", 2, true, "true"],
    ["true, without tiles", "true", 0, false, "true"],
  ] as const)(
    "update flag %s: the overlay as the flag says, and the flag after close",
    async (_name, flag, tiles, overlay, after) => {
      for (const which of ["keyParams", "totals"] as const) {
        const s = SCREENS[which];
        const { w, close } = open(which, names(tiles), flag === undefined ? {} : { [key(s.flag)]: flag });
        expect(w.overlay.text).toBe(overlay ? "Loading update..." : null);
        if (overlay) expect(w.overlay.current?.backdrop).toBe(true);
        // The first value request is answered at 500 ms, and that takes the overlay down.
        await w.clock.advance(500);
        expect(w.overlay.text).toBeNull();
        close();
        expect(w.kv.get(key(s.flag))).toBe(after);
      }
    },
  );

  it("the overlay goes with the first value request that ends, a failure or a reply of the wrong shape too", async () => {
    for (const answer of [{ fail: "network" }, { json: { Error: "x" } }] as const) {
      const { w } = open("keyParams", ["A"], { [key("isKeysStateChange")]: "true" });
      // Asked at 500 ms and answered 800 ms later, at 1300: the overlay must still stand at 1000
      // ms and be gone at 1300.
      w.http.on("mRealtimejson", { ...answer, delayMs: 800 });
      await w.clock.advance(1000);
      expect(w.overlay.text).toBe("Loading update...");
      await w.clock.advance(300);
      expect(w.overlay.text).toBeNull();
    }
  });
});

describe("alarm check and colours", () => {
  it("paints tiles of tags in the alarm list and tiles showing NC on every page; the badge counts", async () => {
    // ZZ has no tile on this screen. It still counts in the badge, which follows the alarm list
    // and not the tiles.
    const { w, ctrl } = open("keyParams", names(9), {}, undefined, ["T2", "T8", "ZZ"]);
    // Only page 2, which asks for T9 alone, gets "NC"; page 1 gets plain numbers.
    w.http.on("mRealtimejson", (req) => {
      const r = echo("keyParams", 1)(req);
      return formOf(req).checkedParams === "T9" ? reply("keyParams", { T9: "NC" }) : r;
    });
    await w.clock.advance(500);
    expect(ctrl.showAlertCnt).toBe(3);
    expect(ctrl.tiles.filter((t) => t.alarm).map((t) => t.tagName)).toEqual(["T2", "T8"]);
    ctrl.navSlide(1);
    await w.clock.advance(500);
    // The NC reply paints its tile at once.
    expect(ctrl.tiles.filter((t) => t.alarm).map((t) => t.tagName)).toEqual(["T2", "T8", "T9"]);
    w.http.on("alarmsMobileConfig", alarms("T1"));
    await w.clock.advance(9000); // 10000 ms: the timer still runs after the page change
    expect(ctrl.showAlertCnt).toBe(1);
    // The new list replaces the old one, so T2 and T8 lose their red. T9 keeps it without being in
    // the list, because its value still reads "NC".
    expect(ctrl.tiles.filter((t) => t.alarm).map((t) => t.tagName)).toEqual(["T1", "T9"]);
    w.http.on("mRealtimejson", echo("keyParams", 2));
    // The next polls of page 2 bring a number for T9, which takes away its only reason to be red.
    await w.clock.advance(12_000);
    expect(ctrl.tiles.filter((t) => t.alarm).map((t) => t.tagName)).toEqual(["T1"]);
  });

  // The badge shows a count and the tiles show names, so a change in either one must draw the
  // screen, and an equal answer must not.
  it.each<[string, string[], boolean]>([
    ["the same alarms draw nothing", ["T1"], false],
    ["the same count with another tag in alarm draws the screen", ["T2"], true],
    ["another count draws the screen", ["T1", "ZZ"], true],
  ])("an alarm answer: %s", async (_name, next, draws) => {
    const drawn: object[] = [];
    // Built by hand, because this test needs to listen to the draw events of the screen.
    const w = makeWorld({
      store: { ...ACTIVE, [key("keyselectedParams")]: selection(["T1", "T2"]) },
      screenEvents: { run: (_owner, fn) => fn(), drawn: (owner) => drawn.push(owner) },
    });
    w.http.on("mRealtimejson", echo("keyParams"));
    w.http.on("alarmsMobileConfig", alarms("T1"));
    const { scope, close } = w.openScreen((s) => new KeyParamsCntrl(w.ctx, s));
    await w.clock.advance(1000);
    // Draws and polls up to here belong to the opening; only what follows is compared.
    const opened = drawn.length;
    const polls = w.http.to("mRealtimejson").length;
    w.http.on("alarmsMobileConfig", alarms(...next));
    await w.clock.advance(10_000);
    // Each value reply draws the screen; the alarm answer only when it changed what shows.
    const values = w.http.to("mRealtimejson").length - polls;
    expect(values).toBe(1);
    // In these 10 seconds there is one poll and one alarm check. That makes one draw when the
    // alarms are the same and two when they differ.
    expect(drawn.length - opened).toBe(values + (draws ? 1 : 0));
    // Each draw names this screen's own scope as its owner, so no other part was drawn by mistake.
    expect(new Set(drawn)).toEqual(new Set([scope]));
    close();
  });

  it("an absent alarm result changes neither badge nor colours", async () => {
    const { w, ctrl } = open("keyParams", ["A", "B"], {}, undefined, ["A"]);
    await w.clock.advance(0);
    w.http.on("alarmsMobileConfig", { fail: "network" });
    // Two checks fail in this time. No answer is not the same as no alarms, so the last known list
    // stays in force.
    await w.clock.advance(20_000);
    expect(ctrl.showAlertCnt).toBe(1);
    expect(ctrl.tiles.map((t) => t.alarm)).toEqual([true, false]);
  });

  it("Day Totalizers: the badge only, never a red tile", async () => {
    const { w, ctrl } = open("totals", ["Total A", "Total B"]);
    // Both reasons for red are present, an "NC" value and a tag in the alarm list, yet this screen
    // has alarm colours switched off.
    w.http.on("checkeddaytotalizers", reply("totals", { "Total A": "NC", "Total B": 1 }));
    w.http.on("alarmsMobileConfig", alarms("Total B"));
    await w.clock.advance(10_000);
    expect(ctrl.showAlertCnt).toBe(1);
    expect(shown(ctrl.tiles)).toEqual(["NC", "1"]);
    expect(ctrl.tiles.some((t) => t.alarm)).toBe(false);
  });

  it("refresh restarts the alert-count timer: many refreshes leave one; close ends it", async () => {
    const { w, ctrl, close } = open("keyParams", ["A"]);
    const t0 = w.clock.now();
    await w.clock.advance(3000);
    for (let i = 0; i < 5; i++) ctrl.refreshTags();
    expect(w.clock.repeatingCount).toBe(2); // the value poll and the alert-count timer
    await w.clock.advance(20_000);
    // One check at the opening, five at 3000 ms from the refreshes, then 13000 and 23000. The
    // first beat would have given 10000 and 20000, so each refresh both checks at once and starts
    // the timer anew.
    expect(w.http.to("alarmsMobileConfig").map((r) => r.at - t0)).toEqual([
      0, 3000, 3000, 3000, 3000, 3000, 13_000, 23_000,
    ]);
    close();
    w.clock.assertNoRepeating();
  });
});

describe("refresh and empty selection", () => {
  it("after swiping to page 2 the refresh buttons refresh page 2, with no overlay", async () => {
    const { w, ctrl, asked } = open("keyParams", names(9), { [key("isKeysStateChange")]: "false" });
    await w.clock.advance(600);
    ctrl.navSlide(1);
    // The refresh follows the swipe at once, before the new page's own load is due, so the target
    // must already have changed with the swipe.
    ctrl.refreshTags();
    await w.clock.advance(0);
    expect(asked().at(-1)?.split(" ")[1]).toBe("T9");
    expect(w.overlay.log).toEqual([]);
  });

  it("nothing picked: the empty box, no value request at all, the badge every 10 s", async () => {
    const w = makeWorld({
      store: {
        ...ACTIVE,
        [key("keyselectedParams")]: JSON.stringify([{ text: "A", checked: false, displayTag: "A" }]),
      },
    });
    w.http.on("alarmsMobileConfig", alarms("A", "B"));
    const { screen, close } = w.openScreen((scope) => new KeyParamsCntrl(w.ctx, scope));
    expect(screen.nodata).toBe(true);
    expect(screen.pages).toEqual([]);
    screen.refreshTags();
    screen.navSlide(0);
    await w.clock.advance(30_000);
    expect(w.http.to("mRealtimejson")).toHaveLength(0);
    // One at the opening, one from the refresh, then 10, 20 and 30 seconds. Sliding to a page that
    // does not exist adds none.
    expect(w.http.to("alarmsMobileConfig")).toHaveLength(5);
    expect(screen.showAlertCnt).toBe(2);
    close();
    w.clock.assertNoRepeating();
  });

  it("the two pencils own a picker each, of the screen's variant; the badge opens the active alarms", () => {
    const k = open("keyParams", ["A"]);
    const t = open("totals", ["A"]);
    // One pencil sits with the tiles and one with the empty box; each has its own picker object,
    // though both are of the same variant.
    expect(k.ctrl.picker).not.toBe(k.ctrl.emptyPicker);
    expect([k.ctrl.picker.variant.name, k.ctrl.emptyPicker.variant.name]).toEqual([
      "editKeyParamsCntrl",
      "editKeyParamsCntrl",
    ]);
    expect(t.ctrl.picker.variant.name).toBe("editTotalizerCntrl");
    expect([k.ctrl.title, t.ctrl.title]).toEqual(["My Parameters", "Day Totalizers"]);
    k.ctrl.goToActiveAlerts();
    expect(k.w.navigator.calls).toEqual(["go tab.mainAlarms.alarms"]);
  });
});

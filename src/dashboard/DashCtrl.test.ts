/*
 * Drives the dashboard controller in a test world whose store, HTTP answers, clock, popups and
 * text measuring are set by the tests. `dash` seeds the store and the default answers, and `open`
 * then builds the controller, which sends its first requests at once. What the first poll should
 * meet must therefore be set before `open`; later changes take effect when the clock is advanced
 * to the next poll. The checks read the rows and marks, the requests with their times, and the
 * keys written to the store.
 */
import { describe, expect, it } from "vitest";
import { formatClockTime, formatTimelag } from "../core/dates";
import { makeWorld } from "../test-support/context";
import { formOf } from "../test-support/http";
import { MAX_STRIP_POINTS } from "../trends/trend-decode";
import { DASH_TEXTS, DashCtrl, rowKey, validateChkedParams } from "./DashCtrl";

const PLANT = "Demo Plant";
const USER = "operator";
/**
 * The selection is stored per plant and user. This text has to equal the key the controller reads,
 * or the screen opens as if nothing were selected.
 */
const SEL_KEY = `selectedParams#${PLANT}#${USER}`;

const pick = (text: string, displayTag = `${text} desc`, checked = true) => ({ text, checked, displayTag });
/**
 * The default description is the text `pick` gives as `displayTag`. The two belong together: a row
 * whose description differs in a later reply reads as deleted.
 */
const entry = (tag: string, value: unknown, description = `${tag} desc`, unit = "m3/h") => ({
  tag_name: tag,
  tag_description: description,
  tag_value: value,
  tag_unit: unit,
});

/** A live-value reply whose data is fresh (connectivity 1 s after the data). */
const values = (
  parameters: unknown[],
  timestamp = "2026-12-23 09:00:00",
  connectivity = "2026-12-23 09:00:01",
) => ({
  json: { timestamp, connectivitytimestamp: connectivity, parameters },
});

/**
 * A null selection leaves the key out altogether. `store` is spread last, so a test can add keys
 * or replace the ones above, for example with a selection that is not JSON.
 */
function dash(selection: unknown[] | null = [pick("FT-101"), pick("LT-201"), pick("PT-301")], store = {}) {
  const w = makeWorld({
    store: {
      activeSelPlant: PLANT,
      activeSelPlantIp: "10.0.0.5",
      activeSiteUser: USER,
      ...(selection === null ? {} : { [SEL_KEY]: JSON.stringify(selection) }),
      ...store,
    },
  });
  w.http.on("alarmsMobileConfig", { json: { activeAlarms: [] } });
  w.http.on("mobileDashTrends", { json: {} });
  // Calling `on` again for an endpoint replaces its answer, which is how the tests change what the
  // next poll gets.
  w.http.on(
    "mRealtimejson",
    values([entry("FT-101", 12.5), entry("LT-201", "NC"), entry("PT-301", 1234567)]),
  );
  // Opening is left to the test, because the constructor's requests go out before the clock moves
  // and would miss an answer registered later.
  const open = () => w.openScreen((scope) => new DashCtrl(w.ctx, scope));
  return { ...w, open };
}

describe("validateChkedParams", () => {
  // One ticked entry is enough; a list with entries but none ticked counts as no selection.
  it.each([
    [null, false],
    [[], false],
    [[pick("A", "a", false)], false],
    [[pick("A", "a", false), pick("B")], true],
  ])("%j is %s", (selection, valid) => {
    expect(validateChkedParams(selection)).toBe(valid);
  });
});

describe("DashCtrl opening and polling", () => {
  it("opens in order: values, strips, then every 10000 ms; the badge asks at once", async () => {
    const w = dash();
    const d = w.open();
    // Read before the clock moves, so these are the requests of the opening itself and not of a
    // timer.
    expect(w.http.endpoints()).toEqual(["mRealtimejson", "mobileDashTrends", "alarmsMobileConfig"]);
    expect(formOf(w.http.to("mRealtimejson")[0])).toEqual({ checkedParams: "FT-101,LT-201,PT-301" });
    expect(w.http.to("mRealtimejson")[0]?.timeoutMs).toBe(5000);
    const strip = w.http.to("mobileDashTrends")[0];
    expect(strip?.form.map(([n]) => n)).toEqual(["startDate", "endDate", "checked"]);
    expect(formOf(strip).checked).toBe("FT-101,LT-201,PT-301");
    // Advancing by 0 lets the answers arrive without any timer period passing.
    await w.clock.advance(0);
    expect(d.screen.localArr.map((r) => [r.dbTag, r.cell.text, r.cell.colour, r.tagUnit])).toEqual([
      ["FT-101", "12.50", "black", "m3/h"],
      ["LT-201", "NC", "#e31d2e", "m3/h"],
      ["PT-301", "1.23M", "black", "m3/h"],
    ]);
    await w.clock.advance(30_000);
    // One request at opening and one each at 10, 20 and 30 s make four.
    expect(w.http.to("mRealtimejson")).toHaveLength(4);
    expect(w.http.to("mobileDashTrends")).toHaveLength(4);
    expect(w.http.to("alarmsMobileConfig")).toHaveLength(4);
  });

  it.each([
    ["no stored selection", null],
    ["an empty one", []],
    ["none ticked", [pick("FT-101", "d", false)]],
    ["unreadable", "not json"],
  ])(
    "with %s: the empty box, two value requests 10 s apart, no strips, and no more after",
    async (_n, sel) => {
      // An unreadable selection goes in through `store`: passed as the selection it would be
      // stringified, and so become valid JSON.
      const w = dash(typeof sel === "string" ? null : sel, typeof sel === "string" ? { [SEL_KEY]: sel } : {});
      const d = w.open();
      expect(d.screen.nodata).toBe("true");
      await w.clock.advance(60_000);
      // Times are taken relative to the first request. After the one at 10 s nothing follows in
      // the remaining 50 s.
      expect(
        w.http.to("mRealtimejson").map((r) => [r.at - w.http.to("mRealtimejson")[0]!.at, formOf(r)]),
      ).toEqual([
        [0, { checkedParams: "" }],
        [10_000, { checkedParams: "" }],
      ]);
      expect(w.http.to("mobileDashTrends")).toHaveLength(0);
      // The last-updated and alert-count timers go on.
      expect(w.clock.repeatingCount).toBe(2);
      // One at opening and six in 60 s: the badge does not depend on a selection.
      expect(w.http.to("alarmsMobileConfig")).toHaveLength(7);
    },
  );

  it("hands each row's strip to the chart, by tag, on the reply's time axis", async () => {
    const w = dash();
    // The members stand in another order than the selection and LT-201 is left out, so matching by
    // position would give wrong strips. The null stays in the values as it is.
    w.http.on("mobileDashTrends", {
      json: {
        time: { genTimeArr: [1000, 2000] },
        "PT-301": { valueArr: [5, 6] },
        "FT-101": { valueArr: [1, null] },
      },
    });
    const d = w.open();
    await w.clock.advance(0);
    const [first, second, third] = d.screen.stripCharts;
    expect([first?.x, first?.series[0]?.values]).toEqual([
      [1000, 2000],
      [1, null],
    ]);
    expect(second?.series[0]?.values).toEqual([]); // LT-201 has no member: its strip stays empty
    expect(third?.series[0]?.values).toEqual([5, 6]);
  });

  // The selection can change through the store's own method, from another window, or by a direct
  // write to the key. An unticked entry such as X-9 must not be asked for.
  it.each<[string, (w: ReturnType<typeof dash>) => void, string]>([
    [
      "a save",
      (w) => w.ctx.store.setSelectedParms(SEL_KEY, [pick("LT-201"), pick("X-9", "x", false)]),
      "LT-201",
    ],
    ["another window", (w) => w.kv.changeElsewhere(SEL_KEY, JSON.stringify([pick("PT-301")])), "PT-301"],
    [
      "the same entries ticked otherwise",
      (w) => w.kv.set(SEL_KEY, JSON.stringify([pick("FT-101", "FT-101 desc", false), pick("LT-201")])),
      "LT-201",
    ],
  ])("after %s, the next poll asks for the newly ticked tags", async (_n, change, names) => {
    const w = dash();
    w.open();
    await w.clock.advance(0);
    change(w);
    await w.clock.advance(10_000);
    // Index 1 is the first poll after the change. It carries the new names only if the selection
    // is read again for the poll instead of being kept from the opening.
    expect(formOf(w.http.to("mRealtimejson")[1]).checkedParams).toBe(names);
    expect(formOf(w.http.to("mobileDashTrends")[1]).checked).toBe(names);
  });

  it("a corrupted selection ends the polls as an empty one does", async () => {
    const w = dash();
    const d = w.open();
    await w.clock.advance(0);
    // The poll at 10 s finds the broken text and sends an empty list; those due at 20 and 30 s are
    // not sent.
    w.kv.changeElsewhere(SEL_KEY, "[{broken");
    await w.clock.advance(30_000);
    expect(d.screen.nodata).toBe("true");
    expect(w.http.to("mRealtimejson").map((r) => formOf(r).checkedParams)).toEqual([
      "FT-101,LT-201,PT-301",
      "",
    ]);
    expect(w.http.to("mobileDashTrends")).toHaveLength(1);
  });

  it("sends nothing after it closed, and leaves no timer", async () => {
    const w = dash();
    const d = w.open();
    // Stops between the polls at 20 and 30 s, so the timers are running when the screen closes.
    await w.clock.advance(25_000);
    const before = w.http.requests.length;
    d.close();
    w.clock.assertNoRepeating();
    await w.clock.advance(60_000);
    expect(w.http.requests.length).toBe(before);
  });
});

describe("rows built once", () => {
  // "-123456" has seven characters with its sign, one over the limit, so it takes the compact
  // form. The deleted text is shown at size 10, the values at 30.
  it.each([
    [
      "a description changed on the server",
      values([entry("FT-101", 1, "renamed"), entry("LT-201", 2), entry("PT-301", 3)]),
      [DASH_TEXTS.deleted, "2", "3"],
      [10, 30, 30],
    ],
    [
      "a tag dropped from the reply",
      values([entry("LT-201", 2), entry("PT-301", 3)]),
      [DASH_TEXTS.deleted, "2", "3"],
      [10, 30, 30],
    ],
    [
      "a later value",
      values([entry("FT-101", "NULL"), entry("LT-201", 0), entry("PT-301", "-123456")]),
      ["NA", "0", "-123.46K"],
      [30, 30, 30],
    ],
  ])("%s updates only the value cells", async (_n, later, texts, sizes) => {
    const w = dash();
    const d = w.open();
    await w.clock.advance(0);
    const rows = d.screen.localArr;
    w.http.on("mRealtimejson", later);
    await w.clock.advance(10_000);
    // `toBe` asks for the very same array: a poll writes into the existing rows and does not
    // replace them.
    expect(d.screen.localArr).toBe(rows);
    expect(rows.map((r) => r.cell.text)).toEqual(texts);
    expect(rows.map((r) => r.cell.size)).toEqual(sizes);
    // The names keep the text of the first reply, even where the server has renamed the
    // description.
    expect(rows.map((r) => r.tagName)).toEqual(["FT-101 desc", "LT-201 desc", "PT-301 desc"]);
  });

  it("a tag the first reply lacks gets no row; a saved selection rebuilds the rows and clears the flag", async () => {
    const w = dash();
    // The first reply lacks LT-201, and that settles the rows: the complete reply ten seconds
    // later adds none.
    w.http.on("mRealtimejson", values([entry("FT-101", 1), entry("PT-301", 3)]));
    const d = w.open();
    await w.clock.advance(0);
    expect(d.screen.localArr.map((r) => r.dbTag)).toEqual(["FT-101", "PT-301"]);
    w.http.on("mRealtimejson", values([entry("FT-101", 1), entry("LT-201", 2), entry("PT-301", 3)]));
    await w.clock.advance(10_000);
    expect(d.screen.localArr.map((r) => r.dbTag)).toEqual(["FT-101", "PT-301"]);
    // The flag asks for a rebuild. The next poll makes the rows anew from its reply and sets the
    // flag back to "false".
    w.kv.set(`saveFLG#${PLANT}#${USER}`, "true");
    await w.clock.advance(10_000);
    expect(w.kv.get(`saveFLG#${PLANT}#${USER}`)).toBe("false");
    expect(d.screen.localArr.map((r) => r.dbTag)).toEqual(["FT-101", "LT-201", "PT-301"]);
  });

  it("a reply of the wrong shape or an error answer changes nothing", async () => {
    // Four ways to be unusable: `parameters` is no list, the top level is an array, an `Error`
    // member stands beside a valid list, and the body is not JSON.
    for (const bad of [
      { json: { parameters: {} } },
      { json: [1] },
      { json: { Error: "x", parameters: [] } },
      { text: "<html>" },
    ]) {
      const w = dash();
      w.http.on("mRealtimejson", bad);
      const d = w.open();
      await w.clock.advance(0);
      expect(d.screen.localArr).toEqual([]);
      expect(d.screen.temp).toBe(0);
      // Neither key is written: an unusable answer counts neither as a failed connection nor as a
      // good poll, and it brings no popup.
      expect(w.kv.get(`logErr#${PLANT}`)).toBeNull();
      expect(w.kv.get(`timelag#${PLANT}`)).toBeNull();
      expect(w.popups.shown).toHaveLength(0);
    }
  });

  it("cuts a display name that does not fit to 14 characters once laid out", async () => {
    const w = dash([pick("FT-101", "Raw water inflow to basin 1")]);
    w.http.on("mRealtimejson", values([entry("FT-101", 1, "Raw water inflow to basin 1")]));
    w.measure.tooLong.add(rowKey(0));
    const d = w.open();
    await w.clock.advance(0);
    expect(d.screen.localArr[0]?.tagName).toBe("Raw water inflow to basin 1");
    // Width can be measured only after a render, so the full name stands until then. The cut keeps
    // 14 characters, "Raw water infl", and adds two dots.
    d.scope.rendered();
    expect(d.screen.localArr[0]?.tagName).toBe("Raw water infl..");
  });

  it("an older reply that arrives after a newer one changes nothing", async () => {
    const w = dash([pick("FT-101")]);
    let n = 0;
    // `n` counts the requests. The second is answered 4 s late with "old", the others at once with
    // their own number.
    w.http.on("mRealtimejson", () =>
      ++n === 2 ? { ...values([entry("FT-101", "old")]), delayMs: 4000 } : values([entry("FT-101", `v${n}`)]),
    );
    const d = w.open();
    await w.clock.advance(10_000); // the second poll is slow
    d.screen.refreshTags(); // the third answers at once
    // Runs to 15 s: the slow answer has arrived at 14 s, and the timer's next poll is not yet due.
    await w.clock.advance(5000);
    expect(d.screen.localArr[0]?.cell.text).toBe("v3");
  });
});

describe("freshness and failures", () => {
  // The limit is strict: a lag of 119,999 ms is fresh, 120,000 ms is not. A negative lag counts as
  // fresh, and a time that cannot be read does not.
  it.each([
    ["just under 120000 ms", "2026-12-23 09:00:00", "2026-12-23 09:01:59.999", true],
    ["exactly 120000 ms", "2026-12-23 09:00:00", "2026-12-23 09:02:00", false],
    ["a connectivity time before the data", "2026-12-23 09:10:00", "2026-12-23 09:00:00", true],
    ["an unreadable time", "yesterday", "2026-12-23 09:00:00", false],
  ])("%s: a new time is stored or not", async (_n, timestamp, connectivity, stored) => {
    const w = dash([pick("FT-101")]);
    w.http.on("mRealtimejson", values([entry("FT-101", 1)], timestamp, connectivity));
    w.open();
    await w.clock.advance(0);
    // What is stored is the phone's own time at the reply, not the plant's timestamp.
    expect(w.kv.get(`timelag#${PLANT}`)).toBe(stored ? formatTimelag(w.clock.now()) : null);
    // "false" in each row: the plant did answer, however old its data is.
    expect(w.kv.get(`logErr#${PLANT}`)).toBe("false");
  });

  it("two failed polls give one popup and the box; a good poll hides it and stores false", async () => {
    const w = dash([pick("FT-101")]);
    w.http.on("mRealtimejson", { fail: "network" });
    const d = w.open();
    // Covers the polls at 0 and 10 s. The first failure shows the popup and the second adds none
    // while the outcome stays the same.
    await w.clock.advance(10_000);
    expect(w.popups.shown.map((p) => p.body)).toEqual([
      "Could not connect to koriMBALT server @ Demo Plant\nCheck details and Try again.",
    ]);
    expect(d.screen.showFailure).toBe(true);
    expect(w.kv.get(`logErr#${PLANT}`)).toBe("true");
    w.http.on("mRealtimejson", values([entry("FT-101", 1)]));
    await w.clock.advance(10_000);
    expect(d.screen.showFailure).toBe(false);
    expect(w.kv.get(`logErr#${PLANT}`)).toBe("false");
    expect(w.popups.shown).toHaveLength(1);
  });

  it("a failure after close still stores its outcome and shows the popup once", async () => {
    const w = dash([pick("FT-101")]);
    // The failure comes 5 s after the request, when the screen is already closed. Closing ends the
    // timers, not a request under way, and its outcome still reaches the store.
    w.http.on("mRealtimejson", { fail: "timeout", delayMs: 5000 });
    const d = w.open();
    d.close();
    await w.clock.advance(6000);
    expect(w.kv.get(`logErr#${PLANT}`)).toBe("true");
    expect(w.popups.shown).toHaveLength(1);
  });

  it("the Last updated line shows the stored time from the first render, with its local time", async () => {
    const at = Date.UTC(2026, 11, 20, 9);
    // The stored text has no milliseconds, so `at` is a whole second and reads back exactly.
    const stored = dash([pick("FT-101")], { [`timelag#${PLANT}`]: formatTimelag(at) });
    stored.http.on("mRealtimejson", { fail: "network" });
    const d = stored.open();
    const clock = formatClockTime(at, stored.clock.now());
    expect(d.screen.updatedTime).toBe(`3 days ago, ${clock}`);
    await stored.clock.advance(10_000);
    // Failed polls leave the stored time alone, and ten more seconds do not change a count of
    // whole days.
    expect(d.screen.updatedTime).toBe(`3 days ago, ${clock}`);
    // None stored, or none readable: "not yet", never an invalid date.
    for (const lag of [undefined, "garbage"]) {
      const none = dash([pick("FT-101")], lag === undefined ? {} : { [`timelag#${PLANT}`]: lag });
      none.http.on("mRealtimejson", { fail: "network" });
      const e = none.open();
      expect(e.screen.updatedTime).toBe("not yet");
      await none.clock.advance(10_000);
      expect(e.screen.updatedTime).toBe("not yet");
    }
  });

  it("a fresh reply shows its time at once; a reply that is not fresh leaves the line as it was", async () => {
    const w = dash([pick("FT-101")]);
    // The data lags by 180,000 ms, over the limit of 120,000, so this reply stores no time.
    w.http.on("mRealtimejson", values([entry("FT-101", 1)], "2026-12-23 08:57:00", "2026-12-23 09:00:00"));
    const d = w.open();
    await w.clock.advance(0);
    expect(d.screen.updatedTime).toBe("not yet");
    w.http.on("mRealtimejson", values([entry("FT-101", 2)]));
    await w.clock.advance(10_000);
    expect(d.screen.updatedTime).toBe(`0 seconds ago, ${formatClockTime(w.clock.now(), w.clock.now())}`);
  });
});

describe("the marks of the values", () => {
  // Marks are worked out when asked for, so the helper is called again after each poll.
  const marks = (d: DashCtrl) => d.localArr.map((r) => d.valueMark(r));

  it("none while fresh; as of the fresh reply after a failure or an error answer; none again once fresh", async () => {
    const w = dash([pick("FT-101"), pick("LT-201")]);
    w.http.on("mRealtimejson", values([entry("FT-101", 1), entry("LT-201", 2)]));
    const d = w.open().screen;
    await w.clock.advance(0);
    // Kept before the clock moves on: the later marks must show the time of this reply, not that
    // of the failure.
    const freshAt = w.clock.now();
    expect(marks(d)).toEqual([null, null]);

    const asOf = `as of ${formatClockTime(freshAt, freshAt)}`;
    // A failure and an error answer are both completions. After either, the values no longer
    // belong to the last poll, and their mark becomes "as of".
    for (const answer of [{ fail: "network" as const }, { json: { Error: "busy" } }]) {
      w.http.on("mRealtimejson", answer);
      await w.clock.advance(10_000);
      // The values stay as they were, their colour and size too; only the mark says how old they are.
      expect(d.localArr.map((r) => [r.cell.text, r.cell.size, r.cell.colour])).toEqual([
        ["1", 30, "black"],
        ["2", 30, "black"],
      ]);
      expect(marks(d)).toEqual([asOf, asOf]);
    }

    w.http.on("mRealtimejson", values([entry("FT-101", 3), entry("LT-201", 4)]));
    await w.clock.advance(10_000);
    expect(marks(d)).toEqual([null, null]);
  });

  it("a reply behind the plant's clock says how old its data is, also after a failure", async () => {
    const w = dash([pick("FT-101")]);
    // The lag is 190 s, which is cut to 3 min.
    w.http.on("mRealtimejson", values([entry("FT-101", 1)], "2026-12-23 08:57:00", "2026-12-23 09:00:10"));
    const d = w.open().screen;
    await w.clock.advance(0);
    expect(marks(d)).toEqual(["plant data 3 min old"]);
    w.http.on("mRealtimejson", { fail: "timeout" });
    await w.clock.advance(10_000);
    // A reply that was not fresh keeps its own mark after a failure instead of turning to "as of".
    // The age is the lag measured at the reply, so it does not grow while polls fail.
    expect(marks(d)).toEqual(["plant data 3 min old"]);
  });
});

describe("refresh", () => {
  // The timer restarts only when a failure is stored and the probe has been answered by the check
  // at 500 ms. Then the next poll falls at 500 + 10,000 = 10,500 ms; otherwise the old timer runs
  // on and fires at 10,000.
  it.each([
    ["answers the probe in time", { json: {} }, 10_500],
    ["answers the probe late", { json: {}, delayMs: 600 }, 10_000],
    ["does not answer the probe", { never: true as const }, 10_000],
    ["answers the probe in time, no failure stored", { json: {} }, 10_000, "false"],
  ])(
    "on refresh, a plant that %s (after a stored failure unless said)",
    async (_n, probe, nextPollAt, held = "true") => {
      const w = dash([pick("FT-101")], { [`logErr#${PLANT}`]: held });
      w.http.on("realtimejson", probe);
      const d = w.open();
      const opened = w.clock.now();
      // Called before the opening poll is answered, while the seeded flag still stands: a good
      // answer would set it to "false" and the refresh would find no failure.
      d.screen.refreshTags();
      const [req] = w.http.to("realtimejson");
      expect(req?.method).toBe("GET");
      expect(req?.timeoutMs).toBe(500);
      // Long enough to see a restarted timer fire at 10,500 ms, and too short for a second period
      // of either timer.
      await w.clock.advance(10_600);
      const polls = w.http.to("mRealtimejson").map((r) => r.at - opened);
      // Opening and refresh at 0, then the timer: restarted at the 500 ms check, or not.
      expect(polls).toEqual([0, 0, nextPollAt]);
      // The value and strip polls come on top of the two timers that run without a selection.
      expect(w.clock.repeatingCount).toBe(4);
    },
  );

  it("repeated refreshes keep one timer of each kind", async () => {
    const w = dash([pick("FT-101")], { [`logErr#${PLANT}`]: "true" });
    w.http.on("realtimejson", { json: {} });
    const d = w.open();
    for (let i = 0; i < 3; i++) {
      d.screen.refreshTags();
      // 600 ms passes the check at 500 ms, so one refresh is finished before the next begins.
      await w.clock.advance(600);
    }
    expect(w.clock.repeatingCount).toBe(4);
    const before = w.http.to("alarmsMobileConfig").length;
    await w.clock.advance(10_000);
    // A second badge timer left running would make this 2.
    expect(w.http.to("alarmsMobileConfig").length - before).toBe(1);
  });

  it("the badge leads to the alarm list", () => {
    const w = dash();
    const d = w.open();
    d.screen.goToActiveAlerts();
    expect(w.navigator.calls.at(-1)).toContain("tab.mainAlarms.alarms");
  });
});

describe("measuring a page that is not laid out yet", () => {
  it("asks again after the next render", async () => {
    const w = dash([pick("FT-101", "Raw water inflow to basin 1")]);
    w.http.on("mRealtimejson", values([entry("FT-101", 1, "Raw water inflow to basin 1")]));
    w.measure.tooLong.add(rowKey(0));
    // This row cannot be measured yet. That must not be taken as a name that fits, or it would
    // stay uncut for good.
    w.measure.notLaidOut.add(rowKey(0));
    const d = w.open();
    await w.clock.advance(0);
    d.scope.rendered();
    expect(d.screen.localArr[0]?.tagName).toBe("Raw water inflow to basin 1");
    // From here the row has a width, and the next render finds the name too long.
    w.measure.notLaidOut.clear();
    d.scope.rendered();
    expect(d.screen.localArr[0]?.tagName).toBe("Raw water infl..");
  });
});

describe("strip replies past what a strip takes", () => {
  it("are taken as a wrong shape: the strips and the shared axis keep what they had", async () => {
    const w = dash([pick("FT-101")]);
    const t0 = 1_700_000_000_000;
    // Builds a strip reply of `n` points 100 ms apart, each with the value `v`, so the values show
    // which reply was taken.
    const reply = (n: number, v: number) => ({
      json: {
        time: { genTimeArr: Array.from({ length: n }, (_, i) => t0 + i * 100) },
        "FT-101": { valueArr: Array.from({ length: n }, () => v) },
      },
    });
    w.http.on("mobileDashTrends", reply(3, 1));
    const d = w.open().screen;
    await w.clock.advance(0);
    expect(Array.from(d.strips[0]?.y ?? [])).toEqual([1, 1, 1]);
    // One point over the limit is enough for the whole reply to be refused; it is not shortened to
    // fit.
    w.http.on("mobileDashTrends", reply(MAX_STRIP_POINTS + 1, 2));
    await w.clock.advance(10_000);
    expect(Array.from(d.strips[0]?.y ?? [])).toEqual([1, 1, 1]);
    // The axis is shared and must stay in step with the strips: taking the new times alone would
    // put three values on a far longer axis.
    expect(w.ctx.graphPlotService.getTime()).toHaveLength(3);
  });
});

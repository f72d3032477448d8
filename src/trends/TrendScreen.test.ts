/*
 * Tests the controllers behind the two-hour and eight-hour trend tabs, without a view. open()
 * fills the store, scripts the plant's endpoints and opens the screen, which sends its requests at
 * once. A test then moves the virtual clock to let replies and timers arrive, plays the chart by
 * calling onReady and onCursor itself, and reads the legend rows, the series and the read-out.
 * Since FakeHttp fixes an answer when the request is sent, a route changed after open() counts for
 * the next refresh only.
 */
import { describe, expect, it } from "vitest";
import { formatTrendReadout } from "../core/dates";
import { compactForm } from "../core/values";
import { keys } from "../store/keys";
import { makeWorld } from "../test-support/context";
import type { Answer } from "../test-support/http";
import { formOf } from "../test-support/http";
import { oneDayTrends, type TrendScreen, twoHrsPageCntrl } from "./TrendScreen";
import { TREND_TEXTS } from "./trend-data";

/** A list as a plain array: the reader hands series over as typed arrays. */
const listOf = (v: ArrayLike<number | null> | undefined) => (v === undefined ? undefined : Array.from(v));

const PLANT = "Demo Plant";
const USER = "operator";
const STORE = { activeSelPlant: PLANT, activeSelPlantIp: "10.0.0.5", activeSiteUser: USER };
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * Ascending times one second apart: axis(3) is T0, T0 + 1000 and T0 + 2000.
 */
const axis = (n: number) => Array.from({ length: n }, (_, i) => T0 + i * 1000);

/**
 * Every item is picked; a test that needs unpicked items writes its own store text.
 */
const selection = (...names: string[]) =>
  JSON.stringify(names.map((text) => ({ text, checked: true, displayTag: `${text} desc` })));
const entry = (name: string, unit = "m3/h") => ({
  tag_name: name,
  tag_description: `${name} desc`,
  tag_value: 1,
  tag_unit: unit,
});
/**
 * A legend reply that knows exactly these tags; a picked tag left out of it counts as deleted from
 * the plant.
 */
const legend = (...names: string[]) => ({ json: { parameters: names.map((n) => entry(n)) } });

type Ctor = typeof twoHrsPageCntrl | typeof oneDayTrends;

/**
 * Opens a trend screen on a signed-in store. Names of null leave the selection key out of the
 * store. Unless told otherwise, the legend knows every picked tag and the trend reply is empty.
 * The routes must stand before the screen opens, because opening already sends the requests.
 */
function open(
  names: string[] | null,
  answers: { legend?: Answer; trend?: Answer } = {},
  Ctrl: Ctor = twoHrsPageCntrl,
) {
  const store: Record<string, string> = { ...STORE };
  if (names !== null) store[keys.trendsSelParms(PLANT, USER)] = selection(...names);
  const w = makeWorld({ store });
  w.http.on("mRealtimejson", answers.legend ?? legend(...(names ?? [])));
  w.http.on("mobileTrends", answers.trend ?? { json: {} });
  w.http.on("alarmsMobileConfig", { json: { activeAlarms: [] } });
  const opened = w.openScreen((scope) => new Ctrl(w.ctx, scope));
  return { ...w, opened, ctrl: opened.screen as TrendScreen };
}

/** What the legend shows: each row's name, colour and value text. */
const shown = (c: TrendScreen) => c.trendsArr.map((r) => [r.tagName, r.color, c.slotText(r)]);
/** The chart's lines: label and colour, and the value at an index. */
const lines = (c: TrendScreen, i = 0) => c.chart.series.map((s) => [s.label, s.color, s.values[i]]);

describe("opening and the two request bodies", () => {
  it.each([
    ["two-hour", twoHrsPageCntrl, { checked: "FT-101,205", twohrsTabSel: "twoHrs" }],
    ["eight-hour", oneDayTrends, { checked: "FT-101,205" }],
  ] as const)("the %s tab asks legend, trend, then alarms, to the plant", async (_n, Ctrl, trendForm) => {
    // The second name is a whole number on purpose: it must go into the request as text, in the
    // picked order.
    const w = open(["FT-101", "205"], {}, Ctrl);
    // Read before the clock moves: all three requests leave while the screen opens, and none waits
    // for another's reply.
    expect(w.http.endpoints()).toEqual(["mRealtimejson", "mobileTrends", "alarmsMobileConfig"]);
    const [live] = w.http.to("mRealtimejson");
    const [trend] = w.http.to("mobileTrends");
    expect(live?.url).toBe("http://10.0.0.5/Korimbalt/rcs/mRealtimejson");
    expect(live?.form).toEqual([["checkedParams", "FT-101,205"]]);
    expect(trend?.url).toBe("http://10.0.0.5/Korimbalt/rcs/mobileTrends");
    // The two-hour form has a field that the eight-hour form lacks; toEqual would fail on an extra
    // one.
    expect(formOf(trend)).toEqual(trendForm);
    expect([live?.timeoutMs, trend?.timeoutMs]).toEqual([5000, 5000]);
    expect(w.ctrl.nodata).toBe("false");
  });

  it("an empty selection shows the empty box and still sends both requests with empty lists", async () => {
    const w = open(null, { legend: { fail: "network" } });
    expect(w.ctrl.nodata).toBe("true");
    expect(formOf(w.http.to("mRealtimejson")[0])).toEqual({ checkedParams: "" });
    expect(formOf(w.http.to("mobileTrends")[0])).toEqual({ checked: "", twohrsTabSel: "twoHrs" });
    // Moves no time, but lets the reply without a delay arrive.
    await w.clock.advance(0);
    // The failing legend still shows its popup once.
    expect(w.popups.shown.map((p) => p.body)).toEqual([
      `Could not connect to koriMBALT server @ ${PLANT}\nCheck details and Try again.`,
    ]);
  });

  it("unpicked items only: no box, both requests with an empty list", () => {
    const store = {
      ...STORE,
      [keys.trendsSelParms(PLANT, USER)]: JSON.stringify([{ text: "A", checked: false, displayTag: "A" }]),
    };
    const w = makeWorld({ store });
    const c = w.openScreen((s) => new twoHrsPageCntrl(w.ctx, s)).screen;
    // Unlike a missing selection, a stored list with nothing picked does not bring up the empty
    // box.
    expect(c.nodata).toBe("false");
    expect(formOf(w.http.to("mobileTrends")[0]).checked).toBe("");
  });
});

describe("binding rows, lines and slots by tag name", () => {
  // "205" is a whole number: it is walked before the member that carries the axis.
  const wholeNumber = {
    picked: ["FT-101", "205"],
    legend: legend("FT-101", "205"),
    trend: {
      "FT-101": { id: 0, genTimeArr: axis(3), valueArr: [1, 2, 3] },
      205: { id: 1, valueArr: [7, 8, 9] },
    },
    rows: [
      ["FT-101", "#00B3BE", "2.00"],
      ["205", "#99BA50", "8.00"],
    ],
    lines: [
      ["FT-101", "#00B3BE", 2],
      ["205", "#99BA50", 8],
    ],
  };
  // B is gone from the plant: the legend lacks it and the trend reply carries only its slot.
  const deletedMiddle = {
    picked: ["A", "B", "C"],
    legend: legend("A", "C"),
    trend: {
      A: { id: 0, genTimeArr: axis(3), valueArr: [1, 2, 3] },
      B: { id: 1 },
      C: { id: 2, valueArr: [4, 5, 6] },
    },
    rows: [
      ["A", "#00B3BE", "2.00"],
      ["C", "#99BA50", "5.00"],
      ["B", "#D91B5B", TREND_TEXTS.deleted],
    ],
    lines: [
      ["A", "#00B3BE", 2],
      ["C", "#99BA50", 5],
    ],
  };
  // Each case runs twice, with the legend or the trend reply first by 50 ms, and must end in the
  // same rows, colours and lines.
  const cases = [
    ["a whole-number tag with a plain one", wholeNumber],
    ["a deleted middle tag", deletedMiddle],
  ] as const;

  it.each(
    cases.flatMap(([name, c]) => [
      [name, "legend reply first", c, 0, 50],
      [name, "trend reply first", c, 50, 0],
    ]),
  )("%s, %s", async (_name, _order, c, legendDelay, trendDelay) => {
    const w = open([...c.picked], {
      legend: { ...c.legend, delayMs: legendDelay },
      trend: { json: c.trend, delayMs: trendDelay },
    });
    // Longer than both delays, so both replies are in.
    await w.clock.advance(100);
    // Index 1 reads the second value of each series: 2 for FT-101 gives "2.00" and 8 for "205"
    // gives "8.00".
    w.ctrl.chart.onCursor?.(1);
    expect(shown(w.ctrl)).toEqual(c.rows);
    // A deleted tag has a row but no line. In the deleted middle case C moves up to the second row
    // and takes its colour for the line too, so row and line still match.
    expect(lines(w.ctrl, 1)).toEqual(c.lines);
    expect(w.ctrl.readout.date).toBe(formatTrendReadout(T0 + 1000));
  });

  it("a deleted tag row has no unit and is listed; the server's Total entries get no row", async () => {
    // The Total entry comes first in the reply, yet A gets the first colour: an entry left out
    // uses up none. B is missing from the reply and falls back to its tag name for display.
    const w = open(["A", "B"], { legend: { json: { parameters: [entry("Flow Total"), entry("A")] } } });
    await w.clock.advance(0);
    expect(w.ctrl.trendsArr).toEqual([
      { tagName: "A", tagUnit: "m3/h", displayTag: "A desc", color: "#00B3BE", deleted: false },
      { tagName: "B", tagUnit: "", displayTag: "B", color: "#99BA50", deleted: true },
    ]);
    expect(w.ctrl.deletedTags).toEqual(["B"]);
  });

  it("at most three rows and lines, whatever the server sends", async () => {
    const names = ["A", "B", "C", "D", "E"];
    const trend = Object.fromEntries(
      names.map((n, i) => [n, { id: i, genTimeArr: axis(2), valueArr: [i, i] }]),
    );
    // The server sends all five series; the limit of three must hold in the legend and in the
    // chart alike.
    const w = open(names, { trend: { json: trend } });
    await w.clock.advance(0);
    expect(w.ctrl.trendsArr.map((r) => r.tagName)).toEqual(["A", "B", "C"]);
    expect(w.ctrl.chart.series.map((s) => s.label)).toEqual(["A", "B", "C"]);
  });
});

describe("initial cursor and read-out", () => {
  // B has no axis of its own and one value fewer than there are times, and its second value is
  // null.
  const trend = {
    json: { A: { genTimeArr: axis(3), valueArr: [12345.678, 2, 3] }, B: { valueArr: [0.5, null] } },
  };

  it("a reply before the 700 ms: the line at x0 and the first values in full two-decimal form", async () => {
    const w = open(["A", "B"], { trend });
    await w.clock.advance(0);
    // The wait of 700 ms counts from the moment the chart reports ready, not from the reply.
    w.ctrl.chart.onReady?.();
    // One millisecond short of the wait nothing may be drawn; the next step lands exactly on 700.
    await w.clock.advance(699);
    expect(w.ctrl.chart.plotLines).toEqual([]);
    await w.clock.advance(1);
    // The line's id is made from its time, which later tests use to recognise it.
    expect(w.ctrl.chart.plotLines).toEqual([{ id: `xPlotLine${T0}`, x: T0, color: "#000080", width: 3 }]);
    expect(w.ctrl.readout.date).toBe(formatTrendReadout(T0));
    // The first read-out keeps all digits, "12345.68"; the same value under the pointer is
    // shortened in a later test.
    expect(shown(w.ctrl).map((r) => r[2])).toEqual(["12345.68", "0.50"]);
  });

  it("a reply after the 700 ms: no line and an empty read-out until the first touch", async () => {
    // The reply lands 200 ms after the wait has ended. The wait is not started again for it, so
    // the cursor stays away.
    const w = open(["A", "B"], { trend: { ...trend, delayMs: 900 } });
    w.ctrl.chart.onReady?.();
    await w.clock.advance(1000);
    expect(w.ctrl.chart.plotLines).toEqual([]);
    expect(w.ctrl.readout.date).toBe("");
    expect(shown(w.ctrl).map((r) => r[2])).toEqual(["", ""]);
  });

  it("closing before the 700 ms: nothing happens at 700 ms", async () => {
    const w = open(["A", "B"], { trend });
    await w.clock.advance(0);
    w.ctrl.chart.onReady?.();
    // Closing comes after the data and the chart are ready, so only the cancelled wait can explain
    // that no line appears.
    w.opened.close();
    await w.clock.advance(1000);
    expect(w.ctrl.initialLineId).toBeNull();
    expect(w.ctrl.readout.date).toBe("");
  });

  it("the pointer takes the line away, reads by index in compact form past 7 characters; leaving shows the hint", async () => {
    const w = open(["A", "B"], { trend });
    await w.clock.advance(0);
    w.ctrl.chart.onReady?.();
    await w.clock.advance(700);
    w.ctrl.chart.onCursor?.(0);
    expect(w.ctrl.initialLineId).toBeNull();
    expect(w.ctrl.chart.plotLines).toEqual([]);
    // "12345.68" has 8 characters, past the limit of 7, so the compact form is shown; "0.50" is
    // short enough to stay.
    expect(shown(w.ctrl).map((r) => r[2])).toEqual([compactForm(12345.678), "0.50"]);
    // B has no number at index 2: an empty slot, never 0.00.
    w.ctrl.chart.onCursor?.(2);
    expect(shown(w.ctrl).map((r) => r[2])).toEqual(["3.00", ""]);
    // Null stands for the pointer leaving the chart.
    w.ctrl.chart.onCursor?.(null);
    expect(w.ctrl.readout.date).toBe("Drag on chart for values..");
    expect(shown(w.ctrl).map((r) => r[2])).toEqual(["", ""]);
  });

  it("the hint empties a deleted tag's slot too", async () => {
    const w = open(["A", "B"], {
      legend: legend("A"),
      trend: { json: { A: { genTimeArr: axis(2), valueArr: [1, 2] }, B: { id: 1 } } },
    });
    await w.clock.advance(0);
    w.ctrl.chart.onCursor?.(1);
    // While the pointer is on the chart the deleted tag's slot holds a notice instead of a value;
    // the hint must take that away too.
    expect(shown(w.ctrl).map((r) => r[2])).toEqual(["2.00", TREND_TEXTS.deleted]);
    w.ctrl.chart.onCursor?.(null);
    expect(shown(w.ctrl).map((r) => r[2])).toEqual(["", ""]);
  });

  it("a new legend reply empties the value cells", async () => {
    const w = open(["A"], { trend: { json: { A: { genTimeArr: axis(2), valueArr: [1, 2] } } } });
    await w.clock.advance(0);
    // Fills the cell with "2.00" first; otherwise finding it empty at the end would prove nothing.
    w.ctrl.chart.onCursor?.(1);
    w.ctrl.refreshTags();
    w.http.on("mobileTrends", { never: true });
    await w.clock.advance(0);
    expect(shown(w.ctrl).map((r) => r[2])).toEqual([""]);
  });
});

describe("mends", () => {
  it("a missing or non-numeric value is a gap, shown as an empty slot", async () => {
    // Four times but three entries: the text, the null and the missing fourth value must all
    // become null, giving 1 and three gaps.
    const w = open(["A"], { trend: { json: { A: { genTimeArr: axis(4), valueArr: [1, "x", null] } } } });
    await w.clock.advance(0);
    expect(listOf(w.ctrl.chart.series[0]?.values)).toEqual([1, null, null, null]);
    // Index 3 is the entry that the server did not send at all.
    w.ctrl.chart.onCursor?.(3);
    expect(w.ctrl.slotText(w.ctrl.trendsArr[0] as never)).toBe("");
  });

  it("the trend failure box stays after a legend success, and goes with the next trend success", async () => {
    const w = open(["A"], { trend: { fail: "network" } });
    await w.clock.advance(0);
    expect(w.ctrl.msgDisp).toBe("true");
    // Keeps the next trend request open, so that the legend's success is the only thing that could
    // remove the box.
    w.http.on("mobileTrends", { never: true });
    w.ctrl.refreshTags();
    await w.clock.advance(0);
    expect(w.ctrl.trendsArr).toHaveLength(1);
    expect(w.ctrl.msgDisp).toBe("true");
    // The newer route wins over the open one, so this refresh brings the trend success that clears
    // the box.
    w.http.on("mobileTrends", { json: { A: { genTimeArr: axis(2), valueArr: [1, 2] } } });
    w.ctrl.refreshTags();
    await w.clock.advance(0);
    expect(w.ctrl.msgDisp).toBe("false");
    // A trend failure shows no popup.
    expect(w.popups.shown).toHaveLength(0);
  });

  it("the 700 ms wait ends with its chart: a failure box in between draws no cursor; the next chart gets one", async () => {
    const w = open(["A"], { trend: { json: { A: { genTimeArr: axis(2), valueArr: [1, 2] } } } });
    await w.clock.advance(0);
    // Starts the wait at 0 ms. The legend fails within the first 100 ms and is back by 200 ms.
    w.ctrl.chart.onReady?.();
    w.http.on("mRealtimejson", { fail: "network" });
    w.ctrl.getRealTimeTagData();
    await w.clock.advance(100);
    expect(w.ctrl.msgDisp).toBe("true");
    w.http.on("mRealtimejson", legend("A"));
    w.ctrl.getRealTimeTagData();
    await w.clock.advance(100);
    expect(w.ctrl.msgDisp).toBe("false");
    // The clock is now at 800 ms, past the end of the first wait. The failure box took that chart
    // away, so its wait must not draw on the one shown later.
    await w.clock.advance(600);
    expect(w.ctrl.initialLineId).toBeNull();
    w.ctrl.chart.onReady?.(); // the chart shown anew
    await w.clock.advance(700);
    expect(w.ctrl.initialLineId).toBe(`xPlotLine${T0}`);
  });

  it("new series clear the old read-out and line", async () => {
    const w = open(["A"], { trend: { json: { A: { genTimeArr: axis(2), valueArr: [1, 2] } } } });
    await w.clock.advance(0);
    w.ctrl.chart.onReady?.();
    await w.clock.advance(700);
    // Makes sure that there is a line to clear before the new series come.
    expect(w.ctrl.initialLineId).not.toBeNull();
    w.http.on("mobileTrends", { json: { A: { genTimeArr: axis(3), valueArr: [5, 6, 7] } } });
    w.ctrl.updateDashTrends();
    await w.clock.advance(0);
    expect(w.ctrl.initialLineId).toBeNull();
    expect(w.ctrl.chart.plotLines).toEqual([]);
    // After a replacement the read-out shows the hint, not the empty text of a first opening.
    expect(w.ctrl.readout.date).toBe(TREND_TEXTS.hint);
    expect(listOf(w.ctrl.chart.series[0]?.values)).toEqual([5, 6, 7]);
  });

  it("each series uses its own reply's axis; shared lists are still set; a reply without one falls back", async () => {
    // "101" is written last, but JavaScript walks whole-number keys first. The reader therefore
    // meets a series without an axis before B, the one that carries it.
    const w = open(["101", "B"], {
      trend: { json: { B: { genTimeArr: axis(2), valueArr: [1, 2] }, 101: { valueArr: [3, 4] } } },
    });
    await w.clock.advance(0);
    expect(Array.from(w.ctrl.chart.x)).toEqual(axis(2));
    // Lines follow the picked order, and both have been read against B's axis.
    expect(lines(w.ctrl, 1)).toEqual([
      ["101", "#00B3BE", 4],
      ["B", "#99BA50", 2],
    ]);
    // The two-hour tab fills the shared two-hour list and leaves the eight-hour one empty.
    expect(w.ctx.graphPlotService.getTime()).toEqual(axis(2));
    expect(w.ctx.graphPlotService.getEightHrsTime()).toEqual([]);
    // This reply has no axis at all, so the shared list left by the reply before is used. B is
    // missing from it and loses its line.
    w.http.on("mobileTrends", { json: { 101: { valueArr: [9, 8] } } });
    w.ctrl.updateDashTrends();
    await w.clock.advance(0);
    expect(Array.from(w.ctrl.chart.x)).toEqual(axis(2));
    expect(lines(w.ctrl, 0)).toEqual([["101", "#00B3BE", 9]]);
  });

  it("the eight-hour tab keeps to the eight-hour list: the dashboard's two-hour axis is not used", async () => {
    const w = open(["A"], { trend: { json: { A: { valueArr: [1, 2] } } } }, oneDayTrends);
    // Set while the reply is still on its way, so the wrong axis is there to be picked up if the
    // tab looked in the two-hour list.
    w.ctx.graphPlotService.setTime(axis(2));
    await w.clock.advance(0);
    expect(Array.from(w.ctrl.chart.x)).toEqual([]);
    // With no axis there are no points: the two values sent are dropped, because a series must be
    // as long as the axis.
    expect(listOf(w.ctrl.chart.series[0]?.values)).toEqual([]);
  });

  it("an axis out of order is sorted with its values; times that are not numbers or past a Date's range are dropped", async () => {
    const [a, b, c] = axis(3) as [number, number, number];
    // Each value has to move with its time. The entries with 99, 98 and 97 fall out with their bad
    // times, as a Date reaches 8.64e15 ms either way; the rest sort into 10, 20, 30.
    const w = open(["A"], {
      trend: { json: { A: { genTimeArr: [c, "x", a, 9e15, b, -1e16], valueArr: [30, 99, 10, 98, 20, 97] } } },
    });
    await w.clock.advance(0);
    expect(Array.from(w.ctrl.chart.x)).toEqual([a, b, c]);
    expect(listOf(w.ctrl.chart.series[0]?.values)).toEqual([10, 20, 30]);
  });

  it("an older reply that arrives after a newer one changes nothing", async () => {
    const w = open(["A"], {
      trend: { json: { A: { genTimeArr: axis(2), valueArr: [1, 1] } }, delayMs: 3000 },
      legend: { ...legend("A"), delayMs: 3000 },
    });
    // Sent second but due at 100 ms, while the replies from opening are due at 3000 ms. The 4000
    // ms below cover both and stay under the time-out of 5000.
    w.http.on("mobileTrends", { json: { A: { genTimeArr: axis(2), valueArr: [2, 2] } }, delayMs: 100 });
    w.http.on("mRealtimejson", { fail: "network", delayMs: 100 });
    w.ctrl.refreshTags();
    await w.clock.advance(4000);
    expect(listOf(w.ctrl.chart.series[0]?.values)).toEqual([2, 2]);
    // The newer legend request failed, so the older success must neither remove the box nor fill
    // the rows.
    expect(w.ctrl.msgDisp).toBe("true");
    expect(w.ctrl.trendsArr).toEqual([]);
  });
});

describe("failures, popups and late replies", () => {
  it("the legend failure popup shows once per opening", async () => {
    const w = open(["A"], { legend: { fail: "timeout" } });
    await w.clock.advance(0);
    w.ctrl.refreshTags();
    await w.clock.advance(0);
    expect(w.popups.shown).toHaveLength(1);
    expect(w.popups.shown[0]?.title).toBe("Oops !");
    // Both failures are counted; only the first one opens a popup.
    expect(w.ctrl.errCnt).toBe(2);
    expect(w.ctrl.msgDisp).toBe("true");
  });

  it("an Error answer shows its text as plain text and keeps the series and the boxes", async () => {
    const w = open(["A"], { trend: { json: { A: { genTimeArr: axis(2), valueArr: [1, 2] } } } });
    await w.clock.advance(0);
    // Kept to compare by identity below: an Error answer must leave the very same array in place,
    // although it carries a member for A as well.
    const before = w.ctrl.chart.series;
    w.http.on("mobileTrends", { json: { Error: "<b>Too many</b> points", A: { valueArr: [5] } } });
    w.ctrl.updateDashTrends();
    await w.clock.advance(0);
    // The text is handed over as one plain piece, so its tags are shown as characters and not read
    // as markup.
    expect(w.popups.shown.map((p) => [p.title, p.spec.body])).toEqual([
      ["Oops !", ["<b>Too many</b> points"]],
    ]);
    expect(w.ctrl.chart.series).toBe(before);
    expect(w.ctrl.msgDisp).toBe("false");
  });

  it("after close: a late legend failure and an Error answer still pop up; nothing else changes", async () => {
    const w = open(["A"], {
      legend: { fail: "network", delayMs: 1000 },
      trend: { json: { Error: "busy" }, delayMs: 1000 },
    });
    // Both replies are still 1000 ms away when the screen closes.
    w.opened.close();
    await w.clock.advance(1000);
    // One popup is for the legend failure, the other for the Error answer of the trend request.
    expect(w.popups.shown.map((p) => p.title)).toEqual(["Oops !", "Oops !"]);
  });

  it("no request after close, and one alert-count timer however often it refreshes", async () => {
    const w = open(["A"]);
    w.ctrl.refreshTags();
    w.ctrl.refreshTags();
    await w.clock.advance(0);
    // Counted after the refreshes, so that the next 10 seconds show the timer's requests alone. A
    // timer for each refresh would add three instead of one.
    const asked = w.http.to("alarmsMobileConfig").length;
    await w.clock.advance(10_000);
    expect(w.http.to("alarmsMobileConfig").length).toBe(asked + 1);
    // The trend data is not polled.
    expect(w.http.to("mobileTrends")).toHaveLength(3);
    w.opened.close();
    const sent = w.http.requests.length;
    // Six periods of the alert timer, which must pass without a request.
    await w.clock.advance(60_000);
    expect(w.http.requests.length).toBe(sent);
    w.clock.assertNoRepeating();
  });

  it("the badge shows the count; tapping it opens the active alarms", async () => {
    const w = open(["A"]);
    // Opening has already asked and got the empty list, so this answer comes with the timer's
    // request after 10 seconds.
    w.http.on("alarmsMobileConfig", {
      json: { activeAlarms: [{ tagName: "A", alarmMessage: "m", alarmTime: "x" }] },
    });
    await w.clock.advance(10_000);
    expect(w.ctrl.showAlertCnt).toBe(1);
    w.ctrl.goToActiveAlerts();
    // No mark behind the state: the move neither replaces the history nor reloads.
    expect(w.navigator.calls).toEqual(["go tab.mainAlarms.alarms"]);
  });

  it("a display name that does not fit keeps 14 characters and ..", async () => {
    const w = open(["A", "B"], {
      legend: {
        json: { parameters: [entry("A"), { ...entry("B"), tag_description: "Raw water inlet flow" }] },
      },
    });
    await w.clock.advance(0);
    // The key ends in the row's index, so this is the second row, B.
    w.measure.tooLong.add("trend-name-1");
    // Names are measured after drawing, so the test has to report a finished render before the cut
    // shows. "Raw water inle" is the first 14 characters.
    w.opened.scope.rendered();
    expect(w.ctrl.trendsArr.map((r) => w.ctrl.displayName(r))).toEqual(["A desc", "Raw water inle.."]);
  });

  it("a new legend reply keeps a cut name cut until measured, then shows it whole once it fits", async () => {
    const w = open(["A", "B"], {
      legend: {
        json: { parameters: [entry("A"), { ...entry("B"), tag_description: "Raw water inlet flow" }] },
      },
    });
    const names = () => w.ctrl.trendsArr.map((r) => w.ctrl.displayName(r));
    await w.clock.advance(0);
    w.measure.tooLong.add("trend-name-1");
    // True says that measuring changed something and the screen must be drawn again.
    expect(w.opened.scope.rendered()).toBe(true);

    w.ctrl.refreshTags();
    await w.clock.advance(0);
    // Not the full name for a frame before the measure says the same again.
    expect(names()).toEqual(["A desc", "Raw water inle.."]);
    // The measure agrees with the cut already shown, so no further drawing is asked for; a true
    // here each time would make the screen redraw without need.
    expect(w.opened.scope.rendered()).toBe(false);
    expect(names()).toEqual(["A desc", "Raw water inle.."]);

    // The phone turned: the name fits now.
    w.measure.tooLong.clear();
    w.ctrl.refreshTags();
    await w.clock.advance(0);
    // The full name comes back only through the measure, which now finds that it fits.
    expect(w.opened.scope.rendered()).toBe(true);
    expect(names()).toEqual(["A desc", "Raw water inlet flow"]);
  });
});

describe("bad input: no exception, the chart shows what it can", () => {
  // A sound member placed next to bad ones, to check that they do not spoil it.
  const good = { genTimeArr: axis(2), valueArr: [1, 2] };
  it.each([
    ["a list", [good]],
    ["null", null],
    ["members that are not objects", { A: 5, B: "x", C: [1, 2] }],
    [
      "a member named __proto__",
      JSON.parse(`{"__proto__": {"valueArr": [1]}, "A": ${JSON.stringify(good)}}`),
    ],
    ["valueArr longer than the axis", { A: { genTimeArr: axis(2), valueArr: [1, 2, 3, 4] } }],
    ["genTimeArr of texts", { A: { genTimeArr: ["a", "b"], valueArr: [1, 2] } }],
    ["valueArr not a list", { A: { genTimeArr: axis(2), valueArr: "1,2" } }],
    ["times past a Date's range", { A: { genTimeArr: [9e15, ...axis(2)], valueArr: [1, 2, 3] } }],
  ])("%s", async (_name, json) => {
    // Sent as text and parsed again on arrival. JSON.parse makes __proto__ an ordinary member,
    // whereas an object literal would set the prototype instead.
    const w = open(["A", "B"], { trend: { text: JSON.stringify(json) } });
    await w.clock.advance(0);
    w.ctrl.chart.onReady?.();
    await w.clock.advance(700);
    w.ctrl.chart.onCursor?.(0);
    // Past the end of every axis here: the pointer may report such an index and must not cause an
    // exception.
    w.ctrl.chart.onCursor?.(5);
    // Holds for every case: four values on an axis of two are cut to two, and missing ones are
    // filled up, so that an index means the same time in each series.
    for (const s of w.ctrl.chart.series) expect(s.values.length).toBe(w.ctrl.chart.x.length);
    expect(w.ctrl.chart.x.every((t) => Math.abs(t) <= 8.64e15)).toBe(true);
  });

  it("an Error holding an object still shows as text", async () => {
    const w = open(["A"], { trend: { json: { Error: { code: 7 } } } });
    await w.clock.advance(0);
    // An object has no text of its own, so its JSON is shown.
    expect(w.popups.shown[0]?.body).toBe('{"code":7}');
  });
});

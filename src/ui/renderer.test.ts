import { describe, expect, it } from "vitest";
import type { TrendReader } from "../core/ports";
import { DashCtrl } from "../dashboard/DashCtrl";
import { keys } from "../store/keys";
import type { FakeClock } from "../test-support/clock";
import { makeWorld } from "../test-support/context";
import type { Answer } from "../test-support/http";
import { oneDayTrends } from "../trends/TrendScreen";
import { EventOwners, renderingHttp, renderingReader } from "./renderer";

const PLANT = "Demo Plant";
const USER = "operator";
const T0 = Date.UTC(2026, 11, 23, 8, 0, 0);
const TAGS = ["FT-101", "LT-102"];
const selection = JSON.stringify(TAGS.map((text) => ({ text, checked: true, displayTag: text })));

/** The worker answers a while after the reply has come. */
function readLater(reader: TrendReader, clock: () => FakeClock, ms: number): TrendReader {
  const later =
    <A extends unknown[], R>(fn: (...a: A) => Promise<R>) =>
    (...a: A) =>
      new Promise<R>((resolve) => clock().after(ms, () => resolve(fn(...a))));
  return {
    read: later((b, w) => reader.read(b, w)),
    members: later((b) => reader.members(b)),
    tagList: later((b) => reader.tagList(b)),
    alarms: later((b, l) => reader.alarms(b, l)),
    events: later((b, l) => reader.events(b, l)),
  };
}

/**
 * A world wired as the app wires it, recording the virtual time of every render asked for, and the
 * screen it was asked for (null: everything).
 */
function rendering(store: Record<string, string>) {
  const renders: number[] = [];
  const owners: Array<object | null> = [];
  const changed = (owner: object | null) => {
    renders.push(w.clock.now() - start);
    owners.push(owner);
  };
  const acting = new EventOwners((owner) => changed(owner));
  const w = makeWorld({
    store: { activeSelPlant: PLANT, activeSelPlantIp: "10.0.0.5", activeSiteUser: USER, ...store },
    wrapHttp: (http) => renderingHttp(http, changed, () => acting.now),
    wrapTrendReader: (reader) =>
      renderingReader(
        readLater(reader, () => w.clock, 15),
        changed,
        () => acting.now,
      ),
    screenEvents: acting,
  });
  const start = w.clock.now();
  return {
    ...w,
    owners,
    /** The renders asked for while `step` runs and everything it started settles, as ms from its start. */
    async during(step: () => void): Promise<number[]> {
      await w.clock.advance(1000);
      renders.length = 0;
      const from = w.clock.now() - start;
      step();
      await w.clock.advance(200);
      return renders.map((t) => t - from);
    },
  };
}

const trendReply = {
  json: {
    time: { genTimeArr: [T0, T0 + 1000, T0 + 2000] },
    ...Object.fromEntries(TAGS.map((t) => [t, { valueArr: [1, 2, 3] }])),
  },
};

describe("what a trend refresh renders", () => {
  it.each<[string, Answer, number[]]>([
    // Legend at 20 ms, the trend read at 30 + 15 ms: the reply's end itself shows nothing. The badge's
    // answer at 10 ms brings the count it already shows: nothing to draw.
    [
      "a trend reply renders when it has been read, not when it has come",
      { ...trendReply, delayMs: 30 },
      [20, 45],
    ],
    // A failed trend request has nothing to read: the failure box comes with the failure.
    ["a failed trend request renders at once", { fail: "network", delayMs: 30 }, [20, 30]],
  ])("%s", async (_name, trend, expected) => {
    const w = rendering({ [keys.trendsSelParms(PLANT, USER)]: selection });
    w.http.on("alarmsMobileConfig", { json: { activeAlarms: [] }, delayMs: 10 });
    w.http.on("mRealtimejson", {
      json: {
        parameters: TAGS.map((t) => ({ tag_name: t, tag_description: t, tag_value: 1, tag_unit: "" })),
      },
      delayMs: 20,
    });
    // The opening's trend reply is sound; the refresh gets the case's.
    let trends = 0;
    w.http.on("mobileTrends", () => (trends++ === 0 ? { ...trendReply, delayMs: 30 } : trend));
    const ctrl = w.openScreen((scope) => new oneDayTrends(w.ctx, scope)).screen;
    expect(await w.during(() => ctrl.refreshTags())).toEqual(expected);
    expect(ctrl.msgDisp).toBe("fail" in trend ? "true" : "false");
    expect(ctrl.chart.x).toHaveLength(3);
  });
});

describe("what a dashboard strip reply renders", () => {
  it("renders once it has been read", async () => {
    const w = rendering({
      [keys.selectedParams(PLANT, USER)]: JSON.stringify([
        { text: "FT-101", checked: true, displayTag: "FT-101" },
      ]),
    });
    w.http.on("mobileDashTrends", {
      json: { time: { genTimeArr: [T0, T0 + 1000] }, "FT-101": { valueArr: [1, 2] } },
      delayMs: 30,
    });
    w.http.on("mRealtimejson", { fail: "network", delayMs: 50 });
    const d = w.openScreen((scope) => new DashCtrl(w.ctx, scope)).screen;
    const renders = await w.during(() => d.updateDashTrends());
    expect(renders).toEqual([45]);
    expect(d.strips[0]?.y).toHaveLength(2);
  });
});

describe("which screen a reply draws", () => {
  const store = {
    [keys.selectedParams(PLANT, USER)]: JSON.stringify([
      { text: "FT-101", checked: true, displayTag: "FT-101" },
    ]),
  };
  const answer = (w: ReturnType<typeof rendering>) => {
    w.http.on("mRealtimejson", {
      json: { parameters: [{ tag_name: "FT-101", tag_description: "FT-101", tag_value: 1, tag_unit: "" }] },
      delayMs: 20,
    });
    w.http.on("mobileDashTrends", {
      json: { time: { genTimeArr: [T0, T0 + 1000] }, "FT-101": { valueArr: [1, 2] } },
      delayMs: 30,
    });
    w.http.on("alarmsMobileConfig", { json: { activeAlarms: [] }, delayMs: 10 });
  };

  it("a poll tick's replies draw only their screen, and an alarm count that stays draws nothing", async () => {
    const w = rendering(store);
    answer(w);
    const d = w.openScreen((scope) => new DashCtrl(w.ctx, scope));
    await w.clock.advance(1000);
    const tick = async () => {
      w.owners.length = 0;
      await w.clock.advance(10_000);
      return w.owners.length;
    };
    // The values at 20 ms, the strips once read (30 + 15 ms); the count is the one shown.
    expect(await tick()).toBe(2);
    expect(w.owners).toEqual([d.scope, d.scope]);
    expect(d.screen.showAlertCnt).toBe(0);
    w.http.on("alarmsMobileConfig", { json: { activeAlarms: [{ tagName: "FT-101" }] }, delayMs: 10 });
    expect(await tick()).toBe(3);
    expect(new Set(w.owners)).toEqual(new Set([d.scope]));
    expect(d.screen.showAlertCnt).toBe(1);
    // A failed count changes nothing shown.
    w.http.on("alarmsMobileConfig", { fail: "network", delayMs: 10 });
    expect(await tick()).toBe(2);
    expect(d.screen.showAlertCnt).toBe(1);
    expect(w.http.to("alarmsMobileConfig")).toHaveLength(4);
    d.close();
  });

  it("a request sent outside any screen draws everything, even while a screen sends its own", async () => {
    const w = rendering(store);
    answer(w);
    const d = w.openScreen((scope) => new DashCtrl(w.ctx, scope));
    await w.clock.advance(1000);
    w.owners.length = 0;
    // A screen's step that ends before the request is sent leaves nothing behind it.
    d.scope.owned(() => undefined);
    void w.ctx.server.post("10.0.0.5", "alarmsMobileConfig", [["activeAlarms", "true"]]);
    d.screen.updateItems();
    await w.clock.advance(100);
    expect(w.owners).toEqual([null, d.scope]);
    d.close();
  });
});

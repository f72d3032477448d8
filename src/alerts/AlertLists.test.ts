/*
 * Runs one set of tests over both alert screens, alarms and events, against a fake server, clock
 * and popup service. A Kind holds what differs between the two, and its open hands back the real
 * controller with a few uniform accessors added, so that a shared test need not know which screen
 * it drives. The helper open builds a world, registers the answers and opens the screen; a test
 * then sends requests through refresh or a slide change and moves the clock by hand to let replies
 * and timers come due. Tests for one screen alone go through openAs and follow the shared ones.
 */
import { describe, expect, it } from "vitest";
import type { ScreenScope } from "../core/scope";
import { makeWorld, type TestWorld } from "../test-support/context";
import { FakePlatform } from "../test-support/fakes";
import { type Answer, formOf, type RecordedRequest } from "../test-support/http";
import { AlarmsController } from "./AlarmsController";
import type { AlertListsScreen, SlideIndex } from "./AlertListsScreen";
import { EventsController } from "./EventsController";

/**
 * The values are awkward on purpose of the checks below: the markup in the plant name has to reach
 * the popup as plain text, and the quote in the user name has to go out unescaped inside the
 * quotes put around it, as 'o'neil'.
 */
const STORE = {
  activeSelPlant: "Demo <b>Plant</b>",
  activeSelPlantIp: "10.0.0.5:8080",
  activeSiteUser: "o'neil",
};

/** What differs between the two screens, as the tests need it. */
interface Kind {
  readonly name: string;
  readonly endpoint: "alarmsMobileConfig" | "mobileEventsConfig";
  /**
   * The form field that chooses the list: "true" asks for the first one, "false" for the second.
   */
  readonly field: string;
  /**
   * The reply members in slide order, so that members[0] belongs to slide 0 and members[1] to
   * slide 1.
   */
  readonly members: readonly [string, string];
  /** A server entry of a list with this tag and message. */
  entry(tag: string, message: string, time?: unknown): Record<string, unknown>;
  open(w: TestWorld, scope: ScreenScope): AlertListsScreen<unknown> & Screen;
}

/** The screens' field names, read through one door for both screens. */
interface Screen {
  /**
   * Both lists as the controller holds them, even while an empty reply keeps them hidden;
   * shown(index) tells whether a list is on view.
   */
  arrays(): [readonly unknown[], readonly unknown[]];
  /**
   * Each flag has three states: undefined before a usable reply, "true" after an empty list,
   * "false" after one with entries.
   */
  flags(): [string | undefined, string | undefined];
  tags(index: SlideIndex): string[];
  refresh(): void;
}

const ALARMS: Kind = {
  name: "alarms",
  endpoint: "alarmsMobileConfig",
  field: "activeAlarms",
  members: ["activeAlarms", "historicAlarms"],
  // The default time stands in for undefined alone; a null given as the time would be sent as
  // null. There is no clearTime here, so tests that need one spread it in.
  entry: (tagName, alarmMessage, alarmTime = "2026-03-05 09:15:00") => ({ tagName, alarmMessage, alarmTime }),
  open: (w, scope) => {
    const c = new AlarmsController(w.ctx, scope);
    // Object.assign adds the accessors to the controller itself and returns that same object. They
    // read its getters at each call, so a test sees the lists as they are then, not as they were
    // at opening.
    return Object.assign(c, {
      arrays: (): [readonly unknown[], readonly unknown[]] => [c.activeAlarmsArr, c.historicAlarmsArr],
      flags: (): [string | undefined, string | undefined] => [c.noActiveAlarms, c.noHistoricAlarms],
      tags: (i: SlideIndex) => (i === 0 ? c.activeAlarmsArr : c.historicAlarmsArr).map((a) => a.tagName),
      refresh: () => c.refreshAlarms(),
    });
  },
};

const EVENTS: Kind = {
  name: "events",
  endpoint: "mobileEventsConfig",
  field: "currentEvents",
  members: ["currentEvents", "historicEvents"],
  entry: (tagName, eventMessage, eventTime = "2026-03-05 09:15:00") => ({ tagName, eventMessage, eventTime }),
  open: (w, scope) => {
    const c = new EventsController(w.ctx, scope);
    return Object.assign(c, {
      arrays: (): [readonly unknown[], readonly unknown[]] => [c.currentEventsArr, c.historicEventsArr],
      flags: (): [string | undefined, string | undefined] => [c.noCurrentEvents, c.noHistoricEvents],
      tags: (i: SlideIndex) => (i === 0 ? c.currentEventsArr : c.historicEventsArr).map((e) => e.tagName),
      refresh: () => c.refreshEvents(),
    });
  },
};

/** The screen's list requests, without the alert count's (which asks the alarm request for active ones). */
const isCount = (r: RecordedRequest) =>
  r.endpoint === "alarmsMobileConfig" && formOf(r).activeAlarms === "true";

/**
 * On the alarm screen, answer serves the alert count as well as the list, since both go to the
 * same endpoint. On the event screen the count has its own fixed reply of one alarm, so its badge
 * reads 1.
 */
function open(kind: Kind, answer: (req: RecordedRequest) => Answer, store = STORE, platform?: FakePlatform) {
  const w = makeWorld({ store, ...(platform ? { platform } : {}) });
  w.http.on(kind.endpoint, answer);
  // The alert count answers on its own unless the list's endpoint is the alarm request.
  if (kind.endpoint !== "alarmsMobileConfig")
    w.http.on("alarmsMobileConfig", { json: { activeAlarms: [ALARMS.entry("FT-101", "High")] } });
  const opened = w.openScreen((scope) => kind.open(w, scope));
  return { w, ctrl: opened.screen, opened };
}

/** One screen of a kind, as its own class. */
function openAs<C extends { close(): void }>(
  make: (w: TestWorld, scope: ScreenScope) => C,
  answer: Answer | ((req: RecordedRequest) => Answer),
) {
  const w = makeWorld({ store: STORE });
  // Both endpoints give the same answer, so on the alarm screen the count receives whatever the
  // test meant for the list.
  w.http.on("alarmsMobileConfig", answer).on("mobileEventsConfig", answer);
  return { w, ctrl: w.openScreen((scope) => make(w, scope)).screen };
}
const alarmsScreen = (w: TestWorld, scope: ScreenScope) => new AlarmsController(w.ctx, scope);
const eventsScreen = (w: TestWorld, scope: ScreenScope) => new EventsController(w.ctx, scope);

describe.each([ALARMS, EVENTS])("the $name screen", (kind) => {
  it("opens with the first list under the overlay, then asks the alert count", async () => {
    // An answer that never comes freezes the screen in its opening state, which is what the checks
    // below look at.
    const { w, ctrl } = open(kind, () => ({ never: true }));
    expect(ctrl.errLog).toBe("false");
    expect(ctrl.msgDisp).toBe("false");
    expect(ctrl.errorCnt).toBe(0);
    expect(ctrl.flags()).toEqual([undefined, undefined]);
    expect(ctrl.shown(0)).toBeNull();
    // Not loaded is different from empty: before a reply the list is not shown, yet the screen
    // must not claim that there are no entries.
    expect(ctrl.empty(0)).toBe(false);
    expect(w.overlay.current).toMatchObject({ text: "Loading...", backdrop: false });
    // Relies on the order of sending: the list goes out before the count.
    const [list, count] = w.http.requests;
    expect(list?.url).toBe(`http://10.0.0.5:8080/Korimbalt/rcs/${kind.endpoint}`);
    // The form is compared as a list of pairs, so the order of the fields counts too: the list
    // field first, then userInfo.
    expect(list?.form).toEqual([
      [kind.field, "true"],
      ["userInfo", "'o'neil'"],
    ]);
    expect(list?.timeoutMs).toBe(5000);
    expect(count && formOf(count)).toEqual({ activeAlarms: "true", userInfo: "'o'neil'" });
    expect(w.http.requests).toHaveLength(2);
    expect(ctrl.slides).toMatchObject({ count: 2, active: 0, hidden: false });
  });

  it("reads each list and the count through the reader: nothing changes until it has answered", async () => {
    const asked: string[] = [];
    const w = makeWorld({
      store: STORE,
      wrapTrendReader: (reader) => {
        // Notes the list as soon as a read is asked for, but starts the real read 200 ms later.
        // That opens a gap between the arrival of a reply and its decoded result. The const w is
        // first touched in here, when a read happens, by which time makeWorld has returned and
        // assigned it.
        const later = <R>(list: string, read: () => Promise<R>) => {
          asked.push(list);
          return new Promise<R>((resolve) => w.clock.after(200, () => resolve(read())));
        };
        return {
          ...reader,
          alarms: (body, list) => later(list, () => reader.alarms(body, list)),
          events: (body, list) => later(list, () => reader.events(body, list)),
        };
      },
    });
    // Every list in every reply: each read picks its own.
    const entries = [kind.entry("FT-101", "High"), kind.entry("LT-102", "Low")];
    // For alarms, members[0] is itself activeAlarms, so the object has two members there and three
    // for events. As each list is present in each reply, a read that picked by presence instead of
    // by name would go unnoticed without the check of asked.
    const answer: Answer = {
      json: { [kind.members[0]]: entries, [kind.members[1]]: entries, activeAlarms: entries },
    };
    w.http.on("alarmsMobileConfig", answer).on("mobileEventsConfig", answer);
    const ctrl = w.openScreen((scope) => kind.open(w, scope)).screen;
    // At 100 ms both replies are in and both reads have been asked for, but neither has finished,
    // so flags, badge and overlay must still be as at opening.
    await w.clock.advance(100);
    expect(asked).toEqual([kind.members[0], "activeAlarms"]);
    expect([ctrl.flags(), ctrl.showAlertCnt]).toEqual([[undefined, undefined], null]);
    expect(w.overlay.text).toBe("Loading...");
    await w.clock.advance(200);
    expect([ctrl.tags(0), ctrl.showAlertCnt, w.overlay.text]).toEqual([["FT-101", "LT-102"], 2, null]);
    ctrl.navSlide(1);
    await w.clock.advance(300);
    // The last read is the second list's because a slide change asks for no count; refresh does.
    expect(asked.at(-1)).toBe(kind.members[1]);
    expect(ctrl.tags(1)).toEqual(["FT-101", "LT-102"]);
  });

  describe.each<SlideIndex>([0, 1])("list %i: a sequence of replies", (index) => {
    const member = kind.members[index];
    // Serves both as the expected number of popups and as a condition: 1 for the first list, 0 for
    // the second, whose failures show the box alone.
    const popupFirst = index === 0 ? 1 : 0;
    // Each step: the answer to a refresh of the list, then what the screen holds.
    const steps: Array<{
      step: string;
      answer: Answer;
      flag: string | undefined;
      /**
       * The tags the controller still holds after the step, whether or not they are on view.
       */
      list: string[];
      shown: string[] | null;
      failed: boolean;
      /**
       * Popups since the screen opened, not those of this step, so the number stays at 1 once the
       * first list has failed.
       */
      popups: number;
    }> = [
      {
        step: "two entries",
        answer: { json: { [member]: [kind.entry("FT-101", "High"), kind.entry("101", "Low")] } },
        flag: "false",
        list: ["FT-101", "101"],
        shown: ["FT-101", "101"],
        failed: false,
        popups: 0,
      },
      {
        step: "an empty list keeps the old entries, hidden",
        answer: { json: { [member]: [] } },
        flag: "true",
        list: ["FT-101", "101"],
        shown: null,
        failed: false,
        popups: 0,
      },
      {
        step: "an Error answer changes nothing",
        answer: { json: { Error: "database busy", [member]: [kind.entry("X", "x")] } },
        flag: "true",
        list: ["FT-101", "101"],
        shown: null,
        failed: false,
        popups: 0,
      },
      {
        step: "a new entry replaces the list",
        answer: { json: { [member]: [kind.entry("PT-7", "Started")] } },
        flag: "false",
        list: ["PT-7"],
        shown: ["PT-7"],
        failed: false,
        popups: 0,
      },
      {
        step: "a failure shows the box, and a popup for the first list only",
        answer: { fail: "network" },
        flag: "false",
        list: ["PT-7"],
        shown: ["PT-7"],
        failed: true,
        popups: popupFirst,
      },
      {
        step: "a second failure: the box, no second popup",
        answer: { status: 500 },
        flag: "false",
        list: ["PT-7"],
        shown: ["PT-7"],
        failed: true,
        popups: popupFirst,
      },
      {
        step: "an Error answer leaves the failure box",
        answer: { json: { Error: "database busy" } },
        flag: "false",
        list: ["PT-7"],
        shown: ["PT-7"],
        failed: true,
        popups: popupFirst,
      },
      {
        step: "a reply without the list leaves it too",
        answer: { json: { [member]: "none" } },
        flag: "false",
        list: ["PT-7"],
        shown: ["PT-7"],
        failed: true,
        popups: popupFirst,
      },
      {
        step: "a success removes the box",
        answer: { json: { [member]: [kind.entry("PT-7", "Started"), kind.entry("PT-8", "Stopped")] } },
        flag: "false",
        list: ["PT-7", "PT-8"],
        shown: ["PT-7", "PT-8"],
        failed: false,
        popups: popupFirst,
      },
    ];

    // The steps share one screen, and each expects what the earlier ones left behind: PT-7 arrives
    // in the fourth step and has to survive the four replies after it. Moving or removing a step
    // changes what the later ones should expect.
    it("from the opening through every kind of reply", async () => {
      let current: Answer = { never: true };
      // On the alarm screen the alert count gets the same answers; it shows nothing of them.
      const { w, ctrl } = open(kind, () => current);
      // Refresh acts on the slide in view, so the second list has to be bound before the loop;
      // this also sends that list's first request, which stays unanswered.
      if (index === 1) ctrl.navSlide(1);
      // Before the first reply.
      expect(ctrl.flags()[index]).toBeUndefined();
      expect(ctrl.shown(index)).toBeNull();
      expect(w.overlay.text).toBe("Loading...");
      // The opening's requests stay unanswered (their time-outs are never reached here).
      for (const s of steps) {
        // Has to be set before refresh, because the answer is looked up for the requests that
        // refresh sends.
        current = s.answer;
        ctrl.refresh();
        expect(w.overlay.current, s.step).toMatchObject({ text: "Loading...", backdrop: false });
        // Delivers the replies that have no delay while the clock stands still. Nine steps
        // therefore take no time, and neither the 5000 ms time-outs nor the count timer comes due
        // in between.
        await w.clock.advance(0);
        expect(w.overlay.text, s.step).toBeNull();
        expect(ctrl.flags()[index], s.step).toBe(s.flag);
        expect(ctrl.tags(index), s.step).toEqual(s.list);
        // Checks whether the list is on view at all; if it is, the held tags stand for the shown
        // ones.
        expect(ctrl.shown(index) === null ? null : ctrl.tags(index), s.step).toEqual(s.shown);
        expect(ctrl.empty(index), s.step).toBe(s.flag === "true");
        // These two are the texts "true" and "false", not booleans, so a plain truth test on them
        // would pass for both.
        expect([ctrl.errLog, ctrl.msgDisp], s.step).toEqual(s.failed ? ["true", "true"] : ["false", "false"]);
        expect(ctrl.failed, s.step).toBe(s.failed);
        expect(ctrl.slides.hidden, s.step).toBe(s.failed);
        expect(w.popups.shown, s.step).toHaveLength(s.popups);
        // The other list is untouched.
        expect(ctrl.flags()[index === 0 ? 1 : 0], s.step).toBeUndefined();
      }
      if (popupFirst) {
        expect(w.popups.last?.title).toBe("Oops !");
        expect(w.popups.last?.spec.body).toEqual([
          "Could not connect to koriMBALT server @ ",
          { b: "Demo <b>Plant</b>" },
          { br: true },
          "Check details and Try again.",
        ]);
        // Both failures are counted, the network one and the status 500, though the second raised
        // no popup. The Error answer and the reply without a list add nothing, and the later
        // success does not set the count back.
        expect(ctrl.errorCnt).toBe(2);
      } else {
        expect(ctrl.errorCnt).toBe(0);
      }
    });
  });

  it("a slide change fetches that slide's list and binds refresh to it; every change fetches again", async () => {
    const { w, ctrl } = open(kind, (req) => ({
      json: { [kind.members[formOf(req)[kind.field] === "true" ? 0 : 1]]: [] },
    }));
    await w.clock.advance(0);
    // On the alarm request the opening's list and count look alike; count from here on.
    const start = w.http.requests.length;
    // A function, so that each call filters the requests sent up to that moment.
    const since = () =>
      w.http.requests
        .slice(start)
        .filter((r) => r.endpoint === kind.endpoint)
        .map((r) => formOf(r)[kind.field]);
    // Calls the handler on the slides object directly, as a change that starts there would;
    // navSlide below is the way in from the controller.
    ctrl.slides.onChange?.(1);
    expect(ctrl.bound).toBe(1);
    expect(ctrl.slides.active).toBe(1);
    expect(w.overlay.current).toMatchObject({ text: "Loading...", backdrop: false });
    ctrl.navSlide(0);
    ctrl.navSlide(1);
    // Three changes give three requests although none has been answered yet: going back to a slide
    // fetches again and does not wait for the pending reply.
    expect(since()).toEqual(["false", "true", "false"]);
    await w.clock.advance(0);
    ctrl.refresh();
    // Refresh asks for the bound second list, hence the fourth "false". The count it also sends
    // shows up here for alarms, as "true", but not for events, where it goes to the other
    // endpoint.
    expect(since()).toEqual([
      "false",
      "true",
      "false",
      "false",
      ...(kind.endpoint === "alarmsMobileConfig" ? ["true"] : []),
    ]);
    expect(w.http.requests.slice(-1).map((r) => formOf(r).activeAlarms)).toEqual(["true"]);
  });

  it("after a failure the slide box comes back on the bound slide, and refresh acts on that list", async () => {
    let fail = false;
    // The count is spared from the failure so that the box can come from the list alone. The alarm
    // screen's first list looks just like a count, but fail is set while the second slide is
    // bound, whose request carries "false".
    const { w, ctrl } = open(kind, (req) =>
      fail && !isCount(req)
        ? { fail: "network" }
        : { json: { [kind.members[0]]: [kind.entry("A", "a")], [kind.members[1]]: [kind.entry("H", "h")] } },
    );
    await w.clock.advance(0);
    ctrl.navSlide(1);
    await w.clock.advance(0);
    fail = true;
    ctrl.refresh();
    await w.clock.advance(0);
    expect(ctrl.slides).toMatchObject({ hidden: true, active: 1 });
    fail = false;
    const start = w.http.requests.length;
    ctrl.refresh();
    // The list request is the first one that refresh sends, so the index start finds it and not
    // the count.
    expect(formOf(w.http.requests[start])[kind.field]).toBe("false");
    await w.clock.advance(0);
    expect(ctrl.slides).toMatchObject({ hidden: false, active: 1 });
    expect(ctrl.shown(1)?.length).toBe(1);
  });

  it("an older reply, or its failure, that arrives after a newer one of the same list changes nothing", async () => {
    // One answer for each request in the order of sending: slide change, refresh, refresh. The
    // delays turn the order round, so the newest reply lands at 100 ms, the oldest at 3000 and the
    // failure at 4000.
    const historic: Answer[] = [
      { json: { [kind.members[1]]: [kind.entry("OLD", "o")] }, delayMs: 3000 },
      { fail: "network", delayMs: 4000 },
      { json: { [kind.members[1]]: [kind.entry("NEW", "n")] }, delayMs: 100 },
    ];
    const { w, ctrl } = open(kind, (req) =>
      formOf(req)[kind.field] === "false" ? (historic.shift() ?? { never: true }) : { json: {} },
    );
    ctrl.navSlide(1);
    ctrl.refresh();
    ctrl.refresh();
    // Goes past the latest reply at 4000 ms but stays under the 5000 ms time-out, so no time-out
    // adds a failure of its own.
    await w.clock.advance(4500);
    expect(ctrl.tags(1)).toEqual(["NEW"]);
    expect(ctrl.failed).toBe(false);
    expect(w.overlay.text).toBeNull();
  });

  it("a count that changes while a list shows says so on that slide; only refresh fetches the list again", async () => {
    let active = [ALARMS.entry("FT-101", "High")];
    let down = false;
    const w = makeWorld({ store: STORE });
    // The count answers after the list: the list is measured against the first count that comes.
    w.http.on("alarmsMobileConfig", (req) =>
      down
        ? { fail: "network" }
        : {
            json: formOf(req).activeAlarms === "true" ? { activeAlarms: active } : { historicAlarms: [] },
            delayMs: 50,
          },
    );
    w.http.on("mobileEventsConfig", (req) =>
      down
        ? { fail: "network" }
        : { json: { [EVENTS.members[formOf(req).currentEvents === "true" ? 0 : 1]]: [] }, delayMs: 10 },
    );
    const ctrl = w.openScreen((scope) => kind.open(w, scope)).screen;
    await w.clock.advance(100);
    expect(ctrl.showAlertCnt).toBe(1);
    expect([ctrl.countChanged(0), ctrl.countChanged(1)]).toEqual([false, false]);

    active = [...active, ALARMS.entry("LT-102", "Low")];
    const before = ctrl.arrays()[0].length;
    // The timer asks the count 10,000 ms after the opening and the reply takes 50 ms more. The
    // clock stands at 100 already, so this ends at 10,100, just after the new count is in.
    await w.clock.advance(10_000);
    expect(ctrl.showAlertCnt).toBe(2);
    // The slide that never loaded a list says nothing; the list itself is as it was.
    expect([ctrl.countChanged(0), ctrl.countChanged(1)]).toEqual([true, false]);
    expect(ctrl.arrays()[0]).toHaveLength(before);

    ctrl.refresh();
    await w.clock.advance(100);
    // The refreshed list is measured against the count of 2 that came with it, so the notice goes
    // although the count differs from the one at opening.
    expect(ctrl.countChanged(0)).toBe(false);

    // A failed list shows the failure box, not the line.
    active = [];
    await w.clock.advance(10_000);
    // The count fell from 2 to 0: a drop is reported just as a rise is.
    expect(ctrl.countChanged(0)).toBe(true);
    down = true;
    ctrl.refresh();
    await w.clock.advance(100);
    expect(ctrl.failed).toBe(true);
    expect(ctrl.countChanged(0)).toBe(false);
  });

  it("the badge: one alert-count timer, restarted by refresh and by a tap, which only counts", async () => {
    const { w, ctrl, opened } = open(kind, () => ({ json: { [kind.members[0]]: [kind.entry("A", "a")] } }));
    await w.clock.advance(0);
    expect(ctrl.showAlertCnt).toBe(1);
    // On the alarm screen this also counts requests for the first list, which look the same. The
    // checks below therefore compare against an earlier total instead of a fixed number.
    const counts = () => w.http.requests.filter(isCount).length;
    const atOpen = counts();
    await w.clock.advance(5000);
    ctrl.getActiveAlertsCount(); // a tap on the badge
    ctrl.refresh();
    const afterTaps = counts();
    // Both the tap and the refresh happened at 5000 ms, so the next count is due at 15,000. A
    // timer left over from the opening would fire at 10,000 and break the first check; two running
    // timers would add 2 in the last millisecond.
    await w.clock.advance(9999);
    expect(counts()).toBe(afterTaps);
    await w.clock.advance(1);
    expect(counts()).toBe(afterTaps + 1);
    // A tap on the badge counts again and does not leave the screen.
    expect(w.navigator.calls).toEqual([]);
    expect(atOpen).toBeGreaterThan(0);
    opened.close();
    // Closing has to end the count timer; the minute that follows confirms that nothing more is
    // sent.
    w.clock.assertNoRepeating();
    const total = w.http.requests.length;
    await w.clock.advance(60_000);
    expect(w.http.requests).toHaveLength(total);
    expect(w.overlay.text).toBeNull();
  });

  it("a failure of the first list after close still shows its popup, once per screen", async () => {
    // Counts the requests to the list's endpoint, so that the first one, the opening's list, hangs
    // and the later ones fail.
    let n = 0;
    // The opening's list waits; what follows fails a second later.
    const { w, ctrl, opened } = open(kind, () =>
      n++ === 0 ? { never: true } : { fail: "network", delayMs: 1000 },
    );
    ctrl.refresh();
    opened.close();
    // The failure arrives 1000 ms after the close, and 2000 is still short of the opening
    // request's time-out at 5000, so the one popup comes from the refresh.
    await w.clock.advance(2000);
    expect(w.popups.titles()).toEqual(["Oops !"]);
    expect(w.overlay.text).toBeNull();
    w.clock.assertNoRepeating();

    // The other half of the rule: this screen has shown its popup before it closes, so the failure
    // that follows the close adds none.
    const second = open(kind, () => ({ fail: "network" }));
    await second.w.clock.advance(0);
    expect(second.w.popups.shown).toHaveLength(1);
    second.ctrl.refresh();
    second.opened.close();
    await second.w.clock.advance(1000);
    expect(second.w.popups.shown).toHaveLength(1);
  });

  it("entries that are not objects are dropped, texts stay as sent, unreadable times show as sent", async () => {
    // Of the seven entries three are kept. The text, the null, the number and the nested list go,
    // the last although it is an object to typeof. The entry with a numeric tag stays: 101 becomes
    // "101" and its absent members become "".
    const { w, ctrl } = open(kind, () => ({
      json: {
        [kind.members[0]]: [
          "FT-101",
          null,
          7,
          [kind.entry("in a list", "x")],
          kind.entry("<img src=x onerror=alert(1)>", "<script>alert(1)</script>", "yesterday"),
          kind.entry("ms", "epoch", new Date(2026, 2, 1, 9, 5).getTime()),
          { tagName: 101 },
        ],
      },
    }));
    await w.clock.advance(0);
    // The rows read their times through getters of their class: compare what a reader sees.
    const fields =
      kind === ALARMS
        ? ["tagName", "alarmMsg", "alarmTime", "clearTime"]
        : ["tagName", "eventMsg", "eventTime"];
    const seen = ctrl
      .arrays()[0]
      .map((e) => Object.fromEntries(fields.map((f) => [f, (e as Record<string, unknown>)[f]])));
    expect(seen).toEqual(
      kind === ALARMS
        ? [
            {
              tagName: "<img src=x onerror=alert(1)>",
              alarmMsg: "<script>alert(1)</script>",
              alarmTime: "yesterday",
              clearTime: "",
            },
            { tagName: "ms", alarmMsg: "epoch", alarmTime: "1st Mar 2026, 09:05", clearTime: "" },
            { tagName: "101", alarmMsg: "", alarmTime: "", clearTime: "" },
          ]
        : [
            {
              tagName: "<img src=x onerror=alert(1)>",
              eventMsg: "<script>alert(1)</script>",
              eventTime: "yesterday",
            },
            { tagName: "ms", eventMsg: "epoch", eventTime: "1st Mar 2026, 09:05" },
            { tagName: "101", eventMsg: "", eventTime: "" },
          ],
    );
  });

  it("a time past a Date's range shows as sent; every other entry of the list still shows", async () => {
    const good = kind.entry("FT-101", "high", "2026-03-01 09:05:00");
    // A Date reaches 8.64e15 ms either side of 1970, so 1e16 and -9e15 both fall outside it.
    // Readable entries stand before and after them to show that the bad ones neither end the list
    // nor shift it.
    const { w, ctrl } = open(kind, () => ({
      json: { [kind.members[0]]: [good, kind.entry("A", "a", 1e16), kind.entry("B", "b", -9e15), good] },
    }));
    await w.clock.advance(0);
    const times = ctrl
      .arrays()[0]
      .map((e) => (e as Record<string, string>)[kind === ALARMS ? "alarmTime" : "eventTime"]);
    expect(times).toEqual([
      "1st Mar 2026, 09:05",
      "10000000000000000",
      "-9000000000000000",
      "1st Mar 2026, 09:05",
    ]);
  });

  it.each([
    ["not JSON", { text: "<html>" }],
    ["null", { json: null }],
    ["a list", { json: [] }],
    ["10 MB of entries", { text: JSON.stringify({ pad: "x".repeat(10_000_000) }) }],
  ])("a reply of %s changes nothing and throws nothing", async (_name, answer) => {
    const { w, ctrl } = open(kind, () => answer);
    await w.clock.advance(0);
    // The flags stay undefined, since such a reply is neither an empty list nor a failure, but the
    // overlay has to go all the same or the screen would stay covered.
    expect(ctrl.flags()).toEqual([undefined, undefined]);
    expect(ctrl.failed).toBe(false);
    expect(w.overlay.text).toBeNull();
  });

  it("old devices get the plain one-column list", () => {
    const old = open(
      kind,
      () => ({ never: true }),
      STORE,
      new FakePlatform("Mozilla/5.0 (Linux; Android 6.0; Nexus 5)"),
    );
    expect(old.ctrl.plainList).toBe(true);
    expect(open(kind, () => ({ never: true })).ctrl.plainList).toBe(false);
  });
});

describe("alarm entries", () => {
  // The rows cover the ordinal endings, with 13th beside 3rd and 22nd, a T between date and time,
  // and seconds that are cut and not rounded: 14:03:59 reads 14:03. The 30th of February is shown
  // as sent and must not roll over into March.
  it.each([
    ["2017-06-01 09:05:00", "1st Jun 2017, 09:05"],
    ["2017-06-22 14:03:59", "22nd Jun 2017, 14:03"],
    ["2017-06-13 00:00:00", "13th Jun 2017, 00:00"],
    ["2017-06-03T23:59:00", "3rd Jun 2017, 23:59"],
    ["2017-02-30 10:00:00", "2017-02-30 10:00:00"],
  ])("the alarm time %s reads %s", async (sent, shown) => {
    const { w, ctrl } = openAs(alarmsScreen, { json: { activeAlarms: [ALARMS.entry("T", "m", sent)] } });
    await w.clock.advance(0);
    expect(ctrl.activeAlarmsArr[0]?.alarmTime).toBe(shown);
  });

  // Unlike an alarm time, which shows as sent when it cannot be read, an unreadable clear time
  // becomes "", the same as for an alarm that has not cleared.
  it.each<[string, unknown, string]>([
    ["null", null, ""],
    ["absent", undefined, ""],
    ["empty", "", ""],
    ["unreadable", "not yet", ""],
    ["past a Date's range", 9e15, ""],
    ["set", "2026-03-05 11:42:00", "5th Mar 2026, 11:42"],
  ])("a clear time %s becomes %j", async (_name, clearTime, shown) => {
    const { w, ctrl: alarms } = openAs(alarmsScreen, {
      json: {
        historicAlarms: [{ ...ALARMS.entry("T", "m"), ...(clearTime === undefined ? {} : { clearTime }) }],
      },
    });
    // The historic list is fetched when its slide comes up, so without this the array would stay
    // empty.
    alarms.navSlide(1);
    await w.clock.advance(0);
    expect(alarms.historicAlarmsArr[0]?.clearTime).toBe(shown);
  });
});

describe("the detail dialog from a list", () => {
  it.each<[string, string | null | undefined, string[]]>([
    ["null", null, ["From: 5th Mar 2026, 09:15", "To: NA"]],
    ["absent", undefined, ["From: 5th Mar 2026, 09:15", "To: NA"]],
    ["empty", "", ["From: 5th Mar 2026, 09:15", "To: NA"]],
    ["set", "2026-03-05 11:42:00", ["From: 5th Mar 2026, 09:15", "To: 5th Mar 2026, 11:42"]],
  ])("a historic alarm with its clear time %s", async (_name, clearTime, labels) => {
    const entry = {
      ...ALARMS.entry("FT-101", "Flow high"),
      ...(clearTime === undefined ? {} : { clearTime }),
    };
    // Both lists hold the same entry, so a difference between the two dialogs can come from the
    // bound slide alone.
    const { w, ctrl: alarms } = openAs(alarmsScreen, {
      json: { activeAlarms: [entry], historicAlarms: [entry] },
    });
    await w.clock.advance(0);
    const a = alarms.activeAlarmsArr[0];
    if (!a) throw new Error("no alarm");
    alarms.getDetailMsg(a.tagName, a.alarmTime, a.alarmMsg, a.clearTime);
    // An active alarm shows one column, Since, even in the row where the entry carries a clear
    // time.
    expect(alarms.detailDialog.content.columns.map((c) => `${c.label} ${c.time}`)).toEqual([
      "Since: 5th Mar 2026, 09:15",
    ]);
    alarms.navSlide(1);
    await w.clock.advance(0);
    const h = alarms.historicAlarmsArr[0];
    if (!h) throw new Error("no alarm");
    // getDetailMsg takes the kind of dialog from the bound slide and not from its arguments, so
    // the slide change above is what brings From and To. An empty clear time then reads NA.
    alarms.getDetailMsg(h.tagName, h.alarmTime, h.alarmMsg, h.clearTime);
    expect(alarms.detailDialog.open).toBe(true);
    expect(alarms.detailDialog.content.tagName).toBe("FT-101");
    expect(alarms.detailDialog.content.message).toBe("Flow high");
    expect(alarms.detailDialog.content.columns.map((c) => `${c.label} ${c.time}`)).toEqual(labels);
  });

  it.each<SlideIndex>([0, 1])("an event on slide %i: At: only", async (index) => {
    const entry = EVENTS.entry("P-101", "Pump started");
    const { w, ctrl: events } = openAs(eventsScreen, {
      json: { currentEvents: [entry], historicEvents: [entry] },
    });
    if (index === 1) events.navSlide(1);
    await w.clock.advance(0);
    const e = (index === 0 ? events.currentEventsArr : events.historicEventsArr)[0];
    if (!e) throw new Error("no event");
    events.getDetailMsg(e.tagName, e.eventTime, e.eventMsg);
    expect(events.detailDialog.content.columns.map((c) => `${c.label} ${c.time}`)).toEqual([
      "At: 5th Mar 2026, 09:15",
    ]);
  });
});

describe("share", () => {
  it("hands the alarm and event texts to the share sheet; a failing sheet shows nothing", async () => {
    const alarms = openAs(alarmsScreen, { never: true });
    // The arguments run tag, time, message, while the text puts the message before the time. Three
    // different letters make a swap visible: X has to end up after Time and M after Message.
    alarms.ctrl.share("T", "X", "M");
    const events = openAs(eventsScreen, { never: true });
    events.w.share.fail = true;
    events.ctrl.shareEvent("T", "X", "M");
    await alarms.w.clock.advance(0);
    await events.w.clock.advance(0);
    expect(alarms.w.share.shared).toEqual([
      { subject: "Alarm Message", text: "Alarm generated for: T\n Message: M\n Time: X" },
    ]);
    // The failing sheet was still handed the text; what must not happen is a popup about its
    // failure.
    expect(events.w.share.shared).toEqual([
      { subject: "Event Message", text: "Event generated for: T\n Message: M\n Time: X" },
    ]);
    expect(events.w.popups.shown).toEqual([]);
  });
});

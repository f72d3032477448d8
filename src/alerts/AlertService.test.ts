/*
 * Runs the alert badge against a simulated plant server and clock, and checks what is asked and
 * which count the badge then holds. An ask sends the alarm request through the alert service; a
 * readable reply sets the count and passes its data to the badge's callback, while a failed or
 * malformed one changes neither. Replies and timers move only when a test advances the clock, so
 * each test sets its answer first, asks, then advances before it looks.
 */
import { describe, expect, it } from "vitest";
import { makeWorld } from "../test-support/context";
import { formOf } from "../test-support/http";
import { AlertBadge } from "./badge";

/**
 * The apostrophe in the user name matters: the request test expects it unescaped inside the added
 * quotes, as 'o'neil'.
 */
const STORE = { activeSelPlant: "Demo Plant", activeSelPlantIp: "10.0.0.5:8080", activeSiteUser: "o'neil" };
const alarm = (tagName: string) => ({ tagName, alarmMessage: "High", alarmTime: "2026-12-24 09:00:00" });

/**
 * Builds the badge inside an opened screen's scope, so that closing the screen is what ends its
 * timer. Each answer's tag list is copied into tags, one entry per answer.
 */
function badgeWorld() {
  const w = makeWorld({ store: STORE });
  const opened = w.openScreen((scope) => {
    const tags: string[][] = [];
    const badge = new AlertBadge(w.ctx.alertService, scope, "10.0.0.5:8080", "Demo Plant", (data) =>
      tags.push([...data.tagList]),
    );
    return { badge, tags, close() {} };
  });
  return { ...w, badge: opened.screen.badge, tags: opened.screen.tags, opened };
}

describe("AlertService.alertData and the badge", () => {
  it("asks the alarm request for the active alarms with the quoted user, and counts them", async () => {
    const w = badgeWorld();
    w.http.on("alarmsMobileConfig", { json: { activeAlarms: [alarm("FT-101"), alarm("101")] } });
    w.badge.ask();
    await w.clock.advance(0);
    const [req] = w.http.to("alarmsMobileConfig");
    expect(req?.url).toBe("http://10.0.0.5:8080/Korimbalt/rcs/alarmsMobileConfig");
    expect(req?.form).toEqual([
      ["activeAlarms", "true"],
      ["userInfo", "'o'neil'"],
    ]);
    expect(req?.timeoutMs).toBe(5000);
    expect(w.badge.count).toBe(2);
    expect(w.tags).toEqual([["FT-101", "101"]]);
  });

  it.each([
    ["a network failure", { fail: "network" as const }],
    ["a time-out", { never: true as const }],
    ["an error status", { status: 500, json: { activeAlarms: [] } }],
    ["an Error member", { json: { Error: "db down", activeAlarms: [] } }],
    ["no activeAlarms list", { json: { historicAlarms: [] } }],
    ["activeAlarms not a list", { json: { activeAlarms: { 0: alarm("x") } } }],
    ["null", { json: null }],
    ["a list for an object", { json: [alarm("x")] }],
    ["not JSON", { text: "<html>" }],
  ])("%s answers nothing: an unknown count stays empty, a known one stays", async (_name, answer) => {
    const w = badgeWorld();
    w.http.on("alarmsMobileConfig", answer);
    w.badge.ask();
    // 6000 ms outlasts the 5000 ms request limit, so the case that never answers has timed out by
    // now.
    await w.clock.advance(6000);
    expect(w.badge.count).toBeNull();
    // A good answer in between makes the count 1, so the second failure can show that a known
    // count is neither cleared nor set to 0.
    w.http.on("alarmsMobileConfig", { json: { activeAlarms: [alarm("A")] } });
    w.badge.ask();
    await w.clock.advance(0);
    expect(w.badge.count).toBe(1);
    w.http.on("alarmsMobileConfig", answer);
    w.badge.ask();
    await w.clock.advance(6000);
    expect(w.badge.count).toBe(1);
  });

  it("an empty list is a count of 0, and entries that are not objects are not alarms", async () => {
    const w = badgeWorld();
    w.http.on("alarmsMobileConfig", { json: { activeAlarms: [] } });
    w.badge.ask();
    await w.clock.advance(0);
    expect(w.badge.count).toBe(0);
    // Three entries, but only the object counts: "B" and null are dropped, giving 1.
    w.http.on("alarmsMobileConfig", { json: { activeAlarms: [alarm("A"), "B", null] } });
    w.badge.ask();
    await w.clock.advance(0);
    expect(w.badge.count).toBe(1);
  });

  it("keeps the newest question's answer when an older one arrives later", async () => {
    const w = badgeWorld();
    let n = 0;
    // The first question is answered after 3000 ms, the second at once.
    w.http.on("alarmsMobileConfig", () =>
      ++n === 1
        ? { json: { activeAlarms: [alarm("old"), alarm("old2")] }, delayMs: 3000 }
        : { json: { activeAlarms: [alarm("new")] } },
    );
    w.badge.ask();
    w.badge.ask();
    // Goes past the late reply at 3000 ms, which has two alarms; a count still at 1 proves it was
    // discarded.
    await w.clock.advance(5000);
    expect(w.badge.count).toBe(1);
  });

  it("asks every 10000 ms with one timer, and stops with the screen", async () => {
    const w = badgeWorld();
    w.http.on("alarmsMobileConfig", { json: { activeAlarms: [] } });
    w.badge.start();
    w.badge.start(); // a second start replaces the first timer
    await w.clock.advance(30_000);
    // Each start asks at once (2), then one timer fires at 10000, 20000 and 30000 ms (3). Had the
    // first timer survived, there would be 8.
    expect(w.http.to("alarmsMobileConfig")).toHaveLength(2 + 3);
    w.opened.close();
    w.clock.assertNoRepeating();
    await w.clock.advance(30_000);
    expect(w.http.to("alarmsMobileConfig")).toHaveLength(5);
    expect(formOf(w.http.to("alarmsMobileConfig")[0]).activeAlarms).toBe("true");
  });
});

/*
 * Checks the two guards that keep the tab frame closed in a window that is no longer signed in:
 * the location wrapper that turns frame paths into the login path while the log-out marker is set,
 * and the watcher that sends this window to the login screen when another one changes the active
 * plant or user. Both work on in-memory objects, so the tests compare the corrected path and the
 * recorded navigator calls.
 */
import { describe, expect, it, vi } from "vitest";
import { keys } from "../store/keys";
import { FakeLocation, FakeNavigator, MemoryKeyValue } from "../test-support/fakes";
import { leaveWhenChangedElsewhere, SignedInLocation } from "./session";

describe("the location after a log-out", () => {
  // /tab/trends counts as inside the frame because stateAt opens its first child, whose chain
  // starts with "tab". /tab/nowhere matches no screen, so it is left as it is even though its text
  // starts with /tab.
  it.each([
    ["/tab/dash", "true", "/login"],
    ["/tab/trends/twohrs", "true", "/login"],
    ["/tab/trends", "true", "/login"],
    ["/tab/privacy", "true", "/login"],
    ["/login", "true", "/login"],
    ["/terms", "true", "/terms"],
    ["/tab/nowhere", "true", "/tab/nowhere"],
    ["/tab/dash", null, "/tab/dash"],
    ["/tab/dash", "false", "/tab/dash"],
  ])("%s with signedOut %s reads as %s, and the location is left there", (path, marker, read) => {
    const inner = new FakeLocation(path);
    const kv = new MemoryKeyValue(marker === null ? {} : { [keys.signedOut]: marker });
    const location = new SignedInLocation(inner, kv);
    expect(location.read()).toBe(read);
    expect(inner.path).toBe(read);
  });

  it("opens the frame again once a sign-in removed the marker", () => {
    const inner = new FakeLocation("/tab/keyparams");
    const kv = new MemoryKeyValue({ [keys.signedOut]: "true" });
    const location = new SignedInLocation(inner, kv);
    expect(location.read()).toBe("/login");
    kv.remove(keys.signedOut);
    location.write("/tab/keyparams");
    expect(location.read()).toBe("/tab/keyparams");
  });
});

describe("another window of the app", () => {
  it.each([
    ["tab.dash", keys.activeSiteUser, true],
    ["tab.trends.twohrs", keys.activeSelPlant, true],
    ["tab.mainAlarms.alarms", keys.activeSelPlantIp, true],
    ["tab.keyparams", null, true],
    ["tab.dash", keys.selectedParams("P", "jo"), false],
    ["tab.dash", keys.signedOut, false],
    ["login", keys.activeSiteUser, false],
    ["terms", keys.activeSelPlant, false],
  ] as const)("on %s, a change of %s elsewhere takes it to the login screen: %s", (state, key, leaves) => {
    const kv = new MemoryKeyValue({ [keys.activeSiteUser]: "jo" });
    const navigator = new FakeNavigator();
    void navigator.go(state, { root: true });
    let told = 0;
    const stop = leaveWhenChangedElsewhere(kv, navigator, () => told++);
    const writes = [vi.spyOn(kv, "set"), vi.spyOn(kv, "remove")];
    if (key === null) kv.changeElsewhere(keys.activeSiteUser, null);
    else kv.changeElsewhere(key, "other");
    expect(navigator.current()).toBe(leaves ? "login" : state);
    // The first recorded call is the go that put the window on its starting screen, so slice(1)
    // leaves what the watcher did.
    expect(navigator.calls.slice(1)).toEqual(leaves ? ["clearCache", "clearHistory", "go login (root)"] : []);
    expect(told).toBe(leaves ? 1 : 0);
    // The store is the other window's: nothing is written here (no log-out marker either).
    for (const w of writes) expect(w).not.toHaveBeenCalled();
    stop();
  });
});

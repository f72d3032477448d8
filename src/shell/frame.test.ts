/*
 * These tests build the frame around the screens on a fake world: in-memory store, recorded HTTP
 * calls, navigator, menu, overlay and a clock that moves when told to. Each case seeds the store,
 * constructs a controller from the shared context, acts on it, then compares the recorded calls or
 * a full store snapshot. Comparing whole snapshots also catches keys written by accident. The
 * log-out case depends on order, because the overlay, cache, history and final navigation have to
 * follow one another.
 */
import { describe, expect, it } from "vitest";
import { keys } from "../store/keys";
import { makeWorld } from "../test-support/context";
import { MainAlarmsContrl, trendsMainCntrl } from "./containers";
import { isOldAndroid } from "./device-info";
import { MainController, MENU_BOTTOM, MENU_TOP } from "./MainController";
import { TermsAcceptance } from "./TermsAcceptance";

describe("MainController", () => {
  const signedIn = {
    activeSelPlant: "North Works",
    activeSiteUser: "jo smith",
    activeSelPlantIp: "127.0.0.1:8080",
  };

  it("lists the menu entries in order", () => {
    expect([...MENU_TOP, ...MENU_BOTTOM].map((l) => l.label)).toEqual([
      "My Dashboard",
      "Trends",
      "Alerts",
      "My Parameters",
      "Day Totalizers",
      "Log Out",
      "Terms of Service",
      "Privacy Policy",
    ]);
  });

  it("keeps the welcome line of the user read when the frame was entered, and sends and writes nothing", () => {
    const w = makeWorld({ store: signedIn });
    const before = w.kv.snapshot();
    const frame = new MainController(w.ctx);
    // Changing the stored user after construction tells a value read once from one read live: a
    // live read would give "someone else".
    w.kv.set(keys.activeSiteUser, "someone else");
    expect(frame.welcome).toBe("Welcome jo smith !");
    expect(w.http.requests).toHaveLength(0);
    // The user changed by the test itself is put back before comparing, so any other difference
    // would be a write made by the frame.
    expect({ ...w.kv.snapshot(), activeSiteUser: "jo smith" }).toEqual(before);
  });

  it("binds the push switch to the frame's plant and user", () => {
    // The switch has one key per plant and user, made of three parts joined by "#". The same user
    // on another plant therefore has a separate setting.
    const w = makeWorld({ store: { ...signedIn, "enablePush#North Works#jo smith": "false" } });
    expect(new MainController(w.ctx).push.pushNotification.checked).toBe(false);
  });

  it("highlights the entry of the screen shown, or of the frame holding it", () => {
    const w = makeWorld({ store: signedIn });
    const frame = new MainController(w.ctx);
    // This is a tab inside the trends frame, so the entry has to be matched through the frame that
    // holds the screen.
    w.navigator.go("tab.trends.oneday");
    const current = [...MENU_TOP, ...MENU_BOTTOM].filter((l) => frame.isCurrent(l)).map((l) => l.label);
    expect(current).toEqual(["Trends"]);
  });

  it("a link closes the menu and opens its screen", () => {
    const w = makeWorld({ store: signedIn });
    const frame = new MainController(w.ctx);
    frame.toggleMenu();
    // Index 3 is "My Parameters" in the order checked above, so reordering the menu changes which
    // entry this opens.
    frame.choose(MENU_TOP[3] as (typeof MENU_TOP)[number]);
    expect(w.menu.isOpen).toBe(false);
    expect(w.navigator.calls).toEqual(["go tab.keyparams"]);
  });

  it("logs out after 30 ms with the overlay, a cleared cache and an empty history, only marking the log-out", async () => {
    const w = makeWorld({ store: signedIn });
    const before = w.kv.snapshot();
    const frame = new MainController(w.ctx);
    // Two steps before logging out give the history something to lose; otherwise the final check
    // would pass without any clearing.
    w.navigator.go("login");
    w.navigator.go("tab.dash");
    frame.choose(MENU_BOTTOM[0] as (typeof MENU_BOTTOM)[number]);
    expect(w.overlay.text).toBe("Logging out....");
    // Stopping at 29 ms and then adding 1 pins the delay from both sides: the overlay is still up
    // at 29 and gone at 30.
    await w.clock.advance(29);
    expect(w.overlay.text).toBe("Logging out....");
    await w.clock.advance(1);
    expect(w.overlay.text).toBeNull();
    // Login is opened first so that the tab screens are off view when the cache is cleared, as
    // clearing keeps what is on view. The second, root navigation then makes login the sole
    // history entry.
    expect(w.navigator.calls.slice(-4)).toEqual([
      "go login",
      "clearCache",
      "clearHistory",
      "go login (root)",
    ]);
    expect(w.navigator.history).toEqual(["login"]);
    // The active plant, user and push switch stay; only the marker that keeps the frame closed is added.
    expect(w.kv.snapshot()).toEqual({ ...before, [keys.signedOut]: "true" });
    expect(w.http.requests).toHaveLength(0);
  });
});

describe("TermsAcceptance", () => {
  it("Agree stores the time and the flag, then opens the login screen", () => {
    const w = makeWorld();
    const terms = new TermsAcceptance(w.ctx);
    expect(terms.termsAgreed).toBe("false");
    terms.navigateToLogin(true);
    // The date is stored as text holding milliseconds. Exact equality also shows that nothing but
    // these two keys is written.
    expect(w.kv.snapshot()).toEqual({ termsAgreed: "true", termsAgreedDate: String(w.clock.now()) });
    expect(w.navigator.calls).toEqual(["go login"]);
  });

  it("Disagree stores only false", () => {
    const w = makeWorld();
    new TermsAcceptance(w.ctx).navigateToLogin(false);
    // No date may be written here, because a stored date alone makes the terms count as accepted,
    // as the next case shows.
    expect(w.kv.snapshot()).toEqual({ termsAgreed: "false" });
  });

  it("shows the acceptance time once a date is stored, whatever the flag says", () => {
    // Months count from 0, so 5 is June. Building the date from local parts keeps the expected
    // "09:05" independent of the machine's time zone.
    const at = new Date(2017, 5, 1, 9, 5).getTime();
    const w = makeWorld({ store: { termsAgreed: "false", termsAgreedDate: String(at) } });
    const terms = new TermsAcceptance(w.ctx);
    // The date wins over the flag on this screen, while chooseFirstScreen looks at the flag alone
    // and would still start on the terms with this store.
    expect(terms.termsAgreed).toBe("true");
    expect(terms.legalAcceptance).toBe("1st Jun 2017, 09:05");
  });
});

describe("containers and device flag", () => {
  it("the trends and alerts frames show their two top tabs, first tab first", () => {
    const w = makeWorld();
    expect(new trendsMainCntrl(w.navigator).tabs.map((t) => t.label)).toEqual([
      "Last 2-Hours",
      "Last 8-Hours",
    ]);
    const alerts = new MainAlarmsContrl(w.navigator);
    expect(alerts.tabs.map((t) => t.label)).toEqual(["Alarms", "Events"]);
    alerts.select("tab.mainAlarms.events");
    expect(w.navigator.calls).toEqual(["go tab.mainAlarms.events"]);
  });

  it.each([
    ["Mozilla/5.0 (Linux; Android 6.0.1; SM-G900F)", true],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 7)", false],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", false],
  ])("isOldAndroid for %s is %s", (ua, old) => {
    expect(isOldAndroid(ua).validate).toBe(old);
  });
});

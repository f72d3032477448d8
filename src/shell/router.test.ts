/*
 * These tests run the router with stub screens that record each opening and closing and start one
 * repeating timer. The event list shows the order in which screens are built and ended, and the
 * fake clock's count shows how many are still alive. Navigation is asynchronous, so the tests wait
 * for it to settle before looking at the current screen, chain, history or location. Later groups
 * cover the back button, steps run once the platform is ready, forced reloads and navigations that
 * fail or are overtaken.
 */
import { describe, expect, it } from "vitest";
import { ScreenScope } from "../core/scope";
import { FakeClock, flush } from "../test-support/clock";
import { FakeLocation, FakeOverlay, FakePlatform, MemoryKeyValue, RecordingLog } from "../test-support/fakes";
import { chooseFirstScreen } from "./first-screen";
import { Router, type Screen, type ScreenModule } from "./router";
import { locationOf, stateAt } from "./screens";
import { backAction, onPlatformReady } from "./startup";

function makeRouter(path = "") {
  const clock = new FakeClock();
  const location = new FakeLocation(path);
  const events: string[] = [];
  let made = 0;
  const module: ScreenModule = {
    create: (scope, state) => {
      // One counter serves all screens, so the number gives the overall order of opening: in a
      // walk from login to the dashboard, login is #1, the tab frame #2 and the dashboard #3.
      const id = ++made;
      events.push(`open ${state.name}#${id}`);
      // Each stub screen owns exactly one repeating timer, so the clock's repeating count equals
      // the number of screens whose scope is still open.
      scope.every(10_000, () => undefined);
      return { close: () => events.push(`close ${state.name}#${id}`) };
    },
  };
  const router = new Router<Screen>({
    load: async () => module,
    newScope: () => new ScreenScope(clock, new FakeOverlay()),
    location,
    log: new RecordingLog(),
    changed: () => undefined,
  });
  const go = async (state: string, root = false) => {
    router.go(state, { root });
    // The promise is read after go has started the navigation; taking it earlier would wait for
    // the previous one.
    await router.settled;
  };
  return { router, location, events, clock, go };
}

describe("first screen", () => {
  it.each([
    [undefined, "terms"],
    ["false", "terms"],
    ["TRUE", "terms"],
    ["yes", "terms"],
    ["true", "login"],
  ])("termsAgreed %s starts on %s", (value, first) => {
    // An undefined row becomes an empty store rather than a stored value, which covers the first
    // start on a phone.
    expect(chooseFirstScreen(new MemoryKeyValue(value === undefined ? {} : { termsAgreed: value }))).toBe(
      first,
    );
  });
});

describe("screen table", () => {
  it("nests child locations and maps locations back to screens", () => {
    expect(locationOf("tab.trends.twohrs")).toBe("/tab/trends/twohrs");
    expect(stateAt("/tab/dash")?.name).toBe("tab.dash");
    // A container's location leads to its first tab, whereas the bare "/tab" below maps to no
    // screen at all.
    expect(stateAt("/tab/trends")?.name).toBe("tab.trends.twohrs");
    expect(stateAt("/tab")).toBeNull();
    expect(stateAt("/nowhere")).toBeNull();
  });
});

describe("Router", () => {
  // A known location wins over the screen passed to start, so a restart returns to the events tab
  // although "login" was offered.
  it("falls back to the first-screen choice for an unknown location and keeps a known one across a restart", async () => {
    const unknown = makeRouter("/tab/unknown");
    unknown.router.start("terms");
    await unknown.router.settled;
    expect(unknown.router.current()).toBe("terms");
    expect(unknown.location.path).toBe("/terms");

    const reloaded = makeRouter("/tab/mainAlarms/events");
    reloaded.router.start("login");
    await reloaded.router.settled;
    expect(reloaded.router.current()).toBe("tab.mainAlarms.events");
    // The chain runs from the outermost frame to the screen itself, and each frame in it is a live
    // object of its own.
    expect(reloaded.router.chain.map((m) => m.state.name)).toEqual([
      "tab",
      "tab.mainAlarms",
      "tab.mainAlarms.events",
    ]);
  });

  it("builds cache-off screens anew on every entry and closes them on leaving, ending their timers", async () => {
    const { go, events, clock } = makeRouter();
    await go("login", true);
    await go("tab.dash");
    await go("tab.keyparams");
    await go("tab.dash");
    // The new screen opens before the old one closes, so a failed opening can leave the old one in
    // place. The tab frame appears once because the screens inside it share it, and the
    // dashboard's second visit is a new object, #5 instead of #3.
    expect(events).toEqual([
      "open login#1",
      "open tab#2",
      "open tab.dash#3",
      "open tab.keyparams#4",
      "close tab.dash#3",
      "open tab.dash#5",
      "close tab.keyparams#4",
    ]);
    // login (kept), tab frame and the dashboard tick; the closed screens do not
    expect(clock.repeatingCount).toBe(3);
  });

  it("keeps cached screens and shows them again unchanged", async () => {
    const { go, router, events } = makeRouter();
    await go("login", true);
    await go("tab.dash");
    router.back();
    await router.settled;
    expect(router.current()).toBe("login");
    // Login was kept while the dashboard was on view, so going back shows the first object again.
    // The tab frame is left entirely and is closed.
    expect(events.filter((e) => e.startsWith("open login"))).toHaveLength(1);
    expect(events).toContain("close tab#2");
  });

  it("opens a container's first tab and steps back through the history", async () => {
    const { go, router } = makeRouter();
    await go("login", true);
    await go("tab.dash");
    await go("tab.trends");
    expect(router.current()).toBe("tab.trends.twohrs");
    await go("tab.trends.oneday");
    router.back();
    await router.settled;
    // The history at this point is login, dashboard, two-hour tab, one-day tab. The container was
    // recorded as the tab it opened, so a second step back reaches the dashboard and not the
    // container again.
    expect(router.current()).toBe("tab.trends.twohrs");
    router.back();
    await router.settled;
    expect(router.current()).toBe("tab.dash");
  });

  it("a root navigation leaves no back step, and clearing the cache drops kept screens not on view", async () => {
    const { go, router, events } = makeRouter();
    await go("login", true);
    await go("tab.dash");
    await go("tab.terms");
    // Leaving for login first takes the terms screen off view, which is what allows the next call
    // to drop it. Login itself is on view then, so it survives as #1.
    await go("login");
    router.clearCache();
    router.clearHistory();
    await go("login", true);
    expect(router.historyLength).toBe(1);
    expect(events).toContain("close tab.terms#4");
    expect(events).not.toContain("close login#1");
    // With a single history entry there is nowhere to go back to, and the router stays on login.
    router.back();
    await router.settled;
    expect(router.current()).toBe("login");
  });

  it("a screen that fails to open or to close leaves no timer of its frame running", async () => {
    const clock = new FakeClock();
    const events: string[] = [];
    const module: ScreenModule = {
      create: (scope, state) => {
        // The throw comes before the timer is started, so the broken screen itself owns nothing.
        // What has to be cleaned up is the tab frame built just before it.
        if (state.name === "tab.keyparams") throw new Error("broken controller");
        scope.every(10_000, () => undefined);
        if (state.name === "tab.daytotal")
          scope.onClose(() => {
            throw new Error("broken close");
          });
        events.push(`open ${state.name}`);
        return { close: () => events.push(`close ${state.name}`) };
      },
    };
    const router = new Router<Screen>({
      load: async () => module,
      newScope: () => new ScreenScope(clock, new FakeOverlay()),
      location: new FakeLocation(),
      log: new RecordingLog(),
      changed: () => undefined,
    });
    const go = async (state: string) => {
      router.go(state);
      await router.settled;
    };
    await go("terms");
    await go("tab.keyparams"); // the frame is built, then its screen throws
    expect(router.current()).toBe("terms");
    expect(events).toEqual(["open terms", "open tab", "close tab"]);
    // The one remaining timer belongs to the terms screen, which stayed on show while the failed
    // navigation was undone.
    expect(clock.repeatingCount).toBe(1);

    await go("tab.daytotal");
    await go("terms"); // the screen's own close step throws; its frame still closes
    // Closing runs from the inside out: the screen first, then the frame that holds it.
    expect(events.slice(-2)).toEqual(["close tab.daytotal", "close tab"]);
    expect(clock.repeatingCount).toBe(1);
  });

  it("applies only the newest of two navigations in flight, even when the older one loads last", async () => {
    const opened: string[] = [];
    // The promise in load replaces this placeholder with the function that completes the login
    // load, giving the test control over when the older navigation arrives.
    let loginLoaded: () => void = () => undefined;
    const module: ScreenModule = {
      create: (_scope, state) => {
        opened.push(state.name);
        return { close: () => undefined };
      },
    };
    const router = new Router<Screen>({
      load: (state) =>
        state.name === "login"
          ? new Promise<ScreenModule>((resolve) => (loginLoaded = () => resolve(module)))
          : Promise.resolve(module),
      newScope: () => new ScreenScope(new FakeClock(), new FakeOverlay()),
      location: new FakeLocation(),
      log: new RecordingLog(),
      changed: () => undefined,
    });
    router.go("login", { root: true });
    router.go("terms");
    // This has to finish while login is still loading, so waiting for the router must not depend
    // on a navigation that was overtaken.
    await router.settled;
    loginLoaded();
    // The late load continues in promise callbacks, so without this wait the checks would run
    // before it had a chance to do damage.
    await flush();
    expect(router.current()).toBe("terms");
    expect(router.chain).toHaveLength(1);
    // The overtaken screen is not even created, so it cannot start timers or requests that would
    // then need closing.
    expect(opened).toEqual(["terms"]);
  });
});

describe("back button and ready steps", () => {
  it("exits on the login screen and steps back elsewhere; open popups act first", async () => {
    const { router, go } = makeRouter();
    const platform = new FakePlatform(undefined, "android", false);
    let popupOpen = true;
    // The result says whether a popup used up the key press. True stops there; false, from the
    // second press on, lets the router or the exit act.
    onPlatformReady(platform, router, new RecordingLog(), async () => {
      if (!popupOpen) return false;
      popupOpen = false;
      return true;
    });
    // Nothing may be registered before the platform reports ready, hence the check on both sides
    // of becomeReady.
    expect(platform.backHandlers).toHaveLength(0);
    platform.becomeReady();
    expect(platform.backHandlers.map((h) => h.priority)).toEqual([100]);
    expect(platform.calls).toEqual([
      "hideAccessoryBar",
      "setDefaultStatusBar",
      "requestPhoneStatePermission",
    ]);

    await go("login", true);
    await go("tab.dash");
    platform.pressBack(); // closes the popup only
    await flush();
    expect(router.current()).toBe("tab.dash");
    platform.pressBack();
    // The handler asks about popups asynchronously, and navigation begins only after that answer.
    // Flushing first makes sure the settled promise read next is that of the back step.
    await flush();
    await router.settled;
    expect(router.current()).toBe("login");
    platform.pressBack();
    await flush();
    // The count is checked at the very end, so it also shows that neither of the two earlier
    // presses left the app.
    expect(platform.exited).toBe(1);
  });

  it("logs the phone-state permission outcome and nothing else", async () => {
    const platform = new FakePlatform();
    platform.permission = "denied-for-good";
    const log = new RecordingLog();
    const { router } = makeRouter();
    onPlatformReady(platform, router, log);
    await flush();
    expect(log.lines).toContain("phone-state permission: denied-for-good");
    // This router has not been started, so there is no current screen. The call has no assertion
    // after it; the test would fail here if the back action threw in that state.
    backAction(router, platform);
  });
});

describe("Router reload and failed navigations", () => {
  // Either option takes a screen name: "failing" makes its module load reject, while "throwing"
  // lets the load succeed and breaks the creation. They stop a navigation at two different stages,
  // before and after building has begun.
  function world(options: { failing?: string; throwing?: string } = {}) {
    const clock = new FakeClock();
    const events: string[] = [];
    const log = new RecordingLog();
    let made = 0;
    const module: ScreenModule = {
      create: (scope, state) => {
        // Throwing before the counter moves means that a failed screen takes no number and leaves
        // no timer of its own.
        if (state.name === options.throwing) throw new Error("broken controller");
        const id = ++made;
        events.push(`open ${state.name}#${id}`);
        scope.every(10_000, () => undefined);
        return { close: () => events.push(`close ${state.name}#${id}`) };
      },
    };
    const location = new FakeLocation();
    const router = new Router<Screen>({
      load: async (state) => {
        if (state.name === options.failing) throw new Error("Failed to fetch dynamically imported module");
        return module;
      },
      newScope: () => new ScreenScope(clock, new FakeOverlay()),
      location,
      log,
      changed: () => undefined,
    });
    const go = async (state: string, opts?: { root?: boolean; reload?: boolean }) => {
      // Unlike the helper further up, this waits on the promise returned by go itself, which has
      // to resolve even when the navigation fails.
      await router.go(state, opts);
    };
    return { router, events, clock, log, location, go };
  }

  // In the first row login is #1, the tab frame #2 and the dashboard #3, so the reload opens #4
  // and closes #3 while the frame stays; three timers remain for login, frame and dashboard. In
  // the second row login alone is replaced, leaving one. The history keeps its length, as a reload
  // is not a new step.
  it.each([
    // screen, events of the reload, repeating timers after it, history length
    ["tab.dash", ["open tab.dash#4", "close tab.dash#3"], 3, 2],
    ["login", ["open login#2", "close login#1"], 1, 1],
  ])("reload builds %s anew even when it is on show", async (target, reloadEvents, timers, history) => {
    const { go, events, router, clock } = world();
    await go("login", { root: true });
    if (target !== "login") await go(target);
    // Marking the length here separates the events of the reload from those of getting to the
    // screen.
    const before = events.length;
    await go(target, { reload: true });
    expect(events.slice(before)).toEqual(reloadEvents);
    expect(router.current()).toBe(target);
    // The replaced screen's poll ended with it.
    expect(clock.repeatingCount).toBe(timers);
    expect(router.historyLength).toBe(history);
  });

  it.each([
    ["fails to load", { failing: "tab.keyparams" }],
    ["throws while opening", { throwing: "tab.keyparams" }],
  ])(
    "a screen that %s leaves no history entry, shows the failure page, and back leaves it",
    async (_n, opts) => {
      const { go, router, log, location } = world(opts);
      await go("login", { root: true });
      await go("tab.dash");
      await go("tab.keyparams");
      // The previous screen remains current beneath the failure page, so the router holds two
      // facts at once: where the user is, and what could not be opened.
      expect(router.current()).toBe("tab.dash");
      expect(router.failure?.name).toBe("tab.keyparams");
      // The two entries are login and the dashboard. An entry for the failed screen would make a
      // later back step land on it.
      expect(router.historyLength).toBe(2);
      expect(location.path).toBe("/tab/dash");
      expect(log.lines.some((l) => l.includes("could not open tab.keyparams"))).toBe(true);
      router.back(); // leaves the failure page only
      // There is no wait before this check: dismissing the failure page happens at once and starts
      // no navigation. The second back call is the one that uses the history.
      expect(router.failure).toBeNull();
      expect(router.current()).toBe("tab.dash");
      router.back();
      await router.settled;
      expect(router.current()).toBe("login");
    },
  );

  it("a later navigation that succeeds clears the failure page", async () => {
    const { go, router } = world({ failing: "tab.keyparams" });
    await go("login", { root: true });
    await go("tab.keyparams");
    // Checked first, so that the null below proves the failure was cleared and not that it was
    // never set.
    expect(router.failure).not.toBeNull();
    await go("tab.dash");
    expect(router.failure).toBeNull();
    expect(router.current()).toBe("tab.dash");
  });
});

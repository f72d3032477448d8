/*
 * Runs the native platform classes against in-memory fakes of the Capacitor plug-ins and checks
 * which plug-in calls they make, with what arguments and in what order. The fakes write to one
 * shared log and keep listeners and stored values in maps, so a test can fire an event or compare
 * the log directly. Mocks and stubbed globals are set up first, and the classes under test are
 * imported after them. The log and the listener maps are emptied before each test; the group that
 * changes the platform name or the dialog failure switch restores it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Recorded fakes of the plug-ins: every call is written to `calls` in order.
const calls: string[] = [];
/**
 * A string argument is logged as JSON and so keeps its quotes: name getItem with argument k gives
 * the entry getItem "k".
 */
const record = (name: string, arg?: unknown) =>
  calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
let platformName = "android";
const appListeners = new Map<string, Array<() => void>>();
const keyboardListeners = new Map<string, Array<() => void>>();
/**
 * The fakes look this variable up at each call, so a test group can swap in a new map although the
 * plug-in module is loaded only once.
 */
let keychain = new Map<string, string>();
let dialogFails = false;
let deviceAnswer: () => Promise<{ identifier: string }> = async () => ({ identifier: "a1b2c3" });

// Vitest hoists these mock calls above the imports. Their factories may still use the variables
// above, because they run only when a class under test first pulls in the plug-in, after the
// variables are initialised.
vi.mock("@capacitor/core", () => ({ Capacitor: { getPlatform: () => platformName } }));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (name: string, fn: () => void) => {
      record("App.addListener", name);
      appListeners.set(name, [...(appListeners.get(name) ?? []), fn]);
      return { remove: async () => undefined };
    },
    exitApp: async () => void record("App.exitApp"),
    // Leaves no log entry, which is why the exit test finds only App.exitApp after it has also
    // read the version.
    getInfo: async () => ({ version: "3.2.1", build: "7", id: "com.korimbalt.phone", name: "Korimbalt" }),
  },
}));
vi.mock("@capacitor/keyboard", () => ({
  Keyboard: {
    setAccessoryBarVisible: async (o: unknown) => void record("Keyboard.setAccessoryBarVisible", o),
    addListener: async (name: string, fn: () => void) => {
      keyboardListeners.set(name, [...(keyboardListeners.get(name) ?? []), fn]);
      return {
        remove: async () => {
          record("Keyboard.remove", name);
          // Drops only this registration's function and stores a new array, so a loop already
          // running over the old array is not disturbed.
          keyboardListeners.set(
            name,
            (keyboardListeners.get(name) ?? []).filter((f) => f !== fn),
          );
        },
      };
    },
  },
}));
vi.mock("@capacitor/status-bar", () => ({
  Style: { Default: "DEFAULT", Dark: "DARK", Light: "LIGHT" },
  StatusBar: { setStyle: async (o: unknown) => void record("StatusBar.setStyle", o) },
}));
vi.mock("@aparajita/capacitor-secure-storage", () => ({
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    setSynchronize: async (sync: boolean) => void record("setSynchronize", sync),
    setDefaultKeychainAccess: async (access: number) => void record("setDefaultKeychainAccess", access),
    getItem: async (key: string) => {
      record("getItem", key);
      return keychain.get(key) ?? null;
    },
    // Logs the key without the value; the value is checked by reading it back.
    setItem: async (key: string, value: string) => {
      record("setItem", key);
      keychain.set(key, value);
    },
    removeItem: async (key: string) => {
      record("removeItem", key);
      keychain.delete(key);
    },
  },
}));
vi.mock("@capacitor/dialog", () => ({
  Dialog: {
    alert: async (o: unknown) => {
      // Throws before recording, so an alert that failed never appears in the log as shown.
      if (dialogFails) throw new Error("no activity");
      record("Dialog.alert", o);
    },
  },
}));
// The extra arrow function reads deviceAnswer at call time, so each table row can replace the
// answer.
vi.mock("@capacitor/device", () => ({ Device: { getId: () => deviceAnswer() } }));

vi.stubGlobal("navigator", { userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile" });
vi.stubGlobal("document", new EventTarget());

/**
 * Imported dynamically because static imports would be evaluated before the navigator and document
 * stubs above exist.
 */
const { CapacitorPlatform } = await import("./platform");
const { NativeSecureStore } = await import("./secure-store");
const { NativeDialogAlert } = await import("./dialog");
const { CapacitorDeviceId } = await import("./device-id");

/**
 * A zero timer fires after the pending promise callbacks, so the fakes' async listener calls have
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  calls.length = 0;
  appListeners.clear();
  keyboardListeners.clear();
});

/** What Ionic does on the page's `backbutton` event: asks every registration, runs the highest. */
function pressBack(): void {
  const registered: Array<{ priority: number; handler: () => void }> = [];
  document.dispatchEvent(
    new CustomEvent("ionBackButton", {
      detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) },
    }),
  );
  // Dispatch is synchronous, so the registrations are complete here. With priorities 100 and 50
  // only the handler at 100 runs; with none registered nothing happens.
  registered.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

describe("the Capacitor platform", () => {
  afterEach(() => {
    platformName = "android";
  });

  it("listens to the app plug-in's back button once, so that the press reaches Ionic's priorities", () => {
    const platform = new CapacitorPlatform();
    const pressed: string[] = [];
    platform.onBackButton(100, () => pressed.push("app"));
    platform.onBackButton(50, () => pressed.push("lower"));
    // Compared without waiting: two registrations must give one plug-in listener, requested before
    // onBackButton returns.
    expect(calls).toEqual(['App.addListener "backButton"']);
    pressBack();
    expect(pressed).toEqual(["app"]);
  });

  it.each([
    ["android", ['StatusBar.setStyle {"style":"DEFAULT"}']],
    [
      "ios",
      ['Keyboard.setAccessoryBarVisible {"isVisible":false}', 'StatusBar.setStyle {"style":"DEFAULT"}'],
    ],
  ])(
    "on %s hides the accessory bar only where there is one and sets the default status bar",
    (name, want) => {
      platformName = name;
      const platform = new CapacitorPlatform();
      expect(platform.kind).toBe(name);
      platform.hideAccessoryBar();
      platform.setDefaultStatusBar();
      expect(calls).toEqual(want);
    },
  );

  it("exits through the app plug-in and reads the installed version", async () => {
    const platform = new CapacitorPlatform();
    platform.exitApp();
    await expect(platform.appVersion()).resolves.toBe("3.2.1");
    expect(calls).toEqual(["App.exitApp"]);
    expect(platform.identification).toContain("Android");
  });

  it("reports the keyboard opening and closing until the screen stops listening", async () => {
    const platform = new CapacitorPlatform();
    const seen: boolean[] = [];
    const stop = platform.onKeyboard((open) => seen.push(open));
    // Registration goes through promises, so the listeners must be in the map before the events
    // are fired by hand.
    await settle();
    for (const fn of keyboardListeners.get("keyboardWillShow") ?? []) fn();
    for (const fn of keyboardListeners.get("keyboardWillHide") ?? []) fn();
    stop();
    await settle();
    // After stop the map holds no function for this event, so the loop runs nothing and seen keeps
    // its two entries.
    for (const fn of keyboardListeners.get("keyboardWillShow") ?? []) fn();
    expect(seen).toEqual([true, false]);
    expect(calls).toEqual(['Keyboard.remove "keyboardWillShow"', 'Keyboard.remove "keyboardWillHide"']);
  });
});

describe("the Keychain/Keystore store", () => {
  beforeEach(() => {
    keychain = new Map();
  });

  it("makes items this-device-only and unsynchronised before its first use, once", async () => {
    const store = new NativeSecureStore();
    await store.set("pw#North#op1", "s3cret");
    await expect(store.get("pw#North#op1")).resolves.toBe("s3cret");
    await store.remove("pw#North#op1");
    await expect(store.get("pw#North#op1")).resolves.toBeNull();
    // Four operations on one store show the two settings once, ahead of the first setItem, because
    // the store caches its loading promise. The 1 is the fake's value for
    // whenUnlockedThisDeviceOnly.
    expect(calls).toEqual([
      "setSynchronize false",
      "setDefaultKeychainAccess 1",
      'setItem "pw#North#op1"',
      'getItem "pw#North#op1"',
      'removeItem "pw#North#op1"',
      'getItem "pw#North#op1"',
    ]);
  });
});

describe("the native alert", () => {
  afterEach(() => {
    dialogFails = false;
  });

  it("shows message, title and button as the plug-in's plain texts", async () => {
    await new NativeDialogAlert().alert("<b>FT-101</b> high", "Alarm Occured", "OK");
    expect(calls).toEqual([
      'Dialog.alert {"title":"Alarm Occured","message":"<b>FT-101</b> high","buttonTitle":"OK"}',
    ]);
  });

  it("fails when the plug-in cannot show it, so that the alert is not taken as seen", async () => {
    dialogFails = true;
    await expect(new NativeDialogAlert().alert("m", "Alarm Occured", "OK")).rejects.toThrow();
  });
});

describe("the device identifier", () => {
  // A null in the last column means that get must reject: an empty identifier counts as a failure
  // just as a throwing plug-in does.
  it.each<[string, () => Promise<{ identifier: string }>, string | null]>([
    ["an identifier", async () => ({ identifier: "a1b2c3" }), "a1b2c3"],
    ["an empty identifier", async () => ({ identifier: "" }), null],
    [
      "a failing plug-in",
      async () => {
        throw new Error("unavailable");
      },
      null,
    ],
  ])("%s", async (_case, answer, want) => {
    deviceAnswer = answer;
    const got = new CapacitorDeviceId().get();
    if (want === null) await expect(got).rejects.toThrow();
    else await expect(got).resolves.toBe(want);
  });
});

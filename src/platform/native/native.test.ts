/*
 * Exercises the native adapters for storage, HTTP, contacts and sharing with their Capacitor
 * plug-ins mocked. The mocks share module-level state: `prefs`, `httpCalls`, `shared` and `picked`
 * record what reached a plug-in, while `httpAnswer`, `pickAnswer` and `shareFails` steer what it
 * gives back. That state outlives a single test, so tests clear or reset what they depend on, or
 * look at the latest record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const prefs = new Map<string, string>();
const httpCalls: unknown[] = [];
let httpAnswer: () => Promise<{ status: number; data: unknown }> = async () => ({ status: 200, data: "" });

vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    // The body has no await, so `prefs` has already changed when the call returns its promise.
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}));

vi.mock("@capacitor/core", () => ({
  CapacitorHttp: {
    request: async (options: unknown) => {
      httpCalls.push(options);
      return httpAnswer();
    },
  },
}));

const shared: unknown[] = [];
let shareFails = false;
vi.mock("@capacitor/share", () => ({
  Share: {
    share: async (options: unknown) => {
      // Throws before recording, so a cancelled share leaves no trace in `shared`.
      if (shareFails) throw new Error("Share canceled");
      shared.push(options);
    },
  },
}));

const picked: unknown[] = [];
let pickAnswer: () => Promise<unknown> = async () => ({
  contact: { contactId: "1", name: { display: "Shift Lead" } },
});
vi.mock("@capacitor-community/contacts", () => ({
  Contacts: {
    pickContact: async (options: unknown) => {
      picked.push(options);
      return pickAnswer();
    },
  },
}));

const { MirroredKeyValue } = await import("./kv");
const { NativeContacts } = await import("./contacts");
const { NativeShare } = await import("./share");
const { NativeHttp } = await import("./http");

/**
 * An in-memory counterpart of the browser's Storage, a fresh one per test. `getItem` must give
 * null for an absent key, because `restore` copies a value back on exactly that answer.
 */
class MemoryStorage {
  private readonly data = new Map<string, string>();
  get length() {
    return this.data.size;
  }
  clear() {
    this.data.clear();
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
}

describe("the store mirrored to Capacitor Preferences", () => {
  beforeEach(() => prefs.clear());

  it("brings back what the WebView lost, without overwriting what it kept", async () => {
    prefs.set("plantData", "[saved]");
    prefs.set("termsAgreed", "true");
    const storage = new MemoryStorage();
    // The string "false" is still a stored value, not null, so `restore` must skip this key
    // although the mirror holds "true".
    storage.setItem("termsAgreed", "false");
    const kv = await MirroredKeyValue.restore(storage as unknown as Storage);
    expect(kv.get("plantData")).toBe("[saved]");
    expect(kv.get("termsAgreed")).toBe("false");
  });

  it("mirrors every write and removal", async () => {
    const kv = new MirroredKeyValue(new MemoryStorage() as unknown as Storage);
    kv.set("activeSelPlant", "North Works");
    kv.set("loginCache", "true");
    // The key was mirrored a line earlier, so its absence from `prefs` below shows that the
    // removal was mirrored too.
    kv.remove("loginCache");
    await Promise.resolve();
    expect(Object.fromEntries(prefs)).toEqual({ activeSelPlant: "North Works" });
  });
});

describe("native HTTP", () => {
  it("sends the ordered form as the body with the request's time-out", async () => {
    httpAnswer = async () => ({ status: 200, data: '{"ERROR":"false","USER":"x"}' });
    const result = await new NativeHttp().send({
      method: "POST",
      url: "http://10.0.0.1/Korimbalt/rcs/mauthenticate",
      form: [
        ["xu", "a b"],
        ["xp", "&"],
      ],
      timeoutMs: 3000,
    });
    // The record is not emptied between tests, hence the last entry. In the body a space becomes
    // `+` and the `&` inside a value becomes `%26`, which keeps it from being read as a field
    // separator.
    expect(httpCalls.at(-1)).toMatchObject({
      method: "POST",
      data: "xu=a+b&xp=%26",
      connectTimeout: 3000,
      readTimeout: 3000,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    expect(result).toMatchObject({ ok: true, json: { ERROR: "false", USER: "x" } });
  });

  describe("a server that stays silent", () => {
    // The fake clock must be in place before `send` arms its deadline with `setTimeout`; otherwise
    // the test would wait in real time.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("fails with a time-out once the request's time is up, whatever the plug-in's own limits do", async () => {
      // Holds the resolver of the pending reply, so that the test decides when the server finally
      // answers.
      let answer: (r: { status: number; data: unknown }) => void = () => undefined;
      httpAnswer = () => new Promise((resolve) => (answer = resolve));
      let result: unknown = null;
      // Not awaited: the promise can settle only once the clock is advanced below. Until then
      // `result` stays null.
      void new NativeHttp()
        .send({ method: "POST", url: "http://10.0.0.1/Korimbalt/rcs/mRealtimejson", timeoutMs: 5000 })
        .then((r) => (result = r));
      // One millisecond short of the 5000 limit the request is still pending; the next one fires
      // the deadline.
      await vi.advanceTimersByTimeAsync(4999);
      expect(result).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ ok: false, reason: "timeout" });
      answer({ status: 200, data: "{}" }); // the late reply changes nothing
      // Runs the pending promise callbacks, so that a late reply able to alter the result would
      // show here.
      await vi.advanceTimersByTimeAsync(0);
      expect(result).toEqual({ ok: false, reason: "timeout" });
    });
  });

  it.each([
    [
      "a non-2xx status",
      async () => ({ status: 404, data: "" }),
      { ok: false, reason: "status", status: 404 },
    ],
    [
      "a time-out",
      async () => {
        // The request below sets no `timeoutMs`, so no deadline runs: the reason comes from the
        // wording of the error. "timed out" matches the adapter's pattern, while "Failed to
        // connect" does not and counts as a network failure.
        throw new Error("The request timed out.");
      },
      { ok: false, reason: "timeout" },
    ],
    [
      "no connection",
      async () => {
        throw new Error("Failed to connect to /10.0.0.1:80");
      },
      { ok: false, reason: "network" },
    ],
  ])("reports %s as a failure", async (_name, answer, want) => {
    httpAnswer = answer;
    expect(await new NativeHttp().send({ method: "GET", url: "http://10.0.0.1" })).toEqual(want);
  });
});

describe("NativeContacts", () => {
  it.each<[string, () => Promise<unknown>, string | null]>([
    [
      "a picked contact",
      async () => ({ contact: { contactId: "1", name: { display: "Shift Lead" } } }),
      "Shift Lead",
    ],
    ["a contact without a name", async () => ({ contact: { contactId: "2" } }), null],
    [
      "a cancelled pick",
      async () => {
        throw new Error("User cancelled");
      },
      null,
    ],
  ])("%s", async (_case, answer, expected) => {
    // Emptied for each case, so that the last check proves exactly one call to the picker.
    picked.length = 0;
    pickAnswer = answer;
    await expect(new NativeContacts().pick()).resolves.toBe(expected);
    expect(picked).toEqual([{ projection: { name: true, phones: true } }]);
  });
});

describe("NativeShare and a full store", () => {
  it("hands subject and text to the share sheet; a cancelled share is not an error", async () => {
    const share = new NativeShare();
    await share.share("Event Message", "Event generated for: FT-101");
    expect(shared).toEqual([
      { title: "Event Message", text: "Event generated for: FT-101", dialogTitle: "Event Message" },
    ]);
    shareFails = true;
    await expect(share.share("Event Message", "x")).resolves.toBeUndefined();
    // The flag is shared by the module and would make later shares fail too.
    shareFails = false;
  });

  it("a write that the WebView store refuses is caught, reported and kept from the mirror", async () => {
    prefs.set("plantData", "[old]");
    const full = new MemoryStorage();
    // Set on this instance alone, so other stores keep working. It throws what a browser throws
    // when its quota is used up.
    full.setItem = () => {
      throw new DOMException("quota", "QuotaExceededError");
    };
    const lost: string[] = [];
    const kv = new MirroredKeyValue(full as unknown as Storage, (key) => lost.push(key));
    // The refusal is reported twice: as false to the caller and, through the callback, as the lost
    // key. The mirror is written after the WebView store accepts a value, so "[old]" stays there.
    expect(kv.set("plantData", "[]")).toBe(false);
    await Promise.resolve();
    expect(lost).toEqual(["plantData"]);
    // A later restore must not bring back a value the app never held.
    expect(prefs.get("plantData")).toBe("[old]");
  });
});

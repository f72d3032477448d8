/*
 * Drives the native push adapter against a fake plug-in that records its listeners, its calls and
 * the permission it reports. The mock has to be in place before the adapter is imported, and the
 * tests share one plug-in object. A test starts the adapter, lets its promises run, fires plug-in
 * events by name and compares what the started sessions received.
 */
import { describe, expect, it, vi } from "vitest";
import { RecordingLog } from "../test-support/fakes";

type Listener = (v: unknown) => void;
const plugin = {
  listeners: new Map<string, Listener[]>(),
  calls: [] as string[],
  permission: "prompt" as string,
  granted: "granted" as string,
};

// The factory reads `plugin`, so the adapter is loaded by the dynamic import below, once that
// object exists.
vi.mock("@capacitor/push-notifications", () => ({
  PushNotifications: {
    addListener: async (name: string, fn: Listener) => {
      plugin.listeners.set(name, [...(plugin.listeners.get(name) ?? []), fn]);
      return { remove: async () => undefined };
    },
    checkPermissions: async () => ({ receive: plugin.permission }),
    requestPermissions: async () => {
      plugin.calls.push("requestPermissions");
      plugin.permission = plugin.granted;
      return { receive: plugin.granted };
    },
    register: async () => {
      plugin.calls.push("register");
    },
  },
}));

const { CapacitorPush, messageOf } = await import("../platform/native/push");

const fire = (name: string, v: unknown) => {
  for (const fn of plugin.listeners.get(name) ?? []) fn(v);
};
/**
 * A zero timeout runs after the promise callbacks already queued, which lets the adapter's start
 * get through its awaited plug-in calls.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("Capacitor push adapter", () => {
  it("adds the plug-in's listeners once, registers on every start and hands events to every start", async () => {
    const push = new CapacitorPush(new RecordingLog());
    const got: string[] = [];
    for (const name of ["a", "b"]) {
      const s = push.start({});
      s.onRegistration((id) => got.push(`${name} reg ${id}`));
      s.onNotification((n) => got.push(`${name} note ${n.id} ${n.message}`));
    }
    await settle();
    fire("registration", { value: "token-1" });
    fire("pushNotificationReceived", { id: "", body: "FT-101 high", data: {} });
    fire("pushNotificationReceived", { id: "", data: { message: "LT-102 low" } });

    expect([...plugin.listeners.values()].map((l) => l.length)).toEqual([1, 1, 1, 1]);
    expect(push.link()).toEqual({ state: "registered", registrationId: "token-1" });
    expect(plugin.calls).toEqual(["requestPermissions", "register", "register"]);
    // An empty id is replaced by a numbered one, and both starts see the same number for one
    // delivery, so a listener can still tell copies from new alarms.
    expect(got).toEqual([
      "a reg token-1",
      "b reg token-1",
      "a note unnamed-1 FT-101 high",
      "b note unnamed-1 FT-101 high",
      "a note unnamed-2 LT-102 low",
      "b note unnamed-2 LT-102 low",
    ]);
  });

  it("reports a refused permission as an error event and does not register", async () => {
    // The plug-in object still holds the calls and the granted permission of the test before.
    plugin.calls.length = 0;
    plugin.permission = "prompt";
    plugin.granted = "denied";
    const push = new CapacitorPush(new RecordingLog());
    const errors: unknown[] = [];
    push.start({}).onError((e) => errors.push(e));
    await settle();
    expect(plugin.calls).toEqual(["requestPermissions"]);
    expect(errors).toHaveLength(1);
    expect(push.link()).toEqual({ state: "denied" });
  });

  // Body wins over data; a data message that is not text counts as none.
  it.each([
    [{ id: "1", body: "from body", data: { message: "from data" } }, "from body"],
    [{ id: "1", data: { message: "from data" } }, "from data"],
    [{ id: "1", title: "from title", data: null }, "from title"],
    [{ id: "1", data: { message: 7 } }, ""],
  ])("message of %j is %j", (n, message) => {
    expect(messageOf(n)).toBe(message);
  });
});

/*
 * Drives RelayPush through a fake event stream and checks which URL it opens, what its sessions
 * hear and which link state it reports. The usual path is: put a plant address in the store, call
 * start, attach listeners to the session it returns, then send events by hand on the stream that
 * was opened. Callbacks that RelayPush defers wait in a queue until a test runs them, so the order
 * of events is fixed by the test. The last test puts the same relay under the push services and
 * checks the resulting requests and alerts.
 */
import { describe, expect, it } from "vitest";
import type { PushSession } from "../core/ports";
import { type EventStream, RelayPush } from "../platform/web/push";
import { adapterKeys, keys } from "../store/keys";
import { makeWorld } from "../test-support/context";
import { MemoryKeyValue, RecordingLog } from "../test-support/fakes";
import { arrivalLine } from "./notification-alert";
import { PushProcessingService } from "./PushProcessingService";
import { PushNotificationSwitch } from "./PushSwitch";

/**
 * Closing only sets a flag: send still delivers afterwards, so a test can play an event that
 * arrives late on a closed stream.
 */
class FakeStream implements EventStream {
  closed = false;
  private readonly listeners = new Map<string, Array<(e: Event) => void>>();
  constructor(readonly url: string) {}
  addEventListener(type: string, fn: (e: Event) => void): void {
    // Builds a new array instead of pushing, so a listener added while send is looping doesn't
    // join that loop.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  close(): void {
    this.closed = true;
  }
  send(type: string, data?: unknown): void {
    // Strings pass unchanged, which lets a test send text that isn't JSON. With no data,
    // JSON.stringify gives undefined, so an error event carries none.
    const e = { type, data: typeof data === "string" ? data : JSON.stringify(data) } as unknown as Event;
    for (const fn of this.listeners.get(type) ?? []) fn(e);
  }
}

/**
 * Null leaves the address key out of the store, while an empty string is stored as such; the two
 * are separate cases.
 */
function relay(ip: string | null = "10.0.0.7:8080") {
  const kv = new MemoryKeyValue(ip === null ? {} : { [keys.activeSelPlantIp]: ip });
  const streams: FakeStream[] = [];
  const deferred: Array<() => void> = [];
  const log = new RecordingLog();
  const push = new RelayPush(
    kv,
    log,
    (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    (fn) => deferred.push(fn),
  );
  const runDeferred = () => {
    // splice(0) empties the queue before the first callback runs, so anything deferred meanwhile
    // waits for the next call.
    for (const fn of deferred.splice(0)) fn();
  };
  return { kv, streams, push, log, runDeferred };
}

/**
 * Attaches one listener of each kind, which displaces those of an earlier session on the same
 * push. The returned array is live and keeps filling as events are sent.
 */
function record(session: PushSession) {
  const got: string[] = [];
  session.onRegistration((id) => got.push(`reg ${id}`));
  session.onNotification((n) => got.push(`note ${n.id} ${n.message}`));
  session.onError(() => got.push("error"));
  return got;
}

const OPTIONS = {};

describe("browser push relay", () => {
  it("keeps one stream per address and hands its registration to each later start", () => {
    const r = relay();
    const first = record(r.push.start(OPTIONS));
    expect(r.streams.map((s) => s.url)).toEqual(["http://10.0.0.7:8080/push/subscribe"]);
    r.streams[0]!.send("registration", { registrationId: "reg-1" });
    const second = record(r.push.start(OPTIONS));
    // Must come before the notification is sent, because the expected list has the registration
    // first.
    r.runDeferred();
    r.streams[0]!.send("notification", { id: "n1", message: "FT-101 high" });

    expect(r.streams).toHaveLength(1);
    // The later start listens to notifications too: it alone hears them from now on.
    expect(first).toEqual(["reg reg-1"]);
    expect(second).toEqual(["reg reg-1", "note n1 FT-101 high"]);
  });

  it("keeps only the latest listener of each kind, however many starts there were", () => {
    const r = relay();
    const got: string[] = [];
    // The sign-in's start listens to registrations and notifications; every frame's start to notifications.
    const signIn = r.push.start(OPTIONS);
    signIn.onRegistration((id) => got.push(`sign-in reg ${id}`));
    signIn.onNotification((n) => got.push(`sign-in note ${n.id}`));
    // These starts attach no registration listener, so the one from the sign-in stays in place and
    // still hears reg-1, while its notification listener is displaced.
    for (let i = 1; i <= 100; i++)
      r.push.start(OPTIONS).onNotification((n) => got.push(`frame ${i} note ${n.id}`));
    r.streams[0]!.send("registration", { registrationId: "reg-1" });
    r.streams[0]!.send("notification", { id: "n1", message: "FT-101 high" });
    expect(got).toEqual(["sign-in reg reg-1", "frame 100 note n1"]);
    // One for each kind a session offers: registration, notification and error. Keeping them all
    // would give 102 here.
    expect(r.push.listening()).toBeLessThanOrEqual(3);
  });

  it("asks the relay for the registration it had, with its secret, after a restart of the client", () => {
    const r = relay();
    const got = record(r.push.start(OPTIONS));
    const id = "0123456789abcdef0123456789abcdef";
    r.streams[0]!.send("registration", { registrationId: id, secret: "s3cr-et_1" });
    // The app hears only the id, which it reports to the plant.
    expect(got).toEqual([`reg ${id}`]);
    // A new RelayPush over the same store keeps nothing in memory, so whatever appears in the URL
    // was read back from the store.
    const reopen = () => {
      new RelayPush(r.kv, r.log, (url) => {
        const s = new FakeStream(url);
        r.streams.push(s);
        return s;
      }).start(OPTIONS);
      return r.streams.at(-1)!.url;
    };
    const relayUrl = "http://10.0.0.7:8080/push/subscribe";
    expect(reopen()).toBe(`${relayUrl}?registrationId=${id}&secret=s3cr-et_1`);
    // An id without its secret (kept by an earlier version), or a broken secret, asks for nothing.
    r.kv.remove(adapterKeys.pushSecret(relayUrl));
    expect(reopen()).toBe(relayUrl);
    // The space and ampersand would not survive unescaped in a query; the id is dropped along with
    // the secret.
    r.kv.set(adapterKeys.pushSecret(relayUrl), "a b&c");
    expect(reopen()).toBe(relayUrl);
  });

  it("a start at another address closes the old stream, whose events then count no more", () => {
    const r = relay();
    const got = record(r.push.start(OPTIONS));
    const old = r.streams[0]!;
    old.send("registration", { registrationId: "reg-a" });
    r.kv.set(keys.activeSelPlantIp, "10.0.0.9");
    r.push.start(OPTIONS);
    r.runDeferred();
    // The fake still delivers this after close, so the silence expected below has to come from
    // RelayPush itself.
    old.send("notification", { id: "n1", message: "late" });
    r.streams[1]!.send("registration", { registrationId: "reg-b" });

    expect(old.closed).toBe(true);
    expect(r.streams[1]!.url).toBe("http://10.0.0.9/push/subscribe");
    // The second start attached no listeners, so the first session's are still the latest and hear
    // reg-b from the new stream.
    expect(got).toEqual(["reg reg-a", "reg reg-b"]);
  });

  it("ignores malformed events and forgets the registration when the stream breaks", () => {
    const r = relay();
    const got = record(r.push.start(OPTIONS));
    const s = r.streams[0]!;
    // Four bad events follow: text that isn't JSON, an empty id, a numeric id and a missing
    // message. Each adds one log line and reaches no listener.
    s.send("registration", "not json");
    s.send("registration", { registrationId: "" });
    s.send("notification", { id: 7, message: "x" });
    s.send("notification", { id: "n1" });
    s.send("registration", { registrationId: "reg-1" });
    s.send("error");
    const later = record(r.push.start(OPTIONS));
    r.runDeferred();

    expect(got).toEqual(["reg reg-1", "error"]);
    expect(later).toEqual([]);
    expect(r.log.lines.filter((l) => l.includes("malformed"))).toHaveLength(4);
  });

  it("reports its link: connecting, registered, lost at the first break however often it retries", () => {
    let now = 1_000;
    const kv = new MemoryKeyValue({ [keys.activeSelPlantIp]: "10.0.0.7" });
    const streams: FakeStream[] = [];
    // Deferred callbacks run at once here, and the clock reads a variable that the test moves by
    // hand.
    const push = new RelayPush(
      kv,
      new RecordingLog(),
      (url) => {
        const s = new FakeStream(url);
        streams.push(s);
        return s;
      },
      (fn) => fn(),
      kv,
      () => now,
    );
    let changes = 0;
    push.onLink(() => changes++);
    expect(push.link()).toEqual({ state: "idle" });
    push.start(OPTIONS);
    expect(push.link()).toEqual({ state: "connecting" });
    streams[0]!.send("registration", { registrationId: "reg-1" });
    expect(push.link()).toEqual({ state: "registered", registrationId: "reg-1" });
    streams[0]!.send("error");
    now = 5_000;
    streams[0]!.send("error");
    // The second error came at 5000, but the time of the first break, 1000, is kept.
    expect(push.link()).toEqual({ state: "lost", since: 1_000 });
    streams[0]!.send("registration", { registrationId: "reg-1" });
    expect(push.link().state).toBe("registered");
    // Connecting, registered, lost, registered again; the repeated error counts as no change.
    expect(changes).toBe(4);
  });

  it("a stream the browser refuses to open is reported lost, and the start goes on", () => {
    const kv = new MemoryKeyValue({ [keys.activeSelPlantIp]: "10.0.0.7" });
    const push = new RelayPush(kv, new RecordingLog(), () => {
      throw new SyntaxError("The URL is invalid.");
    });
    expect(() => push.start(OPTIONS)).not.toThrow();
    expect(push.link().state).toBe("lost");
  });

  // "9e15" is there because it converts to a number without being an address.
  it.each([null, "", "korimbalt", "9e15"])("opens nothing for the active plant address %j", (ip) => {
    const r = relay(ip);
    expect(record(r.push.start(OPTIONS))).toEqual([]);
    expect(r.streams).toHaveLength(0);
  });

  it("opens the relay at the decimal host of an address with leading zeros", () => {
    // URL parsers read a leading zero as octal, so 010 left as it is would lead to 8.8.8.8.
    const r = relay("010.010.010.010");
    r.push.start(OPTIONS);
    expect(r.streams.map((s) => s.url)).toEqual(["http://10.10.10.10/push/subscribe"]);
  });

  it("with the push services: one alert per notification and one registration request per event", async () => {
    const r = relay();
    const w = makeWorld({
      store: { activeSelPlant: "North Works", activeSelPlantIp: "10.0.0.7:8080", activeSiteUser: "jo" },
    });
    // Service and switch get the same RelayPush, so both work over the one stream.
    const ctx = { ...w.ctx, push: r.push };
    const service = new PushProcessingService(() => ctx, "123456789012");
    service.initialize();
    r.streams[0]!.send("registration", { registrationId: "reg-1" });
    new PushNotificationSwitch(() => ctx, service, "North Works", "jo");
    service.initialize();
    r.runDeferred();
    r.streams[0]!.send("notification", { id: "n1", message: "LT-102 low" });
    await w.clock.advance(10);

    // The event was sent once; the second request comes from the held registration being handed to
    // a later start.
    expect(w.http.to("alarmPushNotification").map((q) => q.form[0])).toEqual([
      ["registrationID", "reg-1"],
      ["registrationID", "reg-1"],
    ]);
    // The notification was sent before the clock advanced by 10, hence an arrival time of now
    // minus 10.
    const line = arrivalLine("North Works", w.clock.now() - 10, w.clock.now());
    expect(w.nativeAlert.shown).toEqual([
      { message: `LT-102 low\n${line}`, title: "Alarm Occured", button: "OK" },
    ]);
  });
});

/*
 * Tests the push relay and the shutdown through a running simulator, over real HTTP. Stream
 * readers play the browser clients, posts register devices, and the admin handle raises alarms,
 * ticks the simulator and reads the push log. The simulator, the open readers and the clock are
 * shared by the helpers, so start must run before subscribe or register. To receive an alarm, a
 * test opens a stream, takes the registration id from its first event, registers a device with
 * that id and only then raises the alarm.
 */
import { createServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type Simulator, startSimulator } from "./server";
import { formBody, post, SseReader, sleep, T0, writeSmallPlant } from "./testing";

let sim: Simulator;
/**
 * Each reader a test opens belongs in this list, also one built without subscribe, because
 * afterEach closes only what it finds here.
 */
let readers: SseReader[] = [];
let clock = T0;

async function start(extra: Parameters<typeof startSimulator>[0] = {}): Promise<Simulator> {
  clock = T0;
  sim = await startSimulator({
    port: 0,
    plant: await writeSmallPlant(),
    // The closure reads the variable at each call, so a test moves the simulator's time by
    // assigning clock, without a restart.
    now: () => clock,
    quiet: true,
    ...extra,
  });
  return sim;
}

function subscribe(headers: Record<string, string> = {}): SseReader {
  const r = new SseReader(`${sim.url}/push/subscribe`, headers);
  readers.push(r);
  return r;
}

/** Reports a device and posts its registration, as the client does after sign-in. */
async function register(uniqueId: string, registrationId: string): Promise<void> {
  await post(
    sim.url,
    "updatemobileinfo",
    formBody([
      ["userInfo", "alice"],
      ["uniqueId", uniqueId],
      ["isPushEnabled", "undefined"],
      ["siteName", "Small"],
    ]),
  );
  // Ties the stream's registration id to the device. The relay skips devices without one when it
  // notifies.
  const r = await post(
    sim.url,
    "alarmPushNotification",
    formBody([
      ["registrationID", registrationId],
      ["uniqueId", uniqueId],
      ["deviceName", ""],
    ]),
  );
  expect(r.status).toBe(200);
}

afterEach(async () => {
  for (const r of readers) r.close();
  readers = [];
  // After the close test this is a second close of the same simulator, so close has to tolerate
  // being called again.
  await sim.close();
});

describe("push relay", () => {
  it("sends a registration first, then one notification per raised alarm to a registered device", async () => {
    await start();
    const origin = "https://localhost";
    const s = subscribe({ Origin: origin });
    // Waiting for the id also ensures that the relay holds the stream before the alarm is raised.
    const reg = await s.registration();
    expect(s.headers["content-type"]).toMatch(/^text\/event-stream/);
    expect(s.headers["access-control-allow-origin"]).toBe(origin);
    expect(s.headers["access-control-allow-credentials"]).toBe("true");
    await register("dev-1", reg);
    sim.admin.raiseAlarm("FT-1", "Flow 1 tripped");
    await s.until(() => s.notifications().length === 1);
    expect(s.notifications()[0]?.message).toBe("Flow 1 tripped");
    expect(s.notifications()[0]?.id).toMatch(/\S/);
    // Raising it again while it is on sends nothing new.
    sim.admin.raiseAlarm("FT-1");
    // An absence cannot be awaited, so a short pause gives a wrongly sent second notification time
    // to arrive.
    await sleep(50);
    expect(s.notifications()).toHaveLength(1);
    // toMatchObject also compares the length of arrays, so this proves that the second raise added
    // no log entry.
    expect(sim.admin.pushLog()).toMatchObject([
      { registrationId: reg, uniqueId: "dev-1", tag: "FT-1", delivered: true },
    ]);
  });

  it("keeps the registration that a returning client names with its secret, and still delivers to it", async () => {
    await start();
    const first = subscribe();
    const { registrationId: reg, secret } = await first.registrationEvent();
    // The secret is 24 random bytes in base64url: 192 bits at 6 per character make 32 characters,
    // with no padding.
    expect(secret).toMatch(/^[\w-]{32}$/);
    await register("dev-1", reg);
    // Closing removes the stream but not the registration's secret or the device's link to it,
    // which is why the client can come back.
    first.close();
    const back = new SseReader(`${sim.url}/push/subscribe?registrationId=${reg}&secret=${secret}`);
    readers.push(back);
    expect(await back.registrationEvent()).toEqual({ registrationId: reg, secret });
    sim.admin.raiseAlarm("FT-1", "Flow 1 tripped");
    await back.until(() => back.notifications().length === 1);
    // The first id fails the relay's pattern; the second is well formed but not held. Both lead to
    // a new registration instead of a refusal.
    for (const ask of [
      "registrationId=not-a-registration",
      "registrationId=0123456789abcdef0123456789abcdef",
    ]) {
      const other = new SseReader(`${sim.url}/push/subscribe?${ask}`);
      readers.push(other);
      const fresh = await other.registration();
      expect(fresh).toMatch(/^[0-9a-f]{32}$/);
      expect(fresh).not.toBe(reg);
    }
  });

  it("refuses a subscriber that names a registration without its secret; the holder keeps the alarms", async () => {
    await start();
    const owner = subscribe();
    const { registrationId: reg, secret } = await owner.registrationEvent();
    await register("dev-1", reg);
    // One ask has no secret, the other a wrong one of the right length: "abcd" would become
    // "bcdx".
    for (const ask of [`registrationId=${reg}`, `registrationId=${reg}&secret=${secret.slice(1)}x`]) {
      const t = new SseReader(`${sim.url}/push/subscribe?${ask}`);
      readers.push(t);
      await t.until(() => t.status !== 0);
      expect(t.status, ask).toBe(403);
      expect(t.events).toEqual([]);
    }
    // The refusal comes before the relay would replace the open stream, so the owner's stream is
    // still the one that gets the alarm.
    sim.admin.raiseAlarm("FT-1", "Flow 1 tripped");
    await owner.until(() => owner.notifications().length === 1);
    expect(sim.admin.pushLog()).toMatchObject([{ registrationId: reg, delivered: true }]);
  });

  it("opens a few push streams per address and refuses more, while another address still subscribes", async () => {
    await start({ limits: { pushStreamsPerAddress: 2 } });
    const two = [subscribe(), subscribe()];
    for (const s of two) await s.registration();
    const third = subscribe();
    await third.until(() => third.status !== 0);
    expect(third.status).toBe(429);
    const elsewhere = new SseReader(`${sim.url}/push/subscribe`, {}, "127.0.0.2");
    readers.push(elsewhere);
    expect(await elsewhere.registration()).toMatch(/^[0-9a-f]{32}$/);
    two[0]?.close();
    // The slot is freed in the server's close handler, which runs some time after the client has
    // closed its end.
    await sleep(50);
    const again = subscribe();
    expect(await again.registration()).toMatch(/^[0-9a-f]{32}$/);
  });

  it("sends nothing to a stream that was never posted, nor to a device whose last enablepush is false", async () => {
    await start();
    const stray = subscribe();
    const off = subscribe();
    const on = subscribe();
    await stray.registration();
    await register("dev-off", await off.registration());
    await register("dev-on", await on.registration());
    await post(
      sim.url,
      "enablepush",
      formBody([
        ["uniqueId", "dev-off"],
        ["isPushEnabled", "false"],
      ]),
    );
    sim.admin.raiseAlarm("FT-1", "first");
    await on.until(() => on.notifications().length === 1);
    await post(
      sim.url,
      "enablepush",
      formBody([
        ["uniqueId", "dev-off"],
        ["isPushEnabled", "true"],
      ]),
    );
    // An alarm that is still on sends nothing when raised again, so it has to be cleared before
    // the second raise.
    sim.admin.clearAlarm("FT-1");
    sim.admin.raiseAlarm("FT-1", "second");
    await off.until(() => off.notifications().length === 1);
    await on.until(() => on.notifications().length === 2);
    // A stream keeps its order, so a "first" that was merely late would stand before "second"
    // here.
    expect(off.notifications().map((n) => n.message)).toEqual(["second"]);
    expect(on.notifications().map((n) => n.message)).toEqual(["first", "second"]);
    expect(stray.notifications()).toEqual([]);
  });

  it("pushes an alarm that turns active by itself as the values cross their limit", async () => {
    await start();
    // "101" counts one per second from T0 - 1000 s and has a high limit of 100.
    const since = T0 - 1_000_000;
    // At T0 the value would be 1000, already past the limit. Setting the clock back makes it 50,
    // so that the crossing happens after the device is registered.
    clock = since + 50_000;
    sim.admin.tick();
    const s = subscribe();
    await register("dev-1", await s.registration());
    clock = since + 90_000;
    sim.admin.tick();
    expect(s.notifications()).toEqual([]);
    // The value goes from 90 at the last tick to 120 at this one, past the limit of 100.
    clock = since + 120_000;
    sim.admin.tick();
    await s.until(() => s.notifications().length === 1);
    expect(s.notifications()[0]?.message).toBe("Level above high limit 100 m");
    // The value is still above the limit, but only the change to active is pushed, not each tick
    // spent there.
    sim.admin.tick();
    await sleep(50);
    expect(s.notifications()).toHaveLength(1);
  });

  it("drops the subscription when the stream closes, and sends keep-alive comments", async () => {
    await start({ keepAliveMs: 50 });
    const s = subscribe();
    const reg = await s.registration();
    await s.until(() => s.comments >= 2);
    expect(sim.admin.subscriptions()).toEqual([reg]);
    s.close();
    await sleep(50);
    expect(sim.admin.subscriptions()).toEqual([]);
    // The id of a closed stream can still be registered; the alarm is then logged with delivered
    // false instead of being left out.
    await register("dev-1", reg);
    sim.admin.raiseAlarm("FT-1");
    expect(sim.admin.pushLog()).toMatchObject([{ registrationId: reg, delivered: false }]);
  });
});

describe("close", () => {
  it("ends streams, pending delays and sockets, and frees the port", async () => {
    await start();
    const s = subscribe();
    await s.registration();
    sim.admin.setFault("mRealtimejson", { delayMs: 60_000 });
    // Both outcomes become plain words, so that the expected failure is not an unhandled rejection
    // while close is awaited.
    const pending = post(sim.url, "mRealtimejson", "checkedParams=FT-1").then(
      () => "answered",
      () => "cut",
    );
    // Lets the request reach the server and enter its delay, so that close meets it there.
    await sleep(30);
    // The delay is far longer than the test's time-out: close must not wait for it.
    await sim.close();
    expect(await pending).toBe("cut");
    await s.until(() => s.ended);
    const port = sim.port;
    // Listening on the same port fails with an error if the simulator still holds it, and that
    // rejects the promise.
    await new Promise<void>((done, fail) => {
      const srv = createServer();
      srv.once("error", fail);
      srv.listen(port, "127.0.0.1", () => srv.close(() => done()));
    });
  });
});

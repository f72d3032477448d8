/*
 * Runs the push service, the menu switch and the alarm alerts together on fakes, with a clock that
 * moves when a test advances it. Each test builds its own signed-in world, drives it through calls
 * to the service or switch and through events of the fake push service, then reads the recorded
 * requests, the store and the alerts shown. Request times count from the world's creation. A
 * restart is played by building a world from stored values, since the service's and the alert's
 * memory starts empty there.
 */
import { describe, expect, it } from "vitest";
import { formatClockTime } from "../core/dates";
import { MainController } from "../shell/MainController";
import { keys } from "../store/keys";
import type { FakeClock } from "../test-support/clock";
import { makeWorld, type TestWorld } from "../test-support/context";
import { FakePlatform } from "../test-support/fakes";
import type { Answer } from "../test-support/http";
import { arrivalLine, droppedText } from "./notification-alert";
import { MOBILE_INFO_DELAY_MS, PushProcessingService } from "./PushProcessingService";
import { PushNotificationSwitch } from "./PushSwitch";
import { PUSH_STATUS_TEXTS } from "./push-status";

const SENDER = "123456789012";
const PLANT = "North Works";
/**
 * The spaces and the ampersand have to come through the form pairs and the store key unchanged.
 */
const USER = "jo smith & co";
const IP = "10.0.0.7:8080";
const signedIn = { activeSelPlant: PLANT, activeSelPlantIp: IP, activeSiteUser: USER };
const ANDROID_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 7) Mobile";

interface PushWorld extends TestWorld {
  readonly service: PushProcessingService;
  readonly t0: number;
  /** A frame's push switch for the plant and user. */
  frameSwitch(plant?: string, user?: string): PushNotificationSwitch;
  /** Requests as [endpoint, ms since the start, body pairs]. */
  sent(): Array<[string, number, string[][]]>;
}

interface Options {
  store?: Record<string, string>;
  /** When the device-identifier provider answers, or "fail". */
  deviceIdAfterMs?: number | "fail";
  identification?: string;
  ready?: boolean;
}

function pushWorld(o: Options = {}): PushWorld {
  // The service can be built only once makeWorld has a context to give, so the holder carries it
  // out of the factory. The switch factory and `frameSwitch` then share that one instance, which
  // matters because the plant's last answer lives in the service.
  const holder: { service?: PushProcessingService } = {};
  const answer = o.deviceIdAfterMs ?? 0;
  const w = makeWorld({
    store: { ...signedIn, ...o.store },
    platform: new FakePlatform(o.identification ?? ANDROID_UA, "android", o.ready ?? true),
    // The identifier arrives by the fake clock, so a test decides whether it beats the 50 ms wait
    // before a report: 10 does, 80 does not.
    deviceId: (clock: FakeClock) =>
      answer === "fail"
        ? Promise.reject(new Error("phone-state permission denied"))
        : new Promise<string>((resolve) => clock.after(answer, () => resolve("device-1"))),
    pushService: (ctx) => {
      holder.service = new PushProcessingService(() => ctx, SENDER);
      return holder.service;
    },
    pushSwitch: (ctx, plant, user) => new PushNotificationSwitch(() => ctx, holder.service!, plant, user),
  });
  const service = holder.service!;
  const t0 = w.clock.now();
  return {
    ...w,
    service,
    t0,
    // Every call creates a new switch, and a switch that is on starts the push service from its
    // constructor. Calling this therefore adds a session to those that the tests count.
    frameSwitch: (plant = PLANT, user = USER) =>
      new PushNotificationSwitch(() => w.ctx, service, plant, user),
    // The time is the request's own less `t0`, so the expected values read as delays: 50 is the
    // report's wait, 5000 the late enablepush.
    sent: () => w.http.requests.map((r) => [r.endpoint, r.at - t0, r.form.map(([k, v]) => [k, v])]),
  };
}

/** What sign-in does on its usual path, on the same clock. */
function usualSignIn(w: PushWorld, user = USER): void {
  w.service.updateMobileInfo();
  // Nothing here happens until the test advances the clock: the report goes out at 50 ms, the
  // start comes at 1000 and the switch position at 5000.
  w.clock.after(1000, () => w.service.initialize());
  // The stored position is read when the timer fires, not when sign-in begins. Just the exact text
  // "false" is sent as off, the same rule as in the switch's constructor.
  w.clock.after(5000, () =>
    w.service.enablePush(w.kv.get(keys.enablePush(PLANT, user)) === "false" ? "false" : "true"),
  );
}

const fullOptions = {
  android: { senderID: SENDER, icon: "kb_push", iconColor: "red" },
  ios: { alert: "true", badge: "true", sound: "true" },
  windows: {},
};
/**
 * A frame's start differs from the sign-in start by the icon alone, so comparing options tells
 * which of the two opened a session.
 */
const frameOptions = { ...fullOptions, android: { senderID: SENDER, iconColor: "red" } };

describe("who calls what: sign-in, usual path", () => {
  it("sends updatemobileinfo at 50 ms, the registration once reported, enablepush at 5000 ms", async () => {
    // The identifier is stored at 10 ms, in time for the report at 50 ms. The start follows at
    // 1000, the registration at 1200, and the last 3800 ms reach exactly 5000, when enablepush is
    // due.
    const w = pushWorld({ deviceIdAfterMs: 10 });
    usualSignIn(w);
    await w.clock.advance(1200);
    expect(w.push.sessions.map((s) => s.options)).toEqual([fullOptions]);
    w.push.register("reg-1");
    await w.clock.advance(3800);

    // No push state was passed to updateMobileInfo, so the report carries the text "undefined" in
    // that field; the field itself is not left out.
    expect(w.sent()).toEqual([
      [
        "updatemobileinfo",
        50,
        [
          ["userInfo", USER],
          ["uniqueId", "device-1"],
          ["isPushEnabled", "undefined"],
          ["siteName", PLANT],
        ],
      ],
      [
        "alarmPushNotification",
        1200,
        [
          ["registrationID", "reg-1"],
          ["uniqueId", "device-1"],
          ["deviceName", "Android"],
        ],
      ],
      [
        "enablepush",
        5000,
        [
          ["uniqueId", "device-1"],
          ["isPushEnabled", "true"],
        ],
      ],
    ]);
    expect(w.http.requests.map((r) => [r.method, r.url, r.timeoutMs])).toEqual(
      ["updatemobileinfo", "alarmPushNotification", "enablepush"].map((e) => [
        "POST",
        `http://${IP}/Korimbalt/rcs/${e}`,
        5000,
      ]),
    );
    // The whole store is compared, so this also shows that enablePush tells the plant the position
    // without storing one: no switch key appears.
    expect(w.kv.snapshot()).toEqual({
      ...signedIn,
      "uniqueDeviceId#North Works": "device-1",
      "registerID#North Works": "reg-1",
      // Taken at 1200 ms: the registration at 1000 ms, answered at once.
      "registerIDTime#North Works": String(w.t0 + 1200),
    });
    // The report asks for the identifier and the later start asks again, but by then it is stored,
    // and getUniqueDeviceId returns before it reaches the provider.
    expect(w.deviceId.calls).toBe(1);
  });

  // "off" is sent as "true" because anything other than the exact text "false" counts as on.
  it.each([
    [undefined, "true"],
    ["true", "true"],
    ["false", "false"],
    ["off", "true"],
  ])(
    "stored switch %s: enablepush carries %s, and the push service is started all the same",
    async (stored, sent) => {
      const w = pushWorld({ store: stored === undefined ? {} : { [keys.enablePush(PLANT, USER)]: stored } });
      usualSignIn(w);
      await w.clock.advance(5000);
      // The sign-in start does not look at the switch. Off means that the plant is told to stop
      // sending; the phone still registers.
      expect(w.push.sessions).toHaveLength(1);
      expect(w.http.to("enablepush").map((r) => r.form[1])).toEqual([["isPushEnabled", sent]]);
    },
  );

  // At 80 ms the identifier misses the report sent at 50 ms but is still stored, ready for the
  // next request. A provider that fails leaves nothing stored, and the report goes out all the
  // same.
  it.each([
    ["answers within the wait", 10, "device-1", "device-1"],
    ["answers after the wait", 80, "undefined", "device-1"],
    ["fails", "fail" as const, "undefined", undefined],
  ])("identifier provider %s: updatemobileinfo carries %s", async (_case, after, carried, stored) => {
    const w = pushWorld({ deviceIdAfterMs: after });
    w.service.updateMobileInfo();
    await w.clock.advance(1000);
    expect(w.http.to("updatemobileinfo").map((r) => r.form[1])).toEqual([["uniqueId", carried]]);
    expect(w.kv.get(keys.uniqueDeviceId(PLANT)) ?? undefined).toBe(stored);
    if (after === "fail") expect(w.log.lines.some((l) => l.includes("no device identifier"))).toBe(true);
  });

  it("uses a stored identifier without asking the provider again", async () => {
    const w = pushWorld({ store: { [keys.uniqueDeviceId(PLANT)]: "kept-id" } });
    usualSignIn(w);
    await w.clock.advance(1000);
    w.push.register("reg-1");
    await w.clock.advance(4000);
    // A stored identifier ends getUniqueDeviceId early, so neither the report nor the start
    // reaches the provider. The three requests below are the report, the registration and
    // enablepush, all reading the same stored value.
    expect(w.deviceId.calls).toBe(0);
    expect(w.http.requests.map((r) => r.form.find(([k]) => k === "uniqueId")?.[1])).toEqual([
      "kept-id",
      "kept-id",
      "kept-id",
    ]);
  });

  it("fixes plant, user and address when called; only the identifier is read after the wait", async () => {
    const w = pushWorld({ deviceIdAfterMs: 20 });
    w.service.updateMobileInfo();
    // These changes fall between the call and the end of its 50 ms wait. The report must still go
    // to the old address with the old plant and user, because updateMobileInfo reads those three
    // before it waits.
    w.kv.set(keys.activeSelPlant, "South Works");
    w.kv.set(keys.activeSelPlantIp, "10.0.0.9");
    w.kv.set(keys.activeSiteUser, "someone else");
    await w.clock.advance(100);
    const [req] = w.http.to("updatemobileinfo");
    expect(req?.url).toBe(`http://${IP}/Korimbalt/rcs/updatemobileinfo`);
    expect(req?.form).toEqual([
      ["userInfo", USER],
      ["uniqueId", "device-1"],
      ["isPushEnabled", "undefined"],
      ["siteName", PLANT],
    ]);
    // The identifier comes at 20 ms, after the plant has changed, and is filed under the plant
    // that was active when it was asked for. The report looks it up under that same plant, which
    // is why it finds "device-1".
    expect(w.kv.get(keys.uniqueDeviceId(PLANT))).toBe("device-1");
    expect(w.kv.get(keys.uniqueDeviceId("South Works"))).toBeNull();
  });

  it("carries a push state that a caller gives", async () => {
    const w = pushWorld();
    w.service.updateMobileInfo("false");
    await w.clock.advance(MOBILE_INFO_DELAY_MS);
    expect(w.http.to("updatemobileinfo")[0]?.form[2]).toEqual(["isPushEnabled", "false"]);
  });

  it("a registration that comes before the identifier goes with uniqueId undefined", async () => {
    // The registration is sent at 100 ms and the identifier comes at 3000. A registration does not
    // wait for it and is not sent a second time once it is there; the identifier is just stored
    // for later requests.
    const w = pushWorld({ deviceIdAfterMs: 3000 });
    w.service.initialize();
    await w.clock.advance(100);
    w.push.register("early-reg");
    await w.clock.advance(3000);
    expect(w.http.to("alarmPushNotification")[0]?.form).toEqual([
      ["registrationID", "early-reg"],
      ["uniqueId", "undefined"],
      ["deviceName", "Android"],
    ]);
    expect(w.kv.get(keys.uniqueDeviceId(PLANT))).toBe("device-1");
    expect(w.kv.get(keys.registerID(PLANT))).toBe("early-reg");
  });

  it("initialize waits for the platform to be ready", async () => {
    const w = pushWorld({ ready: false });
    w.service.initialize();
    await w.clock.advance(1000);
    expect(w.push.sessions).toHaveLength(0);
    expect(w.deviceId.calls).toBe(0);
    // The waiting start runs inside becomeReady itself: the session and the identifier request are
    // there without moving the clock.
    w.platform.becomeReady();
    expect(w.push.sessions).toHaveLength(1);
    expect(w.deviceId.calls).toBe(1);
  });
});

describe("registration", () => {
  // An answer that arrives with an Error field counts as a refusal just like a failed request. In
  // the three refused cases the old registration stays in the store, so a refusal never wipes what
  // the plant took earlier.
  it.each<[string, Answer, string]>([
    ["accepted", { json: { status: "OK" } }, "reg-new"],
    ["an HTTP error", { status: 500 }, "reg-old"],
    ["a network failure", { fail: "network" }, "reg-old"],
    ["an Error answer", { json: { Error: "unknown device" } }, "reg-old"],
  ])("alarmPushNotification %s: registerID becomes %s", async (_case, answer, stored) => {
    const w = pushWorld({ store: { [keys.registerID(PLANT)]: "reg-old" } });
    w.http.on("alarmPushNotification", answer);
    w.service.initialize();
    w.push.register("reg-new");
    // Ten seconds pass and there is still one request: a refused registration is not tried again
    // by itself, and no popup tells the user.
    await w.clock.advance(10_000);
    expect(w.kv.get(keys.registerID(PLANT))).toBe(stored);
    expect(w.http.to("alarmPushNotification")).toHaveLength(1);
    expect(w.popups.shown).toHaveLength(0);
  });

  it("stores the accepted registration under the plant active when the reply arrives", async () => {
    const w = pushWorld();
    w.http.on("alarmPushNotification", { json: {}, delayMs: 500 });
    w.service.initialize();
    await w.clock.advance(10);
    w.push.register("reg-1");
    // The registration is sent at 10 ms and answered at 510; the plant changes in between.
    // registerID reads the active plant again when the answer is in, so the registration is stored
    // under "South Works" and nothing under the plant active when it was sent.
    w.kv.set(keys.activeSelPlant, "South Works");
    await w.clock.advance(1000);
    expect(w.kv.get(keys.registerID("South Works"))).toBe("reg-1");
    expect(w.kv.get(keys.registerID(PLANT))).toBeNull();
  });

  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile", "iPhone"],
    [ANDROID_UA, "Android"],
    ["Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) Mobile", ""],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/140", ""],
  ])("identification %s gives deviceName %j", async (identification, name) => {
    const w = pushWorld({ identification });
    w.service.initialize();
    w.push.register("reg-1");
    await w.clock.advance(10);
    expect(w.http.to("alarmPushNotification")[0]?.form[2]).toEqual(["deviceName", name]);
  });

  it("sends one alarmPushNotification per registration event, for the latest start only", async () => {
    const w = pushWorld();
    // Two sign-in starts and one frame start listen. The first start's listener sees that its
    // number, 1, is no longer the latest, 2, and does nothing. The frame start adds no
    // registration listener and does not raise the number, so the second start stays in charge and
    // each event gives one request.
    w.service.initialize();
    w.service.initialize();
    w.service.frameStart();
    await w.clock.advance(10);
    // The fake push service hands every event to every start's listeners, as phone plug-ins do.
    w.push.register("reg-1");
    await w.clock.advance(10);
    w.push.register("reg-2");
    await w.clock.advance(10);
    expect(w.http.to("alarmPushNotification").map((r) => r.form[0])).toEqual([
      ["registrationID", "reg-1"],
      ["registrationID", "reg-2"],
    ]);
    expect(w.kv.get(keys.registerID(PLANT))).toBe("reg-2");
  });
});

describe("who calls what: other callers", () => {
  it("sign-in, override path: one updatemobileinfo and nothing else", async () => {
    const w = pushWorld();
    w.service.updateMobileInfo();
    // Ten seconds is well past the 1000 and 5000 ms steps of the usual path, so a start or an
    // enablepush set off by the report itself would show here.
    await w.clock.advance(10_000);
    expect(w.http.endpoints()).toEqual(["updatemobileinfo"]);
    expect(w.http.to("updatemobileinfo")[0]?.form[2]).toEqual(["isPushEnabled", "undefined"]);
    expect(w.push.sessions).toHaveLength(0);
  });

  it("plant deletion: enablepush false carries the identifier stored when it is sent", async () => {
    const w = pushWorld({
      store: { [keys.uniqueDeviceId(PLANT)]: "dev-9", [keys.registerID(PLANT)]: "reg-9" },
    });
    // The plant registry's steps around the call.
    w.kv.remove(keys.registerID(PLANT));
    // enablePush reads the identifier and the address before it returns, so removing the
    // identifier 500 ms later cannot change what was sent. A removal placed before this call would
    // make the request carry "undefined".
    w.service.enablePush("false");
    w.clock.after(500, () => w.kv.remove(keys.uniqueDeviceId(PLANT)));
    await w.clock.advance(1000);
    expect(w.sent()).toEqual([
      [
        "enablepush",
        0,
        [
          ["uniqueId", "dev-9"],
          ["isPushEnabled", "false"],
        ],
      ],
    ]);
    expect(w.kv.get(keys.uniqueDeviceId(PLANT))).toBeNull();
  });

  it("enablepush without a stored identifier carries undefined", async () => {
    const w = pushWorld();
    w.service.enablePush("true");
    await w.clock.advance(10);
    expect(w.http.to("enablepush")[0]?.form).toEqual([
      ["uniqueId", "undefined"],
      ["isPushEnabled", "true"],
    ]);
  });

  it.each<[string, Answer]>([
    ["an HTTP error", { status: 500 }],
    ["a network failure", { fail: "network" }],
    ["no reply", { never: true }],
  ])("fails silently on %s: no popup, no overlay, no retry", async (_case, answer) => {
    const w = pushWorld();
    // The same answer serves all three endpoints, so one failing request is also shown not to hold
    // up the next: the order below is that of the usual path.
    w.http.otherwise(answer);
    usualSignIn(w);
    await w.clock.advance(1000);
    w.push.register("reg-1");
    // A minute is far beyond the 5000 ms request timeout, so the case without any reply has run
    // out too, and a retry would have added an endpoint to the list.
    await w.clock.advance(60_000);
    expect(w.http.endpoints()).toEqual(["updatemobileinfo", "alarmPushNotification", "enablepush"]);
    expect(w.popups.shown).toHaveLength(0);
    expect(w.overlay.log).toEqual([]);
    expect(w.kv.get(keys.registerID(PLANT))).toBeNull();
  });
});

describe("push switch", () => {
  // "False" and the empty text show as on: the comparison is with the exact text "false", and an
  // absent value is on as well.
  it.each([
    [undefined, true],
    ["true", true],
    ["false", false],
    ["False", true],
    ["", true],
  ])("stored %j shows the switch %s and starts the push service only when on", async (stored, on) => {
    const store = stored === undefined ? {} : { [keys.enablePush(PLANT, USER)]: stored };
    const w = pushWorld({ store });
    const before = w.kv.snapshot();
    const sw = w.frameSwitch();
    await w.clock.advance(1000);
    expect(sw.pushNotification.checked).toBe(on);
    expect(w.push.sessions.map((s) => s.options)).toEqual(on ? [frameOptions] : []);
    expect(w.http.requests).toHaveLength(0);
    // Creating a switch leaves the store as it was, so a default position is not written down. Nor
    // does it send a request or ask for the identifier; a frame's start listens for notifications
    // and errors.
    expect(w.kv.snapshot()).toEqual(before);
    expect(w.deviceId.calls).toBe(0);
  });

  it("a position that a full store refuses puts the switch back and sends nothing", async () => {
    const w = pushWorld({ store: { [keys.enablePush(PLANT, USER)]: "true" } });
    const sw = w.frameSwitch();
    // The refusal is limited to the switch's key. The write fails, the handler turns the position
    // back to on, and it returns before telling the plant, so screen, store and plant still agree.
    w.kv.refuses = (k) => k === keys.enablePush(PLANT, USER);
    // The position is set first because pushNotificationChange expects `checked` to hold the new
    // value when it runs.
    sw.pushNotification.checked = false;
    sw.pushNotificationChange();
    await w.clock.advance(10);
    expect(sw.pushNotification.checked).toBe(true);
    expect(w.kv.get(keys.enablePush(PLANT, USER))).toBe("true");
    expect(w.http.requests).toHaveLength(0);
  });

  it("off stores false and sends enablepush false; on stores true, sends enablepush true and starts", async () => {
    const w = pushWorld({ store: { [keys.uniqueDeviceId(PLANT)]: "dev-1" } });
    const sw = w.frameSwitch();
    expect(w.push.sessions).toHaveLength(1);

    sw.pushNotification.checked = false;
    sw.pushNotificationChange();
    expect(w.kv.get(keys.enablePush(PLANT, USER))).toBe("false");
    await w.clock.advance(10);
    // Switching off neither starts a session nor ends the one from the constructor; the second
    // session comes with the switch-on further down.
    expect(w.push.sessions).toHaveLength(1);

    sw.pushNotification.checked = true;
    sw.pushNotificationChange();
    expect(w.kv.get(keys.enablePush(PLANT, USER))).toBe("true");
    await w.clock.advance(10);
    expect(w.push.sessions.map((s) => s.options)).toEqual([frameOptions, frameOptions]);
    expect(w.sent()).toEqual([
      [
        "enablepush",
        0,
        [
          ["uniqueId", "dev-1"],
          ["isPushEnabled", "false"],
        ],
      ],
      [
        "enablepush",
        10,
        [
          ["uniqueId", "dev-1"],
          ["isPushEnabled", "true"],
        ],
      ],
    ]);
  });

  it("keeps the key of the plant and user read when the frame was created", () => {
    const w = pushWorld();
    const frame = new MainController(w.ctx);
    // The switch builds its store key once, in the constructor. A user who becomes active
    // afterwards must not receive the position chosen in a frame that was opened for someone else.
    w.kv.set(keys.activeSiteUser, "someone else");
    frame.push.pushNotification.checked = false;
    frame.push.pushNotificationChange();
    expect(w.kv.get(keys.enablePush(PLANT, USER))).toBe("false");
    expect(w.kv.get(keys.enablePush(PLANT, "someone else"))).toBeNull();
    expect(w.menu.isOpen).toBe(false);
  });

  it("queues one start per frame and per switch-on until the platform is ready", async () => {
    const w = pushWorld({ ready: false });
    w.frameSwitch();
    const sw = w.frameSwitch();
    sw.pushNotification.checked = false;
    sw.pushNotificationChange();
    sw.pushNotification.checked = true;
    sw.pushNotificationChange();
    await w.clock.advance(10);
    expect(w.push.sessions).toHaveLength(0);
    expect(w.http.to("enablepush")).toHaveLength(2);
    // Three starts were queued: one for each of the two frames and one for switching on again.
    // Switching off cancels none of them. The two enablepush requests did not wait for the
    // platform and had already gone out.
    w.platform.becomeReady();
    expect(w.push.sessions).toHaveLength(3);
  });
});

/** The line an alert adds: the plant's name and the local time the alarm arrived, at the start. */
const arrived = (w: PushWorld) => arrivalLine(PLANT, w.t0, w.t0);

describe("the push line under the switch", () => {
  // Without a second argument this makes a new switch, which also starts a session. Tests that
  // follow a change over time pass the same switch.
  const line = (w: PushWorld, sw = w.frameSwitch()) => [sw.status().kind, sw.status().text];

  it("follows the push service and the plant's answer: connecting, waiting, registered and when", async () => {
    const w = pushWorld({ store: { [keys.uniqueDeviceId(PLANT)]: "dev-1" } });
    w.http.on("alarmPushNotification", { json: { status: "OK" }, delayMs: 700 });
    const sw = w.frameSwitch();
    expect(line(w, sw)).toEqual(["connecting", PUSH_STATUS_TEXTS.connecting]);
    w.service.initialize();
    // The event both makes the link "registered" and sets off the request to the plant, so the
    // line reads "waiting" until the answer comes 700 ms later. The time then shown is that of the
    // answer, not of the sending.
    w.push.register("reg-1");
    expect(line(w, sw)).toEqual(["waiting", PUSH_STATUS_TEXTS.waiting]);
    await w.clock.advance(700);
    expect(sw.status()).toEqual({
      kind: "registered",
      text: `${PUSH_STATUS_TEXTS.registeredAt}${formatClockTime(w.t0 + 700, w.clock.now())}`,
      ok: true,
    });
    // The switch speaks first: off says so, whatever the plant holds.
    sw.pushNotification.checked = false;
    sw.pushNotificationChange();
    expect(line(w, sw)).toEqual(["off", PUSH_STATUS_TEXTS.off]);
  });

  it.each<[string, Answer]>([
    ["an HTTP error", { status: 400 }],
    ["an Error answer", { json: { Error: "unknown device" } }],
  ])("a registration the plant refuses with %s says so, with the time", async (_case, answer) => {
    const w = pushWorld();
    w.http.on("alarmPushNotification", answer);
    w.service.initialize();
    w.push.register("reg-1");
    await w.clock.advance(10);
    // The switch is made here, after the refusal, and still reports it, because the plant's answer
    // is held by the service. The time is `t0`: the reply came without delay, although the clock
    // has since moved on by 10 ms.
    expect(line(w)).toEqual(["refused", `${PUSH_STATUS_TEXTS.refused}${formatClockTime(w.t0, w.t0)}`]);
  });

  // 9e15 is beyond the 8.64e15 ms that a Date can hold, so the stored time is ignored while the
  // matching registration still counts. The line then shows the text without a time.
  it.each<[string, Record<string, string>, string]>([
    ["taken before its time was kept", { [keys.registerID(PLANT)]: "reg-1" }, "registered"],
    [
      "a time past a Date's range",
      { [keys.registerID(PLANT)]: "reg-1", [keys.registerIDTime(PLANT)]: "9e15" },
      "registered",
    ],
    ["another registration", { [keys.registerID(PLANT)]: "reg-0" }, "unregistered"],
    ["none", {}, "unregistered"],
  ])("after a restart, with the plant holding %s: %s", (_case, store, kind) => {
    const w = pushWorld({ store });
    const sw = w.frameSwitch();
    // Only a frame start is listening, so this event sends nothing to the plant. With no answer to
    // go by, the status rests on comparing the stored registration with "reg-1".
    w.push.register("reg-1");
    expect(sw.status().kind).toBe(kind);
    if (kind === "registered") expect(sw.status().text).toBe(PUSH_STATUS_TEXTS.registered);
  });

  it.each([
    [{ state: "denied" } as const, "denied", PUSH_STATUS_TEXTS.denied],
    [{ state: "failed" } as const, "failed", PUSH_STATUS_TEXTS.failed],
    [{ state: "lost", since: Date.UTC(2026, 11, 23, 8, 59, 30) } as const, "lost", ""],
  ])("the push service's %j", (link, kind, text) => {
    // The plant holds a registration in all three cases, yet the status is the link's: pushStatus
    // looks at the stored id only once the link is registered.
    const w = pushWorld({ store: { [keys.registerID(PLANT)]: "reg-1" } });
    const sw = w.frameSwitch();
    w.push.linked.set(link);
    expect(sw.status().kind).toBe(kind);
    expect(sw.status().ok).toBe(false);
    // The text for a lost link contains a time formatted against the world's clock, so it is
    // worked out here; the empty text in that row is not compared.
    expect(sw.status().text).toBe(
      "since" in link ? `${PUSH_STATUS_TEXTS.lost}${formatClockTime(link.since, w.clock.now())}` : text,
    );
  });
});

describe("notification alert", () => {
  it("shows each delivered notification once, however often the push service was started", async () => {
    const w = pushWorld();
    w.service.initialize();
    w.service.initialize();
    w.frameSwitch();
    w.frameSwitch();
    expect(w.push.sessions).toHaveLength(4);

    w.push.notify({ id: "n1", message: "FT-101 high: 480 m3/h" });
    w.push.notify({ id: "n2", message: "LT-102 low" });
    // Each event reaches four listeners. The first one to run remembers the id and the other three
    // drop out; this later delivery of "n1" is dropped by all four for the same reason.
    w.push.notify({ id: "n1", message: "FT-101 high: 480 m3/h" });
    await w.clock.advance(10);

    expect(w.nativeAlert.shown).toEqual([
      { message: `FT-101 high: 480 m3/h\n${arrived(w)}`, title: "Alarm Occured", button: "OK" },
      { message: `LT-102 low\n${arrived(w)}`, title: "Alarm Occured", button: "OK" },
    ]);
    // Just the listener that took the notification finishes it, on its own session; the copies
    // return before that step. Hence two entries over four sessions.
    expect(w.push.sessions.flatMap((s) => s.finished)).toEqual(["n1", "n2"]);
    expect(w.http.requests).toHaveLength(0);
  });

  it("a storm of 50 notifications in a second: one alert at a time with the count waiting; each finished", async () => {
    const w = pushWorld();
    // A held alert stays on screen until it is acknowledged by its exact text, so the alarms after
    // it have to queue.
    w.nativeAlert.held = true;
    w.service.initialize();
    w.frameSwitch();
    const ids = Array.from({ length: 50 }, (_, i) => `n${i + 1}`);
    for (const [i, id] of ids.entries()) {
      w.push.notify({ id, message: `Alarm ${i + 1}` });
      await w.clock.advance(20);
    }
    // Every alarm arrived within the first second: one arrival line for all.
    const at = arrived(w);
    // The count is worked out when an alert is put up and does not change afterwards. Nothing was
    // waiting behind the first alarm at that moment, so it shows none even with 49 behind it now.
    expect(w.nativeAlert.shown.map((a) => a.message)).toEqual([`Alarm 1\n${at}`]);
    // A notification is finished on arrival, not on acknowledgement: all 50 are done while the
    // first alert is still up.
    expect(new Set(w.push.sessions.flatMap((s) => s.finished))).toEqual(new Set(ids));
    await w.nativeAlert.acknowledge(`Alarm 1\n${at}`);
    expect(w.nativeAlert.shown.map((a) => a.message)).toEqual([
      `Alarm 1\n${at}`,
      `Alarm 2\n${at}\n(+48 more)`,
    ]);
    // Alarm i has 50 - i behind it, so alarm 2 says 48 and alarm 49 says 1. With 49 waiting at
    // most, the queue limit of 50 is not reached and no summary follows.
    for (let i = 2; i < 50; i++) await w.nativeAlert.acknowledge(`Alarm ${i}\n${at}\n(+${50 - i} more)`);
    expect(w.nativeAlert.shown).toHaveLength(50);
    expect(w.nativeAlert.shown.at(-1)).toEqual({
      message: `Alarm 50\n${at}`,
      title: "Alarm Occured",
      button: "OK",
    });
    await w.nativeAlert.acknowledge(`Alarm 50\n${at}`);
    expect(w.kv.get(keys.pendingAlarmAlerts)).toBeNull();
  });

  it("a storm of 10,000: the count is the true number behind, the oldest comes next, then a summary of the rest", async () => {
    const w = pushWorld();
    w.nativeAlert.held = true;
    w.service.initialize();
    w.frameSwitch();
    // Alarm 0 goes on screen, alarms 1 to 50 fill the queue, and the remaining 9949 are only
    // counted.
    for (let i = 0; i < 10_000; i++) w.push.notify({ id: `n${i}`, message: `Alarm ${i}` });
    await w.clock.advance(0);
    const at = arrived(w);
    const shownLast = () => w.nativeAlert.shown.at(-1)?.message ?? "";
    expect(shownLast()).toBe(`Alarm 0\n${at}`);
    await w.nativeAlert.acknowledge(shownLast());
    // With alarm 1 up, 49 wait in the queue and 9949 are counted: 9998 in all.
    expect(shownLast()).toBe(`Alarm 1\n${at}\n(+9998 more)`);
    // A restart now shows the same alert with the same count.
    const kept = w.kv.snapshot();
    // The store holds alarms 1 to 50 and the count 9949. The new world queues all 50, shows the
    // first and arrives at the same 49 + 9949.
    const restarted = pushWorld({ store: kept });
    restarted.nativeAlert.held = true;
    restarted.service.showPendingAlerts();
    await restarted.clock.advance(0);
    // Takes out the arrival line between the message and the count, so that just those two are
    // compared.
    expect(restarted.nativeAlert.shown.map((a) => a.message.replace(/\n.*\n/, "\n"))).toEqual([
      "Alarm 1\n(+9998 more)",
    ]);
    for (let i = 1; i < 50; i++) await w.nativeAlert.acknowledge(shownLast());
    expect(shownLast()).toBe(`Alarm 50\n${at}\n(+9949 more)`);
    await w.nativeAlert.acknowledge(shownLast());
    // The count goes into the summary and is set back to zero before it is shown, so no "more"
    // line is added to it.
    expect(shownLast()).toBe(droppedText(9949));
    // Alarms 0 to 50 make 51 alerts, and the summary is the 52nd.
    expect(w.nativeAlert.shown).toHaveLength(52);
    await w.nativeAlert.acknowledge(shownLast());
    expect(w.nativeAlert.shown).toHaveLength(52);
    expect(w.kv.get(keys.pendingAlarmAlerts)).toBeNull();
    expect(w.kv.get(keys.droppedAlarmAlerts)).toBeNull();
  });

  it("cuts a very long message for showing and keeping", async () => {
    const w = pushWorld();
    w.nativeAlert.held = true;
    w.service.initialize();
    // An emoji across the cut must not be split in half.
    const message = `${"x".repeat(998)}😀${"y".repeat(200_000)}`;
    w.push.notify({ id: "n1", message });
    await w.clock.advance(0);
    const shown = w.nativeAlert.shown[0]?.message ?? "";
    expect(shown).toBe(`${"x".repeat(998)}…\n${arrived(w)}`);
    // The message is cut before it is stored as well; the rest of the room is for the id, the
    // plant, the time and the JSON around them.
    expect((w.kv.get(keys.pendingAlarmAlerts) ?? "").length).toBeLessThan(1100);
    w.push.notify({ id: "n2", message: "short" });
    await w.clock.advance(0);
    await w.nativeAlert.acknowledge(shown);
    expect(w.nativeAlert.shown.at(-1)?.message).toBe(`short\n${arrived(w)}`);
  });

  it("an error event is only written to the debug log", async () => {
    const w = pushWorld();
    w.service.initialize();
    w.frameSwitch();
    w.push.fail(new Error("no play services"));
    await w.clock.advance(10);
    expect(w.nativeAlert.shown).toHaveLength(0);
    expect(w.popups.shown).toHaveLength(0);
    expect(w.http.requests).toHaveLength(0);
    // Both starts have their own error listener, and errors are not matched against each other as
    // notifications are, so one failure is logged twice.
    expect(w.log.lines.filter((l) => l.includes("push: service error"))).toHaveLength(2);
  });
});

describe("alerts cut by a restart", () => {
  // An absent key reads as null here, which differs from an empty list: the key is cleared when
  // nothing is left to acknowledge.
  const pending = (w: TestWorld) => JSON.parse(w.kv.get(keys.pendingAlarmAlerts) ?? "null") as unknown;

  it("keeps a shown alert in the store until it is acknowledged", async () => {
    const w = pushWorld();
    w.nativeAlert.held = true;
    w.service.initialize();
    w.push.notify({ id: "n1", message: "FT-101 high" });
    w.push.notify({ id: "n2", message: "LT-102 low" });
    await w.clock.advance(0);
    // Where and when each arrived is kept with it, for the alert shown after a restart.
    const kept = { plant: PLANT, at: w.t0 };
    // The alert on screen comes first, followed by the waiting ones, which is the order a restart
    // shows them in.
    expect(pending(w)).toEqual([
      { id: "n1", message: "FT-101 high", ...kept },
      { id: "n2", message: "LT-102 low", ...kept },
    ]);
    await w.nativeAlert.acknowledge(`FT-101 high\n${arrived(w)}`);
    expect(pending(w)).toEqual([{ id: "n2", message: "LT-102 low", ...kept }]);
    await w.nativeAlert.acknowledge(`LT-102 low\n${arrived(w)}`);
    expect(w.kv.get(keys.pendingAlarmAlerts)).toBeNull();
  });

  it("shows each unacknowledged alert once after the restart, a second delivery of it included", async () => {
    const w = pushWorld({
      store: {
        [keys.pendingAlarmAlerts]: JSON.stringify([
          { id: "n1", message: "FT-101 high" },
          { id: "n2", message: "LT-102 low" },
        ]),
      },
    });
    w.nativeAlert.held = true;
    // The kept alerts are read before a start can deliver anything. This remembers their ids, so
    // the second delivery of "n1" is dropped. In the other order the delivery would write its own
    // list over the stored one, and "n2" would be lost.
    w.service.showPendingAlerts();
    w.service.initialize();
    w.push.notify({ id: "n1", message: "FT-101 high" });
    await w.clock.advance(0);
    // These entries were stored without a plant or a time, so the text has no arrival line between
    // message and count.
    expect(w.nativeAlert.shown.map((a) => [a.title, a.message])).toEqual([
      ["Alarm Occured", "FT-101 high\n(+1 more)"],
    ]);
    await w.nativeAlert.acknowledge("FT-101 high\n(+1 more)");
    expect(w.nativeAlert.shown.map((a) => a.message)).toEqual(["FT-101 high\n(+1 more)", "LT-102 low"]);
    expect(pending(w)).toEqual([{ id: "n2", message: "LT-102 low" }]);
  });

  // The three lists fail at different points: the first is not JSON, the second is not an array,
  // and the third is an array whose entries have a number as id or are null. All end as an empty
  // list instead of an error.
  it.each([["{broken"], ['{"id":"n1"}'], ['[{"id":1,"message":"x"},null]']])(
    "an unreadable list %s shows nothing",
    async (raw) => {
      const w = pushWorld({ store: { [keys.pendingAlarmAlerts]: raw } });
      w.service.showPendingAlerts();
      await w.clock.advance(0);
      expect(w.nativeAlert.shown).toEqual([]);
    },
  );
});

describe("work in flight", () => {
  it("settles once the report, after its wait, and every request sent meanwhile have ended", async () => {
    const w = pushWorld();
    w.http.on("updatemobileinfo", { status: 200, delayMs: 800 });
    w.http.on("enablepush", { fail: "network", delayMs: 1200 });
    let settledAt: number | null = null;
    w.service.updateMobileInfo();
    w.service.enablePush("true");
    void w.service.settled().then(() => {
      settledAt = w.clock.now() - w.t0;
    });
    // The report goes out at 50 ms and is answered at 850; enablepush goes out at once and fails
    // at 1200. At 849 both are still open.
    await w.clock.advance(849);
    expect(settledAt).toBeNull();
    await w.clock.advance(1000);
    // A failed request counts as ended, so settled resolves with the slower of the two, at 1200,
    // and does not reject.
    expect(settledAt).toBe(1200);
    expect(w.http.endpoints()).toEqual(["enablepush", "updatemobileinfo"]);
  });
});

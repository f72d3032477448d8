/*
 * Runs a PlantServer over a RequestGate and checks which requests reach the network, when, and how
 * each caller's promise ends. FakeHttp sits below the gate and records only what was really sent,
 * so a request that waits or is replaced does not show up there. Time moves only through
 * `clock.advance`, and the order of the advances is part of each scenario. Reports and data
 * requests are tested apart because the gate queues them by different rules.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../test-support/clock";
import { FakeHttp, formOf } from "../test-support/http";
import { PlantServer, type Reply } from "./plant-server";
import { PER_KIND, RequestGate } from "./request-gate";

const IP = "10.0.0.7:8080";

/**
 * One clock drives both the fake network and the gate, so network time-outs and waiting deadlines
 * fall on the same time line. `on` lists an endpoint's sent requests as pairs of milliseconds
 * since the start and push state, with "" where the form has none.
 */
function gated() {
  const clock = new FakeClock();
  const http = new FakeHttp(clock);
  const server = new PlantServer(new RequestGate(http, clock));
  const t0 = clock.now();
  const on = (endpoint: string) =>
    http.requests
      .filter((r) => r.endpoint === endpoint)
      .map((r) => [r.at - t0, formOf(r).isPushEnabled ?? ""]);
  return { clock, http, server, on };
}

/**
 * Makes a promise's state readable without awaiting it, which would hang on a request that is
 * never answered. The box stays empty while the promise is pending, so an undefined `value` means
 * "not settled yet".
 */
const settled = <T>(p: Promise<T>) => {
  const box: { value?: T } = {};
  void p.then((v) => {
    box.value = v;
  });
  return box;
};

describe("a plant that never answers the phone's reports", () => {
  it("holds one connection per report; data still goes; the latest switch position goes next", async () => {
    const { clock, http, server, on } = gated();
    for (const e of ["updatemobileinfo", "enablepush", "alarmPushNotification"]) http.on(e, { never: true });
    http.on("mRealtimejson", { json: { parameters: [] } });
    const report = (e: "updatemobileinfo" | "alarmPushNotification") =>
      server.post(IP, e, [["uniqueId", "dev-1"]]);
    // The two reports are of different kinds, so each has its own lane and neither holds up the
    // other or the push switch.
    const first = [settled(report("updatemobileinfo")), settled(report("alarmPushNotification"))];
    // Six taps of the push switch.
    const taps = ["false", "true", "false", "true", "false", "true"].map((state) =>
      settled(
        server.post(IP, "enablepush", [
          ["uniqueId", "dev-1"],
          ["isPushEnabled", state],
        ]),
      ),
    );
    const data = settled(server.post(IP, "mRealtimejson", [["checkedParams", "FT-101"]]));
    // Advancing by 0 passes no time but lets the pending promise steps run, so that sends and
    // answers show in the boxes.
    await clock.advance(0);
    // Only one "enablepush" is out despite six taps, and the data request goes although three
    // reports hang.
    expect(http.endpoints()).toEqual([
      "updatemobileinfo",
      "alarmPushNotification",
      "enablepush",
      "mRealtimejson",
    ]);
    expect(data.value?.ok).toBe(true);
    // Each tap replaced the one before it while it waited: those fail at once, as lost.
    expect(taps.map((t) => t.value?.ok)).toEqual([undefined, false, false, false, false, undefined]);
    // At 5000 ms the reports in flight time out. That frees the "enablepush" lane, and the last
    // tap, "true", goes at that moment.
    await clock.advance(5000);
    expect(first.map((f) => f.value?.ok)).toEqual([false, false]);
    expect(on("enablepush")).toEqual([
      [0, "false"],
      [5000, "true"],
    ]);
    // The last tap started its time-out when it was sent, at 5000 ms, so it fails at 10000 ms.
    // Nothing is left waiting, hence still two sends.
    await clock.advance(5000);
    expect(taps.map((t) => t.value?.ok)).toEqual([false, false, false, false, false, false]);
    expect(on("enablepush")).toHaveLength(2);
  });

  it("two devices' reports do not replace each other", async () => {
    const { clock, http, server } = gated();
    http.on("enablepush", { never: true });
    // Device a goes at once and b, c wait. The second b removes the first b and joins the end of
    // the queue, which leaves c, b.
    for (const device of ["a", "b", "c", "b"])
      void server.post(IP, "enablepush", [
        ["uniqueId", device],
        ["isPushEnabled", "true"],
      ]);
    await clock.advance(5000);
    await clock.advance(5000);
    await clock.advance(5000);
    // The newer report of b waits behind c's.
    expect(http.to("enablepush").map((r) => formOf(r).uniqueId)).toEqual(["a", "c", "b"]);
  });
});

describe("data requests of one kind", () => {
  it(`at most ${PER_KIND} to one plant at once; one past them waits, within its own time-out`, async () => {
    const { clock, http, server } = gated();
    let answer = 0;
    // The first PER_KIND requests that reach the network hang, and later ones are answered. The
    // counter covers both plants, as they share this handler.
    http.on("alarmsMobileConfig", () => (answer++ < PER_KIND ? { never: true } : { json: {} }));
    http.on("mobileEventsConfig", { json: {} });
    const ask = () => settled<Reply>(server.post(IP, "alarmsMobileConfig", [["activeAlarms", "true"]]));
    const held = Array.from({ length: PER_KIND }, ask);
    // The late request is asked at 1000 ms, so its own deadline falls at 6000 ms, after the held
    // ones fail at 5000 ms.
    await clock.advance(1000);
    const late = ask();
    const other = settled(server.post(IP, "mobileEventsConfig", []));
    const elsewhere = settled(server.post("10.0.0.8", "alarmsMobileConfig", []));
    await clock.advance(0);
    expect(other.value?.ok).toBe(true);
    expect(elsewhere.value?.ok).toBe(true);
    // The one extra send is the request to the other plant; the late one has not left the gate.
    expect(http.to("alarmsMobileConfig")).toHaveLength(PER_KIND + 1);
    expect(late.value).toBeUndefined();
    // The held ones time out at 5000 ms; the waiting one goes then, within its own time-out.
    await clock.advance(4000);
    expect(held.map((h) => h.value?.ok)).toEqual(held.map(() => false));
    expect(http.to("alarmsMobileConfig")).toHaveLength(PER_KIND + 2);
    expect(late.value?.ok).toBe(true);
  });

  // With every slot taken until 5000 ms, a request with a 3000 ms time-out can never get its turn.
  it("one that waits past its time-out fails then and is never sent", async () => {
    const { clock, http, server } = gated();
    http.on("userspecifictags", { never: true });
    const held = Array.from({ length: PER_KIND }, () =>
      settled(server.get(IP, "userspecifictags", [], 5000)),
    );
    const waiting = settled(server.get(IP, "userspecifictags", [], 3000));
    // One millisecond short of the deadline it must still be pending, which pins the failure to
    // exactly 3000 ms.
    await clock.advance(2999);
    expect(waiting.value).toBeUndefined();
    await clock.advance(1);
    expect(waiting.value?.ok).toBe(false);
    // Reaching 5000 ms frees all the slots. The count stays at PER_KIND because the expired
    // request had left the queue, so no freed slot picks it up.
    await clock.advance(2000);
    expect(held.map((h) => h.value?.ok)).toEqual(held.map(() => false));
    expect(http.to("userspecifictags")).toHaveLength(PER_KIND);
  });
});

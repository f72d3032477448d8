/*
 * Checks how the simulator misbehaves on demand and how it turns down bad input. Faults are set
 * either in-process through the admin object or over HTTP through the admin routes, and a client
 * request then shows the effect. A fault stays until it is cleared or has run out, so the state is
 * reset before each test. The clock stands still at T0; only the delay test measures real time.
 * The last groups call the flag parser and the address check directly, without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Fault, FaultTarget } from "./faults";
import { parseFaultFlag } from "./faults";
import { isLoopback, type Simulator, startSimulator } from "./server";
import { get, post, T0, writeSmallPlant } from "./testing";

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ port: 0, plant: await writeSmallPlant(), now: () => T0, quiet: true });
});
afterAll(() => sim.close());
beforeEach(() => sim.admin.reset());

/**
 * The probe used throughout: it asks for one existing tag, so a healthy reply has exactly one
 * parameter.
 */
const live = () => post(sim.url, "mRealtimejson", "checkedParams=FT-1");
const ADMIN = { "X-Sim-Admin": "1" };
/**
 * The body is parsed whatever the status, so this suits only routes that answer refusals in JSON
 * as well.
 */
const adminPost = async (path: string, body: unknown) => {
  const r = await fetch(`${sim.url}/__sim/${path}`, {
    method: "POST",
    headers: ADMIN,
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
};
/** Resolves with the outcome of a request that may fail at the connection. */
const outcome = (p: Promise<{ status: number; text: string }>) =>
  p.then(
    (r) => ({ ok: true as const, ...r }),
    () => ({ ok: false as const, status: 0, text: "" }),
  );

describe("faults per endpoint", () => {
  // Each row pairs a fault with the check of what the client then sees. The check gets a settled
  // outcome instead of a promise, because a dropped connection gives no reply to look at.
  it.each<[string, Fault, (r: { ok: boolean; status: number; text: string }) => void]>([
    [
      "an error status",
      { status: 503 },
      (r) => expect([r.status, JSON.parse(r.text)]).toEqual([503, { Error: "Injected status 503" }]),
    ],
    ["a dropped connection", { drop: true }, (r) => expect(r.ok).toBe(false)],
    ["a reply that is not JSON", { notJson: true }, (r) => expect(() => JSON.parse(r.text)).toThrow()],
    [
      "JSON of the wrong shape",
      { wrongShape: true },
      (r) => expect(Array.isArray(JSON.parse(r.text).parameters)).toBe(false),
    ],
    [
      "JSON given by the test",
      { wrongShape: { parameters: 5 } },
      (r) => expect(JSON.parse(r.text)).toEqual({ parameters: 5 }),
    ],
    [
      "a text given by the test, as it stands",
      { body: "function returnSecNum(t) { for (;;) {} }" },
      (r) => expect([r.status, r.text]).toEqual([200, "function returnSecNum(t) { for (;;) {} }"]),
    ],
    [
      "an Error member",
      { error: "Database busy" },
      (r) => expect(JSON.parse(r.text)).toEqual({ Error: "Database busy" }),
    ],
    [
      "a huge reply",
      { huge: true },
      (r) => {
        // The reply is huge but still valid JSON, with the requested tag first, so a client has to
        // cope with its size and not with broken syntax.
        expect(r.text.length).toBeGreaterThan(10_000_000);
        expect(JSON.parse(r.text).parameters[0].tag_name).toBe("FT-1");
      },
    ],
  ])("gives %s, only on that endpoint, until cleared", async (_name, fault, check) => {
    sim.admin.setFault("mRealtimejson", fault);
    check(await outcome(live()));
    // Another endpoint is asked while the fault is still set, to show that it touches its target
    // alone.
    expect((await get(sim.url, "/Korimbalt/rcs/daytotalizer")).status).toBe(200);
    sim.admin.clearFault("mRealtimejson");
    expect(JSON.parse((await live()).text).parameters).toHaveLength(1);
  });

  it("delays a reply, then answers it normally", async () => {
    sim.admin.setFault("mRealtimejson", { delayMs: 300 });
    const t = Date.now();
    const r = await live();
    // Measured with the real clock, as the simulator's stands still. The ten milliseconds of slack
    // allow for timer rounding.
    expect(Date.now() - t).toBeGreaterThanOrEqual(290);
    expect(JSON.parse(r.text).parameters).toHaveLength(1);
  });

  it("applies a fault with times to that many requests only", async () => {
    sim.admin.setFault("mRealtimejson", { status: 500, times: 2 });
    const statuses = [];
    // One after the other, since each request uses up a count: the first leaves times at 1, the
    // second still gets the fault but removes it, and the third finds none.
    for (let i = 0; i < 3; i++) statuses.push((await live()).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it("takes faults on the root too, for the reachability check", async () => {
    sim.admin.setFault("root", { status: 404 });
    expect((await get(sim.url, "/")).status).toBe(404);
  });

  it("injects an Error member into a trend reply as the client shows it", async () => {
    sim.admin.setFault("mobileTrends", { error: "Too many points" });
    expect(JSON.parse((await post(sim.url, "mobileTrends", "checked=FT-1")).text)).toEqual({
      Error: "Too many points",
    });
  });
});

describe("server down", () => {
  it("answers neither the root nor an endpoint, while the admin API goes on", async () => {
    sim.admin.down(true);
    expect((await outcome(get(sim.url, "/"))).ok).toBe(false);
    expect((await outcome(live())).ok).toBe(false);
    expect((await get(sim.url, "/__sim/state", ADMIN)).status).toBe(200);
    // Requests are recorded even when they get no answer, marked with the fault "down". The admin
    // call in between is not among them.
    expect(sim.admin.requests().map((r) => [r.endpoint, r.fault])).toEqual([
      ["root", "down"],
      ["mRealtimejson", "down"],
    ]);
    // The switch is turned back over HTTP while the server is down, so the admin routes must not
    // depend on it.
    expect((await adminPost("down", { down: false })).body).toEqual({ down: false });
    expect((await live()).status).toBe(200);
  });
});

describe("admin HTTP API", () => {
  it("sets and clears faults, retires tags and raises alarms", async () => {
    expect((await adminPost("fault", { endpoint: "mRealtimejson", fault: { status: 502 } })).status).toBe(
      200,
    );
    expect((await live()).status).toBe(502);
    // Naming no endpoint is allowed here and lifts the fault set above.
    await adminPost("fault/clear", {});
    expect((await live()).status).toBe(200);

    await adminPost("tag/retire", { tag: "FT-1" });
    expect(JSON.parse((await live()).text).parameters).toEqual([]);
    // The reply lists the tags that are still retired, so an empty list means that none is left.
    expect((await adminPost("tag/restore", { tag: "FT-1" })).body).toEqual({ retired: [] });

    const raised = await adminPost("alarm/raise", { tag: "FT-1", message: "Manual trip" });
    expect(raised.body.alarm).toMatchObject({ tag: "FT-1", message: "Manual trip", start: T0 });
    expect((await adminPost("alarm/clear", { tag: "FT-1" })).body).toEqual({ cleared: 1 });

    const recs = (await (
      await fetch(`${sim.url}/__sim/requests?endpoint=mRealtimejson`, { headers: ADMIN })
    ).json()) as unknown[];
    // Three live requests were made: one answered 502, one normal and one with the tag retired.
    // The faulted one counts as well.
    expect(recs).toHaveLength(3);
  });

  it.each<[string, unknown, string]>([
    ["fault", { endpoint: "nope", fault: { drop: true } }, '"nope" is not an endpoint or root'],
    ["fault", { endpoint: "mRealtimejson", fault: { slow: true } }, 'unknown fault member "slow"'],
    [
      "fault",
      { endpoint: "mRealtimejson", fault: { status: 42 } },
      "status must be an HTTP status from 100 to 599",
    ],
    ["tag/retire", { tag: "nope" }, 'unknown tag "nope"'],
    ["alarm/raise", {}, 'member "tag" must be a text'],
    ["down", { down: "yes" }, 'member "down" must be true or false'],
  ])("refuses bad admin input to %s with a reason", async (path, body, error) => {
    // Status and body are compared whole, so the wording of each reason is fixed by this table.
    expect(await adminPost(path, body)).toEqual({ status: 400, body: { error } });
  });

  it("refuses a body that is not a JSON object, and unknown routes", async () => {
    // Sent with fetch directly, because adminPost would turn any body into valid JSON.
    const r = await fetch(`${sim.url}/__sim/fault`, { method: "POST", headers: ADMIN, body: "{oops" });
    expect(r.status).toBe(400);
    expect((await fetch(`${sim.url}/__sim/nothing`, { headers: ADMIN })).status).toBe(404);
  });
});

describe("bad input to the protocol", () => {
  // Bodies are read as forms whatever they look like, so a JSON text simply lacks the field. 31/2
  // must be refused, although Date would roll it over to 3 March. The window from 1/3 9:7:3 to 5/3
  // 8:7:3 spans 95 hours, against a limit of 24.
  it.each<[string, string, number, string]>([
    ["mRealtimejson", "", 400, "missing field checkedParams"],
    ["mRealtimejson", '{"checkedParams":"FT-1"}', 400, "missing field checkedParams"],
    [
      "mobileDashTrends",
      "startDate=yesterday&endDate=5/3/2026 9:7:3&checked=FT-1",
      400,
      "startDate is not a date d/m/yyyy h:m:s",
    ],
    [
      "mobileDashTrends",
      "startDate=31/2/2026 8:0:0&endDate=5/3/2026 9:7:3&checked=FT-1",
      400,
      "startDate is not a date d/m/yyyy h:m:s",
    ],
    [
      "mobileDashTrends",
      "startDate=5/3/2026 9:7:3&endDate=5/3/2026 8:7:3&checked=FT-1",
      400,
      "endDate lies before startDate",
    ],
    [
      "mobileDashTrends",
      "startDate=1/3/2026 9:7:3&endDate=5/3/2026 8:7:3&checked=FT-1",
      400,
      "the window is longer than 24 hours",
    ],
    ["mobileTrends", "checked=FT-1&twohrsTabSel=sixHrs", 400, 'twohrsTabSel must be "twoHrs" or absent'],
    [
      "alarmsMobileConfig",
      "activeAlarms=maybe&userInfo='alice'",
      400,
      'activeAlarms must be "true" or "false"',
    ],
    ["alarmsMobileConfig", "activeAlarms=true&userInfo='nobody'", 400, "unknown user 'nobody'"],
    ["mobileEventsConfig", "currentEvents=true", 400, "missing field userInfo"],
    ["enablepush", "uniqueId=d&isPushEnabled=on", 400, 'isPushEnabled must be "true" or "false"'],
    ["nothingHere", "", 404, "unknown endpoint nothingHere"],
    ["realtimejson", "", 405, "realtimejson takes GET"],
  ])("answers %s with body %j by %i and a reason", async (endpoint, body, status, error) => {
    // The helper sends a POST every time, which is why realtimejson, a known endpoint, gives 405
    // while an unknown name gives 404.
    const r = await post(sim.url, endpoint, body);
    expect([r.status, JSON.parse(r.text)]).toEqual([status, { Error: error }]);
  });

  it("answers a GET of userspecifictags without userInfo, a malformed encoding, and a huge body, then goes on", async () => {
    expect((await get(sim.url, "/Korimbalt/rcs/userspecifictags")).status).toBe(400);
    // The broken percent signs must not spoil the whole request: the first item becomes a name
    // that no tag has, and FT-1 is still answered.
    const odd = await post(sim.url, "mRealtimejson", "checkedParams=%E0%A4%A%zz,FT-1");
    expect(JSON.parse(odd.text).parameters.map((p: { tag_name: string }) => p.tag_name)).toEqual(["FT-1"]);
    const big = await outcome(post(sim.url, "mRealtimejson", `checkedParams=${"x".repeat(3 * 1024 * 1024)}`));
    // A body of 3 MiB is over the limit. The connection may break before the client has read the
    // reply, so a failed request counts as refused too.
    expect(big.ok ? big.status : 413).toBe(413);
    const raw = await fetch(`${sim.url}/%%`).then(
      (r) => r.status,
      () => 0,
    );
    // Several ends are allowed for this path, 0 standing for a failed connection. What matters is
    // the next check, that the server still answers.
    expect([0, 400, 404]).toContain(raw);
    expect((await live()).status).toBe(200);
  });
});

describe("command-line faults", () => {
  // A flag reads target:member=value. A member without a value means true, and further colons,
  // commas and equals signs belong to the value. The member decides its type: delayMs becomes a
  // number, wrongShape is parsed as JSON, and error and body stay text.
  it.each<[string, FaultTarget, Fault]>([
    ["mRealtimejson:delayMs=3000", "mRealtimejson", { delayMs: 3000 }],
    ["mobileTrends:error=Too many, points", "mobileTrends", { error: "Too many, points" }],
    ["root:drop", "root", { drop: true }],
    ["mauthenticateinit:body=while (true) {}", "mauthenticateinit", { body: "while (true) {}" }],
    ['userspecifictags:wrongShape={"parameters":1}', "userspecifictags", { wrongShape: { parameters: 1 } }],
  ])("reads %s", (flag, target, fault) => {
    expect(parseFaultFlag(flag)).toEqual({ target, fault });
  });

  // One case for each part that can be wrong: the target, the member and the value.
  it.each(["mRealtime:drop", "mRealtimejson:slow", "mRealtimejson:delayMs=soon"])("refuses %s", (flag) => {
    expect(() => parseFaultFlag(flag)).toThrow(RangeError);
  });
});

describe("admin callers", () => {
  it.each<[string | undefined, boolean]>([
    ["127.0.0.1", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.20", false],
    ["::ffff:10.0.0.5", false],
    [undefined, false],
  ])("takes %s as local: %s", (address, local) => {
    expect(isLoopback(address)).toBe(local);
  });
});

/*
 * Sends requests to a running simulator as a client would and checks the replies down to member
 * order, time stamps and sample counts. One simulator on the small plant serves nearly all tests.
 * It reads its time from a variable that the tests move, and its admin object changes state
 * in-process without going through HTTP. Both are put back before each test, so a test may leave
 * the clock moved or a tag retired. Tests that need other start options run a second simulator and
 * close it themselves.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Simulator, startSimulator } from "./server";
import { formBody, get, post, T0, writeSmallPlant } from "./testing";

// The small plant at T0 (09:07:03 local): FT-1 = 12.5, "101" = seconds since 08:50:23 (1000 at T0,
// high alarm since 08:52:10), "205" = "-3.00", Total A = seconds since midnight (32823 at T0).

let sim: Simulator;
/**
 * The simulator gets a function that reads this variable, so an assignment takes effect at the
 * next request without a restart.
 */
let clock = T0;
const json = (text: string): unknown => JSON.parse(text);
/** Member names in the order in which they stand in a reply text. */
const memberOrder = (text: string): string[] => {
  const out: string[] = [];
  // The order has to come from the text: JSON.parse puts integer-like names first, so a reply of
  // "FT-1", "205", "101" would list as "101", "205", "FT-1". The pattern finds names directly
  // followed by an opening brace, so it sees only members that hold objects and needs JSON without
  // spaces.
  const re = /"((?:[^"\\]|\\.)*)":\{/g;
  // The g flag makes exec go on from the last match until it returns null. The captured name is
  // parsed as a JSON string again to undo its escapes.
  for (let m = re.exec(text); m; m = re.exec(text)) out.push(JSON.parse(`"${m[1]}"`) as string);
  return out;
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port; sim.url carries the one it got.
  sim = await startSimulator({ port: 0, plant: await writeSmallPlant(), now: () => clock, quiet: true });
});
afterAll(() => sim.close());
beforeEach(() => {
  clock = T0;
  sim.admin.reset();
});

describe("live values", () => {
  it("answers mRealtimejson with the requested tags, unknown ones left out", async () => {
    // %2C is a comma, so the field reads "FT-1,205,nope,101". The reply follows this order, not
    // the plant's.
    const r = await post(sim.url, "mRealtimejson", "checkedParams=FT-1%2C205%2Cnope%2C101");
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toMatch(/^application\/json/);
    // The data is stamped 09:07:00, three seconds before the server's time, and the values belong
    // to that stamp: "101" is 1000 - 3 = 997.
    expect(json(r.text)).toEqual({
      timestamp: "2026-03-05 09:07:00",
      connectivitytimestamp: "2026-03-05 09:07:03",
      parameters: [
        { tag_name: "FT-1", tag_description: "Flow 1", tag_value: 12.5, tag_unit: "m3/h" },
        { tag_name: "205", tag_description: 'Tank "A" & Ø', tag_value: "-3.00", tag_unit: "%" },
        { tag_name: "101", tag_description: "Level", tag_value: 997, tag_unit: "m" },
      ],
    });
  });

  it("answers an empty list with no parameters, and realtimejson with every tag", async () => {
    // A field that is present but empty is a valid request for nothing; only a missing field is
    // refused.
    expect(json((await post(sim.url, "mRealtimejson", "checkedParams=")).text)).toMatchObject({
      parameters: [],
    });
    const all = json((await get(sim.url, "/Korimbalt/rcs/realtimejson")).text) as {
      parameters: { tag_name: string }[];
    };
    expect(all.parameters.map((p) => p.tag_name)).toEqual(["FT-1", "101", "205", "P-1", "Total A"]);
  });

  it("lets the data age show in timestamp while connectivitytimestamp stays the server's time", async () => {
    // Three minutes: 09:07:03 becomes 09:04:03, which the data stamp shows as 09:04:00.
    sim.admin.setDataAge(180_000);
    expect(json((await post(sim.url, "mRealtimejson", "checkedParams=FT-1")).text)).toMatchObject({
      timestamp: "2026-03-05 09:04:00",
      connectivitytimestamp: "2026-03-05 09:07:03",
    });
  });
});

describe("trends", () => {
  it("answers mobileTrends for two hours: members in request order, axis in the first tag, id slots", async () => {
    const r = await post(sim.url, "mobileTrends", "checked=FT-1%2C205%2C101&twohrsTabSel=twoHrs");
    // Read from the text, since the parsed object would list "101" and "205" before "FT-1".
    expect(memberOrder(r.text)).toEqual(["FT-1", "205", "101"]);
    const body = json(r.text) as Record<string, { id: number; genTimeArr?: number[]; valueArr: number[] }>;
    const times = body["FT-1"]?.genTimeArr ?? [];
    // Two hours at the default step of ten seconds: 7200 / 10 = 720 samples.
    expect(times).toHaveLength(720);
    // Months count from 0 in Date, so 2 is March. The time is local, as in the replies.
    expect(times.at(-1)).toBe(new Date(2026, 2, 5, 9, 7, 0).getTime());
    expect(times[1]! - times[0]!).toBe(10_000);
    // Only the first tag carries the time axis; the others share it by index, so their values must
    // line up with it.
    expect(body["205"]?.genTimeArr).toBeUndefined();
    // The id is the tag's position in the request, counted from 0.
    expect(body["101"]?.id).toBe(2);
    expect(body["101"]?.valueArr.at(-1)).toBe(997);
    // The first of 720 samples lies 719 steps, or 7190 seconds, before the last. The tag falls by
    // one per second going back, so the value is negative here.
    expect(body["101"]?.valueArr[0]).toBe(997 - 7190);
    // The live value is the text "-3.00", but a trend carries it as a number.
    expect(body["205"]?.valueArr.every((v) => v === -3)).toBe(true);
  });

  it.each([
    [10_000, 2880],
    [1000, 28_800],
  ])("answers eight hours at a step of %i ms with %i points", async (step, points) => {
    // The step is fixed at start, so each row needs a simulator of its own. Without twohrsTabSel
    // the window is eight hours, 28,800 seconds: 2880 samples at ten seconds, 28,800 at one.
    const s = await startSimulator({
      port: 0,
      plant: await writeSmallPlant(),
      now: () => T0,
      trendStepMs: step,
      quiet: true,
    });
    try {
      const body = json((await post(s.url, "mobileTrends", "checked=101")).text) as Record<
        string,
        { genTimeArr: number[]; valueArr: number[] }
      >;
      expect(body["101"]?.genTimeArr).toHaveLength(points);
      expect(body["101"]?.valueArr).toHaveLength(points);
    } finally {
      // Closed even when an expectation fails, so that no server stays open after the test.
      await s.close();
    }
  });

  it("answers mobileDashTrends with the time member first and the window of startDate and endDate", async () => {
    // Dates are day first and without leading zeros: 5/3/2026 is 5 March.
    const r = await post(
      sim.url,
      "mobileDashTrends",
      formBody([
        ["startDate", "5/3/2026 8:7:3"],
        ["endDate", "5/3/2026 9:7:3"],
        ["checked", "205,FT-1,gone"],
      ]),
    );
    expect(memberOrder(r.text)).toEqual(["time", "205", "FT-1", "gone"]);
    const body = json(r.text) as Record<string, { id?: number; genTimeArr?: number[]; valueArr?: number[] }>;
    const times = body.time?.genTimeArr ?? [];
    // One hour at ten seconds gives 360 samples. They stand on full ten-second marks, so the first
    // after 08:07:03 is 08:07:10 and the last is 09:07:00.
    expect(times).toHaveLength(360);
    expect(times[0]).toBe(new Date(2026, 2, 5, 8, 7, 10).getTime());
    // The time member takes no id: "205" is 0, "FT-1" is 1 and the unknown tag still uses up 2.
    expect(body["FT-1"]).toMatchObject({ id: 1 });
    expect(body["FT-1"]?.valueArr).toHaveLength(360);
    // Exact equality: an unknown tag has no value array at all, not an empty one.
    expect(body.gone).toEqual({ id: 2 });
  });

  it("gives a retired tag only its id, and everything back once restored", async () => {
    sim.admin.retireTag("205");
    const r = json(
      (await post(sim.url, "mobileTrends", "checked=205%2CFT-1&twohrsTabSel=twoHrs")).text,
    ) as Record<string, Record<string, unknown>>;
    // The retired tag keeps its slot although it was asked for first. The time axis then moves to
    // the first tag that has data, which the next check relies on.
    expect(r["205"]).toEqual({ id: 0 });
    expect(r["FT-1"]?.genTimeArr).toHaveLength(720);
    const live = json((await post(sim.url, "mRealtimejson", "checkedParams=205%2CFT-1")).text) as {
      parameters: unknown[];
    };
    // Live values differ from trends here: a retired tag is dropped from the list instead of
    // leaving a bare slot.
    expect(live.parameters).toHaveLength(1);
    const tags = json(
      (await get(sim.url, `/Korimbalt/rcs/userspecifictags?userInfo=${encodeURIComponent("'alice'")}`)).text,
    ) as { parameters: { tag_name: string }[] };
    expect(tags.parameters.map((p) => p.tag_name)).not.toContain("205");
    sim.admin.restoreTag("205");
    const back = json((await post(sim.url, "mobileTrends", "checked=205")).text) as Record<
      string,
      Record<string, unknown>
    >;
    // The full eight hours are back, 2880 samples, so retiring a tag leaves no gap in its history.
    expect(back["205"]?.valueArr).toHaveLength(2880);
  });
});

describe("tag lists and day totals", () => {
  it.each([
    ["quoted", "'Zoë O'Brien & Co'"],
    ["unquoted", "Zoë O'Brien & Co"],
  ])("answers userspecifictags for a %s user name with special letters", async (_kind, userInfo) => {
    // Both forms must find the same user. The name has an apostrophe of its own, so only the outer
    // quotes may be taken off, and its & must be encoded or it would end the field.
    const r = await get(sim.url, `/Korimbalt/rcs/userspecifictags?userInfo=${encodeURIComponent(userInfo)}`);
    expect(json(r.text)).toEqual({
      parameters: [
        { tag_name: "205", tag_description: 'Tank "A" & Ø', tag_value: "-3.00", tag_unit: "%" },
        { tag_name: "Total A", tag_description: "Seconds today", tag_value: 32823, tag_unit: "s" },
      ],
    });
    // The record keeps the value as the client sent it, outer quotes included, although the lookup
    // ignores them.
    expect(sim.admin.requests("userspecifictags").at(-1)?.query).toEqual([["userInfo", userInfo]]);
  });

  it("answers daytotalizer with every totalizer and checkeddaytotalizers with the requested ones", async () => {
    // At 09:07:03 the day is 9 * 3600 + 7 * 60 + 3 = 32,823 seconds old.
    expect(json((await get(sim.url, "/Korimbalt/rcs/daytotalizer")).text)).toEqual({ "Total A": 32823 });
    // The plus sign stands for a space in a form. "FT-1" is a real tag but no totalizer, so it is
    // left out just like the unknown name.
    const r = await post(sim.url, "checkeddaytotalizers", "selectedTotals=Total+A%2CFT-1%2Cnope");
    expect(json(r.text)).toEqual({ "Total A": 32823 });
  });

  it("lets day totals grow through the day and start again at midnight", async () => {
    // The last second of the day gives 86,400 - 1; half a minute past midnight the count must be
    // 30 and not 86,430.
    clock = new Date(2026, 2, 5, 23, 59, 59).getTime();
    expect(json((await get(sim.url, "/Korimbalt/rcs/daytotalizer")).text)).toEqual({ "Total A": 86399 });
    clock = new Date(2026, 2, 6, 0, 0, 30).getTime();
    expect(json((await get(sim.url, "/Korimbalt/rcs/daytotalizer")).text)).toEqual({ "Total A": 30 });
  });
});

describe("alarms", () => {
  // One endpoint serves both lists; the activeAlarms field chooses which of them comes back, each
  // under its own member name.
  const alarms = async (active: boolean, user = "'alice'") =>
    json(
      (
        await post(
          sim.url,
          "alarmsMobileConfig",
          formBody([
            ["activeAlarms", String(active)],
            ["userInfo", user],
          ]),
        )
      ).text,
    );

  it("derives active and historic alarms from the values crossing their limits", async () => {
    // The level is 97 at 08:52:00 and 107 at 08:52:10. The alarm therefore starts at the first
    // ten-second mark above the limit of 100, not at the second in which the limit is crossed.
    const since = "2026-03-05 08:52:10";
    expect(await alarms(true)).toEqual({
      activeAlarms: [{ tagName: "101", alarmMessage: "Level above high limit 100 m", alarmTime: since }],
    });
    // An alarm that is still on is listed in the history too, with a null clear time.
    expect(await alarms(false)).toEqual({
      historicAlarms: [
        { tagName: "101", alarmMessage: "Level above high limit 100 m", alarmTime: since, clearTime: null },
      ],
    });
    // A user without the tag sees none of it.
    expect(await alarms(true, "'Zoë O'Brien & Co'")).toEqual({ activeAlarms: [] });
  });

  it("raises and clears alarms by hand at once, keeping the clear time", async () => {
    sim.admin.raiseAlarm("FT-1", "Flow 1 tripped");
    // Newest first, so the raised alarm stands before the older derived one. Its time is the exact
    // clock time, not a ten-second mark.
    expect((await alarms(true)) as unknown).toMatchObject({
      activeAlarms: [
        { tagName: "FT-1", alarmMessage: "Flow 1 tripped", alarmTime: "2026-03-05 09:07:03" },
        { tagName: "101" },
      ],
    });
    clock = T0 + 60_000;
    expect(sim.admin.clearAlarm("FT-1")).toBe(1);
    // The return value counts the alarms cleared. This one came from the level, which at 1060 is
    // still far above the limit, and yet it must stay off in the next reply.
    expect(sim.admin.clearAlarm("101")).toBe(1);
    expect(await alarms(true)).toEqual({ activeAlarms: [] });
    expect(await alarms(false)).toMatchObject({
      historicAlarms: [
        { tagName: "FT-1", clearTime: "2026-03-05 09:08:03" },
        { tagName: "101", alarmTime: "2026-03-05 08:52:10", clearTime: "2026-03-05 09:08:03" },
      ],
    });
  });
});

describe("events", () => {
  const events = async (current: boolean, user = "'alice'") =>
    json(
      (
        await post(
          sim.url,
          "mobileEventsConfig",
          formBody([
            ["currentEvents", String(current)],
            ["userInfo", user],
          ]),
        )
      ).text,
    ) as Record<string, { tagName: string; eventMessage: string; eventTime: string }[]>;

  it("splits events into the last hour and the rest of the day, newest first", async () => {
    const cur = (await events(true)).currentEvents ?? [];
    const hist = (await events(false)).historicEvents ?? [];
    // Texts of the form yyyy-mm-dd hh:mm:ss have fixed widths, largest unit first, so comparing
    // them as strings compares the times.
    expect(cur[0]!.eventTime <= "2026-03-05 09:07:03").toBe(true);
    // The check recurs at seven minutes past the hour. 09:07:00 is three seconds old and current;
    // 08:07:00 is an hour and three seconds old, so it just falls into the history.
    expect(cur).toContainEqual({
      tagName: "FT-1",
      eventMessage: "Hourly flow check",
      eventTime: "2026-03-05 09:07:00",
    });
    expect(hist).toContainEqual({
      tagName: "FT-1",
      eventMessage: "Hourly flow check",
      eventTime: "2026-03-05 08:07:00",
    });
    // The pump switches every minute: about sixty events in the current hour, alternating.
    const pump = cur.filter((e) => e.tagName === "P-1");
    expect(pump.length).toBeGreaterThanOrEqual(59);
    // Neighbours in the list must carry different messages, as the pump goes from one state to the
    // other.
    expect(pump[0]?.eventMessage).not.toBe(pump[1]?.eventMessage);
    const times = [...cur, ...hist].map((e) => e.eventTime);
    // Joining the lists tests the border too: no historic event may be newer than a current one.
    // The copy matters because sort and reverse work in place.
    expect([...times].sort().reverse()).toEqual(times);
    // The history reaches back less than 24 hours from now, across midnight into the day before.
    expect(hist.at(-1)!.eventTime > "2026-03-04 09:07:03").toBe(true);
    expect((await events(true, "Zoë O'Brien & Co")).currentEvents).toEqual([]);
  });
});

describe("push endpoints", () => {
  it("keeps the device records of updatemobileinfo, enablepush and alarmPushNotification", async () => {
    // This call has to come first, because it creates the record that a registration needs.
    const r1 = await post(
      sim.url,
      "updatemobileinfo",
      formBody([
        ["userInfo", "Zoë O'Brien & Co"],
        ["uniqueId", "dev-1"],
        ["isPushEnabled", "undefined"],
        ["siteName", "Plant & Co"],
      ]),
    );
    expect(r1.status).toBe(200);
    await post(
      sim.url,
      "alarmPushNotification",
      formBody([
        ["registrationID", "reg-1"],
        ["uniqueId", "dev-1"],
        ["deviceName", "Android"],
      ]),
    );
    await post(
      sim.url,
      "enablepush",
      formBody([
        ["uniqueId", "dev-1"],
        ["isPushEnabled", "false"],
      ]),
    );
    // Three calls with one uniqueId end in one record. The isPushEnabled of updatemobileinfo is
    // kept as the text sent, even "undefined", while that of enablepush goes to enablePush, so
    // neither overwrites the other.
    expect(sim.admin.devices()).toEqual([
      expect.objectContaining({
        uniqueId: "dev-1",
        userInfo: "Zoë O'Brien & Co",
        siteName: "Plant & Co",
        isPushEnabled: "undefined",
        registrationId: "reg-1",
        deviceName: "Android",
        enablePush: "false",
      }),
    ]);
  });

  it("refuses a registration from a device that never reported itself", async () => {
    const r = await post(
      sim.url,
      "alarmPushNotification",
      formBody([
        ["registrationID", "reg-9"],
        ["uniqueId", "ghost"],
        ["deviceName", ""],
      ]),
    );
    // The refusal is a 400 whose reason names the device.
    expect(r.status).toBe(400);
    expect(json(r.text)).toEqual({ Error: "device ghost has not reported itself with updatemobileinfo" });
  });
});

describe("recording, root and CORS", () => {
  it("records what the client sent, in order, with decoded fields and the raw body", async () => {
    // Kept in a variable so that the recorded body can be compared with exactly what was sent.
    const raw = formBody([
      ["activeAlarms", "true"],
      ["userInfo", "'Zoë O'Brien & Co'"],
    ]);
    await get(sim.url, "/");
    await post(sim.url, "alarmsMobileConfig", raw);
    await post(sim.url, "mRealtimejson", "checkedParams=a+b%2Cc%26d");
    const recs = sim.admin.requests();
    expect(recs.map((r) => r.endpoint)).toEqual(["root", "alarmsMobileConfig", "mRealtimejson"]);
    expect(recs[1]).toMatchObject({
      method: "POST",
      path: "/Korimbalt/rcs/alarmsMobileConfig",
      form: [
        ["activeAlarms", "true"],
        ["userInfo", "'Zoë O'Brien & Co'"],
      ],
      body: raw,
      time: T0,
    });
    // Fields are split before they are decoded; otherwise the %26 would cut the value at its
    // ampersand. The comma stays in the value, since the record does not split tag lists.
    expect(recs[2]?.form).toEqual([["checkedParams", "a b,c&d"]]);
    expect(sim.admin.requests("mRealtimejson")).toHaveLength(1);
  });

  it("answers the root with 200 and the app's cross-origin calls with its origin and credentials", async () => {
    expect((await get(sim.url, "/")).status).toBe(200);
    const origin = "capacitor://localhost";
    const r = await post(sim.url, "mRealtimejson", "checkedParams=FT-1", { Origin: origin });
    // The caller's own origin comes back rather than "*", because browsers reject a wildcard on
    // requests with credentials.
    expect(r.headers.get("access-control-allow-origin")).toBe(origin);
    expect(r.headers.get("access-control-allow-credentials")).toBe("true");
    // The preflight is sent by hand, with the headers a browser would add before the real request.
    const pre = await fetch(`${sim.url}/Korimbalt/rcs/mRealtimejson`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe(origin);
    expect(pre.headers.get("access-control-allow-methods")).toContain("POST");
    // The requested header names are echoed back.
    expect(pre.headers.get("access-control-allow-headers")).toBe("content-type");
  });
});

describe("static client", () => {
  it("serves the built client's files and nothing outside its folder", async () => {
    const root = mkdtempSync(join(tmpdir(), "sim-static-"));
    mkdirSync(join(root, "dist", "assets"), { recursive: true });
    writeFileSync(join(root, "dist", "index.html"), "<title>app</title>");
    writeFileSync(join(root, "dist", "assets", "q.wasm"), "\0asm");
    // This file lies beside the served folder, so one step up from dist, or two from assets, would
    // reach it.
    writeFileSync(join(root, "secret.txt"), "secret");
    const s = await startSimulator({
      port: 0,
      plant: await writeSmallPlant(),
      staticDir: join(root, "dist"),
      quiet: true,
    });
    try {
      // With a static folder the root answers with the client's page.
      expect(await (await fetch(`${s.url}/`)).text()).toBe("<title>app</title>");
      expect((await fetch(`${s.url}/assets/q.wasm`)).headers.get("content-type")).toBe("application/wasm");
      // The slash is encoded as %2f on purpose. With a plain slash, fetch would resolve the dots
      // itself and the server would never see them; this way the path arrives as written.
      for (const p of ["/%2e%2e%2fsecret.txt", "/..%2fsecret.txt", "/assets/%2e%2e%2f%2e%2e%2fsecret.txt"]) {
        const r = await fetch(`${s.url}${p}`);
        expect(r.status, p).toBe(404);
      }
      // Neither the asset nor the refused paths enter the request record, which holds only the
      // root.
      expect(s.admin.requests().map((r) => r.endpoint)).toEqual(["root"]);
    } finally {
      await s.close();
    }
  });
});

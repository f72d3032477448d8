/*
 * Checks the demo plant, the values generated from it, the time texts and the refusals of the
 * plant file parser, all in process and without a server. The demo plant is loaded once, before
 * any test is registered, and shared by the tests that only read it, so a demo file that fails to
 * load stops this whole suite. Value tests walk through one fixed day, which makes every run
 * sample the same moments. The parser tests instead spoil a fresh copy of the file for each case.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { LiveValue } from "./model";
import { DEMO_PLANT_PATH, loadPlant, PlantFileError, parsePlant } from "./plant";
import { PlantState } from "./plant-state";
import { formatTime, parseDashDate } from "./time";

const plant = loadPlant();
const DAY = 86_400_000;
/**
 * Local midnight of 5 March 2026, since months count from 0. The totals test expects dayStart +
 * DAY to be the next midnight, so the date must be one without a clock change.
 */
const dayStart = new Date(2026, 2, 5).getTime();

describe("demo plant file", () => {
  it("has the tags, totalizers and users the client's screens need", () => {
    const names = plant.tags.map((t) => t.tag_name);
    expect(names.length).toBeGreaterThanOrEqual(30);
    expect(names.filter((n) => n.includes("Total")).length).toBeGreaterThanOrEqual(6);
    // Matches names such as "0" and "12" but not "012". JavaScript objects list keys of this form
    // first and in rising order, whatever order they were added in, so such tags exercise code
    // that relies on key order.
    expect(names.filter((n) => /^(0|[1-9]\d*)$/.test(n)).length).toBeGreaterThanOrEqual(2);
    expect(names.some((n) => n.includes(",") || n === "Error")).toBe(false);
    expect(plant.users.length).toBeGreaterThanOrEqual(3);
    expect(plant.users.some((u) => u.tags.filter((n) => !n.includes("Total")).length > 24)).toBe(true);
    // One text must hold all four at once: a space, an ampersand, a quote and a character outside
    // ASCII. "é & 'b'" passes, "a & 'b'" does not.
    const special = (s: string) => / /.test(s) && /&/.test(s) && /["']/.test(s) && /[^\p{ASCII}]/u.test(s);
    expect(
      plant.users.some((u) =>
        u.tags.some((n) => {
          // A user's list holds names only, so the tag is looked up to reach its description as
          // well.
          const t = plant.tags.find((x) => x.tag_name === n);
          return t !== undefined && (special(t.tag_name) || special(t.tag_description));
        }),
      ),
    ).toBe(true);
    // The tag name goes along as the message, since a bare failure in this loop would not tell
    // which tag lacks its limits.
    for (const t of plant.tags.filter((x) => x.model.kind === "wave" || x.model.kind === "sawtooth")) {
      expect(t.alarms, t.tag_name).toBeDefined();
    }
  });
});

describe("values", () => {
  it("are a function of time and seed", () => {
    // The first two states are separate objects with the same seed, so equal values show that
    // nothing depends on the instance or on earlier calls.
    const a = new PlantState(plant);
    const b = new PlantState(plant);
    const c = new PlantState(plant, plant.seed + 1);
    const t = dayStart + 12_345_678;
    expect(a.models.map((m) => m.live(t))).toEqual(b.models.map((m) => m.live(t)));
    // If FT-101 were missing, both sides would be undefined and this check would fail, so the
    // optional calls cannot hide a renamed tag.
    expect(a.tag("FT-101")?.raw(t)).not.toBe(c.tag("FT-101")?.raw(t));
  });

  // Over one day sampled every 20 s, the demo plant reaches every branch of the client's value display.
  const state = new PlantState(plant);
  const seen: LiveValue[] = [];
  // Runs while the tests are being collected, not inside one, so the cases below share a single
  // sampling. A step of 20 s gives 4320 moments for each model.
  for (let t = dayStart; t < dayStart + DAY; t += 20_000) for (const m of state.models) seen.push(m.live(t));
  // Counts the digits before the point without the sign: -123456.7 gives 6 and 0.4 gives 1.
  const intPart = (v: number) => Math.trunc(Math.abs(v)).toString().length;
  it.each<[string, (v: LiveValue) => boolean]>([
    ["NC", (v) => v === "NC"],
    ["NULL", (v) => v === "NULL"],
    ["a number text", (v) => typeof v === "string" && v !== "NC" && v !== "NULL"],
    ["zero", (v) => v === 0],
    ["a small decimal that shows as 0.00", (v) => typeof v === "number" && v !== 0 && Math.abs(v) < 0.005],
    ["a decimal", (v) => typeof v === "number" && !Number.isInteger(v) && intPart(v) <= 6],
    [
      "a six-digit whole number",
      (v) => typeof v === "number" && v > 0 && Number.isInteger(v) && intPart(v) === 6,
    ],
    [
      "a negative six-digit whole number",
      (v) => typeof v === "number" && v < 0 && Number.isInteger(v) && intPart(v) === 6,
    ],
    ["a seven-digit whole number", (v) => typeof v === "number" && Number.isInteger(v) && intPart(v) === 7],
    ["seven digits before a point", (v) => typeof v === "number" && !Number.isInteger(v) && intPart(v) === 7],
    ["a negative decimal", (v) => typeof v === "number" && v < 0 && !Number.isInteger(v)],
  ])("include %s", (_name, test) => {
    // One matching sample is enough. A case that fails means that the demo plant no longer
    // produces that kind of value on this day at this step.
    expect(seen.some(test)).toBe(true);
  });

  it("keep believable ranges: pumps 0 or 1, percentages within 0 to 100, levels not below 0", () => {
    for (const m of state.models) {
      for (let t = dayStart; t < dayStart + DAY; t += 60_000) {
        // Uses raw instead of live, because live may also give texts such as "NC", which have no
        // range to compare.
        const v = m.raw(t);
        // The checks depend on the model kind or the unit, so a new demo tag in % or m comes under
        // them without any change here.
        if (m.def.model.kind === "state") expect([0, 1]).toContain(v);
        if (m.def.tag_unit === "%") expect(v >= 0 && v <= 100, m.name).toBe(true);
        if (m.def.tag_unit === "m") expect(v, m.name).toBeGreaterThanOrEqual(0);
      }
    }
  });

  it("let day totals grow through the day and start again at midnight", () => {
    for (const m of state.models.filter((x) => x.isTotal)) {
      // Starts below zero so that a first total of 0 passes.
      let prev = -1;
      for (let t = dayStart; t < dayStart + DAY; t += 300_000) {
        const v = m.raw(t);
        // Equal neighbours are allowed, since a total may stand still for a while; only a drop
        // within the day fails.
        expect(v, m.name).toBeGreaterThanOrEqual(prev);
        prev = v;
      }
      // prev is now the sample of 23:55. One second after midnight the total must be under a
      // hundredth of it: after 5000, below 50. A total that stayed at 0 all day fails too.
      expect(m.raw(dayStart + DAY + 1000)).toBeLessThan(prev / 100);
    }
  });

  it("make alarms come and go through the day", () => {
    const s = new PlantState(plant);
    const end = dayStart + DAY;
    const all = s.alarms(end);
    // An alarm with an end has come and gone; one still active has none.
    expect(all.filter((a) => a.end !== undefined).length).toBeGreaterThan(20);
    // Looks at the end of the day and at each of the five full hours before it. At least one of
    // these moments must have an active alarm, so a quiet midnight alone does not fail the test.
    const activeCounts = [0, 1, 2, 3, 4, 5].map((h) => s.activeAlarms(end - h * 3_600_000).length);
    expect(Math.max(...activeCounts)).toBeGreaterThan(0);
    // The set drops repeats, so a single tag that keeps raising alarms cannot satisfy this.
    expect(new Set(all.map((a) => a.tag)).size).toBeGreaterThan(5);
  });
});

describe("time texts", () => {
  it("formats every reply time as YYYY-MM-DD HH:mm:ss local time", () => {
    // The moment is built from local parts and read back as local text, so the result is the same
    // in every time zone.
    expect(formatTime(new Date(2017, 0, 1, 0, 30, 5).getTime())).toBe("2017-01-01 00:30:05");
  });

  // The day comes first: 5/3/2016 is 5 March, with or without leading zeros. The Date constructor
  // would roll 30/2/2016 over to 1 March and hour 24 into the next day, so expecting undefined
  // proves that the parts are checked and not merely passed on.
  it.each<[string, number | undefined]>([
    ["5/3/2016 9:7:3", new Date(2016, 2, 5, 9, 7, 3).getTime()],
    ["31/12/2016 23:30:0", new Date(2016, 11, 31, 23, 30, 0).getTime()],
    ["05/03/2016 09:07:03", new Date(2016, 2, 5, 9, 7, 3).getTime()],
    ["30/2/2016 9:7:3", undefined],
    ["5/13/2016 9:7:3", undefined],
    ["5/3/2016 24:0:0", undefined],
    ["2016-03-05 09:07:03", undefined],
    ["", undefined],
  ])("reads the strip date %j", (text, expected) => {
    expect(parseDashDate(text)).toBe(expected);
  });
});

describe("plant file checks", () => {
  // Reads the file anew on each call, so a case may change its copy freely without touching the
  // shared plant or the other cases.
  const base = () =>
    JSON.parse(readFileSync(DEMO_PLANT_PATH, "utf8")) as {
      /**
       * Typed loosely on purpose: the cases put in values that the proper plant types would not
       * allow.
       */
      tags: Record<string, unknown>[];
      users: Record<string, unknown>[];
    };
  type Raw = ReturnType<typeof base>;
  const tag0 = (p: Raw) => p.tags[0] as Record<string, unknown>;
  const user0 = (p: Raw) => p.users[0] as Record<string, unknown>;
  // Each row gives a label, a function that changes the copy in place and a part of the expected
  // message. A row breaks one rule only, so the message can be tied to that rule.
  it.each<[string, (p: Raw) => void, string]>([
    [
      "a comma in a name",
      (p) => Object.assign(tag0(p), { tag_name: "A,B" }),
      "tags[0].tag_name must be non-empty and hold no comma",
    ],
    [
      "a tag named Error",
      (p) => Object.assign(tag0(p), { tag_name: "Error" }),
      'tags[0].tag_name must not be "Error"',
    ],
    [
      "a name twice",
      (p) => Object.assign(p.tags[1] as object, { tag_name: tag0(p).tag_name }),
      "stands twice",
    ],
    [
      "an unknown model",
      (p) => Object.assign(tag0(p), { model: { kind: "chaos" } }),
      '"chaos" is not one of',
    ],
    [
      "a plain password",
      (p) => Object.assign(user0(p), { password: "operator1" }),
      "users[0].password must be a hash",
    ],
    [
      "an unknown tag of a user",
      (p) => Object.assign(user0(p), { tags: ["nope"] }),
      "users[0].tags[0] must name a tag",
    ],
    [
      "limits the wrong way round",
      (p) => Object.assign(tag0(p), { alarms: { low: 5, high: 1 } }),
      "alarms.low must be below alarms.high",
    ],
  ])("refuses %s", (_name, spoil, message) => {
    const p = base();
    spoil(p);
    // toThrow checks one thing per call, so the parser runs twice: once for the error class, once
    // for the text, which needs to appear only as a part of the message.
    expect(() => parsePlant(p)).toThrow(PlantFileError);
    expect(() => parsePlant(p)).toThrow(message);
  });
});

/*
 * Checks which mark a value gets, how the mark reads and how ages are rounded. `markOf` picks the
 * kind from the origin and the number of the last poll, then `markText` words it against a fixed
 * current time.
 */
import { describe, expect, it } from "vitest";
import { formatClockTime } from "./dates";
import { ageText, markOf, markText, type ValueOrigin } from "./value-origin";

/**
 * `AT` lies 5 min 55 s earlier on the same day, so the clock texts carry no date.
 */
const NOW = new Date(2026, 2, 5, 11, 30, 0).getTime();
const AT = new Date(2026, 2, 5, 11, 24, 5).getTime();
const reply = (fresh: boolean, poll: number, ageMs: number | null = 1_000): ValueOrigin => ({
  from: "reply",
  fresh,
  at: AT,
  ageMs,
  poll,
});

describe("the mark of a value", () => {
  it.each<[string, ValueOrigin | null, string | null]>([
    ["no value", null, null],
    ["a fresh reply of the last poll", reply(true, 3), null],
    ["a fresh reply with a later completion", reply(true, 2), `as of ${formatClockTime(AT, NOW)}`],
    ["a reply that was not fresh", reply(false, 3, 185_000), "plant data 3 min old"],
    ["a reply not fresh, a failure after it", reply(false, 2, 185_000), "plant data 3 min old"],
    ["a reply whose times could not be read", reply(false, 3, null), "plant data of unknown age"],
    ["the store, with its time", { from: "store", at: AT }, `stored ${formatClockTime(AT, NOW, false)}`],
    ["the store, time not known", { from: "store", at: null }, "stored"],
  ])("%s", (_case, origin, text) => {
    // The last completion is number 3: a fresh reply of poll 3 has no mark, one of poll 2 does.
    const mark = markOf(origin, 3);
    expect(mark === null ? null : markText(mark, NOW)).toBe(text);
  });

  // Units are cut, not rounded: 119,999 ms is still 1 min and 49 h is 2 days. A negative age
  // counts as 0.
  it.each([
    [0, "0 min"],
    [119_999, "1 min"],
    [7_199_000, "119 min"],
    [7_200_000, "2 h"],
    [47 * 3_600_000, "47 h"],
    [49 * 3_600_000, "2 days"],
    [-5_000, "0 min"],
  ])("an age of %i ms reads %s", (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});

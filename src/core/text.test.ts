/*
 * Checks how times become texts and are read back, and how rich-text parts become HTML or plain
 * text. The expected instants are built from local calendar fields, so the expected clock readings
 * follow the time zone of the machine that runs the tests. Formatting comes first, then numbers
 * that no Date can hold, then rich text, and the parsers last, ending with a timelag that is
 * written and read back.
 */
import { lightFormat } from "date-fns";
import { describe, expect, it } from "vitest";
import {
  formatClockTime,
  formatLongDateTime,
  formatTimelag,
  formatTrendReadout,
  formatTrendRequest,
  isDateTime,
  ordinal,
  parseServerTime,
  parseTimelag,
} from "./dates";
import { richToHtml, richToPlain } from "./rich-text";

/**
 * Months count from 1 here and from 0 in Date, hence `mo - 1`: local(2017, 6, 1) is 1 June.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe("date texts", () => {
  // 11, 12 and 13 take "th" although they end in 1, 2 and 3; from 21 on the last digit decides
  // again.
  it.each([
    [1, "1st"],
    [2, "2nd"],
    [3, "3rd"],
    [4, "4th"],
    [11, "11th"],
    [12, "12th"],
    [13, "13th"],
    [21, "21st"],
    [22, "22nd"],
    [23, "23rd"],
    [31, "31st"],
  ])("day %i is %s", (day, text) => {
    expect(ordinal(day)).toBe(text);
    // January has 31 days, so the whole table of days exists in it and none rolls over into
    // February.
    expect(formatLongDateTime(local(2017, 1, day, 14, 30))).toBe(`${text} Jan 2017, 14:30`);
  });

  // The last two rows call Date directly, so their month 2 is March. Midnight and noon are where a
  // 12-hour clock must show 12, not 0.
  it.each([
    ["midnight", local(2017, 6, 1, 0, 0)],
    ["noon", local(2017, 6, 1, 12, 0)],
    ["a minute before noon", local(2017, 6, 1, 11, 59)],
    ["a minute before midnight", local(2026, 12, 31, 23, 59)],
    ["a two-digit day", local(2017, 6, 21, 9, 5)],
    ["a year under 1000", new Date(987, 2, 4, 13, 7).getTime()],
    ["a year before 1", new Date(-44, 2, 15, 10, 30).getTime()],
  ])("the trend read-out's time reads as the pattern would give it: %s", (_what, ms) => {
    // The expected text is put together from another source: the day padded with a space to two
    // places, the month name from the locale, the rest from `lightFormat`, which has no month
    // names. Year 987 must come out as "0987".
    const d = new Date(ms);
    const day = String(d.getDate()).padStart(2, " ");
    expect(formatTrendReadout(ms)).toBe(
      `${day} ${d.toLocaleString("en", { month: "short" })} ${lightFormat(d, "yyyy hh:mm a")}`,
    );
  });

  // The formatters run while the table is built, so one that throws stops the file from loading
  // instead of failing its row. `formatClockTime` takes the time and then the current time; the
  // day and month appear once the two fall on different days, the year once their years differ,
  // and `false` drops the seconds.
  it.each([
    ["Do MMM YYYY, HH:mm", formatLongDateTime(local(2017, 6, 1, 9, 5, 59)), "1st Jun 2017, 09:05"],
    ["MM-DD-YYYY, HH:mm:ss", formatTimelag(local(2017, 6, 1, 9, 5, 7)), "06-01-2017, 09:05:07"],
    ["trend request", formatTrendRequest(local(2017, 6, 1, 9, 5, 7)), "1/6/2017 9:5:7"],
    ["%e %b %Y %I:%M %p", formatTrendReadout(local(2017, 6, 1, 21, 5)), " 1 Jun 2017 09:05 PM"],
    ["year end", formatLongDateTime(local(2026, 12, 31, 23, 59)), "31st Dec 2026, 23:59"],
    ["clock, today", formatClockTime(local(2026, 3, 5, 9, 7, 3), local(2026, 3, 5, 23, 59)), "09:07:03"],
    ["clock, minutes", formatClockTime(local(2026, 3, 5, 9, 7, 3), local(2026, 3, 5, 10), false), "09:07"],
    ["clock, late", formatClockTime(local(2026, 3, 5, 23, 45, 59), local(2026, 3, 5, 23, 59)), "23:45:59"],
    [
      "clock, same day of another month",
      formatClockTime(local(2026, 2, 5, 10, 0, 0), local(2026, 3, 5, 10)),
      "5 Feb 10:00:00",
    ],
    [
      "clock, yesterday",
      formatClockTime(local(2026, 3, 4, 23, 59, 1), local(2026, 3, 5, 0, 1)),
      "4 Mar 23:59:01",
    ],
    [
      "clock, last year",
      formatClockTime(local(2025, 12, 31, 8), local(2026, 1, 1, 8), false),
      "31 Dec 2025 08:00",
    ],
  ])("%s", (_name, got, want) => {
    expect(got).toBe(want);
  });
});

describe("a time that no Date can hold", () => {
  // A Date holds at most 8.64e15 ms on either side of the epoch, so 9e15 is already outside.
  it.each([9e15, -9e15, 1e16, Number.MAX_VALUE, Number.POSITIVE_INFINITY, Number.NaN])(
    "%d has no text in any form, and throws nothing",
    (ms) => {
      expect(isDateTime(ms)).toBe(false);
      for (const format of [formatLongDateTime, formatTimelag, formatTrendRequest, formatTrendReadout])
        expect(format(ms)).toBe("");
      // The second argument is a valid current time, so the empty text is owed to `ms` alone.
      expect(formatClockTime(ms, Date.UTC(2026, 0, 1))).toBe("");
    },
  );

  it("the edges of the range still have their texts", () => {
    for (const ms of [8.64e15, -8.64e15]) {
      expect(isDateTime(ms)).toBe(true);
      // A pattern and not a fixed text, because the local day and hour at the edges depend on the
      // time zone; the year can be negative there.
      expect(formatLongDateTime(ms)).toMatch(/^\d+(st|nd|rd|th) [A-Z][a-z]{2} -?\d+, \d\d:\d\d$/);
    }
  });
});

describe("rich text", () => {
  it("shows a plant name made of markup as its characters, in bold", () => {
    const html = richToHtml([
      "Could not connect @ ",
      { b: "<img src=x onerror=alert(1)>" },
      { br: true },
      "Try again.",
    ]);
    // Only the tags that the parts ask for come out as markup; the angle brackets inside the name
    // become entities.
    expect(html).toBe("<p>Could not connect @ <b>&lt;img src=x onerror=alert(1)&gt;</b><br>Try again.</p>");
    expect(html).not.toContain("<img");
  });

  it("splits paragraphs and escapes quotes and ampersands", () => {
    expect(richToHtml([`"A" & 'B'`, { p: true }, "C"])).toBe(
      "<p>&quot;A&quot; &amp; &#39;B&#39;</p><p>C</p>",
    );
    // In plain text a `br` is one newline and a `p` is two, which leaves an empty line between
    // paragraphs.
    expect(richToPlain(["a", { br: true }, { b: "b" }, { p: true }, "c"])).toBe("a\nb\n\nc");
  });
});

describe("reading times", () => {
  // Like `local` with milliseconds added, for the row whose ".25" must read as 250 ms, not 25.
  const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  // A number passes through as epoch ms, a text is read as local time. Date itself would roll 30
  // February over to 1 March and hour 24 to the next day, so such fields must be refused, not
  // handed on.
  it.each([
    ["2016-03-05 09:07:03", at(2016, 3, 5, 9, 7, 3)],
    ["2016-03-05T09:07:03", at(2016, 3, 5, 9, 7, 3)],
    ["2016-3-5 9:07", at(2016, 3, 5, 9, 7, 0)],
    ["2016-03-05 09:07:03.25", at(2016, 3, 5, 9, 7, 3, 250)],
    [1457168823000, 1457168823000],
    ["2016-02-30 09:00:00", null],
    ["2016-03-05 24:00:00", null],
    ["05-03-2016 09:07:03", null],
    ["yesterday", null],
    ["", null],
    [null, null],
    [Number.NaN, null],
    // Past the range of a Date: unreadable, as a text that is no time.
    [8.64e15, 8.64e15],
    [-8.64e15, -8.64e15],
    [8.64e15 + 1, null],
    [1e16, null],
    [-9e15, null],
    [Number.MAX_VALUE, null],
  ])("server time %j reads as %j", (text, ms) => {
    expect(parseServerTime(text)).toBe(ms);
  });

  // Month first and two digits in each field: "3-5-2016, 9:07:03" is refused here, while a server
  // time may leave out the leading zeros.
  it.each([
    ["03-05-2016, 09:07:03", at(2016, 3, 5, 9, 7, 3)],
    ["12-31-2016, 23:59:59", at(2016, 12, 31, 23, 59, 59)],
    ["3-5-2016, 9:07:03", null],
    ["13-05-2016, 09:07:03", null],
    ["Invalid date", null],
    [null, null],
  ])("stored timelag %j reads as %j", (text, ms) => {
    expect(parseTimelag(text)).toBe(ms);
  });

  it("a stored timelag reads back as the time it was written from", () => {
    // The stored text ends at the seconds, so only a time of whole seconds can come back
    // unchanged.
    const t = at(2026, 12, 24, 9, 5, 7);
    expect(parseTimelag(formatTimelag(t))).toBe(t);
  });
});

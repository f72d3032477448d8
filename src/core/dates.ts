import { lightFormat } from "date-fns";

// Every date text of the client comes from here, in the phone's local time. Only numeric patterns go
// through date-fns' lightFormat (small enough for the first screen); English ordinals and month names
// come from the tables below. Relative phrases load with the screens that show them (relative-dates.ts).

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

/** 1st, 2nd, 3rd, 4th ... 11th, 12th, 13th ... 21st, 22nd, 23rd ... 31st. */
export function ordinal(day: number): string {
  const tens = day % 100;
  if (tens >= 11 && tens <= 13) return `${day}th`;
  switch (day % 10) {
    case 1:
      return `${day}st`;
    case 2:
      return `${day}nd`;
    case 3:
      return `${day}rd`;
    default:
      return `${day}th`;
  }
}

/** A Date holds times up to 8.64e15 ms either side of the epoch; past that it is an invalid date. */
const DATE_RANGE_MS = 8.64e15;

/**
 * A time (ms) that a Date can hold. A time past that range reads like an unreadable one: formatting it
 * would throw, and one bad entry would take its whole list with it.
 */
export function isDateTime(ms: unknown): ms is number {
  return typeof ms === "number" && Number.isFinite(ms) && Math.abs(ms) <= DATE_RANGE_MS;
}

function monthName(date: Date): string {
  return MONTHS[date.getMonth()] ?? "";
}

// Each text of a time that no Date can hold is "" (callers that have a fallback check isDateTime first).

/** "Do MMM YYYY, HH:mm", e.g. "1st Jun 2017, 09:05": alarm, event and acceptance times. */
export function formatLongDateTime(ms: number): string {
  if (!isDateTime(ms)) return "";
  const d = new Date(ms);
  return `${ordinal(d.getDate())} ${monthName(d)} ${lightFormat(d, "yyyy, HH:mm")}`;
}

/** "MM-DD-YYYY, HH:mm:ss": the stored time of the last fresh live-value reply. */
export function formatTimelag(ms: number): string {
  if (!isDateTime(ms)) return "";
  return lightFormat(ms, "MM-dd-yyyy, HH:mm:ss");
}

/**
 * A local time of day, "11:27:06" (or "10:58" without seconds), with the day before it when it is not
 * today's ("4 Mar 11:27:06"), and the year when it is not this year's.
 */
export function formatClockTime(ms: number, now: number, seconds = true): string {
  if (!isDateTime(ms) || !isDateTime(now)) return "";
  const d = new Date(ms);
  const today = new Date(now);
  // Written out rather than from a pattern: the poll ticks of the data screens ask for it each time.
  const hm = `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
  const time = seconds ? `${hm}:${twoDigits(d.getSeconds())}` : hm;
  const sameYear = d.getFullYear() === today.getFullYear();
  if (sameYear && d.getMonth() === today.getMonth() && d.getDate() === today.getDate()) return time;
  const year = sameYear ? "" : ` ${d.getFullYear()}`;
  return `${d.getDate()} ${monthName(d)}${year} ${time}`;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Day/month/year hour:minute:second without leading zeros, e.g. "1/6/2017 9:5:7". */
export function formatTrendRequest(ms: number): string {
  if (!isDateTime(ms)) return "";
  return lightFormat(ms, "d/M/yyyy H:m:s");
}

/**
 * strftime "%e %b %Y %I:%M %p": the day padded with a space, e.g. " 1 Jun 2017 09:05 AM". Built from the
 * date's parts, as lightFormat's "yyyy hh:mm a" would give them (a year before 1 counts back from 1 BC),
 * without reading a pattern: it runs at every move of a finger on the trend.
 */
export function formatTrendReadout(ms: number): string {
  if (!isDateTime(ms)) return "";
  const d = new Date(ms);
  const day = String(d.getDate()).padStart(2, " ");
  const year = d.getFullYear();
  const hours = d.getHours();
  const yyyy = String(year > 0 ? year : 1 - year).padStart(4, "0");
  return `${day} ${monthName(d)} ${yyyy} ${twoDigits(hours % 12 || 12)}:${twoDigits(d.getMinutes())} ${hours < 12 ? "AM" : "PM"}`;
}

/** Local date and time from its parts; null when a part is out of range (no rolling over to the next day). */
function localTime(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms = 0,
): number | null {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

const SERVER_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?$/;
const TIMELAG = /^(\d{2})-(\d{2})-(\d{4}), (\d{2}):(\d{2}):(\d{2})$/;

/**
 * A time as the plant server sends it: "YYYY-MM-DD HH:mm:ss" in local time (a "T" for the blank,
 * seconds and milliseconds optional), or epoch milliseconds as a number. Read by our own pattern, not
 * by `Date`'s parser, which reads such texts differently from engine to engine. A number past the range
 * of a Date is unreadable too.
 */
export function parseServerTime(v: unknown): number | null {
  if (typeof v === "number") return isDateTime(v) ? v : null;
  if (typeof v !== "string") return null;
  const m = SERVER_TIME.exec(v.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, ms] = m;
  return localTime(
    Number(y),
    Number(mo),
    Number(d),
    Number(h),
    Number(mi),
    Number(s ?? 0),
    Number((ms ?? "0").padEnd(3, "0")),
  );
}

/** The stored "MM-DD-YYYY, HH:mm:ss" of `timelag#<plant>`, or null when it is absent or not of that form. */
export function parseTimelag(text: string | null): number | null {
  if (text === null) return null;
  const m = TIMELAG.exec(text);
  if (!m) return null;
  const [, mo, d, y, h, mi, s] = m;
  return localTime(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s));
}

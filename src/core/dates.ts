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

function monthName(date: Date): string {
  return MONTHS[date.getMonth()] ?? "";
}

/** "Do MMM YYYY, HH:mm", e.g. "1st Jun 2017, 09:05": alarm, event and acceptance times. */
export function formatLongDateTime(ms: number): string {
  const d = new Date(ms);
  return `${ordinal(d.getDate())} ${monthName(d)} ${lightFormat(d, "yyyy, HH:mm")}`;
}

/** "MM-DD-YYYY, HH:mm:ss": the stored time of the last fresh live-value reply. */
export function formatTimelag(ms: number): string {
  return lightFormat(ms, "MM-dd-yyyy, HH:mm:ss");
}

/** Day/month/year hour:minute:second without leading zeros, e.g. "1/6/2017 9:5:7". */
export function formatTrendRequest(ms: number): string {
  return lightFormat(ms, "d/M/yyyy H:m:s");
}

/** strftime "%e %b %Y %I:%M %p": the day padded with a space, e.g. " 1 Jun 2017 09:05 AM". */
export function formatTrendReadout(ms: number): string {
  const d = new Date(ms);
  const day = String(d.getDate()).padStart(2, " ");
  return `${day} ${monthName(d)} ${lightFormat(d, "yyyy hh:mm a")}`;
}

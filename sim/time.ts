// Date texts of the simulator's replies, all in the local time of the machine that runs it.

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** `YYYY-MM-DD HH:mm:ss`, local time: the one form of every time in a reply. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

const DASH_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/**
 * Reads the strip window texts the dashboard sends: `d/m/yyyy h:m:s`, local time, numbers with
 * or without leading zeros. Gives undefined for anything else, including impossible dates.
 */
export function parseDashDate(text: string): number | undefined {
  const m = DASH_DATE.exec(text.trim());
  if (!m) return undefined;
  const [day, month, year, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const d = new Date(year, month - 1, day, hour, minute, second, 0);
  // new Date rolls 31/2 over into March; such a text is not a date.
  if (d.getDate() !== day || d.getMonth() !== month - 1) return undefined;
  return d.getTime();
}

/** Local midnight at or before `ms`. */
export function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The next local midnight after `ms`. */
export function nextLocalMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(24, 0, 0, 0);
  return d.getTime();
}

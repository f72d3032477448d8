// How values become texts on the data screens: the value display rule, its compact number form, the
// picker's compaction of stored values and the trend read-out.

/** The longest value text shown unabridged. */
export const CHAR_LIMIT = 6;

const compactFormat = new Intl.NumberFormat("en-US", {
  notation: "compact",
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: "halfExpand",
  signDisplay: "negative",
});

// Past the largest compact scale (T) the form would grow back to dozens of digits: a power of ten
// takes the scale's place ("2.50E40").
const SCIENTIFIC_FROM = 1e15;
const scientificFormat = new Intl.NumberFormat("en-US", {
  notation: "scientific",
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: "halfExpand",
});

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** The value as a finite number when its whole text reads as one ("12.5", "-3", "1e3"); else null. */
export function finiteNumber(text: string): number | null {
  if (text.trim() === "") return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * Rounds a decimal text to two decimals, half away from zero, on its digits (so "1.005" gives "1.01",
 * which binary rounding would not). Texts in exponent form go through the number.
 */
export function twoDecimals(text: string): string | null {
  const trimmed = text.trim();
  const m = DECIMAL.exec(trimmed);
  if (!m || (m[2] === "" && (m[3] ?? "") === "")) {
    const n = finiteNumber(trimmed);
    return n === null ? null : twoDecimals(plain(n));
  }
  const sign = m[1] === "-" ? "-" : "";
  const whole = (m[2] ?? "").replace(/^0+(?=\d)/, "") || "0";
  const frac = `${m[3] ?? ""}000`;
  let digits = whole + frac.slice(0, 2);
  if ((frac[2] ?? "0") >= "5") digits = addOne(digits);
  const intPart = digits.slice(0, -2).replace(/^0+(?=\d)/, "") || "0";
  const out = `${intPart}.${digits.slice(-2)}`;
  return sign && /[1-9]/.test(out) ? `-${out}` : out;
}

const EXPONENT_FORM = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/;

/**
 * The shortest decimal text that reads back as the number, written out without exponent ("1e+30" has
 * 31 digits, "1e-7" is "0.0000001"). Not toFixed: from 1e21 on that gives the exponent form again.
 */
function plain(n: number): string {
  const s = String(n);
  const m = EXPONENT_FORM.exec(s);
  if (!m) return s;
  const [, sign = "", whole = "", frac = "", exp = "0"] = m;
  const digits = whole + frac;
  const point = whole.length + Number(exp);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign + digits.slice(0, point)}.${digits.slice(point)}`;
}

function addOne(digits: string): string {
  const a = digits.split("");
  for (let i = a.length - 1; i >= 0; i--) {
    if (a[i] === "9") a[i] = "0";
    else {
      a[i] = String(Number(a[i]) + 1);
      return a.join("");
    }
  }
  return `1${a.join("")}`;
}

/**
 * The compact number form with two decimals, made from the whole part of the value ("1.23M"). Below a
 * thousand there is no scale to take the decimals' place, so the value keeps them ("12.35", not "12.00").
 * A text that does not read as a finite number has no compact form: it is given back as it stands.
 */
export function compactForm(v: number | string): string {
  const n = typeof v === "number" ? v : finiteNumber(v);
  if (n === null || !Number.isFinite(n)) return String(v);
  if (Math.abs(n) < 1000) return compactFormat.format(n);
  const whole = Math.trunc(n);
  return (Math.abs(whole) < SCIENTIFIC_FROM ? compactFormat : scientificFormat).format(whole);
}

/** A value as a reply or the store holds it. */
export type RawValue = string | number | null | undefined;

const SENT_IN_EXPONENT_FORM = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)e[+-]?\d+\s*$/i;

/** The decimal text of a value; a number sent as a text in exponent form ("1.5e30") counts as that number. */
function textForm(v: string | number): string {
  if (typeof v === "number") return plain(v);
  const n = SENT_IN_EXPONENT_FORM.test(v) ? finiteNumber(v) : null;
  return n === null ? v : plain(n);
}
const isEmpty = (v: RawValue): boolean => v === undefined || v === null || v === 0 || v === "";

/** The value display rule of the dashboard, My Parameters and Day Totalizers. */
export function displayValue(v: RawValue): string {
  if (!isEmpty(v) && v !== null && v !== undefined) {
    const text = textForm(v);
    const point = text.indexOf(".");
    if (point >= 0) {
      if (text.slice(0, point).length > CHAR_LIMIT) return compactForm(text);
      // A text with a point that is not a number ("N.A.") shows as it stands.
      return twoDecimals(text) ?? text;
    }
    if (text.length > CHAR_LIMIT) return compactForm(text);
  }
  if (v === undefined || v === null || v === "NULL") return "NA";
  return textForm(v);
}

/** The value cell is red for "NC" and black otherwise. */
export function valueColour(v: RawValue): "#e31d2e" | "black" {
  return v === "NC" ? "#e31d2e" : "black";
}

/** The picker keeps a value longer than 6 characters in compact form. */
export function compactStored(v: string | number): string | number {
  const text = textForm(v);
  return text.length > CHAR_LIMIT ? compactForm(text) : v;
}

/** A trend point's read-out: two decimals, the compact form once that text is longer than 7 characters. */
export function trendReadout(n: number): string {
  const text = twoDecimals(plain(n)) ?? String(n);
  return text.length > 7 ? compactForm(n) : text;
}

/**
 * The initial read-out: two decimals, never the K/M/B/T form. From 1e15 on the whole text (16 digits
 * and more) would be cut by its cell and read as a smaller number: the power of ten shows it instead.
 */
export function trendInitial(n: number): string {
  if (Math.abs(n) >= SCIENTIFIC_FROM && Number.isFinite(n)) return compactForm(n);
  return twoDecimals(plain(n)) ?? String(n);
}

import { describe, expect, it } from "vitest";
import {
  compactForm,
  compactStored,
  displayValue,
  trendInitial,
  trendReadout,
  twoDecimals,
  valueColour,
} from "./values";

describe("value display rule", () => {
  it.each([
    [12.5, "12.50"],
    ["12.5", "12.50"],
    ["0.004", "0.00"],
    ["123456", "123456"],
    [123456, "123456"],
    ["1234567", "1.23M"],
    ["-123456", "-123.46K"],
    ["1234567.891", "1.23M"],
    ["123456.7", "123456.70"],
    ["NULL", "NA"],
    [null, "NA"],
    [undefined, "NA"],
    ["NC", "NC"],
    [0, "0"],
    ["0", "0"],
    ["", ""],
    ["-12.345", "-12.35"],
    ["1.005", "1.01"],
    ["99.995", "100.00"],
    ["-0.001", "0.00"],
    [".5", "0.50"],
    // Texts that are not numbers show as they stand, never "NaN".
    ["N.A.", "N.A."],
    ["OFFLINE", "OFFLINE"],
    ["Bad Quality", "Bad Quality"],
    ["1.2.3", "1.2.3"],
  ])("%j shows %j", (v, shown) => {
    expect(displayValue(v)).toBe(shown);
  });

  it.each([
    ["NC", "#e31d2e"],
    ["12", "black"],
    [null, "black"],
  ])("%j is coloured %s", (v, colour) => {
    expect(valueColour(v)).toBe(colour);
  });
});

describe("compact number form", () => {
  it.each([
    // Half away from zero at the boundaries.
    [1234567, "1.23M"],
    [1235000, "1.24M"],
    [1234999, "1.23M"],
    [-1235000, "-1.24M"],
    [1000000, "1.00M"],
    [9999999, "10.00M"],
    [2500000000, "2.50B"],
    [1234567890123, "1.23T"],
    [123456.78, "123.46K"],
    ["7654321", "7.65M"],
    ["OFFLINE", "OFFLINE"],
    ["1.5e9", "1.50B"],
  ])("%j is %s", (v, text) => {
    expect(compactForm(v)).toBe(text);
  });

  it.each([
    ["1234567", "1.23M"],
    [1234567, "1.23M"],
    ["123456", "123456"],
    ["NC", "NC"],
    [12.5, 12.5],
    ["12.3456", "12.35"],
    ["Bad Quality", "Bad Quality"],
  ])("the picker stores %j as %j", (v, stored) => {
    expect(compactStored(v)).toBe(stored);
  });
});

describe("two decimals and the trend read-out", () => {
  it.each([
    ["1", "1.00"],
    ["-1.005", "-1.01"],
    ["0.125", "0.13"],
    ["007.1", "7.10"],
    ["1e3", "1000.00"],
    ["abc", null],
    ["", null],
  ])("twoDecimals(%j) is %j", (text, out) => {
    expect(twoDecimals(text)).toBe(out);
  });

  it.each([
    [12.345, "12.35", "12.35"],
    [1234.5, "1234.50", "1234.50"],
    [12345.678, "12.35K", "12345.68"],
    [-1234.5, "-1.23K", "-1234.50"],
    [0, "0.00", "0.00"],
  ])("%d reads out as %s while dragging and %s at first", (n, dragging, initial) => {
    expect(trendReadout(n)).toBe(dragging);
    expect(trendInitial(n)).toBe(initial);
  });
});

// A shown text read back as a number, by its own grammar: plain decimals, the compact scales, a power of
// ten. Compared in the text's own unit (so that 1.80E308 does not overflow), with the largest error its
// rounding allows: half a unit of its last place, and for a scaled form the whole part it was made from.
const SCALES: Record<string, number> = { K: 1e3, M: 1e6, B: 1e9, T: 1e12 };
function misreads(text: string, n: number): number {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:([KMBT])|E(-?\d+))?$/.exec(text);
  if (!m) throw new Error(`not a number text: ${text}`);
  const [, sign, whole, frac = "", scale, exp] = m;
  const unit = scale ? (SCALES[scale] ?? 1) : exp ? 10 ** Number(exp) : 1;
  const shown = Number(`${sign}${whole}.${frac || "0"}`);
  const allowed = (frac === "" ? 0 : 0.5 * 10 ** -frac.length) + (scale || exp ? 1 / unit : 0);
  return Math.abs(shown - n / unit) - allowed * (1 + 1e-12) - Math.abs(n / unit) * 1e-15;
}

/** Two decimals of a number, by the platform's own decimal formatting: a reference of another make. */
const twoDecimalsReference = new Intl.NumberFormat("en-US", {
  useGrouping: false,
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: "halfExpand",
  signDisplay: "negative",
});

describe("every finite number has a true text", () => {
  const NUMBERS = [
    1e21,
    1e30,
    2.5e40,
    -1e60,
    -9.87654321e25,
    Number.MAX_VALUE,
    -Number.MAX_VALUE,
    Number.MAX_SAFE_INTEGER,
    1e15,
    123456789012345.6,
    1e20,
    1e-7,
    -3.4e-12,
    Number.MIN_VALUE,
    -0,
    0,
    0.125,
    -99.995,
  ];

  it.each(NUMBERS)("%d: each rule's text reads back as it", (n) => {
    const texts = [
      displayValue(n),
      displayValue(String(n)),
      displayValue(n.toExponential()),
      String(compactStored(n)),
      compactForm(n),
      compactForm(n.toExponential(5)),
      trendReadout(n),
      trendInitial(n),
    ];
    for (const text of texts) {
      expect(misreads(text, n), `${text} for ${n}`).toBeLessThanOrEqual(0);
      expect(text.startsWith("-"), `${text} for ${n}`).toBe(n < 0 && Math.abs(n) >= 0.005);
    }
  });

  it.each(NUMBERS)("%d: two decimals as the platform's decimal formatting gives them", (n) => {
    const reference = twoDecimalsReference.format(n);
    expect(twoDecimals(String(n))).toBe(reference);
    expect(twoDecimals(n.toExponential())).toBe(reference);
    if (Math.abs(n) < 1e15) expect(trendInitial(n)).toBe(reference);
  });

  it.each([
    // Values that the screens showed as small ones.
    [1e30, "1.00E30"],
    [2.5e40, "2.50E40"],
    [-1e60, "-1.00E60"],
    ["1e30", "1.00E30"],
    ["-2.5E+40", "-2.50E40"],
    ["1.5e3", "1500"],
    ["1e-7", "0.00"],
    [1e-25, "0.00"],
    [-0, "0"],
    ["1e400", "1e400"],
  ])("%j shows %j", (v, shown) => {
    expect(displayValue(v)).toBe(shown);
  });

  it("the trend read-out of 1e30 is not 1000.00", () => {
    expect(trendReadout(1e30)).toBe("1.00E30");
    // At first too: the whole 31 digits would be cut by the cell and read as a smaller number.
    expect(trendInitial(1e30)).toBe("1.00E30");
    expect(trendInitial(-123456789012345.6)).toBe("-123456789012345.60");
  });
});

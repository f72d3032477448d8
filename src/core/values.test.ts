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

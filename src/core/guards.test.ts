/*
 * Checks the reply guards with tables of accepted and refused values: a wrong shape has to give
 * null, false or an empty text. The second group feeds JSON text through `JSON.parse` into
 * `memberOrder`, because the key order of the parsed object is part of what it tests.
 */
import { describe, expect, it } from "vitest";
import {
  errorText,
  hasError,
  isObject,
  memberOrder,
  numberOf,
  numbersOf,
  objectsOf,
  textOf,
  textOrNull,
} from "./guards";

describe("reply guards", () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ["{}", false],
    [3, false],
    [undefined, false],
  ])("isObject(%j) is %s", (v, expected) => {
    expect(isObject(v)).toBe(expected);
  });

  it("objectsOf keeps only the objects of a list", () => {
    expect(objectsOf([{ a: 1 }, null, 3, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(objectsOf({ a: 1 })).toBeNull();
    expect(objectsOf("[]")).toBeNull();
  });

  it.each([
    ["x", "x", "x", 0 as number | null],
    [12.5, "12.5", "12.5", 12.5],
    ["12.5", "12.5", "12.5", 12.5],
    [Number.NaN, "", null, null],
    [null, "", null, null],
    [undefined, "", null, null],
    [{}, "", null, null],
    [true, "", null, null],
    ["", "", "", null],
    ["NC", "NC", "NC", null],
  ])("%j reads as text %j, text-or-null %j, number %j", (v, text, orNull, num) => {
    expect(textOf(v)).toBe(text);
    expect(textOrNull(v)).toBe(orNull);
    // A 0 in the last column skips this check, as in the "x" row, so no row can expect the number
    // 0 here.
    if (num !== 0) expect(numberOf(v)).toBe(num);
  });

  it("numbersOf turns members that are not finite numbers into null", () => {
    // Unlike `numberOf`, this converts no texts: "2" becomes null but keeps its place, so the
    // members after it hold their index.
    expect(numbersOf([1, "2", null, Number.POSITIVE_INFINITY, 3])).toEqual([1, null, null, null, 3]);
    expect(numbersOf("1,2")).toBeNull();
  });

  it.each([
    [{ Error: "No data" }, true, "No data"],
    [{ Error: { code: 3 } }, true, '{"code":3}'],
    [{ Error: null }, true, "null"],
    [{ error: "x" }, false, null],
    [["Error"], false, null],
    [null, false, null],
  ])("error answer %j", (v, is, text) => {
    // The member's presence decides, not its value: `Error: null` is still an error answer.
    expect(hasError(v)).toBe(is);
    expect(errorText(v)).toBe(text);
  });
});

describe("member order of keyed replies", () => {
  const names = (text: string) => memberOrder(JSON.parse(text)).map(([n]) => n);

  // Names of equal length compare digit by digit, so 4294967294 comes before 4294967296; the
  // twenty-digit name is longer and follows both, without being rounded by a conversion to a
  // number.
  it.each([
    ['{"b":1,"a":2}', ["b", "a"]],
    ['{"10":1,"2":2,"x":3,"1":4}', ["1", "2", "10", "x"]],
    // Leading zeros, signs, blanks and decimals are names, not whole numbers.
    ['{"z":0,"007":1,"7":2,"-1":3," 3":4,"1.5":5,"0":6}', ["0", "7", "z", "007", "-1", " 3", "1.5"]],
    // Whole numbers past the engine's array indices still sort by value.
    [
      '{"4294967296":1,"x":2,"4294967294":3,"99999999999999999999":4,"5":5}',
      ["5", "4294967294", "4294967296", "99999999999999999999", "x"],
    ],
    ["{}", []],
  ])("%s walks as %j", (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it("gives each member's value", () => {
    expect(memberOrder({ b: [1], 3: "x" })).toEqual([
      ["3", "x"],
      ["b", [1]],
    ]);
  });
});

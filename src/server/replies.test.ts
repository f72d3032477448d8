/*
 * Checks how replies of doubtful shape are read: `readTagList` and `readDayTotals` must give null
 * for an unusable reply, and otherwise keep the good members and drop or default the odd ones. The
 * inputs are plain values passed straight to the readers, so no server or clock is involved.
 */
import { describe, expect, it } from "vitest";
import { readDayTotals, readTagList } from "./replies";

describe("reading the tag list", () => {
  // The last row holds a usable record, yet its `Error` member alone makes the whole load fail.
  it.each<[string, unknown]>([
    ["null", null],
    ["an array", [{ tag_name: "A" }]],
    ["a text", "parameters"],
    ["no parameters", { tags: [] }],
    ["parameters not a list", { parameters: { tag_name: "A" } }],
    ["an empty list", { parameters: [] }],
    ["only unusable records", { parameters: [null, 3, [], { tag_name: null }, { tag_name: "" }, { x: 1 }] }],
    ["an error answer", { Error: "no user", parameters: [{ tag_name: "A" }] }],
  ])("%s is a failed load", (_what, json) => {
    expect(readTagList(json)).toBeNull();
  });

  it("keeps the usable records in order, with defaults for odd members", () => {
    const list = readTagList({
      parameters: [
        { tag_name: "A", tag_description: "Alpha", tag_unit: "m", tag_value: 2.5 },
        null,
        { tag_name: 7, tag_description: ["x"], tag_unit: null, tag_value: { v: 1 } },
        { tag_name: "<b>B</b>", tag_description: "<img src=x onerror=alert(1)>", tag_value: "NC" },
      ],
    });
    // The null record is dropped. In the next one the name 7 becomes "7", the list is no text so
    // the description falls back to the name, and the object value becomes null. Markup comes
    // through unchanged, as plain text.
    expect(list).toEqual([
      { name: "A", description: "Alpha", unit: "m", value: 2.5 },
      { name: "7", description: "7", unit: "", value: null },
      { name: "<b>B</b>", description: "<img src=x onerror=alert(1)>", unit: "", value: "NC" },
    ]);
  });
});

describe("reading the day totals", () => {
  it.each<[string, unknown]>([
    ["null", null],
    ["an array", [1, 2]],
    ["a number", 5],
    ["an error answer", { Error: "down" }],
  ])("%s is a failure", (_what, json) => {
    expect(readDayTotals(json)).toBeNull();
  });

  it("keeps numbers and texts; a member named __proto__ is just a name", () => {
    // The JSON text matters: JSON.parse makes `__proto__` an own member, while an object literal
    // would set the prototype instead.
    const totals = readDayTotals(
      JSON.parse('{"Total A": 12, "Total B": "7.5", "Total C": null, "__proto__": 3}'),
    );
    expect(totals && [...totals]).toEqual([
      ["Total A", 12],
      ["Total B", "7.5"],
      ["__proto__", 3],
    ]);
  });
});

/*
 * Checks how a trend reply becomes dashboard strips, from JSON text to the points and y range of
 * each strip. The walk cases parse a reply, read its members and pass them with the row tags and a
 * holder to the strip walk, then compare only y values. A holder passed in carries its time axis
 * from one walk to the next; otherwise each walk gets a new one. The last group calls the point
 * and range functions directly.
 */
import { describe, expect, it } from "vitest";
import { readTrendMembers } from "../server/replies";
import { graphPlotService } from "../trends/graphPlotService";
import { stripOf, stripRange, walkStrips } from "./strips";

/**
 * A rejected reply stays null and never reaches the holder, which is distinct from an array of
 * undefined strips.
 */
const walk = (text: string, tags: string[], holder = new graphPlotService()) => {
  const members = readTrendMembers(JSON.parse(text));
  return { strips: members === null ? null : walkStrips(members, tags, holder), holder };
};
/**
 * Undefined means the strip keeps its earlier points, whereas an empty array replaces them with
 * nothing.
 */
const ys = (s: { y: ReadonlyArray<number | null> } | undefined) => (s === undefined ? "kept" : s.y);

describe("the strip walk", () => {
  // Parsed objects list whole-number keys first, ascending, so 101 precedes 205; lookup by tag
  // still puts 205 in strip 0.
  it.each([
    [
      "time first, then the tags",
      '{"time":{"genTimeArr":[1,2,3]},"A":{"valueArr":[1,2,3]},"B":{"valueArr":[4,5,6]},"C":{"valueArr":[7,8,9]}}',
      ["A", "B", "C"],
      [
        [1, 2, 3],
        [4, 5, 6],
        [7, 8, 9],
      ],
    ],
    [
      "time last: the tags still draw on the reply's own axis",
      '{"A":{"valueArr":[1,2]},"B":{"valueArr":[3,4]},"time":{"genTimeArr":[10,20]}}',
      ["A", "B"],
      [[1, 2], [3, 4], "kept"],
    ],
    [
      "a tag named by a whole number is drawn like any other",
      '{"time":{"genTimeArr":[1,2]},"205":{"valueArr":[5,5]},"101":{"valueArr":[1,1]}}',
      ["205", "101"],
      [[5, 5], [1, 1], "kept"],
    ],
    [
      "a member without valueArr is an empty strip, not the one before it",
      '{"time":{"genTimeArr":[1,2]},"A":{"valueArr":[1,2]},"B":{}}',
      ["A", "B"],
      [[1, 2], [null, null], "kept"],
    ],
    [
      "missing and non-numeric values are gaps",
      '{"time":{"genTimeArr":[1,2,3]},"A":{"valueArr":[1,"x"]}}',
      ["A"],
      [[1, null, null], "kept", "kept"],
    ],
    [
      "a reply naming no picked tag is drawn by position",
      '{"time":{"genTimeArr":[1,2]},"X":{"valueArr":[1,2]},"Y":{"valueArr":[3,4]}}',
      ["A", "B"],
      [[1, 2], [3, 4], "kept"],
    ],
  ])("%s", (_n, text, tags, expected) => {
    const { strips } = walk(text, tags);
    expect(strips?.map(ys)).toEqual(expected);
  });

  it.each([['{"Error":"no data","A":{"valueArr":[1]}}'], ["[1,2]"], ["null"], ['"text"']])(
    "%s changes nothing",
    (text) => {
      expect(walk(text, ["A"]).strips).toBeNull();
    },
  );

  it("hands the reply's lists to the shared holder in member order", () => {
    const { holder } = walk('{"time":{"genTimeArr":[1,2]},"A":{"valueArr":[1,2]},"B":{"valueArr":[3,4]}}', [
      "A",
      "B",
    ]);
    expect(holder.getTime()).toEqual([1, 2]);
    // Each member's values replace the previous ones, so B's list remains.
    expect(holder.getVal()).toEqual([3, 4]);
  });

  it("a reply without its own axis draws on the holder's, and with none at all draws nothing", () => {
    const holder = new graphPlotService();
    expect(walk('{"A":{"valueArr":[1,2]}}', ["A"], holder).strips?.map(ys)).toEqual([[], "kept", "kept"]);
    holder.setTime([5, 6]);
    expect(walk('{"A":{"valueArr":[1,2]}}', ["A"], holder).strips?.map(ys)).toEqual([[1, 2], "kept", "kept"]);
  });
});

describe("strip points and range", () => {
  it("keeps the axis length, drops bad x values and sorts an axis out of order", () => {
    // The null x takes 99 with it, 40 has no x, and sorting moves each remaining pair together.
    expect(stripOf([3, null, 1, 2], [30, 99, 10, 20, 40])).toEqual({ x: [1, 2, 3], y: [10, 20, 30] });
  });

  it.each([
    [[1, 5, 3], { min: 1, max: 5 }],
    [[2, 2, 2], { min: 1.98, max: 2.02 }],
    [[0, 0], { min: -1, max: 1 }],
    [[null, null], undefined],
  ])("range of %j is %j", (y, range) => {
    // A flat 2 is padded by 1%, 0.02 each way; a flat 0 would get no padding, so 1 is used.
    expect(stripRange({ x: y.map((_, i) => i), y })).toEqual(range);
  });
});

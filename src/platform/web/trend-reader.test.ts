/*
 * Checks the worker-backed reader against an in-memory worker, and the tag and alert packing on
 * its own. The reader numbers its questions from 1, so a test picks one out by its id and answers,
 * in any order, with what the real decoders and packers give, or fails the whole worker. Control
 * returns to the reader through the listeners it registered, and expected values come from running
 * the same decoders directly on the text. The size constants decide which readings reach the
 * worker, so the bodies are built to fall clearly on one side. The packing tests pass their own
 * waiting function and slice size to make the pauses countable.
 */
import { describe, expect, it } from "vitest";
import { decodeAlertList } from "../../alerts/alert-decode";
import type { DecodedAlarm, DecodedEvent, DecodedTag, ReplyBody } from "../../core/ports";
import { bodyText, decodeMembers, decodeTagList, decodeTrend } from "../../trends/trend-decode";
import { packAlerts, unpackAlerts } from "./alert-pack";
import { packTags, unpackTags } from "./tag-pack";
import {
  INLINE_ALERTS_BELOW,
  INLINE_MEMBERS_UP_TO,
  INLINE_TAGS_BELOW,
  type TrendWorkerLike,
  WorkerTrendReader,
} from "./trend-reader";

/** A worker stand-in: answers in a later task, in the order asked, or fails. */
function standIn() {
  // Filled when the reader starts its worker, which happens on the first question sent or on
  // prepare. Until then answer and fail find no listener and do nothing.
  const listeners: { message: Array<(ev: MessageEvent<unknown>) => void>; error: Array<() => void> } = {
    message: [],
    error: [],
  };
  // Questions in the order posted. A fresh reader counts ids from 1, so with no other messages
  // sent, entry 0 has id 1.
  const asked: Array<{ id: number; op: string; text?: ReplyBody; wanted?: string[]; list?: string }> = [];
  // The transfer list of each message, at the same index as its question. Nothing is really
  // detached here, so bytes in asked stay readable and can be decoded for the answer.
  const moved: Transferable[][] = [];
  const worker: TrendWorkerLike = {
    postMessage: (m, transfer) => {
      asked.push(m);
      moved.push(transfer);
    },
    // One body serves both overloads of the interface; the never parameter lets it accept either
    // kind of listener.
    addEventListener: (type: "message" | "error", fn: never) => void listeners[type].push(fn),
  };
  return {
    worker,
    asked,
    moved,
    // Without data, the recorded body is read as a trend for no names, which is enough for the
    // error replies used here. The listeners run inside this call, so the reader has handled the
    // message when it returns; a packed list still needs later tasks to unpack.
    answer(
      id: number,
      data: unknown = decodeTrend(bodyText(asked.find((a) => a.id === id)?.text ?? ""), []),
    ) {
      for (const fn of listeners.message) fn({ data: { id, decoded: data } } as MessageEvent<unknown>);
    },
    /** Answers as the worker does for an alarm or event list. */
    answerAlerts(id: number) {
      const a = asked.find((x) => x.id === id);
      this.answer(id, packAlerts(decodeAlertList(a?.op, a?.list, () => bodyText(a?.text ?? ""))));
    },
    fail: () => {
      for (const fn of listeners.error) fn();
    },
  };
}

/**
 * With n = 4000 the text is about 198,000 characters, past the 131,072 of INLINE_TAGS_BELOW; with
 * n = 2 it stays far below.
 */
const list = (n: number) =>
  JSON.stringify({
    parameters: Array.from({ length: n }, (_, i) => ({ tag_name: `T${i}`, tag_description: `Tag ${i}` })),
  });

describe("WorkerTrendReader", () => {
  it("matches answers to questions by id, whatever their order, and reads a wrong answer as none", async () => {
    const w = standIn();
    const reader = new WorkerTrendReader(() => w.worker);
    const first = reader.read('{"Error":"one"}', ["A"]);
    const second = reader.read('{"Error":"two"}', ["A"]);
    expect(w.asked.map((a) => a.wanted)).toEqual([["A"], ["A"]]);
    // Question 2 is answered before question 1. Matching by arrival order would give the first
    // promise the text "two".
    w.answer(2);
    w.answer(1);
    expect(await first).toEqual({ kind: "error", text: "one" });
    expect(await second).toEqual({ kind: "error", text: "two" });
    const third = reader.read("{}", []);
    // A string has no kind, so the reader resolves the question as none instead of leaving its
    // promise pending.
    w.answer(3, "garbage");
    expect(await third).toEqual({ kind: "none" });
  });

  it("moves a body of bytes to the worker; a text goes as it is", async () => {
    const w = standIn();
    const reader = new WorkerTrendReader(() => w.worker);
    const bytes = new TextEncoder().encode('{"Error":"bytes"}');
    const first = reader.read(bytes, []);
    // Not answered in this test, so its promise stays pending; it is asked just to record a text's
    // transfer list.
    void reader.read("{}", []);
    expect(w.moved).toEqual([[bytes.buffer], []]);
    w.answer(1);
    expect(await first).toEqual({ kind: "error", text: "bytes" });
  });

  it.each([
    ["a strip reply of a few kilobytes is read on the page", 3, []],
    ["one past 64 KB goes to the worker", 5_000, ["members"]],
  ])("%s, with the usual reading", async (_name, points, asked) => {
    const w = standIn();
    const reader = new WorkerTrendReader(() => w.worker);
    const t0 = 1_700_000_000_000;
    const body = JSON.stringify({
      time: { genTimeArr: Array.from({ length: points }, (_, i) => t0 + i * 100) },
      "FT-101": { valueArr: Array.from({ length: points }, () => 2) },
    });
    // Guards the table: 5,000 points give at least 70,000 characters of times alone, above 65,536,
    // and 3 points stay far below. The body is ASCII, so its character count equals the byte count
    // the reader will measure.
    expect(body.length > INLINE_MEMBERS_UP_TO).toBe(asked.length > 0);
    const read = reader.members(new TextEncoder().encode(body));
    // Can be checked before awaiting, because a question for the worker is posted within the call
    // to members. The in-line reading may still be waiting for its import at this point.
    expect(w.asked.map((a) => a.op)).toEqual(asked);
    if (asked.length > 0) w.answer(1, decodeMembers(body));
    expect(await read).toEqual(decodeMembers(body));
    expect((await reader.members('{"Error":"busy"}')).kind).toBe("error");
  });

  it("tag lists: a short one is read on the page, a long one in the worker, with the usual reading", async () => {
    const w = standIn();
    const reader = new WorkerTrendReader(() => w.worker);
    expect(await reader.tagList(list(2))).toEqual({
      kind: "tags",
      tags: [
        { name: "T0", description: "Tag 0", unit: "", value: null },
        { name: "T1", description: "Tag 1", unit: "", value: null },
      ],
    });
    // A tag list reply with an Error is none even though it also holds a list, while a trend or
    // strip reply with an Error comes back as kind "error".
    expect(await reader.tagList('{"Error":"busy","parameters":[{"tag_name":"A"}]}')).toEqual({
      kind: "none",
    });
    expect(w.asked).toEqual([]);

    const long = list(4000);
    expect(long.length).toBeGreaterThanOrEqual(INLINE_TAGS_BELOW);
    const bytes = new TextEncoder().encode(long);
    const read = reader.tagList(bytes);
    expect(w.asked.map((a) => a.op)).toEqual(["tags"]);
    expect(w.moved).toEqual([[bytes.buffer]]);
    w.answer(1, packTags(decodeTagList(long)));
    expect(await read).toEqual(decodeTagList(long));

    // A worker failing mid-read: a text is read here instead, bytes that went with it count as unreadable.
    const text = reader.tagList(long);
    const moved = reader.tagList(new TextEncoder().encode(long));
    w.fail();
    expect((await text).kind).toBe("tags");
    expect(await moved).toEqual({ kind: "none" });
    // Still past the size bound, but the reader has marked its worker broken, so this goes
    // straight to the reading on the page. The added space does not change the JSON.
    expect((await reader.tagList(`${long} `)).kind).toBe("tags");
  });

  // A packed number carries an n before its digits, so the text "n2" has to come back as a text
  // and not as 2, and "1.5" has to stay apart from 1.5. toEqual also tells -0 from 0.
  it.each<[string, DecodedTag["value"][], string]>([
    ["numbers, texts and no value", [1.5, -0, 1e-7, "1.5", "", "n2", null], "plain"],
    ["a text holding the separator", ["a\u0000b"], "unpacked"],
  ])("a tag list crosses packed and comes back the same: %s", async (_what, values, how) => {
    const tags: DecodedTag[] = values.map((value, i) => ({
      name: `T${i}`,
      description: "d",
      unit: "u",
      value,
    }));
    const packed = packTags({ kind: "tags", tags });
    // A value holding the separator would shift the fields after it, so packTags hands such a list
    // back as plain tags.
    expect(packed.kind).toBe(how === "plain" ? "packed" : "tags");
    expect(packed.kind === "packed" ? await unpackTags(packed) : packed).toEqual({ kind: "tags", tags });
  });

  // A record is four fields (name, description, unit, value) with separators between them and none
  // at the end. Counts of 1, 3, 6 or 5 fields do not divide by four, so the whole text is refused
  // and no partial list is returned.
  it.each<[string, string, DecodedTag[] | null]>([
    ["an empty list", "", []],
    ["one record", "A\u0000d\u0000u\u0000n2", [{ name: "A", description: "d", unit: "u", value: 2 }]],
    [
      "a record with no value last",
      "A\u0000d\u0000u\u0000",
      [{ name: "A", description: "d", unit: "u", value: null }],
    ],
    [
      "a record of empty fields",
      "\u0000\u0000\u0000",
      [{ name: "", description: "", unit: "", value: null }],
    ],
    ["a name alone", "A", null],
    ["a record cut short", "A\u0000d\u0000u", null],
    ["a record and a half", "A\u0000d\u0000u\u0000n2\u0000B\u0000d", null],
    ["a trailing separator", "A\u0000d\u0000u\u0000n2\u0000", null],
  ])("a packed text is read in full or not at all: %s", async (_what, text, tags) => {
    expect(await unpackTags({ kind: "packed", text })).toEqual(
      tags ? { kind: "tags", tags } : { kind: "none" },
    );
  });

  it("a long list is unpacked in slices, waiting for a new task between them", async () => {
    const tags: DecodedTag[] = Array.from({ length: 10 }, (_, i) => ({
      name: `T${i}`,
      description: `d${i}`,
      unit: "u",
      value: i % 2 ? i : `s${i}`,
    }));
    const packed = packTags({ kind: "tags", tags });
    if (packed.kind !== "packed") throw new Error("not packed");
    const log: string[] = [];
    const read = unpackTags(
      packed,
      async () => {
        log.push("yield");
      },
      4,
    );
    expect(await read).toEqual({ kind: "tags", tags });
    // Ten records in slices of 4 make 4, 4 and 2, with a wait between slices and none after the
    // last: two waits.
    expect(log).toEqual(["yield", "yield"]);
  });

  it("two long lists answered together each resolve their own question", async () => {
    const w = standIn();
    const reader = new WorkerTrendReader(() => w.worker);
    const a = list(4000);
    // A different length from the first list, so answers that got mixed up while both are being
    // unpacked would show.
    const b = list(4100);
    const first = reader.tagList(a);
    const second = reader.tagList(b);
    w.answer(2, packTags(decodeTagList(b)));
    w.answer(1, packTags(decodeTagList(a)));
    expect(await first).toEqual(decodeTagList(a));
    expect(await second).toEqual(decodeTagList(b));
  });

  it("prepare starts the worker once, before any reply, and the long reply goes to that worker; nothing is asked", async () => {
    const w = standIn();
    let started = 0;
    const reader = new WorkerTrendReader(() => {
      started += 1;
      return w.worker;
    });
    reader.prepare();
    reader.prepare();
    expect(started).toBe(1);
    // Starting a worker registers listeners but posts nothing, so the first real question still
    // gets id 1, which the answer below relies on.
    expect(w.asked).toEqual([]);
    const long = list(4000);
    const read = reader.tagList(long);
    expect(started).toBe(1);
    w.answer(1, packTags(decodeTagList(long)));
    expect(await read).toEqual(decodeTagList(long));
    const none = new WorkerTrendReader(() => {
      throw new Error("no workers here");
    });
    // The failed start is caught inside prepare and remembered, so the long list below is read on
    // the page without another attempt.
    none.prepare();
    expect(await none.tagList(long)).toEqual(decodeTagList(long));
  });

  it("a worker that fails or cannot start leaves the reading to the page", async () => {
    const w = standIn();
    const reader = new WorkerTrendReader(() => w.worker);
    // Trend readings have no size bound: even this short text goes to the worker, and so is still
    // waiting when it fails.
    const waiting = reader.read('{"Error":"late"}', []);
    w.fail();
    expect(await waiting).toEqual({ kind: "error", text: "late" });
    expect(await reader.read('{"Error":"after"}', [])).toEqual({ kind: "error", text: "after" });
    const none = new WorkerTrendReader(() => {
      throw new Error("no workers here");
    });
    expect(await none.read('{"Error":"inline"}', [])).toEqual({ kind: "error", text: "inline" });
  });

  describe("alarm and event lists", () => {
    const t0 = Date.UTC(2026, 0, 1);
    // Odd entries have a clear time and even ones none, so both forms go through the decoder. The
    // extra fields are spread last and sit beside the list, as the Error case below uses.
    const alarms = (n: number, extra: Record<string, unknown> = {}) =>
      JSON.stringify({
        activeAlarms: Array.from({ length: n }, (_, i) => ({
          tagName: `T${i}`,
          alarmMessage: `High level on tank ${i}`,
          alarmTime: t0 + i * 1000,
          clearTime: i % 2 ? "2026-01-01 10:00:00" : null,
        })),
        ...extra,
      });
    // An entry takes at least 97 characters, so 2000 of them pass the 131,072 bound; the 2500
    // events, at 74 or more each, pass it too.
    const long = alarms(2000);
    const events = JSON.stringify({
      currentEvents: Array.from({ length: 2500 }, (_, i) => ({
        tagName: `T${i}`,
        eventMessage: `Pump ${i} started`,
        eventTime: t0 + i,
      })),
    });

    it("a long list goes to the worker, a short one is read here; both with the same checks", async () => {
      expect(long.length).toBeGreaterThanOrEqual(INLINE_ALERTS_BELOW);
      expect(events.length).toBeGreaterThanOrEqual(INLINE_ALERTS_BELOW);
      const w = standIn();
      const reader = new WorkerTrendReader(() => w.worker);
      const bytes = new TextEncoder().encode(long);
      const a = reader.alarms(bytes, "activeAlarms");
      const e = reader.events(events, "currentEvents");
      expect(w.asked.map((x) => [x.op, x.list])).toEqual([
        ["alarms", "activeAlarms"],
        ["events", "currentEvents"],
      ]);
      expect(w.moved).toEqual([[bytes.buffer], []]);
      // Answered out of order: each resolves its own question.
      w.answerAlerts(2);
      w.answerAlerts(1);
      const got = await a;
      expect(got).toEqual(decodeAlertList("alarms", "activeAlarms", () => long));
      // The kind check narrows the type, and a wrong kind yields false, which fails the
      // comparison. Entry 1 is odd, so it has a clear time, and its alarm time is one second after
      // t0.
      expect(got.kind === "alarms" && got.alarms[1]).toEqual({
        tagName: "T1",
        alarmMessage: "High level on tank 1",
        alarmTime: t0 + 1000,
        clearTime: "2026-01-01 10:00:00",
      });
      const read = await e;
      expect(read.kind === "events" && read.events.length).toBe(2500);
      expect(await reader.alarms(alarms(2), "activeAlarms")).toEqual(
        decodeAlertList("alarms", "activeAlarms", () => alarms(2)),
      );
      // Still the two long questions: the short list was read without asking the worker.
      expect(w.asked).toHaveLength(2);
    });

    // Wrong shapes, each short (read here) and padded past the in-line size (read by the worker).
    const pad = " ".repeat(INLINE_ALERTS_BELOW);
    // The first case holds a proper list, so it is the Error beside it that makes the reply none.
    // For the cases that do not parse, decodeAlertList itself has to return none, since
    // answerAlerts catches nothing.
    it.each([
      ["an error answer", alarms(3, { Error: "busy" })],
      ["a reply without the list", JSON.stringify({ historicAlarms: [] })],
      ["a list that is not an array", JSON.stringify({ activeAlarms: { tagName: "T1" } })],
      ["a reply that is not JSON", "<html>busy</html>"],
      ["a reply cut short", alarms(3).slice(0, -9)],
      ["an empty body", ""],
    ])("%s is none, in line and in the worker", async (_what, body) => {
      const w = standIn();
      const reader = new WorkerTrendReader(() => w.worker);
      expect(await reader.alarms(body, "activeAlarms")).toEqual({ kind: "none" });
      // The pad alone is as long as the bound, and the in-line test is strictly "shorter than", so
      // a padded body goes to the worker. JSON ignores trailing spaces, so the verdict should not
      // change.
      const far = reader.alarms(`${body}${pad}`, "activeAlarms");
      expect(w.asked).toHaveLength(1);
      w.answerAlerts(1);
      expect(await far).toEqual({ kind: "none" });
    });

    it("entries that are not objects are dropped and missing texts read as empty, as on the page", async () => {
      const body = JSON.stringify({
        activeAlarms: [1, "x", null, { tagName: 5, alarmTime: Number.NaN }, {}],
      });
      const w = standIn();
      const reader = new WorkerTrendReader(() => w.worker);
      const far = reader.alarms(`${body}${" ".repeat(INLINE_ALERTS_BELOW)}`, "activeAlarms");
      w.answerAlerts(1);
      const expected = {
        kind: "alarms",
        alarms: [
          { tagName: "5", alarmMessage: "", alarmTime: null, clearTime: null },
          { tagName: "", alarmMessage: "", alarmTime: null, clearTime: null },
        ],
      };
      expect(await far).toEqual(expected);
      expect(await reader.alarms(body, "activeAlarms")).toEqual(expected);
    });

    it("a question of no known list is none", () => {
      // The text does hold currentEvents, so it is the pairing of op and list that is refused. In
      // the last case the list is known and present, but the op is not one for alerts.
      expect(decodeAlertList("alarms", "currentEvents", () => events)).toEqual({ kind: "none" });
      expect(decodeAlertList("events", "__proto__", () => "{}")).toEqual({ kind: "none" });
      expect(decodeAlertList("tags", "activeAlarms", () => long)).toEqual({ kind: "none" });
    });

    it.each<[string, DecodedAlarm[] | DecodedEvent[], string]>([
      [
        "times as numbers, texts and none",
        [
          { tagName: "A", alarmMessage: "m", alarmTime: -0, clearTime: "n5" },
          { tagName: "", alarmMessage: "", alarmTime: 1e-7, clearTime: null },
          { tagName: "B", alarmMessage: "two\nlines", alarmTime: "", clearTime: "s" },
        ],
        "packed-alarms",
      ],
      ["events", [{ tagName: "E", eventMessage: "m", eventTime: 17 }], "packed-events"],
      [
        "a text holding the separator",
        [{ tagName: "a\u0000b", eventMessage: "m", eventTime: null }],
        "events",
      ],
      ["no entries", [], "packed-alarms"],
    ])("a list crosses packed and comes back the same: %s", async (_what, entries, how) => {
      // The expected kind also picks which list to build: both event names give events, the rest
      // alarms.
      const decoded =
        how === "packed-events" || how === "events"
          ? { kind: "events" as const, events: entries as DecodedEvent[] }
          : { kind: "alarms" as const, alarms: entries as DecodedAlarm[] };
      const packed = packAlerts(decoded);
      expect(packed.kind).toBe(how);
      expect(packed.kind.startsWith("packed") ? await unpackAlerts(packed as never) : packed).toEqual(
        decoded,
      );
    });

    it("a packed text that is not a list is none; a long one is unpacked in slices", async () => {
      // An alarm packs to four fields and an event to three. Three fields are one short for an
      // alarm, and the four in the next check are one too many for an event.
      expect(await unpackAlerts({ kind: "packed-alarms", text: "a\u0000b\u0000c" })).toEqual({
        kind: "none",
      });
      expect(await unpackAlerts({ kind: "packed-events", text: "a\u0000b\u0000\u0000d" })).toEqual({
        kind: "none",
      });
      const decoded = decodeAlertList("events", "currentEvents", () => events);
      const packed = packAlerts(decoded);
      if (packed.kind !== "packed-events") throw new Error("not packed");
      const log: string[] = [];
      const read = await unpackAlerts(packed, async () => void log.push("yield"), 1000);
      expect(read).toEqual(decoded);
      // 2500 events in slices of 1000 make 1000, 1000 and 500, hence two waits.
      expect(log).toEqual(["yield", "yield"]);
    });

    it("a worker failing mid-read: a text is read here, bytes that went with it are none", async () => {
      const w = standIn();
      const reader = new WorkerTrendReader(() => w.worker);
      const text = reader.alarms(long, "activeAlarms");
      const moved = reader.events(new TextEncoder().encode(events), "currentEvents");
      w.fail();
      // The waiting question kept its op and list name, so the reading on the page looks for the
      // same list the worker was asked for.
      expect(await text).toEqual(decodeAlertList("alarms", "activeAlarms", () => long));
      expect(await moved).toEqual({ kind: "none" });
      expect((await reader.events(events, "currentEvents")).kind).toBe("events");
    });
  });
});

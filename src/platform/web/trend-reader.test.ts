import { describe, expect, it } from "vitest";
import type { ReplyBody } from "../../core/ports";
import { bodyText, decodeTrend } from "../../trends/trend-decode";
import { type TrendWorkerLike, WorkerTrendReader } from "./trend-reader";

/** A worker stand-in: answers in a later task, in the order asked, or fails. */
function standIn() {
  const listeners: { message: Array<(ev: MessageEvent<unknown>) => void>; error: Array<() => void> } = {
    message: [],
    error: [],
  };
  const asked: Array<{ id: number; text: ReplyBody; wanted: string[] }> = [];
  const moved: Transferable[][] = [];
  const worker: TrendWorkerLike = {
    postMessage: (m, transfer) => {
      asked.push(m);
      moved.push(transfer);
    },
    addEventListener: (type: "message" | "error", fn: never) => void listeners[type].push(fn),
  };
  return {
    worker,
    asked,
    moved,
    answer(
      id: number,
      data: unknown = decodeTrend(bodyText(asked.find((a) => a.id === id)?.text ?? ""), []),
    ) {
      for (const fn of listeners.message) fn({ data: { id, decoded: data } } as MessageEvent<unknown>);
    },
    fail: () => {
      for (const fn of listeners.error) fn();
    },
  };
}

describe("WorkerTrendReader", () => {
  it("matches answers to questions by id, whatever their order, and reads a wrong answer as none", async () => {
    const w = standIn();
    const reader = new WorkerTrendReader(() => w.worker);
    const first = reader.read('{"Error":"one"}', ["A"]);
    const second = reader.read('{"Error":"two"}', ["A"]);
    expect(w.asked.map((a) => a.wanted)).toEqual([["A"], ["A"]]);
    w.answer(2);
    w.answer(1);
    expect(await first).toEqual({ kind: "error", text: "one" });
    expect(await second).toEqual({ kind: "error", text: "two" });
    const third = reader.read("{}", []);
    w.answer(3, "garbage");
    expect(await third).toEqual({ kind: "none" });
  });

  it("moves a body of bytes to the worker; a text goes as it is", async () => {
    const w = standIn();
    const reader = new WorkerTrendReader(() => w.worker);
    const bytes = new TextEncoder().encode('{"Error":"bytes"}');
    const first = reader.members(bytes);
    void reader.read("{}", []);
    expect(w.moved).toEqual([[bytes.buffer], []]);
    w.answer(1);
    expect(await first).toEqual({ kind: "error", text: "bytes" });
  });

  it("a worker that fails or cannot start leaves the reading to the page", async () => {
    const w = standIn();
    const reader = new WorkerTrendReader(() => w.worker);
    const waiting = reader.read('{"Error":"late"}', []);
    w.fail();
    expect(await waiting).toEqual({ kind: "error", text: "late" });
    expect(await reader.read('{"Error":"after"}', [])).toEqual({ kind: "error", text: "after" });
    const none = new WorkerTrendReader(() => {
      throw new Error("no workers here");
    });
    expect(await none.read('{"Error":"inline"}', [])).toEqual({ kind: "error", text: "inline" });
  });
});

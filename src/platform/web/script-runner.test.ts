/*
 * Drives WorkerScriptRunner through a fake worker under fake timers, so that deadlines of seconds
 * are checked to the millisecond. The runner's requests land in the fake's `received` list, and
 * `answer` decides what comes back: a reply, something malformed or silence. Replies travel as
 * microtasks and deadlines as timers, so a test that gets an answer just awaits it, while a test
 * of a hang has to advance the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type WorkerLike, WorkerScriptRunner } from "./script-runner";
import type { RunnerReply, RunnerRequest } from "./script-runner-protocol";

/** A worker on the page's side of the wall: the test decides what it answers, or that it hangs. */
class FakeWorker implements WorkerLike {
  readonly received: RunnerRequest[] = [];
  terminated = false;
  /**
   * Null means no reply at all, which is how a test makes the worker hang. By default a call
   * echoes its text, "operator" giving "enc:operator", and other requests succeed with an empty
   * value.
   */
  answer: (r: RunnerRequest) => RunnerReply | unknown | null = (r) =>
    r.op === "call" ? { id: r.id, ok: true, value: `enc:${r.text}` } : { id: r.id, ok: true, value: "" };
  private readonly listeners: Record<string, Array<(ev: MessageEvent<unknown>) => void>> = {};

  postMessage(message: RunnerRequest): void {
    this.received.push(message);
    const reply = this.answer(message);
    // Delivered after `postMessage` has returned, as a real worker's reply would be; the runner
    // never sees an answer in the middle of its own send.
    if (reply !== null) queueMicrotask(() => this.emit("message", reply));
  }
  addEventListener(type: string, fn: (ev: MessageEvent<unknown>) => void): void {
    const list = this.listeners[type] ?? [];
    list.push(fn);
    this.listeners[type] = list;
  }
  terminate(): void {
    this.terminated = true;
  }
  emit(type: string, data?: unknown): void {
    for (const fn of this.listeners[type] ?? []) fn({ data } as MessageEvent<unknown>);
  }
}

function setup(hangs = false) {
  const workers: FakeWorker[] = [];
  const runner = new WorkerScriptRunner(
    () => {
      const w = new FakeWorker();
      // Only the first worker hangs, so a test can show that its replacement works.
      if (hangs && workers.length === 0) w.answer = () => null;
      workers.push(w);
      return w;
    },
    { loadMs: 10_000, runMs: 1500 },
  );
  return { runner, workers };
}

describe("the sign-in script worker, from the page", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("starts one worker on the first script and passes strings both ways", async () => {
    const { runner, workers } = setup();
    const encoder = await runner.load("the script");
    expect(await encoder.returnSecNum("operator")).toBe("enc:operator");
    encoder.dispose();
    await runner.load("another script");
    // Disposing an encoder ends its session but not the worker, which the second load uses again.
    expect(workers).toHaveLength(1);
    expect(workers[0]?.received.map((r) => r.op)).toEqual(["load", "call", "dispose", "load"]);
    expect(workers[0]?.received[0]).toEqual({ id: 1, op: "load", script: "the script" });
  });

  it("gives the engine's load an allowance of its own and ends a worker that never loads it", async () => {
    const { runner, workers } = setup(true);
    const first = runner.load("script");
    // Read with no await after `load`, so the runner has to create its worker synchronously.
    const w0 = workers[0] as FakeWorker;
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler on it.
    const loading = expect(first).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(9999);
    expect(w0.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(w0.terminated).toBe(true);
    await runner.load("script");
    expect(workers).toHaveLength(2);
  });

  it("counts the script's time from when it starts running, not from the engine's load", async () => {
    const w0 = new FakeWorker();
    // The engine takes 4 s to load, then the script runs for ever.
    w0.answer = (r) => {
      // The running message restarts the count: 4000 ms of load plus 1500 ms of run ends the
      // worker at 5500 ms, well before the 10,000 ms load allowance.
      setTimeout(() => w0.emit("message", { id: r.id, running: true }), 4000);
      return null;
    };
    const stuck = new WorkerScriptRunner(() => w0, { loadMs: 10_000, runMs: 1500 });
    const loading = expect(stuck.load("while (true) {}")).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(5499);
    expect(w0.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(w0.terminated).toBe(true);
  });

  it("once the engine answered, a call stuck past the deadline ends the worker and its encoders", async () => {
    const { runner, workers } = setup();
    const encoder = await runner.load("script");
    const w0 = workers[0] as FakeWorker;
    // Swapped in only after the load was answered, so the call alone hangs and `runMs` applies to
    // it.
    w0.answer = () => null;
    const call = expect(encoder.returnSecNum("operator")).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(1499);
    expect(w0.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(w0.terminated).toBe(true);
    // The clock is not advanced again, so this must reject at once and not wait for a deadline.
    await expect(encoder.returnSecNum("again")).rejects.toThrow();
  });

  it.each([
    ["an unusable text", (r: RunnerRequest) => ({ id: r.id, ok: true, value: "a\nb" })],
    ["a failure", (r: RunnerRequest) => ({ id: r.id, ok: false })],
  ])("a call answered with %s fails", async (_n, answer) => {
    const { runner, workers } = setup();
    const encoder = await runner.load("script");
    (workers[0] as FakeWorker).answer = answer;
    await expect(encoder.returnSecNum("operator")).rejects.toThrow();
  });

  it("ignores replies of the wrong shape and fails everything on a worker error", async () => {
    const { runner, workers } = setup();
    const encoder = await runner.load("script");
    const w0 = workers[0] as FakeWorker;
    w0.answer = (r) => ({ id: r.id, ok: true, value: 42 });
    const call = expect(encoder.returnSecNum("operator")).rejects.toThrow();
    // Advancing by zero still runs the queued microtask, so the reply with the number 42, where a
    // string is required, arrives before the error event.
    await vi.advanceTimersByTimeAsync(0);
    w0.emit("error");
    await call;
    expect(w0.terminated).toBe(true);
  });
});

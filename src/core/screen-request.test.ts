/*
 * Runs ScreenRequest on a real ScreenScope with a fake clock, so tickets, lanes and polling are
 * tested together with the request's own state. The `world` helper replaces sending with a list of
 * unanswered requests; a test sends, answers by index in the order it wants, then reads the state,
 * the held data, the popups and the completions passed to `done`. An answer must follow its send,
 * since the index refers to the order of sending.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flush } from "../test-support/clock";
import { FakeOverlay } from "../test-support/fakes";
import type { FormPairs } from "./ports";
import { ScreenScope } from "./scope";
import { type Completion, FirstFailure, type ReplyOutcome, ScreenRequest } from "./screen-request";

/** A request whose replies the test hands out one by one, in any order. */
function world(options: { lane?: boolean; fresh?: (n: number) => boolean } = {}) {
  const clock = new FakeClock();
  const scope = new ScreenScope(clock, new FakeOverlay());
  const pending: Array<{ form: FormPairs; answer: (r: ReplyOutcome) => void }> = [];
  const popups: string[] = [];
  const seen: Array<Completion<number, string>> = [];
  const firstFailure = new FirstFailure(() => popups.push("Oops !"));
  const request = new ScreenRequest<number, string>(
    {
      scope,
      clock,
      // The executor runs at once, so `pending[i]` is the i-th request sent, and it stays open
      // until a test answers it.
      send: (_endpoint, form) => new Promise((answer) => pending.push({ form, answer })),
    },
    {
      endpoint: "mRealtimejson",
      form: (arg) => [["checkedParams", arg]],
      read: (json) => (typeof json === "number" ? json : null),
      kind: "values",
      period: 10_000,
      firstFailure,
      // Lets one argument fail without counting towards the popup, while its failure still sets
      // the request's state.
      countsFailure: (arg) => arg !== "historic",
      done: (c) => seen.push(c),
      ...(options.lane ? { lane: (arg: string) => arg } : {}),
      ...(options.fresh ? { fresh: options.fresh } : {}),
    },
  );
  // The flush lets the promise chain behind the answer run, so expectations placed after it see
  // the completed state.
  const answer = async (i: number, r: ReplyOutcome) => {
    pending[i]?.answer(r);
    await flush();
  };
  return { clock, scope, request, pending, popups, seen, firstFailure, answer };
}

describe("ScreenRequest", () => {
  it("goes from never loaded to data and failed; a wrong shape changes nothing", async () => {
    const w = world();
    expect([w.request.state, w.request.latest]).toEqual(["never", null]);
    // The returned promise is not awaited: it settles only after the answer below, so waiting here
    // would hang the test.
    void w.request.send("A");
    // `read` gives null for a string, and the completion then returns before touching the state or
    // the held data.
    await w.answer(0, { ok: true, json: "not a number" });
    expect(w.request.state).toBe("never");
    expect(w.seen.map((c) => c.kind)).toEqual(["ignored"]);
    void w.request.send("A");
    await w.answer(1, { ok: true, json: 7 });
    expect(w.request.state).toBe("data");
    expect(w.request.latest).toEqual({
      data: 7,
      source: { from: "reply", fresh: true },
      time: w.clock.now(),
      freshTime: w.clock.now(),
    });
    void w.request.send("A");
    await w.answer(2, { ok: false });
    expect([w.request.state, w.request.failed]).toEqual(["failed", true]);
    // The data and its time stay with the request after a failure.
    expect(w.request.latest?.data).toBe(7);
  });

  it("of two in flight, the older one answering last changes nothing", async () => {
    const w = world();
    void w.request.send("A");
    void w.request.send("A");
    await w.answer(1, { ok: true, json: 2 });
    // Ticket 1 comes after ticket 2 was applied, so this failure is dropped before `complete`
    // runs: the state stays "data" and `done` is not called a second time.
    await w.answer(0, { ok: false });
    expect(w.request.state).toBe("data");
    expect(w.seen).toHaveLength(1);
  });

  it("lanes: each has its own sequence and data; the state follows the last completion of any", async () => {
    const w = world({ lane: true });
    void w.request.send("active");
    void w.request.send("historic");
    await w.answer(1, { ok: true, json: 5 });
    await w.answer(0, { ok: false }); // another lane: not stale
    expect(w.request.state).toBe("failed");
    expect(w.request.heldFor("historic")?.data).toBe(5);
    // A failure stores nothing, so a lane that has only failed holds no data even though it set
    // the shared state.
    expect(w.request.heldFor("active")).toBeNull();
  });

  it("shows the popup at the first counted failure only", async () => {
    const w = world();
    // The "historic" failure is skipped by the counter, the first "A" raises it to 1 and shows the
    // popup, and the second raises it to 2 silently.
    for (const [i, arg] of ["historic", "A", "A"].entries()) {
      void w.request.send(arg);
      await w.answer(i, { ok: false });
    }
    expect(w.popups).toEqual(["Oops !"]);
    expect(w.firstFailure.count).toBe(2);
  });

  it("keeps the time of the last fresh reply across stale replies; stored data says so", async () => {
    const w = world({ fresh: (n) => n > 0 });
    void w.request.send("A");
    await w.answer(0, { ok: true, json: 1 });
    const freshAt = w.clock.now();
    await w.clock.advance(10_000);
    void w.request.send("A");
    // -1 is read as data but is not fresh, so `time` moves on by 10000 ms while `freshTime` is
    // carried over from the lane's previous entry.
    await w.answer(1, { ok: true, json: -1 });
    expect(w.request.latest).toMatchObject({
      source: { from: "reply", fresh: false },
      time: freshAt + 10_000,
      freshTime: freshAt,
    });
    // Stored data replaces the lane's entry and becomes the latest; a null time is kept as given
    // instead of being filled from the clock.
    w.request.hold(3, null, "A");
    expect(w.request.latest).toMatchObject({ data: 3, source: { from: "store" }, time: null });
  });

  it("a completion after close still runs the screen's step; the poll ends with the screen", async () => {
    const w = world();
    let steps = 0;
    w.request.poll(() => {
      steps += 1;
      void w.request.send("A");
    });
    // Both polls use the kind "values" as their timer key, so after one period the total is 100,
    // not 101.
    w.request.poll(() => (steps += 100)); // replaces the first
    await w.clock.advance(10_000);
    expect(steps).toBe(100);
    void w.request.send("A");
    w.scope.close();
    // The scope is closed, yet the reply is still applied: this first counted failure shows the
    // popup and reaches `done`.
    await w.answer(0, { ok: false });
    expect(w.popups).toHaveLength(1);
    expect(w.seen.map((c) => c.kind)).toEqual(["failed"]);
    // Three more periods pass; a surviving poll would have brought the total to 400.
    await w.clock.advance(30_000);
    expect(steps).toBe(100);
    expect(w.clock.repeatingCount).toBe(0);
  });
});

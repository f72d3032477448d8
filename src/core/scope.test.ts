/*
 * Drives ScreenScope and RequestSequence with a FakeClock advanced by hand and a FakeOverlay whose
 * text is read back. Each case builds its own objects, records effects in counters or arrays, and
 * compares them after closing a scope, advancing time or settling a promise. Where two screens
 * compete, both scopes get the same overlay, because ownership of a shown text is visible only
 * when it is shared. Replies are resolved by hand, so their arrival order comes from the case and
 * not from timing.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../test-support/clock";
import { FakeOverlay } from "../test-support/fakes";
import { RequestSequence, ScreenScope } from "./scope";

describe("ScreenScope", () => {
  it("ends repeating timers with the screen and refuses new ones, but keeps one-shot waits", async () => {
    const clock = new FakeClock();
    const scope = new ScreenScope(clock, new FakeOverlay());
    let ticks = 0;
    let waited = 0;
    // The two timers differ in fate: close cancels the handles that `every` recorded, while
    // `after` records none, so its wait survives.
    scope.every(1000, () => ticks++);
    scope.after(5000, () => waited++);
    await clock.advance(3000);
    expect(ticks).toBe(3);
    scope.close();
    expect(scope.every(1000, () => ticks++)).toBeNull();
    // The clock goes from 3000 to 13000 ms, past the one-shot's 5000 ms mark, so `waited` reaches
    // 1 while `ticks` stays at 3.
    await clock.advance(10_000);
    expect(ticks).toBe(3);
    expect(waited).toBe(1);
    expect(clock.repeatingCount).toBe(0);
    scope.close(); // safe twice
  });

  it("hides only its own overlay, and hides it when the screen closes", () => {
    const overlay = new FakeOverlay();
    const clock = new FakeClock();
    const first = new ScreenScope(clock, overlay);
    const second = new ScreenScope(clock, overlay);
    first.showOverlay("Loading...");
    second.showOverlay("Logging into A..");
    // The first scope still holds the handle from its own show, so it does call the overlay's
    // hide; the second text stays because that handle is no longer the current one.
    first.hideOverlay(); // a late reply of the first screen
    expect(overlay.text).toBe("Logging into A..");
    second.close();
    expect(overlay.text).toBeNull();
  });

  it("a late completion of a closed screen shows no overlay, so none is left behind", () => {
    const overlay = new FakeOverlay();
    const closed = new ScreenScope(new FakeClock(), overlay);
    const open = new ScreenScope(new FakeClock(), overlay);
    open.showOverlay("Logging into A..");
    // This scope never showed anything, so it has no handle and closing it leaves the other
    // screen's text alone.
    closed.close();
    closed.showOverlay("Loading update..."); // e.g. a one-shot wait that outlived its screen
    expect(overlay.text).toBe("Logging into A..");
    open.hideOverlay();
    expect(overlay.text).toBeNull();
  });

  it("runs after-render steps once, and not after close", () => {
    const scope = new ScreenScope(new FakeClock(), new FakeOverlay());
    const seen: string[] = [];
    scope.afterRender(() => seen.push("a"));
    scope.rendered();
    // The first call already emptied the waiting list, so this one finds no step to run.
    scope.rendered();
    scope.afterRender(() => seen.push("b"));
    scope.close();
    scope.rendered();
    expect(seen).toEqual(["a"]);
  });

  // Only an exact `false` means "nothing changed"; `undefined` counts as a change, so a step that
  // forgets to report costs a render rather than losing one.
  it.each<[string, Array<() => unknown>, boolean]>([
    ["no step", [], false],
    ["a step that changed nothing", [() => false], false],
    ["a step that says nothing", [() => undefined], true],
    ["one of two steps changed something", [() => false, () => true], true],
  ])("after %s, asks for another render: %s", (_, steps, again) => {
    const scope = new ScreenScope(new FakeClock(), new FakeOverlay());
    for (const step of steps) scope.afterRender(step);
    expect(scope.awaitsRender).toBe(steps.length > 0);
    expect(scope.rendered()).toBe(again);
    expect(scope.awaitsRender).toBe(false);
  });
});

describe("RequestSequence", () => {
  it("drops a completion older than the newest one applied", () => {
    const seq = new RequestSequence();
    const a = seq.begin();
    const b = seq.begin();
    expect(seq.apply(b)).toBe(true);
    // Ticket a is 1 and the newest applied is 2, so 1 < 2 refuses it.
    expect(seq.apply(a)).toBe(false); // late older reply changes nothing
    const c = seq.begin();
    expect(seq.apply(c)).toBe(true);
  });

  it("applies an older reply that arrives before the newer one", () => {
    const seq = new RequestSequence();
    const a = seq.begin();
    const b = seq.begin();
    expect(seq.apply(a)).toBe(true);
    expect(seq.apply(b)).toBe(true);
  });
});

describe("ScreenScope helpers", () => {
  // The promise executor runs synchronously, so `resolve` is the real resolver by the time the
  // pair is returned.
  const deferred = <T>() => {
    let resolve: (v: T) => void = () => {};
    const promise = new Promise<T>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  };

  it.each([
    ["replace", ["start a", "start a"], 2, 1],
    ["stop", ["start a", "stop a"], 0, 0],
    ["close", ["start a", "start b", "close"], 0, 0],
    ["refused after close", ["close", "start a"], 0, 0],
    ["two keys", ["start a", "start b"], 4, 2],
  ])("keyed repeating timers: %s", async (_name, steps, ticksIn1s, running) => {
    const clock = new FakeClock();
    const scope = new ScreenScope(clock, new FakeOverlay());
    let ticks = 0;
    for (const step of steps) {
      // "close" has no second word, so its key falls back to an empty string, which the close
      // branch does not use.
      const [verb, key = ""] = step.split(" ");
      if (verb === "start") scope.repeat(key, 500, () => ticks++);
      else if (verb === "stop") scope.stop(key);
      else scope.close();
    }
    await clock.advance(1000);
    // Each running timer ticks twice in 1000 ms; a replaced one not at all.
    expect(ticks).toBe(ticksIn1s);
    expect(clock.repeatingCount).toBe(running);
  });

  // In the last row tickets 1, 2 and 3 are sent; 2 and then 3 are applied, and 1 arrives last and
  // is dropped, leaving [1, 2].
  it.each([
    ["in order", [0, 1], [0, 1]],
    ["older arrives late", [1, 0], [1]],
    ["three, middle first", [1, 2, 0], [1, 2]],
  ])("newest reply wins: %s", async (_name, arrival, applied) => {
    const scope = new ScreenScope(new FakeClock(), new FakeOverlay());
    const replies = arrival.map(() => deferred<number>());
    const seen: number[] = [];
    // All requests are numbered before any reply arrives, so reply i holds ticket i + 1 whatever
    // the arrival order.
    const done = replies.map((r) => scope.newest("poll", r.promise, (v) => seen.push(v)));
    for (const i of arrival) {
      replies[i]?.resolve(i);
      // Waiting here lets one reply be applied or dropped before the next resolves; a dropped one
      // still settles its promise.
      await done[i];
    }
    expect(seen).toEqual(applied);
  });

  it("newest keeps kinds apart and still applies a late reply after close", async () => {
    const scope = new ScreenScope(new FakeClock(), new FakeOverlay());
    const seen: string[] = [];
    const a = deferred<string>();
    const b = deferred<string>();
    const pa = scope.newest("values", a.promise, (v) => seen.push(v));
    const pb = scope.newest("alerts", b.promise, (v) => seen.push(v));
    // Closing leaves the sequences in place, and each kind has its own, so both replies hold
    // ticket 1 and neither makes the other stale.
    scope.close();
    b.resolve("alerts");
    a.resolve("values");
    await Promise.all([pa, pb]);
    expect(seen).toEqual(["alerts", "values"]);
  });
});

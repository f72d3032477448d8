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
    scope.every(1000, () => ticks++);
    scope.after(5000, () => waited++);
    await clock.advance(3000);
    expect(ticks).toBe(3);
    scope.close();
    expect(scope.every(1000, () => ticks++)).toBeNull();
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
    scope.rendered();
    scope.afterRender(() => seen.push("b"));
    scope.close();
    scope.rendered();
    expect(seen).toEqual(["a"]);
  });
});

describe("RequestSequence", () => {
  it("drops a completion older than the newest one applied", () => {
    const seq = new RequestSequence();
    const a = seq.begin();
    const b = seq.begin();
    expect(seq.isNewest(a)).toBe(false);
    expect(seq.apply(b)).toBe(true);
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

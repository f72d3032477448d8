/*
 * Drives `NameFit` through a real `ScreenScope` whose renders the tests trigger by hand, with
 * faked measuring. Cuts are recorded by key, so a test sees which names were cut and after which
 * render.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../test-support/clock";
import { FakeMeasure, FakeOverlay } from "../test-support/fakes";
import { cutName, NameFit } from "./name-fit";
import { ScreenScope } from "./scope";

function world() {
  const scope = new ScreenScope(new FakeClock(), new FakeOverlay());
  const measure = new FakeMeasure();
  const fit = scope.use((s) => new NameFit(s, measure));
  const cuts: string[] = [];
  // `push` returns the new length, never `false`, so each cut counts as a change on screen.
  const entry = (key: string) => ({ key, cut: () => cuts.push(key) });
  return { scope, measure, fit, cuts, entry };
}

describe("NameFit", () => {
  it("cuts what does not fit after the render, and measures the not-laid-out ones again later", () => {
    const w = world();
    w.measure.tooLong.add("a").add("b");
    w.measure.notLaidOut.add("b");
    w.fit.fit([w.entry("a"), w.entry("b"), w.entry("c")]);
    expect(w.cuts).toEqual([]);
    w.scope.rendered();
    expect(w.cuts).toEqual(["a"]);
    w.measure.notLaidOut.clear();
    w.scope.rendered();
    // The extra render adds no second "b": once each entry has been measured, the pass queues
    // nothing more.
    w.scope.rendered();
    expect(w.cuts).toEqual(["a", "b"]);
  });

  it("drops a waiting pass when a newer one replaces it or the screen closes", () => {
    const w = world();
    w.measure.tooLong.add("old").add("new");
    w.fit.fit([w.entry("old")]);
    w.fit.fit([w.entry("new")]);
    w.scope.rendered();
    w.fit.fit([w.entry("old")]);
    w.scope.close();
    w.scope.rendered();
    expect(w.cuts).toEqual(["new"]);
  });

  it("cuts whole characters", () => {
    expect(cutName("Raw water inflow to basin 1")).toBe("Raw water infl..");
    // Each emoji takes two UTF-16 units, so a cut by units at 2 would keep only one of them.
    expect(cutName("🧪🧪🧪", 2)).toBe("🧪🧪..");
  });
});

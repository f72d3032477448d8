/*
 * A simulated day checks that closed screens leave nothing running. The real router and screen
 * table drive the screen controllers, while each screen instance gets its own wrapped timers and
 * HTTP, so every repeating timer and request is charged to the instance that started it. The loop
 * visits a random screen, sometimes injects a server fault, lets time pass and compares the
 * clock's count with what the open instances own. At the end everything is closed, and late
 * requests, live timers and unfinished calls must all be zero.
 */
import { describe, expect, it } from "vitest";
import { AlertService } from "../alerts/AlertService";
import type { Http, TimerHandle, Timers } from "../core/ports";
import { ScreenScope } from "../core/scope";
import type { ScreenContext } from "../screen-context";
import { PlantServer } from "../server/plant-server";
import { makeWorld } from "../test-support/context";
import { servePlant } from "../test-support/fake-plant";
import type { Answer } from "../test-support/http";
import { SCREEN_CONTROLLERS } from "../test-support/screen-controllers";
import { DEMO_TAGS, soundStore } from "../test-support/store-cases";
import { Router, type Screen } from "./router";
import { SCREENS } from "./screens";

// A day of use on the virtual clock: the user goes from screen to screen through the real router and
// screen table, stays a while, and the plant link fails now and then. Whatever a closed screen leaves
// running would pile up over the day.

const DAY_MS = 24 * 60 * 60 * 1000;

/** The screens a user can stand on (containers open their first tab). */
const TARGETS = SCREENS.filter((s) => !s.abstract).map((s) => s.name);

/**
 * A fault is drawn after about one visit in five. The entries cover no connection, no answer, an
 * error status, text that is not JSON, well-formed JSON with the wrong content, and a slow answer.
 */
const FAULTS: ReadonlyArray<Answer | null> = [
  null,
  { fail: "network" },
  { never: true },
  { status: 500 },
  { text: "<html>not json</html>" },
  { json: { Error: "busy" } },
  { json: ["wrong", "shape"] },
  { json: {}, delayMs: 7000 },
];

/** A small fixed-seed generator, so that a failing day can be run again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 4.29e9 × 1,664,525 ≈ 7.15e15), so double arithmetic is
    // exact before ">>> 0" cuts it to 32 bits. A much larger multiplier would lose low digits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index computed as
    // floor(value × length) stays inside the list.
    return s / 2 ** 32;
  };
}

/**
 * The account kept for one opening of a screen, not for a screen name: entering the same screen
 * twice makes two of these. A null closedAt means still open, and repeating holds the handles not
 * yet cancelled.
 */
interface Instance {
  readonly id: number;
  page: string;
  readonly repeating: Set<TimerHandle>;
  closedAt: number | null;
  requests: number;
  requestsAfterClose: string[];
}

describe("a day of use", () => {
  it("leaves no timer or request of a closed screen, and live objects stay bounded", async () => {
    const w = makeWorld({ store: soundStore("10.0.0.5:8080") });
    const plant = servePlant(w.http, DEMO_TAGS);
    const instances: Instance[] = [];
    let building: Instance | null = null;
    let pending = 0;
    let maxPending = 0;
    let maxTimers = 0;
    let maxKeys = 0;

    // Each screen gets timers and requests of its own, so that what it leaves is counted against it.
    const timersOf = (inst: Instance): Timers => ({
      // One-shot timers are passed through without being charged to the instance; they show up
      // only in the overall bound on pending timers.
      after: (ms, fn) => w.clock.after(ms, fn),
      every: (ms, fn) => {
        const h = w.clock.every(ms, fn);
        inst.repeating.add(h);
        return h;
      },
      cancel: (h) => {
        inst.repeating.delete(h);
        w.clock.cancel(h);
      },
    });
    const httpOf = (inst: Instance): Http => ({
      send: (r) => {
        inst.requests += 1;
        if (inst.closedAt !== null) inst.requestsAfterClose.push(r.url.split("/").pop() ?? "");
        pending += 1;
        maxPending = Math.max(maxPending, pending);
        // Using finally lowers the count on failure as well as on success, so a count above 0 at
        // the end means a call that did not settle.
        return w.http.send(r).finally(() => {
          pending -= 1;
        });
      },
    });

    let router: Router<Screen> | null = null;
    const ctxOf = (inst: Instance): ScreenContext => {
      const server = new PlantServer(httpOf(inst));
      // The router is created after this function because its loader needs it. Copying the
      // variable into a constant lets the null check hold for the object returned below.
      const navigator = router;
      if (!navigator) throw new Error("no router yet");
      return {
        ...w.ctx,
        server,
        alertService: new AlertService(server, w.ctx.store, w.ctx.trendReader),
        navigator,
        timers: timersOf(inst),
      };
    };
    router = new Router<Screen>({
      load: async (state) => ({
        create: (scope, s) => {
          // newScope leaves the new instance in this variable and create takes it out, which
          // relies on the router making a scope immediately before its screen. Clearing it makes a
          // second create without a new scope throw.
          const inst = building;
          building = null;
          if (!inst) throw new Error("no instance");
          inst.page = s.page;
          const make = SCREEN_CONTROLLERS[s.page];
          if (!make) throw new Error(`no controller for ${s.page}`);
          const screen = make(ctxOf(inst), scope);
          return {
            close() {
              // The time is set before the screen closes, so a request sent by the closing code
              // itself already counts as late.
              inst.closedAt = w.clock.now();
              screen.close();
            },
          };
        },
        state,
      }),
      newScope: () => {
        const inst: Instance = {
          id: instances.length,
          page: "",
          repeating: new Set(),
          closedAt: null,
          requests: 0,
          requestsAfterClose: [],
        };
        instances.push(inst);
        building = inst;
        // The scope uses the same wrapped timers as the screen's context, so timers started either
        // way are charged to one instance.
        return new ScreenScope(timersOf(inst), w.overlay);
      },
      location: w.location,
      log: w.log,
      changed: () => undefined,
    });

    const rnd = random(15);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
    router.start("login");
    await router.settled;
    const visits = new Map<string, number>();
    const started = w.clock.now();
    while (w.clock.now() - started < DAY_MS) {
      const target = pick(TARGETS);
      router.go(target);
      await router.settled;
      visits.set(target, (visits.get(target) ?? 0) + 1);
      if (rnd() < 0.2) plant.fault(pick(FAULTS));
      // A stay lasts from 1 s to just under 120 s, about 60 s on average, so a day of 86,400 s
      // gives roughly 1,400 visits. That is what makes the lower limits at the end reachable.
      await w.clock.advance(Math.floor(1_000 + rnd() * 119_000));
      // A person answers what pops up.
      for (const p of w.popups.open) await p.tap(p.buttons[0] ?? "OK");

      const open = instances.filter((i) => i.closedAt === null);
      const openRepeating = open.reduce((n, i) => n + i.repeating.size, 0);
      // Equality catches both directions: a timer left by a closed screen raises the clock's
      // count, and so does one started outside the wrapped timers.
      expect(w.clock.repeatingCount).toBe(openRepeating);
      for (const i of instances) if (i.closedAt !== null) expect(i.repeating.size).toBe(0);
      maxTimers = Math.max(maxTimers, w.clock.pending);
      maxKeys = Math.max(maxKeys, w.kv.data.size);
    }

    // Close everything as leaving the app does.
    router.clearHistory();
    router.go("login", { root: true });
    await router.settled;
    // Clearing the cache spares the screens on view, so the ones still in the chain are closed by
    // hand afterwards.
    router.clearCache();
    for (const m of router.chain) {
      m.scope.close();
      m.screen.close();
    }
    // A further minute lets outstanding work finish, well beyond the slowest delayed answer of 7
    // s, and gives any forgotten timer time to show itself.
    await w.clock.advance(60_000);

    const late = instances.filter((i) => i.requestsAfterClose.length > 0);
    expect(late.map((i) => `${i.page}#${i.id}: ${i.requestsAfterClose.join(",")}`)).toEqual([]);
    expect(w.clock.repeatingCount).toBe(0);
    expect(pending).toBe(0);
    expect(w.overlay.current).toBeNull();
    // Every screen was entered many times; what lives at once stays small.
    for (const t of TARGETS) expect(visits.get(t) ?? 0, t).toBeGreaterThan(50);
    expect(maxTimers).toBeLessThan(60);
    expect(maxPending).toBeLessThan(40);
    // Only the number of keys in the seeded store matters here. The allowance of 2 means that a
    // day of use may add hardly any keys, so one new key per visit would fail.
    expect(maxKeys).toBeLessThanOrEqual(Object.keys(soundStore("")).length + 2);
    expect(instances.length).toBeGreaterThan(1000);
  }, 60_000);
});

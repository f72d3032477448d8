import { describe, expect, it } from "vitest";
import { NotificationAlert } from "../push/notification-alert";
import { SCREENS } from "../shell/screens";
import { moveLegacyPasswords } from "../signin/passwords";
import { makeWorld, type TestWorld } from "../test-support/context";
import { servePlant } from "../test-support/fake-plant";
import { SCREEN_CONTROLLERS } from "../test-support/screen-controllers";
import {
  BROKEN,
  CATALOGUE,
  DEMO_PLANT,
  DEMO_USER,
  soundStore,
  DEMO_TAGS as TAGS,
} from "../test-support/store-cases";
import { keys } from "./keys";

const TERMS_ASKED = "Terms of Service not Accepted !";
const SOUND_STORE = soundStore("10.0.0.5:8080");

// A store left broken by another program, a wiped half-write or an older version: every key of the
// catalogue in turn holds text that is not what this client writes. Every screen must still open, run
// its first minute and close without a throw, and the other keys must fare as they do with a sound store.

const screenPages = [...new Set(SCREENS.map((s) => s.page))];

interface Run {
  readonly store: Record<string, string>;
  readonly popups: string[];
  readonly endpoints: string[];
}

/** The start-up steps that read the store, then one screen: opened, run for a poll, closed. */
async function runScreen(page: string, store: Record<string, string>, plantDown = false): Promise<Run> {
  const w: TestWorld = makeWorld({ store });
  if (plantDown) w.http.otherwise({ fail: "network" });
  else servePlant(w.http, TAGS);
  const create = SCREEN_CONTROLLERS[page];
  if (!create) throw new Error(`no controller for ${page}`);
  await moveLegacyPasswords(w.ctx.store, w.secure, w.log);
  new NotificationAlert(() => w.ctx).showPending();
  const opened = w.openScreen((scope) => create(w.ctx, scope));
  await w.clock.advance(10_500);
  const withPicker = opened.screen as { picker?: { editParams(): void; closeModal(): void } };
  if (withPicker.picker) {
    withPicker.picker.editParams();
    await w.clock.advance(3_500);
    withPicker.picker.closeModal();
  }
  opened.close();
  await w.clock.advance(6_000);
  expect(w.clock.repeatingCount).toBe(0);
  return {
    store: w.kv.snapshot(),
    popups: w.popups.shown.map((p) => p.title),
    endpoints: w.http.endpoints(),
  };
}

const baselines = new Map<string, Promise<Run>>();
const baseline = (page: string, plantDown = false): Promise<Run> => {
  const id = `${page} ${plantDown}`;
  let found = baselines.get(id);
  if (!found) {
    found = runScreen(page, { ...SOUND_STORE }, plantDown);
    baselines.set(id, found);
  }
  return found;
};

describe("a corrupted store", () => {
  it("covers every page of the screen table and every key of the catalogue", () => {
    expect(Object.keys(SCREEN_CONTROLLERS).sort()).toEqual([...screenPages].sort());
    const every = Object.values(keys).map((k: string | ((...parts: string[]) => string)) =>
      typeof k === "string" ? k : k(DEMO_PLANT, DEMO_USER),
    );
    expect([...CATALOGUE].sort()).toEqual(every.sort());
  });

  it("runs each screen's requests on a sound store", async () => {
    const asked = async (page: string) => [...new Set((await baseline(page)).endpoints)].sort();
    expect(await asked("tab-dash")).toEqual([
      "alarmsMobileConfig",
      "mRealtimejson",
      "mobileDashTrends",
      "userspecifictags",
    ]);
    expect(await asked("tab-trends-onedayTrends")).toEqual([
      "alarmsMobileConfig",
      "mRealtimejson",
      "mobileTrends",
      "userspecifictags",
    ]);
    expect(await asked("key-params")).toContain("mRealtimejson");
    expect(await asked("day-totalizer")).toContain("checkeddaytotalizers");
    expect(await asked("tab-mainAlarms-events")).toContain("mobileEventsConfig");
  });

  describe.each(CATALOGUE.map((k) => [k.length > 40 ? `${k.slice(0, 40)}…` : k, k]))("%s", (_label, key) => {
    it.each(Object.entries(BROKEN))(
      "holding %s: every screen opens and closes, no other key fares worse",
      async (_v, text) => {
        // A broken address names no plant: nothing is sent, and each screen fares as with a plant that
        // does not answer.
        const noPlant = key === keys.activeSelPlantIp;
        for (const page of screenPages) {
          const before = { ...SOUND_STORE, [key]: text };
          const after = await runScreen(page, before);
          const sound = await baseline(page, noPlant);
          if (noPlant) expect({ page, sent: after.endpoints }).toEqual({ page, sent: [] });
          for (const [k, v] of Object.entries(before)) {
            if (k === key) continue;
            // Unchanged, or changed as the screen changes it on a sound store.
            const got = after.store[k];
            if (got !== v)
              expect({ page, key: k, value: got }).toEqual({ page, key: k, value: sound.store[k] });
          }
          // The broken key is read as absent: no popup that a sound store would not give, but for the
          // terms, which count as not accepted unless they hold "true", so that the login screen asks again.
          const expected = new Set([...sound.popups, ...(key === keys.termsAgreed ? [TERMS_ASKED] : [])]);
          for (const title of after.popups)
            expect({ page, title, expected: expected.has(title) }).toEqual({ page, title, expected: true });
        }
      },
    );
  });
});

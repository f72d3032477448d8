/*
 * Starts one simulator on the default plant and asks it over HTTP what each demo user may see. The
 * tests compare those replies with the plant and credential lists read straight from disk, so a
 * change to either side alone shows up. The simulator is shared and nothing here changes its
 * state, so the tests can run in any order. No clock is given, so values move with real time and
 * only their types are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadDemoCredentials, loadPlant, verifyPassword } from "./plant";
import { type Simulator, startSimulator } from "./server";
import { formBody, get, post } from "./testing";

// The demo plant's users carry tag lists sized for the pickers: 3 for the dashboard and trends,
// 12 and 24 for the paged screens (old and new phones), and more than 24.

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ port: 0, quiet: true });
});
afterAll(() => sim.close());

interface TagRecord {
  tag_name: string;
  tag_description: string;
  tag_unit: string;
  tag_value: unknown;
}

async function userTags(user: string): Promise<TagRecord[]> {
  // The name goes out inside single quotes, and the quotes are percent-encoded with it. The status
  // is checked before parsing, so that an unknown user fails as a status and not as a missing
  // list.
  const r = await get(sim.url, `/Korimbalt/rcs/userspecifictags?userInfo=${encodeURIComponent(`'${user}'`)}`);
  expect(r.status).toBe(200);
  return (JSON.parse(r.text) as { parameters: TagRecord[] }).parameters;
}

/**
 * The split goes by name alone and minds the case: a tag counts as a total if "Total" stands
 * anywhere in its name.
 */
const isTotal = (t: TagRecord): boolean => t.tag_name.includes("Total");

describe("demo users", () => {
  it("sign in with the passwords listed in demo-credentials.json", async () => {
    const users = loadPlant().users;
    const listed = loadDemoCredentials();
    // Both lists are sorted because their order does not matter. Equality catches a user without a
    // listed password as well as a listed name without a user.
    expect(listed.map((c) => c.name).sort()).toEqual(users.map((u) => u.name).sort());
    for (const c of listed) {
      const u = users.find((x) => x.name === c.name);
      expect(await verifyPassword(c.password, u?.password ?? ""), c.name).toBe(true);
    }
  });

  it.each([
    ["viewer", 3, 2],
    ["shiftlead", 12, 4],
    ["supervisor", 24, 8],
    ["engineer", 36, 9],
  ])("%s is offered %i tags without Total in the name and %i with it", async (user, plain, totals) => {
    const list = await userTags(user);
    expect(list.filter((t) => !isTotal(t))).toHaveLength(plain);
    expect(list.filter(isTotal)).toHaveLength(totals);
    // A set drops repeats, so equal sizes prove that no tag is offered twice; shiftlead, for
    // example, needs 12 + 4 = 16 different names.
    expect(new Set(list.map((t) => t.tag_name)).size).toBe(list.length);
    for (const t of list) {
      expect(typeof t.tag_description, t.tag_name).toBe("string");
      expect(typeof t.tag_unit, t.tag_name).toBe("string");
      // A null value would fail here, since its typeof is "object".
      expect(["number", "string"]).toContain(typeof t.tag_value);
    }
  });
});

describe("day totals of the users' totalizers", () => {
  const NO_DAY_TOTAL = "Total Run Hours P-101";

  it("leave out exactly the run-hours meter, which viewer, shiftlead and engineer are offered", async () => {
    const map = JSON.parse((await get(sim.url, "/Korimbalt/rcs/daytotalizer")).text) as Record<
      string,
      unknown
    >;
    for (const v of Object.values(map)) expect(["number", "string"]).toContain(typeof v);
    // A set, because several users are offered the same totalizer and it should count once.
    const missing = new Set<string>();
    for (const u of sim.state.plant.users) {
      for (const t of (await userTags(u.name)).filter(isTotal)) {
        if (!Object.hasOwn(map, t.tag_name)) missing.add(t.tag_name);
      }
    }
    // Fails both ways: if another offered totalizer loses its day total, and if the run-hours
    // meter gains one.
    expect([...missing]).toEqual([NO_DAY_TOTAL]);
    for (const u of ["viewer", "shiftlead", "engineer"]) {
      expect((await userTags(u)).map((t) => t.tag_name)).toContain(NO_DAY_TOTAL);
    }
    // Its live value is still there: it is a tag of the plant, only without a day total.
    const live = JSON.parse(
      (await post(sim.url, "mRealtimejson", formBody([["checkedParams", NO_DAY_TOTAL]]))).text,
    ) as { parameters: TagRecord[] };
    expect(live.parameters.map((p) => p.tag_name)).toEqual([NO_DAY_TOTAL]);
  });

  it("are left out of checkeddaytotalizers too, where the others answer", async () => {
    const r = await post(
      sim.url,
      "checkeddaytotalizers",
      formBody([["selectedTotals", `Total Raw Water,${NO_DAY_TOTAL},Total Energy`]]),
    );
    // Array equality minds the order, so the answered names must also keep the order of the
    // request, with the middle one gone.
    expect(Object.keys(JSON.parse(r.text) as object)).toEqual(["Total Raw Water", "Total Energy"]);
  });
});

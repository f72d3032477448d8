import { describe, expect, it } from "vitest";
import { MemoryKeyValue, RecordingLog } from "../test-support/fakes";
import { keys } from "./keys";
import { LocalStorageService } from "./localstorage";
import { addPlantRow } from "./records";

function service(initial: Record<string, string> = {}) {
  const kv = new MemoryKeyValue(initial);
  const log = new RecordingLog();
  return { kv, log, store: new LocalStorageService(kv, log) };
}

describe("localstorage", () => {
  it("gives empty lists and absent values on a fresh install", () => {
    const { store } = service();
    expect(store.getPlantDet(keys.plantData)).toEqual([]);
    expect(store.getSelectOpts(keys.optionItems)).toEqual([]);
    expect(store.getSelectedParms(keys.selectedParams("P", "u"))).toEqual([]);
    expect(store.getTrendsSelectedParms(keys.trendsSelParms("P", "u"))).toEqual([]);
    expect(store.get(keys.activeSelPlant)).toBeNull();
  });

  it("stores texts as given, numbers and flags as their text, under the plain key", () => {
    const { store, kv } = service();
    store.set(keys.termsAgreedDate, 1496307900000);
    store.set(keys.termsAgreed, true);
    store.set(keys.selectedParams("Plant A", "jo smith"), "[]");
    expect(kv.snapshot()).toEqual({
      termsAgreed: "true",
      termsAgreedDate: "1496307900000",
      "selectedParams#Plant A#jo smith": "[]",
    });
    store.clear(keys.termsAgreed);
    expect(store.get(keys.termsAgreed)).toBeNull();
  });

  it.each([
    ["broken JSON", "{not json"],
    ["a JSON object", '{"plantName":"A"}'],
    ["a JSON text", '"text"'],
    ["null", "null"],
  ])("reads %s as an empty list and logs it, without throwing", (_name, raw) => {
    const { store, log } = service({ plantData: raw });
    expect(store.getPlantDet(keys.plantData)).toEqual([]);
    expect(log.lines.length).toBeGreaterThan(0);
  });

  it("round-trips plant records with their members in order and ignores unknown members", () => {
    const { store, kv } = service();
    const plant = {
      plantName: "Plant & Co",
      plantIp: "10.0.0.1:8080",
      siteUser: "",
      siteUserPass: "",
      isRemember: false,
      isPlantAdded: "true",
      selectedOpt: { label: "Plant & Co", value: 1 },
    };
    store.setPlantDet(keys.plantData, [addPlantRow(), plant]);
    expect(kv.get("plantData")).toBe(
      '[{"plantName":"Add Plant","plantIp":"","siteUser":"","siteUserPass":"","isRemember":false,"isPlantAdded":"true","selectedOpt":{"label":"Add Option","value":0}},{"plantName":"Plant & Co","plantIp":"10.0.0.1:8080","siteUser":"","siteUserPass":"","isRemember":false,"isPlantAdded":"true","selectedOpt":{"label":"Plant & Co","value":1}}]',
    );
    kv.set("plantData", JSON.stringify([{ ...plant, extra: 1 }]));
    expect(store.getPlantDet(keys.plantData)).toEqual([plant]);
  });

  it("writes back a tag selection it read with its members in the stored order", () => {
    const raw = '[{"text":"101","checked":true,"tagUnit":"m3/h","value":"12.5","displayTag":"Inflow"}]';
    const key = keys.selectedDayTotals("P", "u");
    const { store, kv } = service({ [key]: raw });
    store.setSelectedParms(key, store.getSelectedParms(key));
    expect(kv.get(key)).toBe(raw);
  });

  it("keeps tag selections with the members that were stored", () => {
    const { store } = service();
    const key = keys.keyselectedParams("P", "u");
    store.setSelectedParms(key, [
      { text: "101", checked: true, tagUnit: "m3/h", value: 12.5, displayTag: "Inflow" },
    ]);
    expect(store.getSelectedParms(key)).toEqual([
      { text: "101", checked: true, tagUnit: "m3/h", value: 12.5, displayTag: "Inflow" },
    ]);
  });
});

describe("writes that belong together", () => {
  /** A store that holds at most `room` characters of values, as a full browser store refuses the rest. */
  function tight(room: number, initial: Record<string, string>) {
    const { kv, store } = service(initial);
    const used = () => [...kv.data.values()].reduce((n, v) => n + v.length, 0);
    kv.refuses = (k, v) => used() - (kv.get(k)?.length ?? 0) + v.length > room;
    return { kv, store };
  }

  it("a refused write puts back every key the group touched, a removed one included, and says so", () => {
    // a shrinks, b grows into the room a left, c does not fit: b must give its room back before a
    // can have its old text again.
    const { kv, store } = tight(12, { a: "aaaaaaaa", b: "b", gone: "g" });
    const kept = store.atomically(() => {
      store.clear("gone");
      store.set("a", "a");
      store.set("b", "bbbbbbbbb");
      store.set("c", "cccc");
    });
    expect(kept).toBe(false);
    expect(kv.snapshot()).toEqual({ a: "aaaaaaaa", b: "b", gone: "g" });
  });

  it("writes that all fit are kept; a group inside a group is one group", () => {
    const { kv, store } = tight(100, { a: "1" });
    expect(
      store.atomically(() => {
        store.set("a", "2");
        expect(store.atomically(() => store.setSelectedParms("l", []))).toBe(true);
      }),
    ).toBe(true);
    expect(kv.snapshot()).toEqual({ a: "2", l: "[]" });
  });
});

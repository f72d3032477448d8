/*
 * Exercises the device store against an in-memory key-value fake that can refuse writes, and a log
 * that records its lines. Typed lists are written and read back through the service, while the raw
 * text is checked or changed underneath it through the fake. Groups of writes are run on a store
 * with little room, to see that a refusal undoes the whole group. The last group of tests concerns
 * the selections kept in memory between reads: they may spare a parse, but must give what the
 * stored text itself would give.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryKeyValue, RecordingLog } from "../test-support/fakes";
import { keys } from "./keys";
import { LocalStorageService } from "./localstorage";
import { addPlantRow, type TagSelection } from "./records";

/**
 * The fake store and the log come back with the service, so that a test can look at or change the
 * stored text behind its back. A second call gives a service that has kept no selection yet, so
 * its first read has to parse.
 */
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

  // The first text fails in JSON.parse; the other three parse well and are turned down because the
  // result is not an array.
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
    // Compared as literal text, since JSON.stringify writes members in the order they were
    // created: a reordered member in addPlantRow would show here, though toEqual would let it
    // pass.
    expect(kv.get("plantData")).toBe(
      '[{"plantName":"Add Plant","plantIp":"","siteUser":"","siteUserPass":"","isRemember":false,"isPlantAdded":"true","selectedOpt":{"label":"Add Option","value":0}},{"plantName":"Plant & Co","plantIp":"10.0.0.1:8080","siteUser":"","siteUserPass":"","isRemember":false,"isPlantAdded":"true","selectedOpt":{"label":"Plant & Co","value":1}}]',
    );
    // Written through the fake, as the typed setter would not be the source of an unknown member;
    // the read rebuilds the record without it.
    kv.set("plantData", JSON.stringify([{ ...plant, extra: 1 }]));
    expect(store.getPlantDet(keys.plantData)).toEqual([plant]);
  });

  it("writes back a tag selection it read with its members in the stored order", () => {
    // The value is the text "12.5", not a number, and must stay one: reading and writing back has
    // to give the same characters, quotes included.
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
    // What the key holds now is taken off before the new value is added, since a write replaces
    // it. Key names count for nothing here, and removals are not refused.
    kv.refuses = (k, v) => used() - (kv.get(k)?.length ?? 0) + v.length > room;
    return { kv, store };
  }

  it("a refused write puts back every key the group touched, a removed one included, and says so", () => {
    // a shrinks, b grows into the room a left, c does not fit: b must give its room back before a
    // can have its old text again.
    const { kv, store } = tight(12, { a: "aaaaaaaa", b: "b", gone: "g" });
    // In numbers: 10 characters at first, 9 without "gone", 2 once a shrinks, 10 once b grows; c
    // would make 14, over the 12 allowed. Rolling back, b returns first (2 in use), then "gone"
    // (3), then a (10). With a first, 10 - 1 + 8 = 17 would be refused and its old text lost.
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
        // The inner call shares the outer journal and reports whether anything was refused so far;
        // rolling back is left to the outermost call.
        expect(store.atomically(() => store.setSelectedParms("l", []))).toBe(true);
      }),
    ).toBe(true);
    expect(kv.snapshot()).toEqual({ a: "2", l: "[]" });
  });
});

describe("tag selections read again", () => {
  const key = keys.keyselectedParams("P", "u");
  const base = { text: "101", checked: true, tagUnit: "m3/h", value: "12.5", displayTag: "Inflow" };
  // Has the right members but its own prototype, which JSON drops: toStrictEqual would tell a kept
  // instance from the plain object a parse gives.
  class Entry {
    text = "101";
    checked = true;
    displayTag = "Inflow";
  }

  // Many of these lists change on their way through JSON: NaN becomes null, -0 becomes 0, an
  // undefined member vanishes, a missing entry turns into null, and toJSON puts another object in
  // place. Keeping such a list as it was passed in would make the next read differ from one after
  // a restart.
  it.each<[string, unknown]>([
    ["plain entries", [base, { text: 7, checked: false, displayTag: "" }]],
    ["a number value", [{ ...base, value: 12.5 }]],
    ["a value of NaN", [{ ...base, value: Number.NaN }]],
    ["a value of -0", [{ ...base, value: -0 }]],
    ["a unit written as undefined", [{ ...base, tagUnit: undefined }]],
    ["a null value", [{ ...base, value: null }]],
    ["an entry with no text", [base, { checked: true, displayTag: "x" }]],
    ["extra members", [{ ...base, note: { deep: [1] } }]],
    ["an entry with toJSON", [{ ...base, toJSON: () => ({ text: "other", checked: false }) }]],
    ["a class instance", [new Entry()]],
    ["a missing entry", [base, undefined]],
  ])("after a write of %s, reads as the same text read afresh", (_name, list) => {
    const { store, kv } = service();
    store.setSelectedParms(key, list as TagSelection[]);
    const afresh = service({ [key]: kv.get(key) ?? "" }).store.getSelectedParms(key);
    expect(store.getSelectedParms(key)).toStrictEqual(afresh);
    expect(store.getTrendsSelectedParms(key)).toStrictEqual(afresh);
  });

  it("parses a text once, and reads any other change of it afresh", () => {
    const { store, kv } = service({ [key]: JSON.stringify([base]) });
    // The spy still calls the real JSON.parse and just counts. It replaces a global, hence the
    // restore in `finally`, even when an expectation fails.
    const parse = vi.spyOn(JSON, "parse");
    try {
      expect(store.getSelectedParms(key)).toEqual([base]);
      expect(store.getSelectedParms(key)).toEqual([base]);
      expect(parse).toHaveBeenCalledTimes(1);
      store.setSelectedParms(key, [{ ...base, checked: false }]);
      expect(store.getSelectedParms(key)).toEqual([{ ...base, checked: false }]);
      // Still one: the write kept its entries along with the text, so the read after it had
      // nothing to parse.
      expect(parse).toHaveBeenCalledTimes(1);
      // Another window, a plain write, a removal, a group of writes rolled back.
      kv.changeElsewhere(key, JSON.stringify([{ ...base, text: "102" }]));
      expect(store.getSelectedParms(key)).toEqual([{ ...base, text: "102" }]);
      store.set(key, "[]");
      expect(store.getSelectedParms(key)).toEqual([]);
      store.clear(key);
      expect(store.getSelectedParms(key)).toEqual([]);
      kv.set(key, JSON.stringify([base]));
      kv.refuses = (k) => k === "other";
      // The group leaves "[]" as the kept selection, then the roll-back restores the old text
      // directly in the key-value store. The read notices because it compares texts, not because
      // anything told it of the roll-back.
      store.atomically(() => {
        store.setSelectedParms(key, []);
        store.set("other", "x");
      });
      expect(kv.get(key)).toBe(JSON.stringify([base]));
      expect(store.getSelectedParms(key)).toEqual([base]);
    } finally {
      parse.mockRestore();
    }
  });

  it("makes a view once per text, and any other text (a save, another window, corruption, removal) anew", () => {
    const { store, kv } = service({
      [key]: JSON.stringify([base, { ...base, text: "102", checked: false }]),
    });
    const made: string[][] = [];
    // Views are remembered by function identity, so the same `ticked` must be passed throughout;
    // an arrow written inline at each call would be made anew every time.
    const ticked = (list: readonly TagSelection[]) => {
      const names = list.filter((e) => e.checked).map((e) => e.text);
      made.push(names);
      return names;
    };
    const first = store.selectionView(key, ticked);
    expect(first).toEqual(["101"]);
    expect(store.selectionView(key, ticked)).toBe(first);
    // A plain read in between neither parses again nor drops the view.
    store.getSelectedParms(key);
    expect(store.selectionView(key, ticked)).toBe(first);
    expect(made).toHaveLength(1);
    const steps: Array<[string, () => void, string[]]> = [
      ["a save", () => store.setSelectedParms(key, [{ ...base, text: "103" }]), ["103"]],
      ["another window", () => kv.changeElsewhere(key, JSON.stringify([{ ...base, text: "104" }])), ["104"]],
      ["a corrupted text", () => kv.changeElsewhere(key, "[{not json"), []],
      ["a text written behind the store's back", () => kv.set(key, JSON.stringify([base])), ["101"]],
      ["a removal", () => store.clear(key), []],
    ];
    for (const [name, change, names] of steps) {
      change();
      expect(store.selectionView(key, ticked), name).toEqual(names);
    }
    // One for the first text and one for each of the five steps. An absent key keeps no list, so a
    // second call after the removal would have added another.
    expect(made).toHaveLength(1 + steps.length);
  });

  it("gives fresh entries: a change to what one reader got is not what the next one reads", () => {
    const { store } = service();
    store.setSelectedParms(key, [base]);
    const first = store.getSelectedParms(key);
    // Changes an entry and then the array itself, as both have to be copies: a copied array with
    // shared entries would let the unticked box through to the next reader.
    (first[0] as TagSelection).checked = false;
    first.push({ ...base, text: "x" });
    expect(store.getSelectedParms(key)).toEqual([base]);
  });

  it("a text encoded ahead writes, and reads back as, the list as it was when encoded", () => {
    const { store, kv } = service();
    const list: TagSelection[] = [{ ...base }];
    const text = store.encodeSelection(list);
    // The list changes after encoding but before the write, so neither the text nor the entries
    // kept with it may still depend on the caller's objects.
    (list[0] as TagSelection).checked = false;
    list.push({ ...base, text: "102" });
    expect(store.setTrendsSelectedParms(key, text)).toBe(true);
    expect(kv.get(key)).toBe(JSON.stringify([base]));
    expect(store.getTrendsSelectedParms(key)).toEqual([base]);
  });

  it("a refused write leaves the last read as it was", () => {
    const { store, kv } = service({ [key]: JSON.stringify([base]) });
    expect(store.getSelectedParms(key)).toEqual([base]);
    kv.refuses = () => true;
    // The refused write drops the kept selection, and the store still has the old text, so the
    // next read parses that again.
    expect(store.setSelectedParms(key, [{ ...base, text: "102" }])).toBe(false);
    expect(store.getSelectedParms(key)).toEqual([base]);
  });
});

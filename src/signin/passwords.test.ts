/*
 * Checks what happens to passwords that still sit in the stored plant list when the client starts.
 * Each case seeds a key-value store with records, runs moveLegacyPasswords once against a fake
 * secure store, and then compares what the list and the secure store hold. A password can end up
 * moved, dropped or still in place, and between them the cases reach all three ends.
 */
import { describe, expect, it } from "vitest";
import { keys } from "../store/keys";
import { LocalStorageService } from "../store/localstorage";
import { addPlantRow, type PlantRecord } from "../store/records";
import { MemoryKeyValue, MemorySecureStore, RecordingLog } from "../test-support/fakes";
import { moveLegacyPasswords } from "./passwords";

const record = (name: string, pass: string, isRemember: boolean, value: number): PlantRecord => ({
  plantName: name,
  plantIp: "10.0.0.1",
  siteUser: "operator",
  siteUserPass: pass,
  isRemember,
  isPlantAdded: "true",
  selectedOpt: { label: name, value },
});

function world(records: PlantRecord[], secureAvailable = true) {
  // The records go in as raw JSON, since writing them through RememberedPasswords would blank the
  // passwords before the move could see them.
  const kv = new MemoryKeyValue({ [keys.plantData]: JSON.stringify(records) });
  const log = new RecordingLog();
  const store = new LocalStorageService(kv, log);
  const secure = new MemorySecureStore(secureAvailable);
  return { kv, store, secure, log };
}

describe("passwords left in the plant list by an earlier version", () => {
  it("are out of the plant list at once at start-up, remembered ones in the secure store", async () => {
    const w = world([
      addPlantRow(),
      record("North Works", "legacy1", true, 1),
      record("South Works", "legacy2", false, 2),
      record("East Works", "", true, 3),
    ]);
    await moveLegacyPasswords(w.store, w.secure, w.log);
    expect(w.kv.get(keys.plantData)).not.toContain("legacy");
    // South Works is not remembered, so its password is dropped, and East Works has none to move;
    // North Works alone gets an entry.
    expect(Object.fromEntries(w.secure.data)).toEqual({ "North Works": "legacy1" });
    expect(
      w.store.getPlantDet(keys.plantData).map((r) => [r.plantName, r.siteUserPass, r.isRemember]),
    ).toEqual([
      ["Add Plant", "", false],
      ["North Works", "", true],
      ["South Works", "", false],
      ["East Works", "", true],
    ]);
    expect(w.log.lines.join("\n")).not.toContain("legacy");
  });

  it("stay in the list until the secure store holds them, so a reload or a refused write loses none", async () => {
    const w = world([
      addPlantRow(),
      record("North Works", "legacy1", true, 1),
      record("South Works", "legacy2", true, 2),
    ]);
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const set = w.secure.set.bind(w.secure);
    w.secure.set = async (name, value) => {
      if (name === "North Works") await held;
      if (name === "South Works") throw new Error("refused");
      return set(name, value);
    };
    const moved = moveLegacyPasswords(w.store, w.secure, w.log);
    // The move now waits inside the first set. The list is rewritten only after the loop over the
    // records has ended, so nothing has left it yet.
    await Promise.resolve();
    // A reload now would find both passwords where they were.
    expect(w.kv.get(keys.plantData)).toContain("legacy1");
    expect(w.kv.get(keys.plantData)).toContain("legacy2");
    release();
    await moved;
    expect(Object.fromEntries(w.secure.data)).toEqual({ "North Works": "legacy1" });
    const left = w.store.getPlantDet(keys.plantData).map((r) => [r.plantName, r.siteUserPass]);
    expect(left).toEqual([
      ["Add Plant", ""],
      ["North Works", ""],
      ["South Works", "legacy2"],
    ]);
    expect(w.log.lines.join("\n")).not.toContain("legacy");
  });

  it("are dropped where nothing secret can be kept", async () => {
    const w = world([addPlantRow(), record("North Works", "legacy1", true, 1)], false);
    await moveLegacyPasswords(w.store, w.secure, w.log);
    // Without a secure store the loop skips the record and never marks it as kept, so the final
    // rewrite blanks its password.
    expect(w.kv.get(keys.plantData)).not.toContain("legacy1");
    expect(w.secure.data.size).toBe(0);
  });

  it("leave a clean plant list untouched", async () => {
    const raw = JSON.stringify([addPlantRow(), record("North Works", "", true, 1)]);
    const w = world([]);
    w.kv.set(keys.plantData, raw);
    await moveLegacyPasswords(w.store, w.secure, w.log);
    // Compared as the raw string: with no password to move, the function returns before it writes
    // the list.
    expect(w.kv.get(keys.plantData)).toBe(raw);
  });
});

/*
 * Runs BrowserKeyValue against an in-memory storage that can refuse writes, and checks which keys
 * losesUserChoice counts as a choice of the user. The storage test is one sequence over a single
 * storage: its `full` flag is flipped between steps, so each assertion relies on the writes before
 * it. The table test touches no storage and passes each key straight to the function.
 */
import { describe, expect, it } from "vitest";
import { keys, losesUserChoice } from "../../store/keys";
import { BrowserKeyValue } from "./basics";

/** A Storage that is full: every write throws as the browser's does. */
class FullStorage implements Storage {
  private readonly data = new Map<string, string>();
  full = true;
  get length(): number {
    return this.data.size;
  }
  clear(): void {
    this.data.clear();
  }
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  key(i: number): string | null {
    return [...this.data.keys()][i] ?? null;
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  setItem(key: string, value: string): void {
    // Thrown before the map is touched, so a refused write leaves the key's earlier value, or its
    // absence, as it was.
    if (this.full) throw new DOMException("quota", "QuotaExceededError");
    this.data.set(key, value);
  }
}

describe("a full browser store", () => {
  it("tells which write was lost, and does not throw", () => {
    const lost: string[] = [];
    const storage = new FullStorage();
    const kv = new BrowserKeyValue(storage, (key) => lost.push(key));
    kv.set(keys.plantData, "[]");
    expect(lost).toEqual([keys.plantData]);
    expect(kv.get(keys.plantData)).toBeNull();
    storage.full = false;
    kv.set(keys.plantData, "[]");
    expect(lost).toHaveLength(1);
    expect(kv.get(keys.plantData)).toBe("[]");
    // Full again: writing what the key holds already loses nothing.
    storage.full = true;
    // "[]" is two characters, far under the 1024 that `set` compares first, so it returns true
    // without reaching `setItem`, which would throw here.
    expect(kv.set(keys.plantData, "[]")).toBe(true);
    expect(lost).toHaveLength(1);
  });

  it.each<[string, boolean]>([
    [keys.plantData, true],
    [keys.optionItems, true],
    [keys.termsAgreed, true],
    [keys.activeSelPlant, true],
    [keys.activeSelPlantIp, true],
    [keys.selectedParams("North Works", "jo"), true],
    [keys.keyselectedParams("North Works", "jo"), true],
    [keys.selectedDayTotals("North Works", "jo"), true],
    [keys.trendsSelParms("North Works", "jo"), true],
    [keys.enablePush("North Works", "jo"), true],
    [keys.timelag("North Works"), false],
    [keys.logErr("North Works"), false],
    [keys.loginCache, false],
    [keys.saveFLG("North Works", "jo"), false],
    [keys.pendingAlarmAlerts, false],
    ["selectedParamsX", false],
  ])("losing %s loses a choice of the user: %s", (key, choice) => {
    expect(losesUserChoice(key)).toBe(choice);
  });
});

import type { KeyValue, Log } from "../core/ports";
import {
  type ListEntry,
  type PlantRecord,
  type TagSelection,
  toListEntry,
  toPlantRecord,
  toTagSelection,
} from "./records";

/**
 * The device store. Keys are stored exactly as given, with no prefix. Lists are JSON text; a typed
 * getter gives an empty list for an absent key, and for stored text that is not a JSON list (logged).
 */
export class LocalStorageService {
  constructor(
    private readonly kv: KeyValue,
    private readonly log: Log,
  ) {}

  get(key: string): string | null {
    return this.kv.get(key);
  }

  set(key: string, value: string | number | boolean): void {
    this.kv.set(key, String(value));
  }

  clear(key: string): void {
    this.kv.remove(key);
  }

  getPlantDet(key: string): PlantRecord[] {
    return this.readList(key, toPlantRecord);
  }

  setPlantDet(key: string, list: readonly PlantRecord[]): void {
    this.kv.set(key, JSON.stringify(list));
  }

  getSelectOpts(key: string): ListEntry[] {
    return this.readList(key, toListEntry);
  }

  setSelectOpts(key: string, list: readonly ListEntry[]): void {
    this.kv.set(key, JSON.stringify(list));
  }

  getSelectedParms(key: string): TagSelection[] {
    return this.readList(key, toTagSelection);
  }

  setSelectedParms(key: string, list: readonly TagSelection[]): void {
    this.kv.set(key, JSON.stringify(list));
  }

  getTrendsSelectedParms(key: string): TagSelection[] {
    return this.readList(key, toTagSelection);
  }

  setTrendsSelectedParms(key: string, list: readonly TagSelection[]): void {
    this.kv.set(key, JSON.stringify(list));
  }

  private readList<T>(key: string, convert: (v: unknown) => T | null): T[] {
    const raw = this.kv.get(key);
    if (raw === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (e) {
      this.log.debug(`store: ${key} is not JSON; read as an empty list`, e);
      return [];
    }
    if (!Array.isArray(parsed)) {
      this.log.debug(`store: ${key} is not a list; read as an empty list`);
      return [];
    }
    const out: T[] = [];
    for (const item of parsed) {
      const v = convert(item);
      if (v !== null) out.push(v);
      else this.log.debug(`store: dropped a malformed element of ${key}`);
    }
    return out;
  }
}

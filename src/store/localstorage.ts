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
  /** While `atomically` runs: what each key it touched held before, and whether a write was refused. */
  private journal: { readonly before: Map<string, string | null>; refused: boolean } | null = null;

  constructor(
    private readonly kv: KeyValue,
    private readonly log: Log,
  ) {}

  get(key: string): string | null {
    return this.kv.get(key);
  }

  set(key: string, value: string | number | boolean): void {
    this.write(key, String(value));
  }

  clear(key: string): void {
    this.note(key);
    this.kv.remove(key);
  }

  /**
   * Runs writes that belong together (a selection and its flags, a plant list and the chosen plant). When
   * the store refuses one of them (a full store), every key they touched gets back what it held before,
   * removed ones included, and the result is false. A refused write alone leaves its key as it was; it is
   * a removal followed by a refused write, or half of a pair, that would lose or mix what the user chose.
   */
  atomically(writes: () => void): boolean {
    if (this.journal) {
      writes();
      return !this.journal.refused;
    }
    const journal = { before: new Map<string, string | null>(), refused: false };
    this.journal = journal;
    try {
      writes();
    } finally {
      this.journal = null;
      if (journal.refused) this.rollBack(journal.before);
    }
    return !journal.refused;
  }

  getPlantDet(key: string): PlantRecord[] {
    return this.readList(key, toPlantRecord);
  }

  setPlantDet(key: string, list: readonly PlantRecord[]): void {
    this.write(key, JSON.stringify(list));
  }

  getSelectOpts(key: string): ListEntry[] {
    return this.readList(key, toListEntry);
  }

  setSelectOpts(key: string, list: readonly ListEntry[]): void {
    this.write(key, JSON.stringify(list));
  }

  getSelectedParms(key: string): TagSelection[] {
    return this.readList(key, toTagSelection);
  }

  /** False when the store refused the write (a full store): the key keeps what it held. */
  setSelectedParms(key: string, list: readonly TagSelection[]): boolean {
    return this.write(key, JSON.stringify(list));
  }

  getTrendsSelectedParms(key: string): TagSelection[] {
    return this.readList(key, toTagSelection);
  }

  /** False when the store refused the write (a full store): the key keeps what it held. */
  setTrendsSelectedParms(key: string, list: readonly TagSelection[]): boolean {
    return this.write(key, JSON.stringify(list));
  }

  private write(key: string, value: string): boolean {
    this.note(key);
    if (this.kv.set(key, value)) return true;
    this.log.debug(`store: ${key} was not written (store full)`);
    if (this.journal) this.journal.refused = true;
    return false;
  }

  private note(key: string): void {
    if (this.journal && !this.journal.before.has(key)) this.journal.before.set(key, this.kv.get(key));
  }

  /**
   * Puts back what each key held. The keys that shrink (or go) come back first, so that the store never
   * holds more than it held before the writes, which fitted.
   */
  private rollBack(before: ReadonlyMap<string, string | null>): void {
    const size = (v: string | null) => (v === null ? 0 : v.length);
    const order = [...before].sort(
      ([a, va], [b, vb]) => size(va) - size(this.kv.get(a)) - (size(vb) - size(this.kv.get(b))),
    );
    for (const [key, value] of order) {
      if (this.kv.get(key) === value) continue;
      if (value === null) this.kv.remove(key);
      else if (!this.kv.set(key, value)) this.log.debug(`store: ${key} could not be put back`);
    }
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

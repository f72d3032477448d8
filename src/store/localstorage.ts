import type { KeyValue, Log } from "../core/ports";
import {
  type ListEntry,
  type PlantRecord,
  readsBackAsWritten,
  type TagSelection,
  toListEntry,
  toPlantRecord,
  toTagSelection,
} from "./records";

/** A tag selection's stored text, made ahead of its write: a list of thousands of tags takes long to encode. */
export interface SelectionText {
  readonly text: string;
  /** What reading the text back gives, where that is known without reading it. */
  readonly entries: readonly TagSelection[] | null;
}

/**
 * The device store. Keys are stored exactly as given, with no prefix. Lists are JSON text; a typed
 * getter gives an empty list for an absent key, and for stored text that is not a JSON list (logged).
 */
export class LocalStorageService {
  /** While `atomically` runs: what each key it touched held before, and whether a write was refused. */
  private journal: { readonly before: Map<string, string | null>; refused: boolean } | null = null;
  /**
   * The tag selection last read or written under each key, with the exact text it stands for. A list of
   * thousands of tags takes long to parse, and screens read theirs at every poll and every picker opening;
   * the text in the store is compared at each read, so that any other change of it is read afresh.
   */
  private readonly selections = new Map<
    string,
    { readonly text: string; readonly list: readonly TagSelection[] }
  >();
  /** What `selectionView` made of each kept selection, by the function that made it. */
  private readonly views = new WeakMap<readonly TagSelection[], Map<SelectionView<unknown>, unknown>>();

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
    return this.readSelection(key);
  }

  /** False when the store refused the write (a full store): the key keeps what it held. */
  setSelectedParms(key: string, list: readonly TagSelection[] | SelectionText): boolean {
    return this.writeSelection(key, list);
  }

  /**
   * What `view` makes of the selection under `key`, made once per stored text and then shared: a screen
   * that polls with a part of a long selection is spared a copy of all of it at each poll. Any other text
   * (a save, another window, a corrupted or removed key) is read afresh. The result must not be changed.
   */
  selectionView<T>(key: string, view: SelectionView<T>): T {
    const list = this.keptSelection(key);
    let made = this.views.get(list);
    if (!made) {
      made = new Map();
      this.views.set(list, made);
    }
    if (made.has(view)) return made.get(view) as T;
    const value = view(list);
    made.set(view, value);
    return value;
  }

  getTrendsSelectedParms(key: string): TagSelection[] {
    return this.readSelection(key);
  }

  /** False when the store refused the write (a full store): the key keeps what it held. */
  setTrendsSelectedParms(key: string, list: readonly TagSelection[] | SelectionText): boolean {
    return this.writeSelection(key, list);
  }

  /** The text that a write of `list` stores, as the list holds now. */
  encodeSelection(list: readonly TagSelection[]): SelectionText {
    // Kept only where reading the text back would give the same entries, none of them dropped.
    const exact = list.every(readsBackAsWritten);
    return {
      text: JSON.stringify(list),
      entries: exact ? list.map((e) => toTagSelection(e) as TagSelection) : null,
    };
  }

  /** Fresh entries each time: a caller may change what it was given. */
  private readSelection(key: string): TagSelection[] {
    return this.keptSelection(key).map((e) => ({ ...e }));
  }

  /** The kept entries of the text the key holds now, parsed when that text is new; never handed out. */
  private keptSelection(key: string): readonly TagSelection[] {
    const raw = this.kv.get(key);
    const known = this.selections.get(key);
    if (raw !== null && known?.text === raw) return known.list;
    const list = this.parseList(key, raw, toTagSelection);
    if (raw === null) this.selections.delete(key);
    else this.selections.set(key, { text: raw, list });
    return list;
  }

  private writeSelection(key: string, list: readonly TagSelection[] | SelectionText): boolean {
    const { text, entries } = isSelectionText(list) ? list : this.encodeSelection(list);
    const written = this.write(key, text);
    if (written && entries !== null) this.selections.set(key, { text, list: entries });
    else this.selections.delete(key);
    return written;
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
    return this.parseList(key, this.kv.get(key), convert);
  }

  private parseList<T>(key: string, raw: string | null, convert: (v: unknown) => T | null): T[] {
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

/** A view of a stored selection (`selectionView`); one function per view, so that it is made once. */
export type SelectionView<T> = (list: readonly TagSelection[]) => T;

function isSelectionText(v: readonly TagSelection[] | SelectionText): v is SelectionText {
  return !Array.isArray(v);
}

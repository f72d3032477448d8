import { isObject, textOf as text } from "../core/guards";
// Stored record shapes. Readers keep the members they know and ignore the rest.

export interface ListEntry {
  label: string;
  value: number;
}

export interface PlantRecord {
  plantName: string;
  plantIp: string;
  siteUser: string;
  siteUserPass: string;
  isRemember: boolean;
  isPlantAdded: string;
  selectedOpt: ListEntry;
}

export interface TagSelection {
  text: string;
  checked: boolean;
  tagUnit?: string;
  value?: string | number;
  displayTag: string;
}

export const ADD_PLANT = "Add Plant";

export function addPlantRow(): PlantRecord {
  return {
    plantName: ADD_PLANT,
    plantIp: "",
    siteUser: "",
    siteUserPass: "",
    isRemember: false,
    isPlantAdded: "true",
    selectedOpt: { label: "Add Option", value: 0 },
  };
}

export function toListEntry(v: unknown): ListEntry | null {
  if (!isObject(v)) return null;
  const value = typeof v.value === "number" ? v.value : Number(v.value);
  if (!Number.isFinite(value)) return null;
  return { label: text(v.label), value };
}

export function toPlantRecord(v: unknown): PlantRecord | null {
  if (!isObject(v)) return null;
  const rec: PlantRecord = {
    plantName: text(v.plantName),
    plantIp: text(v.plantIp),
    siteUser: text(v.siteUser),
    siteUserPass: text(v.siteUserPass),
    isRemember: v.isRemember === true || v.isRemember === "true",
    isPlantAdded: text(v.isPlantAdded, "true"),
    selectedOpt: toListEntry(v.selectedOpt) ?? { label: text(v.plantName), value: -1 },
  };
  return rec;
}

export function toTagSelection(v: unknown): TagSelection | null {
  if (!isObject(v) || (typeof v.text !== "string" && typeof v.text !== "number")) return null;
  // Built in the stored member order, so that a list read and written back keeps it; member by member,
  // as lists of thousands of entries are read.
  const entry = { text: text(v.text), checked: v.checked === true } as TagSelection;
  if ("tagUnit" in v) entry.tagUnit = text(v.tagUnit);
  if (typeof v.value === "string" || typeof v.value === "number") entry.value = v.value;
  entry.displayTag = text(v.displayTag);
  return entry;
}

const SELECTION_MEMBERS = ["text", "checked", "tagUnit", "value", "displayTag"] as const;

/**
 * Whether an entry written as JSON reads back (through `toTagSelection`) as `toTagSelection` reads it
 * now, and is kept: a plain object with a text whose known members are texts, flags or finite numbers.
 * Anything else (a missing value written as `undefined`, NaN, -0, an object with `toJSON`) changes on
 * the way through JSON.
 */
export function readsBackAsWritten(e: unknown): boolean {
  if (typeof e !== "object" || e === null || Object.getPrototypeOf(e) !== Object.prototype) return false;
  if ("toJSON" in e) return false;
  const members = e as Readonly<Record<string, unknown>>;
  // An entry with no text is dropped on reading.
  if (typeof members.text !== "string" && typeof members.text !== "number") return false;
  for (const k of SELECTION_MEMBERS) {
    if (!(k in members)) continue;
    const v = members[k];
    if (typeof v === "string" || typeof v === "boolean") continue;
    if (typeof v === "number" && Number.isFinite(v) && !Object.is(v, -0)) continue;
    return false;
  }
  return true;
}

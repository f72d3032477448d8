// The plant list's changes as plain steps over the stored records: what the list and the drop-down hold
// after adding, editing or deleting a plant.
import { ADD_PLANT, addPlantRow, type ListEntry, type PlantRecord } from "../store/records";
import type { PlantFields } from "./validation";

/** One drop-down entry per record, at the same index. */
export function entriesOf(records: readonly PlantRecord[]): ListEntry[] {
  return records.map((r, i) => ({ label: r.plantName, value: i }));
}

function newRecord(fields: PlantFields, value: number): PlantRecord {
  return {
    plantName: fields.name,
    plantIp: fields.ipAddress,
    siteUser: "",
    siteUserPass: "",
    isRemember: false,
    isPlantAdded: "true",
    selectedOpt: { label: fields.name, value },
  };
}

export interface ListChange {
  readonly records: PlantRecord[];
  readonly options: ListEntry[];
  /** The entry chosen afterwards; null when nothing is. */
  readonly chosen: ListEntry | null;
}

/** The record a drop-down entry stands for: same name, and chosen last under the same number. */
export function recordIndexOf(records: readonly PlantRecord[], entry: ListEntry): number {
  return records.findIndex((r) => r.plantName === entry.label && r.selectedOpt.value === entry.value);
}

/** Adding from the list: the new plant goes to the end and is chosen. */
export function addToList(stored: readonly PlantRecord[], fields: PlantFields): ListChange {
  // The fixed first row is always there, even if the stored list lost it.
  const records = stored.length > 0 ? stored.map((r) => ({ ...r })) : [addPlantRow()];
  const options = entriesOf(records);
  const entry = { label: fields.name, value: records.length };
  records.push(newRecord(fields, entry.value));
  options.push(entry);
  return { records, options, chosen: entry };
}

/** The first plant: a new list from nothing, replacing whatever was stored. */
export function firstPlantList(fields: PlantFields): ListChange {
  const chosen = { label: fields.name, value: 1 };
  return {
    records: [addPlantRow(), newRecord(fields, 1)],
    options: [{ label: ADD_PLANT, value: 0 }, chosen],
    chosen,
  };
}

export interface EditChange extends ListChange {
  /** The record's name before the edit; null when no record stood for the entry. */
  readonly oldName: string | null;
}

/** Editing: the record of the entry takes the typed name and address; the rest keep theirs. */
export function editInList(
  stored: readonly PlantRecord[],
  entry: ListEntry,
  fields: PlantFields,
): EditChange {
  const records = stored.map((r) => ({ ...r }));
  const options = entriesOf(records);
  const i = recordIndexOf(records, entry);
  const record = records[i];
  const option = options[i];
  if (!record || !option) return { records, options, chosen: null, oldName: null };
  const oldName = record.plantName;
  const chosen = { label: fields.name, value: i };
  records[i] = { ...record, plantName: fields.name, plantIp: fields.ipAddress, selectedOpt: { ...chosen } };
  options[i] = chosen;
  return { records, options, chosen, oldName };
}

export interface DeleteChange {
  readonly records: PlantRecord[];
  readonly options: ListEntry[];
  /** The user whose keys go with the plant: the deleted record's `siteUser`. */
  readonly user: string;
  /** The deleted record's name; null when no record was at the entry's place. */
  readonly deletedName: string | null;
}

/**
 * Deleting: the record at the entry's place goes; entries behind it move up and take their new index.
 * The records keep the `selectedOpt` they had, which the next choice of each corrects.
 */
export function deleteFromList(
  stored: readonly PlantRecord[],
  options: readonly ListEntry[],
  entry: ListEntry,
): DeleteChange {
  const matched = stored[recordIndexOf(stored, entry)];
  const atPlace = stored[entry.value];
  const records = stored.filter((_, i) => i !== entry.value).map((r) => ({ ...r }));
  const left = options
    .filter((o) => o.value !== entry.value)
    .map((o) => (o.value > entry.value ? { label: o.label, value: o.value - 1 } : { ...o }));
  return {
    records,
    options: left,
    user: (matched ?? atPlace)?.siteUser ?? "",
    deletedName: atPlace?.plantName ?? null,
  };
}

// The checks a plant's name and address pass before it is added or changed, in their order. The first
// that fails gives its popup.
import type { PopupSpec } from "../core/ports";
import { alertPopup } from "../server/popups";
import { ADD_PLANT } from "../store/records";

export interface PlantFields {
  name: string;
  ipAddress: string;
}

export const VALIDATION_POPUPS = {
  empty: alertPopup("Incorrect Login Credentials !", [
    "Please enter correct credentials while adding Plant.",
  ]),
  ipAndPort: alertPopup("Incorrect IP Address or port number!", ["Please enter correct numeric IP/port ."]),
  ip: alertPopup("Incorrect IP Address !", ["Please enter correct numeric IP address."]),
  nameExists: alertPopup("Plant Name already Exists !", ["Please enter new Plant Name."]),
  editedName: alertPopup("Edited Plant Name is not allowed !", [
    "Please enter Plant Name other than 'Add Plant'.",
  ]),
} as const satisfies Record<string, PopupSpec>;

/** Null when the fields pass, else the popup of the first rule that fails. */
export type Verdict = PopupSpec | null;

const PLAIN_DECIMAL = /^(?:0|[1-9][0-9]*)$/;

/** A whole number from min to max, written in its plain decimal form (no sign, no leading zero, no blanks). */
export function validateNum(text: string, min: number, max: number): boolean {
  if (!PLAIN_DECIMAL.test(text)) return false;
  const n = Number(text);
  return n >= min && n <= max;
}

/**
 * An address with a port: four plain decimal numbers from 0 to 255 with dots, a colon, and a plain
 * decimal port from 1 to 65535. Nothing may follow the port: with more colons the text would no longer
 * name the checked host once it is put into a URL.
 */
export function validateIpAndPort(address: string): boolean {
  const pieces = address.split(":");
  if (pieces.length !== 2) return false;
  const [ip = "", port = ""] = pieces;
  const numbers = ip.split(".");
  return numbers.length === 4 && numbers.every((n) => validateNum(n, 0, 255)) && validateNum(port, 1, 65535);
}

const DOTTED = /^([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/;

/** An address without a port: four numbers from 0 to 255 of one to three digits; leading zeros pass. */
export function validateIp(address: string): boolean {
  const m = DOTTED.exec(address);
  return m?.slice(1).every((n) => Number(n) <= 255) ?? false;
}

const blank = (text: string): boolean => text.trim() === "";

/** Rules 1 to 3, shared by every dialog. */
function validateFields(plant: PlantFields): Verdict {
  if (blank(plant.name) || blank(plant.ipAddress)) return VALIDATION_POPUPS.empty;
  if (plant.ipAddress.includes(":"))
    return validateIpAndPort(plant.ipAddress) ? null : VALIDATION_POPUPS.ipAndPort;
  return validateIp(plant.ipAddress) ? null : VALIDATION_POPUPS.ip;
}

/**
 * Adding a plant. From the list, a name equal to a label of the drop-down ("Add Plant" included) is
 * refused too; the first-plant dialog (`labels` null) has no list to compare with.
 */
export function validateOnPlantAdd(plant: PlantFields, labels: readonly string[] | null): Verdict {
  const verdict = validateFields(plant);
  if (verdict || labels === null) return verdict;
  return labels.includes(plant.name) ? VALIDATION_POPUPS.nameExists : null;
}

/** Editing a plant: the name "Add Plant" is kept for the fixed entry. */
export function validateOnPlantEdit(plant: PlantFields): Verdict {
  return validateFields(plant) ?? (plant.name === ADD_PLANT ? VALIDATION_POPUPS.editedName : null);
}

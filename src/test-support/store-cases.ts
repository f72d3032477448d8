import { keys } from "../store/keys";

// A device signed in to the demo plant, and stored texts this client never writes: the cases of the
// corrupted-store tests in Node and in the browser.

export const DEMO_PLANT = "Demo Plant";
export const DEMO_USER = "operator";
export const DEMO_TAGS = ["FT-101", "LT-102", "PT-503", "Total Raw Water"];

const selection = (tags: readonly string[], withValue: boolean) =>
  JSON.stringify(
    tags.map((text) => ({
      text,
      checked: true,
      ...(withValue ? { tagUnit: "m3/h", value: "NA" } : {}),
      displayTag: `${text} description`,
    })),
  );

const record = (ip: string, name: string, value: number) => ({
  plantName: name,
  plantIp: name === "Add Plant" ? "" : ip,
  siteUser: name === "Add Plant" ? "" : DEMO_USER,
  siteUserPass: "",
  isRemember: false,
  isPlantAdded: "true",
  selectedOpt: { label: name === "Add Plant" ? "Add Option" : name, value },
});

/** What a device signed in to the demo plant holds, with a selection on every screen. */
export const soundStore = (ip: string): Record<string, string> => ({
  [keys.termsAgreed]: "true",
  [keys.termsAgreedDate]: String(Date.UTC(2026, 0, 22, 8, 4)),
  [keys.plantData]: JSON.stringify([record(ip, "Add Plant", 0), record(ip, DEMO_PLANT, 1)]),
  [keys.optionItems]: JSON.stringify([
    { label: "Add Plant", value: 0 },
    { label: DEMO_PLANT, value: 1 },
  ]),
  [keys.activeSelPlant]: DEMO_PLANT,
  [keys.activeSelPlantIp]: ip,
  [keys.activeSiteUser]: DEMO_USER,
  [keys.loginId]: DEMO_PLANT,
  [keys.loginCache]: "true",
  [keys.pendingAlarmAlerts]: JSON.stringify([{ id: "n1", message: "FT-101 high" }]),
  [keys.droppedAlarmAlerts]: "3",
  [keys.storedSiteUser(DEMO_PLANT)]: DEMO_USER,
  [keys.timelag(DEMO_PLANT)]: "12-23-2026, 08:59:00",
  [keys.logErr(DEMO_PLANT)]: "false",
  [keys.registerID(DEMO_PLANT)]: "reg-1",
  [keys.registerIDTime(DEMO_PLANT)]: String(Date.UTC(2026, 0, 22, 8, 5)),
  [keys.uniqueDeviceId(DEMO_PLANT)]: "device-1",
  [keys.selectedParams(DEMO_PLANT, DEMO_USER)]: selection(DEMO_TAGS.slice(0, 3), false),
  [keys.saveFLG(DEMO_PLANT, DEMO_USER)]: "false",
  [keys.keyselectedParams(DEMO_PLANT, DEMO_USER)]: selection(DEMO_TAGS.slice(0, 3), true),
  [keys.keyselectedParamsTime(DEMO_PLANT, DEMO_USER)]: String(Date.UTC(2026, 11, 23, 8, 58)),
  [keys.saveKeyParams(DEMO_PLANT, DEMO_USER)]: "true",
  [keys.isKeysStateChange(DEMO_PLANT, DEMO_USER)]: "true",
  [keys.selectedDayTotals(DEMO_PLANT, DEMO_USER)]: selection(["Total Raw Water"], true),
  [keys.selectedDayTotalsTime(DEMO_PLANT, DEMO_USER)]: String(Date.UTC(2026, 11, 23, 8, 58)),
  [keys.saveDayTotals(DEMO_PLANT, DEMO_USER)]: "true",
  [keys.isTtlStateChange(DEMO_PLANT, DEMO_USER)]: "true",
  [keys.trendsSelParms(DEMO_PLANT, DEMO_USER)]: selection(DEMO_TAGS.slice(0, 3), false),
  [keys.enablePush(DEMO_PLANT, DEMO_USER)]: "true",
});

/** Every key of the catalogue, with the demo plant and user; signedOut is absent on a signed-in device. */
export const CATALOGUE: readonly string[] = [...Object.keys(soundStore("")), keys.signedOut];

const HUGE = "x".repeat(1 << 20);

/** Stored texts that this client never writes. */
export const BROKEN: Readonly<Record<string, string>> = {
  "broken JSON": '[{"text":"FT-101",',
  "an object": '{"text":"FT-101","plantName":"x","label":"x"}',
  "a number": "42",
  null: "null",
  "a list of numbers": "[1,2,3]",
  "a list of nulls and lists": "[null,[],[[]]]",
  "elements of the wrong member types": JSON.stringify([
    { text: {}, checked: "yes", displayTag: 7, tagUnit: [], value: {} },
    {
      plantName: 5,
      plantIp: [],
      siteUser: null,
      isRemember: "maybe",
      selectedOpt: "x",
      label: {},
      value: "NaN",
    },
    { id: 5, message: { b: 1 } },
  ]),
  "a huge text (1 MB)": HUGE,
  "an empty text": "",
  // A number, and as a time past the range of a Date.
  "a time no Date can hold": "9e15",
};

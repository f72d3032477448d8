// The whole key catalogue of the device store. Keys built from names join the parts with "#", by plain
// concatenation: stored data of earlier versions uses exactly these keys.

const join = (...parts: string[]): string => parts.join("#");

export const keys = {
  termsAgreed: "termsAgreed",
  termsAgreedDate: "termsAgreedDate",
  plantData: "plantData",
  optionItems: "optionItems",
  activeSelPlant: "activeSelPlant",
  activeSelPlantIp: "activeSelPlantIp",
  activeSiteUser: "activeSiteUser",
  loginId: "loginId",
  loginCache: "loginCache",
  /** "true" from a log-out until the next accepted sign-in: the tab frame stays closed meanwhile. */
  signedOut: "signedOut",
  /** Alarm alerts shown but not yet acknowledged: JSON list of { id, message }, shown again at start. */
  pendingAlarmAlerts: "pendingAlarmAlerts",
  /** Decimal text: alarm alerts that arrived while the queue was full, not yet summed up on screen. */
  droppedAlarmAlerts: "droppedAlarmAlerts",

  storedSiteUser: (plant: string) => join("storedSiteUser", plant),
  timelag: (plant: string) => join("timelag", plant),
  logErr: (plant: string) => join("logErr", plant),
  registerID: (plant: string) => join("registerID", plant),
  /** When the plant took `registerID#<plant>`: epoch milliseconds as text. */
  registerIDTime: (plant: string) => join("registerIDTime", plant),
  uniqueDeviceId: (plant: string) => join("uniqueDeviceId", plant),

  selectedParams: (plant: string, user: string) => join("selectedParams", plant, user),
  saveFLG: (plant: string, user: string) => join("saveFLG", plant, user),
  keyselectedParams: (plant: string, user: string) => join("keyselectedParams", plant, user),
  /** When the picker read the values it stored with `keyselectedParams#<plant>#<user>`: epoch ms as text. */
  keyselectedParamsTime: (plant: string, user: string) => join("keyselectedParamsTime", plant, user),
  saveKeyParams: (plant: string, user: string) => join("saveKeyParams", plant, user),
  isKeysStateChange: (plant: string, user: string) => join("isKeysStateChange", plant, user),
  selectedDayTotals: (plant: string, user: string) => join("selectedDayTotals", plant, user),
  /** When the picker read the totals it stored with `selectedDayTotals#<plant>#<user>`: epoch ms as text. */
  selectedDayTotalsTime: (plant: string, user: string) => join("selectedDayTotalsTime", plant, user),
  saveDayTotals: (plant: string, user: string) => join("saveDayTotals", plant, user),
  isTtlStateChange: (plant: string, user: string) => join("isTtlStateChange", plant, user),
  trendsSelParms: (plant: string, user: string) => join("trendsSelParms", plant, user),
  enablePush: (plant: string, user: string) => join("enablePush", plant, user),
} as const;

/** Keys that hold what the user chose (plants, the chosen plant, tag selections, the push switch, the terms). */
const CHOICE_KEYS = new Set<string>([
  keys.termsAgreed,
  keys.plantData,
  keys.optionItems,
  keys.activeSelPlant,
  keys.activeSelPlantIp,
]);
const CHOICE_PREFIXES = [
  "selectedParams#",
  "keyselectedParams#",
  "selectedDayTotals#",
  "trendsSelParms#",
  "enablePush#",
];

/** True when a lost write of this key loses a choice the user made, which the user must then be told. */
export function losesUserChoice(key: string): boolean {
  return CHOICE_KEYS.has(key) || CHOICE_PREFIXES.some((p) => key.startsWith(p));
}

/**
 * Keys that the browser adapters keep for themselves, as a phone keeps them outside the app's store: no
 * app flow reads or removes them.
 */
export const adapterKeys = {
  /** The browser's own device identifier. */
  deviceId: "kb.device.id",
  /** The registration a push relay gave this device, per relay address. */
  pushRegistration: (relayUrl: string) => `kb.push.registration ${relayUrl}`,
  /**
   * The secret that came with that registration: the relay opens the registration's stream only to the
   * holder of it. Never reported to the plant, which knows the registration id.
   */
  pushSecret: (relayUrl: string) => `kb.push.secret ${relayUrl}`,
} as const;

/** The per-user keys that a registered-user override removes, in removal order. */
export function overrideUserKeys(plant: string, user: string): string[] {
  return [
    keys.selectedParams(plant, user),
    keys.keyselectedParams(plant, user),
    keys.trendsSelParms(plant, user),
    keys.enablePush(plant, user),
    keys.saveFLG(plant, user),
    keys.selectedDayTotals(plant, user),
    keys.isTtlStateChange(plant, user),
    keys.isKeysStateChange(plant, user),
    keys.keyselectedParamsTime(plant, user),
    keys.selectedDayTotalsTime(plant, user),
  ];
}

/** The keys that a plant deletion removes at once (uniqueDeviceId follows 500 ms later), in removal order. */
export function plantDeletionKeys(plant: string, user: string): string[] {
  return [
    keys.selectedParams(plant, user),
    keys.keyselectedParams(plant, user),
    keys.trendsSelParms(plant, user),
    keys.enablePush(plant, user),
    keys.saveFLG(plant, user),
    keys.selectedDayTotals(plant, user),
    keys.storedSiteUser(plant),
    keys.isTtlStateChange(plant, user),
    keys.isKeysStateChange(plant, user),
    keys.registerID(plant),
    keys.registerIDTime(plant),
    keys.keyselectedParamsTime(plant, user),
    keys.selectedDayTotalsTime(plant, user),
  ];
}

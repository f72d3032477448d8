/** Android releases before 7 count as old: they get the smaller layouts. */
export const OLD_ANDROID_BELOW = 7;

export interface DeviceInfo {
  readonly validate: boolean;
}

/**
 * The number is compared as a number: "Android 6.0.1" gives 6 and true, "Android 10" gives 10 and
 * false. A text without an Android version gives false.
 */
export function isOldAndroid(identification: string): DeviceInfo {
  const m = /Android (\d+)/.exec(identification);
  const major = m?.[1] === undefined ? null : Number(m[1]);
  return { validate: major !== null && major < OLD_ANDROID_BELOW };
}

export type DeviceName = "iPhone" | "Android" | "";

/**
 * The match is case-sensitive, and "iPhone" wins if both names occur.
 */
export function deviceNameOf(identification: string): DeviceName {
  if (identification.includes("iPhone")) return "iPhone";
  if (identification.includes("Android")) return "Android";
  return "";
}

import { keys } from "./keys";

/** The plant, address and user a data screen works on, read once when it opens. */
export interface ActiveTarget {
  readonly plant: string;
  readonly ip: string;
  readonly user: string;
}

/** Absent entries read as "": a screen opened without a plant sends to nowhere and shows nothing. */
export function activeTarget(store: { get(key: string): string | null }): ActiveTarget {
  return {
    plant: store.get(keys.activeSelPlant) ?? "",
    ip: store.get(keys.activeSelPlantIp) ?? "",
    user: store.get(keys.activeSiteUser) ?? "",
  };
}

import type { DeviceId } from "../../core/ports";
import { adapterKeys } from "../../store/keys";

/** The device's own name for its identifier; not an app store key, so no app flow ever removes it. */
export const DEVICE_ID_NAME = adapterKeys.deviceId;

/** A random identifier made once and kept by the browser, as a phone keeps its own. */
export class BrowserDeviceId implements DeviceId {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async get(): Promise<string> {
    const kept = this.storage.getItem(DEVICE_ID_NAME);
    if (kept) return kept;
    const id = randomId();
    // Throws when the browser keeps nothing: then there is no identifier rather than a new one per call.
    this.storage.setItem(DEVICE_ID_NAME, id);
    return id;
  }
}

/** A version-4 UUID from getRandomValues, which, unlike randomUUID, also exists outside secure contexts. */
function randomId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

import { Device } from "@capacitor/device";
import type { DeviceId } from "../../core/ports";

/** The phone's identifier for this app (Android ID, or the vendor identifier on iOS). */
export class CapacitorDeviceId implements DeviceId {
  async get(): Promise<string> {
    const { identifier } = await Device.getId();
    if (typeof identifier !== "string" || identifier === "") throw new Error("no device identifier");
    return identifier;
  }
}

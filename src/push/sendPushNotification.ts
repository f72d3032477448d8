import { hasError } from "../core/guards";
import { deviceNameOf } from "../shell/device-info";
import { keys } from "../store/keys";
import type { PushContext } from "./push-context";

/** What a request carries in place of an identifier that is not stored (yet). */
export const ABSENT = "undefined";

/** Hands push registration IDs to the plant server. */
export class SendPushNotification {
  constructor(private readonly ctx: () => PushContext) {}

  /** Sends `alarmPushNotification`; resolves true once the server took it, false on any failure. */
  async registerNotificationID(registrationId: string): Promise<boolean> {
    const { store, server, platform, log } = this.ctx();
    const plant = store.get(keys.activeSelPlant) ?? "";
    const ip = store.get(keys.activeSelPlantIp);
    const uniqueId = store.get(keys.uniqueDeviceId(plant)) ?? ABSENT;
    if (!ip) {
      log.debug("push: no active plant address; registration not sent");
      return false;
    }
    const reply = await server.post(ip, "alarmPushNotification", [
      ["registrationID", registrationId],
      ["uniqueId", uniqueId],
      ["deviceName", deviceNameOf(platform.identification)],
    ]);
    // An `Error` answer is the plant refusing the registration, not taking it.
    const taken = reply.ok && !hasError(reply.json);
    if (!taken) log.debug("push: alarmPushNotification failed");
    return taken;
  }
}

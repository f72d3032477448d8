// Composition of the push side: which adapters run on this platform, and the push services.
import type { DeviceId, NativeAlert, Push } from "../core/ports";
import { BrowserKeyValue, ConsoleLog } from "../platform/web/basics";
import { BrowserDeviceId } from "../platform/web/device-id";
import { RelayPush } from "../platform/web/push";
import { PushProcessingService } from "../push/PushProcessingService";
import { PushNotificationSwitch } from "../push/PushSwitch";
import type { AppContext, PushCalls, PushSwitch } from "../shell/context";

/**
 * The push sender identifier, the client's one build setting: set VITE_PUSH_SENDER_ID (the 12-digit
 * sender number of the messaging project) when building for phones. The default of zeros is a
 * placeholder with which a phone registers nowhere; the browser's relay does not use it.
 */
export const DEFAULT_PUSH_SENDER_ID = "000000000000";

function senderId(): string {
  const v: unknown = import.meta.env.VITE_PUSH_SENDER_ID;
  return typeof v === "string" && v.trim() !== "" ? v.trim() : DEFAULT_PUSH_SENDER_ID;
}

export interface PushPorts {
  readonly push: Push;
  readonly deviceId: DeviceId;
  /** Null: the browser's stand-in (an app popup) is used. */
  readonly nativeAlert: NativeAlert | null;
}

export async function pushPorts(native: boolean): Promise<PushPorts> {
  const log = new ConsoleLog();
  if (native) {
    const [{ CapacitorPush }, { CapacitorDeviceId }, { NativeDialogAlert }] = await Promise.all([
      import("../platform/native/push"),
      import("../platform/native/device-id"),
      import("../platform/native/dialog"),
    ]);
    return {
      push: new CapacitorPush(log),
      deviceId: new CapacitorDeviceId(),
      nativeAlert: new NativeDialogAlert(),
    };
  }
  // The browser's store is localStorage, the same that the app's device store uses.
  return {
    push: new RelayPush(new BrowserKeyValue(), log),
    deviceId: new BrowserDeviceId(),
    nativeAlert: null,
  };
}

export interface PushWiring {
  readonly pushService: PushCalls;
  pushSwitch(plant: string, user: string): PushSwitch;
  /** At start: alarm alerts left unacknowledged when the client last ended. */
  showPendingAlerts(): void;
}

/** Built once the app context exists; `ctx` is read lazily by the services. */
export function pushServices(ctx: () => AppContext): PushWiring {
  const service = new PushProcessingService(ctx, senderId());
  return {
    pushService: service,
    pushSwitch: (plant, user) => new PushNotificationSwitch(ctx, service, plant, user),
    showPendingAlerts: () => service.showPendingAlerts(),
  };
}

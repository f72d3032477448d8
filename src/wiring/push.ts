// Composition of the push side: which adapters run on this platform, and the push services.
import type { DeviceId, NativeAlert, Push } from "../core/ports";
import { NoDeviceId, NoPush } from "../platform/web/unavailable";
import type { AppContext, PushCalls, PushSwitch } from "../shell/context";
import { keys } from "../store/keys";

export interface PushPorts {
  readonly push: Push;
  readonly deviceId: DeviceId;
  /** Null: the browser's stand-in (an app popup) is used. */
  readonly nativeAlert: NativeAlert | null;
}

export async function pushPorts(_native: boolean): Promise<PushPorts> {
  return { push: new NoPush(), deviceId: new NoDeviceId(), nativeAlert: null };
}

export interface PushWiring {
  readonly pushService: PushCalls;
  pushSwitch(plant: string, user: string): PushSwitch;
}

/** Built once the app context exists; `ctx` is read lazily by the services. */
export function pushServices(ctx: () => AppContext): PushWiring {
  return {
    pushService: { updateMobileInfo() {}, initialize() {}, enablePush() {} },
    pushSwitch: (plant, user) => ({
      pushNotification: { checked: ctx().store.get(keys.enablePush(plant, user)) !== "false" },
      pushNotificationChange() {},
    }),
  };
}

// The push side loads after the first screen: nothing of it is needed to show the terms or login screen,
// and its code would weigh on the first load. Calls made before it has loaded wait for it.

import type { DeviceId, Push } from "../core/ports";
import type { PushCalls, PushSwitch } from "../shell/context";
import { keys } from "../store/keys";
import type { LocalStorageService } from "../store/localstorage";
import type { PushPorts, PushWiring } from "./push";

/** Ports that stand in until the push side has loaded; the push services are the only callers. */
export const UNLOADED_PUSH: PushPorts = {
  push: {
    start: () => ({ onRegistration() {}, onNotification() {}, onError() {}, finish() {} }),
    link: () => ({ state: "idle" }),
    onLink: () => () => undefined,
  } satisfies Push,
  deviceId: { get: () => Promise.reject(new Error("push side not loaded")) } satisfies DeviceId,
  nativeAlert: null,
};

export function lazyPushCalls(loaded: Promise<PushWiring>): PushCalls {
  const later = (fn: (w: PushWiring) => void) => {
    void loaded.then(fn);
  };
  return {
    updateMobileInfo: (pushState) => later((w) => w.pushService.updateMobileInfo(pushState)),
    initialize: () => later((w) => w.pushService.initialize()),
    enablePush: (pushState) => later((w) => w.pushService.enablePush(pushState)),
    settled: () => loaded.then((w) => w.pushService.settled()),
  };
}

/** The side menu's switch at once (its position comes from the store), its work once loaded. */
export function lazyPushSwitch(
  loaded: Promise<PushWiring>,
  store: LocalStorageService,
  plant: string,
  user: string,
): PushSwitch {
  let ready: PushSwitch | null = null;
  const real = loaded.then((w) => {
    ready = w.pushSwitch(plant, user);
    return ready;
  });
  const shown = { checked: store.get(keys.enablePush(plant, user)) !== "false" };
  return {
    pushNotification: shown,
    pushNotificationChange() {
      void real.then((s) => {
        s.pushNotification.checked = shown.checked;
        s.pushNotificationChange();
      });
    },
    status() {
      // Not loaded yet: the menu says what it can from the switch alone.
      if (ready === null) return null;
      ready.pushNotification.checked = shown.checked;
      return ready.status();
    },
  };
}

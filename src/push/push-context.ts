import type { PushStartOptions } from "../core/ports";
import type { AppContext } from "../shell/context";

/** The part of the app context that the push side uses; read afresh by every operation. */
export type PushContext = Pick<
  AppContext,
  "store" | "server" | "platform" | "push" | "deviceId" | "nativeAlert" | "timers" | "clock" | "log"
>;

export const ANDROID_ICON = "kb_push";
export const ANDROID_ICON_COLOR = "red";

/**
 * Start options for every platform at once; the push service takes its own platform's part. The
 * frame's start leaves the notification icon out.
 */
export function pushStartOptions(senderId: string, withIcon: boolean): PushStartOptions {
  return {
    android: withIcon
      ? { senderID: senderId, icon: ANDROID_ICON, iconColor: ANDROID_ICON_COLOR }
      : { senderID: senderId, iconColor: ANDROID_ICON_COLOR },
    ios: { alert: "true", badge: "true", sound: "true" },
    windows: {},
  };
}

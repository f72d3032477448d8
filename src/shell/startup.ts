import type { Log, Navigator, Platform } from "../core/ports";

export const BACK_PRIORITY = 100;

/** The back button: exit on the login screen, step back elsewhere. */
export function backAction(navigator: Navigator, platform: Platform): void {
  if (navigator.current() === "login") platform.exitApp();
  else navigator.back();
}

/**
 * The steps run once the phone platform reports ready. `frameworkFirst` lets open popups, dialogs, the
 * side menu and the loading overlay act on the back button before the app's own action.
 */
export function onPlatformReady(
  platform: Platform,
  navigator: Navigator,
  log: Log,
  frameworkFirst: () => Promise<boolean> = async () => false,
): void {
  platform.ready(() => {
    platform.hideAccessoryBar();
    platform.setDefaultStatusBar();
    platform.onBackButton(BACK_PRIORITY, () => {
      frameworkFirst().then(
        (acted) => {
          if (!acted) backAction(navigator, platform);
        },
        (e: unknown) => log.debug("back button", e),
      );
    });
    platform.requestPhoneStatePermission().then(
      (outcome) => log.debug(`phone-state permission: ${outcome}`),
      (e: unknown) => log.debug("phone-state permission: error", e),
    );
  });
}

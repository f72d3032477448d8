import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Keyboard } from "@capacitor/keyboard";
import { StatusBar, Style } from "@capacitor/status-bar";
import type { PermissionOutcome, Platform } from "../../core/ports";
import { onIonBackButton } from "../web/basics";

/** Capacitor's shell: ready at once, the hardware back button through Ionic's priorities. */
export class CapacitorPlatform implements Platform {
  readonly kind = Capacitor.getPlatform() === "ios" ? ("ios" as const) : ("android" as const);
  readonly identification = navigator.userAgent;
  private forwarding = false;

  ready(fn: () => void): void {
    fn();
  }
  onBackButton(priority: number, fn: () => void): void {
    // The app plug-in hands the back button to the page (as the event that Ionic ranks by priority)
    // only while someone listens to it; without a listener it steps back in the WebView's own history.
    if (!this.forwarding) {
      this.forwarding = true;
      App.addListener("backButton", () => undefined).catch((e: unknown) =>
        console.debug("back button listener", e),
      );
    }
    onIonBackButton(priority, fn);
  }
  exitApp(): void {
    App.exitApp().catch((e: unknown) => console.debug("exit failed", e));
  }
  async requestPhoneStatePermission(): Promise<PermissionOutcome> {
    // Capacitor's device plugin gives an app-scoped identifier that needs no phone-state permission.
    return "not-requested";
  }
  hideAccessoryBar(): void {
    if (this.kind === "ios") Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
  }
  setDefaultStatusBar(): void {
    StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
  async appVersion(): Promise<string> {
    try {
      return (await App.getInfo()).version;
    } catch {
      return "";
    }
  }
  onKeyboard(fn: (open: boolean) => void): () => void {
    const handles = [
      Keyboard.addListener("keyboardWillShow", () => fn(true)),
      Keyboard.addListener("keyboardWillHide", () => fn(false)),
    ];
    return () => {
      for (const h of handles) h.then((l) => l.remove()).catch(() => undefined);
    };
  }
}

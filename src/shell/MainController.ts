import { OVERLAY_TEXTS } from "../server/popups";
import { activeTarget } from "../store/active";
import { keys } from "../store/keys";
import type { AppContext, PushSwitch } from "./context";
import type { ScreenName } from "./screens";

export interface MenuLink {
  readonly label: string;
  readonly icon: string;
  readonly state: ScreenName;
  readonly kind: "link" | "logout";
}

/** Side menu, top to bottom; the push switch stands between "Day Totalizers" and "Log Out". */
export const MENU_TOP: readonly MenuLink[] = [
  { label: "My Dashboard", icon: "speedometer", state: "tab.dash", kind: "link" },
  { label: "Trends", icon: "trending-up", state: "tab.trends", kind: "link" },
  { label: "Alerts", icon: "notifications", state: "tab.mainAlarms", kind: "link" },
  { label: "My Parameters", icon: "list", state: "tab.keyparams", kind: "link" },
  { label: "Day Totalizers", icon: "calculator", state: "tab.daytotal", kind: "link" },
];
export const PUSH_LABEL = "Push Notifications";
export const MENU_BOTTOM: readonly MenuLink[] = [
  { label: "Log Out", icon: "log-out", state: "login", kind: "logout" },
  { label: "Terms of Service", icon: "document-text", state: "tab.terms", kind: "link" },
  { label: "Privacy Policy", icon: "lock-closed", state: "tab.privacy", kind: "link" },
];

export const LOGOUT_DELAY_MS = 30;

/** The tab frame: side menu, welcome line, push switch and log-out. */
export class MainController {
  readonly siteUser: string;
  readonly push: PushSwitch;

  constructor(private readonly ctx: AppContext) {
    const { plant, user } = activeTarget(ctx.store);
    this.siteUser = user;
    this.push = ctx.pushSwitch(plant, user);
  }

  get welcome(): string {
    return `Welcome ${this.siteUser} !`;
  }

  toggleMenu(): void {
    this.ctx.menu.toggle();
  }

  /** The entry of the screen shown, or of the frame that holds it, is highlighted. */
  isCurrent(link: MenuLink): boolean {
    const current = this.ctx.navigator.current() ?? "";
    return current === link.state || current.startsWith(`${link.state}.`);
  }

  /** A menu link: closes the menu and opens its screen; Log Out then runs the log-out steps. */
  choose(link: MenuLink): void {
    this.toggleMenu();
    this.ctx.navigator.go(link.state);
    if (link.kind === "logout") this.onLogOut();
  }

  onLogOut(): void {
    const { overlay, navigator, store } = this.ctx;
    // Keeps the frame closed to any location until the next accepted sign-in; no other value changes.
    store.set(keys.signedOut, "true");
    const handle = overlay.show(OVERLAY_TEXTS.loggingOut);
    this.ctx.timers.after(LOGOUT_DELAY_MS, () => {
      overlay.hide(handle);
      navigator.clearCache();
      navigator.clearHistory();
      navigator.go("login", { root: true });
    });
  }

  close(): void {}
}

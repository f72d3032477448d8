// Whether someone is signed in, as the shell needs it to keep the tab frame closed after a log-out.
import type { AppLocation, KeyValue, Navigator } from "../core/ports";
import { keys } from "../store/keys";
import { chainOf, locationOf, stateAt } from "./screens";

/** Set by Log Out, cleared by the next accepted sign-in. */
export function isSignedOut(kv: KeyValue): boolean {
  return kv.get(keys.signedOut) === "true";
}

/** True for a location shown inside the tab frame. */
export function isInFrame(path: string): boolean {
  const state = stateAt(path);
  return state !== null && chainOf(state.name)[0] === "tab";
}

/**
 * The location as the shell may open it. After a log-out a location inside the tab frame (a reload
 * there, a typed or kept link, the browser stepping back to one) reads as the login screen, and the
 * location itself is corrected to it, until the next accepted sign-in.
 */
export class SignedInLocation implements AppLocation {
  constructor(
    private readonly inner: AppLocation,
    private readonly kv: KeyValue,
  ) {}

  read(): string {
    const path = this.inner.read();
    if (!isSignedOut(this.kv) || !isInFrame(path)) return path;
    const login = locationOf("login");
    this.inner.write(login);
    return login;
  }

  write(path: string): void {
    this.inner.write(path);
  }

  reload(): void {
    this.inner.reload();
  }
}

/** The keys that say which plant and user the screens of the frame show. */
const ACTIVE_KEYS: ReadonlySet<string> = new Set([
  keys.activeSelPlant,
  keys.activeSelPlantIp,
  keys.activeSiteUser,
]);

/** Said when another window's change took this one back to the login screen. */
export const OTHER_WINDOW_TEXT =
  "Another window of this app changed the plant or the user. Sign in again to go on here.";

/**
 * Two windows of the installed web app share one store. The screens of the frame read the active plant
 * and user when they open, and the pickers, the alarm count and the push reports read them again when
 * they send: once another window changes them, this window would mix two plants or two users. It goes
 * back to the login screen instead, as a log-out does, but leaves the store alone: the other window is
 * signed in. Gives the function that stops watching.
 */
export function leaveWhenChangedElsewhere(kv: KeyValue, navigator: Navigator, told: () => void): () => void {
  return kv.onChange((key) => {
    if (key !== null && !ACTIVE_KEYS.has(key)) return;
    const current = navigator.current();
    if (current === null || chainOf(current)[0] !== "tab") return;
    navigator.clearCache();
    navigator.clearHistory();
    void navigator.go("login", { root: true });
    told();
  });
}

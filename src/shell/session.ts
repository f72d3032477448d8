// Whether someone is signed in, as the shell needs it to keep the tab frame closed after a log-out.
import type { AppLocation, KeyValue } from "../core/ports";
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

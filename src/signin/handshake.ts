import type { SecNumEncoder } from "../core/ports";
import type { ScreenScope } from "../core/scope";
import { networkErrorPopup, OVERLAY_TEXTS, rejectionPopup } from "../server/popups";
import type { AppContext } from "../shell/context";
import { keys, overrideUserKeys } from "../store/keys";
import type { PlantRecord } from "../store/records";
import type { RememberedPasswords } from "./passwords";
import { isAccepted, OK_BUTTON, REGISTERED_USER_POPUP, SIGNIN_DELAYS } from "./texts";

/** One sign-in attempt, with the form's values as they were when LOGIN was pressed. */
export interface Attempt {
  readonly plant: string;
  readonly ip: string;
  readonly username: string;
  readonly password: string;
  readonly remember: boolean;
}

/**
 * The sign-in handshake of the login screen: reachability, the plant server's script, the encoded user
 * and password, then the store, the push reports and the way to the dashboard.
 */
export class SignInHandshake {
  /** A sign-in runs: the overlay comes up a moment after the tap, so a quick second tap must start nothing. */
  private signingIn = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
    private readonly passwords: RememberedPasswords,
    private readonly forgetTypedPassword: () => void,
  ) {}

  get running(): boolean {
    return this.signingIn;
  }

  start(attempt: Attempt): void {
    this.signingIn = true;
    this.scope.showOverlay(OVERLAY_TEXTS.loggingInto(attempt.plant));
    this.handshake(attempt).catch((e: unknown) => {
      this.ctx.log.debug("login: sign-in failed", e instanceof Error ? e.name : "error");
      this.reject(attempt);
    });
  }

  private reject(attempt: Attempt): void {
    this.signingIn = false;
    this.scope.hideOverlay();
    void this.ctx.popups.show(rejectionPopup(attempt.plant));
  }

  private async handshake(attempt: Attempt): Promise<void> {
    const { server, scripts } = this.ctx;
    if (!(await server.isReachable(attempt.ip))) {
      this.signingIn = false;
      this.scope.hideOverlay();
      void this.ctx.popups.show(networkErrorPopup(attempt.plant));
      return;
    }
    const init = await server.post(attempt.ip, "mauthenticateinit", []);
    if (!init.ok) {
      this.reject(attempt);
      return;
    }
    let encoder: SecNumEncoder;
    try {
      encoder = await scripts.load(init.text);
    } catch (e) {
      this.ctx.log.debug(
        "login: the plant server's script could not be run",
        e instanceof Error ? e.name : "",
      );
      this.reject(attempt);
      return;
    }
    this.scope.after(SIGNIN_DELAYS.callAuth, () => {
      this.callAuth(encoder, attempt).catch((e: unknown) => {
        this.ctx.log.debug("login: second step failed", e instanceof Error ? e.name : "error");
        this.reject(attempt);
      });
    });
  }

  /** The second handshake step: the encoded user and password go to the server. */
  async callAuth(encoder: SecNumEncoder, attempt: Attempt): Promise<void> {
    let xu: string;
    let xp: string;
    try {
      xu = await encoder.returnSecNum(attempt.username);
      xp = await encoder.returnSecNum(attempt.password);
    } catch {
      this.ctx.log.debug("login: returnSecNum failed");
      this.reject(attempt);
      return;
    } finally {
      encoder.dispose();
    }
    const reply = await this.ctx.server.post(attempt.ip, "mauthenticate", [
      ["xu", xu],
      ["xp", xp],
    ]);
    if (!reply.ok || !isAccepted(reply.json)) {
      this.reject(attempt);
      return;
    }
    this.accepted(attempt);
  }

  private accepted(attempt: Attempt): void {
    const { store, popups } = this.ctx;
    const records = store
      .getPlantDet(keys.plantData)
      .map((r) =>
        r.selectedOpt.label === attempt.plant
          ? { ...r, isRemember: attempt.remember, siteUser: attempt.username }
          : r,
      );
    const plant = store.get(keys.activeSelPlant) ?? attempt.plant;
    const registered = store.get(keys.storedSiteUser(plant));
    if (registered !== null && registered !== attempt.username) {
      // From here the popup blocks the screen.
      this.signingIn = false;
      this.scope.hideOverlay();
      popups.show(REGISTERED_USER_POPUP).then(
        (button) => {
          if (button === OK_BUTTON) this.proceedConfiguration(records, registered, attempt);
        },
        (e: unknown) => this.ctx.log.debug("login: override popup failed", e),
      );
      return;
    }
    const kept = store.atomically(() => {
      store.set(keys.activeSiteUser, attempt.username);
      store.clear(keys.signedOut);
      this.keepRecords(records, attempt);
      store.set(keys.storedSiteUser(plant), attempt.username);
    });
    // A sign-in the store could not keep goes no further: the screens would read the user before it.
    if (!kept) {
      this.signingIn = false;
      this.scope.hideOverlay();
      return;
    }
    const { pushService } = this.ctx;
    pushService.updateMobileInfo();
    this.scope.after(SIGNIN_DELAYS.initialize, () => pushService.initialize());
    this.scope.after(SIGNIN_DELAYS.dashboard, () => this.navigateToDash(plant, attempt.username));
  }

  /**
   * Writes the changed records, and remembers or forgets the typed password. A forgotten one leaves the
   * form too: the login screen is kept, and after a log-out it would be there for anyone to show or use.
   */
  private keepRecords(records: PlantRecord[], attempt: Attempt): void {
    this.passwords.writePlants(this.ctx.store, records);
    if (attempt.remember) this.passwords.remember(attempt.plant, attempt.password);
    else {
      this.passwords.forget(attempt.plant);
      this.forgetTypedPassword();
    }
  }

  /** The override of the registered user, once the user agreed. */
  proceedConfiguration(records: PlantRecord[], previousUser: string, attempt: Attempt): void {
    const { store, pushService } = this.ctx;
    const plant = store.get(keys.activeSelPlant) ?? attempt.plant;
    // The previous user's choices go only together with the new user's record being kept.
    const kept = store.atomically(() => {
      store.set(keys.activeSiteUser, attempt.username);
      store.clear(keys.signedOut);
      store.clear(keys.loginCache);
      this.keepRecords(records, attempt);
      store.set(keys.storedSiteUser(plant), attempt.username);
      for (const key of overrideUserKeys(plant, previousUser)) store.clear(key);
    });
    if (!kept) return;
    pushService.updateMobileInfo();
    store.set(keys.loginCache, "true");
    this.goToDashAndRestart();
  }

  navigateToDash(plant: string, user: string): void {
    const { store, pushService, navigator } = this.ctx;
    this.signingIn = false;
    this.scope.hideOverlay();
    pushService.enablePush(store.get(keys.enablePush(plant, user)) === "false" ? "false" : "true");
    if (store.get(keys.loginCache) === null) {
      store.set(keys.loginCache, "true");
      this.goToDashAndRestart();
    } else {
      navigator.go("tab.dash");
    }
  }

  /**
   * The first sign-in after a change of plants restarts the client once the dashboard is on screen, and
   * once the reports and secure-store writes that the sign-in started have ended: a restart would cut
   * them, leaving the plant server with the previous user on this device or the password unremembered.
   */
  private goToDashAndRestart(): void {
    const { navigator, log } = this.ctx;
    const work = this.signInWorkEnded();
    void navigator.go("tab.dash").then(() => {
      if (navigator.current() !== "tab.dash") {
        log.debug("login: the dashboard did not open; no restart");
        return;
      }
      void work.then(() => navigator.restart());
    });
  }

  /** Resolves when the sign-in's reports and writes have ended, or at the latest after the limit. */
  private signInWorkEnded(): Promise<void> {
    const { pushService, log } = this.ctx;
    return new Promise<void>((resolve) => {
      const limit = this.scope.after(SIGNIN_DELAYS.restartWaitLimit, () => {
        log.debug("login: restarting with sign-in work still running");
        resolve();
      });
      Promise.all([pushService.settled(), this.passwords.settled()])
        .catch((e: unknown) => log.debug("login: sign-in work failed", e))
        .finally(() => {
          this.scope.cancel(limit);
          resolve();
        });
    });
  }
}

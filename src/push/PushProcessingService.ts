import type { PushSession } from "../core/ports";
import type { PushCalls } from "../shell/context";
import { keys } from "../store/keys";
import { NotificationAlert } from "./notification-alert";
import { type PushContext, pushStartOptions } from "./push-context";
import { ABSENT, SendPushNotification } from "./sendPushNotification";

/** How the plant answered a registration: at is when it was sent, or answered once it was. */
export interface PlantAnswer {
  readonly registrationId: string;
  answer: "waiting" | "taken" | "refused";
  at: number;
}

/** Wait between fetching the device identifier and reporting the phone. */
export const MOBILE_INFO_DELAY_MS = 50;

/**
 * Registration of the phone with the push service and with the plant server. One instance for the
 * client; it keeps no state of its own beyond the store, apart from which start is the latest and
 * which notifications were shown.
 */
export class PushProcessingService implements PushCalls {
  readonly sendPushNotification: SendPushNotification;
  private readonly alert: NotificationAlert;
  /** Counts the starts by `initialize`; only the latest one's registration listener acts. */
  private starts = 0;
  /** The latest registration handed to the plant, and how the plant answered. */
  private lastAsked: PlantAnswer | null = null;
  /** Reports and requests not yet answered, the wait before a report included. */
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly ctx: () => PushContext,
    private readonly senderId: string,
  ) {
    this.sendPushNotification = new SendPushNotification(ctx);
    this.alert = new NotificationAlert(ctx);
  }

  updateMobileInfo(pushState?: string): void {
    const { store, timers } = this.ctx();
    const plant = store.get(keys.activeSelPlant) ?? "";
    const user = store.get(keys.activeSiteUser) ?? "";
    const ip = store.get(keys.activeSelPlantIp);
    this.getUniqueDeviceId();
    // The identifier is not waited for beyond this: one that arrives later goes with the next report.
    const waited = new Promise<void>((resolve) => timers.after(MOBILE_INFO_DELAY_MS, resolve));
    this.track(
      waited.then(() => {
        const uniqueId = this.ctx().store.get(keys.uniqueDeviceId(plant)) ?? ABSENT;
        return this.send(ip, "updatemobileinfo", [
          ["userInfo", user],
          ["uniqueId", uniqueId],
          ["isPushEnabled", pushState ?? ABSENT],
          ["siteName", plant],
        ]);
      }),
    );
  }

  enablePush(pushState: "true" | "false"): void {
    const { store } = this.ctx();
    const plant = store.get(keys.activeSelPlant) ?? "";
    const uniqueId = store.get(keys.uniqueDeviceId(plant)) ?? ABSENT;
    this.track(
      this.send(store.get(keys.activeSelPlantIp), "enablepush", [
        ["uniqueId", uniqueId],
        ["isPushEnabled", pushState],
      ]),
    );
  }

  /**
   * Resolves once every report and request sent so far, and any sent while waiting, has been answered
   * or has failed; a restart waits for this so that it cuts none of them.
   */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** At start: the alarm alerts that a restart cut before they were acknowledged. */
  showPendingAlerts(): void {
    this.alert.showPending();
  }

  initialize(): void {
    this.ctx().platform.ready(() => this.onDeviceReady());
  }

  /** The tab frame's start: notifications and errors only, no registration and no identifier. */
  frameStart(): void {
    const session = this.ctx().push.start(pushStartOptions(this.senderId, false));
    this.alert.listen(session);
    this.listenErrors(session);
  }

  onDeviceReady(): void {
    const start = ++this.starts;
    const session = this.ctx().push.start(pushStartOptions(this.senderId, true));
    this.getUniqueDeviceId();
    // A push service hands every registration to every start's listener; an earlier start's one
    // would send the same registration again.
    session.onRegistration((registrationId) => {
      if (start === this.starts) this.registerID(registrationId);
    });
    this.alert.listen(session);
    this.listenErrors(session);
  }

  registerID(registrationId: string): void {
    const asked = { registrationId, answer: "waiting" as PlantAnswer["answer"], at: this.ctx().clock.now() };
    this.lastAsked = asked;
    this.track(
      this.sendPushNotification.registerNotificationID(registrationId).then((accepted) => {
        const { store, clock } = this.ctx();
        asked.at = clock.now();
        asked.answer = accepted ? "taken" : "refused";
        if (!accepted) return;
        const plant = store.get(keys.activeSelPlant) ?? "";
        store.set(keys.registerID(plant), registrationId);
        store.set(keys.registerIDTime(plant), String(asked.at));
      }),
    );
  }

  /** The plant's answer to the latest registration sent, while it is for this registration. */
  plantAnswer(registrationId: string): PlantAnswer | null {
    const asked = this.lastAsked;
    return asked?.registrationId === registrationId ? { ...asked } : null;
  }

  getUniqueDeviceId(): void {
    const { store, deviceId, log } = this.ctx();
    const plant = store.get(keys.activeSelPlant) ?? "";
    if (store.get(keys.uniqueDeviceId(plant)) !== null) return;
    deviceId.get().then(
      (id) => this.ctx().store.set(keys.uniqueDeviceId(plant), id),
      (e: unknown) => log.debug("push: no device identifier", e),
    );
  }

  private listenErrors(session: PushSession): void {
    session.onError((e) => this.ctx().log.debug("push: service error", e));
  }

  private track(work: Promise<unknown>): void {
    const done = work.catch((e: unknown) => this.ctx().log.debug("push: request failed", e));
    this.inFlight.add(done);
    void done.then(() => this.inFlight.delete(done));
  }

  private async send(
    ip: string | null,
    endpoint: "updatemobileinfo" | "enablepush",
    form: ReadonlyArray<readonly [string, string]>,
  ): Promise<void> {
    const { server, log } = this.ctx();
    if (!ip) {
      log.debug(`push: no active plant address; ${endpoint} not sent`);
      return;
    }
    const reply = await server.post(ip, endpoint, form);
    if (!reply.ok) log.debug(`push: ${endpoint} failed`);
  }
}

import type { PushNotificationEvent, PushSession } from "../core/ports";
import type { PushContext } from "./push-context";

export const ALARM_TITLE = "Alarm Occured";
export const ALARM_BUTTON = "OK";

/** Ids of notifications already shown; enough to cover every start's copy of one delivery. */
const REMEMBERED = 200;

/**
 * Shows each delivered notification once. The push service is started several times in a run (each
 * sign-in, each frame, each switch-on) and every start listens again, so one delivery reaches several
 * listeners; the notification's id tells the copies apart.
 */
export class NotificationAlert {
  private readonly shown = new Set<string>();

  constructor(private readonly ctx: () => PushContext) {}

  /** The notification listener of one start. */
  listen(session: PushSession): void {
    session.onNotification((n) => this.deliver(session, n));
  }

  private deliver(session: PushSession, n: PushNotificationEvent): void {
    if (n.id !== "") {
      if (this.shown.has(n.id)) return;
      this.shown.add(n.id);
      if (this.shown.size > REMEMBERED) {
        const oldest = this.shown.values().next().value;
        if (oldest !== undefined) this.shown.delete(oldest);
      }
    }
    const { nativeAlert, log } = this.ctx();
    nativeAlert
      .alert(n.message, ALARM_TITLE, ALARM_BUTTON)
      .catch((e: unknown) => log.debug("push: alert", e));
    session.finish(n.id);
  }
}

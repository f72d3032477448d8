import { formatClockTime } from "../core/dates";
import type { PushNotificationEvent, PushSession } from "../core/ports";
import { keys } from "../store/keys";
import type { PushContext } from "./push-context";

export const ALARM_TITLE = "Alarm Occured";
export const ALARM_BUTTON = "OK";

/** Ids of notifications already shown; enough to cover every start's copy of one delivery. */
const REMEMBERED = 200;
/** Unacknowledged alerts kept for the next start, and waiting to be shown; the oldest go first beyond this. */
const PENDING_MAX = 50;
/** A message longer than this is cut for showing (and keeping). */
export const MESSAGE_MAX = 1000;

/** The message as it is shown: at most MESSAGE_MAX characters, with "…" where it was cut. */
export function cutForShowing(message: string): string {
  if (message.length <= MESSAGE_MAX) return message;
  let end = MESSAGE_MAX - 1;
  // Never half of a surrogate pair.
  const last = message.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${message.slice(0, end)}…`;
}

/** What the alert says: the message, and how many more wait behind it. */
export function alertText(message: string, waiting: number): string {
  return waiting > 0 ? `${message}\n(+${waiting} more)` : message;
}

/** A delivered alarm with where and when it reached the phone (absent for ones kept by older versions). */
interface Arrived extends PushNotificationEvent {
  readonly plant?: string;
  readonly at?: number;
}

/** The line under the message: the plant's name and the local time the alarm arrived. */
export function arrivalLine(plant: string | undefined, at: number | undefined, now: number): string {
  const time = at === undefined ? "" : formatClockTime(at, now);
  return [plant ?? "", time].filter((p) => p !== "").join(", ");
}

function isPending(v: unknown): v is Arrived {
  if (typeof v !== "object" || v === null) return false;
  const { id, message, plant, at } = v as { id?: unknown; message?: unknown; plant?: unknown; at?: unknown };
  return (
    typeof id === "string" &&
    typeof message === "string" &&
    (plant === undefined || typeof plant === "string") &&
    (at === undefined || (typeof at === "number" && Number.isFinite(at)))
  );
}

/**
 * Shows each delivered notification once, one alert at a time: a storm of alarms queues behind the alert
 * on screen instead of stacking popups, and each alert tells how many more wait. The push service is started several times in a run (each
 * sign-in, each frame, each switch-on) and every start listens again, so one delivery reaches several
 * listeners; the notification's id tells the copies apart. An alert stays in the store until it is
 * acknowledged, so that one cut by a restart (the first sign-in restarts the client) is shown again.
 */
export class NotificationAlert {
  private readonly shown = new Set<string>();
  private readonly waiting: Arrived[] = [];
  private onScreen = false;

  constructor(private readonly ctx: () => PushContext) {}

  /** The notification listener of one start. */
  listen(session: PushSession): void {
    session.onNotification((n) => this.deliver(session, n));
  }

  /** At start: the alerts that were on screen, unanswered, when the client last ended. */
  showPending(): void {
    for (const n of this.pending()) {
      if (n.id !== "" && !this.remember(n.id)) continue;
      this.show(n);
    }
  }

  private deliver(session: PushSession, delivered: PushNotificationEvent): void {
    if (delivered.id !== "" && !this.remember(delivered.id)) return;
    const { store, clock } = this.ctx();
    const n: Arrived = {
      id: delivered.id,
      message: cutForShowing(delivered.message),
      plant: store.get(keys.activeSelPlant) ?? "",
      at: clock.now(),
    };
    this.keep(n);
    this.show(n);
    session.finish(delivered.id);
  }

  /** False when the id was shown already. */
  private remember(id: string): boolean {
    if (this.shown.has(id)) return false;
    this.shown.add(id);
    if (this.shown.size > REMEMBERED) {
      const oldest = this.shown.values().next().value;
      if (oldest !== undefined) this.shown.delete(oldest);
    }
    return true;
  }

  private show(n: Arrived): void {
    if (this.onScreen) {
      this.waiting.push(n);
      if (this.waiting.length > PENDING_MAX) this.waiting.shift();
      return;
    }
    this.onScreen = true;
    const { nativeAlert, log, clock } = this.ctx();
    const arrival = arrivalLine(n.plant, n.at, clock.now());
    const message = arrival === "" ? n.message : `${n.message}\n${arrival}`;
    const next = () => {
      this.onScreen = false;
      const n2 = this.waiting.shift();
      if (n2) this.show(n2);
    };
    nativeAlert.alert(alertText(message, this.waiting.length), ALARM_TITLE, ALARM_BUTTON).then(
      () => {
        this.acknowledged(n);
        next();
      },
      (e: unknown) => {
        log.debug("push: alert", e);
        next();
      },
    );
  }

  private pending(): Arrived[] {
    const { store, log } = this.ctx();
    const raw = store.get(keys.pendingAlarmAlerts);
    if (raw === null) return [];
    try {
      const list: unknown = JSON.parse(raw);
      if (Array.isArray(list))
        return list
          .filter(isPending)
          .map(({ id, message, plant, at }) => ({ id, message: cutForShowing(message), plant, at }));
    } catch {
      // not JSON: treated as none
    }
    log.debug("push: unreadable pending alerts dropped");
    return [];
  }

  private keep(n: Arrived): void {
    const list = [...this.pending(), n].slice(-PENDING_MAX);
    this.ctx().store.set(keys.pendingAlarmAlerts, JSON.stringify(list));
  }

  private acknowledged(n: Arrived): void {
    const list = this.pending();
    const i = list.findIndex((p) => p.id === n.id && p.message === n.message);
    if (i < 0) return;
    list.splice(i, 1);
    const { store } = this.ctx();
    if (list.length === 0) store.clear(keys.pendingAlarmAlerts);
    else store.set(keys.pendingAlarmAlerts, JSON.stringify(list));
  }
}

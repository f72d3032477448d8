import { formatClockTime } from "../core/dates";
import type { PushNotificationEvent, PushSession } from "../core/ports";
import { keys } from "../store/keys";
import type { PushContext } from "./push-context";

export const ALARM_TITLE = "Alarm Occured";
export const ALARM_BUTTON = "OK";

/** Ids of notifications already shown; enough to cover every start's copy of one delivery. */
const REMEMBERED = 200;
/**
 * Alerts waiting behind the one on screen, oldest first. Beyond this an arrival is only counted: it is
 * neither shown one by one nor kept, and a summary says how many there were.
 */
export const WAITING_MAX = 50;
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

/** The alert after the last one kept: how many arrived while the queue was full. */
export function droppedText(dropped: number): string {
  const what = dropped === 1 ? "1 more alarm" : `${dropped} more alarms`;
  return `${what} arrived while the ones before waited here, not shown one by one. The Alerts screen lists the active alarms.`;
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

/** What is on screen: an alarm, or the summary of the ones that did not fit in the queue. */
type OnScreen = { readonly alarm: Arrived } | { readonly dropped: number };

/**
 * Shows each delivered notification once, one alert at a time: a storm of alarms queues behind the alert
 * on screen, oldest first, instead of stacking popups, and each alert tells how many more arrived after
 * it. Past WAITING_MAX waiting, arrivals are counted, and once the queue is through a summary tells how
 * many. The push service is started several times in a run (each sign-in, each frame, each switch-on)
 * and every start listens again, so one delivery reaches several listeners; the notification's id
 * tells the copies apart. The alert on screen, the queue and the count stay in the store until they
 * are acknowledged, so that what a restart cut (the first sign-in restarts the client) is shown again.
 */
export class NotificationAlert {
  private readonly shown = new Set<string>();
  /** Alerts that could not be shown (the alert failed): kept for the next start. */
  private readonly unshown: Arrived[] = [];
  private current: OnScreen | null = null;
  private readonly waiting: Arrived[] = [];
  private dropped = 0;

  constructor(private readonly ctx: () => PushContext) {}

  /** The notification listener of one start. */
  listen(session: PushSession): void {
    session.onNotification((n) => this.deliver(session, n));
  }

  /** At start: the alerts that were on screen or waiting, unanswered, when the client last ended. */
  showPending(): void {
    const { store } = this.ctx();
    const stored = Number(store.get(keys.droppedAlarmAlerts) ?? "0");
    this.dropped += Number.isSafeInteger(stored) && stored > 0 ? stored : 0;
    // What was kept is bounded already (the alert on screen, the queue, the failed ones): all of it waits.
    for (const n of this.pending()) {
      if (n.id === "" || this.remember(n.id)) this.waiting.push(n);
    }
    this.persist();
    this.next();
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
    const queued = this.enqueue(n);
    if (queued) this.persist();
    else this.persistDropped();
    this.next();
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

  /** False when the queue is full and the alarm is only counted. */
  private enqueue(n: Arrived): boolean {
    if (this.waiting.length >= WAITING_MAX) {
      this.dropped += 1;
      return false;
    }
    this.waiting.push(n);
    return true;
  }

  /** Shows the oldest waiting alarm, or the summary once none waits, unless an alert is on screen. */
  private next(): void {
    if (this.current !== null) return;
    const alarm = this.waiting.shift();
    if (alarm) this.show({ alarm });
    else if (this.dropped > 0) {
      const dropped = this.dropped;
      this.dropped = 0;
      this.show({ dropped });
    }
  }

  private show(on: OnScreen): void {
    this.current = on;
    this.persist();
    const { nativeAlert, log, clock } = this.ctx();
    let message: string;
    if ("alarm" in on) {
      const arrival = arrivalLine(on.alarm.plant, on.alarm.at, clock.now());
      message = arrival === "" ? on.alarm.message : `${on.alarm.message}\n${arrival}`;
    } else message = droppedText(on.dropped);
    const done = (answered: boolean) => {
      if (!answered && "alarm" in on) {
        if (this.unshown.length < WAITING_MAX) this.unshown.push(on.alarm);
        else this.dropped += 1;
      }
      this.current = null;
      this.persist();
      this.next();
    };
    nativeAlert.alert(alertText(message, this.waiting.length + this.dropped), ALARM_TITLE, ALARM_BUTTON).then(
      () => done(true),
      (e: unknown) => {
        log.debug("push: alert", e);
        done(false);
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

  /** The store holds what is not acknowledged yet: in the order it is shown, and the count past the queue. */
  private persist(): void {
    const on = this.current;
    const list = [...this.unshown, ...(on !== null && "alarm" in on ? [on.alarm] : []), ...this.waiting];
    const { store } = this.ctx();
    if (list.length === 0) store.clear(keys.pendingAlarmAlerts);
    else store.set(keys.pendingAlarmAlerts, JSON.stringify(list));
    this.persistDropped();
  }

  /** A storm changes only the count: a small write per arrival. */
  private persistDropped(): void {
    const on = this.current;
    const count = this.dropped + (on !== null && "dropped" in on ? on.dropped : 0);
    const { store } = this.ctx();
    if (count === 0) store.clear(keys.droppedAlarmAlerts);
    else store.set(keys.droppedAlarmAlerts, String(count));
  }
}

import { formatClockTime, isDateTime } from "../core/dates";
import type { PushLink } from "../core/ports";
import type { PlantAnswer } from "./PushProcessingService";

/** Whether alarms reach this phone, as the side menu's line under the push switch says it. */
export type PushStatus =
  | { readonly kind: "off" }
  | { readonly kind: "connecting" }
  | { readonly kind: "denied" }
  | { readonly kind: "failed" }
  | { readonly kind: "lost"; readonly since: number }
  /** The push service has a registration that the plant has not been asked to take. */
  | { readonly kind: "unregistered" }
  | { readonly kind: "waiting" }
  | { readonly kind: "refused"; readonly at: number }
  /** `at` is null for a registration taken before its time was kept. */
  | { readonly kind: "registered"; readonly at: number | null };

export const PUSH_STATUS_TEXTS = {
  off: "Push switched off: alarms are not sent to this phone",
  connecting: "Connecting to the push service…",
  denied: "Alarms cannot reach this phone: notification permission refused",
  failed: "Alarms cannot reach this phone: the push service did not register it",
  lost: "Alarms do not reach this phone: browser relay not connected since ",
  unregistered: "Not registered with the plant: sign in again to register this phone",
  waiting: "Waiting for the plant to register this phone…",
  refused: "The plant did not register this phone at ",
  registered: "Alarms reach this phone: registered with the plant",
  registeredAt: "Alarms reach this phone: registered with the plant at ",
} as const;

export interface PushFacts {
  readonly switchOn: boolean;
  readonly link: PushLink;
  /** `registerID#<plant>` and `registerIDTime#<plant>` as stored. */
  readonly storedId: string | null;
  readonly storedAt: string | null;
  /** The plant's answer to the latest registration sent for the adapter's registration. */
  readonly asked: PlantAnswer | null;
}

/** The status from what the adapter, the store and the plant's answers say; the switch first. */
export function pushStatus(f: PushFacts): PushStatus {
  if (!f.switchOn) return { kind: "off" };
  const { link } = f;
  switch (link.state) {
    case "idle":
    case "connecting":
      return { kind: "connecting" };
    case "denied":
    case "failed":
      return { kind: link.state };
    case "lost":
      return { kind: "lost", since: link.since };
    case "registered":
      break;
  }
  if (f.asked?.answer === "waiting") return { kind: "waiting" };
  if (f.asked?.answer === "refused") return { kind: "refused", at: f.asked.at };
  if (f.storedId !== null && f.storedId === link.registrationId) {
    const at = f.storedAt === null ? Number.NaN : Number(f.storedAt);
    return { kind: "registered", at: isDateTime(at) && at > 0 ? at : null };
  }
  return { kind: "unregistered" };
}

/** The line's text, times in the phone's local time. */
export function pushStatusText(s: PushStatus, now: number): string {
  switch (s.kind) {
    case "lost":
      return `${PUSH_STATUS_TEXTS.lost}${formatClockTime(s.since, now)}`;
    case "refused":
      return `${PUSH_STATUS_TEXTS.refused}${formatClockTime(s.at, now)}`;
    case "registered":
      return s.at === null
        ? PUSH_STATUS_TEXTS.registered
        : `${PUSH_STATUS_TEXTS.registeredAt}${formatClockTime(s.at, now)}`;
    default:
      return PUSH_STATUS_TEXTS[s.kind];
  }
}

/** True while alarms reach the phone; the line is drawn as a warning otherwise. */
export function reaches(s: PushStatus): boolean {
  return s.kind === "registered";
}

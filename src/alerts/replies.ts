import { hasError, isObject, objectsOf, textOf, textOrNull } from "../core/guards";

/** One alarm as the alarm request answers it. */
export interface AlarmEntry {
  readonly tagName: string;
  readonly alarmMessage: string;
  readonly alarmTime: string;
  /** Null when the alarm has not cleared (or the server sent null or nothing). */
  readonly clearTime: string | null;
}

export type AlarmList = "activeAlarms" | "historicAlarms";

/**
 * The alarms of an `alarmsMobileConfig` reply, or null for an error answer or a reply that does not hold
 * the list as an array. Members that are not objects are dropped; missing texts read as "".
 */
export function readAlarms(reply: unknown, list: AlarmList): AlarmEntry[] | null {
  if (!isObject(reply) || hasError(reply)) return null;
  const entries = objectsOf(reply[list]);
  if (entries === null) return null;
  return entries.map((e) => ({
    tagName: textOf(e.tagName),
    alarmMessage: textOf(e.alarmMessage),
    alarmTime: textOf(e.alarmTime),
    clearTime: textOrNull(e.clearTime),
  }));
}

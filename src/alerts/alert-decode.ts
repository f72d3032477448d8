// Reading an alarm or event reply's text in one pure step: parse and shape check. A list of thousands
// is read off the main thread (the trend reader's worker in the browser), with the same checks.
import type {
  AlarmList,
  DecodedAlarm,
  DecodedAlarms,
  DecodedEvent,
  DecodedEvents,
  EventList,
} from "../core/ports";
import { readAlarms, readEvents } from "../server/replies";

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const ALARM_LISTS: readonly AlarmList[] = ["activeAlarms", "historicAlarms"];
export const EVENT_LISTS: readonly EventList[] = ["currentEvents", "historicEvents"];

/** One list of an alarm reply's text; none for an error answer or a reply without the list. */
export function decodeAlarms(text: string, list: AlarmList): DecodedAlarms {
  const alarms = readAlarms(parse(text), list);
  return alarms === null ? { kind: "none" } : { kind: "alarms", alarms };
}

/** One list of an event reply's text; none for an error answer or a reply without the list. */
export function decodeEvents(text: string, list: EventList): DecodedEvents {
  const events = readEvents(parse(text), list);
  return events === null ? { kind: "none" } : { kind: "events", events };
}

/**
 * The list a reader was asked for (`op` "alarms" or "events", `list` one of its lists) of a reply's text;
 * none for a question of neither.
 */
export function decodeAlertList(
  op: unknown,
  list: unknown,
  text: () => string,
): DecodedAlarms | DecodedEvents {
  if (op === "alarms" && ALARM_LISTS.includes(list as AlarmList))
    return decodeAlarms(text(), list as AlarmList);
  if (op === "events" && EVENT_LISTS.includes(list as EventList))
    return decodeEvents(text(), list as EventList);
  return { kind: "none" };
}

const kindOf = (v: unknown): unknown =>
  typeof v === "object" && v !== null ? (v as { kind?: unknown }).kind : undefined;

/** The alarms of a decoded list; null for none. */
export function alarmsOf(v: unknown): readonly DecodedAlarm[] | null {
  return kindOf(v) === "alarms" ? (v as Extract<DecodedAlarms, { kind: "alarms" }>).alarms : null;
}

/** The events of a decoded list; null for none. */
export function eventsOf(v: unknown): readonly DecodedEvent[] | null {
  return kindOf(v) === "events" ? (v as Extract<DecodedEvents, { kind: "events" }>).events : null;
}

import type { ScreenScope } from "../core/scope";
import type { ScreenContext } from "../screen-context";
import type { EventEntry } from "../server/replies";
import { AlertListsScreen, type TwoListConfig, timeText } from "./AlertListsScreen";
import { eventsOf } from "./alert-decode";

export const EVENT_TEXTS = {
  currentHeader: "Active Events",
  historicHeader: "Historic Events",
  shareSubject: "Event Message",
} as const;

/** One event as the list shows it; the time is a display text, made when first read. */
export interface EventItem {
  readonly tagName: string;
  readonly eventMsg: string;
  readonly eventTime: string;
}

/** Each line after the first begins with one blank. */
export function eventShareText(tagName: string, message: string, eventTime: string): string {
  return `Event generated for: ${tagName}\n Message: ${message}\n Time: ${eventTime}`;
}

/** A class for the same reason as an alarm's row (AlarmsController.ts). */
class EventRow implements EventItem {
  readonly tagName: string;
  readonly eventMsg: string;
  #eventTime: string | undefined;

  constructor(private readonly entry: EventEntry) {
    this.tagName = entry.tagName;
    this.eventMsg = entry.eventMessage;
  }

  get eventTime(): string {
    this.#eventTime ??= timeText(this.entry.eventTime);
    return this.#eventTime;
  }
}

const eventItem = (e: EventEntry): EventItem => new EventRow(e);

export const EVENTS: TwoListConfig<EventItem> = {
  endpoint: "mobileEventsConfig",
  field: "currentEvents",
  members: ["currentEvents", "historicEvents"],
  headers: [EVENT_TEXTS.currentHeader, EVENT_TEXTS.historicHeader],
  decode: (reader, body, index) => reader.events(body, index === 0 ? "currentEvents" : "historicEvents"),
  read: (decoded) => eventsOf(decoded)?.map(eventItem) ?? null,
};

/** The current and historic events of the active plant, on two slides. */
export class EventsController extends AlertListsScreen<EventItem> {
  constructor(ctx: ScreenContext, scope: ScreenScope) {
    super(ctx, scope, EVENTS);
    this.open();
  }

  get currentEventsArr(): readonly EventItem[] {
    return this.lists[0];
  }
  get historicEventsArr(): readonly EventItem[] {
    return this.lists[1];
  }
  get noCurrentEvents(): "true" | "false" | undefined {
    return this.noData(0);
  }
  get noHistoricEvents(): "true" | "false" | undefined {
    return this.noData(1);
  }

  getActiveEvents(): void {
    this.fetch(0);
  }

  getHistoricEvents(): void {
    this.fetch(1);
  }

  refreshEvents(): void {
    this.refreshBound();
  }

  /** Events open with the subtab "events" on either slide, without a clear time. */
  getDetailMsg(tagName: string, eventTime: string, message: string): void {
    this.ctx.modalService.openModal(tagName, eventTime, message, null, "events", this);
  }

  shareEvent(tagName: string, eventTime: string, message: string): void {
    this.shareText(EVENT_TEXTS.shareSubject, eventShareText(tagName, message, eventTime));
  }
}

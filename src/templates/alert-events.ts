/*
 * Draws the events list through the shared alert view, supplying the event's texts and the
 * controller calls behind its buttons.
 */
import type { TemplateResult } from "lit-html";
import type { EventItem, EventsController } from "../alerts/EventsController";
import type { ViewKit } from "../ui/kit";
import { alertListsView, type EntryView } from "./alert-lists";

/** The Events tab of the alerts frame. */
export function alertEventsView(ctrl: EventsController, kit: ViewKit): TemplateResult {
  const view: EntryView<EventItem> = {
    page: "tab-mainAlarms-events",
    lines: (e) => [e.tagName, e.eventMsg, e.eventTime],
    // The controller takes time before message, whereas `lines` gives message before time; swapped
    // strings would still compile.
    tap: (e) => ctrl.getDetailMsg(e.tagName, e.eventTime, e.eventMsg),
    share: (e) => ctrl.shareEvent(e.tagName, e.eventTime, e.eventMsg),
    refresh: () => ctrl.refreshEvents(),
  };
  return alertListsView(ctrl, kit, view);
}

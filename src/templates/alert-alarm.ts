/*
 * Draws the alarms list by telling the shared alert view how to read an alarm and which controller
 * methods its buttons call.
 */
import type { TemplateResult } from "lit-html";
import type { AlarmItem, AlarmsController } from "../alerts/AlarmsController";
import type { ViewKit } from "../ui/kit";
import { alertListsView, type EntryView } from "./alert-lists";

/** The Alarms tab of the alerts frame. */
export function alertAlarmView(ctrl: AlarmsController, kit: ViewKit): TemplateResult {
  const view: EntryView<AlarmItem> = {
    page: "tab-mainAlarms-alarms",
    lines: (a) => [a.tagName, a.alarmMsg, a.alarmTime],
    // Time goes before message here, the reverse of `lines`; both are strings, so the compiler
    // would not notice a swap.
    tap: (a) => ctrl.getDetailMsg(a.tagName, a.alarmTime, a.alarmMsg, a.clearTime),
    share: (a) => ctrl.share(a.tagName, a.alarmTime, a.alarmMsg),
    refresh: () => ctrl.refreshAlarms(),
  };
  return alertListsView(ctrl, kit, view);
}

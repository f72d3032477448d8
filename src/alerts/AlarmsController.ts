import type { ScreenScope } from "../core/scope";
import type { ScreenContext } from "../screen-context";
import { type AlarmEntry, readAlarms } from "../server/replies";
import { AlertListsScreen, clearTimeText, lazyText, type TwoListConfig, timeText } from "./AlertListsScreen";

export const ALARM_TEXTS = {
  activeHeader: "Active Alarms",
  historicHeader: "Historic Alarms",
  shareSubject: "Alarm Message",
} as const;

/** One alarm as the list shows it; the times are display texts, made when first read. */
export interface AlarmItem {
  readonly tagName: string;
  readonly alarmMsg: string;
  readonly alarmTime: string;
  /** "" when the alarm has not cleared, or its clear time could not be read. */
  readonly clearTime: string;
}

/** Each line after the first begins with one blank. */
export function alarmShareText(tagName: string, message: string, alarmTime: string): string {
  return `Alarm generated for: ${tagName}\n Message: ${message}\n Time: ${alarmTime}`;
}

function alarmItem(e: AlarmEntry): AlarmItem {
  const alarmTime = lazyText(e.alarmTime, timeText);
  const clearTime = lazyText(e.clearTime, clearTimeText);
  return {
    tagName: e.tagName,
    alarmMsg: e.alarmMessage,
    get alarmTime() {
      return alarmTime();
    },
    get clearTime() {
      return clearTime();
    },
  };
}

export const ALARMS: TwoListConfig<AlarmItem> = {
  endpoint: "alarmsMobileConfig",
  field: "activeAlarms",
  members: ["activeAlarms", "historicAlarms"],
  headers: [ALARM_TEXTS.activeHeader, ALARM_TEXTS.historicHeader],
  read: (reply, index) =>
    readAlarms(reply, index === 0 ? "activeAlarms" : "historicAlarms")?.map(alarmItem) ?? null,
};

/** The active and historic alarms of the active plant, on two slides. */
export class AlarmsController extends AlertListsScreen<AlarmItem> {
  constructor(ctx: ScreenContext, scope: ScreenScope) {
    super(ctx, scope, ALARMS);
    this.open();
  }

  get activeAlarmsArr(): readonly AlarmItem[] {
    return this.lists[0];
  }
  get historicAlarmsArr(): readonly AlarmItem[] {
    return this.lists[1];
  }
  get noActiveAlarms(): "true" | "false" | undefined {
    return this.noData(0);
  }
  get noHistoricAlarms(): "true" | "false" | undefined {
    return this.noData(1);
  }

  getActiveAlarms(): void {
    this.fetch(0);
  }

  getHistoricAlarms(): void {
    this.fetch(1);
  }

  refreshAlarms(): void {
    this.refreshBound();
  }

  getDetailMsg(tagName: string, alarmTime: string, message: string, clearTime: string): void {
    const subtab = this.bound === 0 ? "activeAlarms" : "historicAlarms";
    this.ctx.modalService.openModal(tagName, alarmTime, message, clearTime, subtab, this);
  }

  share(tagName: string, alarmTime: string, message: string): void {
    this.shareText(ALARM_TEXTS.shareSubject, alarmShareText(tagName, message, alarmTime));
  }
}

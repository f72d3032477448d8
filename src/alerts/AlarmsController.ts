import type { ScreenScope } from "../core/scope";
import type { ScreenContext } from "../screen-context";
import type { AlarmEntry } from "../server/replies";
import { AlertListsScreen, clearTimeText, type TwoListConfig, timeText } from "./AlertListsScreen";
import { alarmsOf } from "./alert-decode";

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

/**
 * Its times are formatted when first read, so that a list of thousands formats only the rows that are
 * shown, tapped or shared. A class, not an object with getters of its own: such a list is made in one
 * go, and objects with their own getters cost about a hundred times as much to make.
 */
class AlarmRow implements AlarmItem {
  readonly tagName: string;
  readonly alarmMsg: string;
  #alarmTime: string | undefined;
  #clearTime: string | undefined;

  constructor(private readonly entry: AlarmEntry) {
    this.tagName = entry.tagName;
    this.alarmMsg = entry.alarmMessage;
  }

  get alarmTime(): string {
    this.#alarmTime ??= timeText(this.entry.alarmTime);
    return this.#alarmTime;
  }

  get clearTime(): string {
    this.#clearTime ??= clearTimeText(this.entry.clearTime);
    return this.#clearTime;
  }
}

const alarmItem = (e: AlarmEntry): AlarmItem => new AlarmRow(e);

export const ALARMS: TwoListConfig<AlarmItem> = {
  endpoint: "alarmsMobileConfig",
  field: "activeAlarms",
  members: ["activeAlarms", "historicAlarms"],
  headers: [ALARM_TEXTS.activeHeader, ALARM_TEXTS.historicHeader],
  decode: (reader, body, index) => reader.alarms(body, index === 0 ? "activeAlarms" : "historicAlarms"),
  read: (decoded) => alarmsOf(decoded)?.map(alarmItem) ?? null,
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

import type { ScreenScope } from "../core/scope";
import type { AlertData, AlertService } from "./AlertService";

/** The badge's repeating timer: one per screen, a restart replaces it. */
export const ALERT_COUNT_TIMER = "alert-count";
export const ALERT_COUNT_PERIOD_MS = 10_000;

/**
 * The active-alarm count of one screen's badge: empty (null) until a count is known; an answer of
 * nothing leaves it as it is. Attach it with `scope.use`: its timer ends with the screen.
 */
export class AlertBadge {
  count: number | null = null;

  constructor(
    private readonly alerts: AlertService,
    private readonly scope: ScreenScope,
    private readonly ip: string,
    private readonly plant: string,
    /** The screen's own step after an answer; `false`: it changed nothing shown. */
    private readonly answered: (data: AlertData) => unknown = () => false,
  ) {}

  /** Asks once. An answer that changes neither the count nor what the screen's step shows draws nothing. */
  ask(): void {
    this.alerts.alertData(this.ip, this.plant, this.scope, (data) => {
      const before = this.count;
      this.count = data.alarmCnt;
      return this.answered(data) !== false || before !== this.count;
    });
  }

  /** Asks now and every 10000 ms until the screen closes. */
  start(): void {
    this.ask();
    this.scope.repeat(ALERT_COUNT_TIMER, ALERT_COUNT_PERIOD_MS, () => this.ask());
  }

  close(): void {
    this.scope.stop(ALERT_COUNT_TIMER);
  }
}

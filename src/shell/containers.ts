import type { Navigator } from "../core/ports";

export interface TopTab {
  readonly label: string;
  readonly state: string;
}

export const TREND_TABS: readonly TopTab[] = [
  { label: "Last 2-Hours", state: "tab.trends.twohrs" },
  { label: "Last 8-Hours", state: "tab.trends.oneday" },
];

export const ALERT_TABS: readonly TopTab[] = [
  { label: "Alarms", state: "tab.mainAlarms.alarms" },
  { label: "Events", state: "tab.mainAlarms.events" },
];

/** A frame with two top tabs; it holds no state of its own and starts no work. */
class TabContainer {
  constructor(
    private readonly navigator: Navigator,
    readonly tabs: readonly TopTab[],
  ) {}

  get selected(): string {
    return this.navigator.current() ?? "";
  }

  select(state: string): void {
    if (state !== this.selected) this.navigator.go(state);
  }

  close(): void {}
}

export class trendsMainCntrl extends TabContainer {
  constructor(navigator: Navigator) {
    super(navigator, TREND_TABS);
  }
  refreshTags(): void {}
}

export class MainAlarmsContrl extends TabContainer {
  constructor(navigator: Navigator) {
    super(navigator, ALERT_TABS);
  }
}

import type { Navigator } from "../core/ports";
import type { ScreenName } from "./screens";

export interface TopTab {
  readonly label: string;
  readonly state: ScreenName;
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
    private readonly navigator: Navigator<ScreenName>,
    readonly tabs: readonly TopTab[],
  ) {}

  get selected(): string {
    return this.navigator.current() ?? "";
  }

  /** A tab's state as the segment gives it; anything else is not one of the tabs. */
  select(value: string): void {
    const tab = this.tabs.find((t) => t.state === value);
    if (tab && tab.state !== this.selected) this.navigator.go(tab.state);
  }

  close(): void {}
}

export class trendsMainCntrl extends TabContainer {
  constructor(navigator: Navigator<ScreenName>) {
    super(navigator, TREND_TABS);
  }
  refreshTags(): void {}
}

export class MainAlarmsContrl extends TabContainer {
  constructor(navigator: Navigator<ScreenName>) {
    super(navigator, ALERT_TABS);
  }
}

// The table of screens, as data. A child's location is its parent's followed by its own piece.

export type ViewPlace = "root" | "tab" | "subtabs-twohrs" | "subtabs-oneday" | "alert-alarm" | "alert-events";

export interface ScreenState {
  readonly name: string;
  readonly url: string;
  readonly page: string;
  readonly controller: string;
  /** false: built anew on every entry and destroyed on leaving. */
  readonly cache: boolean;
  readonly abstract?: boolean;
  readonly view: ViewPlace;
  readonly title: string | null;
  /** The tab a container opens when it is entered itself. */
  readonly firstChild?: string;
}

const TABLE = [
  {
    name: "terms",
    url: "/terms",
    page: "terms",
    controller: "TermsAcceptance",
    cache: true,
    view: "root",
    title: "Terms of Service",
  },
  {
    name: "login",
    url: "/login",
    page: "login",
    controller: "SignInCtrl",
    cache: true,
    view: "root",
    title: null,
  },
  {
    name: "tab",
    url: "/tab",
    page: "tabs",
    controller: "MainController",
    cache: false,
    abstract: true,
    view: "root",
    title: null,
  },
  {
    name: "tab.dash",
    url: "/dash",
    page: "tab-dash",
    controller: "DashCtrl",
    cache: false,
    view: "tab",
    title: "My Dashboard",
  },
  {
    name: "tab.trends",
    url: "/trends",
    page: "tab-trends",
    controller: "trendsMainCntrl",
    cache: false,
    view: "tab",
    title: null,
    firstChild: "tab.trends.twohrs",
  },
  {
    name: "tab.trends.twohrs",
    url: "/twohrs",
    page: "tab-trends-twoHrsTrends",
    controller: "twoHrsPageCntrl",
    cache: false,
    view: "subtabs-twohrs",
    title: "Trends",
  },
  {
    name: "tab.trends.oneday",
    url: "/oneday",
    page: "tab-trends-onedayTrends",
    controller: "oneDayTrends",
    cache: false,
    view: "subtabs-oneday",
    title: "Trends",
  },
  {
    name: "tab.mainAlarms",
    url: "/mainAlarms",
    page: "tab-mainAlarms",
    controller: "MainAlarmsContrl",
    cache: false,
    view: "tab",
    title: null,
    firstChild: "tab.mainAlarms.alarms",
  },
  {
    name: "tab.mainAlarms.alarms",
    url: "/alarms",
    page: "tab-mainAlarms-alarms",
    controller: "AlarmsController",
    cache: false,
    view: "alert-alarm",
    title: "Alerts",
  },
  {
    name: "tab.mainAlarms.events",
    url: "/events",
    page: "tab-mainAlarms-events",
    controller: "EventsController",
    cache: false,
    view: "alert-events",
    title: "Alerts",
  },
  {
    name: "tab.keyparams",
    url: "/keyparams",
    page: "key-params",
    controller: "KeyParamsCntrl",
    cache: false,
    view: "tab",
    title: "My Parameters",
  },
  {
    name: "tab.daytotal",
    url: "/daytotal",
    page: "day-totalizer",
    controller: "DayTotalizerCntrl",
    cache: false,
    view: "tab",
    title: "Day Totalizers",
  },
  {
    name: "tab.terms",
    url: "/terms",
    page: "terms",
    controller: "TermsAcceptance",
    cache: true,
    view: "tab",
    title: "Terms of Service",
  },
  {
    name: "tab.privacy",
    url: "/privacy",
    page: "privacy",
    controller: "TermsAcceptance",
    cache: true,
    view: "tab",
    title: "Privacy Policy",
  },
] as const satisfies readonly ScreenState[];

/** The name of a screen of the table: what navigation takes. */
export type ScreenName = (typeof TABLE)[number]["name"];

export const SCREENS: readonly ScreenState[] = TABLE;

const byName = new Map(SCREENS.map((s) => [s.name, s]));

export function screenByName(name: string): ScreenState | undefined {
  return byName.get(name);
}

export function parentOf(name: string): string | null {
  const i = name.lastIndexOf(".");
  return i < 0 ? null : name.slice(0, i);
}

/** The states from the root view down to this one. */
export function chainOf(name: string): string[] {
  const chain: string[] = [];
  for (let n: string | null = name; n !== null; n = parentOf(n)) chain.unshift(n);
  return chain;
}

export function locationOf(name: string): string {
  return chainOf(name)
    .map((n) => byName.get(n)?.url ?? "")
    .join("");
}

/** The screen shown at a location: containers open their first tab; abstract states and unknown paths give null. */
export function stateAt(path: string): ScreenState | null {
  const found = SCREENS.find((s) => locationOf(s.name) === path);
  if (!found || found.abstract) return null;
  return found.firstChild ? (byName.get(found.firstChild) ?? null) : found;
}

/** What a navigation to `name` shows: a container shows its first tab. */
export function resolveTarget(name: string): ScreenState | undefined {
  const s = byName.get(name);
  if (s?.firstChild) return byName.get(s.firstChild);
  return s;
}

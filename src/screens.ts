// Which controller and template make each screen. The first screens load with the app; the others load
// when they are first entered.
import type { ScreenContext } from "./screen-context";
import type { ScreenState } from "./shell/screens";
import { TermsAcceptance } from "./shell/TermsAcceptance";
import type { PlaceholderScreen } from "./templates/placeholder";
import { termsView } from "./templates/terms";
import { screenModule, type UiScreenModule } from "./ui/kit";

/**
 * The context goes in when the code is loaded, so the module that comes out already has `ctx`
 * bound into its controller factory and can be cached as it is.
 */
type Loader = (ctx: ScreenContext) => Promise<UiScreenModule>;

/** A screen of the table whose code is not in this build. */
const placeholder: Loader = async (ctx) => {
  // Imported on demand like the other screens; the `PlaceholderScreen` import at the top is
  // type-only and pulls in no code.
  const { placeholderView } = await import("./templates/placeholder");
  return screenModule<PlaceholderScreen>(
    (_scope, state) => ({
      title: state.title,
      page: state.page,
      // The arrow keeps `ctx.menu` as the receiver of `toggle()`, which passing the bare method
      // would lose.
      toggleMenu: () => ctx.menu.toggle(),
      // Nothing to release: the object holds two values and a callback.
      close() {},
    }),
    placeholderView,
  );
};

/**
 * Keyed by `ScreenState.page`. A page without an entry gets the placeholder, and an entry added
 * here also joins what `all()` fetches ahead. The `import()` paths are literals so that a bundler
 * can split the code by them.
 */
const LOADERS: Record<string, Loader> = {
  "tab-dash": async (ctx) => {
    // Both fetches start together instead of one after the other. If either fails, the loader
    // rejects, and `screenLoader` then drops the page from its cache.
    const [{ DashCtrl }, { tabDashView }] = await Promise.all([
      import("./dashboard/DashCtrl"),
      import("./templates/tab-dash"),
    ]);
    return screenModule((scope) => new DashCtrl(ctx, scope), tabDashView);
  },
  // Controller and template are both static imports, so this needs no fetch; `async` only gives it
  // the promise that `Loader` asks for.
  terms: async (ctx) => screenModule(() => new TermsAcceptance(ctx), termsView),
  privacy: async (ctx) => {
    const { privacyView } = await import("./templates/privacy");
    // Same controller as `terms`; only the view differs, so only the template is fetched.
    return screenModule(() => new TermsAcceptance(ctx), privacyView);
  },
  login: async (ctx) => {
    const [{ SignInCtrl }, { loginView }] = await Promise.all([
      import("./signin/SignInCtrl"),
      import("./templates/login"),
    ]);
    return screenModule((scope) => new SignInCtrl(ctx, scope), loginView);
  },
  tabs: async (ctx) => {
    const [{ MainController }, { tabsView }] = await Promise.all([
      import("./shell/MainController"),
      import("./templates/tabs"),
    ]);
    return screenModule(() => new MainController(ctx), tabsView);
  },
  "key-params": async (ctx) => {
    const [{ KeyParamsCntrl }, { keyParamsView }] = await Promise.all([
      import("./pages/KeyParamsCntrl"),
      import("./templates/key-params"),
    ]);
    return screenModule((scope) => new KeyParamsCntrl(ctx, scope), keyParamsView);
  },
  "day-totalizer": async (ctx) => {
    const [{ DayTotalizerCntrl }, { dayTotalizerView }] = await Promise.all([
      import("./pages/DayTotalizerCntrl"),
      import("./templates/day-totalizer"),
    ]);
    return screenModule((scope) => new DayTotalizerCntrl(ctx, scope), dayTotalizerView);
  },
  "tab-trends": async (ctx) => {
    // `tab-mainAlarms` uses these same two modules; the module system loads them once for both.
    const [{ trendsMainCntrl }, { containerView, topTabsBar }] = await Promise.all([
      import("./shell/containers"),
      import("./templates/top-tabs"),
    ]);
    return screenModule(() => new trendsMainCntrl(ctx.navigator), containerView, topTabsBar);
  },
  "tab-trends-twoHrsTrends": async (ctx) => {
    // `tab-trends-onedayTrends` takes its controller from this module too, so whichever is entered
    // second has only its template left to fetch.
    const [{ twoHrsPageCntrl }, { subtabsTwohrsView }] = await Promise.all([
      import("./trends/TrendScreen"),
      import("./templates/subtabs-twohrs"),
    ]);
    return screenModule((scope) => new twoHrsPageCntrl(ctx, scope), subtabsTwohrsView);
  },
  "tab-trends-onedayTrends": async (ctx) => {
    const [{ oneDayTrends }, { subtabsOnedayView }] = await Promise.all([
      import("./trends/TrendScreen"),
      import("./templates/subtabs-oneday"),
    ]);
    return screenModule((scope) => new oneDayTrends(ctx, scope), subtabsOnedayView);
  },
  "tab-mainAlarms": async (ctx) => {
    const [{ MainAlarmsContrl }, { containerView, topTabsBar }] = await Promise.all([
      import("./shell/containers"),
      import("./templates/top-tabs"),
    ]);
    return screenModule(() => new MainAlarmsContrl(ctx.navigator), containerView, topTabsBar);
  },
  "tab-mainAlarms-alarms": async (ctx) => {
    const [{ AlarmsController }, { alertAlarmView }] = await Promise.all([
      import("./alerts/AlarmsController"),
      import("./templates/alert-alarm"),
    ]);
    return screenModule((scope) => new AlarmsController(ctx, scope), alertAlarmView);
  },
  "tab-mainAlarms-events": async (ctx) => {
    const [{ EventsController }, { alertEventsView }] = await Promise.all([
      import("./alerts/EventsController"),
      import("./templates/alert-events"),
    ]);
    return screenModule((scope) => new EventsController(ctx, scope), alertEventsView);
  },
};

/** Loads each screen's code once; a failed load is tried again on the next entry. */
export function screenLoader(ctx: ScreenContext): {
  /**
   * Only `state.page` picks the module: two states with the same page get the same promise.
   */
  load(state: ScreenState): Promise<UiScreenModule>;
  /** Loaders of every screen's code, to fetch it ahead of use (see ui/prefetch). */
  all(): Array<() => Promise<unknown>>;
} {
  // Holds promises, not finished modules, so a call made while a page is still loading joins that
  // load.
  const cache = new Map<string, Promise<UiScreenModule>>();
  const byPage = (page: string): Promise<UiScreenModule> => {
    let found = cache.get(page);
    if (!found) {
      found = (LOADERS[page] ?? placeholder)(ctx);
      cache.set(page, found);
      // Runs after the `set` above, since rejection handlers are asynchronous. The caller still
      // sees the failure, because `found` itself is returned and not the promise `catch` makes.
      found.catch(() => cache.delete(page));
    }
    return found;
  };
  return {
    load: (state) => byPage(state.page),
    // Nothing is fetched until one of these functions is called. They share the cache with `load`,
    // so a screen entered later reuses the prefetched module.
    all: () => Object.keys(LOADERS).map((page) => () => byPage(page)),
  };
}

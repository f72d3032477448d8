// Which controller and template make each screen. The first screens load with the app; the others load
// when they are first entered.
import type { AppContext } from "./shell/context";
import type { ScreenState } from "./shell/screens";
import { TermsAcceptance } from "./shell/TermsAcceptance";
import type { PlaceholderScreen } from "./templates/placeholder";
import { termsView } from "./templates/terms";
import type { UiScreenModule } from "./ui/kit";

type Loader = (ctx: AppContext) => Promise<UiScreenModule>;

const module = <S>(
  create: (state: ScreenState) => S,
  view: UiScreenModule<S>["view"],
  bar?: UiScreenModule<S>["bar"],
) =>
  ({
    create: (_scope, state) => create(state) as never,
    view: view as UiScreenModule["view"],
    ...(bar ? { bar: bar as UiScreenModule["bar"] } : {}),
  }) satisfies UiScreenModule;

const placeholder: Loader = async (ctx) => {
  const { placeholderView } = await import("./templates/placeholder");
  return module<PlaceholderScreen>(
    (state) => ({ title: state.title, page: state.page, toggleMenu: () => ctx.menu.toggle(), close() {} }),
    placeholderView,
  );
};

const LOADERS: Record<string, Loader> = {
  terms: async (ctx) => module(() => new TermsAcceptance(ctx), termsView),
  privacy: async (ctx) => {
    const { privacyView } = await import("./templates/privacy");
    return module(() => new TermsAcceptance(ctx), privacyView);
  },
  login: async (ctx) => {
    const [{ SignInCtrl }, { loginView }] = await Promise.all([
      import("./signin/SignInCtrl"),
      import("./templates/login"),
    ]);
    return {
      create: (scope) => new SignInCtrl(ctx, scope),
      view: loginView as UiScreenModule["view"],
    } satisfies UiScreenModule;
  },
  tabs: async (ctx) => {
    const [{ MainController }, { tabsView }] = await Promise.all([
      import("./shell/MainController"),
      import("./templates/tabs"),
    ]);
    return module(() => new MainController(ctx), tabsView);
  },
  "tab-trends": async (ctx) => {
    const [{ trendsMainCntrl }, { containerView, topTabsBar }] = await Promise.all([
      import("./shell/containers"),
      import("./templates/top-tabs"),
    ]);
    return module(() => new trendsMainCntrl(ctx.navigator), containerView, topTabsBar);
  },
  "tab-mainAlarms": async (ctx) => {
    const [{ MainAlarmsContrl }, { containerView, topTabsBar }] = await Promise.all([
      import("./shell/containers"),
      import("./templates/top-tabs"),
    ]);
    return module(() => new MainAlarmsContrl(ctx.navigator), containerView, topTabsBar);
  },
};

export function screenLoader(ctx: AppContext): (state: ScreenState) => Promise<UiScreenModule> {
  const cache = new Map<string, Promise<UiScreenModule>>();
  return (state) => {
    let found = cache.get(state.page);
    if (!found) {
      found = (LOADERS[state.page] ?? placeholder)(ctx);
      cache.set(state.page, found);
      found.catch(() => cache.delete(state.page));
    }
    return found;
  };
}

/*
 * Maps page names to functions that build the page's controller, so that a test can open any
 * listed page without its view. Each function takes the screen context and the screen's scope and
 * returns a new controller, so nothing is shared between two openings except the context. The
 * pairs have to be kept equal to the real screen table by hand.
 */
import { AlarmsController } from "../alerts/AlarmsController";
import { EventsController } from "../alerts/EventsController";
import type { ScreenScope } from "../core/scope";
import { DashCtrl } from "../dashboard/DashCtrl";
import { DayTotalizerCntrl } from "../pages/DayTotalizerCntrl";
import { KeyParamsCntrl } from "../pages/KeyParamsCntrl";
import type { ScreenContext } from "../screen-context";
import { MainAlarmsContrl, trendsMainCntrl } from "../shell/containers";
import { MainController } from "../shell/MainController";
import type { Screen } from "../shell/router";
import { TermsAcceptance } from "../shell/TermsAcceptance";
import { SignInCtrl } from "../signin/SignInCtrl";
import { oneDayTrends, twoHrsPageCntrl } from "../trends/TrendScreen";

/** The controller of every page of the screen table, as src/screens.ts pairs them, without the views. */
export const SCREEN_CONTROLLERS: Record<string, (ctx: ScreenContext, scope: ScreenScope) => Screen> = {
  // Both legal pages use the same controller class, each with an instance of its own. Neither is
  // handed the scope.
  terms: (ctx) => new TermsAcceptance(ctx),
  privacy: (ctx) => new TermsAcceptance(ctx),
  login: (ctx, scope) => new SignInCtrl(ctx, scope),
  tabs: (ctx) => new MainController(ctx),
  "tab-dash": (ctx, scope) => new DashCtrl(ctx, scope),
  "tab-trends": (ctx) => new trendsMainCntrl(ctx.navigator),
  "tab-trends-twoHrsTrends": (ctx, scope) => new twoHrsPageCntrl(ctx, scope),
  "tab-trends-onedayTrends": (ctx, scope) => new oneDayTrends(ctx, scope),
  "tab-mainAlarms": (ctx) => new MainAlarmsContrl(ctx.navigator),
  "tab-mainAlarms-alarms": (ctx, scope) => new AlarmsController(ctx, scope),
  "tab-mainAlarms-events": (ctx, scope) => new EventsController(ctx, scope),
  "key-params": (ctx, scope) => new KeyParamsCntrl(ctx, scope),
  "day-totalizer": (ctx, scope) => new DayTotalizerCntrl(ctx, scope),
};

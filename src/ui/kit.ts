import type { TemplateResult } from "lit-html";
import type { DirectiveResult } from "lit-html/directive.js";
import type { ScreenScope } from "../core/scope";
import type { Screen, ScreenModule } from "../shell/router";
import type { ScreenState } from "../shell/screens";

/** What a template gets besides its controller. */
export interface ViewKit {
  /** The view of the child screen, inside a frame (in its place: placed as is, as a template would be). */
  readonly child: TemplateResult | DirectiveResult | null;
  /** The top tabs of the frame that holds this screen, shown under its navigation bar. */
  readonly bar: TemplateResult | null;
  /** Runs a user action, then re-renders. */
  act<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /**
   * Runs a step that changes only what `live` parts show (`src/ui/live.ts`), then writes those at the
   * next animation frame, without a whole render.
   */
  frame<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
}

/** A mounted screen: its controller bound to its own template. */
export interface UiScreen extends Screen {
  view(kit: ViewKit): TemplateResult;
  /** Containers: the top tabs they give their child screens. */
  bar?(kit: ViewKit): TemplateResult;
}

export type UiScreenModule = ScreenModule<UiScreen>;

export type View<C> = (ctrl: C, kit: ViewKit) => TemplateResult;

/** Pairs a controller with its template; the types make sure the template is the controller's. */
export function screenModule<C extends Screen>(
  create: (scope: ScreenScope, state: ScreenState) => C,
  view: View<C>,
  bar?: View<C>,
): UiScreenModule {
  return {
    create(scope, state) {
      const ctrl = create(scope, state);
      return {
        close: () => ctrl.close(),
        view: (kit) => view(ctrl, kit),
        ...(bar ? { bar: (kit: ViewKit) => bar(ctrl, kit) } : {}),
      };
    },
  };
}

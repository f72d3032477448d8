import type { TemplateResult } from "lit-html";
import type { ScreenModule } from "../shell/router";

/** What a template gets besides its controller. */
export interface ViewKit {
  /** The view of the child screen, inside a frame. */
  readonly child: TemplateResult | null;
  /** The top tabs of the frame that holds this screen, shown under its navigation bar. */
  readonly bar: TemplateResult | null;
  /** Runs a user action, then re-renders. */
  act<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
}

export interface UiScreenModule<S = unknown> extends ScreenModule {
  view(screen: S, kit: ViewKit): TemplateResult;
  /** Containers: the top tabs they give their child screens. */
  bar?(screen: S, kit: ViewKit): TemplateResult;
}

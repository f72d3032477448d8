import { html, type TemplateResult } from "lit-html";
import type { Mounted, NavFailure } from "../shell/router";
import type { UiScreen, ViewKit } from "./kit";

/** Renders the mounted chain: each frame gets its child's view, and containers give their top tabs down. */
export function chainView(
  chain: readonly Mounted<UiScreen>[],
  tools: Pick<ViewKit, "act" | "frame">,
): TemplateResult {
  const { act, frame } = tools;
  let child: TemplateResult | null = null;
  for (let i = chain.length - 1; i >= 0; i--) {
    const m = chain[i] as Mounted<UiScreen>;
    let bar: TemplateResult | null = null;
    for (let j = i - 1; j >= 0 && bar === null; j--) {
      const holder = chain[j] as Mounted<UiScreen>;
      if (holder.screen.bar) bar = holder.screen.bar({ child: null, bar: null, act, frame });
    }
    child = m.screen.view({ child, bar, act, frame });
  }
  return child ?? html``;
}

export function closedView(): TemplateResult {
  return html`<div class="ion-page kb-closed" data-page="closed">
    <ion-content class="ion-padding"><p>Korimbalt has been closed.</p></ion-content>
  </div>`;
}

export const FAILURE_TEXTS = {
  title: "Could not open this screen",
  body: "Check the connection to the plant server and try again.",
  back: "Back",
} as const;

/** Shown over the screen that stays when a navigation fails; the reason goes only to the debug log. */
export function failureView(failure: NavFailure, back: () => void): TemplateResult {
  return html`<div class="kb-nav-failure" role="alertdialog" aria-labelledby="kb-nav-failure-title"
    data-failed=${failure.name}>
    <div class="kb-nav-failure-box">
      <h2 id="kb-nav-failure-title">${FAILURE_TEXTS.title}</h2>
      <p>${FAILURE_TEXTS.body}</p>
      <button type="button" class="kb-nav-failure-back" @click=${back}>${FAILURE_TEXTS.back}</button>
    </div>
  </div>`;
}

/** A part of the app that could not be loaded (a popup, the menu): a message instead of silence. */
export function noticeView(text: string, dismiss: () => void): TemplateResult {
  return html`<div class="kb-part-notice" role="alert">
    <span>${text}</span>
    <button type="button" @click=${dismiss} aria-label="Dismiss">OK</button>
  </div>`;
}

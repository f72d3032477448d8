import { html, type TemplateResult } from "lit-html";
import type { Mounted } from "../shell/router";
import type { UiScreenModule, ViewKit } from "./kit";

/** Renders the mounted chain: each frame gets its child's view, and containers give their top tabs down. */
export function chainView(chain: readonly Mounted<UiScreenModule>[], act: ViewKit["act"]): TemplateResult {
  let child: TemplateResult | null = null;
  for (let i = chain.length - 1; i >= 0; i--) {
    const m = chain[i] as Mounted<UiScreenModule>;
    let bar: TemplateResult | null = null;
    for (let j = i - 1; j >= 0 && bar === null; j--) {
      const holder = chain[j] as Mounted<UiScreenModule>;
      if (holder.module.bar) bar = holder.module.bar(holder.screen, { child: null, bar: null, act });
    }
    child = m.module.view(m.screen, { child, bar, act });
  }
  return child ?? html``;
}

export function closedView(): TemplateResult {
  return html`<div class="ion-page kb-closed" data-page="closed">
    <ion-content class="ion-padding"><p>Korimbalt has been closed.</p></ion-content>
  </div>`;
}

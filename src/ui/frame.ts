import { html, nothing, type TemplateResult } from "lit-html";
import { menuIcon } from "./icons";
import type { ViewKit } from "./kit";

/** The navigation bar of a frame screen: the menu button at its left, the title, the screen's buttons. */
export function frameHeader(
  title: string | null,
  kit: ViewKit,
  toggleMenu: () => void,
  end: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  return html`<ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-button aria-label="Menu" data-test="menu-button" @click=${kit.act(toggleMenu)}>
          ${menuIcon()}
        </ion-button>
      </ion-buttons>
      ${title === null ? nothing : html`<ion-title>${title}</ion-title>`}
      ${end === nothing ? nothing : html`<ion-buttons slot="end">${end}</ion-buttons>`}
    </ion-toolbar>
  </ion-header>`;
}

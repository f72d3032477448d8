import { html, nothing, type TemplateResult } from "lit-html";
import { menuIcon } from "./icons";
import type { ViewKit } from "./kit";

/** A screen's title: its heading, and where the focus goes when the screen is shown. */
export function screenTitle(title: string): TemplateResult {
  return html`<ion-title role="heading" aria-level="1" tabindex="-1" data-screen-title>${title}</ion-title>`;
}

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
      ${title === null ? nothing : screenTitle(title)}
      ${end === nothing ? nothing : html`<ion-buttons slot="end">${end}</ion-buttons>`}
    </ion-toolbar>
  </ion-header>`;
}

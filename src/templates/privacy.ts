/*
 * Draws the privacy policy under a header of its own, with the shared legalDoc rendering the text
 * and the controller used only for the menu button.
 */
import { html, type TemplateResult } from "lit-html";
import { PRIVACY_POLICY } from "../shell/privacy-text";
import type { TermsAcceptance } from "../shell/TermsAcceptance";
import { menuIcon } from "../ui/icons";
import type { ViewKit } from "../ui/kit";
import { legalDoc } from "../ui/legal";

/**
 * The menu button stands here without a condition, whereas termsView shows it only once the terms
 * are agreed.
 */
export function privacyView(ctrl: TermsAcceptance, kit: ViewKit): TemplateResult {
  return html`<div class="ion-page" data-page="privacy">
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Menu" data-test="menu-button" @click=${kit.act(() => ctrl.toggleMenu())}>
            ${menuIcon()}
          </ion-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1" data-screen-title>Privacy Policy</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="kb-legal-page">${legalDoc(PRIVACY_POLICY, false)}</ion-content>
  </div>`;
}

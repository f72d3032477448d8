/*
 * Draws the terms of service in two states, chosen by the controller's termsAgreed. Before
 * agreement the footer offers Agree and Disagree and there is no menu button; afterwards the menu
 * button appears and the footer shows the recorded acceptance. Either answer goes to
 * navigateToLogin, and the view stores nothing itself.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { TERMS_OF_SERVICE } from "../shell/legal-texts";
import type { TermsAcceptance } from "../shell/TermsAcceptance";
import { menuIcon } from "../ui/icons";
import type { ViewKit } from "../ui/kit";
import { legalDoc } from "../ui/legal";

/** What the terms view reads and calls: the screen's controller, or the first screen's stand-in. */
export type TermsScreen = Pick<
  TermsAcceptance,
  "termsAgreed" | "legalAcceptance" | "navigateToLogin" | "toggleMenu"
>;

/**
 * Needs only act from the kit, so a caller without a full ViewKit can use it; reading anything
 * more here would break such callers.
 */
export function termsView(ctrl: TermsScreen, kit: Pick<ViewKit, "act">): TemplateResult {
  // Only the text "true" counts as agreed. Null, an empty string or any other value keeps the
  // buttons on show and the menu out of reach.
  const agreed = ctrl.termsAgreed === "true";
  return html`<div class="ion-page" data-page="terms">
    <ion-header>
      <ion-toolbar color="primary">
        ${
          agreed
            ? html`<ion-buttons slot="start">
              <ion-button aria-label="Menu" data-test="menu-button" @click=${kit.act(() => ctrl.toggleMenu())}>
                ${menuIcon()}
              </ion-button>
            </ion-buttons>`
            : nothing
        }
        <ion-title role="heading" aria-level="1" data-screen-title>Terms of Service</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="kb-legal-page">${legalDoc(TERMS_OF_SERVICE, true)}</ion-content>
    <footer class="kb-terms-footer">
      ${
        agreed
          ? html`<div class="kb-accepted">Terms accepted on:<br /><span data-test="accepted-on">${ctrl.legalAcceptance}</span></div>`
          : html`<div class="kb-button-bar">
            <ion-button expand="block" color="success" @click=${kit.act(() => ctrl.navigateToLogin(true))}>Agree</ion-button>
            <ion-button expand="block" color="medium" @click=${kit.act(() => ctrl.navigateToLogin(false))}>Disagree</ion-button>
          </div>`
      }
    </footer>
  </div>`;
}

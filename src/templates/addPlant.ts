import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { html, svg, type TemplateResult } from "lit-html";
import type { PlantDialog } from "../signin/plant-dialog";
import { UI_TEXTS } from "../signin/texts";
import { textField } from "../ui/fields";
import type { ViewKit } from "../ui/kit";
import "../ui/login.css";

// Runs at load, so that `ion-input` is registered before a view is drawn. login.ts registers it
// again after importing this module, so the call has to tolerate a tag that is already defined.
defineInput();

/** Line icons of these screens, inline so that they need no icon set. */
export const ICONS = {
  close: "M6 6l12 12M18 6L6 18",
  edit: "M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4",
  delete: "M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3",
  add: "M12 8v8M8 12h8M21 12a9 9 0 1 1-18 0a9 9 0 0 1 18 0z",
} as const;

/**
 * The drawing is hidden from screen readers, so the button around it needs text or an `aria-label`
 * of its own. `slot` places the icon in an Ionic button: `start` goes before the text, `icon-only`
 * suits a button without text.
 */
export function lineIcon(path: string, slot = "start"): TemplateResult {
  return html`<span class="kb-line-icon" slot=${slot} aria-hidden="true">${svg`<svg viewBox="0 0 24 24" width="20" height="20">
      <path d=${path} fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`}</span>`;
}

/**
 * The year comes from the caller; the template reads no clock.
 */
export function copyrightLine(year: number): TemplateResult {
  return html`<p class="kb-copyright" data-test="copyright">${UI_TEXTS.copyright(year)}</p>`;
}

/** The plant dialog: name and address of a plant, added or saved. */
export function addPlantView(ctrl: PlantDialog, kit: ViewKit): TemplateResult {
  // Reads `ctrl.plant` when it runs, not at render, so a plant object replaced in between is still
  // the one sent. The button and Enter in the address field share this handler.
  const submit = kit.act(() => ctrl.plantData(ctrl.plant));
  return html`<ion-header>
      <ion-toolbar color="primary">
        <ion-title>${UI_TEXTS.plantDetails}</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label=${UI_TEXTS.close} data-test="close-dialog" @click=${kit.act(() => ctrl.closeModal())}>
            ${lineIcon(ICONS.close, "icon-only")}
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="kb-dialog-content">
      <form class="kb-card kb-plant-form" novalidate @submit=${(e: Event) => e.preventDefault()}>
        ${textField(
          {
            test: "plant-name",
            label: UI_TEXTS.plantName,
            value: ctrl.plant.name,
            autocapitalize: "words",
            enterkeyhint: "next",
            onInput: (v) => {
              ctrl.plant.name = v;
            },
          },
          kit,
        )}
        ${textField(
          {
            test: "plant-ip",
            label: UI_TEXTS.ipAddress,
            value: ctrl.plant.ipAddress,
            inputmode: "url",
            autocapitalize: "off",
            enterkeyhint: "done",
            helperText: UI_TEXTS.ipHint,
            spellcheck: false,
            onInput: (v) => {
              ctrl.plant.ipAddress = v;
            },
            onEnter: () => submit(),
          },
          kit,
        )}
        <ion-button expand="block" class="kb-plant-submit" data-test="plant-submit" @click=${submit}>
          ${ctrl.isEditPlant ? UI_TEXTS.savePlant : UI_TEXTS.addPlant}
        </ion-button>
      </form>
    </ion-content>
    <footer class="kb-dialog-foot">${copyrightLine(ctrl.currentYear)}</footer>`;
}

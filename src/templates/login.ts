/*
 * Draws the login screen: the sign-in form, the plant card and the plant dialogs over them. The
 * functions keep no state of their own: inputs write into `ctrl.data`, buttons call controller
 * methods, and the next render reads the result back. `isPlantAdded` decides whether the card
 * offers a choice of plants or a button for adding the first one. That button works through a
 * second controller, `firstPlant`, with its own open state, so the view places a separate dialog
 * for it.
 */
import { defineCustomElement as defineCheckbox } from "@ionic/core/components/ion-checkbox.js";
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as definePasswordToggle } from "@ionic/core/components/ion-input-password-toggle.js";
import { html, nothing, svg, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import type { SignInCtrl } from "../signin/SignInCtrl";
import { UI_TEXTS } from "../signin/texts";
import type { ListEntry } from "../store/records";
import { dialog, type PickOption, pickOne } from "../ui/dialog";
import { textField } from "../ui/fields";
import type { ViewKit } from "../ui/kit";
import { addPlantView, copyrightLine, ICONS, lineIcon } from "./addPlant";
import "../ui/login.css";

// Runs at load, ahead of the first render, since an unregistered tag would be drawn as an inert
// element.
for (const define of [defineInput, definePasswordToggle, defineCheckbox]) define();

/** The product's mark: a dial with its needle, and the word mark. */
function productLogo(): TemplateResult {
  // The login screen's title: the focus goes here when the screen is shown.
  return html`<div class="kb-product" role="img" aria-label="koriMBALT plant monitoring" tabindex="-1" data-screen-title>
    ${svg`<svg class="kb-product-dial" viewBox="0 0 96 96" width="84" height="84" aria-hidden="true">
      <circle cx="48" cy="48" r="45" fill="#ffffff"/>
      <g fill="none" stroke-width="8">
        <path d="M22.54 73.46A36 36 0 0 1 48 12" stroke="#3a9d5d"/>
        <path d="M48 12A36 36 0 0 1 81.26 34.22" stroke="#f0a500"/>
        <path d="M81.26 34.22A36 36 0 0 1 73.46 73.46" stroke="#c8102e"/>
      </g>
      <path d="M30.32 65.68L26.79 69.21M24.9 38.43L20.28 36.52M48 23V18M71.1 38.43L75.72 36.52M65.68 65.68L69.21 69.21"
        stroke="#0b4f8a" stroke-width="2.5" stroke-linecap="round" opacity="0.5"/>
      <path d="M48 48L61 25.5" stroke="#0b4f8a" stroke-width="4.5" stroke-linecap="round"/>
      <circle cx="48" cy="48" r="7" fill="#0b4f8a"/>
      <circle cx="48" cy="48" r="2.5" fill="#ffffff"/>
    </svg>`}
    <div class="kb-product-word"><span class="kb-product-light">kori</span><span class="kb-product-bold">MBALT</span></div>
    <div class="kb-product-tag">${UI_TEXTS.tagline}</div>
  </div>`;
}

function signInForm(ctrl: SignInCtrl, kit: ViewKit): TemplateResult {
  // Read once per render, so that the fields, the checkbox and the button agree. Enter in the
  // password field tests it too, because a key press there does not pass through the disabled
  // button.
  const disabled = ctrl.isFormDisabled;
  // Reads `ctrl.data` when it runs, and so gets what the inputs have written up to that moment.
  const submit = kit.act(() => ctrl.login(ctrl.data));
  // The native submit is cancelled, as it would load the page anew; signing in goes through
  // `submit`. Enter in the user name looks for the password input inside the same form, so the two
  // fields must stay together. `live` compares with the checkbox's actual state, not the last
  // rendered value: if false was drawn, the user ticked the box and the data is false again, a
  // plain binding would see no change and leave the tick.
  return html`<form class="kb-card kb-login-form" novalidate @submit=${(e: Event) => e.preventDefault()}>
    ${textField(
      {
        test: "username",
        label: UI_TEXTS.username,
        value: ctrl.data.username,
        autocomplete: "username",
        autocapitalize: "off",
        enterkeyhint: "next",
        spellcheck: false,
        disabled,
        onInput: (v) => {
          ctrl.data.username = v;
        },
        onEnter: (field) => {
          const form = field.closest("form");
          void form?.querySelector<HTMLIonInputElement>("ion-input[type=password]")?.setFocus();
        },
      },
      kit,
    )}
    ${textField(
      {
        test: "password",
        type: "password",
        label: UI_TEXTS.password,
        value: ctrl.data.password,
        autocomplete: "current-password",
        enterkeyhint: "go",
        disabled,
        onInput: (v) => {
          ctrl.data.password = v;
        },
        onEnter: () => {
          if (!disabled) submit();
        },
        inner: html`<ion-input-password-toggle slot="end" ?disabled=${disabled}></ion-input-password-toggle>`,
      },
      kit,
    )}
    <ion-checkbox
      class="kb-remember"
      data-test="remember"
      label-placement="end"
      justify="start"
      ?disabled=${disabled}
      .checked=${live(ctrl.data.checked)}
      @ionChange=${kit.act((e: CustomEvent<{ checked: boolean }>) => {
        ctrl.data.checked = e.detail.checked;
      })}
      >${UI_TEXTS.rememberMe}</ion-checkbox
    >
    <ion-button class="kb-login-button" expand="block" ?disabled=${disabled} @click=${submit}
      >${UI_TEXTS.login}</ion-button
    >
  </form>`;
}

function plantSelect(ctrl: SignInCtrl, kit: ViewKit): TemplateResult {
  const chosen = ctrl.selectedOption;
  // The null entry means no plant. The others carry the option objects themselves, which the
  // identity test after picking relies on.
  const choices: PickOption<ListEntry | null>[] = [
    { label: UI_TEXTS.pleaseSelect, value: null },
    ...ctrl.options.map((o) => ({ label: o.label, value: o })),
  ];
  // Matched by number, so a `selectedOption` that is another object with the same value still
  // counts. With value 2 chosen, this gives the first option whose value is 2; with nothing
  // chosen, or no match, it gives null, the "please select" entry.
  const current = choices.find((c) => c.value !== null && c.value.value === chosen?.value)?.value ?? null;
  const open = () => {
    // With option 3 current, picking 3 does nothing and picking 4 calls the controller; picking
    // value 0 calls it even when 0 is current. If `pickOne` itself rejects, the second handler
    // treats that as no choice.
    pickOne(UI_TEXTS.selectPlant, choices, current).then(
      kit.act((picked: PickOption<ListEntry | null> | null) => {
        // Null here means that no option was picked. "Please select" arrives as an option whose
        // `value` is null, and goes on to the comparison.
        if (!picked) return;
        // A change of choice, as a drop-down reports it; "Add Plant" chosen again opens its dialog again.
        if (picked.value !== current || picked.value?.value === 0) ctrl.selectOnAddPlant(picked.value);
      }),
      () => undefined,
    );
  };
  // Governs editing and deleting together; the select button stays usable either way.
  const canChange = ctrl.canChangePlant;
  // The `aria-label` replaces the button's inner text for screen readers, so it has to repeat the
  // chosen plant as well as the caption.
  return html`<button
      type="button"
      class="kb-select"
      data-test="plant-select"
      aria-haspopup="dialog"
      aria-label=${`${UI_TEXTS.selectPlant}: ${chosen?.label ?? UI_TEXTS.pleaseSelect}`}
      @click=${open}
    >
      <span class="kb-select-label">${UI_TEXTS.selectPlant}</span>
      <span class=${chosen ? "kb-select-value" : "kb-select-value kb-select-none"}>${chosen?.label ?? UI_TEXTS.pleaseSelect}</span>
      ${svg`<svg class="kb-select-caret" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M7 10l5 5 5-5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`}
    </button>
    <div class="kb-plant-actions">
      <ion-button
        fill="outline"
        size="small"
        data-test="edit-plant"
        ?disabled=${!canChange}
        @click=${kit.act(() => ctrl.editPlant(ctrl.selectedOption))}
      >
        ${lineIcon(ICONS.edit)}${UI_TEXTS.edit}
      </ion-button>
      <ion-button
        fill="outline"
        size="small"
        color="danger"
        data-test="delete-plant"
        ?disabled=${!canChange}
        @click=${kit.act(() => ctrl.deletePlant(ctrl.selectedOption))}
      >
        ${lineIcon(ICONS.delete)}${UI_TEXTS.delete}
      </ion-button>
    </div>`;
}

function firstPlantButton(ctrl: SignInCtrl, kit: ViewKit): TemplateResult {
  // May be absent. The button is then disabled, and the optional call in its handler does nothing.
  const first = ctrl.firstPlant;
  return html`<p class="kb-first-hint">${UI_TEXTS.firstPlantHint}</p>
    <ion-button
      expand="block"
      fill="outline"
      data-test="first-plant"
      ?disabled=${ctrl.isAddDisabled || !first}
      @click=${kit.act(() => first?.addPlant())}
    >
      ${lineIcon(ICONS.add)}${UI_TEXTS.addPlant}
    </ion-button>`;
}

export function loginView(ctrl: SignInCtrl, kit: ViewKit): TemplateResult {
  const first = ctrl.firstPlant;
  // `isPlantAdded` is a text, so it is compared with "true": the text "false" would count as true
  // in a plain test. Any other value shows the first-plant button. `ctrl` doubles as a plant
  // dialog controller, which is why `addPlantView` accepts both it and `first`. Each dialog
  // follows its own `modalOpen`, and its close handler must go to the same controller, or the
  // dialog would stay open.
  return html`<div class="ion-page kb-login" data-page="login">
    <ion-content class="kb-login-content">
      <div class="kb-login-wrap">
        <header class="kb-login-head">
          <div class="kb-maker-logo kb-login-maker" role="img" aria-label="Korimbalt">
            <span class="kb-logo-mark">K</span><span class="kb-logo-word">Korimbalt</span>
          </div>
          ${productLogo()}
          <p class="kb-version" data-test="version">${ctrl.appVersion ? UI_TEXTS.version(ctrl.appVersion) : ""}</p>
        </header>
        ${signInForm(ctrl, kit)}
        <section class="kb-card kb-plant-card" aria-label=${UI_TEXTS.selectPlant}>
          ${ctrl.isPlantAdded === "true" ? plantSelect(ctrl, kit) : firstPlantButton(ctrl, kit)}
        </section>
        ${ctrl.keyboardOpen ? nothing : html`<footer class="kb-login-foot">${copyrightLine(ctrl.currentYear)}</footer>`}
      </div>
    </ion-content>
    ${dialog(
      ctrl.modalOpen,
      () => addPlantView(ctrl, kit),
      kit.act(() => ctrl.closeModal()),
      UI_TEXTS.plantDetails,
    )}
    ${
      first
        ? dialog(
            first.modalOpen,
            () => addPlantView(first, kit),
            kit.act(() => first.closeModal()),
            UI_TEXTS.plantDetails,
          )
        : nothing
    }
  </div>`;
}

import { html, nothing, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { live } from "lit-html/directives/live.js";
import type { ViewKit } from "./kit";

/** One text field of a form (Ionic's input with a stacked label and an outline). */
export interface TextField {
  /** The field's `data-test` name. */
  readonly test: string;
  readonly label: string;
  readonly value: string;
  readonly onInput: (value: string) => void;
  readonly type?: "text" | "password";
  readonly autocomplete?: string;
  readonly autocapitalize?: "off" | "words";
  readonly enterkeyhint?: "next" | "go" | "done";
  readonly inputmode?: "url" | "text";
  readonly helperText?: string;
  readonly spellcheck?: boolean;
  readonly disabled?: boolean;
  /** The Enter key, with the default action already prevented. */
  readonly onEnter?: (field: HTMLElement) => void;
  /** Content inside the field, such as a password toggle. */
  readonly inner?: TemplateResult;
}

export function textField(f: TextField, kit: ViewKit): TemplateResult {
  return html`<ion-input
    class="kb-field"
    data-test=${f.test}
    type=${f.type ?? "text"}
    label=${f.label}
    label-placement="stacked"
    fill="outline"
    autocomplete=${ifDefined(f.autocomplete)}
    autocapitalize=${ifDefined(f.autocapitalize)}
    enterkeyhint=${ifDefined(f.enterkeyhint)}
    inputmode=${ifDefined(f.inputmode)}
    helper-text=${ifDefined(f.helperText)}
    .spellcheck=${f.spellcheck ?? true}
    ?disabled=${f.disabled === true}
    .value=${live(f.value)}
    @ionInput=${kit.act((e: CustomEvent<{ value?: string | null }>) => f.onInput(e.detail.value ?? ""))}
    @keydown=${(e: KeyboardEvent) => {
      if (e.key !== "Enter" || !f.onEnter) return;
      e.preventDefault();
      f.onEnter(e.currentTarget as HTMLElement);
    }}
  >${f.inner ?? nothing}</ion-input>`;
}

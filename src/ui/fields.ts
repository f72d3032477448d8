import { html, noChange, nothing, type TemplateResult } from "lit-html";
import { Directive, directive, type ElementPart, type PartInfo, PartType } from "lit-html/directive.js";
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

/**
 * A field that the user types in: the controller's text goes into it only when the element is new
 * (it opens), never on later renders. Its input events arrive after the keys that caused them, so
 * writing the controller's text back on a render would put an older value over what was typed since.
 * With `focus`, the new field takes the focus, so that the tap that opened it is the only one needed.
 */
class StartValue extends Directive {
  private done = false;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error("startValue() belongs on an element");
  }

  render(_value: string, _focus = false): unknown {
    return noChange;
  }

  override update(part: ElementPart, [value, focus = false]: [string, boolean?]): unknown {
    if (this.done) return noChange;
    this.done = true;
    const el = part.element as HTMLElement & { value?: string | null };
    el.value = value;
    if (focus) focusWhenShown(el, FOCUS_FRAMES);
    return noChange;
  }
}

const FOCUS_FRAMES = 30;

/** Ionic draws the inner input some frames after the element is in the page: tried on each frame until then. */
function focusWhenShown(el: HTMLElement, frames: number): void {
  const input = el.isConnected ? el.querySelector("input") : null;
  if (input) {
    input.focus();
    return;
  }
  if (frames > 0) requestAnimationFrame(() => focusWhenShown(el, frames - 1));
}

export const startValue = directive(StartValue);

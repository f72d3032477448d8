import { html, nothing, type TemplateResult } from "lit-html";
import type { ParamPicker } from "../picker";
import { frameHeader } from "../ui/frame";
import type { ViewKit } from "../ui/kit";
import { editButton } from "../ui/parts";
import { pickerDialog } from "./editParameters";

export interface PlaceholderScreen {
  readonly title: string | null;
  readonly page: string;
  /** Stand-in until the host screens land: the pencil's picker of a host screen. */
  readonly picker: ParamPicker | null;
  toggleMenu(): void;
  close(): void;
}

/** A frame screen whose content is not in this build yet. */
export function placeholderView(screen: PlaceholderScreen, kit: ViewKit): TemplateResult {
  const picker = screen.picker;
  return html`<div class="ion-page" data-page=${screen.page}>
    ${frameHeader(
      screen.title,
      kit,
      () => screen.toggleMenu(),
      picker ? editButton(kit, () => picker.editParams()) : nothing,
    )}
    ${kit.bar}
    <ion-content class="ion-padding"><p class="kb-muted">This screen is not available yet.</p></ion-content>
    ${picker ? pickerDialog(picker, kit) : nothing}
  </div>`;
}

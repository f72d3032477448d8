/*
 * Draws a frame screen with a header, the kit's bar and a fixed notice; the screen object supplies
 * the title and the menu action.
 */
import { html, type TemplateResult } from "lit-html";
import { frameHeader } from "../ui/frame";
import type { ViewKit } from "../ui/kit";

export interface PlaceholderScreen {
  /**
   * Goes to frameHeader unchanged, null included; nothing is substituted here.
   */
  readonly title: string | null;
  readonly page: string;
  toggleMenu(): void;
  close(): void;
}

/** A frame screen whose content is not in this build. */
export function placeholderView(screen: PlaceholderScreen, kit: ViewKit): TemplateResult {
  return html`<div class="ion-page" data-page=${screen.page}>
    ${frameHeader(screen.title, kit, () => screen.toggleMenu())} ${kit.bar}
    <ion-content class="ion-padding"><p class="kb-muted">This screen is not available yet.</p></ion-content>
  </div>`;
}

import { nothing, type RootPart, render, type TemplateResult } from "lit-html";
import { AsyncDirective, directive } from "lit-html/async-directive.js";

/**
 * A full-screen dialog (Ionic's modal) driven by a controller flag. Placed in a screen's template, it
 * presents the modal while `open` is true and renders `content` into it on every render of the screen;
 * it dismisses the modal when `open` turns false or the screen's view goes. `onDismiss` runs when the
 * framework closed it on its own (the phone's back button), so that the controller can follow.
 *
 * The modal's content lives in an element of its own that Ionic moves to the app root; lit-html renders
 * into that element, so Ionic never moves nodes that lit-html tracks. Between two openings the content
 * stays drawn, its directives told that it is out of the page.
 */
class DialogDirective extends AsyncDirective {
  private readonly page: HTMLDivElement = document.createElement("div");
  private root: RootPart | null = null;
  private modal: HTMLIonModalElement | null = null;
  private opening = false;
  private wanted = false;
  private label = "";
  private onDismiss: () => void = () => {};

  render(open: boolean, content: () => TemplateResult, onDismiss: () => void, label = ""): typeof nothing {
    this.onDismiss = onDismiss;
    this.wanted = open;
    this.label = label;
    if (open) {
      this.root = render(content(), this.page);
      if (!this.modal && !this.opening) void this.present();
    } else {
      this.dismiss();
    }
    return nothing;
  }

  protected override disconnected(): void {
    this.wanted = false;
    this.dismiss();
  }

  protected override reconnected(): void {}

  private async present(): Promise<void> {
    this.opening = true;
    const opener = focusedElement();
    try {
      const [{ modalController }, modalModule] = await Promise.all([
        import("./overlay-controllers"),
        loadModal(),
      ]);
      modalModule.defineCustomElement();
      this.page.classList.add("kb-dialog-page");
      const modal = await modalController.create({
        component: this.page,
        cssClass: "kb-dialog",
        backdropDismiss: false,
        htmlAttributes: { "aria-label": this.label },
      });
      this.modal = modal;
      // The content is in the page once the modal starts its entrance.
      modal.addEventListener("ionModalWillPresent", () => this.root?.setConnected(true), { once: true });
      modal.onDidDismiss().then(() => {
        if (this.modal === modal || this.modal === null) this.root?.setConnected(false);
        restoreFocus(opener, modal);
        if (this.modal !== modal) return;
        this.modal = null;
        // Closed by the framework while the controller still wants it: tell the controller.
        if (this.wanted) this.onDismiss();
      });
      await modal.present();
    } finally {
      this.opening = false;
    }
    if (!this.wanted) this.dismiss();
  }

  private dismiss(): void {
    const modal = this.modal;
    if (!modal) return;
    this.modal = null;
    void modal.dismiss(undefined, "program");
  }
}

export const dialog = directive(DialogDirective);

export interface PickOption<V> {
  readonly label: string;
  readonly value: V;
}

/**
 * A one-of-many choice in the look of the app's popups (Ionic's alert with radio buttons). Resolves with
 * the chosen option, or null when cancelled. Labels are shown as text, never read as markup.
 */
export async function pickOne<V>(
  header: string,
  options: readonly PickOption<V>[],
  current: V | undefined,
): Promise<PickOption<V> | null> {
  const [{ alertController }, alertModule] = await Promise.all([
    import("./overlay-controllers"),
    import("@ionic/core/components/ion-alert.js"),
  ]);
  alertModule.defineCustomElement();
  let chosen: PickOption<V> | null = null;
  const alert = await alertController.create({
    header,
    cssClass: "kb-picker",
    inputs: options.map((o, i) => ({
      type: "radio" as const,
      label: o.label,
      value: i,
      checked: o.value === current,
    })),
    buttons: [
      { text: "Cancel", role: "cancel" },
      {
        text: "OK",
        handler: (index: unknown) => {
          chosen = typeof index === "number" ? (options[index] ?? null) : null;
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return chosen;
}

/** The modal element, loaded on first use (or ahead of it, see prefetch). */
export const loadModal = () => import("@ionic/core/components/ion-modal.js");

// Focus back to the opener of a dialog or of the side menu.

/** The element that has the focus, inside shadow roots too (Ionic's controls keep their button there). */
export function focusedElement(): HTMLElement | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/**
 * Gives the focus back to `opener` once the overlay `closed` has gone, when the focus was left with
 * nothing (the page's body) or inside the overlay.
 */
export function restoreFocus(opener: HTMLElement | null, closed: Element | null): void {
  if (!opener?.isConnected) return;
  const active = document.activeElement;
  const lost = active === null || active === document.body || closed?.contains(active) === true;
  if (lost) opener.focus({ preventScroll: true });
}

/**
 * Called as the side menu is toggled, before it moves: once the menu has closed, the focus goes back to
 * the menu button, unless a new screen took it meanwhile.
 */
export function returnFocusFromMenu(): void {
  const opener = focusedElement();
  const menu = document.querySelector("ion-menu");
  if (!menu || !opener || menu.contains(opener)) return;
  menu.addEventListener("ionDidClose", () => restoreFocus(opener, menu), { once: true });
}

/**
 * Keyboard and screen-reader focus. After a navigation the focus goes to the new screen's title (the
 * element marked `data-screen-title`), so that a screen reader reads where the user is and Tab starts
 * from the top of the screen. When a dialog or the menu closes, the focus goes back to the control that
 * opened it, unless something else (a new screen's title) has taken it meanwhile.
 */
export class ScreenFocus {
  private shown: unknown = null;

  /** After every render: `leaf` is what identifies the screen on show (its mounted entry). */
  rendered(host: HTMLElement, leaf: unknown): void {
    if (leaf === this.shown) return;
    this.shown = leaf;
    const pages = host.querySelectorAll<HTMLElement>(".ion-page[data-page]");
    const title = pages[pages.length - 1]?.querySelector<HTMLElement>("[data-screen-title]");
    if (title) this.focus(title, leaf, RETRY_FRAMES);
  }

  /**
   * The title cannot take the focus while the page is not displayed yet (Ionic shows the body once its
   * components are ready): tried again on the next frames, until the user has put the focus elsewhere.
   */
  private focus(title: HTMLElement, leaf: unknown, frames: number): void {
    if (leaf !== this.shown || !title.isConnected) return;
    const active = document.activeElement;
    if (active === title) return;
    // A popup or dialog that is open keeps the focus: it is what the user answers first.
    if (active?.closest("ion-modal, ion-alert, ion-loading")) return;
    // Focus left on the page, or on the menu entry that chose this screen while the menu slides away.
    const free = active === null || active === document.body || active.closest("ion-menu") !== null;
    if (!free && frames < RETRY_FRAMES) return;
    title.focus({ preventScroll: true });
    if (document.activeElement !== title && frames > 0) {
      requestAnimationFrame(() => this.focus(title, leaf, frames - 1));
    }
  }
}

const RETRY_FRAMES = 60;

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

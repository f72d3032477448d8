/**
 * Keyboard and screen-reader focus. After a navigation the focus goes to the new screen's title (the
 * element marked `data-screen-title`), so that a screen reader reads where the user is and Tab starts
 * from the top of the screen. When a dialog or the menu closes, the focus goes back to the control that
 * opened it, unless something else (a new screen's title) has taken it meanwhile.
 */
export class ScreenFocus {
  private shown: unknown = null;

  /** After a render: the innermost page is the screen on show; a page element or page name new to it is a navigation. */
  rendered(host: HTMLElement): void {
    const pages = host.querySelectorAll<HTMLElement>(".ion-page[data-page]");
    const page = pages[pages.length - 1];
    const leaf = page ? `${page.dataset.page}` : null;
    if (!page || (page === this.page && leaf === this.shown)) return;
    this.page = page;
    this.shown = leaf;
    const title = page.querySelector<HTMLElement>("[data-screen-title]");
    if (title) this.focus(title, leaf, RETRY_FRAMES);
  }

  private page: HTMLElement | null = null;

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
    title.tabIndex = -1;
    title.focus({ preventScroll: true });
    if (document.activeElement !== title && frames > 0) {
      requestAnimationFrame(() => this.focus(title, leaf, frames - 1));
    }
  }
}

const RETRY_FRAMES = 60;

/**
 * Starts the focus handling on the app's root view: screens are followed as they are rendered. Escape
 * closes what the back button would close (a popup, a dialog, the side menu: `closeTop`), and nothing
 * more: it never leaves the screen.
 */
export function startFocus(host: HTMLElement, closeTop: () => Promise<unknown>): void {
  const focus = new ScreenFocus();
  let queued = false;
  const check = () => {
    queued = false;
    focus.rendered(host);
  };
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(check);
  }).observe(host, { childList: true, subtree: true, attributeFilter: ["data-page"] });
  check();
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && !e.defaultPrevented) void closeTop();
  });
}

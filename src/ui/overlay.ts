import type { Overlay, OverlayHandle } from "../core/ports";
import { escapeHtml } from "../core/rich-text";

/**
 * The one loading overlay. Only the handle that showed the overlay on screen can hide it. Ionic's loading
 * element is loaded with the first overlay, not with the first screen.
 */
export class IonicOverlay implements Overlay {
  private nextId = 1;
  private currentId = 0;
  private element: HTMLIonLoadingElement | null = null;
  private text = "";
  private backdrop = true;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly failed: () => void = () => undefined) {}

  get visible(): boolean {
    return this.currentId !== 0;
  }

  show(text: string, options?: { readonly backdrop?: boolean }): OverlayHandle {
    const id = this.nextId++;
    this.currentId = id;
    this.text = text;
    this.backdrop = options?.backdrop ?? true;
    this.element?.style.removeProperty("pointer-events");
    this.sync();
    return { id };
  }

  hide(handle: OverlayHandle): void {
    if (handle.id !== this.currentId) return;
    this.currentId = 0;
    // Ionic dismisses only once the entrance has played out, and then fades out: what the overlay
    // covers takes taps from now on.
    this.element?.style.setProperty("pointer-events", "none");
    this.sync();
  }

  /** One step at a time, so that a quick show, hide, show ends in the right state. */
  private sync(): void {
    this.queue = this.queue
      .then(() => this.apply())
      .catch((e: unknown) => {
        console.debug("overlay", e);
        if (this.currentId !== 0) this.failed();
      });
  }

  private async apply(): Promise<void> {
    if (this.currentId === 0) {
      const el = this.element;
      this.element = null;
      if (el) await el.dismiss();
      return;
    }
    const [{ loadingController, IonicSafeString }, loading] = await Promise.all([
      import("./overlay-controllers"),
      loadLoading(),
    ]);
    // Ionic reads the message as markup: it only ever gets escaped text, marked safe so that its
    // sanitiser does not blank a plant name in which it sees "onload =".
    const message = new IonicSafeString(escapeHtml(this.text));
    if (this.element && this.element.showBackdrop === this.backdrop) {
      this.element.message = message;
      return;
    }
    if (this.element) {
      const old = this.element;
      this.element = null;
      await old.dismiss();
    }
    loading.defineCustomElement();
    const el = await loadingController.create({
      message,
      showBackdrop: this.backdrop,
      backdropDismiss: false,
      cssClass: "kb-loading",
    });
    this.element = el;
    // Hidden while it was being made: it still shows and goes, but blocks nothing.
    if (this.currentId === 0) el.style.setProperty("pointer-events", "none");
    await el.present();
  }
}

/** The loading element, loaded on first use (or ahead of it, see prefetch). */
export const loadLoading = () => import("@ionic/core/components/ion-loading.js");

// A view drawn once its place is in the page. The list virtualiser reads its scrolling ancestors when it
// starts or is told that it is back in the page; a dialog's content is first drawn before the dialog puts
// it in the page, and moves to another dialog element at every opening. Between two openings (the part
// told that it is out of the page) the view stays drawn and takes its place up again when it is back.
import { type ChildPart, nothing } from "lit-html";
import { AsyncDirective, directive } from "lit-html/async-directive.js";

/** Frames to wait for the place to come into the page; a later render waits again. */
const MAX_FRAMES = 120;

interface Ready {
  componentOnReady?: () => Promise<unknown>;
}

class AttachedDirective extends AsyncDirective {
  private view: (() => unknown) | null = null;
  private host: Node | null = null;
  private shown = false;
  private waiting = false;

  render(_view: () => unknown): unknown {
    return nothing;
  }

  override update(part: ChildPart, [view]: [() => unknown]): unknown {
    this.view = view;
    const host = part.parentNode;
    this.host = host;
    if (this.shown && (host.isConnected || !this.isConnected)) return view();
    this.shown = false;
    this.wait(host);
    return nothing;
  }

  protected override reconnected(): void {
    const host = this.host;
    if (!host || (this.shown && host.isConnected)) return;
    // Told that it is back, but not drawn or not in its place: draw it afresh once it is.
    this.shown = false;
    this.setValue(nothing);
    this.wait(host);
  }

  private wait(host: Node): void {
    if (this.waiting) return;
    this.waiting = true;
    let frames = 0;
    const check = () => {
      if (!this.isConnected || frames++ > MAX_FRAMES) {
        this.waiting = false;
        return;
      }
      if (!host.isConnected) {
        requestAnimationFrame(check);
        return;
      }
      // An Ionic scroll box has its scrolling element once it has drawn itself.
      const box = host instanceof Element ? (host.closest("ion-content") as Ready | null) : null;
      void Promise.resolve(box?.componentOnReady?.()).then(() => {
        this.waiting = false;
        if (!this.isConnected || !host.isConnected || !this.view) return;
        this.shown = true;
        this.setValue(this.view());
      });
    };
    requestAnimationFrame(check);
  }
}

export const attached = directive(AttachedDirective);

// A view drawn only while its place is in the page, and drawn afresh each time it comes into the page.
// The list virtualiser reads its scrolling ancestors once, when it starts; a dialog's content is first
// drawn before the dialog puts it in the page, and moves to another dialog element at every opening.
import { type ChildPart, nothing } from "lit-html";
import { AsyncDirective, directive } from "lit-html/async-directive.js";

/** Frames to wait for the place to come into the page; a later render waits again. */
const MAX_FRAMES = 120;

interface Ready {
  componentOnReady?: () => Promise<unknown>;
}

class AttachedDirective extends AsyncDirective {
  private view: (() => unknown) | null = null;
  private shown = false;
  private waiting = false;

  render(_view: () => unknown): unknown {
    return nothing;
  }

  override update(part: ChildPart, [view]: [() => unknown]): unknown {
    this.view = view;
    const host = part.parentNode;
    if (this.shown && host.isConnected) return view();
    this.shown = false;
    this.wait(host);
    return nothing;
  }

  protected override disconnected(): void {
    this.shown = false;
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

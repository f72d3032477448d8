// A display name cut to fit its place cannot tell two tags apart: a long press on the tile or row (or
// the context menu, a right click) shows the full name and the tag name, and screen readers get both as
// the element's accessible name.
import { noChange } from "lit-html";
import { Directive, directive, type ElementPart, type PartInfo, PartType } from "lit-html/directive.js";
import { showToast } from "./toast";
import "./full-name.css";

/** How long a finger rests before the name shows. */
const HOLD_MS = 500;
/** A finger that moves further than this is swiping or dragging, not holding. */
const SLOP_PX = 10;

/** The full display name and the tag name, as one text. */
export function fullNameText(displayTag: string, tagName: string): string {
  const shown = displayTag.trim();
  return shown === "" || shown === tagName ? tagName : `${shown} (${tagName})`;
}

class HoldForName extends Directive {
  private text = "";
  private el: HTMLElement | null = null;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error("holdForName() belongs on an element");
  }

  render(_text: string): unknown {
    return noChange;
  }

  override update(part: ElementPart, [text]: [string]): unknown {
    this.text = text;
    const el = part.element as HTMLElement;
    if (this.el !== el) {
      this.el = el;
      this.listen(el);
    }
    return noChange;
  }

  private listen(el: HTMLElement): void {
    el.dataset.hold = "";
    let timer: number | undefined;
    let start: { x: number; y: number } | null = null;
    let shown = false;
    const stop = () => {
      window.clearTimeout(timer);
      timer = undefined;
      start = null;
    };
    el.addEventListener("pointerdown", (e) => {
      if (e.pointerType === "mouse") return;
      stop();
      shown = false;
      start = { x: e.clientX, y: e.clientY };
      timer = window.setTimeout(() => {
        timer = undefined;
        shown = true;
        showToast(this.text);
      }, HOLD_MS);
    });
    el.addEventListener("pointermove", (e) => {
      if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) stop();
    });
    for (const type of ["pointerup", "pointercancel", "pointerleave"]) el.addEventListener(type, stop);
    // A phone's own long press and a right click: the name instead of the page's menu.
    el.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      stop();
      if (!shown) showToast(this.text);
      shown = false;
    });
  }
}

/** `<div ${holdForName(text)}>`: a long press or the context menu on the element shows `text`. */
export const holdForName = directive(HoldForName);

// Reordering a virtualised list by its rows' handles. Only the rows in view are in the page, and the list
// may scroll under the finger far past the row it took, so the row is not moved itself: it is left as a
// gap, a stand-in drawn by the caller follows the finger, and the rows between the gap and the finger
// move aside by its height. The drop hands the two places to the caller, whose list then re-renders in
// the new order. The rows read `shift` and `isGap` when they render, so rows that come into view while
// the list scrolls take their place too.

import { type ElementPart, noChange } from "lit-html";
import { Directive, directive, type PartInfo, PartType } from "lit-html/directive.js";

/** How near the scroll box's edge the finger scrolls the list, and how fast at most, per frame. */
const EDGE_PX = 60;
const MAX_STEP_PX = 24;
const MIN_STEP_PX = 4;
/** Set on the list while a row is held: the rows slide aside instead of jumping. */
export const SORTING_CLASS = "kb-sorting";
/** The held row's own place. */
const GAP_CLASS = "kb-drag-gap";

interface Held {
  readonly from: number;
  to: number;
  readonly height: number;
  /** The finger's place inside the row it took. */
  readonly grab: number;
  y: number;
  readonly pointer: number;
  readonly list: HTMLElement;
  readonly scroller: HTMLElement | null;
  readonly standIn: HTMLElement;
  /** Where the stand-in's `top: 0` lands on the screen. */
  readonly origin: number;
  frame: number;
}

export interface ListDragHooks {
  /** Draws the row at `index` into `into`, as it looks when held. */
  standIn(into: HTMLElement, index: number): void;
  /** The list's length, for the places a drop may take. */
  count(): number;
  /** A row was dropped at a new place. */
  drop(from: number, to: number): void;
}

function place(row: HTMLElement, shift: string, gap: boolean): void {
  if (row.style.translate !== shift) row.style.translate = shift;
  row.classList.toggle(GAP_CLASS, gap);
}

/**
 * A row's place while a row is held: written at every render, never compared with an earlier render,
 * because the drag writes the same two things between renders.
 */
class Placed extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error("placed() goes on an element");
  }
  render(_drag: ListDrag, _index: number): unknown {
    return noChange;
  }
  override update(part: ElementPart, [drag, index]: [ListDrag, number]): unknown {
    if (part.element instanceof HTMLElement) place(part.element, drag.shift(index), drag.isGap(index));
    return noChange;
  }
}
export const placed = directive(Placed);

/** The virtualiser places each row with `translate(x, y)`; the row's place before any shift. */
function placeOf(row: HTMLElement, list: DOMRect): number | null {
  const m = /translate\(\s*[-\d.e]+px,\s*([-\d.e]+)px\)/.exec(row.style.transform);
  return m ? list.top + Number(m[1]) : null;
}

export class ListDrag {
  private held: Held | null = null;
  private readonly move = (e: PointerEvent) => this.onMove(e);
  private readonly up = (e: PointerEvent) => this.end(e, true);
  private readonly cancel = (e: PointerEvent) => this.end(e, false);

  constructor(private hooks: ListDragHooks) {}

  /** The hooks of the latest render. */
  use(hooks: ListDragHooks): void {
    this.hooks = hooks;
  }

  /** The CSS `translate` of the row at `index`: aside by the held row's height, or none. */
  shift(index: number): string {
    const px = this.shiftPx(index);
    return px === 0 ? "" : `0 ${px}px`;
  }

  /** The held row's own place, left empty while it is held. */
  isGap(index: number): boolean {
    return this.held?.from === index;
  }

  /** For the list's `pointerdown`: starts a drag when it lands on a row's handle. */
  readonly start = (e: PointerEvent): void => {
    if (this.held || !e.isPrimary || e.button !== 0) return;
    const list = e.currentTarget as HTMLElement;
    const target = e.target as Element | null;
    const handle = target?.closest("ion-reorder");
    const row = handle?.closest<HTMLElement>("[data-index]");
    if (!handle || !row || row.parentElement !== list) return;
    const from = Number(row.dataset.index);
    if (!Number.isInteger(from)) return;
    e.preventDefault();
    const rect = row.getBoundingClientRect();
    const standIn = document.createElement("div");
    standIn.className = "kb-drag-stand-in";
    standIn.setAttribute("aria-hidden", "true");
    standIn.style.cssText = `position:fixed;top:0;left:0;width:${rect.width}px;height:${rect.height}px;pointer-events:none`;
    (list.parentElement ?? list).append(standIn);
    const origin = standIn.getBoundingClientRect();
    standIn.style.left = `${rect.left - origin.left}px`;
    this.hooks.standIn(standIn, from);
    this.held = {
      from,
      to: from,
      height: rect.height,
      grab: e.clientY - rect.top,
      y: e.clientY,
      pointer: e.pointerId,
      list,
      scroller: scrollerOf(list),
      standIn,
      origin: origin.top,
      frame: 0,
    };
    // The list holds the pointer, so that a row leaving the page as the list scrolls, or a mouse
    // leaving the window, does not lose the drop.
    try {
      list.setPointerCapture(e.pointerId);
    } catch {
      // A pointer already gone: its up or cancel ends the drag.
    }
    list.classList.add(SORTING_CLASS);
    place(row, "", true);
    this.place();
    window.addEventListener("pointermove", this.move, { passive: false });
    window.addEventListener("pointerup", this.up);
    window.addEventListener("pointercancel", this.cancel);
    this.held.frame = requestAnimationFrame(() => this.tick());
  };

  private shiftPx(index: number): number {
    const h = this.held;
    if (!h || index === h.from) return 0;
    if (h.from < h.to && index > h.from && index <= h.to) return -h.height;
    if (h.to < h.from && index >= h.to && index < h.from) return h.height;
    return 0;
  }

  private onMove(e: PointerEvent): void {
    const h = this.held;
    if (!h || e.pointerId !== h.pointer) return;
    e.preventDefault();
    h.y = e.clientY;
    this.place();
  }

  /** Puts the stand-in under the finger, inside the list and the scroll box, and the rows aside. */
  private place(): void {
    const h = this.held;
    if (!h) return;
    const list = h.list.getBoundingClientRect();
    const box = h.scroller?.getBoundingClientRect() ?? list;
    const low = Math.max(list.top, box.top);
    const high = Math.min(list.bottom, box.bottom) - h.height;
    const top = Math.max(low, Math.min(h.y - h.grab, high));
    h.standIn.style.top = `${top - h.origin}px`;
    const to = this.placeAt(top + h.grab, list);
    if (to === h.to) return;
    h.to = to;
    for (const row of h.list.children) {
      if (!(row instanceof HTMLElement) || row.dataset.index === undefined) continue;
      const index = Number(row.dataset.index);
      place(row, this.shift(index), this.isGap(index));
    }
  }

  /** The place of the row whose slot (before any shift) is under `y`; the last one found otherwise. */
  private placeAt(y: number, list: DOMRect): number {
    const h = this.held;
    if (!h) return 0;
    for (const row of h.list.children) {
      if (!(row instanceof HTMLElement) || row.dataset.index === undefined) continue;
      const top =
        placeOf(row, list) ?? row.getBoundingClientRect().top - this.shiftPx(Number(row.dataset.index));
      if (y >= top && y < top + row.offsetHeight) return Number(row.dataset.index);
    }
    const n = this.hooks.count();
    if (y < list.top) return 0;
    if (y >= list.bottom) return Math.max(0, n - 1);
    return h.to;
  }

  /** Scrolls while the finger rests near an edge of the scroll box, faster the nearer it is. */
  private tick(): void {
    const h = this.held;
    if (!h) return;
    if (!h.list.isConnected) {
      this.finish(false);
      return;
    }
    const box = h.scroller?.getBoundingClientRect();
    if (h.scroller && box) {
      const into =
        h.y < box.top + EDGE_PX
          ? box.top + EDGE_PX - h.y
          : h.y > box.bottom - EDGE_PX
            ? box.bottom - EDGE_PX - h.y
            : 0;
      if (into !== 0) {
        const depth = Math.min(1, Math.abs(into) / EDGE_PX);
        const step = Math.round(MIN_STEP_PX + depth * (MAX_STEP_PX - MIN_STEP_PX));
        const before = h.scroller.scrollTop;
        h.scroller.scrollTop = before - Math.sign(into) * step;
        if (h.scroller.scrollTop !== before) this.place();
      }
    }
    h.frame = requestAnimationFrame(() => this.tick());
  }

  private end(e: PointerEvent, dropped: boolean): void {
    if (this.held && e.pointerId === this.held.pointer) this.finish(dropped);
  }

  private finish(dropped: boolean): void {
    const h = this.held;
    if (!h) return;
    this.held = null;
    cancelAnimationFrame(h.frame);
    window.removeEventListener("pointermove", this.move);
    window.removeEventListener("pointerup", this.up);
    window.removeEventListener("pointercancel", this.cancel);
    // No slide back: the rows stay as they are until the list re-renders in its new order, with every
    // row in its place (`placed` writes them at each render).
    h.list.classList.remove(SORTING_CLASS);
    if (dropped && h.to !== h.from) this.hooks.drop(h.from, h.to);
    else
      for (const row of h.list.children) {
        if (row instanceof HTMLElement) place(row, "", false);
      }
    // The stand-in goes once the new order is drawn in its place.
    requestAnimationFrame(() => h.standIn.remove());
  }
}

/** The box that scrolls the list: an Ionic content's inner scroller, or the nearest scrolling parent. */
function scrollerOf(list: HTMLElement): HTMLElement | null {
  const content = list.closest("ion-content");
  const inner = content?.shadowRoot?.querySelector<HTMLElement>(".inner-scroll");
  if (inner) return inner;
  for (let el = list.parentElement; el; el = el.parentElement) {
    const { overflowY } = getComputedStyle(el);
    if (overflowY === "auto" || overflowY === "scroll") return el;
  }
  return null;
}

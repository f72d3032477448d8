import { noChange } from "lit-html";
import { directive, type ElementPart, type PartInfo } from "lit-html/async-directive.js";
import type Swiper from "swiper";
import type { SlidesSpec } from "../core/slides-spec";
import type { ViewKit } from "./kit";
import { LazyLib, LazyWidgetDirective } from "./lazy-directive";

type Lib = typeof import("./slides-lib");
type Act = ViewKit["act"];

/** The slider with its styles. */
const slidesLib = new LazyLib<Lib>(() => import("./slides-lib"));

/** What the slide adapters have done in this page; read by the browser tests and the benchmarks. */
export const slidesStats = { created: 0, destroyed: 0, updated: 0, moved: 0 };

const SPEED_MS = 500;

/**
 * The slider gives each slide a composited layer of its own against flicker in WebKit's swipes (iOS,
 * told by a property only WebKit knows). Elsewhere those layers only add to every frame's commit.
 */
const SLIDE_LAYERS_UP_TO =
  typeof CSS !== "undefined" && CSS.supports("-webkit-touch-callout", "none") ? 10 : 0;
const FAILED_TEXT = "The slides could not be loaded.";

function clampIndex(index: number, count: number): number {
  if (!Number.isFinite(index) || count <= 0) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), count - 1);
}

function slideCount(spec: SlidesSpec): number {
  return Number.isFinite(spec.count) && spec.count > 0 ? Math.trunc(spec.count) : 0;
}

/** Written only when it changes: every render passes here, and writing the same value is still a write. */
function setDisplay(el: HTMLElement, display: string): void {
  if (el.style.display !== display) el.style.display = display;
}

class SlidesDirective extends LazyWidgetDirective<Lib> {
  private el: HTMLElement | null = null;
  private spec: SlidesSpec | null = null;
  /** The description as last applied to the slider. */
  private applied: SlidesSpec | null = null;
  private act: Act | null = null;
  private swiper: Swiper | null = null;
  /** Our own calls into the slider: the slide changes they cause are not the user's. */
  private quiet = false;
  private applyQueued = false;

  constructor(part: PartInfo) {
    super(part, slidesLib, "slides");
  }

  render(_spec: SlidesSpec, _kit: Pick<ViewKit, "act">): unknown {
    return noChange;
  }

  override update(part: ElementPart, [spec, kit]: [SlidesSpec, Pick<ViewKit, "act">]): unknown {
    const el = part.element as HTMLElement;
    this.el = el;
    this.act = kit.act;
    this.spec = spec;
    // Hidden, not destroyed: the slider keeps its state for when the box shows again.
    setDisplay(el, spec.hidden ? "none" : "");
    if (!this.isConnected) return noChange;
    if (this.swiper) this.queueApply();
    else if (!this.starting) this.start();
    return noChange;
  }

  /** The slides are rendered after this directive's element: touch the slider once the render is done. */
  private queueApply(): void {
    if (this.applyQueued) return;
    this.applyQueued = true;
    queueMicrotask(() => {
      this.applyQueued = false;
      this.apply();
    });
  }

  protected failed(): void {
    const el = this.el;
    if (el && !el.querySelector(":scope > .kb-slides-failed")) {
      const note = document.createElement("p");
      note.className = "kb-slides-failed";
      note.textContent = FAILED_TEXT;
      el.prepend(note);
    }
  }

  protected build(L: Lib): void {
    const el = this.el;
    const spec = this.spec;
    if (!el || !spec || this.swiper || !this.isConnected) return;
    el.querySelector(":scope > .kb-slides-failed")?.remove();
    el.classList.add("swiper");
    let dots = el.querySelector<HTMLElement>(":scope > .swiper-pagination");
    if (!dots) {
      dots = document.createElement("div");
      dots.className = "swiper-pagination";
      el.append(dots);
    }
    const count = slideCount(spec);
    this.quietly(() => {
      this.swiper = new L.Swiper(el, {
        modules: [L.Pagination],
        // No loop: it clones slides, which the template owns.
        loop: false,
        speed: SPEED_MS,
        maxBackfaceHiddenSlides: SLIDE_LAYERS_UP_TO,
        initialSlide: clampIndex(spec.active, count),
        pagination: { el: dots, clickable: true },
        on: { slideChange: (s) => this.slideChanged(s) },
      });
    });
    slidesStats.created += 1;
    this.applied = spec;
    this.showDots(count);
  }

  /** With no slide the pager would still show one dot. */
  private showDots(count: number): void {
    const dots = this.el?.querySelector<HTMLElement>(":scope > .swiper-pagination");
    if (dots) setDisplay(dots, count === 0 ? "none" : "");
  }

  private apply(): void {
    const swiper = this.swiper;
    const spec = this.spec;
    const prev = this.applied;
    if (!swiper || !spec || !prev || swiper.destroyed) return;
    this.applied = spec;
    const count = slideCount(spec);
    const shown = !spec.hidden;
    const reappeared = shown && prev.hidden === true;
    const slidesChanged = this.slidesChanged(swiper);
    if (count !== slideCount(prev)) this.showDots(count);
    this.quietly(() => {
      const rebuilt = count !== slideCount(prev) || slidesChanged || reappeared;
      if (rebuilt) {
        swiper.update();
        slidesStats.updated += 1;
      }
      if (count === 0) return;
      const target = clampIndex(spec.active, count);
      if (target === swiper.activeIndex) return;
      // After a change of the slides the controller's index holds, at once.
      if (rebuilt) swiper.slideTo(target, 0);
      else if (spec.active !== prev.active) {
        swiper.slideTo(target, shown ? SPEED_MS : 0);
        slidesStats.moved += 1;
      }
    });
  }

  /**
   * Whether the template's slides are other elements than the slider's. Every render asks, so it walks
   * the wrapper's own children instead of running a selector.
   */
  private slidesChanged(swiper: Swiper): boolean {
    const known = swiper.slides;
    let n = 0;
    for (const child of swiper.wrapperEl?.children ?? []) {
      if (!child.classList.contains("swiper-slide")) continue;
      if (child !== known[n]) return true;
      n += 1;
    }
    return n !== known.length;
  }

  private slideChanged(swiper: Swiper): void {
    if (this.quiet) return;
    const fn = this.spec?.onChange;
    const act = this.act;
    if (fn && act) act(fn)(swiper.activeIndex);
  }

  private quietly(fn: () => void): void {
    const was = this.quiet;
    this.quiet = true;
    try {
      fn();
    } finally {
      this.quiet = was;
    }
  }

  protected destroy(): void {
    const swiper = this.swiper;
    this.swiper = null;
    this.applied = null;
    if (swiper && !swiper.destroyed) {
      this.quietly(() => swiper.destroy(true, true));
      slidesStats.destroyed += 1;
    }
  }
}

const slidesDirective = directive(SlidesDirective);

/**
 * The slide adapter, on the box that holds the template's slides:
 * `<div ${slides(ctrl.slides, kit)}><div class="swiper-wrapper">${pages.map((p) =>
 * html`<div class="swiper-slide">…</div>`)}</div></div>`. Each slide is a `div.swiper-slide` whose
 * `class` and `style` the template leaves alone (the slider sets them); the page dots are added after
 * the wrapper. `onChange` runs through `kit.act`.
 */
export function slides(spec: SlidesSpec, kit: Pick<ViewKit, "act">) {
  return slidesDirective(spec, kit);
}

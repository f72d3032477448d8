import { html, type TemplateResult } from "lit-html";
import { AsyncDirective, type DirectiveResult, directive } from "lit-html/async-directive.js";
import type { ScreenScope } from "../core/scope";
import type { Mounted, NavFailure } from "../shell/router";
import type { UiScreen, ViewKit } from "./kit";

type Tools = Pick<ViewKit, "act" | "frame">;

/** The place of each mounted screen's view in the page, by the screen's scope. */
const places = new WeakMap<ScreenScope, ScreenPlace>();

/**
 * Holds one mounted screen's view in its place, so that the screen can be drawn again alone, after an
 * event of its own, without its frames.
 */
class ScreenPlace extends AsyncDirective {
  private scope: ScreenScope | null = null;

  render(scope: ScreenScope, view: TemplateResult): TemplateResult {
    if (this.scope !== scope) {
      this.scope = scope;
      places.set(scope, this);
    }
    return view;
  }

  /** Draws the screen here anew; false when this place no longer shows it. */
  redraw(scope: ScreenScope, view: TemplateResult): boolean {
    if (this.scope !== scope || !this.isConnected) return false;
    this.setValue(view);
    return true;
  }

  protected override disconnected(): void {
    if (this.scope && places.get(this.scope) === this) places.delete(this.scope);
    this.scope = null;
  }

  protected override reconnected(): void {}
}

const screenPlace = directive(ScreenPlace);

/** The view of chain[from], with its children's views inside, each in its place. */
function viewFrom(chain: readonly Mounted<UiScreen>[], from: number, tools: Tools): TemplateResult | null {
  const { act, frame } = tools;
  let child: DirectiveResult | null = null;
  let view: TemplateResult | null = null;
  for (let i = chain.length - 1; i >= from; i--) {
    const m = chain[i] as Mounted<UiScreen>;
    // The top tabs come from the nearest frame above that has them.
    let bar: TemplateResult | null = null;
    for (let j = i - 1; j >= 0 && bar === null; j--) {
      const holder = chain[j] as Mounted<UiScreen>;
      if (holder.screen.bar) bar = holder.screen.bar({ child: null, bar: null, act, frame });
    }
    view = m.screen.view({ child, bar, act, frame });
    child = screenPlace(m.scope, view);
  }
  return view;
}

/** Renders the mounted chain: each frame gets its child's view, and containers give their top tabs down. */
export function chainView(chain: readonly Mounted<UiScreen>[], tools: Tools): unknown {
  const root = chain[0];
  const view = viewFrom(chain, 0, tools);
  return root && view ? screenPlace(root.scope, view) : html``;
}

/**
 * Draws again only the screens of `owners` (each with the screens it holds), not the frames above them.
 * False when it cannot: an owner that is not mounted below the root, or not placed yet; then the caller
 * draws everything.
 */
export function renderScreens(
  chain: readonly Mounted<UiScreen>[],
  owners: ReadonlySet<object>,
  tools: Tools,
): boolean {
  // The chain is one line of frames: the highest owner's view holds every other owner's.
  let from = chain.length;
  for (const owner of owners) {
    const at = chain.findIndex((m) => m.scope === owner);
    if (at <= 0) return false;
    from = Math.min(from, at);
  }
  const top = chain[from];
  const place = top ? places.get(top.scope) : undefined;
  if (!top || !place) return false;
  const view = viewFrom(chain, from, tools);
  return view !== null && place.redraw(top.scope, view);
}

/**
 * Whether the side menu shows, from the menu's own events. While it shows, every render draws it too:
 * its push line reads the clock and the store, and a screen's own event does not say when those change.
 */
export function watchSideMenu(host: HTMLElement): () => boolean {
  let shows = false;
  const menu = (e: Event) => e.target instanceof Element && e.target.tagName === "ION-MENU";
  host.addEventListener("ionWillOpen", (e) => {
    if (menu(e)) shows = true;
  });
  host.addEventListener("ionDidClose", (e) => {
    if (menu(e)) shows = false;
  });
  return () => shows;
}

export function closedView(): TemplateResult {
  return html`<div class="ion-page kb-closed" data-page="closed">
    <ion-content class="ion-padding"><p>Korimbalt has been closed.</p></ion-content>
  </div>`;
}

export const FAILURE_TEXTS = {
  title: "Could not open this screen",
  body: "Check the connection to the plant server and try again.",
  back: "Back",
} as const;

/** Shown over the screen that stays when a navigation fails; the reason goes only to the debug log. */
export function failureView(failure: NavFailure, back: () => void): TemplateResult {
  return html`<div class="kb-nav-failure" role="alertdialog" aria-labelledby="kb-nav-failure-title"
    data-failed=${failure.name}>
    <div class="kb-nav-failure-box">
      <h2 id="kb-nav-failure-title">${FAILURE_TEXTS.title}</h2>
      <p>${FAILURE_TEXTS.body}</p>
      <button type="button" class="kb-nav-failure-back" @click=${back}>${FAILURE_TEXTS.back}</button>
    </div>
  </div>`;
}

/** A part of the app that could not be loaded (a popup, the menu): a message instead of silence. */
export function noticeView(text: string, dismiss: () => void): TemplateResult {
  return html`<div class="kb-part-notice" role="alert">
    <span>${text}</span>
    <button type="button" @click=${dismiss} aria-label="Dismiss">OK</button>
  </div>`;
}

// Test page: a mounted chain of screens (a frame, a tab frame with top tabs, a screen) drawn by the app's
// renderer, each screen counting its renders, driven from the browser tests through window.kbScreens.
import { html } from "lit-html";
import { ScreenScope } from "../../src/core/scope";
import type { Mounted } from "../../src/shell/router";
import { chainView, renderScreens, watchSideMenu } from "../../src/ui/app-view";
import type { UiScreen, ViewKit } from "../../src/ui/kit";
import { Renderer, withLiveParts, withRender } from "../../src/ui/renderer";

const host = document.getElementById("root") as HTMLElement;
const noTimers = { after: () => 0, every: () => 0, cancel: () => {} };
const noOverlay = { show: () => ({ id: 0 }), hide: () => {} };

/** What each screen shows, and how often its view was built. */
interface Shown {
  text: string;
  views: number;
  taps: number;
}

function screen(name: string, shown: Shown, frame: "frame" | "tabs" | null): Mounted<UiScreen> {
  const view = (kit: ViewKit) => {
    shown.views += 1;
    const tap = kit.act(() => {
      shown.taps += 1;
    });
    return html`<section data-screen=${name}>
      <p data-test="text">${shown.text}</p><button type="button" @click=${tap}>${name}</button>
      ${kit.bar}${kit.child}
    </section>`;
  };
  const ui: UiScreen = {
    close() {},
    view,
    ...(frame === "tabs" ? { bar: () => html`<nav data-test="bar">${state.barText}</nav>` } : {}),
  };
  return {
    state: { name, url: `/${name}`, page: name, controller: name, cache: false, view: "tab", title: null },
    screen: ui,
    scope: new ScreenScope(noTimers, noOverlay),
  };
}

const state = {
  barText: "tabs",
  shown: {} as Record<string, Shown>,
  chain: [] as Mounted<UiScreen>[],
  /** Screens no longer mounted, by name: their events must not draw only them. */
  gone: {} as Record<string, ScreenScope>,
};

function mount(names: readonly string[]): void {
  state.chain = names.map((name, i) => {
    state.shown[name] ??= { text: `${name} 0`, views: 0, taps: 0 };
    const kind = i === 0 ? "frame" : i < names.length - 1 ? "tabs" : null;
    return screen(name, state.shown[name] as Shown, kind);
  });
}

const tools = {
  act: <A extends unknown[]>(fn: (...args: A) => void) => withRender(renderer.schedule, fn),
  frame: withLiveParts,
};
const menuShows = watchSideMenu(host);
const renderer: Renderer = new Renderer(
  host,
  () => html`${chainView(state.chain, tools)}`,
  () => false,
  () => false,
  (owners) => !menuShows() && renderScreens(state.chain, owners, tools),
);

const scopeOf = (name: string): ScreenScope | null =>
  state.chain.find((m) => m.state.name === name)?.scope ?? state.gone[name] ?? null;

declare global {
  interface Window {
    kbScreens: typeof controls;
  }
}

const controls = {
  /** Changes what a screen shows, then asks for a render as an event of that screen (null: of none). */
  change(texts: Record<string, string>, owners: ReadonlyArray<string | null>): void {
    for (const [name, text] of Object.entries(texts)) {
      if (name === "bar") state.barText = text;
      else (state.shown[name] as Shown).text = text;
    }
    for (const owner of owners) {
      if (owner === null) renderer.schedule();
      else renderer.scheduleFor(scopeOf(owner));
    }
  },
  /** Replaces the screens below the first `keep` by new ones (a navigation), with no render. */
  replace(keep: number, names: readonly string[]): void {
    for (const m of state.chain.slice(keep)) state.gone[m.state.name] = m.scope;
    const kept = state.chain.slice(0, keep).map((m) => m.state.name);
    const before = state.chain.slice(0, keep);
    mount([...kept, ...names]);
    state.chain.splice(0, keep, ...before);
  },
  views(): Record<string, number> {
    return Object.fromEntries(Object.entries(state.shown).map(([k, v]) => [k, v.views]));
  },
  taps(name: string): number {
    return state.shown[name]?.taps ?? 0;
  },
  /** A side menu in the page sends its event (opening or closed). */
  menu(event: "ionWillOpen" | "ionDidClose"): void {
    let menu = host.querySelector(":scope > ion-menu");
    if (!menu) {
      menu = document.createElement("ion-menu");
      // Before lit's own part, which owns everything after its start.
      host.prepend(menu);
    }
    menu.dispatchEvent(new CustomEvent(event, { bubbles: true }));
  },
  /** Resolves once the render asked for has run. */
  rendered(): Promise<void> {
    return new Promise((resolve) => renderer.whenRendered(resolve));
  },
};

mount(["frame", "tabs", "screen"]);
renderer.now();
window.kbScreens = controls;

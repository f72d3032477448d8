import type { AppLocation, Log, Navigator, NavOptions } from "../core/ports";
import type { ScreenScope } from "../core/scope";
import { chainOf, locationOf, resolveTarget, type ScreenState, screenByName, stateAt } from "./screens";

/** What every controller offers the shell. */
export interface Screen {
  close(): void;
}

export interface ScreenModule {
  create(scope: ScreenScope, state: ScreenState): Screen;
}

export interface Mounted<M extends ScreenModule> {
  readonly state: ScreenState;
  readonly module: M;
  readonly screen: Screen;
  readonly scope: ScreenScope;
}

export interface RouterDeps<M extends ScreenModule> {
  load(state: ScreenState): Promise<M>;
  newScope(): ScreenScope;
  location: AppLocation;
  log: Log;
  /** Called after every change of what is shown. */
  changed(): void;
}

/**
 * Navigation with history over the screen table. Screens with cache off get a new controller on every
 * entry and are closed on leaving; cached screens are kept and shown again unchanged.
 */
export class Router<M extends ScreenModule> implements Navigator {
  private active: Mounted<M>[] = [];
  private readonly kept = new Map<string, Mounted<M>>();
  private history: string[] = [];
  private navSeq = 0;
  /** Resolves once the navigation in progress (if any) has been applied. */
  settled: Promise<void> = Promise.resolve();

  constructor(private readonly deps: RouterDeps<M>) {}

  /** The mounted chain, from the root view to the screen shown. */
  get chain(): readonly Mounted<M>[] {
    return this.active;
  }

  get historyLength(): number {
    return this.history.length;
  }

  start(firstScreen: string): void {
    const atLocation = stateAt(this.deps.location.read());
    this.go(atLocation ? atLocation.name : firstScreen, { root: true });
  }

  current(): string | null {
    return this.active[this.active.length - 1]?.state.name ?? null;
  }

  go(name: string, options?: NavOptions): Promise<void> {
    const target = resolveTarget(name);
    if (!target || target.abstract) {
      this.deps.log.debug(`router: no screen ${name}`);
      return Promise.resolve();
    }
    if (options?.root) this.history = [target.name];
    else if (this.history[this.history.length - 1] !== target.name) this.history.push(target.name);
    this.show(target);
    return this.settled;
  }

  back(): void {
    if (this.history.length < 2) return;
    this.history.pop();
    const previous = this.history[this.history.length - 1];
    const target = previous === undefined ? undefined : screenByName(previous);
    if (target) this.show(target);
  }

  clearHistory(): void {
    this.history = this.history.slice(-1);
  }

  /** Drops the kept screens that are not on view. */
  clearCache(): void {
    const onView = new Set(this.active.map((m) => m.state.name));
    for (const [name, m] of this.kept) {
      if (onView.has(name)) continue;
      this.kept.delete(name);
      this.closeMounted(m);
    }
  }

  restart(): void {
    this.deps.location.reload();
  }

  private show(target: ScreenState): void {
    const seq = ++this.navSeq;
    const names = chainOf(target.name);
    const states = names.map((n) => screenByName(n)).filter((s): s is ScreenState => s !== undefined);
    this.settled = Promise.all(states.map((s) => this.deps.load(s)))
      .then((modules) => {
        if (seq !== this.navSeq) return;
        this.apply(states, modules);
      })
      .catch((e: unknown) => this.deps.log.debug(`router: could not open ${target.name}`, e));
  }

  private apply(states: ScreenState[], modules: M[]): void {
    const next: Mounted<M>[] = [];
    const created: Mounted<M>[] = [];
    try {
      this.build(states, modules, next, created);
    } catch (e) {
      // A screen that throws while it opens takes down what was built for it; the old screens stay.
      for (const m of created.reverse()) {
        if (this.kept.get(m.state.name) === m) this.kept.delete(m.state.name);
        this.closeMounted(m);
      }
      throw e;
    }
    const leaving = this.active.filter((m) => !next.includes(m));
    this.active = next;
    for (const m of leaving.reverse()) {
      if (!m.state.cache) this.closeMounted(m);
    }
    const leaf = next[next.length - 1];
    if (leaf) this.deps.location.write(locationOf(leaf.state.name));
    this.deps.changed();
  }

  private build(states: ScreenState[], modules: M[], next: Mounted<M>[], created: Mounted<M>[]): void {
    states.forEach((state, i) => {
      const same = this.active[i];
      // A screen stays as it is only while every screen it sits in stays too.
      const framesKept = next.every((m, j) => m === this.active[j]);
      if (same && same.state.name === state.name && framesKept) {
        next.push(same);
        return;
      }
      const cached = state.cache ? this.kept.get(state.name) : undefined;
      if (cached) {
        next.push(cached);
        return;
      }
      const module = modules[i] as M;
      const scope = this.deps.newScope();
      let screen: Screen;
      try {
        screen = module.create(scope, state);
      } catch (e) {
        scope.close();
        throw e;
      }
      const mounted: Mounted<M> = { state, module, scope, screen };
      created.push(mounted);
      if (state.cache) this.kept.set(state.name, mounted);
      next.push(mounted);
    });
  }

  /** Every step runs even when one throws, so that no timer of a leaving screen stays behind. */
  private closeMounted(m: Mounted<M>): void {
    for (const step of [() => m.scope.close(), () => m.screen.close()]) {
      try {
        step();
      } catch (e) {
        this.deps.log.debug(`router: closing ${m.state.name} failed`, e);
      }
    }
  }
}

import type { AppLocation, Log, Navigator, NavOptions } from "../core/ports";
import type { ScreenScope } from "../core/scope";
import { chainOf, locationOf, resolveTarget, type ScreenState, screenByName, stateAt } from "./screens";

/** What every controller offers the shell. */
export interface Screen {
  close(): void;
}

export interface ScreenModule<S extends Screen = Screen> {
  create(scope: ScreenScope, state: ScreenState): S;
}

export interface Mounted<S extends Screen> {
  readonly state: ScreenState;
  readonly screen: S;
  readonly scope: ScreenScope;
}

/** A navigation that could not be carried out: the screens shown before stay, under a failure page. */
export interface NavFailure {
  readonly name: string;
  readonly reason: string;
}

export interface RouterDeps<S extends Screen> {
  load(state: ScreenState): Promise<ScreenModule<S>>;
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
export class Router<S extends Screen> implements Navigator {
  private active: Mounted<S>[] = [];
  private readonly kept = new Map<string, Mounted<S>>();
  private history: string[] = [];
  private navSeq = 0;
  private failed: NavFailure | null = null;
  /** Resolves once the navigation in progress (if any) has been applied. */
  settled: Promise<void> = Promise.resolve();

  constructor(private readonly deps: RouterDeps<S>) {}

  /** The mounted chain, from the root view to the screen shown. */
  get chain(): readonly Mounted<S>[] {
    return this.active;
  }

  /** The last navigation that failed, while its failure page shows. */
  get failure(): NavFailure | null {
    return this.failed;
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
    this.show(
      target,
      () => {
        // The history records only screens that were reached.
        if (options?.root) this.history = [target.name];
        else if (this.history[this.history.length - 1] !== target.name) this.history.push(target.name);
      },
      options?.reload === true,
    );
    return this.settled;
  }

  back(): void {
    if (this.failed) {
      // The failure page sits over the screen that was shown; stepping back leaves it.
      this.dismissFailure();
      return;
    }
    if (this.history.length < 2) return;
    this.history.pop();
    const previous = this.history[this.history.length - 1];
    const target = previous === undefined ? undefined : screenByName(previous);
    if (target) this.show(target, () => undefined, false);
  }

  dismissFailure(): void {
    if (!this.failed) return;
    this.failed = null;
    this.deps.changed();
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

  private show(target: ScreenState, reached: () => void, reload: boolean): void {
    const seq = ++this.navSeq;
    const names = chainOf(target.name);
    const states = names.map((n) => screenByName(n)).filter((s): s is ScreenState => s !== undefined);
    this.settled = Promise.all(states.map((s) => this.deps.load(s)))
      .then((modules) => {
        if (seq !== this.navSeq) return;
        this.apply(states, modules, reload);
        this.failed = null;
        reached();
        this.deps.changed();
      })
      .catch((e: unknown) => {
        if (seq !== this.navSeq) return;
        this.deps.log.debug(`router: could not open ${target.name}`, e);
        this.failed = { name: target.name, reason: e instanceof Error ? e.message : String(e) };
        this.deps.changed();
      });
  }

  private apply(states: ScreenState[], modules: ScreenModule<S>[], reload: boolean): void {
    const next: Mounted<S>[] = [];
    const created: Mounted<S>[] = [];
    try {
      this.build(states, modules, next, created, reload);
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
      // Cached screens stay kept, unless a reload has put a new one in their place.
      if (!m.state.cache || this.kept.get(m.state.name) !== m) this.closeMounted(m);
    }
    const leaf = next[next.length - 1];
    if (leaf) this.deps.location.write(locationOf(leaf.state.name));
  }

  private build(
    states: ScreenState[],
    modules: ScreenModule<S>[],
    next: Mounted<S>[],
    created: Mounted<S>[],
    reload: boolean,
  ): void {
    states.forEach((state, i) => {
      // A reload builds the target screen anew even when it is the one on show.
      const rebuild = reload && i === states.length - 1;
      const same = this.active[i];
      // A screen stays as it is only while every screen it sits in stays too.
      const framesKept = next.every((m, j) => m === this.active[j]);
      if (!rebuild && same && same.state.name === state.name && framesKept) {
        next.push(same);
        return;
      }
      const cached = state.cache && !rebuild ? this.kept.get(state.name) : undefined;
      if (cached) {
        next.push(cached);
        return;
      }
      const module = modules[i];
      if (!module) throw new Error(`no module for ${state.name}`);
      const scope = this.deps.newScope();
      let screen: S;
      try {
        screen = module.create(scope, state);
      } catch (e) {
        scope.close();
        throw e;
      }
      const mounted: Mounted<S> = { state, scope, screen };
      created.push(mounted);
      if (state.cache) {
        const old = this.kept.get(state.name);
        // A reloaded cached screen replaces its kept one, which closes unless it is still on show.
        if (old && !this.active.includes(old)) this.closeMounted(old);
        this.kept.set(state.name, mounted);
      }
      next.push(mounted);
    });
  }

  /** Every step runs even when one throws, so that no timer of a leaving screen stays behind. */
  private closeMounted(m: Mounted<S>): void {
    for (const step of [() => m.scope.close(), () => m.screen.close()]) {
      try {
        step();
      } catch (e) {
        this.deps.log.debug(`router: closing ${m.state.name} failed`, e);
      }
    }
  }
}

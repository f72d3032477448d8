import { AsyncDirective, type PartInfo, PartType } from "lit-html/async-directive.js";

/** A library fetched once, on first use; a failed fetch is tried again by the next user. */
export class LazyLib<L> {
  /** The library once it has loaded. */
  value: L | null = null;
  private loading: Promise<L> | null = null;

  constructor(private readonly fetch: () => Promise<L>) {}

  load(): Promise<L> {
    this.loading ??= this.fetch().then(
      (lib) => {
        this.value = lib;
        return lib;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }
}

/**
 * The life of a widget built on a lazily loaded library, on one element: `start()` builds it once the
 * library is here and the current render has placed the element (a microtask later); leaving the page
 * tears it down, and coming back builds it again. A build that was still waiting for the library when
 * the directive was torn down is dropped.
 */
export abstract class LazyWidgetDirective<L> extends AsyncDirective {
  private waiting = false;
  /** Bumped on every teardown, so that a build waiting for the library knows it is stale. */
  private generation = 0;

  constructor(
    part: PartInfo,
    private readonly lib: LazyLib<L>,
    name: string,
  ) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error(`${name}() belongs on an element`);
  }

  /** True while a build waits for the library or the end of the render. */
  protected get starting(): boolean {
    return this.waiting;
  }

  /** The library, once loaded. */
  protected get library(): L | null {
    return this.lib.value;
  }

  protected start(): void {
    const generation = this.generation;
    this.waiting = true;
    const go = () => {
      if (generation !== this.generation) return;
      this.waiting = false;
      this.build(this.lib.value as L);
    };
    if (this.lib.value) queueMicrotask(go);
    else
      this.lib.load().then(go, () => {
        if (generation !== this.generation) return;
        this.waiting = false;
        this.failed();
      });
  }

  /** Builds the widget, if it still belongs on the page. */
  protected abstract build(lib: L): void;
  /** The library could not be fetched: says so in the element. */
  protected abstract failed(): void;
  /** Destroys the widget, if there is one. */
  protected abstract destroy(): void;

  protected override disconnected(): void {
    this.generation += 1;
    this.waiting = false;
    this.destroy();
  }

  protected override reconnected(): void {
    this.start();
  }
}

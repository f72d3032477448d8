import { render, type TemplateResult } from "lit-html";

/**
 * Re-renders the mounted screens after every event, batched into one animation frame. Adapters and
 * template handlers call `schedule()`; controllers never touch the DOM.
 */
export class Renderer {
  private pending = false;
  private readonly afterRender: Array<() => void> = [];

  constructor(
    private readonly host: HTMLElement,
    private readonly view: () => TemplateResult,
    private readonly rendered: () => void,
  ) {}

  schedule = (): void => {
    if (this.pending) return;
    this.pending = true;
    requestAnimationFrame(() => this.now());
  };

  /** Renders at once (start-up, tests). */
  now(): void {
    this.pending = false;
    render(this.view(), this.host);
    this.rendered();
    for (const fn of this.afterRender.splice(0)) fn();
  }

  /** Runs fn after the next render. */
  whenRendered(fn: () => void): void {
    this.afterRender.push(fn);
  }
}

/** Wraps a callback so that the screen re-renders once it has run. */
export function withRender<A extends unknown[]>(
  schedule: () => void,
  fn: (...args: A) => void,
): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } finally {
      schedule();
    }
  };
}

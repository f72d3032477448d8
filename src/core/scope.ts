import type { Overlay, OverlayHandle, ScreenEvents, TimerHandle, Timers } from "./ports";

/**
 * Numbers the requests of one kind, so that a reply (or failure) older than the newest one already
 * applied changes nothing.
 */
export class RequestSequence {
  private sent = 0;
  private applied = 0;

  /** Call before sending; keep the ticket for the reply. */
  begin(): number {
    this.sent += 1;
    return this.sent;
  }

  /** True when the completion with this ticket may be applied; marks it as the newest applied. */
  apply(ticket: number): boolean {
    if (ticket < this.applied) return false;
    this.applied = ticket;
    return true;
  }
}

/** Where no UI follows the screens' events (tests): everything runs as it is. */
const UNTOLD: ScreenEvents = { run: (_owner, fn) => fn(), drawn: () => undefined };

/**
 * The life of one screen. Repeating timers end with the screen and are refused after it; one-shot waits
 * and requests are not cancelled, so a late completion still runs its branch (its store writes and popup
 * happen) while nothing of it is seen. The overlay a screen showed goes when the screen closes.
 */
export class ScreenScope {
  private readonly repeating = new Set<TimerHandle>();
  private readonly keyed = new Map<string, TimerHandle>();
  private readonly sequences = new Map<string, RequestSequence>();
  private readonly renderWaiters: Array<() => unknown> = [];
  private overlayHandle: OverlayHandle | null = null;
  private isClosed = false;
  private readonly closers: Array<() => void> = [];

  constructor(
    private readonly timers: Timers,
    private readonly overlay: Overlay,
    /** Marks what runs as this screen's doing, so that only this screen is drawn again after it. */
    private readonly events: ScreenEvents = UNTOLD,
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  /**
   * Runs fn as this screen's doing: the requests it sends are this screen's, and their replies draw it.
   * `selfDrawn`: for requests whose completions go through `newest`, which draws the screen itself.
   */
  owned<R>(fn: () => R, selfDrawn = false): R {
    return this.events.run(this, fn, selfDrawn);
  }

  every(ms: number, fn: () => unknown): TimerHandle | null {
    if (this.isClosed) return null;
    const handle = this.timers.every(ms, () => this.owned(fn), this);
    this.repeating.add(handle);
    return handle;
  }

  after(ms: number, fn: () => void): TimerHandle {
    return this.timers.after(ms, () => this.owned(fn), this);
  }

  cancel(handle: TimerHandle | null): void {
    if (handle === null) return;
    this.timers.cancel(handle);
    this.repeating.delete(handle);
    for (const [key, h] of this.keyed) if (h === handle) this.keyed.delete(key);
  }

  /**
   * A repeating timer under a key: starting one cancels the running one of the same key first, so a
   * screen never has two polls (or two alert-count timers) of one kind. Refused once closed.
   */
  repeat(key: string, ms: number, fn: () => unknown): void {
    this.stop(key);
    const handle = this.every(ms, fn);
    if (handle !== null) this.keyed.set(key, handle);
  }

  /** Ends the repeating timer of this key, if one runs. */
  stop(key: string): void {
    const handle = this.keyed.get(key);
    if (handle === undefined) return;
    this.keyed.delete(key);
    this.cancel(handle);
  }

  /**
   * Sends one request of a kind and applies its result, success or failure alike, unless a newer request
   * of the same kind has already been applied: an older completion that arrives late changes nothing.
   * Call it where the request is sent. A completion after close still runs (late-completion rule). The
   * screen is drawn after an applied completion, unless `apply` gives back `false` (nothing it shows
   * changed); send the request inside `owned(fn, true)`, so that its reply does not draw it as well.
   */
  newest<R>(kind: string, request: Promise<R>, apply: (result: R) => unknown): Promise<void> {
    const seq = this.sequence(kind);
    const ticket = seq.begin();
    return request.then((result) => {
      if (!seq.apply(ticket)) return;
      let changed: unknown = true;
      try {
        changed = apply(result);
      } finally {
        if (changed !== false) this.events.drawn(this);
      }
    });
  }

  sequence(kind: string): RequestSequence {
    let seq = this.sequences.get(kind);
    if (!seq) {
      seq = new RequestSequence();
      this.sequences.set(kind, seq);
    }
    return seq;
  }

  /** Refused once closed: nothing would ever hide it. */
  showOverlay(text: string, options?: { readonly backdrop?: boolean }): void {
    if (this.isClosed) return;
    this.overlayHandle = this.overlay.show(text, options);
  }

  /** Hides the overlay only if it is still this screen's. */
  hideOverlay(): void {
    if (this.overlayHandle) this.overlay.hide(this.overlayHandle);
    this.overlayHandle = null;
  }

  /**
   * Runs fn after the next render of the screen, once it is laid out (layout-dependent steps). A step
   * that returns false has changed nothing on screen. Dropped once closed.
   */
  afterRender(fn: () => unknown): void {
    if (!this.isClosed) this.renderWaiters.push(fn);
  }

  /** True while steps wait for a render. */
  get awaitsRender(): boolean {
    return this.renderWaiters.length > 0;
  }

  /**
   * Called by the UI layer once the screen has been rendered and laid out. True when a step may have
   * changed what is shown: that needs another render.
   */
  rendered(): boolean {
    const waiting = this.renderWaiters.splice(0);
    let changed = false;
    for (const fn of waiting) {
      if (!this.isClosed && fn() !== false) changed = true;
    }
    return changed && !this.isClosed;
  }

  /**
   * Attaches a part (a badge, a name fitter, a picker) to the screen: made with this scope, its `close`
   * runs when the screen closes.
   */
  use<P extends { close(): void }>(make: (scope: ScreenScope) => P): P {
    const part = make(this);
    this.onClose(() => part.close());
    return part;
  }

  /** Registers an undo step to run when the screen closes. */
  onClose(fn: () => void): void {
    if (this.isClosed) fn();
    else this.closers.push(fn);
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const handle of this.repeating) this.timers.cancel(handle);
    this.repeating.clear();
    this.keyed.clear();
    this.renderWaiters.length = 0;
    this.hideOverlay();
    for (const fn of this.closers.splice(0)) fn();
  }
}

import type { Clock, FormPairs } from "./ports";
import type { ScreenScope } from "./scope";

/** What a plant request resolves with; it never rejects. */
export type ReplyOutcome =
  | { readonly ok: true; readonly json: unknown; readonly text?: string; readonly bytes?: Uint8Array }
  | { readonly ok: false };

/** Where the data a request holds came from. */
export type DataSource = { readonly from: "reply"; readonly fresh: boolean } | { readonly from: "store" };

/** Never loaded, failed (the last completion failed), or holding data (the last completion read some). */
export type RequestState = "never" | "failed" | "data";

/** The text flags the screens expose. */
export type Flag = "true" | "false";

export const flag = (on: boolean): Flag => (on ? "true" : "false");

/** Data a request holds, with its source and the time it is from (epoch ms; null: not known). */
export interface Held<T> {
  readonly data: T;
  readonly source: DataSource;
  readonly time: number | null;
  /** The time of the last fresh reply of this lane, kept across failures and stale replies. */
  readonly freshTime: number | null;
}

/** One applied completion, as a screen's own step sees it (after the request has updated its state). */
export type Completion<T, A> =
  | { readonly kind: "data"; readonly data: T; readonly arg: A; readonly fresh: boolean }
  | { readonly kind: "failed"; readonly arg: A }
  /** A reply of the wrong shape or an error answer: the state stays as it was. */
  | { readonly kind: "ignored"; readonly json: unknown; readonly arg: A };

/**
 * Shows the connection-failure popup at the first failure of a screen only; the requests of one screen
 * share it.
 */
export class FirstFailure {
  private failures = 0;

  constructor(private readonly show: () => void) {}

  /** Failures counted so far on this screen. */
  get count(): number {
    return this.failures;
  }

  failed(): void {
    if (this.failures === 0) this.show();
    this.failures += 1;
  }
}

export interface ScreenRequestConfig<T, A, E extends string> {
  readonly endpoint: E;
  /** The request's form, built at each send. */
  form(arg: A): FormPairs;
  /** The reply's data, or null for a wrong shape or an error answer (which changes nothing). */
  read(json: unknown, arg: A): T | null;
  /**
   * Reads the reply's body (its text, or the bytes the browser read) elsewhere, off the main thread,
   * instead of as JSON here; `read` then gets what it resolves with. It must never reject.
   */
  decode?(body: string | Uint8Array, arg: A): Promise<unknown>;
  /** Names the newest-wins sequence and the poll timer. */
  readonly kind: string;
  /** The poll period (ms), for requests that repeat. */
  readonly period?: number;
  /**
   * Requests of one kind for different targets (a list, a page): each lane has its own newest-wins
   * sequence and its own data; the state follows the last completion of any lane.
   */
  lane?(arg: A): string;
  /** Whether a reply's data is fresh; fresh when not given. */
  fresh?(data: T): boolean;
  /** The screen's first-failure popup, and which failures count for it (all when not given). */
  readonly firstFailure?: FirstFailure;
  countsFailure?(arg: A): boolean;
  /** The screen's own step after each applied completion: its rows, store writes, overlay. */
  done?(completion: Completion<T, A>): void;
}

export interface RequestDeps<E extends string> {
  readonly scope: ScreenScope;
  readonly clock: Clock;
  /** `textOnly`: the reply's text is read by `decode`, not as JSON. */
  send(endpoint: E, form: FormPairs, textOnly: boolean): Promise<ReplyOutcome>;
}

/**
 * One request kind of a screen. Of two requests in flight an older completion arriving after a newer
 * one changes nothing. Requests are never aborted: a completion after the screen closed still runs (its
 * store writes and popup happen), and nothing of it is seen.
 */
export class ScreenRequest<T, A = void, E extends string = string> {
  private current: RequestState = "never";
  private readonly held = new Map<string, Held<T>>();
  private last: Held<T> | null = null;

  constructor(
    private readonly deps: RequestDeps<E>,
    private readonly config: ScreenRequestConfig<T, A, E>,
  ) {}

  get state(): RequestState {
    return this.current;
  }

  get failed(): boolean {
    return this.current === "failed";
  }

  /** The data of the last completion of any lane that read some (or that was held from the store). */
  get latest(): Held<T> | null {
    return this.last;
  }

  /** The data of one lane. */
  heldFor(arg: A): Held<T> | null {
    return this.held.get(this.laneOf(arg)) ?? null;
  }

  /** Sends one request now. */
  send(arg: A): Promise<void> {
    const lane = this.laneOf(arg);
    const { scope } = this.deps;
    const { decode } = this.config;
    const sent = scope.owned(
      () => this.deps.send(this.config.endpoint, this.config.form(arg), decode !== undefined),
      true,
    );
    const request: Promise<ReplyOutcome> = decode
      ? sent.then(async (reply) =>
          reply.ok
            ? {
                ok: true,
                json: await scope.owned(
                  () => decode.call(this.config, reply.bytes ?? reply.text ?? "", arg),
                  true,
                ),
              }
            : reply,
        )
      : sent;
    return scope.newest(`${this.config.kind}:${lane}`, request, (reply) => this.complete(lane, arg, reply));
  }

  /**
   * Runs the screen's poll step every period from now on (not now); a running poll of this kind is
   * replaced. The step decides what to send (it may read the selection again first).
   */
  poll(step: () => void): void {
    const { period } = this.config;
    if (period !== undefined) this.deps.scope.repeat(this.config.kind, period, step);
  }

  /** Ends the poll, if it runs. */
  stop(): void {
    this.deps.scope.stop(this.config.kind);
  }

  /** Data that came from the store rather than a reply; its time is null when not known. */
  hold(data: T, time: number | null, arg: A): void {
    const lane = this.laneOf(arg);
    const held: Held<T> = { data, source: { from: "store" }, time, freshTime: null };
    this.held.set(lane, held);
    this.last = held;
  }

  private complete(lane: string, arg: A, reply: ReplyOutcome): void {
    const { config } = this;
    if (!reply.ok) {
      this.current = "failed";
      if (config.countsFailure?.(arg) ?? true) config.firstFailure?.failed();
      config.done?.({ kind: "failed", arg });
      return;
    }
    const data = config.read(reply.json, arg);
    if (data === null) {
      config.done?.({ kind: "ignored", json: reply.json, arg });
      return;
    }
    const fresh = config.fresh?.(data) ?? true;
    const time = this.deps.clock.now();
    const before = this.held.get(lane);
    const held: Held<T> = {
      data,
      source: { from: "reply", fresh },
      time,
      freshTime: fresh ? time : (before?.freshTime ?? null),
    };
    this.held.set(lane, held);
    this.last = held;
    this.current = "data";
    config.done?.({ kind: "data", data, arg, fresh });
  }

  private laneOf(arg: A): string {
    return this.config.lane?.(arg) ?? "";
  }
}

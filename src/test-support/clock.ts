import type { Clock, TimerHandle, Timers } from "../core/ports";

interface Entry {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
  seq: number;
}

/** Lets pending promise callbacks (replies, popups) run before the next timer fires. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((r) => setImmediate(r));
}

/** A virtual clock: timers fire in time order only when the test advances time. */
export class FakeClock implements Timers, Clock {
  private time: number;
  private nextId = 1;
  private seq = 0;
  private readonly entries = new Map<number, Entry>();

  constructor(start = Date.UTC(2026, 11, 23, 9, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, null, fn);
  }

  every(ms: number, fn: () => unknown): TimerHandle {
    return this.add(ms, ms, fn);
  }

  cancel(handle: TimerHandle): void {
    this.entries.delete(handle);
  }

  /** Number of timers waiting, repeating ones included. */
  get pending(): number {
    return this.entries.size;
  }

  get repeatingCount(): number {
    return [...this.entries.values()].filter((e) => e.period !== null).length;
  }

  /** Throws when a repeating timer is still set: a closed screen must leave none. */
  assertNoRepeating(): void {
    const left = [...this.entries.values()].filter((e) => e.period !== null).map((e) => `${e.period} ms`);
    if (left.length > 0) throw new Error(`repeating timers left: ${left.join(", ")}`);
  }

  /** Moves time forward, running every due callback in order and the promise work each one starts. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flush();
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      await this.run(next);
    }
    this.time = end;
    await flush();
  }

  /** Runs only the next timer due (moving time to it) and the promise work it starts. */
  async runNext(): Promise<void> {
    await flush();
    const next = this.nextDue(Number.POSITIVE_INFINITY);
    if (next) await this.run(next);
  }

  private async run(next: Entry): Promise<void> {
    this.time = next.due;
    if (next.period === null) this.entries.delete(next.id);
    else {
      next.due += next.period;
      next.seq = this.seq++;
    }
    next.fn();
    await flush();
  }

  private nextDue(end: number): Entry | undefined {
    let best: Entry | undefined;
    for (const e of this.entries.values()) {
      if (e.due > end) continue;
      if (!best || e.due < best.due || (e.due === best.due && e.seq < best.seq)) best = e;
    }
    return best;
  }

  private add(ms: number, period: number | null, fn: () => void): TimerHandle {
    const id = this.nextId++;
    this.entries.set(id, { id, due: this.time + Math.max(0, ms), period, fn, seq: this.seq++ });
    return id;
  }
}

// What keeps the simulator standing when `--host 0.0.0.0` puts it on a network: bounded memory, slow
// callers cut off, sign-in floods throttled per address and the password hashing kept to a few at a time.

export interface SimLimits {
  /** Characters of a request body kept in the request log. */
  recordBodyChars: number;
  /** Characters of bodies and forms the whole request log keeps; the oldest records go first. */
  logChars: number;
  /** Devices known to the push relay; the oldest go first. */
  devices: number;
  /** For a request's headers to arrive. */
  headersTimeoutMs: number;
  /** For a whole request (headers and body) to arrive. */
  requestTimeoutMs: number;
  /** Open connections, push streams included; further ones are closed at once. */
  connections: number;
  /** Pending sign-in sessions in all. */
  sessions: number;
  /** Pending sign-in sessions per address: a flood from one address pushes out only its own. */
  sessionsPerAddress: number;
  /** `mauthenticate` attempts an address may make at once, and how many come back per minute. */
  signinBurst: number;
  signinPerMinute: number;
  /** Passwords hashed at the same time, and attempts that may wait for that; the rest are turned away. */
  hashing: number;
  hashQueue: number;
}

export const DEFAULT_LIMITS: SimLimits = {
  recordBodyChars: 4096,
  logChars: 16 * 1024 * 1024,
  devices: 1000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  connections: 256,
  sessions: 2000,
  sessionsPerAddress: 16,
  signinBurst: 30,
  signinPerMinute: 30,
  hashing: 2,
  hashQueue: 16,
};

/** Addresses the throttle remembers; the oldest are forgotten beyond this. */
const THROTTLE_ADDRESSES = 10_000;

/** A token bucket per address. */
export class Throttle {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perMinute: number,
  ) {}

  /** True when the address may go ahead now (and spends one token). */
  take(address: string, now: number): boolean {
    const b = this.buckets.get(address) ?? { tokens: this.burst, at: now };
    b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) * this.perMinute) / 60_000);
    b.at = now;
    this.buckets.delete(address);
    this.buckets.set(address, b);
    if (this.buckets.size > THROTTLE_ADDRESSES) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  clear(): void {
    this.buckets.clear();
  }
}

/** Runs at most `running` jobs at a time with at most `waiting` queued behind them. */
export class Gate {
  private active = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** The job's result, or null at once when the gate is full. */
  async run<T>(job: () => Promise<T>): Promise<T | null> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) return null;
      await new Promise<void>((go) => this.queue.push(go));
    } else this.active++;
    try {
      return await job();
    } finally {
      const next = this.queue.shift();
      // The slot passes straight to the next job.
      if (next) next();
      else this.active--;
    }
  }
}

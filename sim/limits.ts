// What keeps the simulator standing when `--host 0.0.0.0` puts it on a network: bounded memory, slow
// callers cut off, sign-in floods throttled per address and the password hashing kept to a few at a time.

export interface SimLimits {
  /** Characters of a request body kept in the request log. */
  recordBodyChars: number;
  /** Characters of bodies and forms the whole request log keeps; the oldest records go first. */
  logChars: number;
  /** Characters of JSON in one page of `GET /__sim/requests`. */
  listChars: number;
  /** Devices known to the push relay; the oldest go first. */
  devices: number;
  /** For a request's headers to arrive. */
  headersTimeoutMs: number;
  /** For a whole request (headers and body) to arrive. */
  requestTimeoutMs: number;
  /** Open connections, push streams included; further ones are closed at once. */
  connections: number;
  /** Open connections of one address, push streams included: one noisy client cannot take them all. */
  connectionsPerAddress: number;
  /**
   * The last part of `connections` that only addresses holding fewer than `fewConnections` may take, so
   * that a flood from a few addresses leaves room for everyone else.
   */
  connectionsReserved: number;
  fewConnections: number;
  /** Push streams of one address. */
  pushStreamsPerAddress: number;
  /** Pending sign-in sessions in all. */
  sessions: number;
  /** Pending sign-in sessions per address: a flood from one address pushes out only its own. */
  sessionsPerAddress: number;
  /** `mauthenticate` attempts an address may make at once, and how many come back per minute. */
  signinBurst: number;
  signinPerMinute: number;
  /** The same for all addresses together, so that many addresses cannot multiply the guesses. */
  signinAllBurst: number;
  signinAllPerMinute: number;
  /** Passwords hashed at the same time, and attempts that may wait for that; the rest are turned away. */
  hashing: number;
  hashQueue: number;
}

export const DEFAULT_LIMITS: SimLimits = {
  recordBodyChars: 4096,
  logChars: 16 * 1024 * 1024,
  listChars: 4 * 1024 * 1024,
  devices: 1000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  connections: 256,
  connectionsPerAddress: 64,
  connectionsReserved: 64,
  fewConnections: 8,
  pushStreamsPerAddress: 8,
  sessions: 2000,
  sessionsPerAddress: 16,
  signinBurst: 30,
  signinPerMinute: 30,
  signinAllBurst: 60,
  signinAllPerMinute: 60,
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

/**
 * Open connections by address: whether one more may be taken (its own cap, and the reserved share of the
 * global cap), and how many each holds.
 */
export class ConnectionCount {
  private readonly byAddress = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: SimLimits) {}

  /** Takes a connection of the address, or false when it must be closed. */
  take(address: string): boolean {
    const held = this.byAddress.get(address) ?? 0;
    const l = this.limits;
    if (held >= l.connectionsPerAddress) return false;
    if (this.total >= l.connections - l.connectionsReserved && held >= l.fewConnections) return false;
    this.byAddress.set(address, held + 1);
    this.total++;
    return true;
  }

  release(address: string): void {
    const held = this.byAddress.get(address) ?? 0;
    if (held <= 1) this.byAddress.delete(address);
    else this.byAddress.set(address, held - 1);
    this.total--;
  }
}

/** Pairs of address and user that signed in, remembered; the oldest are forgotten beyond this. */
const SIGNED_IN_PAIRS = 10_000;

/**
 * Sign-in attempts: per address and for all addresses together. A user that signed in from an address
 * before keeps a bucket of its own there, so that a flood of guesses does not lock out those who know
 * their password.
 */
export class SigninThrottle {
  private readonly perAddress: Throttle;
  private readonly all: Throttle;
  private readonly known: Throttle;
  private readonly signedIn = new Map<string, true>();

  constructor(l: SimLimits) {
    this.perAddress = new Throttle(l.signinBurst, l.signinPerMinute);
    this.all = new Throttle(l.signinAllBurst, l.signinAllPerMinute);
    this.known = new Throttle(l.signinBurst, l.signinPerMinute);
  }

  /** True when an attempt of `user` from `address` may go on now. */
  take(address: string, user: string, now: number): boolean {
    const pair = JSON.stringify([address, user]);
    if (this.signedIn.has(pair)) return this.known.take(pair, now);
    return this.perAddress.take(address, now) && this.all.take("", now);
  }

  /** Remembers that `user` signed in from `address`. */
  signedInFrom(address: string, user: string): void {
    const pair = JSON.stringify([address, user]);
    this.signedIn.delete(pair);
    this.signedIn.set(pair, true);
    if (this.signedIn.size > SIGNED_IN_PAIRS) {
      const oldest = this.signedIn.keys().next().value;
      if (oldest !== undefined) this.signedIn.delete(oldest);
    }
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

// Devices reported by the client and the push relay for the browser build: server-sent events on
// GET /push/subscribe, one stream per push start, each with a registration id of its own.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { ServerResponse } from "node:http";

const REGISTRATION_ID = /^[0-9a-f]{32}$/;

export interface DeviceRecord {
  uniqueId: string;
  /** From `updatemobileinfo`, as sent (absent until the device reported itself). */
  userInfo?: string;
  siteName?: string;
  isPushEnabled?: string;
  /** The last `isPushEnabled` of `enablepush`; absent counts as enabled. */
  enablePush?: string;
  registrationId?: string;
  deviceName?: string;
  reportedAt?: number;
  updatedAt: number;
}

export interface PushRecord {
  id: string;
  registrationId: string;
  uniqueId: string;
  message: string;
  tag: string;
  time: number;
  /** False when the registration had no open stream (a phone's own push service, or a closed stream). */
  delivered: boolean;
}

const PUSH_LOG_MAX = 1000;

/** What a subscriber asks for: the registration it had and the secret that came with it. */
export interface SubscribeAsk {
  registrationId?: string | null;
  secret?: string | null;
}

/** The stream is open; or refused: too many streams of the address, or someone else's registration. */
export type SubscribeResult = "open" | "busy" | "not yours";

const digest = (secret: string): Buffer => createHash("sha256").update(secret).digest();

export class PushRelay {
  private readonly devices = new Map<string, DeviceRecord>();
  private readonly streams = new Map<string, { res: ServerResponse; address: string }>();
  /**
   * Each registration's secret (its hash): only the client it was given to holds it, and it is never
   * reported to the plant, so the registration id that the plant knows cannot open its stream.
   */
  private readonly secrets = new Map<string, Buffer>();
  private readonly streamsOf = new Map<string, number>();
  private log: PushRecord[] = [];
  private counter = 0;
  private readonly keepAlive: NodeJS.Timeout;

  constructor(
    keepAliveMs: number,
    private readonly devicesMax = 1000,
    private readonly streamsPerAddress = 8,
  ) {
    this.keepAlive = setInterval(() => {
      for (const { res } of this.streams.values()) res.write(": keep-alive\n\n");
    }, keepAliveMs);
    this.keepAlive.unref();
  }

  device(uniqueId: string, now: number): DeviceRecord {
    let d = this.devices.get(uniqueId);
    if (!d) {
      d = { uniqueId, updatedAt: now };
      this.devices.set(uniqueId, d);
      if (this.devices.size > this.devicesMax) {
        const oldest = this.devices.keys().next().value;
        if (oldest !== undefined) this.devices.delete(oldest);
      }
    }
    d.updatedAt = now;
    return d;
  }

  knownDevice(uniqueId: string): DeviceRecord | undefined {
    return this.devices.get(uniqueId);
  }

  deviceList(): DeviceRecord[] {
    return [...this.devices.values()].map((d) => ({ ...d }));
  }

  pushLog(): PushRecord[] {
    return this.log.map((p) => ({ ...p }));
  }

  subscriptions(): string[] {
    return [...this.streams.keys()];
  }

  /**
   * Opens a stream on a response whose headers the caller has not sent yet. A client that names the
   * registration it had, with its secret (after a reload, or when the stream reconnects), keeps it, as a
   * phone keeps its push token across restarts; a registration this relay does not hold gets a new one.
   * Nothing is sent when the stream is refused.
   */
  subscribe(
    res: ServerResponse,
    headers: Record<string, string>,
    ask: SubscribeAsk,
    address = "",
  ): SubscribeResult {
    if ((this.streamsOf.get(address) ?? 0) >= this.streamsPerAddress) return "busy";
    const asked = ask.registrationId ?? "";
    const held = REGISTRATION_ID.test(asked) ? this.secrets.get(asked) : undefined;
    let id: string;
    let secret: string;
    if (held) {
      const given = digest(ask.secret ?? "");
      if (!timingSafeEqual(given, held)) return "not yours";
      id = asked;
      secret = ask.secret ?? "";
    } else {
      id = randomBytes(16).toString("hex");
      secret = randomBytes(24).toString("base64url");
      this.bind(id, secret);
    }
    this.streams.get(id)?.res.end();
    res.writeHead(200, {
      ...headers,
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    res.write(`event: registration\ndata: ${JSON.stringify({ registrationId: id, secret })}\n\n`);
    this.streams.set(id, { res, address });
    this.streamsOf.set(address, (this.streamsOf.get(address) ?? 0) + 1);
    res.on("close", () => {
      if (this.streams.get(id)?.res === res) this.streams.delete(id);
      const n = (this.streamsOf.get(address) ?? 1) - 1;
      if (n <= 0) this.streamsOf.delete(address);
      else this.streamsOf.set(address, n);
    });
    return "open";
  }

  /** Remembers a registration's secret; the oldest registrations beyond a bound are forgotten. */
  private bind(id: string, secret: string): void {
    this.secrets.set(id, digest(secret));
    if (this.secrets.size > this.devicesMax * 2) {
      const oldest = this.secrets.keys().next().value;
      if (oldest !== undefined) this.secrets.delete(oldest);
    }
  }

  /** Sends one notification to every registration whose device has push on. */
  notify(message: string, tag: string, now: number): PushRecord[] {
    const sent: PushRecord[] = [];
    const seen = new Set<string>();
    for (const d of this.devices.values()) {
      const reg = d.registrationId;
      if (!reg || d.enablePush === "false" || seen.has(reg)) continue;
      seen.add(reg);
      const id = `n${++this.counter}-${randomBytes(4).toString("hex")}`;
      const res = this.streams.get(reg)?.res;
      if (res) res.write(`event: notification\ndata: ${JSON.stringify({ id, message })}\n\n`);
      sent.push({ id, registrationId: reg, uniqueId: d.uniqueId, message, tag, time: now, delivered: !!res });
    }
    this.log.push(...sent);
    if (this.log.length > PUSH_LOG_MAX) this.log = this.log.slice(-PUSH_LOG_MAX);
    return sent;
  }

  /** Ends every stream: cut off when the server goes down, closed in order when it stops. */
  endStreams(graceful: boolean): void {
    for (const { res } of this.streams.values()) {
      if (graceful) res.end();
      else res.destroy();
    }
    this.streams.clear();
  }

  reset(): void {
    this.devices.clear();
    this.log = [];
  }

  close(): void {
    clearInterval(this.keepAlive);
    this.endStreams(true);
  }
}

import { plantHost } from "../../core/address";
import type {
  KeyValue,
  Log,
  Push,
  PushLink,
  PushNotificationEvent,
  PushSession,
  PushStartOptions,
} from "../../core/ports";
import { ListeningPushSession, PushLinkHolder } from "../../core/push-session";
import { adapterKeys, keys } from "../../store/keys";

/** What the adapter needs of an event stream; `EventSource` in the browser, a fake in tests. */
export interface EventStream {
  addEventListener(type: string, fn: (e: Event) => void): void;
  close(): void;
}

export type OpenStream = (url: string) => EventStream;

const openEventSource: OpenStream = (url) => new EventSource(url, { withCredentials: true });

/** The relay of a plant address; null for an address that names no plant server. */
export function relayUrl(ip: string): string | null {
  const host = plantHost(ip);
  return host === null ? null : `http://${host}/push/subscribe`;
}

/** Where the device keeps the registration it was given per relay, as a phone keeps its push token. */
export function registrationKey(url: string): string {
  return adapterKeys.pushRegistration(url);
}

/** A registration id or secret as the relay gives them; anything else in the storage is not sent back. */
const TOKEN = /^[\w-]{1,128}$/;

/** The relay's address, asking for the stored registration when the device holds it with its secret. */
function subscribeUrl(url: string, id: string | null, secret: string | null): string {
  if (!id || !secret || !TOKEN.test(id) || !TOKEN.test(secret)) return url;
  return `${url}?registrationId=${encodeURIComponent(id)}&secret=${encodeURIComponent(secret)}`;
}

interface Stream {
  readonly url: string;
  readonly source: EventStream;
  registrationId: string | null;
}

function dataOf(e: Event): unknown {
  const data = (e as MessageEvent<unknown>).data;
  if (typeof data !== "string") return null;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return null;
  }
}

function registrationOf(v: unknown): { id: string; secret: string | null } | null {
  if (typeof v !== "object" || v === null) return null;
  const { registrationId: id, secret } = v as { registrationId?: unknown; secret?: unknown };
  if (typeof id !== "string" || id === "") return null;
  return { id, secret: typeof secret === "string" && TOKEN.test(secret) ? secret : null };
}

function notificationOf(v: unknown): PushNotificationEvent | null {
  if (typeof v !== "object" || v === null) return null;
  const { id, message } = v as { id?: unknown; message?: unknown };
  return typeof id === "string" && typeof message === "string" ? { id, message } : null;
}

/**
 * The browser's push service: the push relay that the plant address serves, as server-sent events.
 * One stream is kept, to the active plant's address at the latest start. A start at the same address
 * keeps the open stream and hands its registration to the new start, as a phone's push service keeps
 * its registration; a stream per start would also use up the browser's few connections to one host.
 * Each kind of event goes to the latest start that listens to it, and only those starts are kept: every
 * sign-in and every frame starts again, and the sessions of earlier starts would otherwise pile up.
 */
export class RelayPush implements Push {
  private stream: Stream | null = null;
  private sessions: ListeningPushSession[] = [];
  private readonly linked = new PushLinkHolder();

  constructor(
    private readonly kv: KeyValue,
    private readonly log: Log,
    private readonly open: OpenStream = openEventSource,
    private readonly defer: (fn: () => void) => void = (fn) => queueMicrotask(fn),
    /** The device's own storage, apart from the app's store. */
    private readonly device: KeyValue = kv,
    private readonly now: () => number = () => Date.now(),
  ) {}

  link(): PushLink {
    return this.linked.get();
  }

  onLink(fn: () => void): () => void {
    return this.linked.listen(fn);
  }

  start(_options: PushStartOptions): PushSession {
    const session = new ListeningPushSession();
    this.prune();
    this.sessions.push(session);
    const url = relayUrl(this.kv.get(keys.activeSelPlantIp) ?? "");
    if (url === null) {
      this.log.debug("push relay: no active plant address");
      return session;
    }
    if (this.stream?.url !== url) {
      this.stream?.source.close();
      this.stream = null;
      try {
        this.stream = this.connect(url);
      } catch (e) {
        // A stored address that makes no URL: no relay to reach, and the start goes on without one.
        this.log.debug("push relay: cannot open", e);
        this.linked.set({ state: "lost", since: this.now() });
        return session;
      }
      this.linked.set({ state: "connecting" });
    }
    const known = this.stream.registrationId;
    // After the caller has subscribed, like a registration that the service reports.
    if (known !== null) this.defer(() => this.emit([session], (s) => s.registration, known));
    return session;
  }

  private connect(url: string): Stream {
    const secretKey = adapterKeys.pushSecret(url);
    const source = this.open(
      subscribeUrl(url, this.device.get(registrationKey(url)), this.device.get(secretKey)),
    );
    const stream: Stream = { url, source, registrationId: null };
    source.addEventListener("registration", (e) => {
      if (this.stream !== stream) return;
      const reg = registrationOf(dataOf(e));
      if (reg === null) return this.log.debug("push relay: malformed registration");
      const { id, secret } = reg;
      stream.registrationId = id;
      // The id last, so that a write that fails never pairs an id with another registration's secret.
      this.device.remove(registrationKey(url));
      if (secret === null) this.device.remove(secretKey);
      else this.device.set(secretKey, secret);
      this.device.set(registrationKey(url), id);
      this.linked.set({ state: "registered", registrationId: id });
      // Only the id goes on to the app, which reports it to the plant; the secret stays here.
      this.emit(
        this.latest((s) => s.registration),
        (s) => s.registration,
        id,
      );
    });
    source.addEventListener("notification", (e) => {
      if (this.stream !== stream) return;
      const n = notificationOf(dataOf(e));
      if (n === null) return this.log.debug("push relay: malformed notification");
      this.emit(
        this.latest((s) => s.notification),
        (s) => s.notification,
        n,
      );
    });
    source.addEventListener("error", (e) => {
      if (this.stream !== stream) return;
      // The stream reconnects by itself, asking for the same registration.
      stream.registrationId = null;
      // Every failed reconnect reports again; the link was lost at the first.
      const was = this.linked.get();
      if (was.state !== "lost") this.linked.set({ state: "lost", since: this.now() });
      this.emit(
        this.latest((s) => s.error),
        (s) => s.error,
        e,
      );
    });
    return stream;
  }

  /** Sessions held: at most one per kind of event, and the newest start. */
  listening(): number {
    return this.sessions.length;
  }

  /** The latest session with a listener of this kind, as a list of none or one. */
  private latest(kind: (s: ListeningPushSession) => readonly unknown[]): ListeningPushSession[] {
    for (let i = this.sessions.length - 1; i >= 0; i--) {
      const s = this.sessions[i];
      if (s && kind(s).length > 0) return [s];
    }
    return [];
  }

  /** Drops every session that is not the latest listener of some kind of event. */
  private prune(): void {
    const keep = new Set([
      ...this.latest((s) => s.registration),
      ...this.latest((s) => s.notification),
      ...this.latest((s) => s.error),
    ]);
    this.sessions = this.sessions.filter((s) => keep.has(s));
  }

  private emit<T>(
    sessions: readonly ListeningPushSession[],
    listeners: (s: ListeningPushSession) => Array<(v: T) => void>,
    value: T,
  ): void {
    for (const s of sessions) {
      for (const fn of listeners(s)) {
        try {
          fn(value);
        } catch (e) {
          this.log.debug("push relay: listener failed", e);
        }
      }
    }
  }
}

import { decodeAlertList } from "../../alerts/alert-decode";
import type {
  AlarmList,
  DecodedAlarms,
  DecodedEvents,
  DecodedMembers,
  DecodedTags,
  DecodedTrend,
  EventList,
  HttpRequest,
  HttpResult,
  ReplyBody,
  TrendReader,
} from "../../core/ports";
import { type PackedAlerts, unpackAlerts } from "./alert-pack";
import { type PackedTags, unpackTags } from "./tag-pack";

type Op = "trend" | "members" | "tags" | "alarms" | "events";
type Decoded = DecodedTrend | DecodedMembers | DecodedTags | DecodedAlarms | DecodedEvents;

/** What the page asks the worker: a reading of a body, a reading of a body it fetched, or a fetch. */
export type WorkerAsk =
  | { id: number; op: Op; text: ReplyBody; wanted: string[]; list?: string }
  | { id: number; op: "held"; held: number; wanted: string[] }
  | { id: number; op: "fetch"; request: HttpRequest; wanted?: string[] }
  | { id: number; op: "drop"; held: number };

/** A body fetched in the worker: its fetch's id there, and its series read ahead for the names given. */
interface Held {
  readonly id: number;
  readonly ahead: { readonly wanted: readonly string[]; readonly decoded: DecodedTrend } | null;
}

const sameNames = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((n, i) => n === b[i]);

/**
 * A tag list shorter than this (bytes or characters) is read on the page: it parses in a few ms, less
 * than the trip to the worker and back with the records.
 */
export const INLINE_TAGS_BELOW = 128 * 1024;

/** An alarm or event list shorter than this is read on the page, for the same reason. */
export const INLINE_ALERTS_BELOW = 128 * 1024;

/** The part of a Worker the reader uses; tests give a stand-in. */
export interface TrendWorkerLike {
  postMessage(message: WorkerAsk, transfer: Transferable[]): void;
  addEventListener(type: "message", fn: (ev: MessageEvent<unknown>) => void): void;
  addEventListener(type: "error", fn: () => void): void;
}

interface Waiting {
  readonly op: Op;
  readonly text: ReplyBody;
  readonly wanted: readonly string[];
  readonly list: string | undefined;
  resolve(decoded: Decoded): void;
}

const newWorker = (): TrendWorkerLike =>
  new Worker(new URL("./trend-reader.worker.ts", import.meta.url), { type: "module", name: "trend-reader" });

/**
 * A strip reply up to this size (bytes or characters) is read on the page, in the reply's own turn: it
 * parses in about a millisecond, and its strips then come with the same render as the values.
 */
export const INLINE_MEMBERS_UP_TO = 64 * 1024;

type DecodeModule = typeof import("../../trends/trend-decode");
/** The reading in line, once loaded: later readings need not wait for the import. */
let decodeModule: DecodeModule | null = null;

function readInline(m: DecodeModule, op: Op, body: ReplyBody, wanted: readonly string[]): Decoded {
  const text = m.bodyText(body);
  if (op === "tags") return m.decodeTagList(text);
  return op === "members" ? m.decodeMembers(text) : m.decodeTrend(text, wanted);
}

/** Reads in line: short replies, and everything in a browser where the worker cannot start. */
async function inline(op: Op, body: ReplyBody, wanted: readonly string[]): Promise<Decoded> {
  if (decodeModule === null) decodeModule = await import("../../trends/trend-decode");
  return readInline(decodeModule, op, body, wanted);
}

/** Resolves in a new task: a message to ourselves, which no timer clamping delays. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const isPacked = (v: unknown): v is PackedTags =>
  typeof v === "object" &&
  v !== null &&
  (v as { kind?: unknown }).kind === "packed" &&
  typeof (v as { text?: unknown }).text === "string";

const isPackedAlerts = (v: unknown): v is PackedAlerts =>
  typeof v === "object" &&
  v !== null &&
  ((v as { kind?: unknown }).kind === "packed-alarms" ||
    (v as { kind?: unknown }).kind === "packed-events") &&
  typeof (v as { text?: unknown }).text === "string";

const utf8 = new TextDecoder();
const textOf = (body: ReplyBody): string => (typeof body === "string" ? body : utf8.decode(body));

/** An alarm or event list read on the page: the check is the same as the worker's. */
function alertsInline(op: "alarms" | "events", body: ReplyBody, list: string | undefined): Decoded {
  try {
    return decodeAlertList(op, list, () => textOf(body));
  } catch {
    return { kind: "none" };
  }
}

const isDecoded = (v: unknown): v is Decoded =>
  typeof v === "object" && v !== null && typeof (v as { kind?: unknown }).kind === "string";

const REASONS = new Set(["status", "network", "timeout", "size"]);

/** The worker's answer to a fetch, as the page's own fetch would give it; a body stays in the worker. */
function fetched(result: unknown, held: Uint8Array): HttpResult {
  const r = (typeof result === "object" && result !== null ? result : {}) as {
    ok?: unknown;
    status?: unknown;
    reason?: unknown;
  };
  const status = typeof r.status === "number" ? r.status : undefined;
  if (r.ok === true && status !== undefined)
    return { ok: true, status, text: "", json: undefined, bytes: held };
  const reason = typeof r.reason === "string" && REASONS.has(r.reason) ? r.reason : "network";
  return {
    ok: false,
    reason: reason as Extract<HttpResult, { ok: false }>["reason"],
    ...(status === undefined ? {} : { status }),
  };
}

/**
 * Trend replies and long tag and alarm lists read in one worker, started with the first reply or trend request
 * and kept for the run of the app; trend requests can be fetched there too (`fetchTrend`). A worker that fails
 * hands its waiting replies, and every later one, to the reading in line, and its waiting fetches back to the
 * page.
 */
export class WorkerTrendReader implements TrendReader {
  private worker: TrendWorkerLike | null = null;
  private broken = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Fetches asked of the worker; null: fetch it on the page after all. */
  private readonly fetching = new Map<number, (result: HttpResult | null) => void>();
  /** The stand-in bodies of the fetched replies and what the worker holds of them. */
  private readonly held = new WeakMap<Uint8Array, Held>();
  /** The names of the last trend reading: a fetch's series are read ahead for them. */
  private lastWanted: readonly string[] | null = null;

  constructor(private readonly makeWorker: () => TrendWorkerLike = newWorker) {}

  read(text: ReplyBody, wanted: readonly string[]): Promise<DecodedTrend> {
    this.lastWanted = [...wanted];
    const held = typeof text === "string" ? undefined : this.held.get(text);
    if (held !== undefined && typeof text !== "string") {
      this.held.delete(text);
      const { ahead } = held;
      if (ahead && sameNames(ahead.wanted, wanted)) {
        this.worker?.postMessage({ id: this.nextId++, op: "drop", held: held.id }, []);
        return Promise.resolve(ahead.decoded);
      }
      return this.readHeld(held.id, text, wanted);
    }
    // The worker answers each question with the reading its op names.
    return this.ask("trend", text, wanted) as Promise<DecodedTrend>;
  }

  /**
   * A trend request fetched in the worker, where its body stays for `read` (the result's `bytes` stand for
   * it); null when the worker cannot, and the page fetches it itself.
   */
  fetchTrend(request: HttpRequest): Promise<HttpResult | null> {
    const worker = this.current();
    if (worker === null) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.fetching.set(id, resolve);
      const wanted = this.lastWanted;
      worker.postMessage({ id, op: "fetch", request, ...(wanted ? { wanted: [...wanted] } : {}) }, []);
    });
  }

  private readHeld(held: number, body: Uint8Array, wanted: readonly string[]): Promise<DecodedTrend> {
    const worker = this.current();
    // The body was in a worker that has failed since.
    if (worker === null) return Promise.resolve({ kind: "none" });
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, {
        op: "trend",
        text: body,
        wanted,
        list: undefined,
        resolve: resolve as (d: Decoded) => void,
      });
      worker.postMessage({ id, op: "held", held, wanted: [...wanted] }, []);
    });
  }

  members(text: ReplyBody): Promise<DecodedMembers> {
    if (text.length <= INLINE_MEMBERS_UP_TO)
      return inline("members", text, []).catch((): Decoded => ({ kind: "none" })) as Promise<DecodedMembers>;
    return this.ask("members", text, []) as Promise<DecodedMembers>;
  }

  /** The worker's start (its script, its thread) takes longer than a plant's reply at a slow phone's speed. */
  prepare(): void {
    this.current();
  }

  tagList(text: ReplyBody): Promise<DecodedTags> {
    if (text.length < INLINE_TAGS_BELOW)
      return inline("tags", text, []).catch((): Decoded => ({ kind: "none" })) as Promise<DecodedTags>;
    return this.ask("tags", text, []) as Promise<DecodedTags>;
  }

  alarms(body: ReplyBody, list: AlarmList): Promise<DecodedAlarms> {
    if (body.length < INLINE_ALERTS_BELOW)
      return Promise.resolve(alertsInline("alarms", body, list) as DecodedAlarms);
    return this.ask("alarms", body, [], list) as Promise<DecodedAlarms>;
  }

  events(body: ReplyBody, list: EventList): Promise<DecodedEvents> {
    if (body.length < INLINE_ALERTS_BELOW)
      return Promise.resolve(alertsInline("events", body, list) as DecodedEvents);
    return this.ask("events", body, [], list) as Promise<DecodedEvents>;
  }

  private ask(op: Op, text: ReplyBody, wanted: readonly string[], list?: string): Promise<Decoded> {
    const worker = this.current();
    if (worker === null) {
      if (op === "alarms" || op === "events") return Promise.resolve(alertsInline(op, text, list));
      return inline(op, text, wanted).catch((): Decoded => ({ kind: "none" }));
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, { op, text, wanted, list, resolve });
      // Bytes move to the worker without a copy (and are gone here); a text is copied.
      worker.postMessage(
        { id, op, text, wanted: [...wanted], ...(list === undefined ? {} : { list }) },
        typeof text === "string" ? [] : [text.buffer],
      );
    });
  }

  private current(): TrendWorkerLike | null {
    if (this.broken) return null;
    if (this.worker) return this.worker;
    try {
      const worker = this.makeWorker();
      worker.addEventListener("message", (ev) => this.answer(ev.data));
      worker.addEventListener("error", () => this.fail());
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return null;
    }
  }

  private answer(data: unknown): void {
    const { id, decoded, result, wanted } = (typeof data === "object" && data !== null ? data : {}) as {
      id?: unknown;
      decoded?: unknown;
      result?: unknown;
      wanted?: unknown;
    };
    if (typeof id !== "number") return;
    const fetch = this.fetching.get(id);
    if (fetch) {
      this.fetching.delete(id);
      const body = new Uint8Array(0);
      const names = Array.isArray(wanted) && wanted.every((w) => typeof w === "string") ? wanted : null;
      const ahead = names !== null && isDecoded(decoded) && ["none", "error", "data"].includes(decoded.kind);
      this.held.set(body, { id, ahead: ahead ? { wanted: names, decoded: decoded as DecodedTrend } : null });
      fetch(fetched(result, body));
      return;
    }
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    // The list is unpacked in slices of tasks of their own, and its reader runs in the next: each stays
    // short. Another answer may come between the slices; each list resolves its own question.
    if (isPacked(decoded)) {
      void unpackTags(decoded, nextTask)
        .then(async (tags) => {
          await nextTask();
          return tags;
        })
        .then(waiting.resolve);
    } else if (isPackedAlerts(decoded)) {
      // As a tag list: in slices, and the reader in a task of its own.
      void unpackAlerts(decoded, nextTask)
        .then(async (alerts) => {
          await nextTask();
          return alerts;
        })
        .then(waiting.resolve);
    } else waiting.resolve(isDecoded(decoded) ? decoded : { kind: "none" });
  }

  private fail(): void {
    this.broken = true;
    this.worker = null;
    const left = [...this.waiting.values()];
    this.waiting.clear();
    // A fetch that had not come back is sent again from the page.
    for (const fetch of this.fetching.values()) fetch(null);
    this.fetching.clear();
    // A text is read here instead; bytes went to the worker, and their reply counts as unreadable.
    for (const w of left) {
      if (typeof w.text === "string") void this.ask(w.op, w.text, w.wanted, w.list).then(w.resolve);
      else w.resolve({ kind: "none" });
    }
  }
}

import type { Http, HttpRequest, HttpResult } from "../../core/ports";
import { encodeForm } from "../../server/plant-server";

/** The cap of a request that names none: no reply is held in memory past this. */
export const MAX_REPLY_BYTES = 32 * 1024 * 1024;

export function parseJson(text: string): unknown {
  const t = text.trimStart();
  if (!(t.startsWith("{") || t.startsWith("["))) return undefined;
  try {
    return JSON.parse(t);
  } catch {
    return undefined;
  }
}

/**
 * A reply at least this long (in characters) is parsed in a task of its own, and the code that reads the
 * parsed value runs in the next: each stays short enough for the page to answer a tap in between.
 */
const OWN_TASK_CHARS = 256 * 1024;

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

/** A reply's text parsed (see parseJson); a long one is handed on only in the next task. */
export async function parseReply(text: string, later: () => Promise<void> = nextTask): Promise<unknown> {
  const json = parseJson(text);
  if (text.length >= OWN_TASK_CHARS) await later();
  return json;
}

/** UTF-8 of a whole body: one decode call, so that no decoder state is carried from one reply to the next. */
const utf8 = new TextDecoder();

/**
 * The body read as a stream, given up as soon as it passes `maxBytes`: as text, or (`raw`) as its bytes,
 * for a reader elsewhere that takes them without a copy.
 */
async function readCapped(
  response: Response,
  maxBytes: number,
  raw: boolean,
): Promise<string | Uint8Array | null> {
  const declared = Number(response.headers.get("content-length") ?? "0");
  if (declared > maxBytes) return null;
  if (!response.body) return raw ? new Uint8Array(0) : "";
  if (lengthIsBody(response)) return raw ? new Uint8Array(await response.arrayBuffer()) : response.text();
  const body = await readBytes(response.body.getReader(), declared, maxBytes);
  if (body === null || raw) return body;
  return utf8.decode(body);
}

/**
 * Whether the declared length is the body's, so that the body cannot pass a cap that the length is under.
 * Only a same-origin reply shows its content coding (a compressed body is declared by its compressed
 * length and decodes longer); a reply of another origin hides it, and is read as a stream.
 */
function lengthIsBody(response: Response): boolean {
  if (response.type !== "basic") return false;
  const { headers } = response;
  const coding = headers.get("content-encoding");
  return (
    /^\d+$/.test(headers.get("content-length") ?? "") &&
    (coding === null || coding.trim().toLowerCase() === "identity") &&
    !headers.has("transfer-encoding")
  );
}

/** A body's bytes; null once they pass `maxBytes`, and then the rest is not read. */
async function readBytes(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  declared: number,
  maxBytes: number,
): Promise<Uint8Array | null> {
  const over = async () => {
    await reader.cancel().catch(() => {});
    return null;
  };
  const first = await reader.read();
  if (first.done) return new Uint8Array(0);
  if (first.value.byteLength > maxBytes) return over();
  let next = await reader.read();
  // A small reply comes in one chunk: that chunk is the body, when it holds its buffer alone (bytes are
  // handed on by moving their buffer).
  if (next.done) {
    const only = first.value;
    return only.byteOffset === 0 && only.byteLength === only.buffer.byteLength ? only : only.slice();
  }
  // Bytes of a declared length go straight into one buffer of that length. A compressed body is declared
  // by its compressed length and comes longer: past the buffer it goes on in pieces, still under the cap.
  let whole: Uint8Array | null = declared > 0 ? new Uint8Array(declared) : null;
  const pieces: Uint8Array[] = [];
  let bytes = 0;
  const take = (value: Uint8Array) => {
    if (whole && bytes + value.byteLength <= whole.byteLength) whole.set(value, bytes);
    else {
      if (whole) pieces.push(whole.subarray(0, bytes));
      whole = null;
      pieces.push(value);
    }
    bytes += value.byteLength;
  };
  take(first.value);
  while (!next.done) {
    if (bytes + next.value.byteLength > maxBytes) return over();
    take(next.value);
    next = await reader.read();
  }
  if (whole !== null) {
    const w: Uint8Array = whole;
    return bytes === w.byteLength ? w : w.slice(0, bytes);
  }
  const body = new Uint8Array(bytes);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.byteLength;
  }
  return body;
}

/** A form body's type, the same for every POST (fetch copies it). */
const FORM_HEADERS = { "Content-Type": "application/x-www-form-urlencoded" } as const;

/** fetch with a time-out and a size cap; cookies of the plant server go back with every request. */
export class FetchHttp implements Http {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    /** How a long reply waits for the next task (tests give a recorder). */
    private readonly later: () => Promise<void> = nextTask,
    /**
     * Fetches a request whose body only the trend reader reads, off the main thread, where it stays for
     * that reader; null: it cannot, and the request is fetched here.
     */
    private readonly trendFetch?: (request: HttpRequest) => Promise<HttpResult | null>,
  ) {}

  async send(request: HttpRequest): Promise<HttpResult> {
    if (this.trendFetch && request.bodyFor === "trend" && request.parse === false) {
      const elsewhere = await this.trendFetch(request);
      if (elsewhere !== null) return elsewhere;
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    const url =
      request.query && request.query.length > 0 ? `${request.url}?${encodeForm(request.query)}` : request.url;
    const init: RequestInit = { method: request.method, credentials: "include", signal: controller.signal };
    if (request.method === "POST") {
      init.headers = FORM_HEADERS;
      init.body = encodeForm(request.form ?? []);
    }
    try {
      const response = await this.fetchFn(url, init);
      if (response.status < 200 || response.status > 299) {
        // The body of a failure is never read.
        controller.abort();
        return { ok: false, reason: "status", status: response.status };
      }
      const raw = request.parse === false;
      const body = await readCapped(response, request.maxBytes ?? MAX_REPLY_BYTES, raw);
      if (body === null) {
        controller.abort();
        return { ok: false, reason: "size" };
      }
      if (typeof body !== "string")
        return { ok: true, status: response.status, text: "", bytes: body, json: undefined };
      // As parseReply, without a step of its own for the usual short reply.
      const json = parseJson(body);
      if (body.length >= OWN_TASK_CHARS) await this.later();
      return { ok: true, status: response.status, text: body, json };
    } catch {
      return { ok: false, reason: timedOut ? "timeout" : "network" };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

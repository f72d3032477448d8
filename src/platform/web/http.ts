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
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  // Bytes of a declared length go straight into one buffer of that length. A compressed body is declared
  // by its compressed length and comes longer: past the buffer it goes on in pieces, still under the cap.
  let whole: Uint8Array | null = raw && declared > 0 ? new Uint8Array(declared) : null;
  const pieces: Uint8Array[] = [];
  let bytes = 0;
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (bytes + value.byteLength > maxBytes) {
      await reader.cancel().catch(() => {});
      return null;
    }
    if (!raw) text += decoder.decode(value, { stream: true });
    else if (whole && bytes + value.byteLength <= whole.byteLength) whole.set(value, bytes);
    else {
      if (whole) pieces.push(whole.subarray(0, bytes));
      whole = null;
      pieces.push(value);
    }
    bytes += value.byteLength;
  }
  if (!raw) return text + decoder.decode();
  if (whole) return bytes === whole.byteLength ? whole : whole.slice(0, bytes);
  const body = new Uint8Array(bytes);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.byteLength;
  }
  return body;
}

/** fetch with a time-out and a size cap; cookies of the plant server go back with every request. */
export class FetchHttp implements Http {
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    /** How a long reply waits for the next task (tests give a recorder). */
    private readonly later: () => Promise<void> = nextTask,
  ) {}

  async send(request: HttpRequest): Promise<HttpResult> {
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
    try {
      const response = await this.fetchFn(url, {
        method: request.method,
        credentials: "include",
        signal: controller.signal,
        ...(request.method === "POST"
          ? {
              headers: { "Content-Type": "application/x-www-form-urlencoded" },
              body: encodeForm(request.form ?? []),
            }
          : {}),
      });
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
      return { ok: true, status: response.status, text: body, json: await parseReply(body, this.later) };
    } catch {
      return { ok: false, reason: timedOut ? "timeout" : "network" };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

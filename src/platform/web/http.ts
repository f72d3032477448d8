import type { Http, HttpRequest, HttpResult } from "../../core/ports";
import { encodeForm } from "../../server/plant-server";

/** Replies larger than this are treated as a failure rather than held in memory. */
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

/** fetch with a time-out; cookies of the plant server go back with every request. */
export class FetchHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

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
      const length = Number(response.headers.get("content-length") ?? "0");
      if (length > MAX_REPLY_BYTES) {
        controller.abort();
        return { ok: false, reason: "network" };
      }
      const text = await response.text();
      if (response.status < 200 || response.status > 299)
        return { ok: false, reason: "status", status: response.status };
      if (text.length > MAX_REPLY_BYTES) return { ok: false, reason: "network" };
      return { ok: true, status: response.status, text, json: parseJson(text) };
    } catch {
      return { ok: false, reason: timedOut ? "timeout" : "network" };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

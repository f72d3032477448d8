import { CapacitorHttp } from "@capacitor/core";
import type { Http, HttpRequest, HttpResult } from "../../core/ports";
import { encodeForm } from "../../server/plant-server";
import { parseReply } from "../web/http";

/** The cap of a request that names none. */
const MAX_REPLY_BYTES = 32 * 1024 * 1024;

function declaredLength(headers: Record<string, string> | undefined): number {
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() === "content-length") return Number(value) || 0;
  }
  return 0;
}

/** UTF-8 length of a text, counted only as far as the cap. */
function utf8Beyond(text: string, maxBytes: number): boolean {
  if (text.length > maxBytes) return true;
  if (text.length * 3 <= maxBytes) return false;
  return new TextEncoder().encode(text).length > maxBytes;
}

/**
 * Native HTTP: no CORS or mixed-content blocks towards plain-HTTP plant servers; a cookie jar per server.
 * The plug-in hands over the whole body at once and cannot stream it: the reply cap is applied after the
 * fact, by the declared length or else by the text received. It spares the screens a huge reply, not the
 * memory and time of receiving it.
 */
export class NativeHttp implements Http {
  async send(request: HttpRequest): Promise<HttpResult> {
    const sent = this.request(request);
    const limit = request.timeoutMs;
    if (limit === undefined) return sent;
    // The plug-in's connect and read limits are per step, not for the whole reply: the deadline is ours.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<HttpResult>((resolve) => {
      timer = setTimeout(() => resolve({ ok: false, reason: "timeout" }), limit);
    });
    try {
      return await Promise.race([sent, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async request(request: HttpRequest): Promise<HttpResult> {
    const url =
      request.query && request.query.length > 0 ? `${request.url}?${encodeForm(request.query)}` : request.url;
    try {
      const response = await CapacitorHttp.request({
        url,
        method: request.method,
        responseType: "text",
        ...(request.timeoutMs === undefined
          ? {}
          : { connectTimeout: request.timeoutMs, readTimeout: request.timeoutMs }),
        ...(request.method === "POST"
          ? {
              headers: { "Content-Type": "application/x-www-form-urlencoded" },
              data: encodeForm(request.form ?? []),
            }
          : {}),
      });
      if (response.status < 200 || response.status > 299)
        return { ok: false, reason: "status", status: response.status };
      const maxBytes = request.maxBytes ?? MAX_REPLY_BYTES;
      if (declaredLength(response.headers) > maxBytes) return { ok: false, reason: "size" };
      const text = typeof response.data === "string" ? response.data : JSON.stringify(response.data ?? "");
      if (utf8Beyond(text, maxBytes)) return { ok: false, reason: "size" };
      return {
        ok: true,
        status: response.status,
        text,
        json: request.parse === false ? undefined : await parseReply(text),
      };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      return { ok: false, reason: /timed? ?out/i.test(message) ? "timeout" : "network" };
    }
  }
}

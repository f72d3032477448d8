import { CapacitorHttp } from "@capacitor/core";
import type { Http, HttpRequest, HttpResult } from "../../core/ports";
import { encodeForm } from "../../server/plant-server";
import { parseJson } from "../web/http";

/** Native HTTP: no CORS or mixed-content blocks towards plain-HTTP plant servers; a cookie jar per server. */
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
      const text = typeof response.data === "string" ? response.data : JSON.stringify(response.data ?? "");
      return { ok: true, status: response.status, text, json: parseJson(text) };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      return { ok: false, reason: /timed? ?out/i.test(message) ? "timeout" : "network" };
    }
  }
}

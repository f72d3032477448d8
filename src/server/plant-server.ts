import { plantHost } from "../core/address";
import type { FormPairs, Http, HttpResult } from "../core/ports";

export type Endpoint =
  | "mauthenticateinit"
  | "mauthenticate"
  | "mRealtimejson"
  | "realtimejson"
  | "mobileDashTrends"
  | "alarmsMobileConfig"
  | "mobileEventsConfig"
  | "userspecifictags"
  | "daytotalizer"
  | "checkeddaytotalizers"
  | "mobileTrends"
  | "updatemobileinfo"
  | "enablepush"
  | "alarmPushNotification";

/**
 * Time-outs per endpoint; null means no limit of our own. The phone's reports get the longest one: one
 * that never ended would hold a connection to the plant for good.
 */
export const TIMEOUTS: Record<Endpoint | "root", number | null> = {
  root: 3000,
  mauthenticateinit: 3000,
  mauthenticate: 3000,
  userspecifictags: 3000,
  daytotalizer: 3000,
  mRealtimejson: 5000,
  mobileDashTrends: 5000,
  alarmsMobileConfig: 5000,
  mobileEventsConfig: 5000,
  checkeddaytotalizers: 5000,
  mobileTrends: 5000,
  realtimejson: null,
  updatemobileinfo: 5000,
  enablepush: 5000,
  alarmPushNotification: 5000,
};

const MiB = 1024 * 1024;

/**
 * The largest reply body taken per endpoint, in bytes; a larger one is a failure. Trend replies carry
 * points every few seconds over hours (an eight-hour trend of three tags is about 1 MB); every other
 * reply is small.
 */
export const REPLY_CAPS: Record<Endpoint | "root", number> = {
  root: 2 * MiB,
  mauthenticateinit: 2 * MiB,
  mauthenticate: 2 * MiB,
  userspecifictags: 2 * MiB,
  daytotalizer: 2 * MiB,
  mRealtimejson: 2 * MiB,
  realtimejson: 2 * MiB,
  mobileDashTrends: 8 * MiB,
  mobileTrends: 8 * MiB,
  alarmsMobileConfig: 2 * MiB,
  mobileEventsConfig: 2 * MiB,
  checkeddaytotalizers: 2 * MiB,
  updatemobileinfo: 2 * MiB,
  enablepush: 2 * MiB,
  alarmPushNotification: 2 * MiB,
};

/** The server's root; null for an address that names no plant server (see plantHost). */
export function rootUrl(ip: string): string | null {
  const host = plantHost(ip);
  return host === null ? null : `http://${host}`;
}

/** An endpoint's location; null for an address that names no plant server (see plantHost). */
export function endpointUrl(ip: string, endpoint: Endpoint): string | null {
  const host = plantHost(ip);
  return host === null ? null : `http://${host}/Korimbalt/rcs/${endpoint}`;
}

/** What a request to an address that names no plant server gives: a failure, and nothing is sent. */
const NO_PLANT: Reply = { ok: false };

/** A list value: the items joined with "," and no blanks. */
export function listValue(items: readonly string[]): string {
  return items.join(",");
}

/** The user name as `userInfo` between single quotes; the quotes belong to the value. */
export function quotedUser(user: string): string {
  return `'${user}'`;
}

export type Reply =
  | { readonly ok: true; readonly json: unknown; readonly text: string; readonly bytes?: Uint8Array }
  | { readonly ok: false };

function toReply(result: HttpResult): Reply {
  if (!result.ok) return { ok: false };
  const { json, text, bytes } = result;
  return bytes === undefined ? { ok: true, json, text } : { ok: true, json, text, bytes };
}

/** Requests to a plant server: URL scheme, encoding and time-outs in one place. */
export class PlantServer {
  constructor(private readonly http: Http) {}

  post(ip: string, endpoint: Endpoint, form: FormPairs, timeoutMs = TIMEOUTS[endpoint]): Promise<Reply> {
    return this.sendPost(ip, endpoint, form, timeoutMs, true);
  }

  /** A POST whose reply is read elsewhere (off the main thread): `json` stays undefined. */
  postText(ip: string, endpoint: Endpoint, form: FormPairs): Promise<Reply> {
    return this.sendPost(ip, endpoint, form, TIMEOUTS[endpoint], false);
  }

  private async sendPost(
    ip: string,
    endpoint: Endpoint,
    form: FormPairs,
    timeoutMs: number | null,
    parse: boolean,
  ): Promise<Reply> {
    const url = endpointUrl(ip, endpoint);
    if (url === null) return NO_PLANT;
    const result = await this.http.send({
      method: "POST",
      url,
      form,
      maxBytes: REPLY_CAPS[endpoint],
      ...(parse ? {} : { parse, ...(endpoint === "mobileTrends" ? { bodyFor: "trend" as const } : {}) }),
      ...(timeoutMs === null ? {} : { timeoutMs }),
    });
    return toReply(result);
  }

  get(ip: string, endpoint: Endpoint, query: FormPairs = [], timeoutMs = TIMEOUTS[endpoint]): Promise<Reply> {
    return this.sendGet(ip, endpoint, query, timeoutMs, true);
  }

  /** A GET whose reply is read elsewhere (off the main thread): `json` stays undefined. */
  getText(ip: string, endpoint: Endpoint, query: FormPairs, timeoutMs = TIMEOUTS[endpoint]): Promise<Reply> {
    return this.sendGet(ip, endpoint, query, timeoutMs, false);
  }

  private async sendGet(
    ip: string,
    endpoint: Endpoint,
    query: FormPairs,
    timeoutMs: number | null,
    parse: boolean,
  ): Promise<Reply> {
    const url = endpointUrl(ip, endpoint);
    if (url === null) return NO_PLANT;
    const result = await this.http.send({
      method: "GET",
      url,
      query,
      maxBytes: REPLY_CAPS[endpoint],
      ...(parse ? {} : { parse }),
      ...(timeoutMs === null ? {} : { timeoutMs }),
    });
    return toReply(result);
  }

  /** GET of the server root: any 2xx counts as reachable, whatever the body. */
  async isReachable(ip: string): Promise<boolean> {
    const url = rootUrl(ip);
    if (url === null) return false;
    const result = await this.http.send({
      method: "GET",
      url,
      timeoutMs: TIMEOUTS.root ?? 3000,
      maxBytes: REPLY_CAPS.root,
    });
    return result.ok;
  }
}

/** Form encoding as the wire carries it (application/x-www-form-urlencoded). */
export function encodeForm(pairs: FormPairs): string {
  const params = new URLSearchParams();
  for (const [name, value] of pairs) params.append(name, value);
  return params.toString();
}

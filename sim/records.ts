// The record of requests to the protocol and the server root, for tests and the admin API.

import type { IncomingMessage } from "node:http";

export interface RecordedRequest {
  seq: number;
  /** Simulator clock (`now`) when the request arrived. */
  time: number;
  method: string;
  path: string;
  /** Endpoint name, or "root" for the server root. */
  endpoint: string;
  query: [string, string][];
  rawQuery: string;
  /** The form of the kept body. */
  form: [string, string][];
  /** The body's first characters (`recordBodyChars`). */
  body: string;
  /** The whole body's length in bytes. */
  bodyBytes: number;
  /** The fault that answered it, if any ("down" while the server was down). */
  fault?: string;
}

const RECORDS_MAX = 20_000;
/** Characters of a path (and so of an endpoint name) kept. */
const PATH_CHARS = 1024;

const pairsSize = (pairs: [string, string][]): number =>
  pairs.reduce((n, [k, v]) => n + k.length + v.length, 0);

/** Every text of a record counts, so that no part of a request can grow the log past its bound. */
const sizeOf = (r: RecordedRequest): number =>
  r.method.length +
  r.path.length +
  r.endpoint.length +
  r.rawQuery.length +
  pairsSize(r.query) +
  r.body.length +
  pairsSize(r.form) +
  (r.fault?.length ?? 0);

/**
 * A sign-in's password field is never kept, only its length: the handshake encodes user and password
 * with the same keystream, so the user name and the field together give the password away.
 */
const SECRET_FIELDS: Partial<Record<string, string>> = { mauthenticate: "xp" };

function withheld(pairs: [string, string][], name: string): [string, string][] {
  return pairs.map(([k, v]): [string, string] =>
    k === name ? [k, `(${v.length} characters, not logged)`] : [k, v],
  );
}

/** The last RECORDS_MAX requests, each body cut to its start, and at most `maxChars` of them in all. */
export class Recorder {
  private list: RecordedRequest[] = [];
  private chars = 0;
  private seq = 0;

  constructor(
    private readonly now: () => number,
    private readonly bodyChars = 4096,
    private readonly maxChars = 16 * 1024 * 1024,
  ) {}

  add(
    req: IncomingMessage,
    endpoint: string,
    url: URL,
    body: string,
    form: [string, string][],
  ): RecordedRequest {
    const bodyBytes = Buffer.byteLength(body);
    const secret = SECRET_FIELDS[endpoint];
    let rawQuery = url.search.slice(1);
    let text = body;
    let pairs = form;
    if (secret !== undefined) {
      // The body itself too: an oversized one comes with no form, only its start.
      const parsed = [...new URLSearchParams(body)];
      if (parsed.some(([k]) => k === secret)) {
        text = new URLSearchParams(withheld(parsed, secret)).toString();
        pairs = withheld(form, secret);
      }
      const q = [...new URLSearchParams(rawQuery)];
      if (q.some(([k]) => k === secret)) rawQuery = new URLSearchParams(withheld(q, secret)).toString();
    }
    const cut = text.length > this.bodyChars;
    const kept = cut ? text.slice(0, this.bodyChars) : text;
    rawQuery = rawQuery.slice(0, this.bodyChars);
    const r: RecordedRequest = {
      seq: ++this.seq,
      time: this.now(),
      method: (req.method ?? "").slice(0, 32),
      path: url.pathname.slice(0, PATH_CHARS),
      endpoint: endpoint.slice(0, PATH_CHARS),
      query: [...new URLSearchParams(rawQuery)],
      rawQuery,
      form: cut ? [...new URLSearchParams(kept)] : pairs,
      body: kept,
      bodyBytes,
    };
    this.list.push(r);
    this.chars += sizeOf(r);
    if (this.list.length > RECORDS_MAX || this.chars > this.maxChars) this.trim();
    return r;
  }

  /** Drops the oldest records, down to three quarters of each bound, in one step. */
  private trim(): void {
    let drop = Math.max(0, this.list.length - Math.floor((RECORDS_MAX * 3) / 4));
    let chars = this.chars;
    for (let i = 0; i < drop; i++) chars -= sizeOf(this.list[i] as RecordedRequest);
    while (drop < this.list.length && chars > (this.maxChars * 3) / 4) {
      chars -= sizeOf(this.list[drop] as RecordedRequest);
      drop++;
    }
    this.list.splice(0, drop);
    this.chars = chars;
  }

  requests(endpoint?: string): RecordedRequest[] {
    return endpoint === undefined ? [...this.list] : this.list.filter((r) => r.endpoint === endpoint);
  }

  /**
   * One page of the records after `after` (a `seq`): at most `limit` of them and about `maxChars` of JSON
   * (always at least one), and the `seq` to ask after for the next page, or null when this was the last.
   */
  page(o: { endpoint?: string; after?: number; limit: number; maxChars: number }): {
    json: string;
    next: number | null;
  } {
    const parts: string[] = [];
    let chars = 2;
    let last: number | null = null;
    let more = false;
    for (const r of this.list) {
      if (r.seq <= (o.after ?? 0) || (o.endpoint !== undefined && r.endpoint !== o.endpoint)) continue;
      const text = JSON.stringify(r);
      if (parts.length >= o.limit || (parts.length > 0 && chars + text.length + 1 > o.maxChars)) {
        more = true;
        break;
      }
      parts.push(text);
      chars += text.length + 1;
      last = r.seq;
    }
    return { json: `[${parts.join(",")}]`, next: more ? last : null };
  }

  clear(): void {
    this.list = [];
    this.chars = 0;
  }
}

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

const sizeOf = (r: RecordedRequest): number =>
  r.body.length + r.rawQuery.length + r.form.reduce((n, [k, v]) => n + k.length + v.length, 0);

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
    const cut = body.length > this.bodyChars;
    const kept = cut ? body.slice(0, this.bodyChars) : body;
    const r: RecordedRequest = {
      seq: ++this.seq,
      time: this.now(),
      method: req.method ?? "",
      path: url.pathname,
      endpoint,
      query: [...url.searchParams],
      rawQuery: url.search.slice(1, 1 + this.bodyChars),
      form: cut ? [...new URLSearchParams(kept)] : form,
      body: kept,
      bodyBytes: Buffer.byteLength(body),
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

  clear(): void {
    this.list = [];
    this.chars = 0;
  }
}

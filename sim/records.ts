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
  form: [string, string][];
  body: string;
  /** The fault that answered it, if any ("down" while the server was down). */
  fault?: string;
}

const RECORDS_MAX = 20_000;

export class Recorder {
  private list: RecordedRequest[] = [];
  private seq = 0;

  constructor(private readonly now: () => number) {}

  add(
    req: IncomingMessage,
    endpoint: string,
    url: URL,
    body: string,
    form: [string, string][],
  ): RecordedRequest {
    const r: RecordedRequest = {
      seq: ++this.seq,
      time: this.now(),
      method: req.method ?? "",
      path: url.pathname,
      endpoint,
      query: [...url.searchParams],
      rawQuery: url.search.slice(1),
      form,
      body,
    };
    this.list.push(r);
    if (this.list.length > RECORDS_MAX) this.list = this.list.slice(-RECORDS_MAX / 2);
    return r;
  }

  requests(endpoint?: string): RecordedRequest[] {
    return endpoint === undefined ? [...this.list] : this.list.filter((r) => r.endpoint === endpoint);
  }

  clear(): void {
    this.list = [];
  }
}

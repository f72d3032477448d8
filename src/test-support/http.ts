/*
 * Fakes the HTTP port with scripted answers on a virtual clock. send() records the request, picks
 * the newest matching route or else the fallback, and computes the answer at once; only its
 * delivery waits. The result is settled by whichever comes first, the time-out or the answer, and
 * failures resolve with ok false instead of rejecting. Tests set routes with `on` or `otherwise`
 * before the request goes out and read the recorded requests afterwards.
 */
import type { FormPairs, Http, HttpRequest, HttpResult } from "../core/ports";
import type { FakeClock } from "./clock";

export interface RecordedRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  /** The last path piece: the endpoint name, or "" for the server root. */
  readonly endpoint: string;
  readonly form: FormPairs;
  readonly query: FormPairs;
  readonly timeoutMs: number | undefined;
  readonly maxBytes: number | undefined;
  /**
   * The virtual time at which the request was sent.
   */
  readonly at: number;
}

export type Answer =
  | { readonly status?: number; readonly json?: unknown; readonly text?: string; readonly delayMs?: number }
  | {
      readonly fail: "network" | "timeout" | "status" | "size";
      readonly status?: number;
      readonly delayMs?: number;
    }
  | { readonly never: true };

type Responder = (req: RecordedRequest) => Answer;

function endpointOf(url: string): string {
  const m = /^http:\/\/[^/]+(?:\/(.*))?$/.exec(url);
  const path = m?.[1] ?? "";
  const last = path.split("/").pop() ?? "";
  return last;
}

/**
 * Scripted HTTP on the virtual clock: records every request and answers as the script says, after a
 * delay or never. A request with a time-out that gets no answer in time fails with "timeout".
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Array<{ match: (r: RecordedRequest) => boolean; respond: Responder }> = [];
  private fallback: Responder = () => ({ status: 200, text: "" });

  constructor(private readonly clock: FakeClock) {}

  /** Routes by endpoint name ("" for the root). Later routes win. */
  on(endpoint: string, respond: Answer | Responder): this {
    const fn: Responder = typeof respond === "function" ? respond : () => respond;
    // Put in front because send() takes the first match. A new route changes later requests, not
    // one already sent.
    this.routes.unshift({ match: (r) => r.endpoint === endpoint, respond: fn });
    return this;
  }

  otherwise(respond: Answer | Responder): this {
    this.fallback = typeof respond === "function" ? respond : () => respond;
    return this;
  }

  to(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  endpoints(): string[] {
    return this.requests.map((r) => r.endpoint);
  }

  send(request: HttpRequest): Promise<HttpResult> {
    const rec: RecordedRequest = {
      method: request.method,
      url: request.url,
      endpoint: endpointOf(request.url),
      form: request.form ?? [],
      query: request.query ?? [],
      timeoutMs: request.timeoutMs,
      maxBytes: request.maxBytes,
      at: this.clock.now(),
    };
    this.requests.push(rec);
    const route = this.routes.find((r) => r.match(rec));
    // The script runs at the time of sending, even when the answer has a delay.
    const answer = (route ? route.respond : this.fallback)(rec);
    return new Promise<HttpResult>((resolve) => {
      let done = false;
      const finish = (result: HttpResult) => {
        // The time-out and the answer can both arrive; the second must change nothing.
        if (done) return;
        done = true;
        resolve(result);
      };
      if (request.timeoutMs !== undefined) {
        this.clock.after(request.timeoutMs, () => finish({ ok: false, reason: "timeout" }));
      }
      // Without a time-out such a request stays open for good.
      if ("never" in answer) return;
      const deliver = () => {
        if ("fail" in answer) {
          finish({
            ok: false,
            reason: answer.fail,
            ...(answer.status === undefined ? {} : { status: answer.status }),
          });
          return;
        }
        const status = answer.status ?? 200;
        // A scripted status outside 200 to 299 turns into a "status" failure, and its text is
        // dropped.
        if (status < 200 || status > 299) {
          finish({ ok: false, reason: "status", status });
          return;
        }
        // `text` wins over `json`. A json of null is sent as the text "null"; only undefined gives
        // an empty body.
        const text = answer.text ?? (answer.json === undefined ? "" : JSON.stringify(answer.json));
        let json: unknown;
        try {
          // Parsing the text again gives the caller its own copy, not the script's object. A body
          // that is no JSON still succeeds, with json undefined.
          json = text === "" || request.parse === false ? undefined : JSON.parse(text);
        } catch {
          json = undefined;
        }
        finish({ ok: true, status, text, json });
      };
      const delay = answer.delayMs ?? 0;
      // Without a delay the answer comes in a microtask: never inside send() itself, but without
      // moving the clock.
      if (delay > 0) this.clock.after(delay, deliver);
      else queueMicrotask(deliver);
    });
  }
}

/** The form of a recorded request as an object, for compact assertions. */
export function formOf(req: RecordedRequest | undefined): Record<string, string> {
  // When a field occurs twice the last one wins, and an undefined request gives an empty object.
  // Tests that care about order or repeats compare `form` itself.
  return Object.fromEntries(req?.form ?? []);
}

// What the trend reader's worker does with each question of the page. A trend request can be fetched here
// too: its body then never waits for the page's thread (busy with the tap, the other replies and their
// frames) and is parsed as soon as it is in. Given the names the page last wanted, the series come back
// with the fetch's answer; the parsed reply stays here until the page has said which names it wants.
import { decodeAlertList } from "../../alerts/alert-decode";
import type {
  DecodedAlarms,
  DecodedEvents,
  DecodedMembers,
  DecodedTags,
  DecodedTrend,
  Http,
  HttpRequest,
  HttpResult,
} from "../../core/ports";
import type { TrendReply } from "../../server/replies";
import {
  bodyText,
  decodeMembers,
  decodeTagList,
  decodeTrend,
  decodeTrendReply,
  readTrendText,
  transferables,
} from "../../trends/trend-decode";
import { type PackedAlerts, packAlerts } from "./alert-pack";
import { type PackedTags, packTags } from "./tag-pack";

/** Fetched bodies kept for the page's reading; past this the oldest goes (its reading is then "none"). */
export const MAX_HELD = 4;

export interface WorkAnswer {
  readonly message: unknown;
  readonly transfer: Transferable[];
}

type Ask = {
  id?: unknown;
  op?: unknown;
  text?: unknown;
  wanted?: unknown;
  request?: unknown;
  held?: unknown;
  list?: unknown;
};

/** An alarm or event list of the reply, packed; none for a list of neither or a body of no kind. */
function alertList(op: unknown, list: unknown, body: unknown): DecodedAlarms | DecodedEvents | PackedAlerts {
  if (typeof body !== "string" && !(body instanceof Uint8Array)) return { kind: "none" };
  try {
    return packAlerts(decodeAlertList(op, list, () => bodyText(body)));
  } catch {
    return { kind: "none" };
  }
}

const namesOf = (v: unknown): string[] | null =>
  Array.isArray(v) ? v.filter((w): w is string => typeof w === "string") : null;

const isRequest = (v: unknown): v is HttpRequest =>
  typeof v === "object" &&
  v !== null &&
  typeof (v as { url?: unknown }).url === "string" &&
  ((v as { method?: unknown }).method === "GET" || (v as { method?: unknown }).method === "POST");

/** A failure as the page takes it: no more than its reason and status. */
function failure(result: Extract<HttpResult, { ok: false }>): HttpResult {
  return result.status === undefined
    ? { ok: false, reason: result.reason }
    : { ok: false, reason: result.reason, status: result.status };
}

export class TrendWork {
  /** Fetched trend bodies, parsed, by the id of their fetch. */
  private readonly held = new Map<number, TrendReply | null>();

  constructor(private readonly http: Http) {}

  /**
   * The answer to one question, given to `post` (a fetch's answer comes once its reply is in; its body is
   * parsed right after the answer is posted). Nothing for a message that is no question.
   */
  async answer(data: unknown, post: (a: WorkAnswer) => void): Promise<void> {
    const ask = (typeof data === "object" && data !== null ? data : {}) as Ask;
    const { id } = ask;
    if (typeof id !== "number") return;
    if (ask.op === "fetch") {
      await this.fetch(id, ask.request, namesOf(ask.wanted), post);
      return;
    }
    if (ask.op === "drop") {
      if (typeof ask.held === "number") this.held.delete(ask.held);
      return;
    }
    if (ask.op === "alarms" || ask.op === "events") {
      post({ message: { id, decoded: alertList(ask.op, ask.list, ask.text) }, transfer: [] });
      return;
    }
    let decoded: DecodedTrend | DecodedMembers | DecodedTags | PackedTags = { kind: "none" };
    try {
      const wanted = namesOf(ask.wanted) ?? [];
      const body = ask.text;
      if (ask.op === "held") decoded = this.readHeld(ask.held, wanted);
      else if (typeof body === "string" || body instanceof Uint8Array) {
        const text = bodyText(body);
        if (ask.op === "tags") decoded = packTags(decodeTagList(text));
        else decoded = ask.op === "members" ? decodeMembers(text) : decodeTrend(text, wanted);
      }
    } catch {
      decoded = { kind: "none" };
    }
    post({ message: { id, decoded }, transfer: decoded.kind === "data" ? transferables(decoded) : [] });
  }

  private async fetch(
    id: number,
    request: unknown,
    wanted: string[] | null,
    post: (a: WorkAnswer) => void,
  ): Promise<void> {
    if (!isRequest(request)) {
      post({ message: { id, result: { ok: false, reason: "network" } }, transfer: [] });
      return;
    }
    const result = await this.http.send({ ...request, parse: false });
    if (!result.ok) {
      post({ message: { id, result: failure(result) }, transfer: [] });
      return;
    }
    const answer = { ok: true, status: result.status };
    // Without names to read for, the page has its answer first; the parse runs meanwhile.
    if (wanted === null) post({ message: { id, result: answer }, transfer: [] });
    let reply: TrendReply | null = null;
    let decoded: DecodedTrend = { kind: "none" };
    try {
      reply = readTrendText(result.bytes ? bodyText(result.bytes) : result.text);
      if (wanted !== null) decoded = decodeTrendReply(reply, wanted);
    } catch {
      decoded = { kind: "none" };
    }
    this.held.set(id, reply);
    for (const old of this.held.keys()) if (this.held.size > MAX_HELD) this.held.delete(old);
    if (wanted !== null)
      post({ message: { id, result: answer, wanted, decoded }, transfer: transferables(decoded) });
  }

  private readHeld(held: unknown, wanted: readonly string[]): DecodedTrend {
    if (typeof held !== "number" || !this.held.has(held)) return { kind: "none" };
    const reply = this.held.get(held) ?? null;
    this.held.delete(held);
    return decodeTrendReply(reply, wanted);
  }
}

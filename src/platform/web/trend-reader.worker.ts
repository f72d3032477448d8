// The worker that reads trend replies and long tag and alarm lists: parsing and walking a megabyte of JSON here
// keeps the page's thread free; the series go back as typed arrays, moved rather than copied.
import { decodeAlertList } from "../../alerts/alert-decode";
import type {
  DecodedAlarms,
  DecodedEvents,
  DecodedMembers,
  DecodedTags,
  DecodedTrend,
} from "../../core/ports";
import {
  bodyText,
  decodeMembers,
  decodeTagList,
  decodeTrend,
  transferables,
} from "../../trends/trend-decode";
import { type PackedAlerts, packAlerts } from "./alert-pack";
import { type PackedTags, packTags } from "./tag-pack";

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** An alarm or event list of the reply, packed; none for a list of neither or a body of no kind. */
function alertList(op: unknown, list: unknown, body: unknown): DecodedAlarms | DecodedEvents | PackedAlerts {
  if (typeof body !== "string" && !(body instanceof Uint8Array)) return { kind: "none" };
  try {
    return packAlerts(decodeAlertList(op, list, () => bodyText(body)));
  } catch {
    return { kind: "none" };
  }
}

scope.addEventListener("message", (ev: MessageEvent<unknown>) => {
  const ask = ev.data as { id?: unknown; op?: unknown; text?: unknown; wanted?: unknown; list?: unknown };
  if (typeof ask.id !== "number") return;
  if (ask.op === "alarms" || ask.op === "events") {
    scope.postMessage({ id: ask.id, decoded: alertList(ask.op, ask.list, ask.text) });
    return;
  }
  let decoded: DecodedTrend | DecodedMembers | DecodedTags | PackedTags = { kind: "none" };
  try {
    const wanted = Array.isArray(ask.wanted) ? ask.wanted.filter((w) => typeof w === "string") : [];
    const body = ask.text;
    if (typeof body === "string" || body instanceof Uint8Array) {
      const text = bodyText(body);
      if (ask.op === "tags") decoded = packTags(decodeTagList(text));
      else decoded = ask.op === "members" ? decodeMembers(text) : decodeTrend(text, wanted);
    }
  } catch {
    decoded = { kind: "none" };
  }
  scope.postMessage({ id: ask.id, decoded }, decoded.kind === "data" ? transferables(decoded) : []);
});

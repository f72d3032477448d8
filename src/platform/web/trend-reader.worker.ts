// The worker that reads trend replies: parsing and walking a megabyte of JSON here keeps the page's
// thread free; the series go back as typed arrays, moved rather than copied.
import type { DecodedTrend } from "../../core/ports";
import { decodeTrend, transferables } from "../../trends/trend-decode";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener("message", (ev: MessageEvent<unknown>) => {
  const ask = ev.data as { id?: unknown; text?: unknown; wanted?: unknown };
  if (typeof ask.id !== "number") return;
  let decoded: DecodedTrend = { kind: "none" };
  try {
    const wanted = Array.isArray(ask.wanted) ? ask.wanted.filter((w) => typeof w === "string") : [];
    if (typeof ask.text === "string") decoded = decodeTrend(ask.text, wanted);
  } catch {
    decoded = { kind: "none" };
  }
  scope.postMessage({ id: ask.id, decoded }, transferables(decoded));
});

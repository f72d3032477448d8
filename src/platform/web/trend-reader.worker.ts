// The worker that reads trend replies and long tag lists: parsing and walking a megabyte of JSON here
// keeps the page's thread free; the series go back as typed arrays, moved rather than copied.
import type { DecodedMembers, DecodedTags, DecodedTrend } from "../../core/ports";
import {
  bodyText,
  decodeMembers,
  decodeTagList,
  decodeTrend,
  transferables,
} from "../../trends/trend-decode";
import { type PackedTags, packTags } from "./tag-pack";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener("message", (ev: MessageEvent<unknown>) => {
  const ask = ev.data as { id?: unknown; op?: unknown; text?: unknown; wanted?: unknown };
  if (typeof ask.id !== "number") return;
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

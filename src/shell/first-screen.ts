import type { KeyValue } from "../core/ports";

/** Read straight from the platform's store: only the exact text "true" skips the terms. */
export function chooseFirstScreen(kv: KeyValue): "login" | "terms" {
  return kv.get("termsAgreed") === "true" ? "login" : "terms";
}

// Messages between the page and the script engine's worker: strings only.

export type RunnerRequest =
  | { readonly id: number; readonly op: "load"; readonly script: string }
  | { readonly id: number; readonly op: "call"; readonly session: number; readonly text: string }
  | { readonly id: number; readonly op: "dispose"; readonly session: number };

export type RunnerReply =
  | { readonly id: number; readonly ok: true; readonly value: string }
  | { readonly id: number; readonly ok: false };

/** Sent once the engine is loaded, just before a script runs: its time starts here, not with the load. */
export interface RunnerRunning {
  readonly id: number;
  readonly running: true;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const isId = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

export function isRunnerRequest(v: unknown): v is RunnerRequest {
  if (!isRecord(v) || !isId(v.id)) return false;
  switch (v.op) {
    case "load":
      return typeof v.script === "string";
    case "call":
      return isId(v.session) && typeof v.text === "string";
    case "dispose":
      return isId(v.session);
    default:
      return false;
  }
}

export function isRunnerReply(v: unknown): v is RunnerReply {
  if (!isRecord(v) || !isId(v.id)) return false;
  return v.ok === false || (v.ok === true && typeof v.value === "string");
}

export function isRunnerRunning(v: unknown): v is RunnerRunning {
  return isRecord(v) && isId(v.id) && v.running === true;
}

// Faults that tests inject per endpoint. A fault may combine a delay with one way of answering.

export const ENDPOINTS = {
  mauthenticateinit: "POST",
  mauthenticate: "POST",
  mRealtimejson: "POST",
  realtimejson: "GET",
  mobileDashTrends: "POST",
  alarmsMobileConfig: "POST",
  mobileEventsConfig: "POST",
  userspecifictags: "GET",
  daytotalizer: "GET",
  checkeddaytotalizers: "POST",
  mobileTrends: "POST",
  updatemobileinfo: "POST",
  enablepush: "POST",
  alarmPushNotification: "POST",
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
/** Fault targets: every endpoint, and "root" for the server root (the reachability check). */
export type FaultTarget = EndpointName | "root";

export const isEndpoint = (n: string): n is EndpointName => Object.hasOwn(ENDPOINTS, n);
export const isFaultTarget = (n: string): n is FaultTarget => n === "root" || isEndpoint(n);

export interface Fault {
  /** Wait this long before answering (or before the other fault acts). */
  delayMs?: number;
  /** Answer with this HTTP status. */
  status?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer 200 with a text that is not JSON. */
  notJson?: boolean;
  /** Answer 200 with JSON of the wrong shape: `true` for the endpoint's usual wrong shape, or the JSON value to send. */
  wrongShape?: unknown;
  /** Answer 200 with exactly this text (e.g. a sign-in script of the test's choosing). */
  body?: string;
  /** Answer 200 with the usual reply padded to about 10 MB. */
  huge?: boolean;
  /** Answer 200 with an `Error` member: `true` for a default text, or the text. */
  error?: boolean | string;
  /** Apply to this many requests, then clear by itself. Absent: until cleared. */
  times?: number;
}

const FAULT_KEYS = new Set([
  "delayMs",
  "status",
  "drop",
  "notJson",
  "wrongShape",
  "body",
  "huge",
  "error",
  "times",
]);

/** Checks a fault that came from outside (admin API, command line); throws a RangeError with the reason. */
export function checkFault(v: unknown): Fault {
  if (typeof v !== "object" || v === null || Array.isArray(v))
    throw new RangeError("a fault must be an object");
  const o = v as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    if (!FAULT_KEYS.has(k)) throw new RangeError(`unknown fault member "${k}"`);
  }
  const f: Fault = {};
  const count = (k: "delayMs" | "times", max: number): void => {
    const n = o[k];
    if (n === undefined) return;
    if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > max) {
      throw new RangeError(`${k} must be a whole number from 0 to ${max}`);
    }
    f[k] = n;
  };
  count("delayMs", 600_000);
  count("times", 1_000_000);
  if (o.status !== undefined) {
    if (typeof o.status !== "number" || !Number.isInteger(o.status) || o.status < 100 || o.status > 599) {
      throw new RangeError("status must be an HTTP status from 100 to 599");
    }
    f.status = o.status;
  }
  for (const k of ["drop", "notJson", "huge"] as const) {
    if (o[k] === undefined) continue;
    if (typeof o[k] !== "boolean") throw new RangeError(`${k} must be true or false`);
    f[k] = o[k];
  }
  if (o.error !== undefined) {
    if (typeof o.error !== "boolean" && typeof o.error !== "string")
      throw new RangeError("error must be true or a text");
    f.error = o.error;
  }
  if (o.body !== undefined) {
    if (typeof o.body !== "string" || o.body.length > 4 * 1024 * 1024)
      throw new RangeError("body must be a text of at most 4 MiB");
    f.body = o.body;
  }
  if (o.wrongShape !== undefined && o.wrongShape !== false) f.wrongShape = o.wrongShape;
  return f;
}

/**
 * Reads a command-line fault: `ENDPOINT:KIND[=VALUE]`, e.g. `mRealtimejson:delayMs=3000`,
 * `mobileTrends:error=Too many points`, `root:drop`. Several kinds for one endpoint merge.
 */
export function parseFaultFlag(text: string): { target: FaultTarget; fault: Fault } {
  const colon = text.indexOf(":");
  const target = colon > 0 ? text.slice(0, colon) : "";
  if (!isFaultTarget(target)) throw new RangeError(`--fault ${text}: "${target}" is not an endpoint or root`);
  const rest = text.slice(colon + 1);
  const eq = rest.indexOf("=");
  const kind = eq >= 0 ? rest.slice(0, eq) : rest;
  const raw = eq >= 0 ? rest.slice(eq + 1) : undefined;
  let value: unknown = true;
  if (raw !== undefined) {
    if (kind === "error" || kind === "body") value = raw;
    else {
      try {
        value = JSON.parse(raw);
      } catch {
        throw new RangeError(`--fault ${text}: value "${raw}" is not JSON`);
      }
    }
  }
  return { target, fault: checkFault({ [kind]: value }) };
}

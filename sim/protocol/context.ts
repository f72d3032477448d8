// What every endpoint handler gets: the plant, its state and services, and the form helpers.

import type { IncomingMessage } from "node:http";
import type { Sessions } from "../auth";
import type { EndpointName } from "../faults";
import { bad, type Reply } from "../http";
import type { Gate, SigninThrottle } from "../limits";
import type { Plant, UserDef } from "../plant";
import type { PlantState } from "../plant-state";
import type { PushRelay } from "../push";

export interface ProtocolContext {
  plant: Plant;
  state: PlantState;
  relay: PushRelay;
  sessions: Sessions;
  /** `mauthenticate` attempts per address and in all. */
  signinThrottle: SigninThrottle;
  /** The password hashing, a few at a time. */
  hashGate: Gate;
  now: () => number;
  trendStepMs: number;
  /** Age of the live values behind the clock, as the admin API set it. */
  dataAgeMs: () => number;
}

/** The form holds the first value of each field. */
export type Handler = (form: Map<string, string>, url: URL, req: IncomingMessage) => Reply | Promise<Reply>;

export type Handlers<E extends EndpointName> = Record<E, Handler>;

/** `'name'` or `name` to name. */
export function unquoteUser(v: string): string {
  return v.length >= 2 && v.startsWith("'") && v.endsWith("'") ? v.slice(1, -1) : v;
}

export function field(form: Map<string, string>, name: string): string {
  const v = form.get(name);
  return v === undefined ? bad(`missing field ${name}`) : v;
}

export function flag(form: Map<string, string>, name: string): boolean {
  const v = field(form, name);
  if (v !== "true" && v !== "false") bad(`${name} must be "true" or "false"`);
  return v === "true";
}

export function userOf(ctx: ProtocolContext, raw: string): UserDef {
  const u = ctx.state.user(unquoteUser(raw));
  return u ?? bad(`unknown user ${raw}`);
}

// Answering a request through its fault, if one is set: the delay first, then the first of drop,
// status, notJson, wrongShape, body, error; huge pads the normal reply.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { SimControl } from "./control";
import type { FaultTarget } from "./faults";
import { BadRequest, type Headers, JSON_TYPE, json, type Reply, send } from "./http";
import type { RecordedRequest } from "./records";
import { errorReply } from "./replies";

const HUGE_BYTES = 10 * 1024 * 1024;

/**
 * Well-formed replies whose members have the wrong type or are absent, to reach a client's checks
 * behind the parser. A target without an entry gets '["unexpected"]'.
 */
const WRONG_SHAPES: Partial<Record<FaultTarget, string>> = {
  mauthenticateinit: "var notTheEncoder = 1;\n",
  mauthenticate: '{"USER":"nobody"}',
  mRealtimejson: '{"timestamp":"soon","parameters":{"tag_name":"not a list"}}',
  realtimejson: '{"timestamp":"soon","parameters":{"tag_name":"not a list"}}',
  userspecifictags: '{"parameters":"none"}',
  mobileDashTrends: '[{"genTimeArr":"soon"}]',
  mobileTrends: '[{"genTimeArr":"soon"}]',
  alarmsMobileConfig: '{"activeAlarms":"none","historicAlarms":"none"}',
  mobileEventsConfig: '{"currentEvents":"none","historicEvents":"none"}',
  daytotalizer: '["not","an","object"]',
  checkeddaytotalizers: '["not","an","object"]',
};

/**
 * Built at the first huge reply and kept, so later ones do not build the text again.
 */
let hugePad: string | undefined;

function padHuge(r: Reply): Reply {
  hugePad ??= "x".repeat(HUGE_BYTES);
  const b = r.body.trimEnd();
  if (r.type === JSON_TYPE && b.endsWith("}")) {
    // The pad goes in as one more member, so the reply stays valid JSON: {"a":1} becomes
    // {"a":1,"padding":"x…"}, while {} takes no comma.
    const inner = b.slice(0, -1);
    const sepr = inner.trim() === "{" ? "" : ",";
    return { ...r, body: `${inner}${sepr}"padding":"${hugePad}"}` };
  }
  // Outside a JSON object the pad is a block comment, which a script can carry without changing
  // what it does.
  return { ...r, body: `${r.body}\n/*${hugePad}*/\n` };
}

export interface Responder {
  control: SimControl;
  sleep(ms: number): Promise<void>;
  isClosed(): boolean;
  warn(msg: string): void;
}

/**
 * Each fault that replaces the reply returns before normal is called, so the endpoint's own work
 * does not run for it. A delay or huge alone still runs it.
 */
export async function answer(
  ctx: Responder,
  req: IncomingMessage,
  res: ServerResponse,
  cors: Headers,
  rec: RecordedRequest,
  target: FaultTarget,
  normal: () => Reply | Promise<Reply>,
): Promise<void> {
  const f = ctx.control.takeFault(target);
  // Noted before the delay, so the record shows the fault even if the request is cut while it
  // waits.
  if (f) rec.fault = JSON.stringify(f);
  if (f?.delayMs) {
    await ctx.sleep(f.delayMs);
    // The wait may outlast the client or the simulator, and then there is nobody left to answer.
    if (res.destroyed || ctx.isClosed()) return;
    // If the server was taken down during the wait, the connection is cut without a reply.
    if (ctx.control.down) {
      req.socket.destroy();
      return;
    }
  }
  if (f?.drop) {
    req.socket.destroy();
    return;
  }
  if (f?.status !== undefined)
    return send(res, cors, json(errorReply(`Injected status ${f.status}`), f.status));
  if (f?.notJson) {
    return send(res, cors, {
      status: 200,
      type: "text/html; charset=utf-8",
      body: "<html><body><h1>Service Temporarily Unavailable</h1></body></html>",
    });
  }
  if (f?.wrongShape !== undefined) {
    // True picks the prepared shape for the target; another value is itself sent as JSON.
    const body =
      f.wrongShape === true ? (WRONG_SHAPES[target] ?? '["unexpected"]') : JSON.stringify(f.wrongShape);
    return send(res, cors, json(body));
  }
  // Compared with undefined so that an empty text also counts as a body to send.
  if (f?.body !== undefined) return send(res, cors, { status: 200, body: f.body });
  if (f?.error) return send(res, cors, json(errorReply(f.error === true ? "Injected error" : f.error)));
  let r: Reply;
  try {
    r = await normal();
  } catch (e) {
    // A refused request gets its reason with status 400. For other errors the details go only to
    // warn, and the client sees a fixed text with 500.
    if (e instanceof BadRequest) {
      ctx.warn(`${req.method} ${rec.path}: ${e.message}`);
      r = json(errorReply(e.message), 400);
    } else {
      ctx.warn(`${req.method} ${rec.path} failed: ${(e as Error).stack ?? e}`);
      r = json(errorReply("internal error of the simulator"), 500);
    }
  }
  send(res, cors, f?.huge ? padHuge(r) : r, req.method === "HEAD");
}

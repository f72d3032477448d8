// The plant server simulator: the plant-server protocol under /Korimbalt/rcs/, the built client at /,
// the push relay at /push/subscribe and the admin API under /__sim/ (see sim/README.md). This file
// puts the parts together and routes each request to one of them.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { resolve } from "node:path";
import { type AdminDeps, adminHttp, createAdmin, type SimAdmin } from "./admin";
import { Sessions } from "./auth";
import { AlarmWatch, SimControl } from "./control";
import { ENDPOINTS, isEndpoint } from "./faults";
import {
  BODY_LIMIT,
  corsHeaders,
  type Headers,
  isLoopback,
  isLoopbackHost,
  json,
  Origins,
  preflight,
  readBody,
  send,
} from "./http";
import { ConnectionCount, DEFAULT_LIMITS, Gate, SigninThrottle, type SimLimits } from "./limits";
import { loadPlant } from "./plant";
import { PlantState } from "./plant-state";
import { protocolHandlers } from "./protocol";
import { PushRelay } from "./push";
import { Recorder } from "./records";
import { errorReply } from "./replies";
import { answer, type Responder } from "./respond";
import { serveStatic } from "./static";

export type { SimAdmin } from "./admin";
export { isLoopback } from "./http";
export { DEFAULT_LIMITS, type SimLimits } from "./limits";
export { unquoteUser } from "./protocol/context";
export type { RecordedRequest } from "./records";

export interface SimulatorOptions {
  host?: string;
  port?: number;
  /** Path of a plant file; the demo plant by default. */
  plant?: string;
  /** Folder of the built client, served at /. */
  staticDir?: string;
  /** Spacing of trend points; 10000 by default. */
  trendStepMs?: number;
  seed?: number;
  now?: () => number;
  /** No messages about bad requests on stderr. */
  quiet?: boolean;
  /** Period of the keep-alive comment on push streams; 15000 by default. */
  keepAliveMs?: number;
  /**
   * Origins of web pages, besides the simulator's own and the app's on phones, that may read the
   * answers (e.g. `http://127.0.0.1:5173` of a development server).
   */
  origins?: string[];
  /** Bounds against floods and slow callers; `DEFAULT_LIMITS` for those not given. */
  limits?: Partial<SimLimits>;
  /**
   * Pushes the alarms that the living plant raises by itself (checked every second); true by default.
   * Tests turn it off, so that only the alarms they raise reach the app.
   */
  watchAlarms?: boolean;
}

export interface Simulator {
  url: string;
  port: number;
  /** What a user types as the plant address, e.g. 127.0.0.1:8080. */
  address: string;
  admin: SimAdmin;
  state: PlantState;
  close(): Promise<void>;
}

const RCS = "/Korimbalt/rcs/";
/** The header every admin call carries: a plain form or link on a web page cannot send it. */
export const ADMIN_HEADER = "x-sim-admin";

/**
 * The admin API steers the whole plant: only callers on this machine, under a loopback name (no DNS
 * rebinding), from no web page but the simulator's own, with the admin header. No CORS, no preflight.
 */
function adminRefusal(req: IncomingMessage): string | null {
  if (!isLoopback(req.socket.remoteAddress)) return "admin API is local only";
  const host = req.headers.host ?? "";
  if (!isLoopbackHost(host)) return "admin API answers loopback names only";
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return "admin API takes no calls from web pages";
  if (req.method === "OPTIONS") return "admin API takes no calls from web pages";
  if (req.headers[ADMIN_HEADER] !== "1") return `admin API needs the header X-Sim-Admin: 1`;
  return null;
}

/** What the request router needs of a running simulator. */
interface Router {
  plantName: string;
  origins: Origins;
  staticRoot: string | undefined;
  control: SimControl;
  records: Recorder;
  relay: PushRelay;
  handlers: ReturnType<typeof protocolHandlers>;
  responder: Responder;
  adminDeps: AdminDeps;
  admin: SimAdmin;
  warn(msg: string): void;
}

/** A request to the protocol under /Korimbalt/rcs/: body, record, method check, then its handler. */
async function rcs(
  r: Router,
  req: IncomingMessage,
  res: ServerResponse,
  cors: Headers,
  url: URL,
): Promise<void> {
  const method = req.method ?? "GET";
  const name = url.pathname.slice(RCS.length);
  const { text, tooLarge, aborted } =
    method === "GET" || method === "HEAD" ? { text: "", tooLarge: false } : await readBody(req);
  if (aborted) return;
  const form: [string, string][] = [...new URLSearchParams(text)];
  const rec = r.records.add(req, name, url, text, tooLarge ? [] : form);
  if (tooLarge) {
    r.warn(`${method} ${url.pathname}: body over ${BODY_LIMIT} bytes`);
    return send(res, cors, {
      ...json(errorReply(`request body over ${BODY_LIMIT} bytes`), 413),
      headers: { Connection: "close" },
    });
  }
  if (!isEndpoint(name)) return send(res, cors, json(errorReply(`unknown endpoint ${name}`), 404));
  const allowed = ENDPOINTS[name];
  if (method !== allowed) {
    return send(res, cors, {
      ...json(errorReply(`${name} takes ${allowed}`), 405),
      headers: { Allow: allowed },
    });
  }
  const map = new Map<string, string>();
  for (const [k, v] of form) if (!map.has(k)) map.set(k, v);
  const handler = r.handlers[name];
  return answer(r.responder, req, res, cors, rec, name, () => handler(map, url, req));
}

/** Routes a request to the admin API, the push relay, the protocol or the static files. */
async function route(r: Router, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let url: URL;
  try {
    url = new URL(req.url ?? "/", "http://sim.invalid");
  } catch {
    return send(res, {}, json(errorReply("malformed request target"), 400));
  }
  const allowed = corsHeaders(req, r.origins);
  // A page that may not read the answers still gets them, without CORS headers: its script sees nothing.
  const cors = allowed ?? {};
  const path = url.pathname;
  const method = req.method ?? "GET";
  const head = method === "HEAD";
  if (path.startsWith("/__sim/")) {
    const refusal = adminRefusal(req);
    if (refusal !== null) return send(res, {}, json(errorReply(refusal), 403));
    return adminHttp(r.adminDeps, r.admin, req, res, url);
  }

  const isRcs = path.startsWith(RCS);
  const isRoot = path === "/";
  if (r.control.down) {
    if ((isRcs || isRoot) && method !== "OPTIONS")
      r.records.add(req, isRoot ? "root" : path.slice(RCS.length), url, "", []).fault = "down";
    req.socket.destroy();
    return;
  }
  if (method === "OPTIONS") return preflight(req, res, allowed);

  if (path === "/push/subscribe") {
    if (method !== "GET") return send(res, cors, json(errorReply("use GET"), 405));
    if (allowed === null) return send(res, {}, json(errorReply("push relay: origin not allowed"), 403));
    const q = url.searchParams;
    const ask = { registrationId: q.get("registrationId"), secret: q.get("secret") };
    const opened = r.relay.subscribe(res, cors, ask, req.socket.remoteAddress ?? "");
    if (opened === "busy") return send(res, cors, json(errorReply("too many push streams"), 429));
    if (opened === "not yours") {
      return send(res, cors, json(errorReply("that registration belongs to another subscriber"), 403));
    }
    return;
  }
  if (isRcs) return rcs(r, req, res, cors, url);
  if (isRoot && (method === "GET" || head)) {
    const rec = r.records.add(req, "root", url, "", []);
    return answer(r.responder, req, res, cors, rec, "root", async () => {
      if (await serveStatic(r.staticRoot, res, cors, "/", head)) return { status: 0, body: "" };
      return { status: 200, body: `Korimbalt plant server (simulator) for ${r.plantName}\n` };
    });
  }
  if ((method === "GET" || head) && (await serveStatic(r.staticRoot, res, cors, path, head))) return;
  send(res, cors, json(errorReply(`nothing at ${path}`), 404));
}

export async function startSimulator(opts: SimulatorOptions = {}): Promise<Simulator> {
  const host = opts.host ?? "127.0.0.1";
  const now = opts.now ?? Date.now;
  const quiet = opts.quiet ?? false;
  const trendStepMs = opts.trendStepMs ?? 10_000;
  if (!Number.isInteger(trendStepMs) || trendStepMs < 1 || trendStepMs > 600_000) {
    throw new RangeError("trendStepMs must be a whole number of milliseconds from 1 to 600000");
  }
  const origins = new Origins(opts.origins);
  const plant = loadPlant(opts.plant);
  const state = new PlantState(plant, opts.seed ?? plant.seed);
  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const limits: SimLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const relay = new PushRelay(opts.keepAliveMs ?? 15_000, limits.devices, limits.pushStreamsPerAddress);
  const sessions = new Sessions(limits.sessions, limits.sessionsPerAddress);
  const control = new SimControl();
  const records = new Recorder(now, limits.recordBodyChars, limits.logChars);
  const alarms = new AlarmWatch(state, relay, now);
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  let closed = false;

  const warn = (msg: string): void => {
    if (!quiet) process.stderr.write(`[sim] ${msg}\n`);
  };
  const responder: Responder = {
    control,
    warn,
    isClosed: () => closed,
    sleep: (ms) =>
      new Promise((done) => {
        const t = setTimeout(() => {
          timers.delete(t);
          done();
        }, ms);
        timers.add(t);
      }),
  };

  const ticker = setInterval(() => {
    if (opts.watchAlarms === false) return;
    try {
      alarms.check();
    } catch (e) {
      warn(`alarm check failed: ${(e as Error).message}`);
    }
  }, 1000);
  ticker.unref();

  const handlers = protocolHandlers({
    plant,
    state,
    relay,
    sessions,
    signinThrottle: new SigninThrottle(limits),
    hashGate: new Gate(limits.hashing, limits.hashQueue),
    now,
    trendStepMs,
    dataAgeMs: () => control.dataAgeMs,
  });
  const adminDeps: AdminDeps = {
    listChars: limits.listChars,
    control,
    state,
    relay,
    sessions,
    records,
    alarms,
    now,
    trendStepMs,
  };
  const admin = createAdmin(adminDeps);

  const router: Router = {
    plantName: plant.name,
    origins,
    staticRoot,
    control,
    records,
    relay,
    handlers,
    responder,
    adminDeps,
    admin,
    warn,
  };

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often the two time-outs above are checked.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
    (req, res) => {
      route(router, req, res).catch((e: unknown) => {
        warn(`request failed: ${(e as Error).stack ?? e}`);
        if (!res.headersSent) send(res, {}, json(errorReply("internal error of the simulator"), 500));
        else res.destroy();
      });
    },
  );
  server.keepAliveTimeout = 5000;
  server.maxConnections = limits.connections;
  const held = new ConnectionCount(limits);
  server.on("connection", (s: Socket) => {
    const address = s.remoteAddress ?? "";
    if (!held.take(address)) {
      s.destroy();
      return;
    }
    sockets.add(s);
    s.on("close", () => {
      sockets.delete(s);
      held.release(address);
    });
  });
  server.on("clientError", (e: NodeJS.ErrnoException, socket) => {
    // A caller too slow with its headers or body is cut off, whatever it still sends.
    const status = e.code === "ERR_HTTP_REQUEST_TIMEOUT" ? "408 Request Timeout" : "400 Bad Request";
    if (socket.writable)
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`, () => socket.destroy());
    else socket.destroy();
  });

  try {
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(opts.port ?? 8080, host, () => {
        server.off("error", fail);
        done();
      });
    });
  } catch (e) {
    clearInterval(ticker);
    relay.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  alarms.check();

  return {
    url: `http://${shownHost}:${port}`,
    port,
    address: `${shownHost}:${port}`,
    admin,
    state,
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(ticker);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      relay.close();
      const done = new Promise<void>((ok) => server.close(() => ok()));
      server.closeAllConnections();
      for (const s of sockets) s.destroy();
      await done;
    },
  };
}

// The plant server simulator: the plant-server protocol under /Korimbalt/rcs/, the built client at /,
// the push relay at /push/subscribe and the admin API under /__sim/ (see sim/README.md).

import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, resolve, sep } from "node:path";
import { decodeSecNum, Sessions } from "./auth";
import {
  checkFault,
  ENDPOINTS,
  type EndpointName,
  type Fault,
  type FaultTarget,
  isEndpoint,
  isFaultTarget,
} from "./faults";
import { loadPlant, verifyPassword } from "./plant";
import { type AlarmEntry, PlantState } from "./plant-state";
import { type DeviceRecord, type PushRecord, PushRelay } from "./push";
import {
  alarmsReply,
  axis,
  dashTrendsReply,
  errorReply,
  eventsReply,
  liveReply,
  splitList,
  tagListReply,
  totalsReply,
  trendsReply,
} from "./replies";
import { parseDashDate } from "./time";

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
}

export interface RecordedRequest {
  seq: number;
  /** Simulator clock (`now`) when the request arrived. */
  time: number;
  method: string;
  path: string;
  /** Endpoint name, or "root" for the server root. */
  endpoint: string;
  query: [string, string][];
  rawQuery: string;
  form: [string, string][];
  body: string;
  /** The fault that answered it, if any ("down" while the server was down). */
  fault?: string;
}

export interface SimAdmin {
  setFault(target: FaultTarget, fault: Fault): void;
  clearFault(target?: FaultTarget): void;
  faults(): Partial<Record<FaultTarget, Fault>>;
  down(on: boolean): void;
  isDown(): boolean;
  retireTag(tag: string): void;
  restoreTag(tag: string): void;
  retiredTags(): string[];
  /** Raises an alarm on the tag at once (and pushes it); gives the alarm. */
  raiseAlarm(tag: string, message?: string): AlarmEntry;
  /** Clears every active alarm of the tag; gives how many. */
  clearAlarm(tag: string): number;
  activeAlarms(): AlarmEntry[];
  requests(endpoint?: string): RecordedRequest[];
  clearRequests(): void;
  devices(): DeviceRecord[];
  pushLog(): PushRecord[];
  subscriptions(): string[];
  /** Age of the live values behind the server's clock (a stale plant connection); 0 by default. */
  setDataAge(ms: number): void;
  /** Checks for newly active alarms now instead of at the next second. */
  tick(): void;
  /** Back to the state of a fresh start: no faults, tags, alarms, devices, sessions or records. */
  reset(): void;
  now(): number;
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
const BODY_LIMIT = 1024 * 1024;
const RECORDS_MAX = 20_000;
const HUGE_BYTES = 10 * 1024 * 1024;
const DAY = 86_400_000;

type Headers = Record<string, string>;

interface Reply {
  status: number;
  body: string;
  type?: string;
  headers?: Headers;
}

class BadRequest extends Error {}

const JSON_TYPE = "application/json; charset=utf-8";
const json = (body: string, status = 200): Reply => ({ status, body, type: JSON_TYPE });
const bad = (message: string): never => {
  throw new BadRequest(message);
};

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

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": JSON_TYPE,
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".map": JSON_TYPE,
};

let hugePad: string | undefined;

function padHuge(r: Reply): Reply {
  hugePad ??= "x".repeat(HUGE_BYTES);
  const b = r.body.trimEnd();
  if (r.type === JSON_TYPE && b.endsWith("}")) {
    const inner = b.slice(0, -1);
    const sepr = inner.trim() === "{" ? "" : ",";
    return { ...r, body: `${inner}${sepr}"padding":"${hugePad}"}` };
  }
  return { ...r, body: `${r.body}\n/*${hugePad}*/\n` };
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith("::ffff:") ? address.slice(7) : address;
  return a === "::1" || a.startsWith("127.");
}

/** `'name'` or `name` to name. */
export function unquoteUser(v: string): string {
  return v.length >= 2 && v.startsWith("'") && v.endsWith("'") ? v.slice(1, -1) : v;
}

export async function startSimulator(opts: SimulatorOptions = {}): Promise<Simulator> {
  const host = opts.host ?? "127.0.0.1";
  const now = opts.now ?? Date.now;
  const quiet = opts.quiet ?? false;
  const trendStepMs = opts.trendStepMs ?? 10_000;
  if (!Number.isInteger(trendStepMs) || trendStepMs < 1 || trendStepMs > 600_000) {
    throw new RangeError("trendStepMs must be a whole number of milliseconds from 1 to 600000");
  }
  const plant = loadPlant(opts.plant);
  const state = new PlantState(plant, opts.seed ?? plant.seed);
  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const relay = new PushRelay(opts.keepAliveMs ?? 15_000);
  const sessions = new Sessions();

  let faults: Partial<Record<FaultTarget, Fault>> = {};
  let isDown = false;
  let dataAgeMs = 0;
  let records: RecordedRequest[] = [];
  let seq = 0;
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  let closed = false;

  const warn = (msg: string): void => {
    if (!quiet) process.stderr.write(`[sim] ${msg}\n`);
  };

  const sleep = (ms: number): Promise<void> =>
    new Promise((done) => {
      const t = setTimeout(() => {
        timers.delete(t);
        done();
      }, ms);
      timers.add(t);
    });

  // Alarms that turn active are pushed; the first check only learns what is already on.
  let known: Set<string> | undefined;
  const checkAlarms = (): void => {
    const t = now();
    const active = state.activeAlarms(t);
    const keys = new Set(active.map((a) => a.key));
    if (known) {
      for (const a of active) if (!known.has(a.key)) relay.notify(a.message, a.tag, t);
    }
    known = keys;
  };
  const ticker = setInterval(() => {
    try {
      checkAlarms();
    } catch (e) {
      warn(`alarm check failed: ${(e as Error).message}`);
    }
  }, 1000);
  ticker.unref();

  const record = (
    req: IncomingMessage,
    endpoint: string,
    url: URL,
    body: string,
    form: [string, string][],
  ): RecordedRequest => {
    const r: RecordedRequest = {
      seq: ++seq,
      time: now(),
      method: req.method ?? "",
      path: url.pathname,
      endpoint,
      query: [...url.searchParams],
      rawQuery: url.search.slice(1),
      form,
      body,
    };
    records.push(r);
    if (records.length > RECORDS_MAX) records = records.slice(-RECORDS_MAX / 2);
    return r;
  };

  const takeFault = (target: FaultTarget): Fault | undefined => {
    const f = faults[target];
    if (!f) return undefined;
    if (f.times !== undefined) {
      if (f.times <= 1) delete faults[target];
      else faults[target] = { ...f, times: f.times - 1 };
    }
    return f;
  };

  const corsHeaders = (req: IncomingMessage): Headers => {
    const origin = req.headers.origin;
    if (!origin) return {};
    return {
      "Access-Control-Allow-Origin": origin,
      "Access-Control-Allow-Credentials": "true",
      Vary: "Origin",
    };
  };

  const send = (res: ServerResponse, cors: Headers, r: Reply, head = false): void => {
    if (res.destroyed || res.headersSent) return;
    const body = Buffer.from(r.body, "utf8");
    res.writeHead(r.status, {
      ...cors,
      "Content-Type": r.type ?? "text/plain; charset=utf-8",
      "Content-Length": String(body.length),
      "Cache-Control": "no-store",
      ...r.headers,
    });
    res.end(head ? undefined : body);
  };

  const readBody = (req: IncomingMessage): Promise<{ text: string; tooLarge: boolean }> =>
    new Promise((done) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let tooLarge = false;
      req.on("data", (c: Buffer) => {
        size += c.length;
        if (size > BODY_LIMIT) {
          if (!tooLarge) {
            tooLarge = true;
            done({ text: Buffer.concat(chunks).toString("utf8").slice(0, 4096), tooLarge });
          }
          return;
        }
        chunks.push(c);
      });
      req.on("end", () => done({ text: Buffer.concat(chunks).toString("utf8"), tooLarge }));
      req.on("error", () => done({ text: "", tooLarge: true }));
    });

  const field = (form: Map<string, string>, name: string): string => {
    const v = form.get(name);
    return v === undefined ? bad(`missing field ${name}`) : v;
  };

  const userOf = (raw: string) => {
    const u = state.user(unquoteUser(raw));
    return u ?? bad(`unknown user ${raw}`);
  };

  const flag = (form: Map<string, string>, name: string): boolean => {
    const v = field(form, name);
    if (v !== "true" && v !== "false") bad(`${name} must be "true" or "false"`);
    return v === "true";
  };

  // The protocol, one handler per endpoint.
  const handlers: Record<
    EndpointName,
    (form: Map<string, string>, url: URL, req: IncomingMessage) => Reply | Promise<Reply>
  > = {
    mauthenticateinit: () => {
      const { cookie, script } = sessions.open(now());
      return {
        status: 200,
        body: script,
        type: "text/javascript; charset=utf-8",
        headers: { "Set-Cookie": cookie },
      };
    },
    mauthenticate: async (form, _url, req) => {
      const refuse = json('{"ERROR":"true"}');
      const xu = form.get("xu");
      const xp = form.get("xp");
      if (xu === undefined || xp === undefined) {
        return json(`{"ERROR":"true","Error":"missing field ${xu === undefined ? "xu" : "xp"}"}`, 400);
      }
      const session = sessions.take(req.headers.cookie, now());
      if (!session) return refuse;
      const u = decodeSecNum(session.key, session.nonce, xu);
      const p = decodeSecNum(session.key, session.nonce, xp);
      if (!u.ok || !p.ok) return refuse;
      const user = state.user(u.text);
      // Hash even for an unknown user, so that the answer time does not tell which names exist.
      const ok = await verifyPassword(p.text, user?.password ?? plant.users[0]?.password ?? "");
      return user && ok ? json(`{"ERROR":"false","USER":${JSON.stringify(user.name)}}`) : refuse;
    },
    mRealtimejson: (form) => {
      const tags = splitList(field(form, "checkedParams"))
        .map((n) => state.tag(n))
        .filter((m) => m !== undefined);
      return json(liveReply(tags, now(), dataAgeMs));
    },
    realtimejson: () => json(liveReply(state.liveTags(), now(), dataAgeMs)),
    mobileDashTrends: (form) => {
      const start = parseDashDate(field(form, "startDate")) ?? bad("startDate is not a date d/m/yyyy h:m:s");
      const end = parseDashDate(field(form, "endDate")) ?? bad("endDate is not a date d/m/yyyy h:m:s");
      if (end < start) bad("endDate lies before startDate");
      if (end - start > DAY) bad("the window is longer than 24 hours");
      const first = Math.ceil(start / trendStepMs) * trendStepMs;
      const last = Math.floor(end / trendStepMs) * trendStepMs;
      const count = last >= first ? (last - first) / trendStepMs + 1 : 0;
      const names = splitList(field(form, "checked"));
      return json(dashTrendsReply(names, (n) => state.tag(n), axis(last, trendStepMs, count)));
    },
    alarmsMobileConfig: (form) => {
      const active = flag(form, "activeAlarms");
      const user = userOf(field(form, "userInfo"));
      return json(alarmsReply(state.alarmsFor(user, now(), active), active));
    },
    mobileEventsConfig: (form) => {
      const current = flag(form, "currentEvents");
      const user = userOf(field(form, "userInfo"));
      return json(eventsReply(state.eventsFor(user, now(), current), current));
    },
    userspecifictags: (_form, url) => {
      const raw = url.searchParams.get("userInfo") ?? bad("missing query userInfo");
      return json(tagListReply(state.userTags(userOf(raw)), now()));
    },
    daytotalizer: () =>
      json(
        totalsReply(
          state.liveTags().filter((m) => m.isTotal),
          now(),
        ),
      ),
    checkeddaytotalizers: (form) => {
      const tags = splitList(field(form, "selectedTotals"))
        .map((n) => state.tag(n))
        .filter((m) => m?.isTotal === true) as NonNullable<ReturnType<PlantState["tag"]>>[];
      return json(totalsReply(tags, now()));
    },
    mobileTrends: (form) => {
      const sel = form.get("twohrsTabSel");
      if (sel !== undefined && sel !== "twoHrs") bad('twohrsTabSel must be "twoHrs" or absent');
      const windowMs = (sel === "twoHrs" ? 2 : 8) * 3_600_000;
      const end = Math.floor(now() / trendStepMs) * trendStepMs;
      const times = axis(end, trendStepMs, Math.floor(windowMs / trendStepMs));
      return json(trendsReply(splitList(field(form, "checked")), (n) => state.tag(n), times));
    },
    updatemobileinfo: (form) => {
      const d = relay.device(field(form, "uniqueId"), now());
      d.userInfo = field(form, "userInfo");
      d.isPushEnabled = form.get("isPushEnabled") ?? "undefined";
      d.siteName = form.get("siteName") ?? "";
      d.reportedAt = now();
      return json('{"status":"OK"}');
    },
    enablepush: (form) => {
      const id = field(form, "uniqueId");
      const on = flag(form, "isPushEnabled");
      relay.device(id, now()).enablePush = on ? "true" : "false";
      return json('{"status":"OK"}');
    },
    alarmPushNotification: (form) => {
      const reg = field(form, "registrationID");
      const id = field(form, "uniqueId");
      if (reg === "") bad("registrationID is empty");
      const d = relay.knownDevice(id);
      // The registration belongs to a device that reported itself with updatemobileinfo first.
      if (!d?.reportedAt) bad(`device ${id} has not reported itself with updatemobileinfo`);
      const dev = relay.device(id, now());
      dev.registrationId = reg;
      dev.deviceName = form.get("deviceName") ?? "";
      return json('{"status":"OK"}');
    },
  };

  const answer = async (
    req: IncomingMessage,
    res: ServerResponse,
    cors: Headers,
    rec: RecordedRequest,
    target: FaultTarget,
    normal: () => Reply | Promise<Reply>,
  ): Promise<void> => {
    const f = takeFault(target);
    if (f) rec.fault = JSON.stringify(f);
    if (f?.delayMs) {
      await sleep(f.delayMs);
      if (res.destroyed || closed) return;
      if (isDown) {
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
      const body =
        f.wrongShape === true ? (WRONG_SHAPES[target] ?? '["unexpected"]') : JSON.stringify(f.wrongShape);
      return send(res, cors, json(body));
    }
    if (f?.error) return send(res, cors, json(errorReply(f.error === true ? "Injected error" : f.error)));
    let r: Reply;
    try {
      r = await normal();
    } catch (e) {
      if (e instanceof BadRequest) {
        warn(`${req.method} ${rec.path}: ${e.message}`);
        r = json(errorReply(e.message), 400);
      } else {
        warn(`${req.method} ${rec.path} failed: ${(e as Error).stack ?? e}`);
        r = json(errorReply("internal error of the simulator"), 500);
      }
    }
    send(res, cors, f?.huge ? padHuge(r) : r, req.method === "HEAD");
  };

  const serveStatic = async (
    res: ServerResponse,
    cors: Headers,
    pathname: string,
    head: boolean,
  ): Promise<boolean> => {
    if (!staticRoot) return false;
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return false;
    }
    if (rel.includes("\0")) return false;
    let file = resolve(staticRoot, `.${rel}`);
    if (file !== staticRoot && !file.startsWith(staticRoot + sep)) return false;
    try {
      let s = await stat(file);
      if (s.isDirectory()) {
        file = resolve(file, "index.html");
        s = await stat(file);
      }
      if (!s.isFile() || res.destroyed) return false;
      res.writeHead(200, {
        ...cors,
        "Content-Type": MIME[extname(file).toLowerCase()] ?? "application/octet-stream",
        "Content-Length": String(s.size),
        "Cache-Control": "no-cache",
      });
      if (head) res.end();
      else
        createReadStream(file)
          .on("error", () => res.destroy())
          .pipe(res);
      return true;
    } catch {
      return false;
    }
  };

  const admin: SimAdmin = {
    setFault(target, fault) {
      if (!isFaultTarget(target)) throw new RangeError(`"${target}" is not an endpoint or root`);
      faults[target] = checkFault(fault);
    },
    clearFault(target) {
      if (target === undefined) faults = {};
      else delete faults[target];
    },
    faults: () => ({ ...faults }),
    down(on) {
      isDown = on;
      if (on) relay.endStreams(false);
    },
    isDown: () => isDown,
    retireTag: (t) => state.retire(t),
    restoreTag: (t) => state.restore(t),
    retiredTags: () => state.retiredTags(),
    raiseAlarm(tag, message) {
      const t = now();
      const { alarm, isNew } = state.raise(tag, t, message);
      if (isNew) {
        known?.add(alarm.key);
        relay.notify(alarm.message, alarm.tag, t);
      }
      return { ...alarm };
    },
    clearAlarm: (tag) => state.clear(tag, now()),
    activeAlarms: () => state.activeAlarms(now()),
    requests: (endpoint) =>
      endpoint === undefined ? [...records] : records.filter((r) => r.endpoint === endpoint),
    clearRequests() {
      records = [];
    },
    devices: () => relay.deviceList(),
    pushLog: () => relay.pushLog(),
    subscriptions: () => relay.subscriptions(),
    setDataAge(ms) {
      if (!Number.isFinite(ms) || ms < 0)
        throw new RangeError("data age must be a number of milliseconds, 0 or more");
      dataAgeMs = ms;
    },
    tick: () => checkAlarms(),
    reset() {
      faults = {};
      isDown = false;
      dataAgeMs = 0;
      records = [];
      state.reset();
      relay.reset();
      sessions.clear();
      known = undefined;
      checkAlarms();
    },
    now,
  };

  const adminHttp = async (
    req: IncomingMessage,
    res: ServerResponse,
    cors: Headers,
    url: URL,
  ): Promise<void> => {
    const reply = (status: number, value: unknown): void =>
      send(res, cors, json(JSON.stringify(value ?? null), status));
    if (req.method === "OPTIONS") return preflight(req, res, cors);
    const { text, tooLarge } = await readBody(req);
    if (tooLarge) return reply(413, { error: "body too large" });
    let body: Record<string, unknown> = {};
    if (text.trim() !== "") {
      try {
        const v = JSON.parse(text) as unknown;
        if (typeof v !== "object" || v === null || Array.isArray(v)) throw new Error("not an object");
        body = v as Record<string, unknown>;
      } catch {
        return reply(400, { error: "the body must be a JSON object" });
      }
    }
    const text1 = (k: string): string => {
      const v = body[k];
      if (typeof v !== "string") throw new RangeError(`member "${k}" must be a text`);
      return v;
    };
    const target = (): FaultTarget => {
      const t = text1("endpoint");
      if (!isFaultTarget(t)) throw new RangeError(`"${t}" is not an endpoint or root`);
      return t;
    };
    const route = `${req.method} ${url.pathname.slice("/__sim".length)}`;
    try {
      switch (route) {
        case "GET /state":
          return reply(200, {
            now: now(),
            down: isDown,
            faults,
            retired: state.retiredTags(),
            dataAgeMs,
            trendStepMs,
            activeAlarms: state.activeAlarms(now()),
            subscriptions: relay.subscriptions(),
          });
        case "POST /fault":
          admin.setFault(target(), body.fault as Fault);
          return reply(200, { faults });
        case "POST /fault/clear":
          admin.clearFault(body.endpoint === undefined ? undefined : target());
          return reply(200, { faults });
        case "POST /down":
          if (typeof body.down !== "boolean") throw new RangeError('member "down" must be true or false');
          admin.down(body.down);
          return reply(200, { down: isDown });
        case "POST /tag/retire":
          admin.retireTag(text1("tag"));
          return reply(200, { retired: state.retiredTags() });
        case "POST /tag/restore":
          admin.restoreTag(text1("tag"));
          return reply(200, { retired: state.retiredTags() });
        case "POST /alarm/raise":
          return reply(200, {
            alarm: admin.raiseAlarm(text1("tag"), body.message === undefined ? undefined : text1("message")),
          });
        case "POST /alarm/clear":
          return reply(200, { cleared: admin.clearAlarm(text1("tag")) });
        case "GET /requests": {
          const ep = url.searchParams.get("endpoint");
          return reply(200, admin.requests(ep ?? undefined));
        }
        case "POST /requests/clear":
          admin.clearRequests();
          return reply(200, {});
        case "GET /devices":
          return reply(200, admin.devices());
        case "GET /push":
          return reply(200, { notifications: admin.pushLog(), subscriptions: admin.subscriptions() });
        case "POST /data-age":
          if (typeof body.ms !== "number") throw new RangeError('member "ms" must be a number');
          admin.setDataAge(body.ms);
          return reply(200, { dataAgeMs });
        case "POST /tick":
          admin.tick();
          return reply(200, {});
        case "POST /reset":
          admin.reset();
          return reply(200, {});
        default:
          return reply(404, { error: `no admin route ${route}` });
      }
    } catch (e) {
      return reply(400, { error: (e as Error).message });
    }
  };

  const preflight = (req: IncomingMessage, res: ServerResponse, cors: Headers): void => {
    const h: Headers = {
      ...cors,
      "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
      "Access-Control-Max-Age": "600",
    };
    const asked = req.headers["access-control-request-headers"];
    if (typeof asked === "string") h["Access-Control-Allow-Headers"] = asked;
    if (req.headers["access-control-request-private-network"] === "true") {
      h["Access-Control-Allow-Private-Network"] = "true";
    }
    res.writeHead(204, h);
    res.end();
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://sim.invalid");
    } catch {
      return send(res, {}, json(errorReply("malformed request target"), 400));
    }
    const cors = corsHeaders(req);
    const path = url.pathname;
    const method = req.method ?? "GET";
    if (path.startsWith("/__sim/")) {
      // The admin API steers the whole plant: only callers on this machine may use it.
      if (!isLoopback(req.socket.remoteAddress))
        return send(res, cors, json(errorReply("admin API is local only"), 403));
      return adminHttp(req, res, cors, url);
    }

    const isRcs = path.startsWith(RCS);
    const isRoot = path === "/";
    if (isDown) {
      if ((isRcs || isRoot) && method !== "OPTIONS")
        record(req, isRoot ? "root" : path.slice(RCS.length), url, "", []).fault = "down";
      req.socket.destroy();
      return;
    }
    if (method === "OPTIONS") return preflight(req, res, cors);

    if (path === "/push/subscribe") {
      if (method !== "GET") return send(res, cors, json(errorReply("use GET"), 405));
      relay.subscribe(res, cors, url.searchParams.get("registrationId"));
      return;
    }

    if (isRcs) {
      const name = path.slice(RCS.length);
      const { text, tooLarge } =
        method === "GET" || method === "HEAD" ? { text: "", tooLarge: false } : await readBody(req);
      const form: [string, string][] = [...new URLSearchParams(text)];
      const rec = record(req, name, url, text, tooLarge ? [] : form);
      if (tooLarge) {
        warn(`${method} ${path}: body over ${BODY_LIMIT} bytes`);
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
      return answer(req, res, cors, rec, name, () => handlers[name](map, url, req));
    }

    if (isRoot && (method === "GET" || method === "HEAD")) {
      const rec = record(req, "root", url, "", []);
      return answer(req, res, cors, rec, "root", async () => {
        if (staticRoot && (await serveStatic(res, cors, "/", method === "HEAD")))
          return { status: 0, body: "" };
        return { status: 200, body: `Korimbalt plant server (simulator) for ${plant.name}\n` };
      });
    }
    if ((method === "GET" || method === "HEAD") && (await serveStatic(res, cors, path, method === "HEAD")))
      return;
    send(res, cors, json(errorReply(`nothing at ${path}`), 404));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      warn(`request failed: ${(e as Error).stack ?? e}`);
      if (!res.headersSent) send(res, {}, json(errorReply("internal error of the simulator"), 500));
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 5000;
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  server.on("clientError", (_e, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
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
  checkAlarms();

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

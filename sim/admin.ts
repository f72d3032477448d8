// The admin API: the same powers in-process (`sim.admin`) and as JSON under /__sim/.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { Sessions } from "./auth";
import type { AlarmWatch, SimControl } from "./control";
import { checkFault, type Fault, type FaultTarget, isFaultTarget } from "./faults";
import { json, readBody, send } from "./http";
import type { AlarmEntry, PlantState } from "./plant-state";
import type { DeviceRecord, PushRecord, PushRelay } from "./push";
import type { RecordedRequest, Recorder } from "./records";

/**
 * Tests call these methods in-process, and most routes of adminHttp that change something go
 * through them too, so a check made in a method holds for both ways in.
 */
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

/**
 * The simulator's live parts, handed over by reference: the admin methods write straight into
 * control and call the other parts, so a change takes hold without any further step.
 */
export interface AdminDeps {
  control: SimControl;
  state: PlantState;
  relay: PushRelay;
  sessions: Sessions;
  records: Recorder;
  alarms: AlarmWatch;
  now: () => number;
  trendStepMs: number;
  /** Characters of JSON in one page of the request log. */
  listChars: number;
}

/** Records in one page of the request log, unless the caller asks for fewer. */
const PAGE_RECORDS = 1000;

/**
 * Keeps no state of its own. Whatever a method reports is read from the dependencies at the moment
 * of the call.
 */
export function createAdmin(d: AdminDeps): SimAdmin {
  const { control, state, relay, now } = d;
  return {
    // The target is tested at run time as well, since a cast can get past the type. Both checks
    // come before the assignment, so when one throws, the fault set earlier stays in place.
    setFault(target, fault) {
      if (!isFaultTarget(target)) throw new RangeError(`"${target}" is not an endpoint or root`);
      control.faults[target] = checkFault(fault);
    },
    clearFault(target) {
      // Clearing everything puts a new object in place of the old one, so readers must go through
      // control.faults each time and not hold on to the object.
      if (target === undefined) control.faults = {};
      else delete control.faults[target];
    },
    // A shallow copy: adding or deleting entries in it leaves the simulator alone, but the fault
    // objects inside are the shared ones.
    faults: () => ({ ...control.faults }),
    down(on) {
      control.down = on;
      // Going down also ends the relay's streams; coming back up only resets the flag. The flag is
      // set first, so anything that looks at it while the streams end already sees the plant as
      // down.
      if (on) relay.endStreams(false);
    },
    isDown: () => control.down,
    retireTag: (t) => state.retire(t),
    restoreTag: (t) => state.restore(t),
    retiredTags: () => state.retiredTags(),
    raiseAlarm(tag, message) {
      // One reading of the clock serves both the alarm and its notification, so the two carry the
      // same time.
      const t = now();
      const { alarm, isNew } = state.raise(tag, t, message);
      // An alarm that the state does not report as new is given back without a second push. For a
      // new one the watch is told the key, because the push is made here and not by its check.
      if (isNew) {
        d.alarms.markKnown(alarm.key);
        relay.notify(alarm.message, alarm.tag, t);
      }
      return { ...alarm };
    },
    clearAlarm: (tag) => state.clear(tag, now()),
    activeAlarms: () => state.activeAlarms(now()),
    requests: (endpoint) => d.records.requests(endpoint),
    clearRequests: () => d.records.clear(),
    devices: () => relay.deviceList(),
    pushLog: () => relay.pushLog(),
    subscriptions: () => relay.subscriptions(),
    setDataAge(ms) {
      // Refuses NaN, infinities and negatives. Over HTTP, the JSON number 1e999 parses to Infinity
      // and passes the route's typeof test, so it is this line that turns it down.
      if (!Number.isFinite(ms) || ms < 0)
        throw new RangeError("data age must be a number of milliseconds, 0 or more");
      control.dataAgeMs = ms;
    },
    tick: () => d.alarms.check(),
    reset() {
      control.faults = {};
      control.down = false;
      control.dataAgeMs = 0;
      d.records.clear();
      state.reset();
      relay.reset();
      d.sessions.clear();
      d.alarms.forget();
      // Has to come last: the check then looks at the reset state with the watch's memory emptied.
      // Run earlier, it would still look at the old alarms.
      d.alarms.check();
    },
    now,
  };
}

type Body = Record<string, unknown>;

/**
 * Returned by readJsonBody, not thrown, so that the caller can answer with its own status (413 or
 * 400) before any route is chosen.
 */
class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function readJsonBody(req: IncomingMessage): Promise<Body | BodyError> {
  const { text, tooLarge, aborted } = await readBody(req);
  if (tooLarge) return new BodyError(413, "body too large");
  if (aborted) return new BodyError(400, "the body did not arrive");
  // An empty body counts as an object without members, so routes that need none, such as POST
  // /tick, can be called with no body.
  if (text.trim() === "") return {};
  try {
    const v = JSON.parse(text) as unknown;
    // Null needs its own test because its typeof is "object". The throw lands in the catch just
    // below, so null, [1] and broken JSON all get the same 400.
    if (typeof v !== "object" || v === null || Array.isArray(v)) throw new Error("not an object");
    return v as Body;
  } catch {
    return new BodyError(400, "the body must be a JSON object");
  }
}

/** One admin request; `url.pathname` starts with /__sim/. */
export async function adminHttp(
  d: AdminDeps,
  admin: SimAdmin,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // No CORS headers: no web page may read an answer.
  const reply = (status: number, value: unknown): void =>
    send(res, {}, json(JSON.stringify(value ?? null), status));
  // Read before the route is known: a malformed body gives 400 even on a GET or on a path that
  // does not exist.
  const read = await readJsonBody(req);
  if (read instanceof BodyError) return reply(read.status, { error: read.message });
  const body = read;
  // Throws for a missing or non-text member, so it must be called inside the try below, which
  // makes a 400 of it: {"tag": 5} is refused, while an empty text passes.
  const text = (k: string): string => {
    const v = body[k];
    if (typeof v !== "string") throw new RangeError(`member "${k}" must be a text`);
    return v;
  };
  // For /fault/clear this is the sole check of the name, since clearFault makes none itself.
  const target = (): FaultTarget => {
    const t = text("endpoint");
    if (!isFaultTarget(t)) throw new RangeError(`"${t}" is not an endpoint or root`);
    return t;
  };
  const { control, state } = d;
  // The query is not part of pathname, so GET /__sim/requests?after=5 becomes "GET /requests" and
  // matches its case.
  const route = `${req.method} ${url.pathname.slice("/__sim".length)}`;
  try {
    switch (route) {
      case "GET /state":
        return reply(200, {
          now: d.now(),
          down: control.down,
          faults: control.faults,
          retired: state.retiredTags(),
          dataAgeMs: control.dataAgeMs,
          trendStepMs: d.trendStepMs,
          activeAlarms: state.activeAlarms(d.now()),
          subscriptions: d.relay.subscriptions(),
        });
      case "POST /fault":
        admin.setFault(target(), body.fault as Fault);
        return reply(200, { faults: control.faults });
      case "POST /fault/clear":
        // Only an absent endpoint clears all faults. A misspelt one, or null, throws and clears
        // nothing.
        admin.clearFault(body.endpoint === undefined ? undefined : target());
        return reply(200, { faults: control.faults });
      case "POST /down":
        if (typeof body.down !== "boolean") throw new RangeError('member "down" must be true or false');
        admin.down(body.down);
        return reply(200, { down: control.down });
      case "POST /tag/retire":
        admin.retireTag(text("tag"));
        return reply(200, { retired: state.retiredTags() });
      case "POST /tag/restore":
        admin.restoreTag(text("tag"));
        return reply(200, { retired: state.retiredTags() });
      case "POST /alarm/raise":
        return reply(200, {
          alarm: admin.raiseAlarm(text("tag"), body.message === undefined ? undefined : text("message")),
        });
      case "POST /alarm/clear":
        return reply(200, { cleared: admin.clearAlarm(text("tag")) });
      case "GET /requests": {
        const q = url.searchParams;
        // A missing parameter takes the fallback and is not checked against min. Number("") is 0,
        // so "after=" means 0, while "limit=" falls below its minimum of 1 and is refused.
        const count = (name: string, fallback: number, min: number): number => {
          const v = q.get(name);
          if (v === null) return fallback;
          const n = Number(v);
          if (!Number.isSafeInteger(n) || n < min)
            throw new RangeError(`${name} must be a whole number, ${min} or more`);
          return n;
        };
        // A limit above the page size is cut down, not refused: limit=5000 gives 1000 records at
        // most, and maxChars bounds the page as well.
        const page = d.records.page({
          endpoint: q.get("endpoint") ?? undefined,
          after: count("after", 0, 0),
          limit: Math.min(count("limit", PAGE_RECORDS, 1), PAGE_RECORDS),
          maxChars: d.listChars,
        });
        const more: Record<string, string> =
          page.next === null ? {} : { "X-Sim-Next-After": String(page.next) };
        // The page is JSON text already. Sent through reply, it would be encoded a second time and
        // arrive as one quoted string.
        return send(res, {}, { ...json(page.json), headers: more });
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
        return reply(200, { dataAgeMs: control.dataAgeMs });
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
    // Whatever a route throws, from the checks above or from the admin methods, ends as a 400 with
    // the error's message.
    return reply(400, { error: (e as Error).message });
  }
}

import type { Http, HttpRequest, HttpResult, TimerHandle, Timers } from "../core/ports";

/**
 * Requests of one kind (one endpoint, or the root) in flight to one plant at once. A browser keeps six
 * connections per host, one of them the push relay's stream: no kind may take all of them, or a plant
 * that never answers it would starve every other request to that plant. Four: the alarm screen has
 * both lists, the alarm count and a refresh of the same endpoint in flight in everyday use.
 */
export const PER_KIND = 4;

/**
 * The phone's reports to the plant. Only the latest of a device counts (the push switch's last position,
 * the last report, the latest registration), so one of each goes at a time, and a newer one replaces one
 * that still waits: taps on the push switch never pile up.
 */
const REPORTS: ReadonlySet<string> = new Set(["updatemobileinfo", "enablepush", "alarmPushNotification"]);

/** What a report replaced before it was sent gets: a failure, as if it had been sent and lost. */
const REPLACED: HttpResult = { ok: false, reason: "network" };

interface Waiting {
  readonly request: HttpRequest;
  readonly resolve: (result: HttpResult) => void;
  /** Reports: the device it reports; a newer report of the same device replaces this one. */
  readonly device: string | null;
  deadline?: TimerHandle;
}

interface Lane {
  inFlight: number;
  readonly waiting: Waiting[];
}

/** The plant's address and the kind of a request, from its URL. */
function laneOf(url: string): { readonly host: string; readonly kind: string } {
  const m = /^[a-z]+:\/\/([^/?#]*)([^?#]*)/i.exec(url);
  const path = m?.[2] ?? "";
  return { host: m?.[1] ?? "", kind: path.slice(path.lastIndexOf("/") + 1) };
}

const deviceOf = (request: HttpRequest): string =>
  request.form?.find(([name]) => name === "uniqueId")?.[1] ?? "";

/**
 * Keeps each kind of request within its share of the connections to a plant. A data request past the
 * share waits for a turn; its time-out runs from the moment it was asked, as it would in the browser's
 * own queue, so a plant that never answers fails it in the same time as before.
 */
export class RequestGate implements Http {
  private readonly lanes = new Map<string, Lane>();

  constructor(
    private readonly http: Http,
    private readonly timers: Timers,
  ) {}

  send(request: HttpRequest): Promise<HttpResult> {
    const { host, kind } = laneOf(request.url);
    const report = REPORTS.has(kind);
    const name = `${host} ${kind}`;
    let lane = this.lanes.get(name);
    if (!lane) {
      lane = { inFlight: 0, waiting: [] };
      this.lanes.set(name, lane);
    }
    if (lane.inFlight < (report ? 1 : PER_KIND)) return this.run(name, lane, request);
    const queue = lane;
    return new Promise<HttpResult>((resolve) => {
      const waiting: Waiting = { request, resolve, device: report ? deviceOf(request) : null };
      if (report) {
        const older = queue.waiting.findIndex((w) => w.device === waiting.device);
        if (older >= 0) queue.waiting.splice(older, 1)[0]?.resolve(REPLACED);
      } else if (request.timeoutMs !== undefined) {
        waiting.deadline = this.timers.after(request.timeoutMs, () => {
          const i = queue.waiting.indexOf(waiting);
          if (i >= 0) queue.waiting.splice(i, 1);
          resolve({ ok: false, reason: "timeout" });
        });
      }
      queue.waiting.push(waiting);
    });
  }

  private run(name: string, lane: Lane, request: HttpRequest): Promise<HttpResult> {
    lane.inFlight += 1;
    return this.http.send(request).finally(() => {
      lane.inFlight -= 1;
      const next = lane.waiting.shift();
      if (next) {
        // A data request keeps the deadline it was asked with; a report starts its own when it goes.
        void this.run(name, lane, next.request).then((result) => {
          if (next.deadline !== undefined) this.timers.cancel(next.deadline);
          next.resolve(result);
        });
      } else if (lane.inFlight === 0) this.lanes.delete(name);
    });
  }
}

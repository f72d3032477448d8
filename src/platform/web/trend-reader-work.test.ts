/*
 * Tests trend requests that WorkerTrendReader hands from the page to TrendWork, with the two
 * joined in one thread instead of by a real worker. A request travels as a cloned message to the
 * work, which sends it through a fake plant and answers with another message; reading the body may
 * take a further message. Results are compared with decodeTrend run directly on the same text, and
 * the recorded op names show which messages were needed. Further tests drive TrendWork alone, or
 * give the reader a worker that fails while FetchHttp does the page's own fetching.
 */
import { describe, expect, it } from "vitest";
import { decodeAlertList } from "../../alerts/alert-decode";
import type { Http, HttpRequest, HttpResult } from "../../core/ports";
import { decodeTrend } from "../../trends/trend-decode";
import { FetchHttp } from "./http";
import { INLINE_ALERTS_BELOW, type TrendWorkerLike, type WorkerAsk, WorkerTrendReader } from "./trend-reader";
import { MAX_HELD, TrendWork, type WorkAnswer } from "./trend-reader-work";

const TREND: HttpRequest = {
  method: "POST",
  url: "http://10.0.0.5/Korimbalt/rcs/mobileTrends",
  form: [["checked", "A,B"]],
  timeoutMs: 5000,
  maxBytes: 1024,
  parse: false,
  bodyFor: "trend",
};

/**
 * The argument makes replies distinguishable: trendText(1) gives A the values 1, 2, 3 and B the
 * values 1, null, 1, while trendText(2) starts both at 2. The null checks that a missing value
 * survives the trip.
 */
const trendText = (v: number) =>
  JSON.stringify({
    time: { genTimeArr: [1, 2, 3] },
    A: { valueArr: [v, v + 1, v + 2] },
    B: { valueArr: [v, null, 1] },
  });

/** A plant whose replies are given in order; it records what it was sent. */
function plant(replies: HttpResult[]) {
  const sent: HttpRequest[] = [];
  const http: Http = {
    send: (r) => {
      sent.push(r);
      // Takes replies off the caller's array. Once it is empty a request fails as "network", so
      // one request too many shows up as a failed result instead of hanging.
      return Promise.resolve(replies.shift() ?? { ok: false, reason: "network" });
    },
  };
  return { http, sent };
}

/**
 * The body is given as bytes alone, with text empty and json undefined; the first test expects the
 * same shape back from the reader.
 */
const ok = (text: string): HttpResult => ({
  ok: true,
  status: 200,
  text: "",
  json: undefined,
  bytes: new TextEncoder().encode(text),
});

/** The reader on the page linked to the worker's work, each message cloned (buffers moved) in a later task. */
function linked(http: Http) {
  const work = new TrendWork(http);
  const ops: string[] = [];
  const listeners: Array<(ev: MessageEvent<unknown>) => void> = [];
  // Delivery in a new task means that no answer can arrive while postMessage is still running, as
  // with a real worker.
  const later = (fn: () => void) => setTimeout(fn, 0);
  const worker: TrendWorkerLike = {
    postMessage: (m: WorkerAsk, transfer) => {
      ops.push(m.op);
      // Cloned at the time of posting, not of delivery: later changes by the sender do not show,
      // and transferred buffers are detached on its side at once.
      const copy = structuredClone(m, { transfer });
      later(() => {
        void work.answer(copy, (a: WorkAnswer) => {
          // The transfer list applies on the way back too, so the work loses any buffer it hands
          // over and cannot read it again later.
          const back = structuredClone(a.message, { transfer: a.transfer });
          later(() => {
            for (const fn of listeners) fn({ data: back } as MessageEvent<unknown>);
          });
        });
      });
    },
    addEventListener: (type: "message" | "error", fn: never) => {
      // Error listeners are dropped because this worker never reports a failure; the last test
      // builds one that does.
      if (type === "message") listeners.push(fn);
    },
  };
  return { reader: new WorkerTrendReader(() => worker), ops };
}

describe("trend requests fetched in the worker", () => {
  it("read as the same reply read on the page: ahead for the last names, else on asking", async () => {
    const { http, sent } = plant([ok(trendText(1)), ok(trendText(2)), ok(trendText(3))]);
    const { reader, ops } = linked(http);
    const fetchAndRead = async (wanted: string[]) => {
      const result = await reader.fetchTrend(TREND);
      if (!result?.ok || !result.bytes) throw new Error("no body");
      expect(result).toMatchObject({ ok: true, status: 200, text: "", json: undefined });
      // Passes on the very bytes object that fetchTrend returned, not a copy.
      return reader.read(result.bytes, wanted);
    };
    // No names read yet: the series are asked for.
    expect(await fetchAndRead(["A", "B"])).toEqual(decodeTrend(trendText(1), ["A", "B"]));
    // splice(0) returns the recorded ops and empties the list, so the next check sees its own
    // round alone.
    expect(ops.splice(0)).toEqual(["fetch", "held"]);
    // The same names: they came with the fetch, and the worker drops what it held.
    expect(await fetchAndRead(["A", "B"])).toEqual(decodeTrend(trendText(2), ["A", "B"]));
    expect(ops.splice(0)).toEqual(["fetch", "drop"]);
    // Other names: read again from what the worker held.
    expect(await fetchAndRead(["B"])).toEqual(decodeTrend(trendText(3), ["B"]));
    expect(ops.splice(0)).toEqual(["fetch", "held"]);
    // Three rounds made three requests: the readings that needed "held" did not go to the plant
    // again. The request also arrives unchanged by the cloning.
    expect(sent).toEqual([TREND, TREND, TREND]);
  });

  it.each<[string, HttpResult, HttpResult]>([
    ["a status", { ok: false, reason: "status", status: 503 }, { ok: false, reason: "status", status: 503 }],
    ["a time-out", { ok: false, reason: "timeout" }, { ok: false, reason: "timeout" }],
    ["a body past the cap", { ok: false, reason: "size" }, { ok: false, reason: "size" }],
  ])("a failure comes back as the page's fetch gives it: %s", async (_what, reply, want) => {
    const { http } = plant([reply]);
    const { reader } = linked(http);
    expect(await reader.fetchTrend(TREND)).toEqual(want);
  });

  it("a reply that is no trend reads as one read on the page would", async () => {
    // Both are successful fetches; what the body is shows on reading. HTML gives none, and a JSON
    // object with an Error gives that text.
    const { http } = plant([ok("<html>"), ok('{"Error":"busy"}')]);
    const { reader } = linked(http);
    for (const want of [{ kind: "none" }, { kind: "error", text: "busy" }]) {
      const result = await reader.fetchTrend(TREND);
      expect(await reader.read((result?.ok && result.bytes) || "", ["A"])).toEqual(want);
    }
  });

  it(`keeps the last ${MAX_HELD} bodies it fetched for their reading; an older one reads as none`, async () => {
    // One body more than the work keeps, so the first must have been pushed out by the end.
    const { http } = plant(Array.from({ length: MAX_HELD + 1 }, (_, i) => ok(trendText(i))));
    const work = new TrendWork(http);
    const answers: unknown[] = [];
    // Awaiting each fetch before the next fixes the order in which the bodies are held, and so
    // which one is the oldest.
    for (let id = 1; id <= MAX_HELD + 1; id++)
      await work.answer({ id, op: "fetch", request: TREND }, (a) => answers.push(a.message));
    expect(answers).toHaveLength(MAX_HELD + 1);
    const readHeld = async (held: number) => {
      let decoded: unknown;
      // Here held names the earlier fetch by its id, while the message has an id of its own, for
      // example 101 for the body of fetch 1.
      await work.answer({ id: 100 + held, op: "held", held, wanted: ["A"] }, (a) => {
        decoded = (a.message as { decoded: unknown }).decoded;
      });
      return decoded;
    };
    expect(await readHeld(1)).toEqual({ kind: "none" });
    // Ids count from 1 but texts from 0, so fetch 1 carries trendText(0) and the last fetch,
    // MAX_HELD + 1, carries trendText(MAX_HELD).
    expect(await readHeld(MAX_HELD + 1)).toEqual(decodeTrend(trendText(MAX_HELD), ["A"]));
    // Read once: gone.
    expect(await readHeld(MAX_HELD + 1)).toEqual({ kind: "none" });
  });

  it("the worker's other readings answer as before beside the fetches: a long alarm list", async () => {
    const { reader, ops } = linked(plant([]).http);
    // An entry takes about 100 characters, so 3000 of them come to roughly 300,000.
    const long = JSON.stringify({
      activeAlarms: Array.from({ length: 3000 }, (_, i) => ({
        tagName: `T${i}`,
        alarmMessage: `High level on tank ${i}`,
        alarmTime: 1_700_000_000_000 + i,
        clearTime: null,
      })),
    });
    // Guards the premise of the ops check below: the list has to reach this limit for the test to
    // expect a message to the worker.
    expect(long.length).toBeGreaterThanOrEqual(INLINE_ALERTS_BELOW);
    expect(await reader.alarms(new TextEncoder().encode(long), "activeAlarms")).toEqual(
      decodeAlertList("alarms", "activeAlarms", () => long),
    );
    expect(ops).toEqual(["alarms"]);
  });

  it("a worker that fails or cannot start leaves the fetch to the page's own", async () => {
    const listeners: Array<() => void> = [];
    const asked: WorkerAsk[] = [];
    const reader = new WorkerTrendReader(() => ({
      // Notes the message and never answers it, so the fetch stays open until the error listeners
      // are called.
      postMessage: (m) => void asked.push(m),
      addEventListener: (type: "message" | "error", fn: never) => {
        if (type === "error") listeners.push(fn);
      },
    }));
    const onPage: string[] = [];
    const http = new FetchHttp(
      async (input) => {
        onPage.push(String(input));
        return new Response('{"ok":1}', { status: 200 });
      },
      async () => undefined,
      (r) => reader.fetchTrend(r),
    );
    // Not awaited yet: the request has to be under way when the worker fails.
    const waiting = http.send(TREND);
    await Promise.resolve();
    expect(asked.map((a) => a.op)).toEqual(["fetch"]);
    // Fails the worker with a request outstanding. The send must still resolve, now with the
    // page's own response, and that fetch must happen exactly once.
    for (const fn of listeners) fn();
    expect(await waiting).toMatchObject({ ok: true, status: 200 });
    expect(onPage).toEqual([TREND.url]);
    // Broken from now on: fetched on the page at once; a request of another reader never went elsewhere.
    await http.send(TREND);
    await http.send({ ...TREND, bodyFor: undefined });
    // Still the one message from before the failure; the three page fetches are the fallback and
    // the two sends after it.
    expect(asked).toHaveLength(1);
    expect(onPage).toHaveLength(3);
    const none = new WorkerTrendReader(() => {
      throw new Error("no workers here");
    });
    // A worker that cannot be made gives null instead of a rejection.
    expect(await none.fetchTrend(TREND)).toBeNull();
  });
});

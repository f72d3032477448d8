// Where a browser reads a long reply's body: the page's longest main-thread task while a body of 2.09 MB
// or 8.39 MB (the alarm list's and the trend's caps) comes from another origin in pieces of 64 KB, read
// on the page whole (`arrayBuffer()`, as the bare pages do) or as a stream (as the app's http adapter
// does for a reply of another origin), or fetched in a worker (whole), with nothing of it read on the
// page; and the same with the worker's bytes then moved to the page. Bare pages only, at the phone
// viewport and 4x CPU slow-down, in interleaved rounds (the order turns each round), each read traced.
// Usage: npx tsx bench/body-read.ts [rounds=7]

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { launchPlain, type TraceEvent, traced } from "./cdp";
import { median, printTable } from "./harness";

const ROUNDS = Number(process.argv[2] ?? 7);
const SIZES = [2.09e6, 8.39e6];
const PIECE = 64 * 1024;
const bodies = new Map(SIZES.map((n) => [n, "1,".repeat(Math.floor(n / 2))]));

// The page's own origin: a blank page.
const page = createServer((_req, res) => {
  res.writeHead(200, { "Content-Type": "text/html" });
  res.end("<!doctype html><title>body read</title>");
});
// The plant's origin: the bodies, streamed as a server sends them.
const plant = createServer((req, res) => {
  const body = bodies.get(Number(new URL(req.url ?? "/", "http://x").searchParams.get("n")));
  req.resume();
  res.writeHead(body === undefined ? 404 : 200, {
    "Content-Type": "application/json",
    "Access-Control-Allow-Origin": req.headers.origin ?? "*",
    "Access-Control-Allow-Credentials": "true",
  });
  if (body !== undefined) for (let i = 0; i < body.length; i += PIECE) res.write(body.slice(i, i + PIECE));
  res.end();
});
const listen = (s: typeof page) =>
  new Promise<number>((resolve) =>
    s.listen(0, "127.0.0.1", () => resolve((s.address() as AddressInfo).port)),
  );
const pageUrl = `http://127.0.0.1:${await listen(page)}/`;
const plantUrl = `http://127.0.0.1:${await listen(plant)}/body`;

/** In the page: reads one body the given way; resolves with its length once it is read. */
const READS: Record<string, (url: string) => string> = {
  "page, whole": (url) =>
    `fetch(${JSON.stringify(url)}, { method: "POST", credentials: "include" }).then((r) => r.arrayBuffer()).then((b) => b.byteLength)`,
  "page, as a stream": (url) => `(async () => {
    const reader = (await fetch(${JSON.stringify(url)}, { method: "POST", credentials: "include" })).body.getReader();
    let n = 0;
    for (;;) { const { done, value } = await reader.read(); if (done) return n; n += value.byteLength; }
  })()`,
  "worker, whole": (url) => inWorker(url, false),
  "worker, bytes moved to the page": (url) => inWorker(url, true),
};

function inWorker(url: string, move: boolean): string {
  const code = `onmessage = async (ev) => {
    const b = await (await fetch(ev.data, { method: "POST", credentials: "include" })).arrayBuffer();
    postMessage(${move ? "b, [b]" : "b.byteLength"});
  };`;
  // The worker is started before the read, as the app's reader is started with the app.
  return `new Promise((resolve) => {
    const w = window.kbWorker ??= new Worker(URL.createObjectURL(new Blob([${JSON.stringify(code)}], { type: "text/javascript" })));
    w.onmessage = (ev) => resolve(typeof ev.data === "number" ? ev.data : ev.data.byteLength);
    w.postMessage(${JSON.stringify(url)});
  })`;
}

/** The longest task of the page's main thread in a trace; NaN when the trace holds no request of it. */
function longest(events: readonly TraceEvent[]): number {
  // The traced page's process is the one that sent the request (from its page or its worker): every
  // open page's renderer is in the trace.
  const sent = events.find(
    (e) =>
      e.name === "ResourceSendRequest" &&
      String((e.args as { data?: { url?: string } } | undefined)?.data?.url).includes("/body"),
  );
  const main = events.find(
    (e) =>
      e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === sent?.pid,
  );
  if (!main) return Number.NaN;
  let most = 0;
  for (const e of events)
    if (e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.name === "RunTask")
      most = Math.max(most, (e.dur ?? 0) / 1000);
  return most;
}

const browser = await launchPlain();
const results = new Map<string, number[]>();
try {
  const names = Object.keys(READS);
  const tabs = new Map<string, Awaited<ReturnType<typeof browser.newPage>>>();
  for (const name of names) {
    const tab = await browser.newPage();
    await tab.goto(pageUrl);
    tabs.set(name, tab);
  }
  for (let r = 0; r < ROUNDS + 1; r++)
    for (const size of SIZES)
      for (let i = 0; i < names.length; i++) {
        const name = names[(i + r) % names.length] ?? "";
        const tab = tabs.get(name);
        if (!tab) continue;
        const read = READS[name]?.(`${plantUrl}?n=${size}`) ?? "0";
        let bytes = 0;
        const events = await traced(
          tab,
          async () => {
            bytes = await tab.evaluate<number>(read);
            await tab.evaluate("new Promise((r) => setTimeout(r, 300))");
          },
          "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,toplevel",
        );
        if (bytes !== bodies.get(size)?.length) throw new Error(`${name}: read ${bytes} bytes`);
        // The first round warms each page up (worker start, code caches).
        if (r === 0) continue;
        const key = `${name} | ${(size / 1e6).toFixed(2)} MB`;
        results.set(key, [...(results.get(key) ?? []), longest(events)]);
      }
  for (const tab of tabs.values()) await tab.close();
} finally {
  await browser.close();
  page.close();
  plant.close();
}

printTable(
  `A body's read, longest task of the page's main thread, ${ROUNDS} rounds, 4x CPU slow-down`,
  [...results.entries()].map(([key, ms]) => {
    const [read, size] = key.split(" | ");
    return {
      body: size ?? "",
      read: read ?? "",
      "longest task, median (ms)": median(ms).toFixed(1),
      "worst round (ms)": Math.max(...ms).toFixed(1),
    };
  }),
);

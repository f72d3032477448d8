// A plain DevTools-protocol connection to Chromium over its pipe, for measurements that the test
// harness's own work would disturb: it enables nothing on a page (no network recording, no runtime
// events) beyond what a measurement sends. One browser, one context per page, so that every page
// starts with an empty cache and store.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { chromiumPath } from "../e2e/chromium";
import { PHONE } from "./harness";

type Params = Record<string, unknown>;
type Message = {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
};
type Listener = (params: Params, sessionId: string | undefined) => void;

export interface PlainPage {
  /** Sends a command to the page's session. */
  send<T = Params>(method: string, params?: Params): Promise<T>;
  /** Listens to an event of the page's session; gives back the function that stops listening. */
  on(method: string, fn: (params: Params) => void): () => void;
  /** Runs `expression` in the page (awaiting a promise) and gives back its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Navigates and resolves at the page's load event. */
  goto(url: string): Promise<void>;
  close(): Promise<void>;
}

export interface PlainBrowser {
  send<T = Params>(method: string, params?: Params, sessionId?: string): Promise<T>;
  /** A fresh context with one page at the phone viewport, touch on and the CPU slowed down. */
  newPage(options?: { readonly initScript?: string; readonly cpuSlowdown?: number }): Promise<PlainPage>;
  close(): Promise<void>;
}

export async function launchPlain(): Promise<PlainBrowser> {
  const profile = mkdtempSync(join(tmpdir(), "kb-cdp-"));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      // As the test harness launches it, less its own protocol work.
      "--headless",
      "--no-sandbox",
      "--hide-scrollbars",
      "--force-color-profile=srgb",
      "--disable-dev-shm-usage",
      "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
      "--remote-debugging-pipe",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-extensions",
      "--disable-background-networking",
      "--disable-background-timer-throttling",
      "--disable-backgrounding-occluded-windows",
      "--disable-renderer-backgrounding",
      "--disable-component-update",
      "--disable-sync",
      "--metrics-recording-only",
      "--mute-audio",
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", process.env.KB_CDP_DEBUG ? "inherit" : "ignore", "pipe", "pipe"] },
  );
  const out = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  let nextId = 1;
  const pending = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<Listener>>();
  let buffered = "";
  input.setEncoding("utf8");
  input.on("data", (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf("\0"); end >= 0; end = buffered.indexOf("\0")) {
      const text = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      const m = JSON.parse(text) as Message & { sessionId?: string };
      if (m.id !== undefined) {
        const p = pending.get(m.id);
        pending.delete(m.id);
        if (m.error) p?.reject(new Error(m.error.message));
        else p?.resolve(m.result ?? {});
      } else if (m.method) {
        for (const fn of listeners.get(m.method) ?? []) fn(m.params ?? {}, m.sessionId);
      }
    }
  });
  const send = <T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (r: Params) => void, reject });
      out.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  const listen = (method: string, fn: Listener) => {
    const set = listeners.get(method) ?? new Set<Listener>();
    listeners.set(method, set);
    set.add(fn);
    return () => void set.delete(fn);
  };
  // The first answer tells that the browser is up.
  await send("Browser.getVersion");

  return {
    send,
    async newPage(options = {}) {
      const { browserContextId } = await send<{ browserContextId: string }>("Target.createBrowserContext", {
        disposeOnDetach: true,
      });
      const { targetId } = await send<{ targetId: string }>("Target.createTarget", {
        url: "about:blank",
        browserContextId,
      });
      const { sessionId } = await send<{ sessionId: string }>("Target.attachToTarget", {
        targetId,
        flatten: true,
      });
      const on = (method: string, fn: (params: Params) => void) =>
        listen(method, (params, from) => {
          if (from === sessionId) fn(params);
        });
      const page: PlainPage = {
        send: (method, params) => send(method, params, sessionId),
        on,
        async evaluate<T>(expression: string) {
          const r = await send<{
            result: { value?: T };
            exceptionDetails?: { text: string; exception?: { description?: string } };
          }>("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId);
          if (r.exceptionDetails)
            throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
          return r.result.value as T;
        },
        async goto(url: string) {
          const loaded = new Promise<void>((resolve) => {
            const stop = on("Page.loadEventFired", () => {
              stop();
              resolve();
            });
          });
          await send("Page.navigate", { url }, sessionId);
          await loaded;
        },
        async close() {
          await send("Target.closeTarget", { targetId }).catch(() => undefined);
          await send("Target.disposeBrowserContext", { browserContextId }).catch(() => undefined);
        },
      };
      // Page events for the load event only; no network or runtime domains.
      await page.send("Page.enable");
      await page.send("Emulation.setDeviceMetricsOverride", {
        width: PHONE.width,
        height: PHONE.height,
        deviceScaleFactor: PHONE.deviceScaleFactor,
        mobile: true,
      });
      await page.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
      await page.send("Emulation.setCPUThrottlingRate", { rate: options.cpuSlowdown ?? PHONE.cpuSlowdown });
      if (options.initScript)
        await page.send("Page.addScriptToEvaluateOnNewDocument", { source: options.initScript });
      return page;
    },
    async close() {
      await send("Browser.close").catch(() => undefined);
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) resolve();
        else child.once("exit", () => resolve());
      });
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Records a trace while `step` runs; gives back its events. */
export async function traced(
  page: PlainPage,
  step: () => Promise<void>,
  categories = "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,blink.user_timing,loading,toplevel",
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const stop = page.on("Tracing.dataCollected", (p) => {
    events.push(...(p.value as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => {
    const off = page.on("Tracing.tracingComplete", () => {
      off();
      resolve();
    });
  });
  await page.send("Tracing.start", { categories, transferMode: "ReportEvents" });
  await step();
  await page.send("Tracing.end");
  await done;
  stop();
  return events;
}

export interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: Record<string, unknown>;
}

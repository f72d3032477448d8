// The worker that holds the sign-in script engine, away from the page: a script that runs wild costs this
// thread only, and the page can terminate it.
import variant from "@jitl/quickjs-wasmfile-release-sync";
import wasmUrl from "@jitl/quickjs-wasmfile-release-sync/wasm?url";
import { SecNumEngine, type SecNumSession } from "../quickjs-engine";
import {
  isRunnerRequest,
  type RunnerReply,
  type RunnerRequest,
  type RunnerRunning,
} from "./script-runner-protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const sessions = new Map<number, SecNumSession>();
let engine: Promise<SecNumEngine> | null = null;

function currentEngine(): Promise<SecNumEngine> {
  if (!engine) {
    engine = import("quickjs-emscripten-core").then(({ newVariant }) =>
      SecNumEngine.create(newVariant(variant, { wasmLocation: wasmUrl })),
    );
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

async function handle(request: RunnerRequest): Promise<RunnerReply> {
  switch (request.op) {
    case "load": {
      let e = await currentEngine();
      if (e.isBroken) {
        for (const s of sessions.values()) s.dispose();
        sessions.clear();
        engine = null;
        e = await currentEngine();
      }
      scope.postMessage({ id: request.id, running: true } satisfies RunnerRunning);
      sessions.set(request.id, e.open(request.script));
      return { id: request.id, ok: true, value: "" };
    }
    case "call": {
      const session = sessions.get(request.session);
      if (!session) return { id: request.id, ok: false };
      try {
        return { id: request.id, ok: true, value: session.call(request.text) };
      } catch (e) {
        sessions.delete(request.session);
        throw e;
      }
    }
    case "dispose":
      sessions.get(request.session)?.dispose();
      sessions.delete(request.session);
      return { id: request.id, ok: true, value: "" };
  }
}

// The engine loads as the worker starts, while the page still waits for the script.
currentEngine().catch(() => {});

scope.addEventListener("message", (ev: MessageEvent<unknown>) => {
  const request = ev.data;
  if (!isRunnerRequest(request)) return;
  handle(request).then(
    (reply) => scope.postMessage(reply),
    // Why a script failed stays here: the page only learns that it did.
    () => scope.postMessage({ id: request.id, ok: false } satisfies RunnerReply),
  );
});

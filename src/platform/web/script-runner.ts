import type { ScriptRunner, SecNumEncoder } from "../../core/ports";
import { DEFAULT_LIMITS, isShortPrintable } from "../quickjs-engine";
import {
  isRunnerReply,
  isRunnerRunning,
  type RunnerReply,
  type RunnerRequest,
} from "./script-runner-protocol";

/** The part of a Worker the runner uses; tests give a stand-in. */
export interface WorkerLike {
  postMessage(message: RunnerRequest): void;
  addEventListener(type: "message", fn: (ev: MessageEvent<unknown>) => void): void;
  addEventListener(type: "error" | "messageerror", fn: () => void): void;
  terminate(): void;
}

export interface BackstopTimes {
  /** For the worker to start and load the engine, until it says that the script runs. */
  readonly loadMs: number;
  /**
   * From the start of a script (or of a call into it) to its answer. The engine's interrupt is polled only
   * every few thousand steps, so a slow built-in overruns the engine's own deadline: the worker is
   * terminated at this wall-clock limit instead.
   */
  readonly runMs: number;
}

export const BACKSTOP: BackstopTimes = {
  loadMs: 10_000,
  runMs: DEFAULT_LIMITS.deadlineMs + 500,
};

interface Waiting {
  resolve(value: string): void;
  reject(reason: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const newWorker = (): WorkerLike =>
  new Worker(new URL("./script-runner.worker.ts", import.meta.url), {
    type: "module",
    name: "sign-in-script",
  });

/**
 * The plant server's sign-in script, run in a worker started on the first sign-in. A worker that does not
 * answer in time is terminated, with every encoder it held; the next script gets a new one.
 */
export class WorkerScriptRunner implements ScriptRunner {
  private worker: WorkerLike | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(
    private readonly makeWorker: () => WorkerLike = newWorker,
    private readonly times: BackstopTimes = BACKSTOP,
  ) {}

  async load(scriptText: string): Promise<SecNumEncoder> {
    const worker = this.current();
    const id = this.nextId++;
    await this.ask(worker, { id, op: "load", script: scriptText });
    let disposed = false;
    return {
      returnSecNum: async (text: string) => {
        if (disposed || this.worker !== worker) throw new Error("the encoder is gone");
        const answer = await this.ask(worker, { id: this.nextId++, op: "call", session: id, text });
        if (!isShortPrintable(answer)) throw new Error("unusable answer");
        return answer;
      },
      dispose: () => {
        if (disposed) return;
        disposed = true;
        if (this.worker === worker)
          this.ask(worker, { id: this.nextId++, op: "dispose", session: id }).catch(() => {});
      },
    };
  }

  private current(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.addEventListener("message", (ev) => this.receive(worker, ev.data));
    worker.addEventListener("error", () => this.stop(worker));
    worker.addEventListener("messageerror", () => this.stop(worker));
    this.worker = worker;
    return worker;
  }

  private ask(worker: WorkerLike, request: RunnerRequest): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      // A script may wait for the engine to load; its "running" notice starts the script's time. A call
      // goes to a loaded engine and runs at once.
      const ms = request.op === "load" ? this.times.loadMs : this.times.runMs;
      const timer = setTimeout(() => this.stop(worker), ms);
      this.waiting.set(request.id, { resolve, reject, timer });
      worker.postMessage(request);
    });
  }

  private receive(worker: WorkerLike, data: unknown): void {
    if (worker !== this.worker) return;
    if (isRunnerRunning(data)) {
      const w = this.waiting.get(data.id);
      if (!w) return;
      clearTimeout(w.timer);
      w.timer = setTimeout(() => this.stop(worker), this.times.runMs);
      return;
    }
    if (!isRunnerReply(data)) return;
    const w = this.waiting.get(data.id);
    if (!w) return;
    this.waiting.delete(data.id);
    clearTimeout(w.timer);
    settle(w, data);
  }

  /** Ends the worker and fails everything that waits on it. */
  private stop(worker: WorkerLike): void {
    if (worker !== this.worker) return;
    this.worker = null;
    worker.terminate();
    for (const w of this.waiting.values()) {
      clearTimeout(w.timer);
      w.reject(new Error("the script engine stopped"));
    }
    this.waiting.clear();
  }
}

function settle(w: Waiting, reply: RunnerReply): void {
  if (reply.ok) w.resolve(reply.value);
  else w.reject(new Error("the script failed"));
}

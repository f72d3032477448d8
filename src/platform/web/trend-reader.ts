import type { DecodedTrend, TrendReader } from "../../core/ports";

/** The part of a Worker the reader uses; tests give a stand-in. */
export interface TrendWorkerLike {
  postMessage(message: { id: number; text: string; wanted: string[] }): void;
  addEventListener(type: "message", fn: (ev: MessageEvent<unknown>) => void): void;
  addEventListener(type: "error", fn: () => void): void;
}

interface Waiting {
  readonly text: string;
  readonly wanted: readonly string[];
  resolve(decoded: DecodedTrend): void;
}

const newWorker = (): TrendWorkerLike =>
  new Worker(new URL("./trend-reader.worker.ts", import.meta.url), { type: "module", name: "trend-reader" });

/** Reads in line, for a browser where the worker cannot start; loaded only then. */
const inline = async (text: string, wanted: readonly string[]): Promise<DecodedTrend> =>
  (await import("../../trends/trend-decode")).decodeTrend(text, wanted);

const isDecoded = (v: unknown): v is DecodedTrend =>
  typeof v === "object" && v !== null && typeof (v as { kind?: unknown }).kind === "string";

/**
 * Trend replies read in one worker, started with the first reply and kept for the run of the app. A
 * worker that fails hands its waiting replies, and every later one, to the reading in line.
 */
export class WorkerTrendReader implements TrendReader {
  private worker: TrendWorkerLike | null = null;
  private broken = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly makeWorker: () => TrendWorkerLike = newWorker) {}

  read(text: string, wanted: readonly string[]): Promise<DecodedTrend> {
    const worker = this.current();
    if (worker === null) return inline(text, wanted).catch(() => ({ kind: "none" }));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, { text, wanted, resolve });
      worker.postMessage({ id, text, wanted: [...wanted] });
    });
  }

  private current(): TrendWorkerLike | null {
    if (this.broken) return null;
    if (this.worker) return this.worker;
    try {
      const worker = this.makeWorker();
      worker.addEventListener("message", (ev) => this.answer(ev.data));
      worker.addEventListener("error", () => this.fail());
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return null;
    }
  }

  private answer(data: unknown): void {
    const { id, decoded } = (typeof data === "object" && data !== null ? data : {}) as {
      id?: unknown;
      decoded?: unknown;
    };
    if (typeof id !== "number") return;
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    waiting.resolve(isDecoded(decoded) ? decoded : { kind: "none" });
  }

  private fail(): void {
    this.broken = true;
    this.worker = null;
    const left = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of left) void this.read(w.text, w.wanted).then(w.resolve);
  }
}

// The engine that runs a plant server's sign-in script: QuickJS compiled to WebAssembly. The script gets a
// runtime of its own with no host object at all (no network, storage, cookies or DOM), a memory and stack
// limit, and a deadline on every entry into it. Only strings cross the boundary. Shared by the browser's
// worker and by Node; no DOM here.
import type {
  QuickJSContext,
  QuickJSHandle,
  QuickJSRuntime,
  QuickJSSyncVariant,
  QuickJSWASMModule,
} from "quickjs-emscripten-core";
import type { ScriptRunner, SecNumEncoder } from "../core/ports";

export interface EngineLimits {
  /** Per entry into the script: running it, and each call of `returnSecNum`. */
  readonly deadlineMs: number;
  readonly memoryBytes: number;
  readonly stackBytes: number;
  readonly maxScriptChars: number;
  readonly maxAnswerChars: number;
}

export const DEFAULT_LIMITS: EngineLimits = {
  deadlineMs: 1000,
  // The real handshake needs about 28 KiB of script memory for a 2000-character text. Little memory also
  // keeps slow built-ins short: the interrupt is polled only every few thousand steps, and one call on a
  // string of a few hundred KiB stays cheap. What a single call can still cost is bounded by the worker's
  // wall-clock backstop.
  memoryBytes: 512 * 1024,
  stackBytes: 128 * 1024,
  maxScriptChars: 256 * 1024,
  maxAnswerChars: 4096,
};

/** Every way a script can fail; the reason is for the debug log only. */
export class ScriptFailure extends Error {
  override readonly name = "ScriptFailure";
}

// No control, format, private-use, unassigned or surrogate characters, and no line or paragraph separators.
const PRINTABLE = /^[^\p{C}\p{Zl}\p{Zp}]+$/u;

/** An answer of the encoder must be a short, non-empty, printable text to be sent to the server. */
export function isShortPrintable(text: unknown, maxChars = DEFAULT_LIMITS.maxAnswerChars): text is string {
  return typeof text === "string" && text.length > 0 && text.length <= maxChars && PRINTABLE.test(text);
}

/** The script's `returnSecNum`, living in its own runtime until disposed. */
export class SecNumSession {
  private alive = true;

  constructor(
    private readonly runtime: QuickJSRuntime,
    private readonly vm: QuickJSContext,
    private readonly fn: QuickJSHandle,
    private readonly limits: EngineLimits,
    private readonly now: () => number,
    private readonly onBroken: () => void,
  ) {}

  call(text: string): string {
    if (!this.alive) throw new ScriptFailure("the encoder is gone");
    try {
      armDeadline(this.runtime, this.now() + this.limits.deadlineMs, this.now);
      const arg = this.vm.newString(text);
      const result = this.vm.callFunction(this.fn, this.vm.undefined, arg);
      arg.dispose();
      if (result.error) {
        result.error.dispose();
        throw new ScriptFailure("returnSecNum threw or ran out of time or memory");
      }
      const handle = result.value;
      const kind = this.vm.typeof(handle);
      const answer = kind === "string" ? this.textOf(handle) : null;
      handle.dispose();
      if (!isShortPrintable(answer, this.limits.maxAnswerChars)) {
        throw new ScriptFailure(`returnSecNum gave ${kind === "string" ? "an unusable text" : kind}`);
      }
      return answer;
    } catch (e) {
      // One bad answer and the encoder is done with, and so is the instance it ran in.
      this.dispose();
      this.onBroken();
      throw e instanceof ScriptFailure ? e : new ScriptFailure("returnSecNum could not be called");
    }
  }

  /** The text of a string handle, or null when it does not come out whole (a NUL would cut it short). */
  private textOf(handle: QuickJSHandle): string | null {
    const text = this.vm.getString(handle);
    const length = this.vm.getProp(handle, "length");
    const whole = this.vm.typeof(length) === "number" && this.vm.getNumber(length) === text.length;
    length.dispose();
    return whole ? text : null;
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    release(() => this.fn.dispose(), this.onBroken);
    release(() => this.vm.dispose(), this.onBroken);
    release(() => this.runtime.dispose(), this.onBroken);
  }
}

function armDeadline(runtime: QuickJSRuntime, deadline: number, now: () => number): void {
  runtime.setInterruptHandler(() => now() > deadline);
}

function release(step: () => void, onBroken: () => void): void {
  try {
    step();
  } catch {
    onBroken();
  }
}

/** One WebAssembly instance of QuickJS; each script gets a runtime of its own inside it. */
export class SecNumEngine {
  private broken = false;

  private constructor(
    private readonly module: QuickJSWASMModule,
    private readonly limits: EngineLimits,
    private readonly now: () => number,
  ) {}

  static async create(
    variant: QuickJSSyncVariant,
    limits: EngineLimits = DEFAULT_LIMITS,
    now: () => number = () => Date.now(),
  ): Promise<SecNumEngine> {
    // Loaded here, not at import: the limits above may be read without pulling in the engine.
    const { newQuickJSWASMModuleFromVariant } = await import("quickjs-emscripten-core");
    return new SecNumEngine(await newQuickJSWASMModuleFromVariant(variant), limits, now);
  }

  /** True once a script failed in this instance: it is not used again. */
  get isBroken(): boolean {
    return this.broken;
  }

  /** Runs the script and takes the `returnSecNum` it defines. */
  open(script: string): SecNumSession {
    if (this.broken) throw new ScriptFailure("the engine must be renewed");
    if (typeof script !== "string" || script.length === 0 || script.length > this.limits.maxScriptChars) {
      throw new ScriptFailure("the script is empty or too long");
    }
    const markBroken = () => {
      this.broken = true;
    };
    const runtime = this.module.newRuntime();
    let vm: QuickJSContext | null = null;
    try {
      runtime.setMemoryLimit(this.limits.memoryBytes);
      runtime.setMaxStackSize(this.limits.stackBytes);
      vm = runtime.newContext();
      armDeadline(runtime, this.now() + this.limits.deadlineMs, this.now);
      const result = vm.evalCode(script, "plant-sign-in.js", { type: "global" });
      if (result.error) {
        result.error.dispose();
        throw new ScriptFailure("the script threw or ran out of time or memory");
      }
      result.value.dispose();
      const fn = vm.getProp(vm.global, "returnSecNum");
      if (vm.typeof(fn) !== "function") {
        fn.dispose();
        throw new ScriptFailure("the script defines no returnSecNum function");
      }
      return new SecNumSession(runtime, vm, fn, this.limits, this.now, markBroken);
    } catch (e) {
      const context = vm;
      if (context) release(() => context.dispose(), markBroken);
      release(() => runtime.dispose(), markBroken);
      // A script that failed may have left the instance in a state no check sees: the next one starts
      // on a new instance.
      markBroken();
      throw e instanceof ScriptFailure ? e : new ScriptFailure("the script could not be run");
    }
  }
}

/**
 * The engine in the calling thread (Node tests, and the place where the worker's answers are made). The
 * engine is created on the first script and renewed when a script broke it.
 */
export class InProcessScriptRunner implements ScriptRunner {
  private engine: Promise<SecNumEngine> | null = null;

  constructor(private readonly makeEngine: () => Promise<SecNumEngine>) {}

  async load(scriptText: string): Promise<SecNumEncoder> {
    const engine = await this.current();
    const session = engine.open(scriptText);
    return {
      returnSecNum: async (text: string) => session.call(text),
      dispose: () => session.dispose(),
    };
  }

  private async current(): Promise<SecNumEngine> {
    if (this.engine) {
      const engine = await this.engine.catch(() => null);
      if (engine && !engine.isBroken) return engine;
    }
    this.engine = this.makeEngine();
    this.engine.catch(() => {
      this.engine = null;
    });
    return this.engine;
  }
}

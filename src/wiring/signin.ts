// Composition of the sign-in side: the secure store and the engine for the plant server's script. Both
// adapters load with their first use, not with the first screen.
import type { ScriptRunner, SecNumEncoder, SecureStore } from "../core/ports";

export interface SigninPorts {
  readonly secure: SecureStore;
  readonly scripts: ScriptRunner;
}

/** A secure store whose adapter is imported on the first read or write. */
class LazySecureStore implements SecureStore {
  private store: Promise<SecureStore> | null = null;

  constructor(
    readonly available: boolean,
    private readonly make: () => Promise<SecureStore>,
  ) {}

  async get(name: string): Promise<string | null> {
    return (await this.adapter()).get(name);
  }

  async set(name: string, value: string): Promise<void> {
    await (await this.adapter()).set(name, value);
  }

  async remove(name: string): Promise<void> {
    await (await this.adapter()).remove(name);
  }

  private adapter(): Promise<SecureStore> {
    if (!this.store) {
      this.store = this.make();
      this.store.catch(() => {
        this.store = null;
      });
    }
    return this.store;
  }
}

/** The script engine's worker, started on the first sign-in (on phones too). */
class LazyScriptRunner implements ScriptRunner {
  private runner: Promise<ScriptRunner> | null = null;

  async load(scriptText: string): Promise<SecNumEncoder> {
    if (!this.runner) {
      this.runner = import("../platform/web/script-runner").then((m) => new m.WorkerScriptRunner());
      this.runner.catch(() => {
        this.runner = null;
      });
    }
    return (await this.runner).load(scriptText);
  }
}

/** WebCrypto exists only in a secure context; the sealed values need IndexedDB too. */
function browserCanSeal(): boolean {
  return (
    globalThis.isSecureContext !== false &&
    globalThis.crypto?.subtle !== undefined &&
    typeof indexedDB !== "undefined"
  );
}

export async function signinPorts(native: boolean): Promise<SigninPorts> {
  const scripts = new LazyScriptRunner();
  const secure = native
    ? new LazySecureStore(
        true,
        async () => new (await import("../platform/native/secure-store")).NativeSecureStore(),
      )
    : new LazySecureStore(browserCanSeal(), async () =>
        (await import("../platform/web/secure-store")).WebSecureStore.create(),
      );
  return { secure, scripts };
}

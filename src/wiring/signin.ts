// Composition of the sign-in side: the secure store and the engine for the plant server's script.
import type { ScriptRunner, SecureStore } from "../core/ports";
import { WorkerScriptRunner } from "../platform/web/script-runner";
import { WebSecureStore } from "../platform/web/secure-store";

export interface SigninPorts {
  readonly secure: SecureStore;
  readonly scripts: ScriptRunner;
}

export async function signinPorts(native: boolean): Promise<SigninPorts> {
  // The script engine runs in a worker on phones too; its worker and wasm load on the first sign-in.
  const scripts = new WorkerScriptRunner();
  if (native) {
    const { NativeSecureStore } = await import("../platform/native/secure-store");
    return { secure: new NativeSecureStore(), scripts };
  }
  return { secure: WebSecureStore.create(), scripts };
}

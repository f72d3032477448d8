// Composition of the sign-in side: the secure store and the engine for the plant server's script.
import type { ScriptRunner, SecureStore } from "../core/ports";
import { NoScriptRunner, NoSecureStore } from "../platform/web/unavailable";

export interface SigninPorts {
  readonly secure: SecureStore;
  readonly scripts: ScriptRunner;
}

export async function signinPorts(_native: boolean): Promise<SigninPorts> {
  return { secure: new NoSecureStore(), scripts: new NoScriptRunner() };
}

import type { DeviceId, Push, PushSession, ScriptRunner, SecureStore } from "../../core/ports";

/** Where nothing secret can be kept: nothing is remembered, nothing is written in the clear. */
export class NoSecureStore implements SecureStore {
  readonly available = false;
  async get(): Promise<string | null> {
    return null;
  }
  async set(): Promise<void> {}
  async remove(): Promise<void> {}
}

export class NoScriptRunner implements ScriptRunner {
  async load(): Promise<never> {
    throw new Error("no script engine");
  }
}

export class NoPush implements Push {
  start(): PushSession {
    return { onRegistration() {}, onNotification() {}, onError() {}, finish() {} };
  }
}

export class NoDeviceId implements DeviceId {
  async get(): Promise<string> {
    throw new Error("no device identifier");
  }
}

import type { SecureStore } from "../../core/ports";

type Plugin = typeof import("@aparajita/capacitor-secure-storage")["SecureStorage"];

/** The phone's Keychain (iOS) or Keystore-backed storage (Android); the plugin loads on first use. */
export class NativeSecureStore implements SecureStore {
  readonly available = true;
  private plugin: Promise<Plugin> | null = null;

  async get(name: string): Promise<string | null> {
    const value = await (await this.load()).getItem(name);
    return typeof value === "string" ? value : null;
  }

  async set(name: string, value: string): Promise<void> {
    await (await this.load()).setItem(name, value);
  }

  async remove(name: string): Promise<void> {
    await (await this.load()).removeItem(name);
  }

  private load(): Promise<Plugin> {
    if (!this.plugin) {
      this.plugin = import("@aparajita/capacitor-secure-storage").then((m) => m.SecureStorage);
      this.plugin.catch(() => {
        this.plugin = null;
      });
    }
    return this.plugin;
  }
}

import type { SecureStore } from "../../core/ports";

type Plugin = typeof import("@aparajita/capacitor-secure-storage")["SecureStorage"];

/**
 * The phone's Keychain (iOS) or Keystore-sealed storage (Android); the plugin loads on first use.
 *
 * A remembered password stays on this phone. On iOS the item is `whenUnlockedThisDeviceOnly` and never
 * synchronised: the plugin's default (`whenUnlocked`) would let it travel in encrypted backups. On Android
 * the plugin seals each value with an AES key generated inside the Android Keystore, which cannot be
 * exported, and the app's backup rules leave the sealed values out of backups.
 */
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
      this.plugin = import("@aparajita/capacitor-secure-storage").then(async (m) => {
        await m.SecureStorage.setSynchronize(false);
        await m.SecureStorage.setDefaultKeychainAccess(m.KeychainAccess.whenUnlockedThisDeviceOnly);
        return m.SecureStorage;
      });
      this.plugin.catch(() => {
        this.plugin = null;
      });
    }
    return this.plugin;
  }
}

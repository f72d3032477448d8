import { Preferences } from "@capacitor/preferences";
import type { KeyValue } from "../../core/ports";
import { onStorageChange } from "../web/basics";

/**
 * localStorage mirrored to Capacitor Preferences, because a phone may purge a WebView's storage.
 * Reads stay synchronous; `restore` brings back what the WebView lost before the app starts.
 */
export class MirroredKeyValue implements KeyValue {
  constructor(
    private readonly storage: Storage = window.localStorage,
    /** Told of each write that was lost (a full or refused store). */
    private readonly onLost: (key: string) => void = () => {},
  ) {}

  static async restore(
    storage: Storage = window.localStorage,
    onLost: (key: string) => void = () => {},
  ): Promise<MirroredKeyValue> {
    try {
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        if (storage.getItem(key) !== null) continue;
        const { value } = await Preferences.get({ key });
        if (value !== null) storage.setItem(key, value);
      }
    } catch (e) {
      console.debug("store: restore from preferences failed", e);
    }
    return new MirroredKeyValue(storage, onLost);
  }

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  set(key: string, value: string): boolean {
    try {
      this.storage.setItem(key, value);
    } catch (e) {
      // A full WebView store must not take the screen down. The write is lost in both stores, so that
      // the mirror never brings back a value that the app was never shown to hold.
      console.debug("store: write failed", key, e);
      this.onLost(key);
      return false;
    }
    Preferences.set({ key, value }).catch((e: unknown) =>
      console.debug("store: mirror write failed", key, e),
    );
    return true;
  }

  onChange(fn: (key: string | null) => void): () => void {
    return onStorageChange(this.storage, fn);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
    Preferences.remove({ key }).catch((e: unknown) => console.debug("store: mirror remove failed", key, e));
  }
}

/*
 * Runs WebSecureStore on Node's WebCrypto over records held in memory, so that a test can inspect,
 * copy or replace what lies behind the store. Values go in through set, which obtains the key and
 * seals them; the checks then look at what get returns and at the raw map. Each test builds its
 * own records, and a second store over the same records plays the part of a later page.
 */
import { webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import { type Sealed, type SealedRecords, WebSecureStore } from "./secure-store";

/** The key and sealed values as IndexedDB would keep them, in memory. */
class MemoryRecords implements SealedRecords {
  key: CryptoKey | null = null;
  readonly values = new Map<string, Sealed>();
  async getKey(): Promise<CryptoKey | null> {
    return this.key;
  }
  async addKey(key: CryptoKey): Promise<CryptoKey> {
    // The first key wins: a second call with another key leaves the field as it is and returns the
    // earlier one, as SealedRecords asks.
    this.key ??= key;
    return this.key;
  }
  async get(name: string): Promise<Sealed | null> {
    return this.values.get(name) ?? null;
  }
  async put(name: string, sealed: Sealed): Promise<void> {
    this.values.set(name, sealed);
  }
  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}

const subtle = webcrypto.subtle as SubtleCrypto;
/**
 * latin1 turns each byte into one character, so ciphertext that is not valid UTF-8 can still be
 * searched and compared as a string.
 */
const text = (sealed: Sealed | undefined) =>
  Buffer.from(sealed?.data ?? new ArrayBuffer(0)).toString("latin1");

describe("the browser's secure store", () => {
  it("keeps values sealed under a key that cannot be exported, and gives them back", async () => {
    const records = new MemoryRecords();
    const store = new WebSecureStore(subtle, records);
    expect(store.available).toBe(true);
    await store.set("North Works", "grün&blau 7");
    await store.set("South Mill", "grün&blau 7");
    expect(await store.get("North Works")).toBe("grün&blau 7");
    expect(text(records.values.get("North Works"))).not.toContain("blau");
    // A fresh nonce per value: the same password does not look the same twice.
    expect(text(records.values.get("North Works"))).not.toBe(text(records.values.get("South Mill")));
    expect(records.key?.extractable).toBe(false);
    await expect(subtle.exportKey("raw", records.key as CryptoKey)).rejects.toThrow();
    await store.remove("North Works");
    expect(await store.get("North Works")).toBeNull();
  });

  it("opens a value only under its own name and only with its key", async () => {
    const records = new MemoryRecords();
    const store = new WebSecureStore(subtle, records);
    await store.set("North Works", "operator1");
    // Nonce and ciphertext are copied intact and the map key alone differs. The name is sealed in
    // as additional data, so decryption under "Other" fails its authentication check and get turns
    // that into null.
    records.values.set("Other", records.values.get("North Works") as Sealed);
    expect(await store.get("Other")).toBeNull();
    records.key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    expect(await new WebSecureStore(subtle, records).get("North Works")).toBeNull();
  });

  it("a later page uses the key already kept", async () => {
    const records = new MemoryRecords();
    await new WebSecureStore(subtle, records).set("North Works", "operator1");
    // This store has sealed nothing and so has no cached key; get reads the key from the records
    // on each call.
    const later = new WebSecureStore(subtle, records);
    expect(await later.get("North Works")).toBe("operator1");
  });

  it("without WebCrypto keeps nothing at all", async () => {
    const records = new MemoryRecords();
    const store = new WebSecureStore(undefined, records);
    expect(store.available).toBe(false);
    await store.set("North Works", "operator1");
    expect(records.values.size).toBe(0);
    expect(await store.get("North Works")).toBeNull();
  });
});

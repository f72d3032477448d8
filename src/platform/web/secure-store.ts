import type { SecureStore } from "../../core/ports";

/** A value as it rests: AES-GCM ciphertext and its nonce. */
export interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** Where the key and the sealed values are kept. */
export interface SealedRecords {
  getKey(): Promise<CryptoKey | null>;
  /** Stores the key unless one is there already; gives the one that is kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<Sealed | null>;
  put(name: string, sealed: Sealed): Promise<void>;
  delete(name: string): Promise<void>;
}

const DB_NAME = "kb-secure";
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "values-key";

const asPromise = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });

const isSealed = (v: unknown): v is Sealed =>
  typeof v === "object" &&
  v !== null &&
  (v as Sealed).iv instanceof Uint8Array &&
  (v as Sealed).data instanceof ArrayBuffer;

/** IndexedDB keeps a CryptoKey as it is: the key never leaves the browser's crypto as bytes. */
export class IndexedDbRecords implements SealedRecords {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async getKey(): Promise<CryptoKey | null> {
    const found: unknown = await this.run(KEYS, "readonly", (s) => s.get(KEY_ID));
    return found instanceof CryptoKey ? found : null;
  }

  async addKey(key: CryptoKey): Promise<CryptoKey> {
    try {
      await this.run(KEYS, "readwrite", (s) => s.add(key, KEY_ID));
      return key;
    } catch {
      // Another tab stored its key first: use that one.
      const kept = await this.getKey();
      if (!kept) throw new Error("no key could be kept");
      return kept;
    }
  }

  async get(name: string): Promise<Sealed | null> {
    const found: unknown = await this.run(VALUES, "readonly", (s) => s.get(name));
    return isSealed(found) ? found : null;
  }

  async put(name: string, sealed: Sealed): Promise<void> {
    await this.run(VALUES, "readwrite", (s) => s.put({ iv: sealed.iv, data: sealed.data }, name));
  }

  async delete(name: string): Promise<void> {
    await this.run(VALUES, "readwrite", (s) => s.delete(name));
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      };
      this.db = asPromise(request);
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async run<T>(
    store: string,
    mode: IDBTransactionMode,
    step: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(store, mode);
    const result = asPromise(step(tx.objectStore(store)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    });
    return result;
  }
}

/**
 * Secrets of the browser build: each value sealed with AES-GCM under one non-extractable key, bound to its
 * name, so that a copied record does not open under another name. Without WebCrypto (a page that is not a
 * secure context) nothing is kept at all.
 */
export class WebSecureStore implements SecureStore {
  readonly available: boolean;
  private key: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });

  constructor(
    private readonly subtle: SubtleCrypto | undefined,
    private readonly records: SealedRecords | null,
    private readonly randomBytes: (n: number) => Uint8Array<ArrayBuffer> = (n) =>
      crypto.getRandomValues(new Uint8Array(n)),
  ) {
    this.available = subtle !== undefined && records !== null;
  }

  /** The store of this browser, unavailable where WebCrypto or IndexedDB is missing. */
  static create(): WebSecureStore {
    const subtle = globalThis.isSecureContext === false ? undefined : globalThis.crypto?.subtle;
    const records = typeof indexedDB === "undefined" ? null : new IndexedDbRecords();
    return new WebSecureStore(subtle, records);
  }

  async get(name: string): Promise<string | null> {
    if (!this.subtle || !this.records) return null;
    const sealed = await this.records.get(name);
    if (!sealed) return null;
    const key = await this.records.getKey();
    if (!key) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: this.encoder.encode(name) },
        key,
        sealed.data,
      );
      return this.decoder.decode(plain);
    } catch {
      // Sealed under a key that is gone, or not for this name: as good as absent.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    if (!this.subtle || !this.records) return;
    const key = await this.currentKey(this.subtle, this.records);
    const iv = this.randomBytes(12);
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.encoder.encode(name) },
      key,
      this.encoder.encode(value),
    );
    await this.records.put(name, { iv, data });
  }

  async remove(name: string): Promise<void> {
    if (!this.records) return;
    await this.records.delete(name);
  }

  private currentKey(subtle: SubtleCrypto, records: SealedRecords): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const kept = await records.getKey();
        if (kept) return kept;
        const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
        return records.addKey(fresh);
      })();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }
}

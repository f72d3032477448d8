import type { Log, SecureStore } from "../core/ports";
import { keys } from "../store/keys";
import type { LocalStorageService } from "../store/localstorage";
import type { PlantRecord } from "../store/records";

/**
 * Remembered passwords: only in the secure store, one entry per plant name. The plant list is always
 * written with `siteUserPass` "": a password that an earlier version left there is moved into the secure
 * store (or dropped) at start-up, by `moveLegacyPasswords`, and by any write of the list before that.
 * Secure-store steps run one after another in the order they were asked for.
 */
export class RememberedPasswords {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly secure: SecureStore,
    private readonly log: Log,
  ) {}

  /** The password to show for a record, "" when none is remembered. */
  read(record: PlantRecord): Promise<string> {
    if (!record.isRemember) return Promise.resolve("");
    if (record.siteUserPass !== "") return Promise.resolve(record.siteUserPass);
    const name = record.plantName;
    return this.enqueue(`read ${name}`, async () => (await this.secure.get(name)) ?? "", "");
  }

  remember(plant: string, password: string): void {
    // Nothing secret is kept where it could only be kept in the clear.
    if (!this.secure.available) return;
    void this.enqueue(`keep ${plant}`, () => this.secure.set(plant, password), undefined);
  }

  forget(plant: string): void {
    void this.enqueue(`forget ${plant}`, () => this.secure.remove(plant), undefined);
  }

  /** A renamed plant keeps its remembered password under its new name. */
  move(from: string, to: string): void {
    if (from === to) return;
    void this.enqueue(
      `move ${from}`,
      async () => {
        const password = await this.secure.get(from);
        if (password !== null && this.secure.available) await this.secure.set(to, password);
        await this.secure.remove(from);
      },
      undefined,
    );
  }

  /** Writes `plantData`, moving passwords of an earlier version out of it. */
  writePlants(store: LocalStorageService, records: readonly PlantRecord[]): void {
    const written = records.map((r) => {
      if (r.siteUserPass === "") return r;
      if (r.isRemember) this.remember(r.plantName, r.siteUserPass);
      return { ...r, siteUserPass: "" };
    });
    store.setPlantDet(keys.plantData, written);
  }

  /** Resolves once every step asked for so far has run. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private enqueue<T>(what: string, step: () => Promise<T>, fallback: T): Promise<T> {
    const run = this.queue.then(step).catch((e: unknown) => {
      // The plant name only: a password never reaches the log.
      this.log.debug(`secure store: could not ${what}`, e instanceof Error ? e.name : "error");
      return fallback;
    });
    this.queue = run;
    return run;
  }
}

/**
 * At start-up: moves the passwords an earlier version kept in the clear in `plantData` into the secure
 * store (dropped where there is none). A password leaves the list only once the secure store holds it,
 * so a reload or a refused write in between loses nothing: what is still in the list moves next time.
 */
export async function moveLegacyPasswords(
  store: LocalStorageService,
  secure: SecureStore,
  log: Log,
): Promise<void> {
  const records = store.getPlantDet(keys.plantData);
  if (!records.some((r) => r.siteUserPass !== "")) return;
  const kept = new Set<string>();
  for (const r of records) {
    if (r.siteUserPass === "" || !r.isRemember || !secure.available) continue;
    try {
      await secure.set(r.plantName, r.siteUserPass);
    } catch (e) {
      // The plant name only: a password never reaches the log.
      log.debug(`secure store: could not keep ${r.plantName}`, e instanceof Error ? e.name : "error");
      kept.add(r.plantName);
    }
  }
  const now = store.getPlantDet(keys.plantData);
  store.setPlantDet(
    keys.plantData,
    now.map((r) => (r.siteUserPass === "" || kept.has(r.plantName) ? r : { ...r, siteUserPass: "" })),
  );
  log.debug("secure store: passwords of an earlier version moved out of the plant list");
}

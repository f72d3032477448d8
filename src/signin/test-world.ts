// Shared set-up of the sign-in controller tests (used by the *.test.ts files here only): a world of
// fakes with a recording push service and a scripted sign-in engine.
import type { ScriptRunner, SecNumEncoder } from "../core/ports";
import type { AppContext } from "../shell/context";
import { keys } from "../store/keys";
import { addPlantRow, type ListEntry, type PlantRecord } from "../store/records";
import { makeWorld, type TestWorld } from "../test-support/context";
import { MemorySecureStore } from "../test-support/fakes";
import { SignInCtrl } from "./SignInCtrl";

/** The engine as the controller sees it: each text comes back wrapped, or the step fails as told. */
export class FakeScripts implements ScriptRunner {
  readonly loaded: string[] = [];
  disposed = 0;
  mode: "ok" | "load-fails" | "encode-fails" = "ok";

  async load(scriptText: string): Promise<SecNumEncoder> {
    this.loaded.push(scriptText);
    if (this.mode === "load-fails") throw new Error("no returnSecNum");
    return {
      returnSecNum: async (text: string) => {
        if (this.mode === "encode-fails") throw new Error("returnSecNum threw");
        return `enc(${text})`;
      },
      dispose: () => {
        this.disposed += 1;
      },
    };
  }
}

export interface SignInWorld extends TestWorld {
  readonly scripts: FakeScripts;
  readonly secureStore: MemorySecureStore;
  /** Push calls with the virtual time at which they were made. */
  readonly pushCalls: string[];
  readonly appCtx: AppContext;
  open(): SignInCtrl;
  /** Holds the push service's requests in flight until the returned function is called. */
  holdPush(): () => void;
  /** Lets the queued secure-store steps run. */
  secureStoreSettled(): Promise<void>;
}

export function plantRecord(
  name: string,
  ip: string,
  value: number,
  extra: Partial<PlantRecord> = {},
): PlantRecord {
  return {
    plantName: name,
    plantIp: ip,
    siteUser: "",
    siteUserPass: "",
    isRemember: false,
    isPlantAdded: "true",
    selectedOpt: { label: name, value },
    ...extra,
  };
}

/** A stored plant list: the fixed row, then the given records, with matching drop-down entries. */
export function storedList(
  records: PlantRecord[],
  extra: Record<string, string> = {},
): Record<string, string> {
  const all = [addPlantRow(), ...records];
  const options: ListEntry[] = all.map((r, i) => ({ label: r.plantName, value: i }));
  return {
    [keys.termsAgreed]: "true",
    [keys.plantData]: JSON.stringify(all),
    [keys.optionItems]: JSON.stringify(options),
    ...extra,
  };
}

export function signInWorld(
  options: { store?: Record<string, string>; secureAvailable?: boolean } = {},
): SignInWorld {
  const pushCalls: string[] = [];
  let pushWork: Promise<void> = Promise.resolve();
  const world = makeWorld({
    store: options.store ?? {},
    pushService: (ctx) => ({
      updateMobileInfo: (state?: string) =>
        pushCalls.push(`updateMobileInfo(${state ?? ""})@${ctx.clock.now() - start}`),
      initialize: () => pushCalls.push(`initialize@${ctx.clock.now() - start}`),
      enablePush: (state) => pushCalls.push(`enablePush(${state})@${ctx.clock.now() - start}`),
      settled: () => pushWork,
    }),
  });
  const start = world.clock.now();
  const scripts = new FakeScripts();
  const secureStore = new MemorySecureStore(options.secureAvailable ?? true);
  const appCtx: AppContext = { ...world.ctx, scripts, secure: secureStore };
  return {
    ...world,
    scripts,
    secureStore,
    pushCalls,
    appCtx,
    open: () => new SignInCtrl(appCtx, world.scope()),
    holdPush: () => {
      let release = () => {};
      pushWork = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => release();
    },
    secureStoreSettled: () => world.clock.advance(0),
  };
}

/** The stored plant list, parsed. */
export function plantsIn(world: TestWorld): unknown {
  return JSON.parse(world.kv.get(keys.plantData) ?? "null");
}

export function optionsIn(world: TestWorld): unknown {
  return JSON.parse(world.kv.get(keys.optionItems) ?? "null");
}

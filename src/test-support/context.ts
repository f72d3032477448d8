import { ScreenScope } from "../core/scope";
import { PlantServer } from "../server/plant-server";
import type { AppContext, PushCalls, PushSwitch } from "../shell/context";
import { isOldAndroid } from "../shell/device-info";
import { keys } from "../store/keys";
import { LocalStorageService } from "../store/localstorage";
import { FakeClock } from "./clock";
import {
  FakeDeviceId,
  FakeLocation,
  FakeNativeAlert,
  FakeNavigator,
  FakeOverlay,
  FakePlatform,
  FakePopups,
  FakePush,
  FakeSideMenu,
  MemoryKeyValue,
  MemorySecureStore,
  RecordingLog,
} from "./fakes";
import { FakeHttp } from "./http";

/** Every fake of the app, and the app context made of them. */
export interface TestWorld {
  readonly clock: FakeClock;
  readonly http: FakeHttp;
  readonly kv: MemoryKeyValue;
  readonly secure: MemorySecureStore;
  readonly popups: FakePopups;
  readonly overlay: FakeOverlay;
  readonly menu: FakeSideMenu;
  readonly navigator: FakeNavigator;
  readonly platform: FakePlatform;
  readonly location: FakeLocation;
  readonly push: FakePush;
  readonly deviceId: FakeDeviceId;
  readonly nativeAlert: FakeNativeAlert;
  readonly log: RecordingLog;
  readonly ctx: AppContext;
  /** A fresh screen scope on the fake clock and overlay. */
  scope(): ScreenScope;
}

export interface WorldOptions {
  store?: Record<string, string>;
  platform?: FakePlatform;
  deviceId?: (clock: FakeClock) => Promise<string>;
  pushService?: (ctx: AppContext) => PushCalls;
  pushSwitch?: (ctx: AppContext, plant: string, user: string) => PushSwitch;
}

export function makeWorld(options: WorldOptions = {}): TestWorld {
  const clock = new FakeClock();
  const http = new FakeHttp(clock);
  const kv = new MemoryKeyValue(options.store);
  const secure = new MemorySecureStore();
  const popups = new FakePopups();
  const overlay = new FakeOverlay();
  const menu = new FakeSideMenu();
  const navigator = new FakeNavigator();
  const platform = options.platform ?? new FakePlatform();
  const location = new FakeLocation();
  const push = new FakePush();
  const answer = options.deviceId ?? (() => Promise.resolve("device-1"));
  const deviceId = new FakeDeviceId(() => answer(clock));
  const nativeAlert = new FakeNativeAlert();
  const log = new RecordingLog();
  const store = new LocalStorageService(kv, log);
  const noPush: PushCalls = { updateMobileInfo() {}, initialize() {}, enablePush() {} };
  let ctx: AppContext;
  const base = {
    timers: clock,
    clock,
    http,
    kv,
    secure,
    popups,
    overlay,
    menu,
    platform,
    location,
    push,
    deviceId,
    share: { share: async () => undefined },
    contacts: { pick: async () => null },
    nativeAlert,
    scripts: {
      load: async () => {
        throw new Error("no script engine in this test");
      },
    },
    measure: { fitsOneLine: () => true },
    log,
    navigator,
    store,
    server: new PlantServer(http),
    isOldAndroid: isOldAndroid(platform.identification),
  };
  ctx = {
    ...base,
    get pushService() {
      return pushService;
    },
    pushSwitch: (plant: string, user: string) =>
      options.pushSwitch
        ? options.pushSwitch(ctx, plant, user)
        : {
            pushNotification: { checked: store.get(keys.enablePush(plant, user)) !== "false" },
            pushNotificationChange() {},
          },
  };
  const pushService = options.pushService ? options.pushService(ctx) : noPush;
  return {
    clock,
    http,
    kv,
    secure,
    popups,
    overlay,
    menu,
    navigator,
    platform,
    location,
    push,
    deviceId,
    nativeAlert,
    log,
    ctx,
    scope: () => new ScreenScope(clock, overlay),
  };
}

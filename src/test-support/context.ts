/*
 * Builds a complete app context for tests out of fakes, with the real store, server, alert, modal
 * and plot services on top. makeWorld creates one fake clock and passes it to the services, scopes
 * and request gate, so a test drives their time from one place. The same fake objects are in the
 * context and in the returned world, which lets a test inspect what the app code did to them.
 * Screens are then opened through openScreen, each with a scope of its own.
 */
import { AlertService } from "../alerts/AlertService";
import { ModalService } from "../alerts/ModalService";
import type { Http, ScreenEvents, TrendReader } from "../core/ports";
import { ScreenScope } from "../core/scope";
import type { ScreenContext } from "../screen-context";
import { PlantServer } from "../server/plant-server";
import { RequestGate } from "../server/request-gate";
import type { AppContext, PushCalls, PushSwitch } from "../shell/context";
import { isOldAndroid } from "../shell/device-info";
import { keys } from "../store/keys";
import { LocalStorageService } from "../store/localstorage";
import { graphPlotService } from "../trends/graphPlotService";
import { inlineTrendReader } from "../trends/trend-decode";
import { FakeClock } from "./clock";
import {
  FakeContacts,
  FakeDeviceId,
  FakeLocation,
  FakeMeasure,
  FakeNativeAlert,
  FakeNavigator,
  FakeOverlay,
  FakePlatform,
  FakePopups,
  FakePush,
  FakeShare,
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
  readonly share: FakeShare;
  readonly contacts: FakeContacts;
  readonly log: RecordingLog;
  readonly measure: FakeMeasure;
  readonly ctx: ScreenContext;
  /** A fresh screen scope on the fake clock and overlay. */
  scope(): ScreenScope;
  /** Opens a screen as the router does; its close closes the scope, then the controller. */
  openScreen<C extends { close(): void }>(create: (scope: ScreenScope) => C): Opened<C>;
}

export interface Opened<C> {
  readonly screen: C;
  readonly scope: ScreenScope;
  close(): void;
}

export interface WorldOptions {
  store?: Record<string, string>;
  /**
   * Its identification is read once while the world is built, so set it beforehand; a later change
   * does not alter isOldAndroid.
   */
  platform?: FakePlatform;
  /**
   * Gets the world's clock, so a test can hold the answer back in virtual time. Without it the
   * answer is "device-1".
   */
  deviceId?: (clock: FakeClock) => Promise<string>;
  /**
   * Called once with the finished context. Until it returns, ctx.pushService is the version that
   * does nothing.
   */
  pushService?: (ctx: AppContext) => PushCalls;
  pushSwitch?: (ctx: AppContext, plant: string, user: string) => PushSwitch;
  /** Wraps the plant requests and the trend reader as the app does (to see what each reply renders). */
  wrapHttp?: (http: Http) => Http;
  wrapTrendReader?: (reader: TrendReader) => TrendReader;
  /** Marks what a screen's scope runs as its doing, as the app does (to see which screen a reply draws). */
  screenEvents?: ScreenEvents;
}

export function makeWorld(options: WorldOptions = {}): TestWorld {
  const clock = new FakeClock();
  const answer = options.deviceId ?? (() => Promise.resolve("device-1"));
  // One instance of each fake, spread into both the context and the result; building a second one
  // for either would part what the app uses from what the test checks.
  const fakes = {
    clock,
    http: new FakeHttp(clock),
    kv: new MemoryKeyValue(options.store),
    secure: new MemorySecureStore(),
    popups: new FakePopups(),
    overlay: new FakeOverlay(),
    menu: new FakeSideMenu(),
    navigator: new FakeNavigator(),
    platform: options.platform ?? new FakePlatform(),
    location: new FakeLocation(),
    push: new FakePush(),
    deviceId: new FakeDeviceId(() => answer(clock)),
    nativeAlert: new FakeNativeAlert(),
    share: new FakeShare(),
    contacts: new FakeContacts(),
    log: new RecordingLog(),
    measure: new FakeMeasure(),
  };
  const store = new LocalStorageService(fakes.kv, fakes.log);
  // The wrapped version goes to the context and the server, while world.http remains the FakeHttp
  // itself, so replies are still set up there.
  const http = options.wrapHttp?.(fakes.http) ?? fakes.http;
  const server = new PlantServer(new RequestGate(http, clock));
  const noPush: PushCalls = {
    updateMobileInfo() {},
    initialize() {},
    enablePush() {},
    settled: () => Promise.resolve(),
  };
  // Reassigned below once ctx exists, because the factory needs the context that in turn exposes
  // the service.
  let pushService: PushCalls = noPush;
  const trendReader = options.wrapTrendReader?.(inlineTrendReader) ?? inlineTrendReader;
  // The spread must come first: the http entry after it replaces the bare fake with the wrapped
  // one.
  const ctx: ScreenContext = {
    ...fakes,
    http,
    timers: clock,
    scripts: {
      // Being async, it gives a rejected promise instead of throwing at the call, so a caller
      // meets it as a failed load.
      load: async () => {
        throw new Error("no script engine in this test");
      },
    },
    store,
    server,
    alertService: new AlertService(server, store, trendReader),
    modalService: new ModalService(),
    graphPlotService: new graphPlotService(),
    trendReader,
    isOldAndroid: isOldAndroid(fakes.platform.identification),
    // A getter, since the service is replaced after this object is built; a plain property would
    // keep noPush for good.
    get pushService() {
      return pushService;
    },
    // The default switch reads the store when it is made and is on unless "false" is stored, so a
    // missing entry means on. Its change handler does nothing, so flipping it is not saved.
    pushSwitch: (plant: string, user: string) =>
      options.pushSwitch
        ? options.pushSwitch(ctx, plant, user)
        : {
            pushNotification: { checked: store.get(keys.enablePush(plant, user)) !== "false" },
            pushNotificationChange() {},
            status: () => ({ kind: "connecting", text: "", ok: false }),
          },
  };
  if (options.pushService) pushService = options.pushService(ctx);
  // Scopes are separate objects but share the clock and overlay, so timers of several open screens
  // run on the same time.
  const scope = () => new ScreenScope(clock, fakes.overlay, options.screenEvents);
  const openScreen = <C extends { close(): void }>(create: (s: ScreenScope) => C): Opened<C> => {
    // Made before the controller, which receives it while being created.
    const s = scope();
    const screen = create(s);
    return {
      screen,
      scope: s,
      close() {
        s.close();
        screen.close();
      },
    };
  };
  return { ...fakes, ctx, scope, openScreen };
}

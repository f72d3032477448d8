import type {
  AppLocation,
  Clock,
  Contacts,
  DeviceId,
  Http,
  KeyValue,
  Log,
  Measure,
  NativeAlert,
  Navigator,
  Overlay,
  Platform,
  Popups,
  Push,
  ScriptRunner,
  SecureStore,
  Share,
  SideMenu,
  Timers,
} from "../core/ports";
import type { PlantServer } from "../server/plant-server";
import type { LocalStorageService } from "../store/localstorage";
import type { DeviceInfo } from "./device-info";
import type { ScreenName } from "./screens";

export interface Ports {
  readonly timers: Timers;
  readonly clock: Clock;
  readonly http: Http;
  readonly kv: KeyValue;
  readonly secure: SecureStore;
  readonly popups: Popups;
  readonly overlay: Overlay;
  readonly menu: SideMenu;
  readonly platform: Platform;
  readonly location: AppLocation;
  readonly push: Push;
  readonly deviceId: DeviceId;
  readonly share: Share;
  readonly contacts: Contacts;
  readonly nativeAlert: NativeAlert;
  readonly scripts: ScriptRunner;
  readonly measure: Measure;
  readonly log: Log;
}

/** The push calls that sign-in and the plant registry make. */
export interface PushCalls {
  /** Reports the phone to the plant server; `pushState` absent travels as "undefined". */
  updateMobileInfo(pushState?: string): void;
  initialize(): void;
  enablePush(pushState: "true" | "false"): void;
  /** Resolves once the reports and requests made so far have been answered or have failed. */
  settled(): Promise<void>;
}

/** The side menu's push switch, bound to the plant and user read when the frame was created. */
export interface PushSwitch {
  readonly pushNotification: { checked: boolean };
  pushNotificationChange(): void;
  /** The line under the switch: whether alarms reach this phone; null until the push side has loaded. */
  status(): PushStatusLine | null;
}

export interface PushStatusLine {
  readonly kind: string;
  readonly text: string;
  readonly ok: boolean;
}

/**
 * What every controller receives: the ports and the app-wide services. The data screens' own services
 * come on top of it (`ScreenContext`, src/screen-context.ts), built in main.ts: the shell knows no data
 * screen.
 */
export interface AppContext extends Ports {
  readonly navigator: Navigator<ScreenName>;
  readonly store: LocalStorageService;
  readonly server: PlantServer;
  readonly isOldAndroid: DeviceInfo;
  readonly pushService: PushCalls;
  pushSwitch(plant: string, user: string): PushSwitch;
}

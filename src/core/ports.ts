// The client's only ways out to the platform. Adapters live in platform/web and platform/native,
// fakes in test-support; controllers receive them through the app context, never as singletons.

import type { NumberList, ValueList } from "./chart-spec";

export type TimerHandle = number;

/**
 * `owner`: the screen (its `ScreenScope`) whose step the callback is; the UI then draws only that screen
 * again after it. Without one, everything is drawn again.
 */
export interface Timers {
  after(ms: number, fn: () => void, owner?: object): TimerHandle;
  /**
   * A callback that gives back `false` has changed nothing on screen but texts that the view reads live
   * (`liveRead`): those are written, and the screens do not render again for it.
   */
  every(ms: number, fn: () => unknown, owner?: object): TimerHandle;
  cancel(handle: TimerHandle): void;
}

/** Tells the UI which screen (`owner`, its `ScreenScope`) an event belongs to, so that only it is drawn again. */
export interface ScreenEvents {
  /**
   * Runs fn on behalf of `owner`: the requests it sends are that screen's, and their replies draw only it.
   * `selfDrawn`: their replies draw nothing; the screen asks (`drawn`) once it has applied one.
   */
  run<R>(owner: object, fn: () => R, selfDrawn: boolean): R;
  /** Draws the screen again after an event of its own. */
  drawn(owner: object): void;
}

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
}

/** Ordered name/value pairs; the order is the order on the wire. */
export type FormPairs = ReadonlyArray<readonly [string, string]>;

export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly form?: FormPairs;
  readonly query?: FormPairs;
  /** Absent: no limit of our own (the platform's). */
  readonly timeoutMs?: number;
  /** A reply body longer than this many bytes fails with "size". Absent: no cap of our own. */
  readonly maxBytes?: number;
  /**
   * False: the body is not read as JSON here (`json` stays undefined); its reader takes the text, or the
   * bytes where the adapter has them (then `text` is empty).
   */
  readonly parse?: boolean;
  /**
   * With `parse: false`, the reader the body goes to. "trend": only the trend reader's `read` takes it, so
   * an adapter may fetch it off the main thread and hand on a body held there (bytes only that reader
   * reads).
   */
  readonly bodyFor?: "trend";
}

export type HttpResult =
  | {
      readonly ok: true;
      readonly status: number;
      readonly text: string;
      readonly json: unknown;
      /** The body undecoded, for a request with `parse: false`, where the adapter read it as bytes. */
      readonly bytes?: Uint8Array;
    }
  | {
      readonly ok: false;
      readonly reason: "status" | "network" | "timeout" | "size";
      readonly status?: number;
    };

export interface Http {
  /** Resolves exactly once and never rejects. `json` is undefined when the body is not JSON. */
  send(request: HttpRequest): Promise<HttpResult>;
}

export interface KeyValue {
  get(key: string): string | null;
  /** False when the store refused the write (full): the key then holds what it held before. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  /**
   * Runs fn each time another window of the app changed the store (key null: it was emptied). A window's
   * own writes never call it. Gives the function that stops listening.
   */
  onChange(fn: (key: string | null) => void): () => void;
}

export interface SecureStore {
  /** False where nothing secret can be kept (no secure storage on this platform). */
  readonly available: boolean;
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** Rich text as data: the UI escapes every text and adds only these fixed tags. */
export type RichSegment = string | { readonly b: string } | { readonly br: true } | { readonly p: true };
export type RichText = readonly RichSegment[];

export interface PopupSpec {
  readonly title: RichText;
  readonly body: RichText;
  /** Left to right. */
  readonly buttons: readonly string[];
}

export interface Popups {
  /** Resolves with the label of the tapped button (or the first button's label when dismissed otherwise). */
  show(popup: PopupSpec): Promise<string>;
}

export interface OverlayHandle {
  readonly id: number;
}

export interface Overlay {
  /** One overlay at a time: showing replaces the text and the owner. */
  show(text: string, options?: { readonly backdrop?: boolean }): OverlayHandle;
  /** Hides the overlay only while `handle` is the one on screen. */
  hide(handle: OverlayHandle): void;
}

export interface SideMenu {
  toggle(): void;
  close(): void;
}

export interface NavOptions {
  /** The entered screen becomes the root of the history, with no back step. */
  readonly root?: boolean;
  /** Build the screen anew even when it is the one on show (a picker's Save). */
  readonly reload?: boolean;
}

/** `N`: the names of the screen table (the shell's `ScreenName`). */
export interface Navigator<N extends string = string> {
  /** Resolves once the screen is shown, or the navigation was given up or overtaken by a newer one. */
  go(state: N, options?: NavOptions): Promise<void>;
  back(): void;
  clearHistory(): void;
  clearCache(): void;
  current(): string | null;
  /** Restarts the client at the current location. */
  restart(): void;
}

export type PermissionOutcome = "granted" | "not-requested" | "denied" | "denied-for-good" | "error";

export interface Platform {
  /** Runs fn once the platform is ready (at once if it already is). */
  ready(fn: () => void): void;
  onBackButton(priority: number, fn: () => void): void;
  exitApp(): void;
  requestPhoneStatePermission(): Promise<PermissionOutcome>;
  hideAccessoryBar(): void;
  setDefaultStatusBar(): void;
  /** A user-agent-like identification text. */
  readonly identification: string;
  appVersion(): Promise<string>;
  readonly kind: "android" | "ios" | "web";
  /** Gives the function that stops listening. */
  onKeyboard(fn: (open: boolean) => void): () => void;
}

/** Where the app stands: the location path, kept across a restart. */
export interface AppLocation {
  read(): string;
  write(path: string): void;
  reload(): void;
}

export interface PushStartOptions {
  readonly android?: { readonly senderID: string; readonly icon?: string; readonly iconColor: string };
  readonly ios?: { readonly alert: "true"; readonly badge: "true"; readonly sound: "true" };
  readonly windows?: Record<string, never>;
}

export interface PushNotificationEvent {
  readonly message: string;
  readonly id: string;
}

export interface PushSession {
  onRegistration(fn: (registrationId: string) => void): void;
  onNotification(fn: (notification: PushNotificationEvent) => void): void;
  onError(fn: (error: unknown) => void): void;
  /** Ends the handling of one notification. */
  finish(id: string): void;
}

/** Where the phone's push service stands, as its adapter knows it. */
export type PushLink =
  /** Not started yet. */
  | { readonly state: "idle" }
  /** Started, no registration yet. */
  | { readonly state: "connecting" }
  | { readonly state: "registered"; readonly registrationId: string }
  /** The phone's notification permission was refused. */
  | { readonly state: "denied" }
  /** The phone's push service would not register. */
  | { readonly state: "failed" }
  /** The browser relay's stream broke at `since` (epoch ms); it reconnects by itself. */
  | { readonly state: "lost"; readonly since: number };

export interface Push {
  start(options: PushStartOptions): PushSession;
  link(): PushLink;
  /** fn runs after every change of `link()`; gives the function that stops listening. */
  onLink(fn: () => void): () => void;
}

export interface DeviceId {
  get(): Promise<string>;
}

export interface Share {
  share(subject: string, text: string): Promise<void>;
}

export interface Contacts {
  pick(): Promise<string | null>;
}

export interface NativeAlert {
  alert(message: string, title: string, button: string): Promise<void>;
}

export interface SecNumEncoder {
  returnSecNum(text: string): Promise<string>;
  dispose(): void;
}

/** Last, lowest and highest number of a series (null without any). */
export interface SeriesStats {
  readonly last: number | null;
  readonly min: number | null;
  readonly max: number | null;
}

/** A trend reply as its reader hands it over: read, checked and walked away from the main thread. */
export type DecodedTrend =
  /** Not a JSON object. */
  | { readonly kind: "none" }
  /** An error answer, with its text. */
  | { readonly kind: "error"; readonly text: string }
  | {
      readonly kind: "data";
      /** Every member name of the reply. */
      readonly members: readonly string[];
      /** The reply's last time axis (for the shared holder), null when it holds none. */
      readonly axis: ValueList | null;
      /** The wanted series on one ascending axis; null when the reply has no axis of its own. */
      readonly aligned: {
        readonly x: NumberList;
        readonly values: ReadonlyArray<readonly [string, ValueList]>;
        readonly stats: ReadonlyArray<readonly [string, SeriesStats]>;
      } | null;
      /** A reply without an axis: the wanted series as it holds them, for the shared axis to align. */
      readonly series: ReadonlyArray<{ readonly name: string; readonly values: ValueList }>;
    };

/** The members of a trend reply, with their lists as the reply holds them. */
export type DecodedMembers =
  /** Not a JSON object, or past the points a strip takes. */
  | { readonly kind: "none" }
  | { readonly kind: "error"; readonly text: string }
  | {
      readonly kind: "members";
      readonly members: ReadonlyArray<{
        readonly name: string;
        readonly genTimeArr: ReadonlyArray<unknown> | null;
        readonly valueArr: ReadonlyArray<unknown> | null;
      }>;
    };

/** One record of the picker's tag list. */
export interface DecodedTag {
  readonly name: string;
  readonly description: string;
  readonly unit: string;
  /** The current value, or null when the reply had none. */
  readonly value: string | number | null;
}

/** The picker's tag list: none for anything that is not a usable list (an error answer too). */
export type DecodedTags =
  { readonly kind: "none" } | { readonly kind: "tags"; readonly tags: readonly DecodedTag[] };

/** A server time as a list reply holds it: a text or a number (ms), null for anything else. */
export type ServerTime = string | number | null;

/** One alarm as the alarm request answers it. */
export interface DecodedAlarm {
  readonly tagName: string;
  readonly alarmMessage: string;
  readonly alarmTime: ServerTime;
  /** Null when the alarm has not cleared (or the server sent null or nothing). */
  readonly clearTime: ServerTime;
}

/** One event as the event request answers it. */
export interface DecodedEvent {
  readonly tagName: string;
  readonly eventMessage: string;
  readonly eventTime: ServerTime;
}

export type AlarmList = "activeAlarms" | "historicAlarms";
export type EventList = "currentEvents" | "historicEvents";

/** One list of an alarm reply: none for an error answer or a reply without the list. */
export type DecodedAlarms =
  { readonly kind: "none" } | { readonly kind: "alarms"; readonly alarms: readonly DecodedAlarm[] };

/** One list of an event reply: none for an error answer or a reply without the list. */
export type DecodedEvents =
  { readonly kind: "none" } | { readonly kind: "events"; readonly events: readonly DecodedEvent[] };

/**
 * Reads the text of a trend reply (a megabyte and more), or of a long tag or alarm list, off the main
 * thread: in the browser a worker, in tests the same code in line. Never rejects.
 */
export interface TrendReader {
  /** A trend tab's reply, walked for the wanted series. */
  read(body: ReplyBody, wanted: readonly string[]): Promise<DecodedTrend>;
  /** The dashboard's strip reply, as its members. */
  members(body: ReplyBody): Promise<DecodedMembers>;
  /** A `userspecifictags` reply, as its records in the server's order. */
  tagList(body: ReplyBody): Promise<DecodedTags>;
  /**
   * A reply that may be long is on its way: a reader that reads long replies elsewhere (a worker) gets
   * that ready now, so that its start overlaps the request instead of following the reply.
   */
  prepare?(): void;
  /** One list of an `alarmsMobileConfig` reply, in the server's order. */
  alarms(body: ReplyBody, list: AlarmList): Promise<DecodedAlarms>;
  /** One list of a `mobileEventsConfig` reply, in the server's order. */
  events(body: ReplyBody, list: EventList): Promise<DecodedEvents>;
}

/** A reply's body as a reader elsewhere takes it: its text, or the bytes a browser read (moved on). */
export type ReplyBody = string | Uint8Array;

export interface ScriptRunner {
  /** Fails when the script cannot run or defines no `returnSecNum`. */
  load(scriptText: string): Promise<SecNumEncoder>;
}

/**
 * Layout questions, asked after a render (`scope.afterRender`). Templates mark the measured text with
 * `data-measure=<key>`; controllers ask by key and never hold an element.
 */
export interface Measure {
  /**
   * True when the marked text fits on one line of its box, false when it does not, null while it is not
   * laid out yet (a page still sliding in): ask again after the next render. True when nothing carries
   * the key.
   */
  fitsOneLine(key: string): boolean | null;
}

export interface Log {
  debug(...args: unknown[]): void;
}

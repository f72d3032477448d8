/*
 * Implements the app's ports in memory, so that controllers run in tests without a device, a
 * browser or a push service. What the app does is kept in public fields such as `shown`, `calls`
 * or `log`, which tests read. The test plays the outside world through extra methods, such as
 * tapping a popup, pressing back or firing a push event. Where such a step settles a promise the
 * app waits for, it also awaits flush(), because settling only queues the waiting code. State
 * lives in the instance, so tests that must not affect each other need their own.
 */
import type {
  AppLocation,
  Contacts,
  DeviceId,
  KeyValue,
  Log,
  NativeAlert,
  Navigator,
  NavOptions,
  Overlay,
  OverlayHandle,
  PermissionOutcome,
  Platform,
  PopupSpec,
  Popups,
  Push,
  PushLink,
  PushNotificationEvent,
  PushSession,
  PushStartOptions,
  SecureStore,
  Share,
  SideMenu,
} from "../core/ports";
import { ListeningPushSession, PushLinkHolder } from "../core/push-session";
import { richToPlain } from "../core/rich-text";
import { flush } from "./clock";

export class MemoryKeyValue implements KeyValue {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  /**
   * Null means that the key is absent; a stored empty text comes back as "".
   */
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  /** Writes for which this is true are refused, as a full store refuses what does not fit. */
  refuses: (key: string, value: string) => boolean = () => false;
  set(key: string, value: string): boolean {
    // A refused write leaves the old value in place and tells the caller by returning false.
    if (this.refuses(key, value)) return false;
    this.data.set(key, value);
    return true;
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  private readonly listeners = new Set<(key: string | null) => void>();
  onChange(fn: (key: string | null) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  /** Another window of the app writes (null: removes) a key. */
  changeElsewhere(key: string, value: string | null): void {
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
    // Listeners hear of changes made here only: set() and remove() do not call them, as a
    // browser's storage event does not fire in the window that wrote.
    for (const fn of this.listeners) fn(key);
  }
  snapshot(): Record<string, string> {
    // Sorted by key, so that the order of the writes does not show in the copy.
    return Object.fromEntries([...this.data.entries()].sort(([a], [b]) => (a < b ? -1 : 1)));
  }
}

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  constructor(readonly available = true) {}
  async get(name: string): Promise<string | null> {
    return this.data.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    // With the store unavailable the write is dropped without an error: the promise still
    // resolves, and a later get gives null unless the test filled `data` itself.
    if (this.available) this.data.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.data.delete(name);
  }
}

export interface ShownPopup {
  readonly spec: PopupSpec;
  readonly title: string;
  readonly body: string;
  readonly buttons: readonly string[];
  open: boolean;
  tap(button: string): Promise<void>;
}

/** Records popups; a test taps a button to answer one. */
export class FakePopups implements Popups {
  readonly shown: ShownPopup[] = [];

  show(spec: PopupSpec): Promise<string> {
    return new Promise<string>((resolve) => {
      const popup: ShownPopup = {
        spec,
        title: richToPlain(spec.title),
        body: richToPlain(spec.body),
        buttons: spec.buttons,
        open: true,
        // Answers the popup as a user would. Both checks fail the test with a rejected promise: a
        // popup can be answered once, and only with a button it has. After a wrong button name it
        // stays open.
        tap: async (button: string) => {
          if (!popup.open) throw new Error(`popup "${popup.title}" is closed`);
          if (!spec.buttons.includes(button)) throw new Error(`no button "${button}" on "${popup.title}"`);
          popup.open = false;
          resolve(button);
          // Resolving only queues the code that awaits show(); this wait gives it a turn before
          // the test goes on.
          await flush();
        },
      };
      this.shown.push(popup);
    });
  }

  /**
   * Computed anew on each read; answered popups drop out here but stay in `shown`.
   */
  get open(): ShownPopup[] {
    return this.shown.filter((p) => p.open);
  }

  get last(): ShownPopup | undefined {
    return this.shown[this.shown.length - 1];
  }

  titles(): string[] {
    return this.shown.map((p) => p.title);
  }
}

/**
 * Holds one overlay at a time. Example: show A gets id 1, show B gets id 2 and replaces A; hide
 * with id 1 then does nothing, and hide with id 2 logs "hide B" and clears it.
 */
export class FakeOverlay implements Overlay {
  private nextId = 1;
  current: { handle: OverlayHandle; text: string; backdrop: boolean } | null = null;
  readonly log: string[] = [];

  show(text: string, options?: { readonly backdrop?: boolean }): OverlayHandle {
    const handle = { id: this.nextId++ };
    this.current = { handle, text, backdrop: options?.backdrop ?? true };
    this.log.push(`show ${text}`);
    return handle;
  }

  hide(handle: OverlayHandle): void {
    // A late hide from an earlier caller must not take away the overlay of a newer one.
    if (this.current?.handle.id !== handle.id) return;
    this.log.push(`hide ${this.current.text}`);
    this.current = null;
  }

  get text(): string | null {
    return this.current?.text ?? null;
  }
}

export class FakeSideMenu implements SideMenu {
  isOpen = false;
  toggle(): void {
    this.isOpen = !this.isOpen;
  }
  close(): void {
    this.isOpen = false;
  }
}

/** Records navigation; keeps a plain history so back() can be asserted. */
export class FakeNavigator implements Navigator {
  readonly calls: string[] = [];
  history: string[] = [];
  restarts = 0;
  cacheClears = 0;

  go(state: string, options?: NavOptions): Promise<void> {
    // The marks make options visible in `calls`: going to "login" with root set is recorded as "go
    // login (root)".
    const marks = [options?.root ? " (root)" : "", options?.reload ? " (reload)" : ""].join("");
    this.calls.push(`go ${state}${marks}`);
    // A root state replaces the whole history, so back() has nowhere to go from it; other states
    // are put on top.
    if (options?.root) this.history = [state];
    else this.history.push(state);
    return Promise.resolve();
  }
  back(): void {
    this.calls.push("back");
    // The first entry stays, so current() does not become null by going back; the call is recorded
    // even when nothing moves.
    if (this.history.length > 1) this.history.pop();
  }
  clearHistory(): void {
    this.calls.push("clearHistory");
    // Keeps the current state alone; an empty history stays empty.
    this.history = this.history.slice(-1);
  }
  clearCache(): void {
    this.calls.push("clearCache");
    this.cacheClears += 1;
  }
  current(): string | null {
    return this.history[this.history.length - 1] ?? null;
  }
  restart(): void {
    this.calls.push("restart");
    this.restarts += 1;
  }
}

export class FakePlatform implements Platform {
  private isReady = false;
  private readonly waiting: Array<() => void> = [];
  readonly backHandlers: Array<{ priority: number; fn: () => void }> = [];
  readonly calls: string[] = [];
  exited = 0;
  version = "1.0.0";
  permission: PermissionOutcome = "granted";
  private readonly keyboardListeners: Array<(open: boolean) => void> = [];

  constructor(
    readonly identification = "Mozilla/5.0 (Linux; Android 14; Pixel 7) Mobile",
    readonly kind: "android" | "ios" | "web" = "android",
    ready = true,
  ) {
    this.isReady = ready;
  }

  ready(fn: () => void): void {
    // Runs at once when the platform is ready, otherwise waits for becomeReady().
    if (this.isReady) fn();
    else this.waiting.push(fn);
  }
  becomeReady(): void {
    this.isReady = true;
    // splice(0) empties the list before the functions run, so each runs once even if becomeReady()
    // is called again. The flag is set first, so a ready() call made inside one of them runs
    // immediately.
    for (const fn of this.waiting.splice(0)) fn();
  }
  onBackButton(priority: number, fn: () => void): void {
    this.backHandlers.push({ priority, fn });
  }
  pressBack(): void {
    // Only the handler with the highest priority runs. The sort works on a copy and is stable, so
    // among equal priorities the one registered first wins.
    const top = [...this.backHandlers].sort((a, b) => b.priority - a.priority)[0];
    top?.fn();
  }
  exitApp(): void {
    this.exited += 1;
  }
  async requestPhoneStatePermission(): Promise<PermissionOutcome> {
    this.calls.push("requestPhoneStatePermission");
    return this.permission;
  }
  hideAccessoryBar(): void {
    this.calls.push("hideAccessoryBar");
  }
  setDefaultStatusBar(): void {
    this.calls.push("setDefaultStatusBar");
  }
  async appVersion(): Promise<string> {
    return this.version;
  }
  onKeyboard(fn: (open: boolean) => void): () => void {
    this.keyboardListeners.push(fn);
    // Removes by identity; calling it again does nothing once the function is no longer in the
    // list.
    return () => {
      const i = this.keyboardListeners.indexOf(fn);
      if (i >= 0) this.keyboardListeners.splice(i, 1);
    };
  }

  get keyboardListenerCount(): number {
    return this.keyboardListeners.length;
  }
  setKeyboard(open: boolean): void {
    for (const fn of this.keyboardListeners) fn(open);
  }
}

export class FakeLocation implements AppLocation {
  reloads = 0;
  constructor(public path = "") {}
  read(): string {
    return this.path;
  }
  write(path: string): void {
    this.path = path;
  }
  reload(): void {
    this.reloads += 1;
  }
}

export class RecordingLog implements Log {
  readonly lines: string[] = [];
  debug(...args: unknown[]): void {
    // One line for each call: texts go in as they are, other values as JSON. A value without a
    // JSON text, such as undefined, falls back to String().
    this.lines.push(
      args.map((a) => (typeof a === "string" ? a : (JSON.stringify(a) ?? String(a)))).join(" "),
    );
  }
}

export class FakePushSession extends ListeningPushSession {
  readonly finished: string[] = [];
  constructor(readonly options: PushStartOptions) {
    super();
  }
  override finish(id: string): void {
    this.finished.push(id);
  }
}

/** A push service whose events the test fires by hand. */
export class FakePush implements Push {
  readonly sessions: FakePushSession[] = [];
  /** Set by the test: where the service stands. */
  readonly linked = new PushLinkHolder();
  start(options: PushStartOptions): PushSession {
    const s = new FakePushSession(options);
    this.sessions.push(s);
    // Moves the link on from idle only, so a state that the test set beforehand, or an earlier
    // registration, survives a new start.
    if (this.linked.get().state === "idle") this.linked.set({ state: "connecting" });
    return s;
  }
  link(): PushLink {
    return this.linked.get();
  }
  onLink(fn: () => void): () => void {
    return this.linked.listen(fn);
  }
  /**
   * The link changes before the handlers run, so a handler that reads link() already finds the
   * registration id. All sessions started so far are told, older ones too.
   */
  register(id: string): void {
    this.linked.set({ state: "registered", registrationId: id });
    for (const s of this.sessions) for (const fn of s.registration) fn(id);
  }
  notify(n: PushNotificationEvent): void {
    for (const s of this.sessions) for (const fn of s.notification) fn(n);
  }
  /**
   * Reaches the error handlers only; a test that wants the link state to change as well sets
   * `linked` itself.
   */
  fail(e: unknown): void {
    for (const s of this.sessions) for (const fn of s.error) fn(e);
  }
}

/** Answers the device identifier after a delay on the virtual clock, or fails. */
export class FakeDeviceId implements DeviceId {
  calls = 0;
  constructor(private readonly answer: () => Promise<string>) {}
  get(): Promise<string> {
    this.calls += 1;
    return this.answer();
  }
}

/** Records alerts; with `held`, each stays open until the test acknowledges it. */
export class FakeNativeAlert implements NativeAlert {
  readonly shown: Array<{ message: string; title: string; button: string }> = [];
  held = false;
  private readonly open: Array<{ message: string; close: () => void }> = [];

  alert(message: string, title: string, button: string): Promise<void> {
    this.shown.push({ message, title, button });
    // `held` is read at the moment of the call: setting it back to false later does not close an
    // alert that is already open.
    if (!this.held) return Promise.resolve();
    return new Promise<void>((close) => this.open.push({ message, close }));
  }

  /** Taps the button of the open alert with this message. */
  async acknowledge(message: string): Promise<void> {
    // With several open alerts of the same message, the oldest is closed; with none, the test
    // fails.
    const i = this.open.findIndex((a) => a.message === message);
    const [alert] = i < 0 ? [] : this.open.splice(i, 1);
    if (!alert) throw new Error(`no open alert "${message}"`);
    alert.close();
    await flush();
  }
}

/** Records what went to the share sheet; `fail` makes the next shares fail as a cancelled sheet does. */
export class FakeShare implements Share {
  readonly shared: Array<{ subject: string; text: string }> = [];
  fail = false;
  async share(subject: string, text: string): Promise<void> {
    // Recorded before the failure, so a cancelled share is in `shared` too.
    this.shared.push({ subject, text });
    if (this.fail) throw new Error("share cancelled");
  }
}

/** Counts the openings of the contact picker; `answer` is what the next picks give. */
export class FakeContacts implements Contacts {
  picks = 0;
  answer: () => Promise<string | null> = async () => "Shift Lead";
  async pick(): Promise<string | null> {
    this.picks++;
    return this.answer();
  }
}

/** Layout answers for controller tests: the keys in `tooLong` do not fit one line. */
export class FakeMeasure {
  readonly tooLong = new Set<string>();
  /** Keys whose element is not laid out yet. */
  readonly notLaidOut = new Set<string>();
  readonly asked: string[] = [];
  /**
   * Gives three answers: null while the element is not laid out, which goes before `tooLong`, then
   * false for a key in `tooLong` and true for any other. Each question is logged in `asked`.
   */
  fitsOneLine(key: string): boolean | null {
    this.asked.push(key);
    if (this.notLaidOut.has(key)) return null;
    return !this.tooLong.has(key);
  }
}

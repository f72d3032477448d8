import type {
  AppLocation,
  KeyValue,
  Log,
  Measure,
  NativeAlert,
  PermissionOutcome,
  Platform,
  Popups,
  Timers,
} from "../../core/ports";

/** The hardware back button as Ionic hands it out: by priority, from its `ionBackButton` event. */
export function onIonBackButton(priority: number, fn: () => void): void {
  document.addEventListener("ionBackButton", (ev) => {
    (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(priority, fn);
  });
}

/**
 * The browser's timers. The screens re-render after a callback, unless it sent a request (a poll): its
 * reply re-renders them, and that is when what the poll started shows. A repeating callback that gives
 * back `false` changed only live texts: they are written, and nothing renders. A callback with an owner
 * (a screen's) renders only that screen.
 */
export class BrowserTimers implements Timers {
  constructor(
    private readonly changed: (owner: object | null) => void,
    /** Requests sent so far. */
    private readonly requests: () => number = () => 0,
    /** Writes the live texts that changed. */
    private readonly live: () => void = () => changed(null),
  ) {}
  private run(fn: () => unknown, owner: object | undefined): void {
    const before = this.requests();
    let result: unknown;
    try {
      result = fn();
    } finally {
      if (result === false) this.live();
      else if (this.requests() === before) this.changed(owner ?? null);
    }
  }
  after(ms: number, fn: () => void, owner?: object): number {
    return window.setTimeout(() => this.run(fn, owner), ms);
  }
  every(ms: number, fn: () => unknown, owner?: object): number {
    return window.setInterval(() => this.run(fn, owner), ms);
  }
  cancel(handle: number): void {
    window.clearTimeout(handle);
    window.clearInterval(handle);
  }
}

/** The longest text that a write first compares with what the key holds. */
const SAME_TEXT_CHECK = 1024;

export class BrowserKeyValue implements KeyValue {
  constructor(
    private readonly storage: Storage = window.localStorage,
    /** Told of each write that was lost (a full or refused store). */
    private readonly onLost: (key: string) => void = () => {},
  ) {}
  get(key: string): string | null {
    return this.storage.getItem(key);
  }
  set(key: string, value: string): boolean {
    // The same short text again changes nothing (the browser sends no change event for it either): a
    // screen that notes a flag on every poll is spared the write. A long text is written as it comes,
    // since reading the old one back to compare costs about as much as the write.
    if (value.length <= SAME_TEXT_CHECK && this.storage.getItem(key) === value) return true;
    try {
      this.storage.setItem(key, value);
      return true;
    } catch (e) {
      // A full store must not take the screen down; the write is lost, logged and reported.
      console.debug("store: write failed", key, e);
      this.onLost(key);
      return false;
    }
  }
  remove(key: string): void {
    this.storage.removeItem(key);
  }
  onChange(fn: (key: string | null) => void): () => void {
    return onStorageChange(this.storage, fn);
  }
}

/** The browser's `storage` event: a change that another window made to this storage. */
export function onStorageChange(storage: Storage, fn: (key: string | null) => void): () => void {
  if (typeof window === "undefined") return () => {};
  const listener = (e: StorageEvent) => {
    if (e.storageArea === storage) fn(e.key);
  };
  window.addEventListener("storage", listener);
  return () => window.removeEventListener("storage", listener);
}

export class ConsoleLog implements Log {
  debug(...args: unknown[]): void {
    console.debug("[kb]", ...args);
  }
}

/** The location lives in the URL hash (#/tab/dash), so that a reload comes back to it. */
export class HashLocation implements AppLocation {
  read(): string {
    const raw = window.location.hash.replace(/^#/, "");
    try {
      return decodeURI(raw);
    } catch {
      // A malformed typed location matches no screen; it must not stop the start.
      return raw;
    }
  }
  write(path: string): void {
    const hash = `#${path}`;
    if (window.location.hash !== hash) window.history.replaceState(null, "", hash);
  }
  reload(): void {
    window.location.reload();
  }
}

/**
 * The browser has no back button of its own for the app and cannot exit: a `backbutton` event on the
 * document (as phones send) runs the back action, and exiting shows the closed page.
 */
export class BrowserPlatform implements Platform {
  readonly kind = "web" as const;
  readonly identification = navigator.userAgent;
  private keyboardFns: Array<(open: boolean) => void> = [];

  constructor(
    private readonly version: string,
    private readonly onExit: () => void,
  ) {
    window.visualViewport?.addEventListener("resize", () => {
      const open = (window.visualViewport?.height ?? window.innerHeight) < window.innerHeight * 0.75;
      for (const fn of this.keyboardFns) fn(open);
    });
  }
  ready(fn: () => void): void {
    fn();
  }
  onBackButton(priority: number, fn: () => void): void {
    onIonBackButton(priority, fn);
  }
  exitApp(): void {
    this.onExit();
  }
  async requestPhoneStatePermission(): Promise<PermissionOutcome> {
    return "not-requested";
  }
  hideAccessoryBar(): void {}
  setDefaultStatusBar(): void {}
  async appVersion(): Promise<string> {
    return this.version;
  }
  onKeyboard(fn: (open: boolean) => void): () => void {
    this.keyboardFns.push(fn);
    return () => {
      this.keyboardFns = this.keyboardFns.filter((f) => f !== fn);
    };
  }
}

/** The browser's stand-in for the phone's native alert: an app popup. */
export class PopupNativeAlert implements NativeAlert {
  constructor(private readonly popups: Popups) {}
  async alert(message: string, title: string, button: string): Promise<void> {
    // A phone's alert keeps the message's lines; a popup is told of them.
    const body = message.split("\n").flatMap((line, i) => (i === 0 ? [line] : [{ br: true } as const, line]));
    await this.popups.show({ title: [title], body, buttons: [button] });
  }
}

export class DomMeasure implements Measure {
  fitsOneLine(key: string): boolean | null {
    // The newest screen's element comes last when a leaving screen still carries the same key.
    const found = document.querySelectorAll<HTMLElement>(`[data-measure="${CSS.escape(key)}"]`);
    const element = found[found.length - 1];
    if (!element) return true;
    if (element.clientWidth === 0 || !element.isConnected) return null;
    return element.scrollWidth <= element.clientWidth;
  }
}

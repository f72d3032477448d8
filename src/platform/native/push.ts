import { type PushNotificationSchema, PushNotifications } from "@capacitor/push-notifications";
import type { Log, Push, PushLink, PushSession, PushStartOptions } from "../../core/ports";
import { ListeningPushSession, PushLinkHolder } from "../../core/push-session";

/** The message text: the notification's body, or a `message` in its data payload. */
export function messageOf(n: PushNotificationSchema): string {
  if (typeof n.body === "string" && n.body !== "") return n.body;
  const data: unknown = n.data;
  if (typeof data === "object" && data !== null) {
    const m = (data as { message?: unknown }).message;
    if (typeof m === "string") return m;
  }
  return typeof n.title === "string" ? n.title : "";
}

/**
 * The phone's push service through Capacitor. The plug-in's listeners are added once and shared by
 * every start; each start asks for the permission and registers again, which reports the registration
 * to every start's listener.
 *
 * The start options have no run-time counterpart in the plug-in: on Android the sender comes from the
 * app's messaging configuration and the notification icon (`kb_push`) and colour (red) from the
 * manifest's default-notification meta-data; on iOS alert, badge and sound from the permission request
 * and the plug-in's presentation options.
 */
export class CapacitorPush implements Push {
  private readonly sessions: ListeningPushSession[] = [];
  private listening: Promise<void> | null = null;
  private queue: Promise<void> = Promise.resolve();
  private unnamed = 0;
  private readonly linked = new PushLinkHolder();

  constructor(private readonly log: Log) {}

  link(): PushLink {
    return this.linked.get();
  }

  onLink(fn: () => void): () => void {
    return this.linked.listen(fn);
  }

  start(options: PushStartOptions): PushSession {
    const session = new ListeningPushSession();
    this.sessions.push(session);
    this.log.debug("push: start", options);
    if (this.linked.get().state !== "registered") this.linked.set({ state: "connecting" });
    // One start after the other, so that the permission is asked for at most once at a time.
    this.listening ??= this.listen();
    const listening = this.listening;
    this.queue = this.queue
      .then(() => listening)
      .then(() => this.register())
      .catch((e: unknown) => this.emit((s) => s.error, e));
    return session;
  }

  private async listen(): Promise<void> {
    await PushNotifications.addListener("registration", (t) => {
      this.linked.set({ state: "registered", registrationId: t.value });
      this.emit((s) => s.registration, t.value);
    });
    await PushNotifications.addListener("registrationError", (e) => {
      this.linked.set({ state: "failed" });
      this.emit((s) => s.error, e.error);
    });
    await PushNotifications.addListener("pushNotificationReceived", (n) => this.deliver(n));
    // A notification tapped in the tray reaches the app only this way.
    await PushNotifications.addListener("pushNotificationActionPerformed", (a) =>
      this.deliver(a.notification),
    );
  }

  private async register(): Promise<void> {
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === "prompt" || permission.receive === "prompt-with-rationale") {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== "granted") {
      this.linked.set({ state: "denied" });
      throw new Error(`push permission ${permission.receive}`);
    }
    await PushNotifications.register();
  }

  private deliver(n: PushNotificationSchema): void {
    // Every copy of one delivery carries the same id, so that it is shown once.
    const id = typeof n.id === "string" && n.id !== "" ? n.id : `unnamed-${++this.unnamed}`;
    this.emit((s) => s.notification, { id, message: messageOf(n) });
  }

  private emit<T>(listeners: (s: ListeningPushSession) => Array<(v: T) => void>, value: T): void {
    for (const s of this.sessions) {
      for (const fn of listeners(s)) {
        try {
          fn(value);
        } catch (e) {
          this.log.debug("push: listener failed", e);
        }
      }
    }
  }
}

import type { PushLink, PushNotificationEvent, PushSession } from "./ports";

/** A push session that keeps its subscribers; adapters and fakes deliver to the lists. */
export class ListeningPushSession implements PushSession {
  readonly registration: Array<(id: string) => void> = [];
  readonly notification: Array<(n: PushNotificationEvent) => void> = [];
  readonly error: Array<(e: unknown) => void> = [];

  onRegistration(fn: (registrationId: string) => void): void {
    this.registration.push(fn);
  }
  onNotification(fn: (n: PushNotificationEvent) => void): void {
    this.notification.push(fn);
  }
  onError(fn: (e: unknown) => void): void {
    this.error.push(fn);
  }
  /** The push services behind our adapters need no acknowledgement of a handled notification. */
  finish(_id: string): void {}
}

/** The link of a push adapter and who listens to its changes; adapters and fakes set it. */
export class PushLinkHolder {
  private current: PushLink = { state: "idle" };
  private readonly listeners = new Set<() => void>();

  get(): PushLink {
    return this.current;
  }

  set(link: PushLink): void {
    this.current = link;
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch {
        // A listener's fault is its own; the others still hear of the change.
      }
    }
  }

  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

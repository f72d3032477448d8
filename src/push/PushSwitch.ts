import type { PushStatusLine, PushSwitch } from "../shell/context";
import { keys } from "../store/keys";
import type { PushProcessingService } from "./PushProcessingService";
import type { PushContext } from "./push-context";
import { pushStatus, pushStatusText, reaches } from "./push-status";

/**
 * The side menu's "Push Notifications" switch of one tab frame. Plant and user are the ones the frame
 * read when it was created, for as long as it lives.
 */
export class PushNotificationSwitch implements PushSwitch {
  readonly pushNotification: { checked: boolean };
  private readonly key: string;

  constructor(
    private readonly ctx: () => PushContext,
    private readonly service: PushProcessingService,
    private readonly plant: string,
    user: string,
  ) {
    this.key = keys.enablePush(plant, user);
    // Only the exact text "false" counts as off; absent is on.
    this.pushNotification = { checked: ctx().store.get(this.key) !== "false" };
    if (this.pushNotification.checked) this.startWhenReady();
  }

  /** Runs after the switch moved; `pushNotification.checked` already holds its new position. */
  pushNotificationChange(): void {
    const { store } = this.ctx();
    const position = this.pushNotification.checked ? "true" : "false";
    if (!store.atomically(() => store.set(this.key, position))) {
      // A position that a full store refused is not taken: the switch goes back, the plant hears nothing.
      this.pushNotification.checked = !this.pushNotification.checked;
      return;
    }
    if (this.pushNotification.checked) {
      this.service.enablePush("true");
      this.startWhenReady();
    } else {
      // The push service keeps running; the plant server stops sending to this phone.
      this.service.enablePush("false");
    }
  }

  status(): PushStatusLine {
    const { push, store, clock } = this.ctx();
    const link = push.link();
    const status = pushStatus({
      switchOn: this.pushNotification.checked,
      link,
      storedId: store.get(keys.registerID(this.plant)),
      storedAt: store.get(keys.registerIDTime(this.plant)),
      asked: link.state === "registered" ? this.service.plantAnswer(link.registrationId) : null,
    });
    return { kind: status.kind, text: pushStatusText(status, clock.now()), ok: reaches(status) };
  }

  private startWhenReady(): void {
    this.ctx().platform.ready(() => this.service.frameStart());
  }
}

import type { NativeAlert } from "../../core/ports";

/**
 * The phone's own alert; its texts are shown as plain text. The plugin loads with the first alert. A
 * failure rejects, so that the caller does not count an alert that was never shown as acknowledged.
 */
export class NativeDialogAlert implements NativeAlert {
  async alert(message: string, title: string, button: string): Promise<void> {
    const { Dialog } = await import("@capacitor/dialog");
    await Dialog.alert({ title, message, buttonTitle: button });
  }
}

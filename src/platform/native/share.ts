import type { Share } from "../../core/ports";

/** The phone's share sheet. A cancelled or failed share is only logged: callers ignore the outcome. */
export class NativeShare implements Share {
  async share(subject: string, text: string): Promise<void> {
    try {
      const { Share: plugin } = await import("@capacitor/share");
      await plugin.share({ title: subject, text, dialogTitle: subject });
    } catch (e) {
      console.debug("share", e);
    }
  }
}

import type { PopupSpec, Popups } from "../core/ports";
import { richToHtml, richToPlain } from "../core/rich-text";

/**
 * Popups through Ionic's alert. Ionic reads the message as markup, so it only ever gets markup made by
 * richToHtml (escaped texts plus b, br and p). A title with bold parts goes into the message head.
 * That markup is handed over as safe: Ionic's sanitiser would throw away the whole of a message in which
 * it sees "onload =", escaped or not, and an alarm "Pump P-101 onload = 85 %" would pop up empty.
 */
export class IonicPopups implements Popups {
  private open = 0;

  constructor(
    private readonly changed: () => void,
    private readonly failed: () => void = () => undefined,
  ) {}

  get anyOpen(): boolean {
    return this.open > 0;
  }

  async show(spec: PopupSpec): Promise<string> {
    // Counted from the call, so that the back button acts on a popup that is still loading.
    this.open += 1;
    try {
      return await this.present(spec);
    } catch (e) {
      // The alert could not be loaded: say so, and go on as if the popup had been dismissed.
      console.debug("popup", e);
      this.failed();
      return spec.buttons[0] ?? "";
    } finally {
      this.open -= 1;
      this.changed();
    }
  }

  private async present(spec: PopupSpec): Promise<string> {
    const [{ alertController, IonicSafeString }, alertModule] = await Promise.all([
      import("./overlay-controllers"),
      loadAlert(),
    ]);
    alertModule.defineCustomElement();
    const richTitle = spec.title.some((s) => typeof s !== "string");
    const name = richToPlain(spec.title);
    const message = richTitle
      ? `<div class="kb-popup-title">${richToHtml(spec.title)}</div>${richToHtml(spec.body)}`
      : richToHtml(spec.body);
    let tapped: string | null = null;
    const el = await alertController.create({
      ...(richTitle ? {} : { header: name }),
      message: new IonicSafeString(message),
      backdropDismiss: false,
      cssClass: "kb-popup",
      // The dialog's name also when a title with bold parts goes into the message.
      htmlAttributes: { "aria-label": name },
      buttons: spec.buttons.map((text) => ({
        text,
        handler: () => {
          tapped = text;
        },
      })),
    });
    await el.present();
    await el.onDidDismiss();
    return tapped ?? spec.buttons[0] ?? "";
  }
}

/** The alert element, loaded on first use (or ahead of it, see prefetch). */
export const loadAlert = () => import("@ionic/core/components/ion-alert.js");
export const loadControllers = () => import("./overlay-controllers");

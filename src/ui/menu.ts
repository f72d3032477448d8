import type { SideMenu } from "../core/ports";
import { focusedElement, restoreFocus } from "./focus";

/** The tab frame's side menu, through Ionic's menu controller (loaded with the frame). */
export class IonicMenu implements SideMenu {
  constructor(private readonly failed: () => void = () => undefined) {}

  toggle(): void {
    const opener = focusedElement();
    const menu = document.querySelector("ion-menu");
    if (menu && opener && !menu.contains(opener)) {
      // Back to the menu button once the menu has closed, unless a new screen took the focus.
      menu.addEventListener("ionDidClose", () => restoreFocus(opener, menu), { once: true });
    }
    import("./menu-controller")
      .then(({ menuController }) => menuController.toggle("side"))
      .catch((e: unknown) => {
        console.debug("menu", e);
        this.failed();
      });
  }
  close(): void {
    import("./menu-controller")
      .then(({ menuController }) => menuController.close("side"))
      .catch((e: unknown) => console.debug("menu", e));
  }
}

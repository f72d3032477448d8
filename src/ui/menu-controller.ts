// Ionic's menu controller, loaded with the side menu; see overlay-controllers.ts for why a module of our own.
import { menuController } from "@ionic/core/components";
import { returnFocusFromMenu } from "./dialog";

export { menuController };

/** Opens or closes the side menu; a menu that closes gives the focus back to its button. */
export function toggleSideMenu(): Promise<boolean> {
  returnFocusFromMenu();
  return menuController.toggle("side");
}

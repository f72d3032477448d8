// Ionic's menu controller, loaded with the side menu; see overlay-controllers.ts for why a module of our own.
import { menuController } from "@ionic/core/components";
import { returnFocusFromMenu } from "./dialog";

export { menuController };

/** Opens or closes the side menu; a menu that closes gives the focus back to its button. */
export async function toggleSideMenu(): Promise<boolean> {
  returnFocusFromMenu();
  await slideEnd();
  return menuController.toggle("side");
}

/** Closes the side menu, once it has stopped sliding. */
export async function closeSideMenu(): Promise<boolean> {
  await slideEnd();
  return menuController.close("side");
}

/**
 * Ionic drops a toggle asked for while the menu slides: an entry tapped as the menu slides open would
 * leave the menu open over the new screen. Waits for the slide to end, if one runs.
 */
async function slideEnd(): Promise<void> {
  const menu = await menuController.get("side");
  if (!menu) return;
  let done = (): void => undefined;
  const ended = new Promise<void>((resolve) => {
    done = resolve;
  });
  const events = ["ionDidOpen", "ionDidClose"] as const;
  for (const e of events) menu.addEventListener(e, done);
  try {
    if (await menuController.isAnimating()) await ended;
  } finally {
    for (const e of events) menu.removeEventListener(e, done);
  }
}

/**
 * The framework acts on the back button before the app's own action, top-most first: an open popup is
 * dismissed, the loading overlay swallows it, an open dialog is dismissed, an open side menu closes.
 * Returns true when it acted.
 */
export async function frameworkBack(): Promise<boolean> {
  const [{ alertController, modalController, loadingController }, { menuController }] = await Promise.all([
    import("./overlay-controllers"),
    import("./menu-controller"),
  ]);
  const alert = await alertController.getTop();
  if (alert) {
    await alert.dismiss(undefined, "backdrop");
    return true;
  }
  if (await loadingController.getTop()) return true;
  const modal = await modalController.getTop();
  if (modal) {
    await modal.dismiss(undefined, "backdrop");
    return true;
  }
  if (document.querySelector("ion-menu")) {
    // Ionic ignores a close while the menu is still sliding in: wait for it to settle first.
    for (let i = 0; i < 20 && (await menuController.isAnimating()); i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    if (await menuController.isOpen()) {
      await menuController.close();
      return true;
    }
  }
  return false;
}

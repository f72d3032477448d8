// Ionic's overlay controllers, loaded with the first popup, overlay or dialog. A module of our own, so that
// the lazy import does not pull the whole components index into the first screen. Ionic reads overlay
// messages as markup: only the ui/ files that pass escaped rich text may import this (see biome.json).
export { alertController, IonicSafeString, loadingController, modalController } from "@ionic/core/components";

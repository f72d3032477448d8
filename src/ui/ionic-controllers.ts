export { alertController, loadingController, menuController, modalController } from "@ionic/core/components";

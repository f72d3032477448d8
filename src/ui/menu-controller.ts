// Ionic's menu controller, loaded with the side menu; see overlay-controllers.ts for why a module of our own.
export { menuController } from "@ionic/core/components";

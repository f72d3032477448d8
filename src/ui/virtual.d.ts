/**
 * Types only, for imports of this module id; emits no runtime code.
 */
declare module "virtual:ionic-init" {
  import type { IonicConfig } from "@ionic/core/components";
  export function initialize(config?: IonicConfig): void;
}

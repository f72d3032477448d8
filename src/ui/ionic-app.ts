import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";

/** Components of the app's bars beyond the terms screen's, which the first screen loads without. */
export function defineAppComponents(): void {
  defineButtons();
}

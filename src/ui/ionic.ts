import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";

import "@ionic/core/css/core.css";
import "@ionic/core/css/normalize.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";
// The phone's dark scheme switches the palette (prefers-color-scheme); our own colours follow in theme.css.
import "@ionic/core/css/palettes/dark.system.css";

let started = false;

/**
 * Ionic with the components of the terms screen (the app adds its bars' buttons, later screens their
 * own components when loaded). Once only: the first screen may have started it before the app loaded.
 */
export function startIonic(mode: "md" | "ios"): void {
  if (started) return;
  started = true;
  initialize({
    mode,
    // Messages given to Ionic are always escaped or built from rich text by us.
    innerHTMLTemplatesEnabled: true,
    // The app's own back handling runs through the platform port.
    hardwareBackButton: true,
    swipeBackEnabled: false,
  });
  for (const define of [defineApp, defineHeader, defineToolbar, defineTitle, defineButton, defineContent]) {
    define();
  }
}

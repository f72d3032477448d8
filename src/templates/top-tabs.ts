import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { html, type TemplateResult } from "lit-html";
import type { MainAlarmsContrl, trendsMainCntrl } from "../shell/containers";
import type { ViewKit } from "../ui/kit";

for (const define of [defineSegment, defineSegmentButton, defineLabel]) define();

/** The two top tabs of the trends and alerts frames. */
export function topTabsBar(ctrl: trendsMainCntrl | MainAlarmsContrl, kit: ViewKit): TemplateResult {
  // A landmark of its own: the bar stands between the frame's header and the tab's content.
  return html`<nav class="kb-top-tabs-nav" aria-label="Tabs"><ion-toolbar class="kb-top-tabs" color="primary">
    <ion-segment
      .value=${ctrl.selected}
      @ionChange=${kit.act((e: CustomEvent<{ value?: string | number }>) => ctrl.select(String(e.detail.value ?? "")))}
    >
      ${ctrl.tabs.map(
        (t) =>
          html`<ion-segment-button value=${t.state} data-test="top-tab"><ion-label>${t.label}</ion-label></ion-segment-button>`,
      )}
    </ion-segment>
  </ion-toolbar></nav>`;
}

export function containerView(_ctrl: unknown, kit: ViewKit): TemplateResult {
  return html`${kit.child}`;
}

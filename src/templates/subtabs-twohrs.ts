/*
 * Draws a trend tab: the header, a legend with a read-out per trend, the date, the chart and
 * hidden text for screen readers. trendTabView builds the frame and trendBody chooses between the
 * empty box, the failure box and the chart. The visible read-out goes through liveRead, so it can
 * change without a full render, while the spoken one is taken from ctrl.heard when the view
 * renders.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { styleMap } from "lit-html/directives/style-map.js";
import { nameKey, type TrendScreen, type twoHrsPageCntrl } from "../trends/TrendScreen";
import { type LegendRow, TREND_TEXTS } from "../trends/trend-data";
import { chart } from "../ui/chart";
import { fullNameText, holdForName } from "../ui/full-name";
import type { ViewKit } from "../ui/kit";
import { liveRead } from "../ui/live";
import { dataScreenHeader, emptyBox, failureBox } from "../ui/parts";
import { pickerDialog } from "./editParameters";
import "../ui/trends.css";

/**
 * The name stands in the row twice: the text from ctrl.displayName, and the whole displayTag under
 * the data-measure key. That key goes by position, so it belongs to whichever row is at index i.
 */
function legendRow(ctrl: TrendScreen, row: LegendRow, i: number): TemplateResult {
  // The read-out cells follow a moving finger between renders.
  const text = () => ctrl.slotText(row);
  // Calls text() anew instead of keeping a string, so the class and the value follow the same slot
  // between renders. A string fixed here would leave the deleted style behind once the read-out
  // moved on.
  const valueClass = () =>
    text() === TREND_TEXTS.deleted ? "kb-trend-value kb-trend-deleted" : "kb-trend-value";
  const full = fullNameText(row.displayTag, row.tagName);
  return html`<div class="kb-trend-row" data-test="trend-row" data-tag=${row.tagName} role="group"
    aria-label=${full} ${holdForName(full)}>
    <div class="kb-trend-name" data-test="trend-name" title=${row.displayTag} aria-hidden="true">
      ${ctrl.displayName(row)}
    </div>
    <div class="kb-trend-name kb-trend-name-measure" data-measure=${nameKey(i)} aria-hidden="true">
      ${row.displayTag}
    </div>
    <div class="kb-trend-cell">
      <div
        class=${liveRead(valueClass)}
        style=${styleMap({ color: row.color })}
        data-test="trend-value"
      >${liveRead(text)}</div>
      <div class="kb-trend-unit" data-test="trend-unit">${row.tagUnit}</div>
    </div>
  </div>`;
}

/** What a screen reader hears: the read-out as the finger lifted, not one per move. */
function spokenReadout(ctrl: TrendScreen): string {
  const heard = ctrl.heard;
  const date = heard.date;
  // Without a read-out there is only nothing or the hint to say, so no values follow it.
  if (date === "" || date === TREND_TEXTS.hint) return date;
  // Slots are looked up by tagName but spoken under displayTag. A trend without a slot, or with an
  // empty one, is left out: a date of "10:15 " with Flow at 5 and no value for Level gives "10:15,
  // Flow 5".
  const values = ctrl.trendsArr
    .map((row) => [row.displayTag, heard.slots.get(row.tagName) ?? ""] as const)
    .filter(([, v]) => v !== "")
    .map(([name, v]) => `${name} ${v}`);
  return [date.trim(), ...values].join(", ");
}

function trendBody(ctrl: TrendScreen, kit: ViewKit): TemplateResult {
  // The order matters: no data wins over a failure, and either one replaces the legend and chart
  // altogether. Both flags are text, so a plain truth test would also accept "false".
  if (ctrl.nodata === "true") return emptyBox(kit, () => ctrl.emptyPicker.editParams());
  if (ctrl.msgDisp === "true") return failureBox(kit, () => ctrl.refreshTags());
  // The legend is keyed by tagName, so two rows must not share one.
  const rows = ctrl.trendsArr;
  return html`<div class="kb-trend">
    <div class="kb-trend-legend" data-test="trend-legend">
      ${repeat(
        rows,
        (r) => r.tagName,
        (r, i) => legendRow(ctrl, r, i),
      )}
    </div>
    <div class="kb-trend-date" data-test="trend-date" data-at=${liveRead(() => ctrl.readout.at ?? "")}
      aria-hidden="true">${liveRead(() => ctrl.readout.date)}</div>
    <div class="kb-visually-hidden" aria-live="polite" aria-atomic="true" data-test="trend-spoken">${spokenReadout(ctrl)}</div>
    <figure class="kb-trend-panel">
      <div
        class="kb-trend-chart"
        data-test="trend-chart"
        data-line=${ctrl.initialLineId ?? ""}
        ${chart(ctrl.chart, kit)}
      ></div>
      <figcaption class="kb-visually-hidden">
        <ul data-test="trend-summary">
          ${ctrl.summaries.map((s) => html`<li>${s.text}</li>`)}
        </ul>
      </figcaption>
    </figure>
  </div>`;
}

/** One trend tab; the two tabs differ only in their controller's configuration. */
export function trendTabView(ctrl: TrendScreen, kit: ViewKit): TemplateResult {
  // The picker for the empty state is in the template only while nodata is "true"; the ordinary
  // picker is there in each state. Scrolling of the content is switched off through the property,
  // since the binding passes a real boolean.
  return html`<div class="ion-page" data-page=${ctrl.config.page}>
    ${dataScreenHeader(TREND_TEXTS.title, kit, {
      showAlertCnt: ctrl.showAlertCnt,
      toggleMenu: () => ctrl.toggleMenu(),
      badge: () => ctrl.goToActiveAlerts(),
      refresh: () => ctrl.refreshTags(),
      edit: () => ctrl.picker.editParams(),
    })}
    ${kit.bar}
    <ion-content class="kb-trend-content" .scrollY=${false}>${trendBody(ctrl, kit)}</ion-content>
    ${pickerDialog(ctrl.picker, kit)}
    ${ctrl.nodata === "true" ? pickerDialog(ctrl.emptyPicker, kit) : nothing}
  </div>`;
}

export function subtabsTwohrsView(ctrl: twoHrsPageCntrl, kit: ViewKit): TemplateResult {
  return trendTabView(ctrl, kit);
}

/*
 * Draws the dashboard: a header, the time of the last update and one row per entry of
 * ctrl.localArr, the first rows with a strip chart. tabDashView chooses between rows and the empty
 * box and calls row for each entry. The header is guarded, so new values alone do not rebuild it,
 * and the update time is read through liveRead so it can change between renders.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { repeat } from "lit-html/directives/repeat.js";
import { DASH_TEXTS, type DashCtrl, type DashRow, rowKey } from "../dashboard/DashCtrl";
import { STRIP_COUNT } from "../dashboard/strips";
import { chart } from "../ui/chart";
import { fullNameText, holdForName } from "../ui/full-name";
import type { ViewKit } from "../ui/kit";
import { liveRead } from "../ui/live";
import { dataScreenHeader, emptyBox, failureBox, valueMark } from "../ui/parts";
import { pickerDialog } from "./editParameters";
import "./tab-dash.css";

/** Black values follow the colour scheme (black on a dark card could not be read); red stays red. */
const shownColour = (colour: string) => (colour === "black" ? "var(--kb-value)" : colour);

/**
 * The row is identified by dbTag, while r.tagName is the name on show. The measuring key goes by
 * position, as the strip does, so both change when an entry moves to another index.
 */
function row(ctrl: DashCtrl, r: DashRow, i: number, kit: ViewKit): TemplateResult {
  // Indexes from 0 to STRIP_COUNT - 1 can have a strip; the row at STRIP_COUNT gets none. An index
  // within the limit whose chart is undefined is drawn without a strip too.
  const strip = i < STRIP_COUNT ? ctrl.stripCharts[i] : undefined;
  const full = fullNameText(r.displayTag, r.dbTag);
  return html`<div class="kb-dash-row" data-test="dash-row" data-tag=${r.dbTag} role="group" aria-label=${full}
    ${holdForName(full)}>
    <div class="kb-dash-text">
      <div class="kb-dash-name" data-measure=${rowKey(i)} data-test="dash-name" aria-hidden="true">${r.tagName}</div>
      <div
        class="kb-dash-value"
        data-test="dash-value"
        style="font-size: ${r.cell.size}px; color: ${shownColour(r.cell.colour)}"
      >${r.cell.text}</div>
      <div class="kb-dash-unit" data-test="dash-unit">${r.tagUnit}</div>
      ${valueMark(ctrl.valueMark(r))}
    </div>
    ${strip ? html`<div class="kb-dash-strip" data-test="dash-strip" ${chart(strip, kit)}></div>` : nothing}
  </div>`;
}

export function tabDashView(ctrl: DashCtrl, kit: ViewKit): TemplateResult {
  // nodata is text, so "false" must not count as set. It swaps the rows and update time for the
  // empty box but leaves the failure box alone, so both boxes can show at once.
  const empty = ctrl.nodata === "true";
  return html`<div class="ion-page" data-page="tab-dash">
    ${guard([ctrl, kit.act, ctrl.showAlertCnt], () =>
      dataScreenHeader(DASH_TEXTS.title, kit, {
        showAlertCnt: ctrl.showAlertCnt,
        toggleMenu: () => ctrl.toggleMenu(),
        badge: () => ctrl.goToActiveAlerts(),
        refresh: () => ctrl.refreshTags(),
        edit: () => ctrl.edit(),
      }),
    )}
    ${kit.bar}
    <ion-content class="kb-dash">
      ${ctrl.showFailure ? failureBox(kit, () => ctrl.refreshTags()) : nothing}
      ${empty ? emptyBox(kit, () => ctrl.editFromEmpty()) : nothing}
      ${
        empty
          ? nothing
          : html`<p class="kb-dash-updated" data-test="last-updated">${DASH_TEXTS.lastUpdated}${liveRead(() => ctrl.updatedTime)}</p>
            <div class="kb-dash-rows">${repeat(
              ctrl.localArr,
              (r) => r.dbTag,
              (r, i) => row(ctrl, r, i, kit),
            )}</div>`
      }
    </ion-content>
    ${pickerDialog(ctrl.picker, kit)} ${pickerDialog(ctrl.emptyPicker, kit)}
  </div>`;
}

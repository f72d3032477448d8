// The view of the page frame that "My Parameters" and "Day Totalizers" share: the bar, the failure
// and empty boxes, and the pages of tiles on a slide box with page dots.
import { html, nothing, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { repeat } from "lit-html/directives/repeat.js";
import type { Page, Tile } from "../pages/layout";
import type { PageFrame } from "../pages/PageFrame";
import { fullNameText, holdForName } from "../ui/full-name";
import type { ViewKit } from "../ui/kit";
import { dataScreenHeader, emptyBox, failureBox, valueMark } from "../ui/parts";
import { slides } from "../ui/slides";
import { pickerDialog } from "./editParameters";
import "./page-frame.css";

/**
 * The mark comes in as an argument, not read here, so that guardedTile can compare the same value
 * it draws. The modifiers add up: a full tile without an alarm gets "kb-tile kb-tile-full". The
 * visible name is hidden from screen readers because the group's label already gives the full
 * name.
 */
function tileView(tile: Tile, mark: string | null): TemplateResult {
  const cls = `kb-tile${tile.full ? " kb-tile-full" : ""}${tile.alarm ? " kb-tile-alarm" : ""}`;
  const full = fullNameText(tile.displayTag, tile.tagName);
  return html`<div class=${cls} data-test="tile" data-tag=${tile.tagName} role="group" aria-label=${full}
    ${holdForName(full)}>
    <div class="kb-tile-name" data-measure=${tile.measureKey} title=${tile.displayTag} aria-hidden="true">${tile.name}</div>
    <div class="kb-tile-value${tile.small ? " kb-tile-value-small" : ""}" data-test="tile-value">${tile.shown}</div>
    <div class="kb-tile-unit" data-test="tile-unit">${tile.tagUnit}</div>
    ${valueMark(mark)}
  </div>`;
}

/** A tile is rebuilt only when something it shows has changed: most polls change a few values of one page. */
function guardedTile(ctrl: PageFrame, t: Tile): unknown {
  // Worked out on each render, outside the guard: read inside the callback, a changed mark would
  // go unnoticed while the other values stayed the same.
  const mark = ctrl.valueMark(t);
  // The guard compares these items one by one by identity. The fields stand beside the tile itself
  // because a Tile changed in place is still the same object. A new field shown by tileView must
  // join the list, or its old value stays on screen.
  return guard(
    [ctrl, t, t.name, t.shown, t.small, t.full, t.alarm, t.displayTag, t.tagUnit, t.measureKey, mark],
    () => tileView(t, mark),
  );
}

/**
 * Tiles are keyed by measureKey, which must be unique within a page, so an element stays with its
 * tile when the order changes.
 */
function pageView(ctrl: PageFrame, page: Page): TemplateResult {
  return html`<div class="swiper-slide">
    <div class="kb-page" data-test="page" data-page-def=${page.pageDefinition}>
      ${repeat(
        page.ConfigArray,
        (t) => t.measureKey,
        (t) => guardedTile(ctrl, t),
      )}
    </div>
  </div>`;
}

/**
 * With nodata set, the empty box replaces both the failure box and the pages. Otherwise a failure
 * box stands above the pages, which stay visible. msgDisp is a text flag, so it must equal "true".
 */
export function pageFrameView(ctrl: PageFrame, kit: ViewKit): TemplateResult {
  return html`<div class="ion-page" data-page=${ctrl.config.page}>
    ${guard([ctrl, kit.act, ctrl.showAlertCnt], () =>
      dataScreenHeader(ctrl.title, kit, {
        showAlertCnt: ctrl.showAlertCnt,
        toggleMenu: () => ctrl.toggleMenu(),
        badge: () => ctrl.goToActiveAlerts(),
        refresh: () => ctrl.refreshTags(),
        edit: () => ctrl.picker.editParams(),
      }),
    )}
    ${kit.bar}
    <ion-content class="kb-pages-content">
      ${
        ctrl.nodata
          ? emptyBox(kit, () => ctrl.emptyPicker.editParams())
          : html`${ctrl.msgDisp === "true" ? failureBox(kit, () => ctrl.refreshTags()) : nothing}
            <div class="kb-pages${ctrl.oldDevice ? " kb-pages-old" : ""}" data-test="pages" ${slides(ctrl.slides, kit)}>
              <div class="swiper-wrapper">${repeat(
                ctrl.pages,
                (p) => p.pageDefinition,
                (p) => pageView(ctrl, p),
              )}</div>
            </div>`
      }
    </ion-content>
    ${pickerDialog(ctrl.picker, kit)} ${pickerDialog(ctrl.emptyPicker, kit)}
  </div>`;
}

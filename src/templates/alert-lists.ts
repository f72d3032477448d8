// The view of both alert list screens: navigation bar with badge and refresh, the top tabs, the failure
// box or the slide box with its two lists, and the detail dialog.
import { virtualize } from "@lit-labs/virtualizer/virtualize.js";
import { html, nothing, svg, type TemplateResult } from "lit-html";
import { type AlertListsScreen, LIST_TEXTS, type SlideIndex } from "../alerts/AlertListsScreen";
import type { ViewKit } from "../ui/kit";
import { dataScreenHeader, failureBox } from "../ui/parts";
import { slides } from "../ui/slides";
import { detailDialog } from "./show-detail-msg";
import "../ui/alert-lists.css";

/**
 * The share button shows just an icon, so this text is its name for screen readers.
 */
const SHARE_LABEL = "Share";
const SHARE_PATH =
  "M8.6 10.7l6.8-3.9M8.6 13.3l6.8 3.9M21 5a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM9 12a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM21 19a3 3 0 1 1-6 0 3 3 0 0 1 6 0z";

/**
 * Built once at load and reused by the rows, as nothing in it depends on an entry.
 */
const shareIcon = svg`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path d=${SHARE_PATH} fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/** How one screen's entries read and act. */
export interface EntryView<E> {
  /**
   * Written to `data-page` on the root element of the screen.
   */
  readonly page: string;
  /** Tag name, message, time: the three lines of an entry. */
  lines(entry: E): readonly [string, string, string];
  /**
   * Called from the text part of a row. The share button is its sibling, not its child, so a click
   * on share does not also open the entry.
   */
  tap(entry: E): void;
  share(entry: E): void;
  /**
   * One action behind three triggers: the header's refresh, the failure box and the notice that
   * the count has changed.
   */
  refresh(): void;
}

function entryRow<E>(entry: E, view: EntryView<E>, kit: ViewKit, plain: boolean, slide: SlideIndex) {
  // Taken by position, so the order that `lines` returns decides which text gets which style.
  const [tag, message, time] = view.lines(entry);
  return html`<div class=${plain ? "kb-alert-item" : `kb-alert-row kb-alert-row-${slide}`} role="listitem" data-test="alert-entry">
    <button type="button" class="kb-alert-text" data-test="alert-open" @click=${kit.act(() => view.tap(entry))}>
      <span class="kb-alert-tag" data-test="alert-tag">${tag}</span>
      <span class="kb-alert-msg" data-test="alert-msg">${message}</span>
      <span class="kb-alert-time" data-test="alert-time">${time}</span>
    </button>
    <button type="button" class="kb-alert-share" aria-label=${SHARE_LABEL} data-test="alert-share"
      @click=${kit.act(() => view.share(entry))}>${shareIcon}</button>
  </div>`;
}

function slide<E>(ctrl: AlertListsScreen<E>, index: SlideIndex, view: EntryView<E>, kit: ViewKit) {
  // Null and an empty array differ: null leaves the list element out, an empty array draws it
  // without rows. The no-data text depends on neither directly but on `ctrl.empty`.
  const items = ctrl.shown(index);
  // Read once for the slide, so that the list and the rows it draws use the same style.
  const plain = ctrl.plainList;
  // The status region stays in the page even when empty, because screen readers announce a change
  // inside a region they already know. `scroller: true` makes the list element itself the
  // scrolling box, so that just the rows near the visible part are drawn.
  return html`<div class="swiper-slide">
    <section class="kb-alert-slide" data-test="alert-slide-${index}">
      <div role="status" class="kb-alert-behind-region">${
        ctrl.countChanged(index)
          ? html`<button type="button" class="kb-alert-behind" data-test="count-changed"
              @click=${kit.act(() => view.refresh())}>${LIST_TEXTS.countChanged}</button>`
          : nothing
      }</div>
      <h2 class="kb-alert-sub">${ctrl.headers[index]}</h2>
      ${ctrl.empty(index) ? html`<p class="kb-alert-nodata" data-test="no-data">${LIST_TEXTS.noData}</p>` : nothing}
      ${
        items === null
          ? nothing
          : html`<div class=${plain ? "kb-alert-list kb-alert-plain" : "kb-alert-list"} role="list" data-test="alert-list">
              ${virtualize({ items, scroller: true, renderItem: (e: E) => entryRow(e, view, kit, plain, index) })}
            </div>`
      }
    </section>
  </div>`;
}

export function alertListsView<E>(
  ctrl: AlertListsScreen<E>,
  kit: ViewKit,
  view: EntryView<E>,
): TemplateResult {
  // `scrollY` is off because each list scrolls by itself; a scrolling page around it would compete
  // for the same gesture. On failure the box is added above the slides, which stay in the page.
  // The two slides are fixed, index 0 and index 1, matching the controller's `headers`, `shown`
  // and `countChanged`.
  return html`<div class="ion-page" data-page=${view.page}>
    ${dataScreenHeader(LIST_TEXTS.title, kit, {
      showAlertCnt: ctrl.showAlertCnt,
      toggleMenu: () => ctrl.toggleMenu(),
      badge: () => ctrl.getActiveAlertsCount(),
      refresh: () => view.refresh(),
    })}
    ${kit.bar}
    <ion-content class="kb-alert-content" .scrollY=${false}>
      ${ctrl.failed ? failureBox(kit, () => view.refresh()) : nothing}
      <div class="kb-alert-slides" data-test="alert-slides" ${slides(ctrl.slides, kit)}>
        <div class="swiper-wrapper">
          ${slide(ctrl, 0, view, kit)}${slide(ctrl, 1, view, kit)}
        </div>
      </div>
    </ion-content>
    ${detailDialog(ctrl.detailDialog, kit)}
  </div>`;
}

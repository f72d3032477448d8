/*
 * Draws the alert detail dialog and ties it to the state object of the screen that owns it.
 * detailDialog is placed in the owner's template and passes the page to the shared dialog as a
 * function; the page reads the state's content and sends its buttons back to the same state. The
 * view keeps no state of its own.
 */
import { html, svg, type TemplateResult } from "lit-html";
import { DETAIL_TEXTS, type DetailDialog } from "../alerts/ModalService";
import { dialog } from "../ui/dialog";
import type { ViewKit } from "../ui/kit";
import "../ui/detail.css";

/**
 * Outlines on a 24 by 24 grid, matching the viewBox in icon. They are stroked and not filled: the
 * close cross is just two diagonals, from (6,6) to (18,18) and from (18,6) to (6,18).
 */
const PATHS = {
  close: "M6 6l12 12M18 6L6 18",
  phone:
    "M21 16.5v3a2 2 0 0 1-2.2 2A19 19 0 0 1 2.5 5.2 2 2 0 0 1 4.5 3h3a2 2 0 0 1 2 1.7c.1.9.4 1.8.7 2.6a2 2 0 0 1-.5 2.1L8.4 10.7a15 15 0 0 0 4.9 4.9l1.3-1.3a2 2 0 0 1 2.1-.5c.8.3 1.7.6 2.6.7a2 2 0 0 1 1.7 2z",
  share:
    "M8.6 10.7l6.8-3.9M8.6 13.3l6.8 3.9M21 5a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM9 12a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM21 19a3 3 0 1 1-6 0 3 3 0 0 1 6 0z",
} as const;

/**
 * The slot places the icon inside ion-button: "icon-only" for a button without text, "start" for
 * one with a label after it. The stroke takes the button's text colour through currentColor. The
 * icon is hidden from screen readers, so an icon-only button needs its own aria-label.
 */
function icon(path: string, slot: string): TemplateResult {
  return html`<span class="kb-detail-icon" slot=${slot} aria-hidden="true">${svg`<svg viewBox="0 0 24 24" width="22" height="22">
      <path d=${path} fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`}</span>`;
}

/** The dialog's page: header bar, tag heading, time row, message, Call and Share. */
export function showDetailMsgView(state: DetailDialog, kit: ViewKit): TemplateResult {
  const { tagName, message, columns } = state.content;
  return html`<ion-header>
      <ion-toolbar color="primary" class="kb-detail-bar">
        <ion-title class="kb-detail-title">${DETAIL_TEXTS.title}</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label=${DETAIL_TEXTS.close} data-test="detail-close" @click=${kit.act(() => state.close())}>
            ${icon(PATHS.close, "icon-only")}
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="kb-detail-content">
      <article class="kb-detail-card" data-test="detail">
        <h2 class="kb-detail-tag" data-test="detail-tag">${tagName}</h2>
        <div class="kb-detail-times" data-test="detail-times">
          ${columns.map(
            (c) =>
              html`<p class="kb-detail-time" data-test="detail-time"><b>${c.label}</b><br />${c.time}</p>`,
          )}
        </div>
        <p class="kb-detail-message" data-test="detail-message">${message}</p>
      </article>
      <div class="kb-detail-actions">
        <ion-button fill="outline" data-test="detail-call" @click=${kit.act(() => state.call())}>
          ${icon(PATHS.phone, "start")}${DETAIL_TEXTS.call}
        </ion-button>
        <ion-button data-test="detail-share" @click=${kit.act(() => state.share())}>
          ${icon(PATHS.share, "start")}${DETAIL_TEXTS.share}
        </ion-button>
      </div>
    </ion-content>`;
}

/**
 * The detail dialog of the screen that owns `state`, placed in that screen's template: it opens when
 * `openModal` fills the state and goes when the screen's view goes.
 */
export function detailDialog(state: DetailDialog, kit: ViewKit): TemplateResult {
  // The page is a function, so the state's content is read when dialog calls it, not while the
  // owner's template is built. The callback given to dialog and the header's close button both end
  // in state.close(), which keeps one way of closing.
  return html`${dialog(
    state.open,
    () => showDetailMsgView(state, kit),
    kit.act(() => state.close()),
    DETAIL_TEXTS.title,
  )}`;
}

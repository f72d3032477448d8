// View parts that every data screen shares: the failure box, the empty-selection box, the alert badge
// and the refresh button of the navigation bar. Templates call them with their controller's callbacks.
import { html, nothing, svg, type TemplateResult } from "lit-html";
import { frameHeader } from "./frame";
import type { ViewKit } from "./kit";
import "./parts.css";

export const PART_TEXTS = {
  failureTitle: "Could not connect to server",
  failureHint: "Please click Refresh button for updates.",
  emptyTitle: "No parameters to display.",
  emptyHint: "Click on Edit for parameter addition.",
  refresh: "Refresh",
  edit: "Edit",
  alarms: "Active alarms",
} as const;

const PATHS = {
  alert:
    "M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48zm0 319.91a20 20 0 1120-20 20 20 0 01-20 20zm21.72-201.15l-5.74 122a16 16 0 01-32 0l-5.74-121.94v-.05a21.74 21.74 0 1143.44 0z",
  refresh: "M320 146s24.36-12-64-12a160 160 0 10160 160M256 58l80 80-80 80",
  pencil:
    "M364.13 125.25L87 403l-23 45 44.99-23 277.76-277.13-22.62-22.62zM420.69 68.69l-22.62 22.62 22.62 22.63 22.62-22.63a16 16 0 000-22.62h0a16 16 0 00-22.62 0z",
  clock: "M256 64C150 64 64 150 64 256s86 192 192 192 192-86 192-192S362 64 256 64zM256 128v128h96",
  bell: "M427.68 351.43C402 320 383.87 304 383.87 217.35 383.87 138 343.35 109.73 310 96c-4.43-1.82-8.6-6-9.95-10.55C294.2 65.54 277.8 48 256 48s-38.21 17.55-44 37.47c-1.35 4.6-5.52 8.71-9.95 10.53-33.39 13.75-73.87 41.92-73.87 121.35C128.13 304 110 320 84.32 351.43 73.68 364.45 83 384 101.61 384h308.88c18.51 0 27.77-19.61 17.19-32.57zM320 384v16a64 64 0 01-128 0v-16",
} as const;

function icon(path: string, fill: boolean, cls = "kb-part-icon"): TemplateResult {
  return svg`<svg class=${cls} viewBox="0 0 512 512" width="24" height="24" aria-hidden="true">
    <path d=${path} fill=${fill ? "currentColor" : "none"} stroke=${fill ? "none" : "currentColor"}
      stroke-linecap="round" stroke-linejoin="round" stroke-width="32"/>
  </svg>`;
}

/**
 * The small mark under a value that is not of a fresh reply of the last poll: where it is from and when.
 * Its own colour and size; the value beside it keeps its own.
 */
export function valueMark(text: string | null): TemplateResult | typeof nothing {
  if (text === null) return nothing;
  return html`<div class="kb-value-mark" data-test="value-mark">${icon(PATHS.clock, false, "kb-value-mark-icon")}<span
    >${text}</span></div>`;
}

/** The box shown while the screen's last request failed, with its refresh button. */
export function failureBox(kit: ViewKit, refresh: () => void): TemplateResult {
  return html`<div class="kb-failure-box" role="alert" data-test="failure-box">
    <span class="kb-failure-icon">${icon(PATHS.alert, true)}</span>
    <p>${PART_TEXTS.failureTitle}<br />${PART_TEXTS.failureHint}</p>
    <button type="button" class="kb-part-button" data-test="failure-refresh" aria-label=${PART_TEXTS.refresh}
      @click=${kit.act(refresh)}>
      ${icon(PATHS.refresh, false)}
    </button>
  </div>`;
}

/** The box shown while the screen has no picked tags, with the pencil that opens its picker. */
export function emptyBox(kit: ViewKit, edit: () => void): TemplateResult {
  return html`<div class="kb-empty-box" data-test="empty-box">
    <p>${PART_TEXTS.emptyTitle}<br />${PART_TEXTS.emptyHint}</p>
    <button type="button" class="kb-part-button" data-test="empty-edit" aria-label=${PART_TEXTS.edit}
      @click=${kit.act(edit)}>
      ${icon(PATHS.pencil, false)}
    </button>
  </div>`;
}

/**
 * The alert badge of the navigation bar: a bell with the active-alarm count, empty until the count is
 * known. `tap` is optional: some screens only show the count.
 */
export function alertBadge(kit: ViewKit, count: number | null, tap?: () => void): TemplateResult {
  const label = count === null ? PART_TEXTS.alarms : `${PART_TEXTS.alarms}: ${count}`;
  return html`<ion-button class="kb-alert-badge" data-test="alert-badge" aria-label=${label}
    @click=${tap ? kit.act(tap) : nothing}>
    ${icon(PATHS.bell, false)}
    <span class="kb-badge-count" data-test="alert-count" aria-hidden="true">${count === null ? "" : String(count)}</span>
  </ion-button><span class="kb-visually-hidden" aria-live="polite" data-test="alert-count-said"
    >${count === null ? "" : label}</span>`;
}

/** The refresh button of a data screen's navigation bar. */
export function refreshButton(kit: ViewKit, refresh: () => void): TemplateResult {
  return html`<ion-button data-test="refresh" aria-label=${PART_TEXTS.refresh} @click=${kit.act(refresh)}>
    ${icon(PATHS.refresh, false)}
  </ion-button>`;
}

/** The edit (pencil) button of a data screen's navigation bar, opening its picker. */
export function editButton(kit: ViewKit, edit: () => void): TemplateResult {
  return html`<ion-button data-test="edit" aria-label=${PART_TEXTS.edit} @click=${kit.act(edit)}>
    ${icon(PATHS.pencil, false)}
  </ion-button>`;
}

/** What the navigation bar of a data screen acts on. */
export interface DataBar {
  readonly showAlertCnt: number | null;
  toggleMenu(): void;
  /** The badge's tap. */
  badge(): void;
  refresh(): void;
  /** The pencil; absent on screens without a picker. */
  edit?(): void;
}

/** A data screen's navigation bar: menu, title, then the badge, refresh and (where there is one) the pencil. */
export function dataScreenHeader(title: string, kit: ViewKit, bar: DataBar): TemplateResult {
  const edit = bar.edit;
  return frameHeader(
    title,
    kit,
    () => bar.toggleMenu(),
    html`${alertBadge(kit, bar.showAlertCnt, () => bar.badge())}${refreshButton(kit, () => bar.refresh())}${
      edit ? editButton(kit, () => edit()) : nothing
    }`,
  );
}

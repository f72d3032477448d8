import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineReorder } from "@ionic/core/components/ion-reorder.js";
import { defineCustomElement as defineSearchbar } from "@ionic/core/components/ion-searchbar.js";
import { FlowLayout } from "@lit-labs/virtualizer/layouts/flow.js";
import { virtualize } from "@lit-labs/virtualizer/virtualize.js";
import { html, nothing, render, svg, type TemplateResult } from "lit-html";
import { classMap } from "lit-html/directives/class-map.js";
import { type ParamPicker, PICKER_TEXTS } from "../picker";
import type { TagSelection } from "../store/records";
import { attached } from "../ui/attached";
import { dialog } from "../ui/dialog";
import { startValue } from "../ui/fields";
import type { ViewKit } from "../ui/kit";
import { ListDrag, placed } from "../ui/list-drag";
import "../ui/picker.css";

defineItem();
defineList();
defineReorder();
defineSearchbar();

const PATHS = {
  close: "M368 368L144 144M368 144L144 368",
  search: "M221.09 64a157.09 157.09 0 10157.09 157.09A157.1 157.1 0 00221.09 64zM338.29 338.29L448 448",
  check: "M1.73,12.91 8.1,19.28 22.79,4.59",
  checkIos: "M5.9,12.5l3.8,3.8l8.8-8.8",
  alert:
    "M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48zm0 319.91a20 20 0 1120-20 20 20 0 01-20 20zm21.72-201.15l-5.74 122a16 16 0 01-32 0l-5.74-121.94v-.05a21.74 21.74 0 1143.44 0z",
} as const;

const lineIcon = (path: string, cls = "kb-picker-icon") =>
  svg`<svg class=${cls} viewBox="0 0 512 512" width="24" height="24" aria-hidden="true"><path d=${path}
    fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="40"/></svg>`;
const alertIcon = () =>
  svg`<svg class="kb-picker-alert" viewBox="0 0 512 512" width="40" height="40" aria-hidden="true"><path
    d=${PATHS.alert} fill="currentColor"/></svg>`;

/** Rows are at least this tall; the first layout places a screenful from this guess, in one pass. */
const ROW_PX = 53;
/** Rows drawn past the screen, once the first screenful is painted: a fling finds them ready. */
const OVERHANG_PX = 400;

/**
 * The list's layout: the first pass draws only the rows on the screen, so that the dialog shows its
 * list in one short task; the rows past the screen follow in a task of their own.
 */
class PickerLayout extends FlowLayout {
  private grown = false;
  private started = false;

  constructor(...args: ConstructorParameters<typeof FlowLayout>) {
    super(...args);
    this._itemSize = { width: 100, height: ROW_PX };
    this._overhang = 0;
  }

  /**
   * The first rows wait for a task of their own: the virtualiser learns its size in the frame in which
   * the dialog is first laid out, and rows made there would lengthen that frame by their own making,
   * layout and measuring.
   */
  override _getActiveItems(): void {
    if (!this.started && this._viewDim1 > 0 && this.items.length > 0) {
      this.started = true;
      this._clearItems();
      setTimeout(() => this._triggerReflow());
      return;
    }
    super._getActiveItems();
  }

  override _reflow(): void {
    super._reflow();
    if (this.grown || this._items.length === 0 || this._viewDim1 === 0) return;
    this.grown = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this._overhang = OVERHANG_PX;
        this._triggerReflow();
      }),
    );
  }
}

type InputEvent = CustomEvent<{ value?: string | null }>;

/** The picker's dialog, for a host template to place in its view (one per pencil button). */
export function pickerDialog(picker: ParamPicker, kit: ViewKit): TemplateResult {
  return html`${dialog(
    picker.isOpen,
    () => editParametersView(picker, kit),
    kit.act(() => picker.closeModal()),
    PICKER_TEXTS.title,
  )}`;
}

function message(test: string, title: string, hint: string): TemplateResult {
  return html`<div class="kb-picker-message" role="status" data-test=${test}>
    ${alertIcon()}
    <p><strong>${title}</strong><br />${hint}</p>
  </div>`;
}

/** The framework marks its mode on the root element; on iOS the box takes that mode's look. */
const iosLook = (): boolean => document.documentElement.classList.contains("ios");

/** A tick of the row's box: Space, as on a check box. */
function onKey(toggle: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== " ") return;
    e.preventDefault();
    toggle();
  };
}

/**
 * One row: a check box of plain elements in the look of the framework's check box (see picker.css).
 * A screenful of rows comes with the dialog's first frame, and a component per row cost a shadow root,
 * a style sheet and a render of its own there.
 */
function row(
  picker: ParamPicker,
  kit: ViewKit,
  entry: TagSelection,
  index: number,
  drag: ListDrag | null,
  standIn = false,
): TemplateResult {
  const disabled = picker.isDisabled(entry);
  const toggle = kit.act(() => {
    if (!picker.isDisabled(entry)) picker.setChecked(entry, !entry.checked);
  });
  return html`<div
    class="kb-picker-row"
    role=${standIn ? nothing : "listitem"}
    data-test=${standIn ? "picker-stand-in" : "picker-item"}
    data-index=${standIn ? nothing : index}
    ${drag ? placed(drag, index) : nothing}
  >
    <div
      class="kb-check${entry.checked ? " kb-check-on" : ""}${disabled ? " kb-check-disabled" : ""}"
      role="checkbox"
      aria-checked=${entry.checked ? "true" : "false"}
      aria-disabled=${disabled ? "true" : nothing}
      tabindex=${disabled ? nothing : "0"}
      @click=${toggle}
      @keydown=${onKey(toggle)}
    >
      <span class="kb-check-box"
        ><svg class="kb-check-icon" viewBox="0 0 24 24" aria-hidden="true"><path d=${iosLook() ? PATHS.checkIos : PATHS.check} /></svg
      ></span>
      <span class="kb-check-label">${entry.displayTag}</span>
    </div>
    ${picker.showReorder ? html`<ion-reorder slot="end" data-test="picker-handle"></ion-reorder>` : nothing}
  </div>`;
}

/** Each picker's drag in reorder mode, kept across renders. */
const drags = new WeakMap<ParamPicker, ListDrag>();

function dragOf(picker: ParamPicker, kit: ViewKit, shown: readonly TagSelection[]): ListDrag {
  const hooks = {
    count: () => shown.length,
    standIn: (into: HTMLElement, index: number) => {
      const entry = shown[index];
      if (entry) render(row(picker, kit, entry, index, null, true), into);
    },
    drop: kit.act((from: number, to: number) => {
      const entry = shown[from];
      if (entry) picker.moveItem(entry, from, to);
    }),
  };
  let drag = drags.get(picker);
  if (drag) drag.use(hooks);
  else {
    drag = new ListDrag(hooks);
    drags.set(picker, drag);
  }
  return drag;
}

function list(picker: ParamPicker, kit: ViewKit): TemplateResult {
  const shown = picker.shownList;
  // Reorder mode drags a row by its handle with a gesture of our own, so that it keeps the virtualiser.
  const drag = picker.showReorder ? dragOf(picker, kit, shown) : null;
  // Only the rows in view are in the page: thousands of tags open as fast as a dozen. The virtualiser
  // starts once the list is in the dialog, where it finds the box that scrolls.
  return html`<ion-list
    class="kb-picker-list ${classMap({ "kb-picker-reordering": drag !== null })}"
    data-test="picker-list"
    @pointerdown=${drag ? drag.start : nothing}
    >${attached(() =>
      virtualize({
        items: shown,
        layout: { type: PickerLayout },
        // By place: a new reply, filter text or order updates the rows in view instead of making new ones.
        keyFunction: (_entry, index) => index,
        renderItem: (entry, index) => row(picker, kit, entry, index, drag),
      }),
    )}</ion-list
  >`;
}

/** The dialog "Site Parameters". Display names are shown as text. */
export function editParametersView(picker: ParamPicker, kit: ViewKit): TemplateResult {
  const body = picker.errMsg
    ? message("picker-error", PICKER_TEXTS.errorTitle, PICKER_TEXTS.errorHint)
    : picker.nodata
      ? message("picker-nodata", PICKER_TEXTS.noDataTitle, PICKER_TEXTS.noDataHint)
      : list(picker, kit);
  return html`<ion-header>
      <ion-toolbar color="primary" class="kb-picker-bar">
        <ion-buttons slot="start">
          <ion-button aria-label=${PICKER_TEXTS.close} data-test="picker-close" @click=${kit.act(() => picker.closeModal())}>
            ${lineIcon(PATHS.close)}
          </ion-button>
        </ion-buttons>
        <ion-title>${PICKER_TEXTS.title}</ion-title>
        <ion-buttons slot="end">
          ${
            picker.showReorderBtn
              ? html`<ion-button
                  class="kb-picker-reorder"
                  data-test="picker-reorder"
                  aria-pressed=${picker.showReorder ? "true" : "false"}
                  fill=${picker.showReorder ? "outline" : "clear"}
                  @click=${kit.act(() => picker.toggleReorder())}
                  >${PICKER_TEXTS.reorder}</ion-button
                >`
              : nothing
          }
          <ion-button aria-label=${PICKER_TEXTS.filter} data-test="picker-search" @click=${kit.act(() => picker.showFilterBar())}>
            ${lineIcon(PATHS.search)}
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      ${
        picker.showFilter
          ? html`<ion-toolbar class="kb-picker-filter">
              <ion-searchbar
                data-test="picker-filter"
                show-cancel-button="always"
                debounce="0"
                ${startValue(picker.filterText, true)}
                @ionInput=${kit.act((e: InputEvent) => picker.filterBy(e.detail.value ?? ""))}
                @ionCancel=${kit.act(() => picker.filterCancelled())}
                @keydown=${kit.act((e: KeyboardEvent) => {
                  if (e.key === "Enter") picker.filterDone();
                })}
              ></ion-searchbar>
            </ion-toolbar>`
          : nothing
      }
    </ion-header>
    <ion-content class="kb-picker-content">${body}</ion-content>
    <ion-footer class="kb-picker-foot">
      <ion-toolbar>
        <ion-button
          expand="block"
          data-test="picker-save"
          .disabled=${picker.isSaveDisabled}
          @click=${kit.act(() => picker.saveParams(picker.paramList))}
          >${PICKER_TEXTS.save}</ion-button
        >
      </ion-toolbar>
    </ion-footer>`;
}

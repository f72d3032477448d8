import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import {
  calculatorOutline,
  documentTextOutline,
  listOutline,
  lockClosedOutline,
  logOutOutline,
  notificationsOutline,
  speedometerOutline,
  trendingUpOutline,
} from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { PUSH_STATUS_TEXTS } from "../push/push-status";
import type { PushStatusLine } from "../shell/context";
import {
  type MainController,
  MENU_BOTTOM,
  MENU_TOP,
  type MenuLink,
  PUSH_LABEL,
} from "../shell/MainController";
import type { ViewKit } from "../ui/kit";

const ALL_LINKS = [...MENU_TOP, ...MENU_BOTTOM];

for (const define of [defineIcon, defineMenu, defineList, defineItem, defineLabel, defineToggle]) define();

const ICONS: Record<string, string> = {
  speedometer: speedometerOutline,
  "trending-up": trendingUpOutline,
  notifications: notificationsOutline,
  list: listOutline,
  calculator: calculatorOutline,
  "log-out": logOutOutline,
  "document-text": documentTextOutline,
  "lock-closed": lockClosedOutline,
};

function entry(ctrl: MainController, link: MenuLink, kit: ViewKit): TemplateResult {
  return html`<ion-item
    button
    detail="false"
    lines="none"
    class=${ctrl.isCurrent(link) ? "kb-menu-current" : ""}
    aria-current=${ctrl.isCurrent(link) ? "page" : nothing}
    data-test="menu-entry"
    @click=${kit.act(() => ctrl.choose(link))}
  >
    <ion-icon slot="start" .icon=${ICONS[link.icon] ?? ""} aria-hidden="true"></ion-icon>
    <ion-label>${link.label}</ion-label>
  </ion-item>`;
}

/** Good news in green, news that is still to come plain, the rest as a warning. */
const STATUS_CLASS: Record<string, string> = {
  registered: "kb-push-status-ok",
  connecting: "kb-push-status-pending",
  waiting: "kb-push-status-pending",
};

/** Before the push side has loaded (the first moments after start) only the switch is known. */
function unloadedStatus(on: boolean): PushStatusLine {
  return on
    ? { kind: "connecting", text: PUSH_STATUS_TEXTS.connecting, ok: false }
    : { kind: "off", text: PUSH_STATUS_TEXTS.off, ok: false };
}

/** Whether alarms reach this phone, read out when it changes. */
function pushStatusLine(status: PushStatusLine): TemplateResult {
  // A list item of its own: the menu's list holds only items.
  return html`<div role="listitem"><p
    class="kb-push-status ${STATUS_CLASS[status.kind] ?? ""}"
    role="status"
    data-test="push-status"
    data-state=${status.kind}
  >${status.text}</p></div>`;
}

/** Whether a frame's menu shows, and the push line as last worked out. */
interface MenuState {
  open: boolean;
  status: PushStatusLine | null;
}

const menus = new WeakMap<MainController, MenuState>();

/**
 * The push line is worked out only while the menu shows (and once before): a closed menu is not seen,
 * and every render of the screens would otherwise work it out again. Opening the menu renders it anew.
 */
function menuStatus(ctrl: MainController): { menu: MenuState; status: PushStatusLine } {
  let menu = menus.get(ctrl);
  if (!menu) {
    menu = { open: false, status: null };
    menus.set(ctrl, menu);
  }
  if (menu.open || menu.status === null)
    menu.status = ctrl.push.status() ?? unloadedStatus(ctrl.push.pushNotification.checked);
  return { menu, status: menu.status };
}

/** The side menu; closed most of the time, so it is rebuilt only when what it shows has changed. */
function sideMenu(
  ctrl: MainController,
  kit: ViewKit,
  menu: MenuState,
  status: PushStatusLine,
): TemplateResult {
  return html`<ion-menu menu-id="side" content-id="kb-frame-content" swipe-gesture="false" type="overlay"
      @ionWillOpen=${kit.act(() => {
        menu.open = true;
      })}
      @ionDidClose=${kit.act(() => {
        menu.open = false;
      })}>
      <ion-header>
        <ion-toolbar class="kb-menu-head">
          <div class="kb-maker-logo" role="img" aria-label="Korimbalt">
            <span class="kb-logo-mark">K</span><span class="kb-logo-word">Korimbalt</span>
          </div>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <p class="kb-welcome" data-test="welcome">${ctrl.welcome}</p>
        <ion-list lines="none">
          ${MENU_TOP.map((l) => entry(ctrl, l, kit))}
          <ion-item lines="none" class="kb-push-entry">
            <ion-icon slot="start" .icon=${notificationsOutline} aria-hidden="true"></ion-icon>
            <ion-toggle
              data-test="push-toggle"
              .checked=${ctrl.push.pushNotification.checked}
              @ionChange=${kit.act((e: CustomEvent<{ checked: boolean }>) => {
                ctrl.push.pushNotification.checked = e.detail.checked;
                ctrl.push.pushNotificationChange();
              })}
              >${PUSH_LABEL}</ion-toggle
            >
          </ion-item>
          ${pushStatusLine(status)}
          ${MENU_BOTTOM.map((l) => entry(ctrl, l, kit))}
        </ion-list>
      </ion-content>
    </ion-menu>`;
}

export function tabsView(ctrl: MainController, kit: ViewKit): TemplateResult {
  const { menu, status } = menuStatus(ctrl);
  const current = ALL_LINKS.map((l) => ctrl.isCurrent(l)).join();
  return html`<div class="kb-frame">
    ${guard(
      [ctrl, kit.act, ctrl.welcome, current, ctrl.push.pushNotification.checked, status.kind, status.text],
      () => sideMenu(ctrl, kit, menu, status),
    )}
    <div class="ion-page" id="kb-frame-content">${kit.child}</div>
  </div>`;
}

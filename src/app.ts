// First, so that the styles of the screens loaded later come after it, as they did in one sheet.
import "./ui/app.css";
import { html } from "lit-html";
import { AlertService } from "./alerts/AlertService";
import { ModalService } from "./alerts/ModalService";
import type { Contacts, Http, KeyValue, Platform, Share } from "./core/ports";
import { ScreenScope } from "./core/scope";
import {
  BrowserKeyValue,
  BrowserPlatform,
  BrowserTimers,
  ConsoleLog,
  DomMeasure,
  HashLocation,
  PopupNativeAlert,
} from "./platform/web/basics";
import { FetchHttp } from "./platform/web/http";
import { WorkerTrendReader } from "./platform/web/trend-reader";
import type { ScreenContext } from "./screen-context";
import { screenLoader } from "./screens";
import { PlantServer } from "./server/plant-server";
import { RequestGate } from "./server/request-gate";
import { isOldAndroid } from "./shell/device-info";
import { chooseFirstScreen } from "./shell/first-screen";
import { Router } from "./shell/router";
import { stateAt } from "./shell/screens";
import { leaveWhenChangedElsewhere, OTHER_WINDOW_TEXT, SignedInLocation } from "./shell/session";
import { onPlatformReady } from "./shell/startup";
import { TermsAcceptance } from "./shell/TermsAcceptance";
import { keys, losesUserChoice } from "./store/keys";
import { LocalStorageService } from "./store/localstorage";
import { graphPlotService } from "./trends/graphPlotService";
import { chainView, closedView, failureView, noticeView, renderScreens, watchSideMenu } from "./ui/app-view";
import { frameworkBack } from "./ui/back-button";
import { startIonic } from "./ui/ionic";
import { defineAppComponents } from "./ui/ionic-app";
import type { UiScreen } from "./ui/kit";
import { refreshLive } from "./ui/live";
import { IonicMenu } from "./ui/menu";
import { IonicOverlay } from "./ui/overlay";
import { IonicPopups } from "./ui/popups";
import { PartNotice, prefetchWhenIdle, UI_PARTS } from "./ui/prefetch";
import {
  EventOwners,
  Renderer,
  renderingHttp,
  renderingReader,
  withLiveParts,
  withRender,
} from "./ui/renderer";
import { lazyPushCalls, lazyPushSwitch, UNLOADED_PUSH } from "./wiring/lazy-push";
import type { PushPorts, PushWiring } from "./wiring/push";
import { signinPorts } from "./wiring/signin";

declare const __APP_VERSION__: string;

/**
 * The app's whole start. `answer` is given when the first screen's terms were drawn before the app was
 * loaded: the app then draws nothing until the user has answered there, and carries the answer out as
 * the terms screen does (null: the page left the first screen another way, and the app starts as usual).
 */
export async function startApp(native: boolean, answer?: Promise<boolean | null>): Promise<void> {
  const host = document.querySelector("ion-app") as HTMLElement;
  let renderer: Renderer | null = null;
  let exited = false;
  const changed = () => renderer?.schedule();
  // What a screen's timer or request caused draws only that screen (`renderScreens`).
  const changedFor = (owner: object | null) => renderer?.scheduleFor(owner);
  const owners = new EventOwners(changedFor);
  const log = new ConsoleLog();

  let kv: KeyValue;
  let choiceLost: () => void = () => undefined;
  let http: Http;
  const trendReader = new WorkerTrendReader();
  let platform: Platform;
  // The share sheet and the contact picker load with their first use.
  const web = () => import("./platform/web/share");
  const toast = (text: string) => void import("./ui/toast").then((m) => m.showToast(text));
  let share: Share = {
    share: async (subject, text) => new (await web()).BrowserShare(toast, log).share(subject, text),
  };
  let contacts: Contacts = { pick: async () => new (await web()).BrowserContacts(log).pick() };
  // A lost write that held a choice of the user is said on screen, once the notice exists.
  const onLost = (key: string) => {
    if (losesUserChoice(key)) choiceLost();
  };
  if (native) {
    const n = await import("./platform/native/index");
    kv = await n.MirroredKeyValue.restore(window.localStorage, onLost);
    http = new n.NativeHttp();
    platform = new n.CapacitorPlatform();
    share = new n.NativeShare();
    contacts = new n.NativeContacts();
  } else {
    kv = new BrowserKeyValue(window.localStorage, onLost);
    // A trend's body is fetched and read in the trend reader's worker.
    http = new FetchHttp(undefined, undefined, (request) => trendReader.fetchTrend(request));
    platform = new BrowserPlatform(__APP_VERSION__, () => {
      exited = true;
      changed();
    });
  }
  // Every reply is an event after which the screens re-render (one read elsewhere, once it is read).
  let sent = 0;
  const replies = renderingHttp(http, changedFor, () => owners.now);
  const countedHttp: Http = {
    send: (r) => {
      sent += 1;
      return replies.send(r);
    },
  };

  startIonic(platform.kind === "ios" ? "ios" : "md");
  defineAppComponents();
  const timers = new BrowserTimers(changedFor, () => sent, refreshLive);
  const notice = new PartNotice(changed);
  choiceLost = notice.choiceLost;
  const overlay = new IonicOverlay(notice.show);
  const popups = new IonicPopups(changed, notice.show);
  const store = new LocalStorageService(kv, log);
  const location = new SignedInLocation(new HashLocation(), kv);
  const server = new PlantServer(new RequestGate(countedHttp, timers));
  const popupAlert = new PopupNativeAlert(popups);

  const signinSide = await signinPorts(native);
  // Passwords that an earlier version kept in the clear leave the store before any screen reads it;
  // the code that moves them loads only on a device that has some.
  if (store.getPlantDet(keys.plantData).some((r) => r.siteUserPass !== "")) {
    const { moveLegacyPasswords } = await import("./signin/passwords");
    await moveLegacyPasswords(store, signinSide.secure, log);
  }
  let pushSide: PushPorts = UNLOADED_PUSH;
  let loadPush: () => void = () => undefined;
  // Loaded once the first screen is idle; calls made before then wait for it.
  const pushLoaded = new Promise<PushWiring>((resolve, reject) => {
    loadPush = () =>
      void import("./wiring/push")
        .then(async (w) => {
          pushSide = await w.pushPorts(native);
          // The menu's push line follows the push service while the menu is open.
          pushSide.push.onLink(changed);
          return w.pushServices(() => ctx);
        })
        .then(resolve, reject);
  });
  pushLoaded.catch((e: unknown) => log.debug("push side could not load", e));

  let loader: ReturnType<typeof screenLoader> | null = null;
  const screens = () => {
    loader ??= screenLoader(ctx);
    return loader;
  };
  const router = new Router<UiScreen>({
    load: (state) => screens().load(state),
    newScope: () => new ScreenScope(timers, overlay, owners),
    location,
    log,
    changed,
  });

  const ctx: ScreenContext = {
    timers,
    clock: { now: () => Date.now() },
    http: countedHttp,
    kv,
    secure: signinSide.secure,
    popups,
    overlay,
    menu: new IonicMenu(notice.show),
    platform,
    location,
    get push() {
      return pushSide.push;
    },
    get deviceId() {
      return pushSide.deviceId;
    },
    share,
    contacts,
    // The phone's own alert once the push side has loaded; the app popup in the browser.
    get nativeAlert() {
      return pushSide.nativeAlert ?? popupAlert;
    },
    scripts: signinSide.scripts,
    measure: new DomMeasure(),
    log,
    navigator: router,
    store,
    server,
    alertService: new AlertService(server, store, trendReader),
    modalService: new ModalService(),
    graphPlotService: new graphPlotService(),
    // A trend reply is read after its request ends: the screens re-render when it has been read.
    trendReader: renderingReader(trendReader, changedFor, () => owners.now),
    isOldAndroid: isOldAndroid(platform.identification),
    pushService: lazyPushCalls(pushLoaded),
    pushSwitch: (plant, user) => lazyPushSwitch(pushLoaded, store, plant, user),
  };

  const act = <A extends unknown[]>(fn: (...args: A) => void) => withRender(changed, fn);
  const tools = { act, frame: withLiveParts };
  const prefetch = () =>
    prefetchWhenIdle(
      [
        // Focus on each new screen's title, Escape: fetched first, then it follows the screens.
        () => import("./ui/focus").then((m) => m.startFocus(host, frameworkBack)),
        async () => loadPush(),
        ...UI_PARTS,
        ...screens().all(),
        // Last: the worker's install fetches the whole shell, after the parts in use have loaded.
        async () => {
          if (!native) (await import("./platform/web/service-worker")).registerServiceWorker(log);
        },
      ],
      (e) => log.debug("prefetch failed", e),
    );
  void pushLoaded.then((w) => w.showPendingAlerts());

  /** From here on the app draws the page. */
  const begin = (firstScreen: string) => {
    const menuShows = watchSideMenu(host);
    renderer = new Renderer(
      host,
      () =>
        exited
          ? closedView()
          : html`${chainView(router.chain, tools)}${
              router.failure ? failureView(router.failure, () => router.dismissFailure()) : null
            }${notice.text ? noticeView(notice.text, notice.dismiss) : null}`,
      () => {
        // Layout steps that changed what is shown (a cut name) ask for another render.
        let measured = false;
        for (const m of router.chain) measured = m.scope.rendered() || measured;
        return measured;
      },
      () => router.chain.some((m) => m.scope.awaitsRender),
      (screens) => !exited && !menuShows() && renderScreens(router.chain, screens, tools),
    );
    router.start(firstScreen);
    leaveWhenChangedElsewhere(kv, router, () => notice.say(OTHER_WINDOW_TEXT));
    // A location typed into the browser's address bar opens its screen, as a restart there would.
    window.addEventListener("hashchange", () => {
      const state = stateAt(location.read());
      if (state && state.name !== router.current()) router.go(state.name);
    });
    onPlatformReady(platform, router, log, async () => {
      // The loading overlay covers everything, dialogs included, and swallows the back button.
      if (overlay.visible) return true;
      if (notice.text) {
        notice.dismiss();
        return true;
      }
      // A popup that is still loading takes the back button as one on screen would.
      const pending = popups.anyOpen;
      const acted = await frameworkBack();
      changed();
      return acted || pending;
    });
  };

  if (answer === undefined) {
    begin(chooseFirstScreen(kv));
    router.settled.then(prefetch);
    return;
  }
  // The first screen is on show and idle: what the failure paths need is fetched now.
  prefetch();
  const agreed = await answer;
  if (agreed === null) {
    begin(chooseFirstScreen(kv));
    return;
  }
  begin("terms");
  await router.settled;
  new TermsAcceptance(ctx).navigateToLogin(agreed);
}

// The entry: on a browser that has not seen the terms yet, the terms screen is drawn from here, with lit
// and its Ionic components only, and the app itself is loaded once the page is idle or the user answers.
// Everywhere else the app starts at once.
import { render } from "lit-html";
import { termsView } from "./templates/terms";
import { startIonic } from "./ui/ionic";
import "./ui/theme.css";

function isNative(): boolean {
  const cap = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** A new browser at the start location: the terms screen is the first screen, with its two buttons. */
function termsFirst(): boolean {
  try {
    const path = window.location.hash.replace(/^#/, "");
    return (
      (path === "" || path === "/" || path === "/terms") &&
      window.localStorage.getItem("termsAgreed") !== "true" &&
      window.localStorage.getItem("termsAgreedDate") === null
    );
  } catch {
    // No readable store: the app decides.
    return false;
  }
}

const load = () => import("./app");
const failed = (e: unknown) => console.error("start-up failed", e);

function drawTerms(host: HTMLElement): void {
  startIonic("md");
  // The answer to the terms; null when the page leaves the first screen some other way.
  let settle: ((agreed: boolean | null) => void) | null = null;
  const answer = new Promise<boolean | null>((resolve) => {
    settle = resolve;
  });
  let app: Promise<void> | null = null;
  const started = () => {
    app ??= load().then((m) => m.startApp(false, answer), failed);
    return app;
  };
  const handOver = (agreed: boolean | null) => {
    const done = settle;
    settle = null;
    done?.(agreed);
    // Not loaded yet: the app is needed now.
    void started();
  };
  const first = {
    termsAgreed: "false" as const,
    legalAcceptance: "",
    navigateToLogin: (agreed: boolean) => handOver(agreed),
    toggleMenu() {},
  };
  render(termsView(first, { act: (fn) => fn }), host);
  // A location typed into the address bar opens its screen: the app takes over the page.
  window.addEventListener("hashchange", () => handOver(null));
  const idle =
    typeof requestIdleCallback === "function"
      ? (fn: () => void) => requestIdleCallback(fn, { timeout: 2000 })
      : (fn: () => void) => setTimeout(fn, 200);
  // As the app's own fetching ahead: after a second in which no one tapped, once the page is idle.
  setTimeout(() => idle(() => void started()), 1000);
}

const host = document.querySelector("ion-app") as HTMLElement;
const native = isNative();
if (!native && termsFirst()) drawTerms(host);
else load().then((m) => m.startApp(native), failed);

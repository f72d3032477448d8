import type { Log } from "../../core/ports";

/**
 * Registers the service worker that keeps the app shell, so that the installed app starts without a
 * network and shows its own failure paths. Browsers allow one only in a secure context (https or
 * localhost); elsewhere the app simply needs the network to start.
 */
export function registerServiceWorker(log: Log): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker
    .register("./sw.js", { scope: "./" })
    .catch((e: unknown) => log.debug("service worker not registered", e));
}

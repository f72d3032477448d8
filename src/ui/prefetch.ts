import { loadLoading } from "./overlay";
import { loadAlert, loadControllers } from "./popups";

/**
 * Parts of the app that load on first use. In the browser build the client is served by the plant
 * server, so once that server is down a part that was never fetched can no longer load, and the failure
 * paths themselves (popups, the loading overlay, the menu) would be lost. Everything is fetched once the
 * first screen is idle.
 */
export const UI_PARTS: ReadonlyArray<() => Promise<unknown>> = [
  loadControllers,
  () => import("./menu-controller"),
  loadAlert,
  loadLoading,
  () => import("./dialog").then((m) => m.loadModal()),
];

/**
 * Runs the loaders one after the other once the page has been idle for a while after the first screen
 * (no one taps within the first second), so that they never compete with it; a failure is only logged.
 */
export function prefetchWhenIdle(
  loaders: ReadonlyArray<() => Promise<unknown>>,
  log: (e: unknown) => void,
): void {
  const idle =
    typeof requestIdleCallback === "function"
      ? (fn: () => void) => requestIdleCallback(fn, { timeout: 2000 })
      : (fn: () => void) => setTimeout(fn, 200);
  const run = () =>
    void loaders.reduce<Promise<unknown>>(
      (previous, load) => previous.then(() => load().catch(log)),
      Promise.resolve(),
    );
  setTimeout(() => idle(run), GRACE_MS);
}

const GRACE_MS = 1000;

/** Said when the device's store refused a write that held a choice of the user. */
export const CHOICE_LOST_TEXT =
  "Your change could not be saved on this device: its storage is full or not available.";

/**
 * A short message for a part that could not be loaded, so that a tap never ends in silence; also for a
 * choice that the store could not keep.
 */
export class PartNotice {
  text: string | null = null;

  constructor(private readonly changed: () => void) {}

  choiceLost = (): void => {
    this.text = CHOICE_LOST_TEXT;
    this.changed();
  };

  show = (): void => {
    this.text = "This part of the app could not be loaded. Check the connection to the plant server.";
    this.changed();
  };

  say = (text: string): void => {
    this.text = text;
    this.changed();
  };

  dismiss = (): void => {
    this.text = null;
    this.changed();
  };
}

/*
 * Builds the popup texts the app shows and turns a popup's answer into a plain result. The builder
 * functions only return a PopupSpec and show nothing. A caller passes that spec to `alert` or
 * `confirm`, which hand it to the Popups port and wait for it to close. The button labels double
 * as the answer values, so a label and the check on it must change together.
 */
import type { PopupSpec, Popups, RichText } from "../core/ports";

export const OK = "OK";
export const CANCEL = "Cancel";
export const ADD_ANYWAY = "Add Anyway";

export const OVERLAY_TEXTS = {
  loading: "Loading...",
  pickerLoading: "Loading... ",
  loadingUpdate: "Loading update...",
  loggingInto: (plant: string) => `Logging into ${plant}..`,
  addingPlant: (plant: string) => `Adding plant ${plant}..`,
  loggingOut: "Logging out....",
} as const;

const CHECK_AGAIN = "Check details and Try again.";

export function connectionFailurePopup(plant: string): PopupSpec {
  return {
    title: ["Oops !"],
    body: ["Could not connect to koriMBALT server @ ", { b: plant }, { br: true }, CHECK_AGAIN],
    buttons: [OK],
  };
}

export function rejectionPopup(plant: string): PopupSpec {
  return {
    title: ["Oops !"],
    body: [
      "This username-password combination is not valid for koriMBALT server @ ",
      { b: plant },
      { br: true },
      CHECK_AGAIN,
    ],
    buttons: [OK],
  };
}

export function networkErrorPopup(plant: string): PopupSpec {
  return {
    title: ["Network connectivity error !"],
    body: [
      "Could not establish network connection for koriMBALT server @ ",
      { b: plant },
      { br: true },
      CHECK_AGAIN,
    ],
    buttons: [OK],
  };
}

/**
 * The one popup here whose accepting button is not OK. `confirm` would return false for "Add
 * Anyway", so a caller has to compare the shown result with ADD_ANYWAY itself.
 */
export function serverNotAvailablePopup(plant: string): PopupSpec {
  return {
    title: ["Sorry server not available"],
    body: [
      "The koriMBALT server @ ",
      { b: plant },
      " is not available",
      { p: true },
      "Check your network connection and Try again.",
    ],
    buttons: [CANCEL, ADD_ANYWAY],
  };
}

export function trendErrorPopup(errorText: string): PopupSpec {
  return { title: ["Oops !"], body: [errorText], buttons: [OK] };
}

export function alertPopup(title: string, body: RichText): PopupSpec {
  return { title: [title], body, buttons: [OK] };
}

export function confirmPopup(title: RichText, body: RichText): PopupSpec {
  return { title, body, buttons: [CANCEL, OK] };
}

/** Shows an alert popup; resolves once it is closed. */
export async function alert(popups: Popups, spec: PopupSpec): Promise<void> {
  await popups.show(spec);
}

/** Shows a confirm popup; true when OK was tapped. */
export async function confirm(popups: Popups, spec: PopupSpec): Promise<boolean> {
  // Only the exact OK label counts as consent; Cancel or any other result gives false.
  return (await popups.show(spec)) === OK;
}

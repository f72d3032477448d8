import { isObject } from "../core/guards";
// The login screen's own popups and timings, word for word.
import type { PopupSpec } from "../core/ports";
import { CANCEL, confirmPopup } from "../server/popups";

export const OK_BUTTON = "Ok";

export const TERMS_POPUP: PopupSpec = confirmPopup(
  ["Terms of Service not Accepted !"],
  [
    "Please accept ",
    { b: "Terms of Service" },
    " if you wish to use the application.",
    { p: true },
    "Click on ",
    { b: "OK" },
    " to accept the ",
    { b: "Terms of Service" },
    " or ",
    { b: "Cancel" },
    " to disagree.",
  ],
);

export const REGISTERED_USER_POPUP: PopupSpec = {
  title: ["Registered user exists !"],
  body: [
    "You are about to override registered user configuration on your device.",
    { p: true },
    "Do you wish to continue ?",
  ],
  buttons: [CANCEL, OK_BUTTON],
};

export const EDIT_NAME_EXISTS_POPUP: PopupSpec = confirmPopup(
  ["Plant Name already Exists!"],
  ["Do you wish to override the Plant Name or Plant IP ?"],
);

export const EDIT_OVERWRITE_POPUP: PopupSpec = confirmPopup(
  ["Plant IP or plant name will be overwritten !"],
  ["Do you wish to continue ?"],
);

export function deletePopup(plant: string): PopupSpec {
  return confirmPopup(
    [{ b: plant }, " Plant is going to be deleted !"],
    ["Do you want to delete this plant ?"],
  );
}

export const SIGNIN_DELAYS = {
  /** From the script's run to the second handshake step. */
  callAuth: 300,
  /** From the acceptance to the push start. */
  initialize: 1000,
  /** From the acceptance to the dashboard. */
  dashboard: 5000,
  /** From a plant's deletion to the removal of its device identifier. */
  deviceIdRemoval: 500,
  /**
   * The longest a restart waits for the reports and secure-store writes of the sign-in; the push
   * requests have no time-out of their own, so the longest request time-out of the client bounds them.
   */
  restartWaitLimit: 5000,
} as const;

export const UI_TEXTS = {
  selectPlant: "Select Plant",
  pleaseSelect: "Please select..",
  addPlant: "Add Plant",
  savePlant: "Save Plant",
  plantDetails: "Plant Details",
  plantName: "Plant Name",
  ipAddress: "IP Address",
  username: "Username",
  password: "Password",
  login: "LOGIN",
  rememberMe: "Remember Me",
  edit: "Edit",
  delete: "Delete",
  version: (v: string) => `( Version: ${v} )`,
  close: "Close",
  tagline: "Plant Monitoring",
  firstPlantHint: "Add the server of your plant to sign in to it.",
  ipHint: "For example 192.168.1.20 or 192.168.1.20:8080",
  copyright: (year: number) => `© ${year} Korimbalt. All rights reserved.`,
} as const;

/**
 * The answer of `mauthenticate`. `ERROR` marks a refusal when it is true in any form (the text in any
 * letter case, or the JSON boolean); any other text or false with `USER` present is an acceptance. Any
 * other shape is a refusal.
 */
export function isAccepted(reply: unknown): boolean {
  if (!isObject(reply) || !Object.hasOwn(reply, "ERROR") || !Object.hasOwn(reply, "USER")) return false;
  const error = reply.ERROR;
  if (typeof error === "string") return error.trim().toLowerCase() !== "true";
  return error === false;
}

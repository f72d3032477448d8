/*
 * Shows whether and when the terms were agreed to, read once from the store at construction, and
 * records the user's choice before going to the login screen.
 */
import { formatLongDateTime, isDateTime } from "../core/dates";
import { keys } from "../store/keys";
import type { AppContext } from "./context";

/** The terms screen (before sign-in and in the tab frame) and the privacy screen. */
export class TermsAcceptance {
  termsAgreed: "true" | "false" = "false";
  legalAcceptance = "";

  constructor(private readonly ctx: AppContext) {
    const stored = ctx.store.get(keys.termsAgreedDate);
    if (stored !== null) {
      this.termsAgreed = "true";
      const ms = Number(stored);
      // A stored value that is no valid date still counts as agreed; only the date text stays
      // empty.
      this.legalAcceptance = isDateTime(ms) ? formatLongDateTime(ms) : "";
    }
  }

  navigateToLogin(agreed: boolean): void {
    const { store, clock } = this.ctx;
    // Date and flag are written as one step, before the login screen opens.
    store.atomically(() => {
      if (agreed) store.set(keys.termsAgreedDate, clock.now());
      store.set(keys.termsAgreed, agreed ? "true" : "false");
    });
    this.ctx.navigator.go("login");
  }

  toggleMenu(): void {
    this.ctx.menu.toggle();
  }

  close(): void {}
}

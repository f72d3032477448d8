import type { Contacts, Log, Share } from "../../core/ports";

export const SHARE_TEXTS = {
  copied: "Copied to the clipboard",
} as const;

/**
 * The Web Share API where the browser has it, else a copy to the clipboard with a short confirmation.
 * A cancelled or failed share shows nothing: callers ignore the outcome.
 */
export class BrowserShare implements Share {
  constructor(
    private readonly confirm: (text: string) => void,
    private readonly log: Log,
    private readonly nav: Navigator = navigator,
  ) {}

  async share(subject: string, text: string): Promise<void> {
    try {
      if (typeof this.nav.share === "function") {
        await this.nav.share({ title: subject, text });
        return;
      }
      if (!this.nav.clipboard) return;
      await this.nav.clipboard.writeText(`${subject}\n${text}`);
      this.confirm(SHARE_TEXTS.copied);
    } catch (e) {
      this.log.debug("share", e);
    }
  }
}

/** The Contact Picker API, which only some browsers have. */
interface ContactPicker {
  select(properties: string[], options?: { multiple?: boolean }): Promise<Array<{ name?: string[] }>>;
}

/** The Contact Picker API where present; elsewhere nothing happens. A cancelled pick gives null. */
export class BrowserContacts implements Contacts {
  constructor(
    private readonly log: Log,
    private readonly nav: Navigator = navigator,
  ) {}

  async pick(): Promise<string | null> {
    const picker = (this.nav as Navigator & { contacts?: ContactPicker }).contacts;
    if (!picker || typeof picker.select !== "function") return null;
    try {
      const [first] = await picker.select(["name", "tel"]);
      return first?.name?.[0] ?? null;
    } catch (e) {
      this.log.debug("contact picker", e);
      return null;
    }
  }
}

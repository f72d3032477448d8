import type { Contacts } from "../../core/ports";

/** The phone's contact picker. A cancelled or failed pick gives null: callers do not use the contact. */
export class NativeContacts implements Contacts {
  async pick(): Promise<string | null> {
    try {
      const { Contacts: plugin } = await import("@capacitor-community/contacts");
      const { contact } = await plugin.pickContact({ projection: { name: true, phones: true } });
      return contact.name?.display ?? null;
    } catch (e) {
      console.debug("contact picker", e);
      return null;
    }
  }
}

import type { Contacts, Log, Share } from "../core/ports";

/** Which list an alarm or event comes from. */
export type Subtab = "activeAlarms" | "historicAlarms" | "events";

export const DETAIL_TEXTS = {
  title: "Parameter Details",
  since: "Since:",
  from: "From:",
  to: "To:",
  at: "At:",
  noClearTime: "NA",
  close: "Close",
  call: "Call",
  share: "Share",
  shareSubject: "Event Message",
} as const;

/** The same wording for alarms and events; each line after the first begins with one blank. */
export function detailShareText(tagName: string, message: string, time: string): string {
  return `Event generated for: ${tagName}\n Message: ${message}\n Time: ${time}`;
}

/** One column of the time row: a bold label, a line break, the time. */
export interface TimeColumn {
  readonly label: string;
  readonly time: string;
}

export interface DetailContent {
  readonly tagName: string;
  readonly time: string;
  readonly message: string;
  readonly columns: readonly TimeColumn[];
}

/** The time row of one subtab; a historic alarm without a clear time shows "NA" under "To:". */
export function timeColumns(
  subtab: Subtab,
  time: string,
  clearTime: string | null | undefined,
): TimeColumn[] {
  switch (subtab) {
    case "activeAlarms":
      return [{ label: DETAIL_TEXTS.since, time }];
    case "historicAlarms":
      return [
        { label: DETAIL_TEXTS.from, time },
        { label: DETAIL_TEXTS.to, time: clearTime ? clearTime : DETAIL_TEXTS.noClearTime },
      ];
    case "events":
      return [{ label: DETAIL_TEXTS.at, time }];
  }
}

/** The ports the dialog's two buttons use. */
export interface DetailPorts {
  readonly share: Share;
  readonly contacts: Contacts;
  readonly log: Log;
}

/**
 * The detail dialog of one screen: the screen owns it (a field `detailDialog`), its template embeds it,
 * and `ModalService.openModal` fills and opens it. It goes with its screen.
 */
export class DetailDialog {
  open = false;
  content: DetailContent = { tagName: "", time: "", message: "", columns: [] };

  constructor(private readonly ports: DetailPorts) {}

  show(content: DetailContent): void {
    this.content = content;
    this.open = true;
  }

  /** The close button, or the framework closing it (the back button). */
  close(): void {
    this.open = false;
  }

  /** The phone's contact picker; the pick is not used and the dialog stays. */
  call(): void {
    this.ports.contacts.pick().then(
      () => undefined,
      (e: unknown) => this.ports.log.debug("contact picker", e),
    );
  }

  /** The share sheet; its outcome is ignored. */
  share(): void {
    const { tagName, message, time } = this.content;
    this.ports.share.share(DETAIL_TEXTS.shareSubject, detailShareText(tagName, message, time)).then(
      () => undefined,
      (e: unknown) => this.ports.log.debug("share", e),
    );
  }
}

/** A screen over which the detail dialog can open. */
export interface DetailHost {
  readonly detailDialog: DetailDialog;
}

/** Opens the detail dialog of an alarm or event over the screen that asks. */
export class ModalService {
  openModal(
    tagName: string,
    time: string,
    message: string,
    clearTime: string | null | undefined,
    subtab: Subtab,
    screen: DetailHost,
  ): void {
    screen.detailDialog.show({ tagName, time, message, columns: timeColumns(subtab, time, clearTime) });
  }
}

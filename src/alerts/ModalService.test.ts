/*
 * Checks how an alarm or event passes through `openModal` into the dialog owned by the asking
 * screen, and what the dialog's Share and Call buttons then do. Each test builds its own world
 * with `hostWorld`, opens the dialog through the service and reads the result from the dialog or
 * from the world's recorded shares, picks and popups. The buttons return no promise, so those
 * tests call `flush` before they look at the outcome.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../test-support/clock";
import { makeWorld } from "../test-support/context";
import { DetailDialog, type DetailHost, type Subtab } from "./ModalService";

/** A screen that owns its detail dialog, as the alarm and event screens do. */
function hostWorld() {
  const w = makeWorld();
  const opened = w.openScreen(() => {
    // The screen context doubles as the dialog's ports, so a button press shows up in `w.share`
    // and `w.contacts`.
    const host: DetailHost & { close(): void } = { detailDialog: new DetailDialog(w.ctx), close() {} };
    return host;
  });
  return { ...w, dialog: opened.screen.detailDialog, host: opened.screen };
}

describe("ModalService.openModal", () => {
  // Each row gives the case name, the subtab, the clear time passed in and the expected label and
  // time pairs. Null, "" and undefined all end as "NA" under "To:", because `timeColumns` tests
  // the clear time for truthiness.
  it.each<[string, Subtab, string | null | undefined, Array<[string, string]>]>([
    ["an active alarm", "activeAlarms", null, [["Since:", "5th Mar 2026, 09:15"]]],
    [
      "an active alarm, a clear time passed anyway",
      "activeAlarms",
      "6th Mar 2026, 10:00",
      [["Since:", "5th Mar 2026, 09:15"]],
    ],
    [
      "a historic alarm",
      "historicAlarms",
      "6th Mar 2026, 10:00",
      [
        ["From:", "5th Mar 2026, 09:15"],
        ["To:", "6th Mar 2026, 10:00"],
      ],
    ],
    [
      "a historic alarm without a clear time",
      "historicAlarms",
      null,
      [
        ["From:", "5th Mar 2026, 09:15"],
        ["To:", "NA"],
      ],
    ],
    [
      "a historic alarm with an empty clear time",
      "historicAlarms",
      "",
      [
        ["From:", "5th Mar 2026, 09:15"],
        ["To:", "NA"],
      ],
    ],
    [
      "a historic alarm with an absent clear time",
      "historicAlarms",
      undefined,
      [
        ["From:", "5th Mar 2026, 09:15"],
        ["To:", "NA"],
      ],
    ],
    ["an event", "events", null, [["At:", "5th Mar 2026, 09:15"]]],
  ])("%s: the time row", (_case, subtab, clearTime, row) => {
    const w = hostWorld();
    w.ctx.modalService.openModal("FT-101", "5th Mar 2026, 09:15", "Flow high", clearTime, subtab, w.host);
    expect(w.dialog.open).toBe(true);
    expect(w.dialog.content.tagName).toBe("FT-101");
    expect(w.dialog.content.message).toBe("Flow high");
    // Compares the whole list, so order and length count: an active alarm given a clear time must
    // still show one column.
    expect(w.dialog.content.columns.map((c) => [c.label, c.time])).toEqual(row);
  });

  it("opens at once over the asking screen only, and a second opening replaces the content", () => {
    const w = hostWorld();
    // Shares the context but belongs to no host, so it must stay closed when the host's dialog
    // opens.
    const other = new DetailDialog(w.ctx);
    w.ctx.modalService.openModal("FT-101", "t1", "Flow high", "t2", "historicAlarms", w.host);
    expect(other.open).toBe(false);
    w.dialog.close();
    expect(w.dialog.open).toBe(false);
    w.ctx.modalService.openModal("PT-7", "t3", "Pump started", null, "events", w.host);
    expect(w.dialog.open).toBe(true);
    // `close` leaves the old content in place; the full comparison proves that neither "t2" nor
    // the "From:" and "To:" columns outlive the second opening.
    expect(w.dialog.content).toEqual({
      tagName: "PT-7",
      time: "t3",
      message: "Pump started",
      columns: [{ label: "At:", time: "t3" }],
    });
  });
});

describe("the detail dialog's buttons", () => {
  it.each<[string, Subtab, string | null]>([
    ["an active alarm", "activeAlarms", null],
    ["a historic alarm", "historicAlarms", "6th Mar 2026, 10:00"],
    ["an event", "events", null],
  ])("Share of %s hands the same wording to the share sheet", async (_case, subtab, clearTime) => {
    const w = hostWorld();
    w.ctx.modalService.openModal("FT-101", "5th Mar 2026, 09:15", "Flow high", clearTime, subtab, w.host);
    w.dialog.share();
    await flush();
    // The text carries only the start time, so the historic alarm's 6th Mar clear time must not
    // appear in it.
    expect(w.share.shared).toEqual([
      {
        subject: "Event Message",
        text: "Event generated for: FT-101\n Message: Flow high\n Time: 5th Mar 2026, 09:15",
      },
    ]);
    expect(w.dialog.open).toBe(true);
  });

  it("a failed or cancelled share shows nothing and keeps the dialog", async () => {
    const w = hostWorld();
    w.share.fail = true;
    w.ctx.modalService.openModal("FT-101", "t", "m", null, "events", w.host);
    w.dialog.share();
    await flush();
    // The attempt is recorded although it fails, which shows that the press reached the share
    // port.
    expect(w.share.shared).toHaveLength(1);
    expect(w.popups.shown).toEqual([]);
    expect(w.dialog.open).toBe(true);
  });

  it.each<[string, () => Promise<string | null>]>([
    ["a picked contact", async () => "Shift Lead"],
    ["a cancelled pick", async () => null],
    [
      "a failing picker",
      async () => {
        // Thrown inside an async function, this becomes a rejected promise, which `call` passes to
        // the log.
        throw new Error("no permission");
      },
    ],
  ])("Call opens the contact picker; %s changes nothing", async (_case, answer) => {
    const w = hostWorld();
    w.contacts.answer = answer;
    w.ctx.modalService.openModal("FT-101", "t", "Flow high", null, "activeAlarms", w.host);
    const before = w.dialog.content;
    w.dialog.call();
    await flush();
    expect(w.contacts.picks).toBe(1);
    expect(w.dialog.open).toBe(true);
    // `toBe` compares identity: `show` would have stored a new object even for equal values.
    expect(w.dialog.content).toBe(before);
    expect(w.popups.shown).toEqual([]);
    expect(w.share.shared).toEqual([]);
  });
});

/*
 * Runs BrowserShare and BrowserContacts against a made-up Navigator that has just the APIs a case
 * names. A call goes through the class under test into a recording wrapper, then into the
 * behaviour the case supplied. The tests compare the recorded calls with the outcome the caller
 * sees, including that failures do not reach it.
 */
import { describe, expect, it } from "vitest";
import { RecordingLog } from "../../test-support/fakes";
import { BrowserContacts, BrowserShare } from "./share";

type Calls = { shared: ShareData[]; copied: string[]; confirmed: string[]; selected: string[][] };

/**
 * Builds both classes on one fake Navigator. A part that is not given leaves its property
 * undefined, which is what the classes test for when they look for an API.
 */
function browser(parts: {
  share?: (data: ShareData) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
  select?: (props: string[]) => Promise<Array<{ name?: string[] }>>;
}) {
  const calls: Calls = { shared: [], copied: [], confirmed: [], selected: [] };
  const nav: Record<string, unknown> = {};
  if (parts.share) {
    const share = parts.share;
    nav.share = (data: ShareData) => {
      // Recorded before the supplied function runs, so an attempt that then rejects still counts
      // as made. The clipboard and picker wrappers keep the same order.
      calls.shared.push(data);
      return share(data);
    };
  }
  if (parts.writeText) {
    const writeText = parts.writeText;
    nav.clipboard = {
      writeText: (text: string) => {
        calls.copied.push(text);
        return writeText(text);
      },
    };
  }
  if (parts.select) {
    const select = parts.select;
    nav.contacts = {
      select: (props: string[]) => {
        calls.selected.push(props);
        return select(props);
      },
    };
  }
  const log = new RecordingLog();
  const navigator = nav as unknown as Navigator;
  return {
    calls,
    share: new BrowserShare((t) => calls.confirmed.push(t), log, navigator),
    contacts: new BrowserContacts(log, navigator),
  };
}

/**
 * Promise<never> fits the result type of share, writeText and select alike, so one failure serves
 * the three APIs.
 */
const cancelled = async (): Promise<never> => {
  throw new DOMException("Share canceled", "AbortError");
};

describe("BrowserShare", () => {
  it("uses the Web Share API where present, with no copy and no notice", async () => {
    const b = browser({ share: async () => undefined, writeText: async () => undefined });
    await b.share.share("Event Message", "Event generated for: T\n Message: M\n Time: X");
    expect(b.calls.shared).toEqual([
      { title: "Event Message", text: "Event generated for: T\n Message: M\n Time: X" },
    ]);
    expect(b.calls.copied).toEqual([]);
    expect(b.calls.confirmed).toEqual([]);
  });

  it("copies subject and text to the clipboard without the Web Share API, and confirms it", async () => {
    const b = browser({ writeText: async () => undefined });
    await b.share.share("Event Message", "Event generated for: T");
    expect(b.calls.copied).toEqual(["Event Message\nEvent generated for: T"]);
    expect(b.calls.confirmed).toEqual(["Copied to the clipboard"]);
  });

  // The three cases leave by different ways: a rejected share goes to the catch and does not fall
  // back to the clipboard, a rejected writeText throws before the confirmation, and a missing
  // clipboard returns early.
  it.each<[string, Parameters<typeof browser>[0]]>([
    ["a cancelled share sheet", { share: cancelled, writeText: async () => undefined }],
    ["a refused clipboard", { writeText: cancelled }],
    ["no share and no clipboard", {}],
  ])("%s: resolves and shows nothing", async (_case, parts) => {
    const b = browser(parts);
    await expect(b.share.share("s", "t")).resolves.toBeUndefined();
    expect(b.calls.confirmed).toEqual([]);
  });
});

describe("BrowserContacts", () => {
  // The last column is how often the picker is opened. An empty pick has no first contact, so it
  // ends as null just like a failure.
  it.each<[string, Parameters<typeof browser>[0], string | null, number]>([
    ["a picked contact", { select: async () => [{ name: ["Shift Lead"] }] }, "Shift Lead", 1],
    ["a cancelled picker", { select: async () => [] }, null, 1],
    ["a failing picker", { select: cancelled }, null, 1],
    ["no Contact Picker API", {}, null, 0],
  ])("%s", async (_case, parts, expected, asked) => {
    const b = browser(parts);
    await expect(b.contacts.pick()).resolves.toBe(expected);
    expect(b.calls.selected).toEqual(asked ? [["name", "tel"]] : []);
  });
});

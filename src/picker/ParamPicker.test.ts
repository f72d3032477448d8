/*
 * Drives the four parameter pickers against a fake clock, HTTP server, store, popups and
 * navigator. The usual path is to build a world, register the server's answers, open a picker,
 * advance the clock until the reply is in, act on the list, and then read back the view and the
 * store. Answers must be registered before the request that needs them, and a reply or a delayed
 * store write shows only once the clock or the pending promises have run. Many cases turn on the
 * difference between what the dialog shows and what the store holds.
 */
import { describe, expect, it, vi } from "vitest";
import { flush } from "../test-support/clock";
import { makeWorld, type TestWorld } from "../test-support/context";
import { FakePlatform } from "../test-support/fakes";
import type { Answer } from "../test-support/http";
import {
  editKeyParamsCntrl,
  editParamsCntrl,
  editTotalizerCntrl,
  editTrendsParamCntrl,
  LONG_LIST,
  type ParamPicker,
} from "./ParamPicker";

const PLANT = "North <b>Works</b>";
const USER = "jo & smith";
const ACTIVE = { activeSelPlant: PLANT, activeSelPlantIp: "10.0.0.5:8080", activeSiteUser: USER };
/**
 * Store keys join the name, the plant and the user with "#". The markup in the plant name and the
 * "&" in the user name are expected in the key unchanged.
 */
const key = (name: string) => `${name}#${PLANT}#${USER}`;

type Make = (w: TestWorld) => ParamPicker;
const dash: Make = (w) => new editParamsCntrl(w.ctx, w.scope());
const keyParams: Make = (w) => new editKeyParamsCntrl(w.ctx, w.scope());
const totals: Make = (w) => new editTotalizerCntrl(w.ctx, w.scope());
const trends: Make = (w) => new editTrendsParamCntrl(w.ctx, w.scope());

const tag = (name: string, value: unknown = 1) => ({
  tag_name: name,
  tag_description: `${name} name`,
  tag_value: value,
  tag_unit: "m3/h",
});
const tags = (...names: string[]): Answer => ({ json: { parameters: names.map((n) => tag(n)) } });
/**
 * Writes a stored selection in shorthand: "A+ B" is A ticked and B unticked. Entries are split at
 * spaces, so a name given here cannot hold one. `shown` and `stored` give the same notation back,
 * which lets the three be compared as strings.
 */
const sel = (spec: string) =>
  JSON.stringify(
    spec.split(" ").map((s) => ({ text: s.replace("+", ""), checked: s.endsWith("+"), displayTag: s })),
  );
const shown = (p: ParamPicker) => p.shownList.map((e) => `${e.text}${e.checked ? "+" : ""}`).join(" ");
const stored = (w: TestWorld, name: string) => {
  const raw = w.kv.get(key(name));
  return raw === null
    ? null
    : (JSON.parse(raw) as { text: string; checked: boolean }[])
        .map((e) => `${e.text}${e.checked ? "+" : ""}`)
        .join(" ");
};

/**
 * The spread puts `store` after the active plant, so a case can override those keys.
 * `daytotalizer` gets a working answer by default because the totals picker asks for it before its
 * tag list.
 */
function world(store: Record<string, string> = {}, platform?: FakePlatform): TestWorld {
  const w = makeWorld({ store: { ...ACTIVE, ...store }, ...(platform ? { platform } : {}) });
  w.http.on("daytotalizer", { json: { "Total X": 5 } });
  return w;
}

/**
 * Each call builds a new picker on a new scope, so a second call starts without the first one's
 * list and takes over only what the store holds. Advancing by 0 runs what is already due, the
 * merge's store write included; a delayed answer needs a further advance.
 */
async function opened(w: TestWorld, make: Make): Promise<ParamPicker> {
  const picker = make(w);
  picker.editParams();
  await w.clock.advance(0);
  return picker;
}

describe("opening", () => {
  it("first time: the offered tags unticked, the loading overlay over the dialog, nothing stored", async () => {
    const w = world();
    w.http.on("userspecifictags", { ...tags("A", "Total X", "B", "Total Y", "C"), delayMs: 100 });
    const p = dash(w);
    p.editParams();
    expect(p.isOpen).toBe(true);
    expect(w.overlay.current).toMatchObject({ text: "Loading... ", backdrop: true });
    await w.clock.advance(100);
    expect(w.overlay.current).toBeNull();
    // The two "Total" tags of the reply are not on offer in this variant, so five tags give three
    // entries.
    expect(shown(p)).toBe("A B C");
    expect(p.disableChkBox).toBe(0);
    const [req] = w.http.to("userspecifictags");
    expect(req?.method).toBe("GET");
    expect(req?.url).toBe("http://10.0.0.5:8080/Korimbalt/rcs/userspecifictags");
    expect(req?.query).toEqual([["userInfo", `'${USER}'`]]);
    expect(req?.timeoutMs).toBe(3000);
    expect(w.kv.get(key("selectedParams"))).toBeNull();
  });

  it("the tag list's reader gets ready when the request goes out, not when the reply comes", async () => {
    let prepared = 0;
    const w = makeWorld({
      store: ACTIVE,
      wrapTrendReader: (reader) => ({
        ...reader,
        prepare: () => {
          prepared += 1;
        },
      }),
    });
    w.http.on("userspecifictags", { ...tags("A", "B"), delayMs: 100 });
    const p = dash(w);
    p.editParams();
    // The count is checked before the clock moves, so the call must come from `editParams` itself.
    // It is still 1 after the reply, which shows that the reader is not prepared a second time.
    expect(prepared).toBe(1);
    await w.clock.advance(100);
    expect(shown(p)).toBe("A B");
    expect(prepared).toBe(1);
  });

  it("merge: stored A ticked, B, C ticked and server D, C, B give C ticked, D, B, stored at once", async () => {
    const w = world({ [key("selectedParams")]: sel("A+ B C+") });
    w.http.on("userspecifictags", { ...tags("D", "C", "B"), delayMs: 50 });
    const p = dash(w);
    p.editParams();
    p.closeModal(); // closed without saving: the merge still lands in the store
    await w.clock.advance(50);
    // A is dropped although it was ticked, because the server no longer lists it. C keeps its tick
    // and comes first, then the unticked rest follows in the server's order, D before B.
    expect(shown(p)).toBe("C+ D B");
    expect(p.disableChkBox).toBe(1);
    expect(stored(w, "selectedParams")).toBe("C+ D B");
  });

  it("a reply after the host screen closed still stores the merge, and its overlay is gone", async () => {
    const w = world({ [key("trendsSelParms")]: sel("A+ B") });
    w.http.on("userspecifictags", { ...tags("B", "A"), delayMs: 500 });
    const scope = w.scope();
    const p = new editTrendsParamCntrl(w.ctx, scope);
    p.editParams();
    scope.close();
    // Closing the scope takes the overlay away at once, 500 ms before the reply. The load itself
    // is not cancelled: its merge is still expected in the store.
    expect(w.overlay.current).toBeNull();
    await w.clock.advance(500);
    expect(stored(w, "trendsSelParms")).toBe("A+ B");
  });

  it("the dialog is kept between openings: a failed reload shows the last list with the failure message", async () => {
    const w = world();
    w.http.on("userspecifictags", tags("A", "B"));
    const p = await opened(w, keyParams);
    // This tick is never saved. It lives only in the picker's own list, which is why the same
    // picker object must be opened again below.
    p.setChecked(p.shownList[1]!, true);
    p.closeModal();
    w.http.on("userspecifictags", { fail: "network" });
    p.editParams();
    expect(shown(p)).toBe("A B+"); // what it showed when it was closed
    await w.clock.advance(0);
    expect(p.errMsg).toBe(true);
    expect(shown(p)).toBe("A B+");
    expect(p.disableChkBox).toBe(1);
  });
});

// The number is how many clock tasks run before the user acts: with 0 the merged list is not yet
// encoded, with 1 it is encoded but not yet written. Both moments must end in the same stored
// text.
describe.each([
  ["ahead of", 0],
  ["encoded, then ahead of", 1],
])("the merge's store write", (when, tasksBefore) => {
  it.each<[string, (p: ParamPicker) => void, string]>([
    ["nothing", () => {}, "C+ D B"],
    ["a tick", (p) => p.setChecked(p.shownList[1]!, true), "C+ D B"],
    [
      "a tick and Save",
      (p) => {
        p.setChecked(p.shownList[1]!, true);
        p.saveParams();
      },
      "C+ D+ B",
    ],
    ["a move", (p) => p.moveItem(p.shownList[0]!, 0, 2), "C+ D B"],
    ["closing", (p) => p.close(), "C+ D B"],
  ])(`comes in a task of its own, ${when} %s`, async (_what, act, final) => {
    const w = world({ [key("keyselectedParams")]: sel("A+ B C+") });
    w.http.on("userspecifictags", tags("D", "C", "B"));
    const p = keyParams(w);
    p.editParams();
    // `flush` brings the reply in without running the clock's tasks, so the view already has the
    // merged list while the store still has the old one.
    await flush();
    expect(shown(p)).toBe("C+ D B");
    // The reply's own task, and the one that encodes the merged list, left the store as it was.
    for (let i = 0; i < tasksBefore; i++) await w.clock.runNext();
    expect(stored(w, "keyselectedParams")).toBe("A+ B C+");
    act(p);
    // A user action makes the pending write happen at once, before the action's own effect.
    // Without an action the store changes only when the clock runs, which the last two lines
    // check.
    if (_what !== "nothing") expect(stored(w, "keyselectedParams")).toBe(final);
    await w.clock.advance(0);
    expect(stored(w, "keyselectedParams")).toBe(final);
  });
  // At `LONG_LIST` entries the merge itself is put off to a later task, not just the store write,
  // so there is a moment when the reply is in but `paramList` is still null.
  it("a long list merges in a task of its own, and a newer load applied meanwhile lands after it", async () => {
    const many = Array.from({ length: LONG_LIST }, (_, i) => `T${i}`);
    const w = world({ [key("keyselectedParams")]: sel("T5+ B") });
    w.http.on("userspecifictags", tags(...many));
    const p = keyParams(w);
    p.editParams();
    await flush();
    // Read, not yet merged: the overlay stays over the dialog.
    expect(p.paramList).toBeNull();
    expect(w.overlay.current).not.toBeNull();
    w.http.on("userspecifictags", tags("T5", "C"));
    p.editParams();
    await flush();
    // The waiting merge and its write ran first; the newer reply's list took their place, not the other way.
    expect(shown(p)).toBe("T5+ C");
    expect(w.overlay.current).toBeNull();
    await w.clock.advance(0);
    expect(stored(w, "keyselectedParams")).toBe("T5+ C");
  });
});

describe("the four variants", () => {
  // One row per variant. `limit` is the tick limit on a current and on an old device, `timeouts`
  // the tag list's time-out in ms without and with a stored selection. `markers` are the flags
  // Save sets, in the order it writes them, so the order of the members matters here.
  const cases = [
    {
      make: dash,
      key: "selectedParams",
      offered: "A B",
      limit: [3, 3],
      timeouts: [3000, 3000],
      popup: true,
      markers: { [key("saveFLG")]: "true" },
      target: "tab.dash",
      reorder: false,
    },
    {
      make: keyParams,
      key: "keyselectedParams",
      offered: "A B",
      limit: [24, 12],
      timeouts: [3000, 5000],
      popup: true,
      markers: { [key("saveKeyParams")]: "true", [key("isKeysStateChange")]: "false" },
      valuesTime: key("keyselectedParamsTime"),
      target: "tab.keyparams",
      reorder: true,
    },
    {
      make: totals,
      key: "selectedDayTotals",
      offered: "Total X",
      limit: [24, 12],
      timeouts: [3000, 3000],
      popup: false,
      markers: { [key("saveDayTotals")]: "true", [key("isTtlStateChange")]: "false" },
      valuesTime: key("selectedDayTotalsTime"),
      target: "tab.daytotal",
      reorder: true,
    },
    {
      make: trends,
      key: "trendsSelParms",
      offered: "A B",
      limit: [3, 3],
      timeouts: [3000, 3000],
      popup: true,
      markers: {},
      target: "tab.trends.twohrs",
      reorder: false,
    },
  ];
  const OLD = new FakePlatform("Mozilla/5.0 (Linux; Android 6.0; Nexus 5) Mobile");

  it.each(cases)("$target: offer, limit, reorder button", async (c) => {
    const w = world();
    w.http.on("userspecifictags", tags("A", "Total X", "B"));
    const p = await opened(w, c.make);
    expect(shown(p)).toBe(c.offered);
    expect(p.limit).toBe(c.limit[0]);
    expect(p.showReorderBtn).toBe(c.reorder);
    // The limit is fixed when the picker is built from the platform, so no load is needed. The
    // variants that allow 24 ticks drop to 12 on the old device; those with 3 stay at 3.
    expect(c.make(world({}, OLD)).limit).toBe(c.limit[1]);
  });

  it.each(cases)("$target: time-outs without and with a stored selection", async (c) => {
    const w = world();
    w.http.on("userspecifictags", tags("A", "Total X"));
    await opened(w, c.make);
    // The first opening stored nothing, so the selection has to be put in by hand to get the
    // second time-out. Only the My Parameters variant then waits longer, 5000 ms and not 3000.
    w.kv.set(key(c.key), sel("A+ Total X+"));
    await opened(w, c.make);
    expect(w.http.to("userspecifictags").map((r) => r.timeoutMs)).toEqual(c.timeouts);
  });

  it.each(cases)("$target: a failed tag list shows the message, popup: $popup", async (c) => {
    const w = world();
    w.http.on("userspecifictags", { fail: "timeout" });
    const p = await opened(w, c.make);
    expect(p.errMsg).toBe(true);
    expect(w.overlay.current).toBeNull();
    // The message inside the dialog shows in each variant, but the totals picker raises no popup
    // when its tag list fails. A failure of its first request, `daytotalizer`, does raise one.
    expect(w.popups.shown.map((s) => `${s.title} | ${s.body}`)).toEqual(
      c.popup
        ? [`Oops ! | Could not connect to koriMBALT server @ ${PLANT}\nCheck details and Try again.`]
        : [],
    );
  });

  it.each(cases)("$target: Save writes the list, then the markers, then reopens the screen", async (c) => {
    const w = world({ [key(c.key)]: "[]" });
    w.http.on("userspecifictags", tags("A", "Total X", "B"));
    const p = await opened(w, c.make);
    p.setChecked(p.shownList[0]!, true);
    const writes: string[] = [];
    // The real method is bound before the spy replaces it; calling `w.kv.set` from inside the mock
    // would call the mock again without end. The spy is set after the opening, so the merge's own
    // write is not in the list.
    const set = w.kv.set.bind(w.kv);
    vi.spyOn(w.kv, "set").mockImplementation((k, v) => {
      writes.push(k);
      return set(k, v);
    });
    const go = vi.spyOn(w.navigator, "go");
    const loadedAt = w.clock.now();
    await w.clock.advance(60_000);
    p.saveParams(p.paramList);
    // Beside stored values, the time they were read: when the list came, not when it was saved.
    const time = "valuesTime" in c && c.valuesTime ? [c.valuesTime] : [];
    expect(writes).toEqual([key(c.key), ...time, ...Object.keys(c.markers)]);
    for (const k of time) expect(w.kv.get(k)).toBe(String(loadedAt));
    // Only the first entry was ticked, so the expected text is the offer with a plus after its
    // first name: "A B" becomes "A+ B" and "Total X" becomes "Total X+".
    expect(stored(w, c.key)).toBe(c.offered.replace(/^(A|Total X)/, "$1+"));
    for (const [k, v] of Object.entries(c.markers)) expect(w.kv.get(k)).toBe(v);
    expect(go.mock.calls).toEqual([[c.target, { reload: true }]]);
    expect(p.isOpen).toBe(false);
  });

  it.each(cases)("$target: a Save that a full store refuses leaves the old list and flags", async (c) => {
    // The flags start at "old", so a Save that went on to the markers after the refused list would
    // show up as a change in the snapshot.
    const oldFlags = Object.fromEntries(Object.keys(c.markers).map((k) => [k, "old"]));
    const w = world({ [key(c.key)]: sel("B+ A"), ...oldFlags });
    w.http.on("userspecifictags", tags("A", "Total X", "B"));
    const p = await opened(w, c.make);
    // Taken after the opening, so it holds the merged list and not the text the world began with.
    const before = w.kv.snapshot();
    p.setChecked(p.shownList.find((e) => !e.checked)!, true);
    // The new list does not fit; what was stored before does.
    w.kv.refuses = (k, v) => k === key(c.key) && v !== before[k];
    p.saveParams(p.paramList);
    expect(w.popups.shown).toEqual([]);
    expect(w.kv.snapshot()).toEqual(before);
  });
});

describe("Day Totalizers", () => {
  it("asks daytotalizer first and the tag list only once the totals are in; NA for a missing total", async () => {
    const w = world();
    w.http.on("daytotalizer", { json: { "Total X": 12345678, "Total Run Hours P-101x": 4 }, delayMs: 200 });
    w.http.on("userspecifictags", {
      json: { parameters: [tag("Total X"), tag("Total Run Hours P-101"), tag("FT")] },
    });
    const p = totals(w);
    p.editParams();
    await w.clock.advance(199);
    // One millisecond before the totals arrive there is still a single request. The overlay covers
    // both requests as one load and goes away only after the second reply.
    expect(w.http.endpoints()).toEqual(["daytotalizer"]);
    expect(w.overlay.current).not.toBeNull();
    await w.clock.advance(1);
    expect(w.http.endpoints()).toEqual(["daytotalizer", "userspecifictags"]);
    expect(w.http.to("daytotalizer")[0]?.timeoutMs).toBe(3000);
    // The names must match exactly: the reply has a total for "P-101x", which is no value for
    // "P-101", so that entry gets "NA". FT is left out because this variant offers totals only.
    expect(p.paramList?.map((e) => [e.text, e.value])).toEqual([
      ["Total X", "12.35M"],
      ["Total Run Hours P-101", "NA"],
    ]);
    expect(w.overlay.current).toBeNull();
  });

  it.each<[string, Answer]>([
    ["a network failure", { fail: "network" }],
    ["a time-out", { never: true }],
    ["an array", { json: [1, 2] }],
    ["null", { json: null }],
    ["an error answer", { json: { Error: "busy" } }],
    ["not JSON", { text: "<html>oops</html>" }],
  ])("a failed daytotalizer (%s) shows the popup and asks no tag list", async (_what, answer) => {
    const w = world();
    w.http.on("daytotalizer", answer);
    const p = totals(w);
    p.editParams();
    // 3000 ms is the time-out of `daytotalizer`, so the answer that never comes has failed by now
    // as well.
    await w.clock.advance(3000);
    expect(w.http.endpoints()).toEqual(["daytotalizer"]);
    expect(p.errMsg).toBe(true);
    expect(w.overlay.current).toBeNull();
    expect(w.popups.titles()).toEqual(["Oops !"]);
  });
});

describe("opening never erases the stored selection", () => {
  it.each<[string, Answer]>([
    ["an empty list", { json: { parameters: [] } }],
    ["no parameters member", { json: { tags: [tag("A")] } }],
    ["null", { json: null }],
    ["an array for the object", { json: [tag("A")] }],
    ["parameters as an object", { json: { parameters: { 0: tag("A") } } }],
    ["records of the wrong shape", { json: { parameters: [null, [tag("A")], { tag_name: { x: 1 } }] } }],
    ["not JSON", { text: "Service Unavailable" }],
    ["an empty body", { text: "" }],
    ["an error answer", { json: { Error: "unknown user", parameters: [tag("A")] } }],
    ["a status 500", { status: 500 }],
    ["a reply over the cap", { fail: "size" }],
    ["a time-out", { never: true }],
  ])("%s is a failed load: message, overlay hidden, store unchanged", async (_what, answer) => {
    const before = sel("A+ B");
    const w = world({ [key("keyselectedParams")]: before });
    w.http.on("userspecifictags", answer);
    const p = keyParams(w);
    p.editParams();
    // With a stored selection this variant waits 5000 ms for the tag list, so a shorter advance
    // would leave the time-out case still loading.
    await w.clock.advance(5000);
    expect(p.errMsg).toBe(true);
    expect(p.nodata).toBe(false);
    expect(w.overlay.current).toBeNull();
    expect(w.kv.get(key("keyselectedParams"))).toBe(before);
    expect(w.popups.titles()).toEqual(["Oops !"]);
  });

  it("a list with nothing on offer shows the no-data message and keeps the store", async () => {
    const before = sel("Total X+");
    const w = world({ [key("selectedDayTotals")]: before });
    // An empty object is a valid answer with no totals, so the tag list is asked for. That list
    // has tags, but none this variant offers, which gives `nodata` and not the `errMsg` of an
    // empty `parameters` list.
    w.http.on("daytotalizer", { json: {} });
    w.http.on("userspecifictags", tags("FT-1", "LT-2"));
    const p = await opened(w, totals);
    expect(p.nodata).toBe(true);
    expect(p.errMsg).toBe(false);
    expect(w.kv.get(key("selectedDayTotals"))).toBe(before);
  });

  it("tag texts holding markup are kept as plain text", async () => {
    const w = world();
    const evil = "<img src=x onerror=alert(1)>";
    w.http.on("userspecifictags", {
      json: { parameters: [{ tag_name: "<b>A</b>", tag_description: evil }] },
    });
    const p = await opened(w, dash);
    p.setChecked(p.shownList[0]!, true);
    p.saveParams(p.paramList);
    // The Dashboard variant stores only these three fields. My Parameters also keeps the unit and
    // the value.
    expect(JSON.parse(w.kv.get(key("selectedParams")) ?? "")).toEqual([
      { text: "<b>A</b>", checked: true, displayTag: evil },
    ]);
  });
});

describe("filter", () => {
  it("narrows a view; Save writes the whole list with ticks outside the filter", async () => {
    const w = world();
    w.http.on("userspecifictags", { json: { parameters: [tag("FT-1"), tag("LT-1"), tag("FT-2")] } });
    const p = await opened(w, dash);
    p.setChecked(p.shownList[1]!, true); // LT-1
    p.showFilterBar();
    p.filterBy("ft");
    expect(shown(p)).toBe("FT-1 FT-2");
    // The index counts in the filtered view, so 1 is now FT-2, where before the filter it was
    // LT-1. The filter also matched "ft" against capitals.
    p.setChecked(p.shownList[1]!, true);
    p.saveParams(p.paramList);
    expect(stored(w, "selectedParams")).toBe("FT-1 LT-1+ FT-2+");
  });

  it("the view stays the same array through ticks and renders, and is new for a filter, a move or a new reply", async () => {
    const w = world();
    w.http.on("userspecifictags", tags("A", "B", "C"));
    const p = await opened(w, keyParams);
    const first = p.shownList;
    p.setChecked(first[0]!, true);
    // `toBe` compares the array itself. A tick changes the entry in place, so the same array shows
    // the new state and code holding it need not fetch it again.
    expect(p.shownList).toBe(first);
    expect(shown(p)).toBe("A+ B C");
    p.showFilterBar();
    expect(p.shownList).toBe(first); // an empty filter narrows nothing
    p.filterBy("b");
    const filtered = p.shownList;
    expect(filtered).not.toBe(first);
    expect(shown(p)).toBe("B");
    p.filterCancelled();
    p.moveItem(p.shownList[2]!, 2, 0);
    expect(shown(p)).toBe("C A+ B");
    const moved = p.shownList;
    p.closeModal();
    p.editParams();
    await w.clock.advance(0);
    expect(p.shownList).not.toBe(moved);
  });

  it("done disables Save until cancelled; every opening starts with Save enabled", async () => {
    const w = world();
    w.http.on("userspecifictags", tags("A", "B"));
    const p = await opened(w, dash);
    p.setChecked(p.shownList[0]!, true);
    p.showFilterBar();
    p.filterBy("b");
    p.filterDone();
    expect(p.isSaveDisabled).toBe(true);
    // With the filter done, Save does nothing even though A is ticked behind the filter. The null
    // below shows this, since a first opening stores nothing by itself.
    p.saveParams(p.paramList);
    expect(w.kv.get(key("selectedParams"))).toBeNull();
    p.filterCancelled();
    expect(p.isSaveDisabled).toBe(false);
    expect(shown(p)).toBe("A+ B");
    // Leaves Save disabled on purpose before closing, so that the next opening has something to
    // reset.
    p.filterDone();
    p.closeModal();
    p.editParams();
    expect(p.isSaveDisabled).toBe(false);
  });
});

describe("limit", () => {
  it("disables the unticked boxes at the limit; unticking one enables them again", async () => {
    const w = world();
    w.http.on("userspecifictags", tags("A", "B", "C", "D"));
    const p = await opened(w, dash);
    for (const e of p.shownList.slice(0, 3)) p.setChecked(e, true);
    const d = p.shownList[3]!;
    expect(p.isDisabled(d)).toBe(true);
    expect(p.shownList.slice(0, 3).some((e) => p.isDisabled(e))).toBe(false);
    // The refusal is made in `setChecked` too, not only through the disabled box, so a call that
    // bypasses the box cannot exceed the limit of 3.
    p.setChecked(d, true); // refused
    expect(d.checked).toBe(false);
    p.setChecked(p.shownList[0]!, false);
    expect(p.isDisabled(d)).toBe(false);
  });

  it("counts the list itself: a store holding more ticks than the limit yields the limit", async () => {
    const w = world({ [key("selectedParams")]: sel("A+ B+ C+ D+ E+") });
    w.http.on("userspecifictags", tags("E", "D", "C", "B", "A"));
    const p = await opened(w, dash);
    // The first three ticks in stored order win. D and E lose theirs and join the unticked rest,
    // which follows the server's order, so E comes before D. The cut list is also written back at
    // opening.
    expect(shown(p)).toBe("A+ B+ C+ E D");
    expect(p.disableChkBox).toBe(3);
    expect(p.isDisabled(p.shownList[3]!)).toBe(true);
    expect(stored(w, "selectedParams")).toBe("A+ B+ C+ E D");
  });
});

describe("reorder", () => {
  it("a saved reorder survives the next opening", async () => {
    const w = world();
    w.http.on("userspecifictags", tags("A", "B", "C"));
    const p = await opened(w, keyParams);
    for (const e of p.shownList) p.setChecked(e, true);
    p.toggleReorder();
    expect(p.showReorder).toBe(true);
    p.moveItem(p.shownList[2]!, 2, 0);
    expect(shown(p)).toBe("C+ A+ B+");
    p.saveParams(p.paramList);
    const again = await opened(w, keyParams);
    // The server still answers A, B, C, so the order can only come from the store, through a new
    // picker that never saw the move.
    expect(shown(again)).toBe("C+ A+ B+");
    expect(stored(w, "keyselectedParams")).toBe("C+ A+ B+");
  });

  it("a move inside a filtered view leaves the entries outside it in place", async () => {
    const w = world();
    w.http.on("userspecifictags", { json: { parameters: [tag("FT-1"), tag("LT-1"), tag("FT-2")] } });
    const p = await opened(w, keyParams);
    p.showFilterBar();
    p.filterBy("FT");
    // The positions are those of the filtered view. FT-1 and FT-2 hold places 0 and 2 of the whole
    // list; they swap within those places, and LT-1 stays at 1.
    p.moveItem(p.shownList[1]!, 1, 0);
    p.filterCancelled();
    expect(shown(p)).toBe("FT-2 LT-1 FT-1");
  });

  it("the variants without reorder do not move", async () => {
    const w = world();
    w.http.on("userspecifictags", tags("A", "B"));
    const p = await opened(w, trends);
    p.toggleReorder();
    p.moveItem(p.shownList[1]!, 1, 0);
    expect(p.showReorder).toBe(false);
    expect(shown(p)).toBe("A B");
  });
});

describe("Save", () => {
  it.each([
    ["no list loaded", false],
    ["nothing ticked", true],
  ])("with %s: the popup, nothing written, no navigation", async (_what, load) => {
    const w = world({ [key("selectedParams")]: sel("A B") });
    w.http.on("userspecifictags", load ? tags("A", "B") : { fail: "network" });
    const p = await opened(w, dash);
    // The failed load has already raised its own popup. Emptying the list leaves only what Save
    // shows.
    w.popups.shown.length = 0;
    const go = vi.spyOn(w.navigator, "go");
    p.saveParams(p.paramList);
    expect(w.popups.shown.map((s) => `${s.title} | ${s.body}`)).toEqual([
      "No parameter selected. | Please select atleast one parameter and save again.",
    ]);
    expect(stored(w, "selectedParams")).toBe("A B");
    expect(w.kv.get(key("saveFLG"))).toBeNull();
    expect(go).not.toHaveBeenCalled();
    // The dialog stays open after the refusal, so the user can tick something and save again.
    expect(p.isOpen).toBe(true);
  });

  it("stores the form fields My Parameters keeps, in their order", async () => {
    const w = world();
    w.http.on("userspecifictags", { json: { parameters: [tag("A", 1234567), tag("B", "NC")] } });
    const p = await opened(w, keyParams);
    p.setChecked(p.shownList[1]!, true);
    p.saveParams(p.paramList);
    // The raw text is compared, so the order of the fields counts as well as their values. The
    // unticked A is stored too, and the values are stored as display text: 1234567 becomes
    // "1.23M", while "NC" stays as it is.
    expect(w.kv.get(key("keyselectedParams"))).toBe(
      JSON.stringify([
        { text: "A", checked: false, tagUnit: "m3/h", value: "1.23M", displayTag: "A name" },
        { text: "B", checked: true, tagUnit: "m3/h", value: "NC", displayTag: "B name" },
      ]),
    );
  });
});

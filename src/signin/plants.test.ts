/*
 * Drives the login screen's controller through choosing, adding, editing and deleting plants, with
 * the store, server, popups, push service and clock replaced by fakes. A case seeds the store,
 * opens the screen, calls the controller as its template would, answers the popups by button text,
 * and then reads back both the stored keys and the controller's fields. Work behind a promise or a
 * timer shows up only after the fake clock has been advanced or a popup tap awaited, so the order
 * of those awaits matters. The two have to agree at the end, because the select list, the plant
 * records and the active-plant keys are stored separately.
 */
import { describe, expect, it } from "vitest";
import { keys, plantDeletionKeys } from "../store/keys";
import { addPlantRow } from "../store/records";
import { SignInCtrl } from "./SignInCtrl";
import { optionsIn, plantRecord, plantsIn, signInWorld, storedList } from "./test-world";

/**
 * The third argument is the entry's number in the select list, where "Add Plant" holds 0. Only
 * this plant is remembered, so only its user and password may be filled in.
 */
const A = plantRecord("North Works", "10.0.0.1", 1, { siteUser: "operator", isRemember: true });
const B = plantRecord("South Mill", "10.0.0.2:8080", 2, { siteUser: "engineer" });
const C = plantRecord("East Yard", "10.0.0.3", 3, { siteUser: "jo" });

/** Every per-plant and per-user key a plant can have. */
function plantKeys(plant: string, user: string): Record<string, string> {
  // Deleting a plant does not treat these alike: timelag, logErr, saveKeyParams and saveDayTotals
  // outlive it, and uniqueDeviceId goes later than the rest. The deletion test therefore needs
  // each kind present.
  return {
    [keys.selectedParams(plant, user)]: "[]",
    [keys.keyselectedParams(plant, user)]: "[]",
    [keys.trendsSelParms(plant, user)]: "[]",
    [keys.enablePush(plant, user)]: "true",
    [keys.saveFLG(plant, user)]: "false",
    [keys.selectedDayTotals(plant, user)]: "[]",
    [keys.storedSiteUser(plant)]: user,
    [keys.isTtlStateChange(plant, user)]: "true",
    [keys.isKeysStateChange(plant, user)]: "true",
    [keys.registerID(plant)]: "reg-1",
    [keys.uniqueDeviceId(plant)]: "device-1",
    [keys.timelag(plant)]: "12-23-2026, 09:00:00",
    [keys.logErr(plant)]: "false",
    [keys.saveKeyParams(plant, user)]: "true",
    [keys.saveDayTotals(plant, user)]: "true",
  };
}

describe("login screen creation", () => {
  it("on a fresh install shows only the first-plant button, and asks for the terms", async () => {
    const w = signInWorld({ store: {} });
    const ctrl = w.open();
    expect(ctrl.isPlantAdded).toBe("false");
    expect(ctrl.firstPlant).not.toBeNull();
    expect(ctrl.options).toEqual([]);
    expect(w.popups.last?.title).toBe("Terms of Service not Accepted !");
    expect(w.popups.last?.body).toBe(
      "Please accept Terms of Service if you wish to use the application.\n\nClick on OK to accept the Terms of Service or Cancel to disagree.",
    );
  });

  it.each([
    ["absent", "OK", undefined, false, "true", true],
    ["false", "OK", "false", false, "true", true],
    ["false", "Cancel", "false", true, "false", false],
  ] as const)(
    "with termsAgreed %s, %s in the terms popup",
    async (_n, button, stored, disabled, after, dated) => {
      // The stored "false" is a non-empty string and so truthy: it is written as it stands, and
      // only undefined gives the empty store.
      const w = signInWorld({ store: stored ? { termsAgreed: stored } : {} });
      const ctrl = w.open();
      await w.popups.last?.tap(button);
      expect(ctrl.isAddDisabled).toBe(disabled);
      expect(w.kv.get(keys.termsAgreed)).toBe(after);
      // The date of acceptance is the clock's time as a decimal string. It is written on OK only;
      // Cancel must leave the key absent.
      expect(w.kv.get(keys.termsAgreedDate)).toBe(dated ? String(w.clock.now()) : null);
    },
  );

  it("asks nothing once the terms are accepted", () => {
    const w = signInWorld({ store: storedList([A]) });
    const ctrl = w.open();
    expect(w.popups.shown).toHaveLength(0);
    expect(ctrl.isAddDisabled).toBe(false);
  });

  it("chooses the active plant and fills the remembered user and password", async () => {
    const w = signInWorld({ store: storedList([A, B], { activeSelPlant: "North Works" }) });
    // The password goes straight into the secure store under the plant's name, which is where a
    // remembered one is looked up.
    w.secureStore.data.set("North Works", "operator1");
    const ctrl = w.open();
    expect(ctrl.isPlantAdded).toBe("true");
    expect(ctrl.selectedOption).toEqual({ label: "North Works", value: 1 });
    expect(ctrl.target).toEqual({ name: "North Works", ip: "10.0.0.1" });
    // The secure store answers asynchronously, so the complete form can be compared only after
    // pending promises have run.
    await w.clock.advance(0);
    expect(ctrl.data).toEqual({ username: "operator", password: "operator1", checked: true });
  });

  it("chooses nothing when the active plant is not in the list", () => {
    const w = signInWorld({ store: storedList([A], { activeSelPlant: "Gone" }) });
    const ctrl = w.open();
    // No record matches the stored name, so nothing is chosen. The controls stay enabled all the
    // same, unlike after "Please select..", which disables them.
    expect(ctrl.selectedOption).toBeNull();
    expect(ctrl.isBtnDisabled).toBe(false);
    expect(ctrl.canChangePlant).toBe(false);
  });

  it("shows the version once the platform is ready, and hides the copyright while the keyboard is open", async () => {
    const w = signInWorld({ store: storedList([A]) });
    w.platform.version = "2.4.1";
    const ctrl = w.open();
    await w.clock.advance(0);
    expect(ctrl.appVersion).toBe("2.4.1");
    expect(ctrl.currentYear).toBe(2026);
    w.platform.setKeyboard(true);
    await w.clock.advance(0);
    expect(ctrl.keyboardOpen).toBe(true);
    w.platform.setKeyboard(false);
    await w.clock.advance(0);
    expect(ctrl.keyboardOpen).toBe(false);
  });

  it("stops listening to the keyboard when the screen closes", () => {
    const w = signInWorld({ store: storedList([A]) });
    // The scope is made by hand because the test has to close it. The keyboard listener lives as
    // long as the scope, and its count must go from 1 back to 0.
    const scope = w.scope();
    new SignInCtrl(w.ctx, scope);
    expect(w.platform.keyboardListenerCount).toBe(1);
    scope.close();
    expect(w.platform.keyboardListenerCount).toBe(0);
  });
});

describe("choosing a plant", () => {
  it("makes it active, corrects its record and removes loginCache", async () => {
    // The record says 5 while the list entry chosen below says 2, as happens when an earlier plant
    // was deleted and the entries moved up.
    const stale = plantRecord("South Mill", "10.0.0.2:8080", 5, { siteUser: "engineer" });
    const w = signInWorld({ store: storedList([A, stale], { loginCache: "true" }) });
    const ctrl = w.open();
    ctrl.selectOnAddPlant({ label: "South Mill", value: 2 });
    await w.clock.advance(0);
    expect(ctrl.selectedOption).toEqual({ label: "South Mill", value: 2 });
    expect(ctrl.target).toEqual({ name: "South Mill", ip: "10.0.0.2:8080" });
    // South Mill has a stored user, "engineer", but is not remembered, so the form stays empty
    // instead of showing that user.
    expect(ctrl.data).toEqual({ username: "", password: "", checked: false });
    expect(ctrl.isBtnDisabled).toBe(false);
    expect(w.kv.get(keys.activeSelPlant)).toBe("South Mill");
    expect(w.kv.get(keys.activeSelPlantIp)).toBe("10.0.0.2:8080");
    expect(w.kv.get(keys.loginCache)).toBeNull();
    // The chosen entry is copied into the matching record, 5 becoming 2; the other records must
    // come through unchanged.
    expect(plantsIn(w)).toEqual([
      addPlantRow(),
      A,
      { ...stale, selectedOpt: { label: "South Mill", value: 2 } },
    ]);
  });

  it("'Please select..' disables the controls and empties the fields", () => {
    const w = signInWorld({ store: storedList([A], { activeSelPlant: "North Works" }) });
    const ctrl = w.open();
    // Filled by hand, so that the empty fields below can only come from the choice of nothing.
    ctrl.data.username = "x";
    ctrl.data.password = "y";
    ctrl.selectOnAddPlant(null);
    expect(ctrl.isBtnDisabled).toBe(true);
    expect(ctrl.isFormDisabled).toBe(true);
    expect(ctrl.selectedOption).toBeNull();
    expect([ctrl.data.username, ctrl.data.password]).toEqual(["", ""]);
  });

  it("the 'Add Plant' entry opens the empty dialog in add mode", () => {
    const w = signInWorld({ store: storedList([A]) });
    const ctrl = w.open();
    ctrl.selectOnAddPlant({ label: "Add Plant", value: 0 });
    expect(ctrl.modalOpen).toBe(true);
    expect(ctrl.isEditPlant).toBe(false);
    expect(ctrl.plant).toEqual({ name: "", ipAddress: "" });
  });
});

describe("adding a plant from the list", () => {
  // The default store has one plant and loginCache set, so a case can see the new entry take
  // number 2 and loginCache go.
  function openAdd(store = storedList([A], { activeSelPlant: "North Works", loginCache: "true" })) {
    const w = signInWorld({ store });
    const ctrl = w.open();
    ctrl.selectOnAddPlant({ label: "Add Plant", value: 0 });
    return { w, ctrl };
  }

  it("checks the server, then stores the new plant as the active, chosen one", async () => {
    const { w, ctrl } = openAdd();
    ctrl.plantData({ name: "South Mill", ipAddress: "10.0.0.2:8080" });
    // Read before the clock moves: the overlay text is already set while the server check is still
    // pending.
    expect(w.overlay.text).toBe("Adding plant South Mill..");
    await w.clock.advance(0);
    // The check is one plain GET to the typed address, port included, that gives up after 3000 ms.
    expect(w.http.requests.map((r) => `${r.method} ${r.url} ${r.timeoutMs}`)).toEqual([
      "GET http://10.0.0.2:8080 3000",
    ]);
    const added = plantRecord("South Mill", "10.0.0.2:8080", 2);
    expect(plantsIn(w)).toEqual([addPlantRow(), A, added]);
    expect(optionsIn(w)).toEqual([
      { label: "Add Plant", value: 0 },
      { label: "North Works", value: 1 },
      { label: "South Mill", value: 2 },
    ]);
    expect(w.kv.get(keys.activeSelPlant)).toBe("South Mill");
    expect(w.kv.get(keys.activeSelPlantIp)).toBe("10.0.0.2:8080");
    // With loginCache gone, the next sign-in restarts the client after opening the dashboard; if
    // it were left at "true", the sign-in would go to the dashboard without a restart.
    expect(w.kv.get(keys.loginCache)).toBeNull();
    expect(ctrl.selectedOption).toEqual({ label: "South Mill", value: 2 });
    expect(ctrl.target).toEqual({ name: "South Mill", ip: "10.0.0.2:8080" });
    expect([ctrl.modalOpen, ctrl.isBtnDisabled, ctrl.isPlantAdded]).toEqual([false, false, "true"]);
    expect(w.overlay.text).toBeNull();
    expect(w.popups.shown).toHaveLength(0);
  });

  // In the third row the first popup is cancelled, so the plant can only come from the second one.
  // A second tap therefore may not simply be ignored; what must happen once is the adding itself.
  it.each([
    ["answers", { json: {}, delayMs: 200 }, []],
    ["is down, and both 'Add Anyway'", { fail: "network", delayMs: 200 }, ["Add Anyway", "Add Anyway"]],
    ["is down, Cancel then 'Add Anyway'", { fail: "network", delayMs: 200 }, ["Cancel", "Add Anyway"]],
  ] as const)(
    "a second tap on its button before the overlay is up adds the plant once: server %s",
    async (_n, answer, taps) => {
      const { w, ctrl } = openAdd();
      w.http.on("", answer);
      ctrl.plantData({ name: "South Mill", ipAddress: "10.0.0.2" });
      // Both calls come before the clock moves, so the second is made while the first one's check
      // still waits for its 200 ms answer.
      ctrl.plantData({ name: "South Mill", ipAddress: "10.0.0.2" });
      await w.clock.advance(200);
      // The optional call tolerates a popup that was never shown, so these rows fix the result and
      // not how many questions are asked.
      for (const [i, button] of taps.entries()) await w.popups.shown[i]?.tap(button);
      expect(plantsIn(w)).toEqual([addPlantRow(), A, plantRecord("South Mill", "10.0.0.2", 2)]);
      expect(optionsIn(w)).toHaveLength(3);
      expect(w.overlay.text).toBeNull();
      // Done: the dialog takes the next plant.
      w.http.on("", { json: {} });
      ctrl.selectOnAddPlant({ label: "Add Plant", value: 0 });
      ctrl.plantData({ name: "East Yard", ipAddress: "10.0.0.3" });
      await w.clock.advance(0);
      // Four entries are "Add Plant", North Works, South Mill and East Yard. Whatever held back
      // the double adding must have been released, or this one would be missing.
      expect(optionsIn(w)).toHaveLength(4);
    },
  );

  it("refuses a name of the list with its popup, keeps the dialog and stores nothing", async () => {
    const { w, ctrl } = openAdd();
    const before = w.kv.snapshot();
    ctrl.plantData({ name: "North Works", ipAddress: "10.0.0.9" });
    await w.clock.advance(0);
    expect(w.popups.last?.title).toBe("Plant Name already Exists !");
    // The overlay comes up before the fields are validated, so a refusal has to take it down
    // again; a hide left out would block the dialog the user must correct.
    expect(w.overlay.log).toEqual(["show Adding plant North Works..", "hide Adding plant North Works.."]);
    expect(w.http.requests).toHaveLength(0);
    expect(ctrl.modalOpen).toBe(true);
    expect(w.kv.snapshot()).toEqual(before);
  });

  it.each([
    ["Cancel", false],
    ["Add Anyway", true],
  ] as const)("with the server down, %s in 'Sorry server not available'", async (button, added) => {
    const { w, ctrl } = openAdd();
    w.http.on("", { fail: "network" });
    // Taken after the dialog was opened, so the comparison after Cancel covers just what
    // submitting the plant did.
    const before = w.kv.snapshot();
    ctrl.plantData({ name: "South Mill", ipAddress: "10.0.0.2" });
    await w.clock.advance(0);
    expect(w.overlay.text).toBeNull();
    const popup = w.popups.last;
    expect([popup?.title, popup?.body, popup?.buttons]).toEqual([
      "Sorry server not available",
      "The koriMBALT server @ South Mill is not available\n\nCheck your network connection and Try again.",
      ["Cancel", "Add Anyway"],
    ]);
    await popup?.tap(button);
    // Cancel returns the user to the open dialog, where the address can be corrected; only a plant
    // that was really added closes it.
    expect(ctrl.modalOpen).toBe(!added);
    if (added) expect(ctrl.selectedOption).toEqual({ label: "South Mill", value: 2 });
    else expect(w.kv.snapshot()).toEqual(before);
  });

  it("closing the dialog keeps 'Add Plant' chosen and disables the controls", () => {
    const { ctrl } = openAdd();
    // Typed values are put in by hand, so the empty form below shows that closing the dialog
    // clears it.
    ctrl.data = { username: "u", password: "p", checked: true };
    ctrl.closeModal();
    expect(ctrl.selectedOption).toEqual({ label: "Add Plant", value: 0 });
    expect(ctrl.data).toEqual({ username: "", password: "", checked: false });
    expect([ctrl.isBtnDisabled, ctrl.isPlantAdded, ctrl.modalOpen]).toEqual([true, "true", false]);
  });

  it("closing it with only 'Add Plant' in the list switches to the first-plant button", () => {
    // The list exists here but holds only the "Add Plant" row. That counts as having no plant, so
    // the screen must fall back to the first-plant dialog.
    const { ctrl } = openAdd(storedList([]));
    ctrl.closeModal();
    expect(ctrl.isPlantAdded).toBe("false");
    // The controls are enabled here, whereas closing the dialog with a plant still in the list
    // leaves them disabled.
    expect(ctrl.isBtnDisabled).toBe(false);
    expect(ctrl.firstPlant).not.toBeNull();
  });
});

describe("the first plant", () => {
  it("replaces any stored list, leaves loginCache alone and becomes the sign-in target", async () => {
    // An optionItems key without any plant data still leads to the first-plant button. The terms
    // are accepted in advance, so no terms popup gets in the way.
    const w = signInWorld({ store: { termsAgreed: "true", loginCache: "true", optionItems: "[]" } });
    const ctrl = w.open();
    // Held in a constant because the controller drops its reference once the plant is in, and the
    // closed dialog is still checked at the end.
    const first = ctrl.firstPlant;
    first?.addPlant();
    expect(first?.modalOpen).toBe(true);
    // Rules 1 to 3 only: "Add Plant" is a name like any other here.
    first?.plantData({ name: "Add Plant", ipAddress: "10.0.0.7" });
    expect(w.overlay.text).toBe("Adding plant Add Plant..");
    await w.clock.advance(0);
    expect(plantsIn(w)).toEqual([addPlantRow(), plantRecord("Add Plant", "10.0.0.7", 1)]);
    // Both labels are the same here, so only the number tells the fixed row, 0, from the real
    // plant, 1. Code that recognised the fixed row by label would take this plant for it.
    expect(optionsIn(w)).toEqual([
      { label: "Add Plant", value: 0 },
      { label: "Add Plant", value: 1 },
    ]);
    expect(w.kv.get(keys.loginId)).toBe("Add Plant");
    expect(w.kv.get(keys.activeSelPlant)).toBe("Add Plant");
    expect(w.kv.get(keys.activeSelPlantIp)).toBe("10.0.0.7");
    // The first plant's commit does not touch loginCache, whereas choosing or adding a plant from
    // the list removes it.
    expect(w.kv.get(keys.loginCache)).toBe("true");
    expect(ctrl.isPlantAdded).toBe("true");
    expect(ctrl.firstPlant).toBeNull();
    expect(ctrl.selectedOption).toEqual({ label: "Add Plant", value: 1 });
    expect(ctrl.target).toEqual({ name: "Add Plant", ip: "10.0.0.7" });
    expect(first?.modalOpen).toBe(false);
    expect(w.overlay.text).toBeNull();
  });

  it("refuses a bad address with its popup and keeps its dialog open", async () => {
    const w = signInWorld({ store: { termsAgreed: "true" } });
    const first = w.open().firstPlant;
    first?.addPlant();
    // The address itself is well formed; port 0 alone makes the validation refuse it, and
    // plantData returns before any server check or store write.
    first?.plantData({ name: "Mill", ipAddress: "10.0.0.1:0" });
    await w.clock.advance(0);
    expect(w.popups.last?.title).toBe("Incorrect IP Address or port number!");
    expect(w.overlay.text).toBeNull();
    expect(first?.modalOpen).toBe(true);
    expect(w.kv.get(keys.plantData)).toBeNull();
  });

  it("adds anyway when the server is down and the user says so", async () => {
    const w = signInWorld({ store: { termsAgreed: "true" } });
    const ctrl = w.open();
    // The server never answers at all, so the check can end only through its own limit; the clock
    // has to reach the full 3000 ms before the popup appears.
    w.http.on("", { never: true });
    ctrl.firstPlant?.addPlant();
    ctrl.firstPlant?.plantData({ name: "Mill", ipAddress: "10.0.0.1" });
    await w.clock.advance(3000);
    expect(w.popups.last?.title).toBe("Sorry server not available");
    await w.popups.last?.tap("Add Anyway");
    expect(ctrl.isPlantAdded).toBe("true");
    expect(w.kv.get(keys.activeSelPlant)).toBe("Mill");
  });
});

describe("editing a plant", () => {
  // The old name's per-plant keys and its password are seeded together, so a rename can show that
  // the password follows the plant while the keys stay where they were.
  function openEdit() {
    const w = signInWorld({
      store: storedList([A, B], {
        activeSelPlant: "North Works",
        activeSelPlantIp: "10.0.0.1",
        loginCache: "true",
        ...plantKeys("North Works", "operator"),
      }),
    });
    w.secureStore.data.set("North Works", "operator1");
    const ctrl = w.open();
    ctrl.editPlant({ label: "North Works", value: 1 });
    return { w, ctrl };
  }

  it("opens the dialog with the active plant's name and address", () => {
    const { ctrl } = openEdit();
    expect([ctrl.modalOpen, ctrl.isEditPlant]).toEqual([true, true]);
    expect(ctrl.plant).toEqual({ name: "North Works", ipAddress: "10.0.0.1" });
  });

  // The question depends on whether the name was changed. The first title has no space before its
  // exclamation mark, unlike the popup that refuses another plant's name.
  it.each([
    [
      "an unchanged name",
      "North Works",
      "Plant Name already Exists!",
      "Do you wish to override the Plant Name or Plant IP ?",
    ],
    ["a new name", "West Hall", "Plant IP or plant name will be overwritten !", "Do you wish to continue ?"],
  ])("asks before saving %s; Cancel keeps the dialog", async (_n, name, title, body) => {
    const { w, ctrl } = openEdit();
    ctrl.plantData({ name, ipAddress: "10.0.0.5" });
    expect([w.popups.last?.title, w.popups.last?.body, w.popups.last?.buttons]).toEqual([
      title,
      body,
      ["Cancel", "OK"],
    ]);
    await w.popups.last?.tap("Cancel");
    expect(ctrl.modalOpen).toBe(true);
    // The server check belongs after the OK: a cancelled question must not have caused any
    // request.
    expect(w.http.requests).toHaveLength(0);
  });

  it.each([
    ["the first plant", { label: "North Works", value: 1 }, "South Mill"],
    ["the second plant", { label: "South Mill", value: 2 }, "North Works"],
  ])(
    "editing %s refuses the name of the other with the adding popup, before asking",
    async (_n, entry, name) => {
      const { w, ctrl } = openEdit();
      // The helper already opened the dialog for North Works, so the second row also shows that
      // the plant being edited follows the latest call. A plant's own name is accepted for the
      // question, its neighbour's never gets that far.
      ctrl.editPlant(entry);
      const before = w.kv.snapshot();
      ctrl.plantData({ name, ipAddress: "10.0.0.5" });
      await w.clock.advance(0);
      expect([w.popups.last?.title, w.popups.last?.body, w.popups.last?.buttons]).toEqual([
        "Plant Name already Exists !",
        "Please enter new Plant Name.",
        ["OK"],
      ]);
      // Exactly one popup: the refusal replaces the question about overwriting and must not be
      // followed by it.
      expect(w.popups.shown).toHaveLength(1);
      expect(ctrl.modalOpen).toBe(true);
      expect(w.http.requests).toHaveLength(0);
      expect(w.kv.snapshot()).toEqual(before);
    },
  );

  it("refuses the name 'Add Plant' before asking", () => {
    const { w, ctrl } = openEdit();
    ctrl.plantData({ name: "Add Plant", ipAddress: "10.0.0.5" });
    expect(w.popups.titles()).toEqual(["Edited Plant Name is not allowed !"]);
    expect(ctrl.modalOpen).toBe(true);
  });

  it("saves the new name and address, moves the password and leaves the old name's keys behind", async () => {
    const { w, ctrl } = openEdit();
    ctrl.plantData({ name: "West Hall", ipAddress: "10.0.0.5:81" });
    await w.popups.last?.tap("OK");
    await w.clock.advance(0);
    expect(w.overlay.log).toEqual(["show Adding plant West Hall..", "hide Adding plant West Hall.."]);
    expect(w.http.to("").map((r) => r.url)).toEqual(["http://10.0.0.5:81"]);
    // Only the name, address and label change. The record keeps its position, its number 1, its
    // user and the remember flag.
    expect(plantsIn(w)).toEqual([
      addPlantRow(),
      { ...A, plantName: "West Hall", plantIp: "10.0.0.5:81", selectedOpt: { label: "West Hall", value: 1 } },
      B,
    ]);
    expect(optionsIn(w)).toEqual([
      { label: "Add Plant", value: 0 },
      { label: "West Hall", value: 1 },
      { label: "South Mill", value: 2 },
    ]);
    expect(w.kv.get(keys.activeSelPlant)).toBe("West Hall");
    expect(w.kv.get(keys.activeSelPlantIp)).toBe("10.0.0.5:81");
    expect(w.kv.get(keys.loginCache)).toBeNull();
    // These keys contain the plant name, and a rename does not carry them over, so West Hall
    // starts without the settings made under North Works.
    expect(w.kv.get(keys.selectedParams("North Works", "operator"))).toBe("[]");
    expect(w.kv.get(keys.storedSiteUser("North Works"))).toBe("operator");
    // The move copies the password to the new name and then removes the old entry, so exactly one
    // entry is left.
    expect([...w.secureStore.data]).toEqual([["West Hall", "operator1"]]);
    expect(ctrl.selectedOption).toEqual({ label: "West Hall", value: 1 });
    // The form is emptied after an edit, although the renamed plant is still marked as remembered
    // and its password is still stored.
    expect(ctrl.data).toEqual({ username: "", password: "", checked: false });
    expect(ctrl.modalOpen).toBe(false);
    expect(w.overlay.text).toBeNull();
  });

  it("does nothing while 'Add Plant' or nothing is chosen", () => {
    const w = signInWorld({ store: storedList([A]) });
    const ctrl = w.open();
    ctrl.selectOnAddPlant({ label: "Add Plant", value: 0 });
    // Closing the dialog leaves "Add Plant" chosen. The calls below pass a real plant and still
    // must do nothing, so what is chosen counts and not just the argument.
    ctrl.closeModal();
    ctrl.editPlant({ label: "North Works", value: 1 });
    ctrl.deletePlant({ label: "North Works", value: 1 });
    ctrl.selectOnAddPlant(null);
    ctrl.editPlant(null);
    ctrl.deletePlant(null);
    expect(ctrl.modalOpen).toBe(false);
    expect(w.popups.shown).toHaveLength(0);
  });
});

describe("deleting a plant", () => {
  // The number is used as an index into the controller's options, where 0 is "Add Plant"; it has
  // to point at the plant named as active.
  function openDelete(records = [A, B, C], active = "North Works", value = 1) {
    const w = signInWorld({
      store: storedList(records, {
        activeSelPlant: active,
        activeSelPlantIp: "10.0.0.1",
        activeSiteUser: "operator",
        loginCache: "true",
        ...plantKeys(active, "operator"),
        ...plantKeys("South Mill", "engineer"),
      }),
    });
    w.secureStore.data.set(active, "operator1");
    // A neighbour with a password and a full set of keys is always present, so a deletion that
    // reached too far would show.
    w.secureStore.data.set("South Mill", "engineer1");
    const ctrl = w.open();
    const entry = ctrl.options[value];
    if (!entry) throw new Error("no entry");
    ctrl.deletePlant(entry);
    return { w, ctrl };
  }

  it("asks first; Cancel only enables the controls again", async () => {
    const { w, ctrl } = openDelete();
    const before = w.kv.snapshot();
    expect(w.popups.last?.spec.title).toEqual([{ b: "North Works" }, " Plant is going to be deleted !"]);
    expect(w.popups.last?.body).toBe("Do you want to delete this plant ?");
    // Set by hand, because otherwise the enabled state after Cancel would prove nothing.
    ctrl.isBtnDisabled = true;
    await w.popups.last?.tap("Cancel");
    expect(ctrl.isBtnDisabled).toBe(false);
    expect(w.kv.snapshot()).toEqual(before);
  });

  it("removes the record and the plant's keys in order, tells the server, and the device id 500 ms later", async () => {
    const { w, ctrl } = openDelete();
    // The starting text differs from both a stored id and null, so a push call that never came
    // cannot pass for one that found the id missing.
    let deviceIdAtPushOff: string | null = "unset";
    w.pushCalls.length = 0;
    // The method is later called without its object, so this wrapper works only as long as the
    // fake's enablePush does not rely on one.
    const original = w.appCtx.pushService.enablePush;
    w.appCtx.pushService.enablePush = (state) => {
      deviceIdAtPushOff = w.kv.get(keys.uniqueDeviceId("North Works"));
      original(state);
    };
    // The store's remove is wrapped to record the keys in the order they go, since a snapshot
    // would show only which ones are gone.
    const removed: string[] = [];
    const remove = w.kv.remove.bind(w.kv);
    w.kv.remove = (key) => {
      removed.push(key);
      remove(key);
    };
    await w.popups.last?.tap("OK");
    expect(removed).toEqual([keys.loginCache, ...plantDeletionKeys("North Works", "operator")]);
    expect(w.pushCalls).toEqual(["enablePush(false)@0"]);
    expect(deviceIdAtPushOff).toBe("device-1");
    // The records behind the deleted one keep their old numbers, 2 and 3, while the select entries
    // become 1 and 2. A record catches up when its plant is chosen.
    expect(plantsIn(w)).toEqual([addPlantRow(), B, C]);
    expect(optionsIn(w)).toEqual([
      { label: "Add Plant", value: 0 },
      { label: "South Mill", value: 1 },
      { label: "East Yard", value: 2 },
    ]);
    const kept = {
      [keys.activeSelPlant]: "North Works",
      [keys.activeSelPlantIp]: "10.0.0.1",
      [keys.activeSiteUser]: "operator",
      [keys.timelag("North Works")]: "12-23-2026, 09:00:00",
      [keys.logErr("North Works")]: "false",
      [keys.saveKeyParams("North Works", "operator")]: "true",
      [keys.saveDayTotals("North Works", "operator")]: "true",
    };
    const others = plantKeys("South Mill", "engineer");
    // The whole store is compared, so a key removed by mistake fails as surely as one left over.
    // The plant data and options are taken from the store itself because they were checked above.
    expect(w.kv.snapshot()).toEqual(
      Object.fromEntries(
        Object.entries({
          ...kept,
          ...others,
          [keys.termsAgreed]: "true",
          [keys.plantData]: w.kv.get(keys.plantData) ?? "",
          [keys.optionItems]: w.kv.get(keys.optionItems) ?? "",
          [keys.uniqueDeviceId("North Works")]: "device-1",
        }).sort(([a], [b]) => (a < b ? -1 : 1)),
      ),
    );
    // At 499 ms the id must still be there and one more millisecond must remove it, which pins the
    // delay at exactly 500 ms.
    await w.clock.advance(499);
    expect(w.kv.get(keys.uniqueDeviceId("North Works"))).toBe("device-1");
    await w.clock.advance(1);
    expect(removed.slice(-1)).toEqual([keys.uniqueDeviceId("North Works")]);
    expect(w.kv.get(keys.uniqueDeviceId("South Mill"))).toBe("device-1");
    expect([...w.secureStore.data.keys()]).toEqual(["South Mill"]);
    expect([ctrl.isBtnDisabled, ctrl.selectedOption, ctrl.isPlantAdded]).toEqual([true, null, "true"]);
    expect(ctrl.canChangePlant).toBe(false);
  });

  it.each([["OK"], ["Cancel"]])(
    "a second tap on Delete leaves a question that does nothing: the plant behind is kept (%s)",
    async (second) => {
      const { w, ctrl } = openDelete();
      // The helper has already asked once, so this puts a second question for the same plant on
      // top before the first is answered.
      ctrl.deletePlant({ label: "North Works", value: 1 });
      await w.popups.shown[0]?.tap("OK");
      await w.popups.shown[1]?.tap(second);
      // After the first OK, South Mill sits at number 1, the number the second question was asked
      // about. Deleting by number alone would take South Mill with it.
      expect(plantsIn(w)).toEqual([addPlantRow(), B, C]);
      expect(w.secureStore.data.get("South Mill")).toBe("engineer1");
      expect(w.kv.get(keys.storedSiteUser("South Mill"))).toBe("engineer");
      // The form stays disabled until a plant is chosen.
      expect(ctrl.isBtnDisabled).toBe(true);
    },
  );

  it("renumbers the entries behind it; choosing one corrects its record", async () => {
    const { w, ctrl } = openDelete();
    await w.popups.last?.tap("OK");
    ctrl.selectOnAddPlant({ label: "East Yard", value: 2 });
    // East Yard goes from 3 to 2, but South Mill still carries its old 2 although its list entry
    // is now 1. Numbers in the records can thus repeat, so they cannot serve to find a plant.
    expect(plantsIn(w)).toEqual([addPlantRow(), B, { ...C, selectedOpt: { label: "East Yard", value: 2 } }]);
    expect(ctrl.target).toEqual({ name: "East Yard", ip: "10.0.0.3" });
    expect(w.kv.get(keys.activeSelPlant)).toBe("East Yard");
  });

  it("deleting the last plant leaves 'Add Plant'; closing its dialog shows the first-plant button", async () => {
    const { w, ctrl } = openDelete([A]);
    await w.popups.last?.tap("OK");
    expect(plantsIn(w)).toEqual([addPlantRow()]);
    expect(ctrl.options).toEqual([{ label: "Add Plant", value: 0 }]);
    // With the last plant gone the screen does not switch by itself; it does so only when the
    // dialog is opened from the remaining entry and closed again.
    ctrl.selectOnAddPlant({ label: "Add Plant", value: 0 });
    ctrl.closeModal();
    expect(ctrl.isPlantAdded).toBe("false");
    expect(ctrl.firstPlant).not.toBeNull();
  });
});

// Each row names the key whose write is refused, whether the dialog should still be open at the
// end, and the change to attempt. Rows without a question to confirm ignore the tap they are
// given.
describe("a store that is full", () => {
  // The refused write comes after others of the same change: those go back too, and the screen shows
  // what the store holds.
  it.each([
    [
      "choosing a plant",
      keys.plantData,
      false,
      async (ctrl: SignInCtrl) => ctrl.selectOnAddPlant({ label: "South Mill", value: 2 }),
    ],
    [
      "adding a plant",
      keys.activeSelPlantIp,
      true,
      async (ctrl: SignInCtrl) => {
        ctrl.selectOnAddPlant({ label: "Add Plant", value: 0 });
        ctrl.plantData({ name: "East Yard", ipAddress: "10.0.0.3" });
      },
    ],
    [
      "editing a plant",
      keys.activeSelPlantIp,
      true,
      async (ctrl: SignInCtrl, tap: () => Promise<void>) => {
        ctrl.editPlant({ label: "North Works", value: 1 });
        ctrl.plantData({ name: "West Hall", ipAddress: "10.0.0.5" });
        await tap();
      },
    ],
    [
      "deleting a plant",
      keys.optionItems,
      false,
      async (ctrl: SignInCtrl, tap: () => Promise<void>) => {
        ctrl.deletePlant({ label: "North Works", value: 1 });
        await tap();
      },
    ],
  ] as const)(
    "%s leaves every key and the list as they were when %s is refused",
    async (_n, refused, dialog, change) => {
      const w = signInWorld({
        store: storedList([A, B], {
          activeSelPlant: "North Works",
          activeSelPlantIp: "10.0.0.1",
          loginCache: "true",
        }),
      });
      const ctrl = w.open();
      // Whatever opening the screen starts is allowed to finish first, so the snapshot and the
      // refusal concern the tested change alone.
      await w.clock.advance(0);
      const before = w.kv.snapshot();
      // What the list offers and what LOGIN would sign in to.
      const shown = () => [ctrl.options, ctrl.target];
      // A deep copy, because the controller could alter its own arrays in place and the comparison
      // would then hold trivially.
      const was = structuredClone(shown());
      w.kv.refuses = (k) => k === refused;
      await change(ctrl, async () => {
        await w.popups.last?.tap("OK");
      });
      // A full second is longer than the 500 ms after which a deletion removes the device id, so a
      // late step of an abandoned change would show in the snapshot.
      await w.clock.advance(1000);
      expect(w.kv.snapshot()).toEqual(before);
      expect(shown()).toEqual(was);
      // The dialog keeps what was typed.
      expect(ctrl.modalOpen).toBe(dialog);
      expect(w.overlay.text).toBeNull();
      // A deletion that was not kept must not switch off push messages for a plant that is still
      // in the list.
      expect(w.pushCalls).toEqual([]);
    },
  );
});

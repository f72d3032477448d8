/*
 * Drives the login controller through whole sign-ins on a simulated clock, while one test world
 * records requests, popups, store contents, push calls and navigation. A test stores a plant,
 * opens the login screen, starts a sign-in and then moves the clock to the moment it wants to look
 * at. The server is asked at its root, then for the encoder script, and 300 ms later with the
 * encoded name and password. An accepted reply is recorded at once, unless another user is
 * registered on the plant and the override question comes first. Numbers after @ are milliseconds
 * on that clock.
 */
import { describe, expect, it } from "vitest";
import { keys, overrideUserKeys } from "../store/keys";
import { addPlantRow } from "../store/records";
import { formOf } from "../test-support/http";
import { plantRecord, plantsIn, signInWorld, storedList } from "./test-world";

const PLANT = plantRecord("North Works", "10.0.0.1:8080", 1);
/**
 * ERROR is the text "false", not a boolean. A reply counts as accepted only with this value and a
 * USER beside it, as the refusal table below shows.
 */
const ACCEPT = { json: { ERROR: "false", USER: "operator" } };

/** A login screen on the active plant, with the server answering the handshake. */
function ready(extra: Record<string, string> = {}, secureAvailable = true) {
  // loginCache is stored here so that a usual sign-in ends without a restart. Tests that want the
  // restart remove the key after the screen is open, which works because the controller looks at
  // it during the sign-in.
  const w = signInWorld({
    store: storedList([PLANT], {
      activeSelPlant: "North Works",
      activeSelPlantIp: "10.0.0.1:8080",
      loginCache: "true",
      ...extra,
    }),
    secureAvailable,
  });
  // A test may call on() again for the same endpoint, and its answer then takes the place of this
  // one.
  w.http.on("mauthenticateinit", { text: "var returnSecNum = function (t) { return t; };" });
  w.http.on("mauthenticate", ACCEPT);
  const ctrl = w.open();
  // Replaces the whole form and starts the attempt without waiting for it, so nothing past the
  // synchronous part has happened until the caller advances the clock.
  const signIn = (username = "operator", password = "operator1", checked = false) => {
    ctrl.data = { username, password, checked };
    ctrl.login(ctrl.data);
  };
  return { w, ctrl, signIn };
}

describe("sign-in refusals", () => {
  it.each([
    ["", "operator1"],
    ["operator", ""],
  ])("an empty field (%j, %j) gives the rejection popup and sends nothing", async (username, password) => {
    const { w, signIn } = ready();
    signIn(username, password);
    await w.clock.advance(0);
    expect(w.http.requests).toHaveLength(0);
    expect(w.popups.last?.spec.body).toEqual([
      "This username-password combination is not valid for koriMBALT server @ ",
      { b: "North Works" },
      { br: true },
      "Check details and Try again.",
    ]);
    expect(w.overlay.log).toEqual([]);
  });

  it("a server that does not answer gives the network error popup and no handshake", async () => {
    const { w, signIn } = ready();
    // The empty endpoint is the plant's root, which is asked before the handshake. With no answer
    // there the attempt gives up after 3000 ms, and mauthenticateinit must never be requested.
    w.http.on("", { never: true });
    signIn();
    expect(w.overlay.text).toBe("Logging into North Works..");
    await w.clock.advance(3000);
    expect(w.http.endpoints()).toEqual([""]);
    expect(w.overlay.text).toBeNull();
    expect([w.popups.last?.title, w.popups.last?.body]).toEqual([
      "Network connectivity error !",
      "Could not establish network connection for koriMBALT server @ North Works\nCheck details and Try again.",
    ]);
    // A failed attempt has to give up its claim on the screen. If it still counted as running,
    // this LOGIN would be ignored and the overlay would stay hidden.
    signIn();
    expect(w.overlay.text).toBe("Logging into North Works..");
  });

  // The bad address goes into both the plant record and activeSelPlantIp, so neither can supply a
  // usable one. The user sees the same popup as for an unreachable plant, but no request may go
  // out.
  it.each(["", "korimbalt", "9e15", "10.0.0.1:0"])(
    "a stored address %j that names no plant sends nothing and gives the network error popup",
    async (ip) => {
      const w = signInWorld({
        store: storedList([plantRecord("North Works", ip, 1)], {
          activeSelPlant: "North Works",
          activeSelPlantIp: ip,
          loginCache: "true",
        }),
      });
      const ctrl = w.open();
      ctrl.data = { username: "operator", password: "operator1", checked: false };
      ctrl.login(ctrl.data);
      await w.clock.advance(3000);
      expect(w.http.requests).toEqual([]);
      expect(w.popups.last?.title).toBe("Network connectivity error !");
      expect(w.overlay.text).toBeNull();
    },
  );

  // The last column lists the endpoints reached, which tells how far the attempt got: two entries
  // mean it stopped before or while encoding, three mean the encoded credentials were sent. The
  // ERROR rows show that refusal is the default: a null or missing ERROR, a missing USER or a list
  // around a good reply is refused just as the different spellings of true are.
  it.each([
    ["the first step fails", { init: { status: 500 } }, ["", "mauthenticateinit"]],
    ["the first step times out", { init: { never: true } }, ["", "mauthenticateinit"]],
    ["the script gives no encoder", { scripts: "load-fails" }, ["", "mauthenticateinit"]],
    ["returnSecNum fails", { scripts: "encode-fails" }, ["", "mauthenticateinit"]],
    ["the second step fails", { auth: { fail: "network" } }, ["", "mauthenticateinit", "mauthenticate"]],
    [
      "ERROR is the text true",
      { auth: { json: { ERROR: "true", USER: "x" } } },
      ["", "mauthenticateinit", "mauthenticate"],
    ],
    [
      "ERROR is TRUE",
      { auth: { json: { ERROR: "TRUE", USER: "x" } } },
      ["", "mauthenticateinit", "mauthenticate"],
    ],
    [
      "ERROR is ' True '",
      { auth: { json: { ERROR: " True ", USER: "x" } } },
      ["", "mauthenticateinit", "mauthenticate"],
    ],
    [
      "ERROR is the boolean true",
      { auth: { json: { ERROR: true, USER: "x" } } },
      ["", "mauthenticateinit", "mauthenticate"],
    ],
    [
      "ERROR is null",
      { auth: { json: { ERROR: null, USER: "x" } } },
      ["", "mauthenticateinit", "mauthenticate"],
    ],
    ["USER is missing", { auth: { json: { ERROR: "false" } } }, ["", "mauthenticateinit", "mauthenticate"]],
    ["ERROR is missing", { auth: { json: { USER: "x" } } }, ["", "mauthenticateinit", "mauthenticate"]],
    [
      "the reply is a list",
      { auth: { json: [{ ERROR: "false", USER: "x" }] } },
      ["", "mauthenticateinit", "mauthenticate"],
    ],
    [
      "the reply is not JSON",
      { auth: { text: "<html>ok</html>" } },
      ["", "mauthenticateinit", "mauthenticate"],
    ],
  ] as const)("%s: rejection popup, overlay hidden, nothing stored", async (_name, setup, endpoints) => {
    const { w, signIn } = ready();
    if ("init" in setup) w.http.on("mauthenticateinit", setup.init);
    if ("auth" in setup) w.http.on("mauthenticate", setup.auth);
    if ("scripts" in setup) w.scripts.mode = setup.scripts;
    // Taken before LOGIN, so any key written during the refused attempt makes the later comparison
    // fail. Remember Me is ticked for the same reason: a password saved too early would show up in
    // the secure store.
    const before = w.kv.snapshot();
    signIn("operator", "operator1", true);
    // Long enough for every row, including the one whose first step never answers.
    await w.clock.advance(3300);
    expect(w.http.endpoints()).toEqual(endpoints);
    expect(w.popups.titles()).toEqual(["Oops !"]);
    expect(w.popups.last?.body).toBe(
      "This username-password combination is not valid for koriMBALT server @ North Works\nCheck details and Try again.",
    );
    expect(w.overlay.text).toBeNull();
    expect(w.kv.snapshot()).toEqual(before);
    expect(w.secureStore.data.size).toBe(0);
    expect(w.pushCalls).toEqual([]);
    // An encoder that was made is never left behind.
    const encoderMade = w.scripts.mode === "encode-fails" || endpoints.length === 3;
    expect(w.scripts.disposed).toBe(encoderMade ? 1 : 0);
    // The attempt is over: the next LOGIN starts again.
    signIn();
    expect(w.overlay.text).toBe("Logging into North Works..");
  });
});

describe("the usual sign-in", () => {
  it("runs the handshake, records the user, reports the phone and opens the dashboard after 5000 ms", async () => {
    const { w, ctrl, signIn } = ready();
    // The 40 ms delay shows that the 300 ms pause is counted from the arrival of the script and
    // not from the tap: 40 + 300 puts the second step at 340.
    w.http.on("mauthenticateinit", { text: "the script", delayMs: 40 });
    signIn("operator", "operator1", false);
    await w.clock.advance(40);
    expect(w.scripts.loaded).toEqual(["the script"]);
    expect(w.http.endpoints()).toEqual(["", "mauthenticateinit"]);
    expect(formOf(w.http.to("mauthenticateinit")[0])).toEqual({});
    // Stops one millisecond short of the pause, at 339, so the next advance proves the exact
    // moment and not just that the request is sent eventually.
    await w.clock.advance(299);
    expect(w.http.to("mauthenticate")).toHaveLength(0);
    await w.clock.advance(1);
    // The encoded values come from the test world's script loader, since "the script" is no
    // working code. The form is compared as a list of pairs, so the order of xu before xp is
    // checked too.
    const auth = w.http.to("mauthenticate")[0];
    expect(auth?.url).toBe("http://10.0.0.1:8080/Korimbalt/rcs/mauthenticate");
    expect(auth?.form).toEqual([
      ["xu", "enc(operator)"],
      ["xp", "enc(operator1)"],
    ]);
    expect(auth?.timeoutMs).toBe(3000);
    expect(w.scripts.disposed).toBe(1);
    // Accepted at 340 ms.
    expect(w.kv.get(keys.activeSiteUser)).toBe("operator");
    expect(w.kv.get(keys.storedSiteUser("North Works"))).toBe("operator");
    expect(plantsIn(w)).toEqual([addPlantRow(), { ...PLANT, siteUser: "operator" }]);
    expect(w.pushCalls).toEqual(["updateMobileInfo()@340"]);
    // Moves to 5339. By then initialize has run at 1340, 1000 ms after acceptance, while the
    // screen must still be covered by the overlay and no navigation may have started.
    await w.clock.advance(4999);
    expect(w.pushCalls).toEqual(["updateMobileInfo()@340", "initialize@1340"]);
    expect(w.navigator.calls).toEqual([]);
    expect(w.overlay.text).toBe("Logging into North Works..");
    await w.clock.advance(1);
    expect(w.pushCalls).toEqual(["updateMobileInfo()@340", "initialize@1340", "enablePush(true)@5340"]);
    expect(w.navigator.calls).toEqual(["go tab.dash"]);
    // No restart follows, because loginCache was already stored and no other user's configuration
    // was replaced.
    expect(w.navigator.restarts).toBe(0);
    expect(w.overlay.text).toBeNull();
    expect(ctrl.data.username).toBe("operator");
  });

  it.each([
    ["absent", undefined, "true"],
    ["true", "true", "true"],
    ["false", "false", "false"],
  ])("tells the server the push state when enablePush is %s", async (_n, stored, sent) => {
    // For the absent row no key is stored at all. The push state is kept per plant and user, and a
    // missing one is reported as true.
    const { w, signIn } = ready(stored ? { [keys.enablePush("North Works", "operator")]: stored } : {});
    signIn();
    // The script arrives without delay here, so acceptance falls at 300 and the dashboard with its
    // push report at 5300.
    await w.clock.advance(5300);
    expect(w.pushCalls.at(-1)).toBe(`enablePush(${sent})@5300`);
  });

  it("restarts the client once the dashboard is reached when loginCache was absent, and only then", async () => {
    const { w, signIn } = ready({ loginCache: "" });
    w.kv.remove(keys.loginCache);
    signIn();
    await w.clock.advance(5300);
    expect(w.navigator.calls).toEqual(["go tab.dash", "restart"]);
    expect(w.kv.get(keys.loginCache)).toBe("true");
    // The next sign-in, with nothing changed, only navigates.
    const again = ready({ [keys.storedSiteUser("North Works")]: "operator" });
    again.signIn();
    await again.w.clock.advance(5300);
    expect(again.w.navigator.calls).toEqual(["go tab.dash"]);
  });

  it("waits for the dashboard to be on screen before it restarts, and does not restart if it never opened", async () => {
    const { w, signIn } = ready();
    w.kv.remove(keys.loginCache);
    // Bound before the method is replaced, so that the delayed version below can still carry out
    // the real navigation.
    const go = w.navigator.go.bind(w.navigator);
    let shown = false;
    w.navigator.go = (state, options) => {
      w.navigator.calls.push(`go ${state}`);
      return new Promise<void>((resolve) =>
        w.clock.after(120, () => {
          shown = true;
          void go(state, options);
          // The bound go records the call a second time, after the entry pushed above. Dropping
          // that one leaves a single "go tab.dash" to compare.
          w.navigator.calls.pop();
          resolve();
        }),
      );
    };
    w.navigator.current = () => (shown ? "tab.dash" : "login");
    signIn();
    await w.clock.advance(5300);
    // Navigation has begun at 5300 but the dashboard only shows 120 ms later, at 5420. A restart
    // now would cut off the change of screen.
    expect(w.navigator.restarts).toBe(0);
    await w.clock.advance(150);
    expect(w.navigator.calls).toEqual(["go tab.dash", "restart"]);

    const failed = ready();
    failed.w.kv.remove(keys.loginCache);
    // Here go resolves, yet the current screen stays the login screen. A resolved navigation is
    // therefore not enough for a restart; the dashboard must really be the screen on view.
    failed.w.navigator.current = () => "login";
    failed.signIn();
    await failed.w.clock.advance(6000);
    expect(failed.w.navigator.restarts).toBe(0);
  });

  it("signs in again as the same user without the override question", async () => {
    const { w, signIn } = ready({ [keys.storedSiteUser("North Works")]: "operator" });
    signIn();
    await w.clock.advance(5300);
    expect(w.popups.shown).toHaveLength(0);
    expect(w.navigator.calls).toEqual(["go tab.dash"]);
  });
});

describe("a sign-in that a full store cannot keep", () => {
  it.each([
    ["the usual path", {}],
    [
      "the override",
      {
        [keys.storedSiteUser("North Works")]: "engineer",
        [keys.selectedParams("North Works", "engineer")]: "[]",
      },
    ],
  ])("%s stays on the login screen with the store as it was, and reports nothing", async (_n, extra) => {
    const { w, signIn } = ready(extra);
    // The comparison with this snapshot covers the whole store, so a plant record that was changed
    // before the user's name was refused must be put back as well.
    const before = w.kv.snapshot();
    // The user's name does not fit any more; the record's own change would.
    w.kv.refuses = (k) => k === keys.activeSiteUser;
    signIn();
    // Passes the 300 ms at which the reply is accepted, so on the override path the question is
    // already open when the next line looks for it.
    await w.clock.advance(500);
    // The override asks first.
    if (w.popups.last) await w.popups.last.tap("Ok");
    // Goes beyond the 5000 ms wait of a usual sign-in, so that a push call or navigation still
    // scheduled after the failed write would be noticed.
    await w.clock.advance(6000);
    expect(w.kv.snapshot()).toEqual(before);
    expect(w.pushCalls).toEqual([]);
    expect(w.navigator.calls).toEqual([]);
    expect(w.overlay.text).toBeNull();
  });
});

describe("a second LOGIN while one runs", () => {
  // The overlay that blocks the screen comes up a moment after the tap; a quick second tap gets through.
  it.each([
    ["refused", { json: { ERROR: "true" } }, ["Oops !"], []],
    ["accepted", ACCEPT, [], ["updateMobileInfo()@300", "initialize@1300", "enablePush(true)@5300"]],
  ] as const)(
    "starts nothing when the first is %s, and the next LOGIN runs again",
    async (_n, auth, titles, calls) => {
      const { w, signIn } = ready();
      w.http.on("mauthenticate", auth);
      signIn();
      // The second call comes in the same turn as the first, before any request could be answered.
      // The endpoint list below holds one handshake, so the second tap neither starts its own nor
      // disturbs the running one.
      signIn();
      await w.clock.advance(5300);
      expect(w.http.endpoints()).toEqual(["", "mauthenticateinit", "mauthenticate"]);
      expect(w.popups.titles()).toEqual(titles);
      expect(w.pushCalls).toEqual(calls);
      expect(w.overlay.text).toBeNull();
      signIn();
      await w.clock.advance(300);
      // One request belongs to the double tap and one to the LOGIN after it. A count of one would
      // mean the finished attempt still blocks the screen.
      expect(w.http.to("mauthenticate")).toHaveLength(2);
    },
  );

  it("runs again once the override question was answered Cancel", async () => {
    const { w, signIn } = ready({ [keys.storedSiteUser("North Works")]: "engineer" });
    signIn();
    await w.clock.advance(300);
    // Cancel ends an attempt that the server had already accepted. It must free the screen just as
    // a refusal does, or the LOGIN that follows would be ignored and the count would stay at one.
    await w.popups.last?.tap("Cancel");
    signIn();
    await w.clock.advance(300);
    expect(w.http.to("mauthenticate")).toHaveLength(2);
  });
});

describe("another user on the same plant", () => {
  function withRegistered() {
    const previous: Record<string, string> = {};
    // Gives every key that the override removes a value first. Without this the later check for
    // null would pass even if nothing were deleted.
    for (const key of overrideUserKeys("North Works", "engineer")) previous[key] = "[]";
    // The registration id and the new user's own selected parameters are stored as well, to show
    // that the override leaves them alone: it removes only what belongs to the previous user.
    return ready({
      [keys.storedSiteUser("North Works")]: "engineer",
      [keys.activeSiteUser]: "engineer",
      [keys.registerID("North Works")]: "reg-1",
      [keys.selectedParams("North Works", "operator")]: "[1]",
      ...previous,
    });
  }

  it("asks; Cancel changes nothing and stays on the login screen", async () => {
    const { w, signIn } = withRegistered();
    const before = w.kv.snapshot();
    signIn("operator", "operator1", true);
    await w.clock.advance(300);
    expect(w.overlay.text).toBeNull();
    const popup = w.popups.last;
    expect([popup?.title, popup?.body, popup?.buttons]).toEqual([
      "Registered user exists !",
      "You are about to override registered user configuration on your device.\n\nDo you wish to continue ?",
      ["Cancel", "Ok"],
    ]);
    await popup?.tap("Cancel");
    // Waits past the 5000 ms of the usual path, so a step left scheduled despite Cancel would
    // appear in the navigator or push calls.
    await w.clock.advance(6000);
    expect(w.kv.snapshot()).toEqual(before);
    expect(w.secureStore.data.size).toBe(0);
    expect(w.navigator.calls).toEqual([]);
    expect(w.pushCalls).toEqual([]);
  });

  it("Ok replaces the previous user's configuration and opens the dashboard at once, with a restart", async () => {
    const { w, signIn } = withRegistered();
    signIn("operator", "operator1", true);
    await w.clock.advance(300);
    await w.popups.last?.tap("Ok");
    // The clock is still at 300, yet the navigation is expected below: unlike the usual path, the
    // override does not wait 5000 ms before the dashboard.
    await w.secureStoreSettled();
    expect(w.kv.get(keys.activeSiteUser)).toBe("operator");
    expect(w.kv.get(keys.storedSiteUser("North Works"))).toBe("operator");
    for (const key of overrideUserKeys("North Works", "engineer")) expect(w.kv.get(key)).toBeNull();
    expect(w.kv.get(keys.selectedParams("North Works", "operator"))).toBe("[1]");
    expect(w.kv.get(keys.registerID("North Works"))).toBe("reg-1");
    expect(w.kv.get(keys.loginCache)).toBe("true");
    expect(plantsIn(w)).toEqual([addPlantRow(), { ...PLANT, siteUser: "operator", isRemember: true }]);
    expect([...w.secureStore.data]).toEqual([["North Works", "operator1"]]);
    // loginCache was stored from the start, so this restart follows from the override itself and
    // not from a missing key.
    expect(w.navigator.calls).toEqual(["go tab.dash", "restart"]);
    await w.clock.advance(6000);
    // The override path makes only this one push call. The initialize and enablePush calls that
    // the usual path makes 1000 and 5000 ms after acceptance must not follow.
    expect(w.pushCalls).toEqual(["updateMobileInfo()@300"]);
  });
});

describe("remembered credentials", () => {
  it("keeps a ticked password only in the secure store and shows it on the next login screen", async () => {
    const { w, signIn } = ready();
    signIn("operator", "operator1", true);
    await w.clock.advance(300);
    await w.secureStoreSettled();
    expect([...w.secureStore.data]).toEqual([["North Works", "operator1"]]);
    // Searches the whole serialised store rather than one field, so the password is found wherever
    // it might have been written.
    expect(JSON.stringify(w.kv.snapshot())).not.toContain("operator1");
    expect(plantsIn(w)).toEqual([addPlantRow(), { ...PLANT, siteUser: "operator", isRemember: true }]);
    // Opens a second controller on the same stores. Its password comes from an asynchronous read,
    // which is why the clock is advanced by 0 before the form is compared.
    const next = w.open();
    await w.clock.advance(0);
    expect(next.data).toEqual({ username: "operator", password: "operator1", checked: true });
  });

  it("forgets the password when the box is not ticked", async () => {
    const { w, signIn } = ready();
    // An older password is put in place first, so that an empty secure store afterwards proves a
    // deletion and not merely that nothing was saved.
    w.secureStore.data.set("North Works", "old-pass");
    signIn("operator", "operator1", false);
    await w.clock.advance(300);
    await w.secureStoreSettled();
    expect(w.secureStore.data.size).toBe(0);
    const next = w.open();
    await w.clock.advance(0);
    // The name stays empty too, although the sign-in recorded it as the plant's user: the form is
    // filled only for a record marked as remembered.
    expect(next.data).toEqual({ username: "", password: "", checked: false });
  });

  it("without a secure store remembers the user name only", async () => {
    const { w, signIn } = ready({}, false);
    signIn("operator", "operator1", true);
    await w.clock.advance(300);
    await w.secureStoreSettled();
    expect(w.secureStore.data.size).toBe(0);
    expect(JSON.stringify(w.kv.snapshot())).not.toContain("operator1");
    const next = w.open();
    await w.clock.advance(0);
    // The box stays ticked because isRemember lives in the plant record, which does not depend on
    // the secure store.
    expect(next.data).toEqual({ username: "operator", password: "", checked: true });
  });

  it.each([
    [true, "shown, then moved into the secure store", [["North Works", "legacy1"]]],
    [false, "not shown, and dropped", []],
  ] as const)(
    "a password of an earlier version with isRemember %s is %s on the next write",
    async (remember, _n, secure) => {
      // An older record carries the password in siteUserPass, inside the ordinary store. Opening
      // the screen only reads it; it is taken out when the plant list is next written.
      const old = { ...PLANT, siteUser: "operator", isRemember: remember, siteUserPass: "legacy1" };
      const { w, ctrl } = ready({ [keys.plantData]: JSON.stringify([addPlantRow(), old]) });
      await w.clock.advance(0);
      expect(ctrl.data.password).toBe(remember ? "legacy1" : "");
      // Choosing the plant again causes that write. The field ends up blank in both rows, and only
      // a remembered password reaches the secure store.
      ctrl.selectOnAddPlant({ label: "North Works", value: 1 });
      await w.secureStoreSettled();
      expect(plantsIn(w)).toEqual([addPlantRow(), { ...old, siteUserPass: "" }]);
      expect([...w.secureStore.data]).toEqual(secure);
    },
  );

  // A different stored user is all it takes to send the same sign-in down the override path.
  const REGISTERED = { [keys.storedSiteUser("North Works")]: "engineer" };
  it.each([
    ["usual", false, "", {}],
    ["usual", true, "operator1", {}],
    ["override", false, "", REGISTERED],
    ["override", true, "operator1", REGISTERED],
  ] as const)(
    "%s path, Remember Me %s: the kept login screen holds the password %j once signed in",
    async (_path, remember, left, extra) => {
      const { w, ctrl, signIn } = ready(extra);
      signIn("operator", "operator1", remember);
      await w.clock.advance(300);
      if (w.popups.last) await w.popups.last.tap("Ok");
      // Needed for the usual path, which opens the dashboard 5000 ms after acceptance. On the
      // override path the navigation has already happened after Ok.
      await w.clock.advance(5000);
      expect(w.navigator.calls[0]).toBe("go tab.dash");
      // The login screen is cached in the screen table, so this same controller is shown again
      // after a log-out. An unremembered password left in its form would then be visible to
      // whoever opens it.
      expect(ctrl.data).toEqual({ username: "operator", password: left, checked: remember });
    },
  );

  it("a slow read does not overwrite a password the user has typed", async () => {
    const { w } = ready({
      [keys.plantData]: JSON.stringify([addPlantRow(), { ...PLANT, isRemember: true }]),
    });
    w.secureStore.data.set("North Works", "stored");
    const ctrl = w.open();
    // Typed after the read of the stored password has begun but before the clock lets it finish,
    // so the late result must find the field filled and leave it.
    ctrl.data.password = "typed";
    await w.clock.advance(0);
    expect(ctrl.data.password).toBe("typed");
  });

  it("never writes a password to the debug log", async () => {
    const { w, signIn } = ready();
    // Runs a failing attempt first and a successful one after it, because an error passed to the
    // log could carry the text that was being encoded.
    w.scripts.mode = "encode-fails";
    signIn("operator", "s3cret-pass", true);
    await w.clock.advance(3300);
    w.scripts.mode = "ok";
    signIn("operator", "s3cret-pass", true);
    await w.clock.advance(6000);
    expect(w.log.lines.join("\n")).not.toContain("s3cret-pass");
  });
});

describe("the restart after a sign-in cuts no work in flight", () => {
  const REGISTERED = { [keys.storedSiteUser("North Works")]: "engineer", [keys.signedOut]: "true" };

  /** Sign-in on the given path, with the secure store answering after `secureMs`. */
  async function signInOn(path: "override" | "usual", secureMs = 0) {
    const r = ready(path === "override" ? REGISTERED : { [keys.signedOut]: "true" });
    r.w.kv.remove(keys.loginCache);
    const set = r.w.secureStore.set.bind(r.w.secureStore);
    r.w.secureStore.set = (name, value) =>
      new Promise((resolve) => r.w.clock.after(secureMs, () => void set(name, value).then(resolve)));
    const release = r.w.holdPush();
    r.signIn("operator", "operator1", true);
    await r.w.clock.advance(300);
    if (path === "override") await r.w.popups.last?.tap("Ok");
    return { ...r, release };
  }

  it.each([["override"], ["usual"]] as const)(
    "%s path: the restart waits for the push requests, and an accepted sign-in ends the log-out",
    async (path) => {
      const { w, release } = await signInOn(path);
      expect(w.kv.get(keys.signedOut)).toBeNull();
      // Brings both paths to the moment the dashboard opens: at once after Ok on the override,
      // 5000 ms after acceptance otherwise.
      await w.clock.advance(path === "usual" ? 5000 : 0);
      expect(w.navigator.calls).toEqual(["go tab.dash"]);
      // Stays well inside the 5000 ms limit tested below, so only the open push requests can be
      // holding the restart back.
      await w.clock.advance(1000);
      expect(w.navigator.restarts).toBe(0);
      release();
      await w.clock.advance(0);
      expect(w.navigator.calls).toEqual(["go tab.dash", "restart"]);
    },
  );

  it("the restart waits for the remembered password to be written", async () => {
    const { w, release } = await signInOn("override", 700);
    // Push work is finished straight away, which leaves the 700 ms password write as the only
    // thing to wait for. At 699 ms neither the password nor the restart may be there.
    release();
    await w.clock.advance(699);
    expect(w.navigator.restarts).toBe(0);
    expect(w.secureStore.data.size).toBe(0);
    await w.clock.advance(1);
    expect([...w.secureStore.data]).toEqual([["North Works", "operator1"]]);
    expect(w.navigator.calls).toEqual(["go tab.dash", "restart"]);
  });

  it("work that never ends holds the restart back 5000 ms at most", async () => {
    // release is not taken from the result, so the push requests stay open for the whole test and
    // only the time limit can bring the restart.
    const { w } = await signInOn("override");
    await w.clock.advance(4999);
    expect(w.navigator.restarts).toBe(0);
    await w.clock.advance(1);
    expect(w.navigator.calls).toEqual(["go tab.dash", "restart"]);
    await w.clock.advance(10_000);
    // The count stays at one long after the limit has passed, so the restart is not repeated while
    // the work is still open.
    expect(w.navigator.restarts).toBe(1);
  });
});

/*
 * Feeds well-behaved and hostile sign-in scripts to the QuickJS engine through the in-process
 * runner and checks that each gives a usable text or a failure that leaves the runner fit for the
 * next script. One helper builds a runner that counts the engines it creates; the other loads a
 * script, encodes one text, disposes the encoder and turns any error into the word failed. Tests
 * that need several calls, or a call after disposal, handle the encoder themselves. The last table
 * checks the rule for usable answers without an engine.
 */
import variant from "@jitl/quickjs-wasmfile-release-sync";
import { describe, expect, it } from "vitest";
import { handshakeScript } from "../../sim/auth";
import {
  DEFAULT_LIMITS,
  type EngineLimits,
  InProcessScriptRunner,
  isShortPrintable,
  SecNumEngine,
} from "./quickjs-engine";

function runner(limits: EngineLimits = DEFAULT_LIMITS) {
  let engines = 0;
  const r = new InProcessScriptRunner(() => {
    engines += 1;
    return SecNumEngine.create(variant, limits);
  });
  // The count is handed out as a function because a plain property would stay at the 0 it had when
  // the object was made.
  return { runner: r, engines: () => engines };
}

/** Loads the script and encodes one text; gives the answer or "failed". */
async function encode(r: InProcessScriptRunner, script: string, text = "operator"): Promise<string> {
  try {
    const encoder = await r.load(script);
    try {
      // The await matters: without it a rejected answer would leave this function past the catch
      // below instead of becoming failed.
      return await encoder.returnSecNum(text);
    } finally {
      // Also runs after a failed call, when the session has already disposed itself; a second
      // dispose returns at once.
      encoder.dispose();
    }
  } catch {
    return "failed";
  }
}

describe("the sign-in script engine", () => {
  it("runs a plant server's encoder and gives its answers", async () => {
    const { runner: r } = runner();
    const script = handshakeScript([1, 2, 3, 4], 0xdeadbeef);
    const encoder = await r.load(script);
    const a = await encoder.returnSecNum("Zoë Núñez & Co");
    const b = await encoder.returnSecNum("grün&blau 7");
    encoder.dispose();
    // The script's second argument comes back as the leading hex digits of each answer, so
    // 0xdeadbeef gives deadbeef followed by at least one more digit.
    expect(a).toMatch(/^deadbeef[0-9a-f]+$/);
    expect(b).toMatch(/^deadbeef[0-9a-f]+$/);
    expect(a).not.toBe(b);
  });

  // Each hostile script fails, and the engine is still good for an honest script after it.
  it.each([
    ["throws while it runs", "throw new Error('no')"],
    ["has a syntax error", "function returnSecNum(t) { return t"],
    ["never returns", "while (true) {}"],
    ["never returns from returnSecNum", "function returnSecNum(t) { for (;;) {} }"],
    ["defines no returnSecNum", "var encode = function (t) { return t; };"],
    ["defines returnSecNum as a text", "var returnSecNum = 'abc';"],
    [
      "hides returnSecNum behind an endless getter",
      "Object.defineProperty(globalThis, 'returnSecNum', { get: function () { for (;;) {} } });",
    ],
    ["reads storage", "function returnSecNum(t) { return localStorage.getItem('plantData'); }"],
    ["reads cookies", "function returnSecNum(t) { return document.cookie; }"],
    ["calls the network", "function returnSecNum(t) { fetch('http://127.0.0.1/x?' + t); return 'sent'; }"],
    ["opens a request", "function returnSecNum(t) { new XMLHttpRequest(); return 'sent'; }"],
    ["imports a module", "function returnSecNum(t) { return typeof require('fs'); }"],
    ["recurses without end", "function f() { return f() + 1; } f();"],
    ["eats memory", "var a = []; for (;;) a.push('x'.repeat(65536) + a.length);"],
    ["eats memory in small bites", "var a = []; for (;;) a.push({ n: a.length });"],
    [
      "calls a slow built-in in a loop",
      "var s = 'a'.repeat(2000000); for (var i = 0; i < 1000; i++) s.lastIndexOf('b'); function returnSecNum(t) { return t; }",
    ],
    [
      "calls a slow built-in in a loop from returnSecNum",
      "function returnSecNum(t) { var s = 'a'.repeat(2000000); for (var i = 0; i < 1000; i++) s.lastIndexOf('b'); return t; }",
    ],
    ["returns an object", "function returnSecNum(t) { return { t: t }; }"],
    ["returns a promise", "async function returnSecNum(t) { return t; }"],
    ["returns a number", "function returnSecNum(t) { return 42; }"],
    ["returns nothing", "function returnSecNum(t) {}"],
    ["returns an empty text", "function returnSecNum(t) { return ''; }"],
    ["returns a line break", "function returnSecNum(t) { return t + '\\r\\nX-Header: 1'; }"],
    ["returns a control character", "function returnSecNum(t) { return t + '\\u0007'; }"],
    ["returns a text cut short by a NUL", "function returnSecNum(t) { return t + '\\u0000x'; }"],
    ["returns a huge text", "function returnSecNum(t) { return 'a'.repeat(100000); }"],
    ["is empty", ""],
  ])("a script that %s fails", async (_name, script) => {
    const { runner: r } = runner();
    expect(await encode(r, script)).toBe("failed");
    // Uses the same runner on purpose. A script that failed while running or answering has broken
    // its engine, so this one gets a new engine. The empty script is refused before a runtime is
    // made, and its engine is kept.
    expect(await encode(r, "function returnSecNum(t) { return 'ok:' + t; }")).toBe("ok:operator");
  });

  it("encodes long texts within the engine's memory", async () => {
    // The real handshake needs about 28 KiB of script memory for a 2000-character text.
    const { runner: r } = runner();
    // One encoder serves all three texts, so whatever a call leaves behind counts against the same
    // 512 KiB limit. The leading zero of 0x01020304 must survive in the answer.
    const encoder = await r.load(handshakeScript([9, 8, 7, 6], 0x01020304));
    for (const text of ["ü".repeat(1000), "x".repeat(2000), "Zoë Núñez & Co"]) {
      expect(await encoder.returnSecNum(text)).toMatch(/^01020304[0-9a-f]+$/);
    }
    encoder.dispose();
  });

  it("sees no host object at all", async () => {
    const { runner: r } = runner();
    // The typeof operator gives undefined for a name that does not exist instead of throwing, so
    // one script can ask about all sixteen names.
    const probe = `function returnSecNum() {
      return [typeof fetch, typeof XMLHttpRequest, typeof WebSocket, typeof localStorage, typeof indexedDB,
        typeof document, typeof window, typeof self, typeof navigator, typeof importScripts, typeof postMessage,
        typeof require, typeof process, typeof console, typeof std, typeof os].join(",");
    }`;
    expect(await encode(r, probe)).toBe(Array(16).fill("undefined").join(","));
  });

  it("keeps scripts apart: one script's globals are gone for the next", async () => {
    const { runner: r } = runner();
    // This script succeeds, so the next one runs in the same engine; the separation comes from the
    // new runtime made for each script.
    await encode(r, "var secret = 'left behind'; function returnSecNum(t) { return t; }");
    expect(await encode(r, "function returnSecNum() { return typeof secret; }")).toBe("undefined");
  });

  it("a disposed encoder answers no more", async () => {
    const { runner: r } = runner();
    const encoder = await r.load("function returnSecNum(t) { return t; }");
    encoder.dispose();
    // The session checks that it is alive before it touches its freed handles, and the async
    // wrapper turns that error into a rejection.
    await expect(encoder.returnSecNum("x")).rejects.toThrow();
  });

  it("runs the next script on a new wasm instance after a failure, and reuses it after a success", async () => {
    // A failing script may have left the instance in a state that nothing inside it reports.
    const { runner: r, engines } = runner();
    expect(await encode(r, "function f(a) { return [f(a)]; } f(1);")).toBe("failed");
    expect(await encode(r, "function returnSecNum(t) { return 'ok'; }")).toBe("ok");
    expect(await encode(r, "function returnSecNum(t) { return 'again'; }")).toBe("again");
    // The endless recursion breaks the first engine, the second script creates another, and the
    // third reuses it: two engines for three scripts.
    expect(engines()).toBe(2);
  });

  // Spaces and letters beyond ASCII pass, while line breaks, the line separator, a zero-width
  // space and a lone surrogate do not. The length limit is inclusive: 4096 characters pass and
  // 4097 fail.
  it.each([
    ["deadbeef00ff", true],
    ["a b", true],
    ["Zoë", true],
    ["", false],
    ["a\nb", false],
    ["a\u2028b", false],
    ["a\u200bb", false],
    ["\ud800", false],
    ["x".repeat(4096), true],
    ["x".repeat(4097), false],
  ])("an answer %j is usable: %s", (text, usable) => {
    expect(isShortPrintable(text)).toBe(usable);
  });
});

/*
 * Checks sign-in against a running simulator, and the text encoding and password hashes by direct
 * calls. For a sign-in, init fetches a script and a session cookie, loadEncoder turns the script
 * into an encoder, and auth posts the encoded user and password with the cookie. A session is good
 * for one successful sign-in, so the cases start new ones unless reuse or mixing is the point. The
 * encoding tests need no server: they fix the key and nonce themselves.
 */
import { runInNewContext } from "node:vm";
import variant from "@jitl/quickjs-wasmfile-release-sync";
import { newQuickJSWASMModuleFromVariant } from "quickjs-emscripten-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeSecNum, encodeSecNum, handshakeScript } from "./auth";
import { hashPassword, verifyPassword } from "./plant";
import { type Simulator, startSimulator } from "./server";
import { formBody, post, SMALL_USERS, writeSmallPlant } from "./testing";

/** Runs the script the way the client does: a fresh context with no host objects. */
function loadEncoder(script: string): (text: string) => string {
  // The script's globals end up on this object. It starts empty, so a script that leaned on
  // something like window or console would fail here.
  const ctx: Record<string, unknown> = {};
  runInNewContext(script, ctx, { timeout: 1000 });
  const f = ctx.returnSecNum;
  if (typeof f !== "function") throw new Error("no returnSecNum");
  return (text) => String(f(text));
}

interface Handshake {
  cookie: string;
  enc: (text: string) => string;
}

/**
 * Node's fetch keeps no cookies between calls, so the cookie is returned together with the encoder
 * that belongs to it. Only the part before the first ";" is kept: "KORIMBALT_SESSION=abc; Path=/"
 * would give "KORIMBALT_SESSION=abc".
 */
async function init(sim: Simulator): Promise<Handshake> {
  const r = await fetch(`${sim.url}/Korimbalt/rcs/mauthenticateinit`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: "",
  });
  expect(r.status).toBe(200);
  const cookie = (r.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  expect(cookie).toMatch(/^KORIMBALT_SESSION=/);
  return { cookie, enc: loadEncoder(await r.text()) };
}

/**
 * Sends xu and xp as given, so callers encode them first, or pass bad texts on purpose. Without a
 * handshake no cookie is sent.
 */
const auth = (sim: Simulator, h: Handshake | undefined, xu: string, xp: string) =>
  post(
    sim.url,
    "mauthenticate",
    formBody([
      ["xu", xu],
      ["xp", xp],
    ]),
    h ? { Cookie: h.cookie } : {},
  );

describe("sign-in handshake", () => {
  let sim: Simulator;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test files can run side by side.
    sim = await startSimulator({ port: 0, plant: await writeSmallPlant(), quiet: true });
  });
  afterAll(() => sim.close());

  it.each(Object.entries(SMALL_USERS))("accepts %s with the right password", async (user, password) => {
    const h = await init(sim);
    const r = await auth(sim, h, h.enc(user), h.enc(password));
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text)).toEqual({ ERROR: "false", USER: user });
  });

  it("rejects wrong passwords, unknown users, missing and replayed sessions", async () => {
    // Compared with toEqual, so a refusal may carry no further member: a wrong password and an
    // unknown user must look the same.
    const refused = { ERROR: "true" };
    const a = await init(sim);
    expect(JSON.parse((await auth(sim, a, a.enc("alice"), a.enc("alice-PW"))).text)).toEqual(refused);
    const b = await init(sim);
    expect(JSON.parse((await auth(sim, b, b.enc("mallory"), b.enc("alice-pw"))).text)).toEqual(refused);
    // No cookie at all.
    const c = await init(sim);
    expect(JSON.parse((await auth(sim, undefined, c.enc("alice"), c.enc("alice-pw"))).text)).toEqual(refused);
    // The same session used twice: the second answer is a refusal even with good texts.
    const d = await init(sim);
    // Encoded once and sent twice unchanged. The first answer must be a success, which shows that
    // the second refusal comes from the reuse and not from the texts.
    const xu = d.enc("alice");
    const xp = d.enc("alice-pw");
    expect(JSON.parse((await auth(sim, d, xu, xp)).text).ERROR).toBe("false");
    expect(JSON.parse((await auth(sim, d, xu, xp)).text)).toEqual(refused);
    // Texts encoded for one session and sent with another session's cookie.
    const e = await init(sim);
    // Session f is still unused when it gets e's texts, so the refusal comes from the mismatch.
    const f = await init(sim);
    expect(JSON.parse((await auth(sim, f, e.enc("alice"), e.enc("alice-pw"))).text)).toEqual(refused);
    // A cookie that names no session.
    const forged = { cookie: "KORIMBALT_SESSION=nothing", enc: f.enc };
    expect(JSON.parse((await auth(sim, forged, f.enc("alice"), f.enc("alice-pw"))).text)).toEqual(refused);
  });

  it("rejects tampered and malformed texts, and answers missing fields with a clear error", async () => {
    const h = await init(sim);
    const xp = h.enc("alice-pw");
    // Changes the one digit at index 10 to a different one ("0" to "1", anything else to "0").
    // Length and hex form stay valid, so the content alone must give it away.
    const flipped = xp.slice(0, 10) + (xp[10] === "0" ? "1" : "0") + xp.slice(11);
    expect(JSON.parse((await auth(sim, h, h.enc("alice"), flipped)).text).ERROR).toBe("true");
    const g = await init(sim);
    expect(JSON.parse((await auth(sim, g, "not hex at all", g.enc("alice-pw"))).text).ERROR).toBe("true");
    const m = await post(sim.url, "mauthenticate", "xu=abc", { Cookie: (await init(sim)).cookie });
    expect(m.status).toBe(400);
    expect(JSON.parse(m.text)).toMatchObject({ ERROR: "true", Error: "missing field xp" });
  });

  it("gives a script that runs in QuickJS, the client's engine, with the same result", async () => {
    const r = await fetch(`${sim.url}/Korimbalt/rcs/mauthenticateinit`, { method: "POST", body: "" });
    const script = await r.text();
    const QuickJS = await newQuickJSWASMModuleFromVariant(variant);
    const vm = QuickJS.newContext();
    try {
      vm.unwrapResult(vm.evalCode(script)).dispose();
      const inQuick = (text: string): string => {
        const fn = vm.getProp(vm.global, "returnSecNum");
        const arg = vm.newString(text);
        const out = vm.unwrapResult(vm.callFunction(fn, vm.undefined, arg));
        const s = vm.getString(out);
        // QuickJS values live in WebAssembly memory, which the garbage collector does not free, so
        // every handle is disposed by hand.
        for (const h of [fn, arg, out]) h.dispose();
        return s;
      };
      // Both engines run the same script text, hence the same session, so their results can be
      // compared exactly.
      const enc = loadEncoder(script);
      for (const text of ["alice", "Zoë O'Brien & Co", "grün & blau", "", "a+b=c%20 日本"]) {
        expect(inQuick(text)).toBe(enc(text));
        // The empty text is in the list too, and must still give at least 16 hex digits.
        expect(inQuick(text)).toMatch(/^[0-9a-f]{16,}$/);
      }
    } finally {
      vm.dispose();
    }
  });
});

describe("encoding", () => {
  const key = [0x01234567, 0x89abcdef, 0xdeadbeef, 0x0badf00d];

  it("round-trips through the script's encoder and binds each text to its nonce", () => {
    const enc = loadEncoder(handshakeScript(key, 42));
    for (const text of ["", "x", "Zoë Núñez & Co", "pässwort 'quoted' \"double\"", "😀 emoji"]) {
      const e = enc(text);
      // Ties the script's encoder to the server's own, so that changing one without the other
      // fails here.
      expect(e).toBe(encodeSecNum(key, 42, text));
      expect(decodeSecNum(key, 42, e)).toEqual({ ok: true, text });
      // A nonce off by one, or a key with just its last word changed, must make decoding fail and
      // not return garbled text.
      expect(decodeSecNum(key, 43, e).ok).toBe(false);
      expect(decodeSecNum([...key.slice(0, 3), 1], 42, e).ok).toBe(false);
    }
  });
});

describe("password hashes", () => {
  it("verifies the password it hashed and nothing else", async () => {
    const h = await hashPassword("grün & blau");
    expect(h).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(await verifyPassword("grün & blau", h)).toBe(true);
    expect(await verifyPassword("grün & Blau", h)).toBe(false);
    // A stored value that is not in the hash form gives false and does not throw.
    expect(await verifyPassword("grün & blau", "plain-text")).toBe(false);
  });
});

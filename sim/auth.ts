// The sign-in handshake. `mauthenticateinit` opens a session (a cookie) with a random key and nonce
// and answers a script whose `returnSecNum` encodes a text with them; `mauthenticate` decodes `xu`
// and `xp` with the key of the caller's session. A session's nonce serves one `mauthenticate` only.
//
// Encoded form (lower-case hex): nonce (8) + text's UTF-8 bytes XOR a keystream (2 per byte) + tag (8).

import { randomBytes } from "node:crypto";

export const SESSION_COOKIE = "KORIMBALT_SESSION";
const SESSION_TTL_MS = 5 * 60_000;

interface Session {
  id: string;
  address: string;
  key: [number, number, number, number];
  nonce: number;
  spent: boolean;
  created: number;
}

const hex8 = (n: number): string => (n >>> 0).toString(16).padStart(8, "0");

// The same steps as in the script below; kept side by side so that they cannot drift apart.
function keystream(key: readonly number[], nonce: number): () => number {
  let a = ((key[0] ?? 0) ^ nonce) | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (t ^ (t >>> 14)) >>> 0;
  };
}

function tagOf(key: readonly number[], nonce: number, bytes: ArrayLike<number>): number {
  let h = ((key[1] ?? 0) ^ nonce) >>> 0;
  for (let i = 0; i < bytes.length; i++) {
    h = Math.imul(h ^ (bytes[i] ?? 0), 16777619) >>> 0;
    h = (h ^ (key[2] ?? 0) ^ (h >>> 13)) >>> 0;
  }
  return Math.imul(h ^ (key[3] ?? 0), 0x2c1b3c6d) >>> 0;
}

/** Encodes like the script does; for tests and benchmarks. */
export function encodeSecNum(key: readonly number[], nonce: number, text: string): string {
  const bytes = Buffer.from(text, "utf8");
  const next = keystream(key, nonce);
  let out = hex8(nonce);
  for (const b of bytes) out += ((b ^ (next() & 255)) & 255).toString(16).padStart(2, "0");
  return out + hex8(tagOf(key, nonce, bytes));
}

export function handshakeScript(key: readonly number[], nonce: number): string {
  return `// Korimbalt sign-in encoder
var returnSecNum = (function () {
  var K = [${key.map((k) => k >>> 0).join(", ")}];
  var N = ${nonce >>> 0};
  function hex8(n) { return ("0000000" + (n >>> 0).toString(16)).slice(-8); }
  function hex2(n) { return (n < 16 ? "0" : "") + n.toString(16); }
  function utf8(s) {
    var e = encodeURIComponent(s), out = [], i;
    for (i = 0; i < e.length; i++) {
      if (e.charAt(i) === "%") { out.push(parseInt(e.substr(i + 1, 2), 16)); i += 2; }
      else out.push(e.charCodeAt(i));
    }
    return out;
  }
  return function returnSecNum(text) {
    var b = utf8(String(text)), a = (K[0] ^ N) | 0, h = (K[1] ^ N) >>> 0, out = hex8(N), i, t;
    for (i = 0; i < b.length; i++) {
      a = (a + 0x6d2b79f5) | 0;
      t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      out += hex2((b[i] ^ (((t ^ (t >>> 14)) >>> 0) & 255)) & 255);
      h = Math.imul(h ^ b[i], 16777619) >>> 0;
      h = (h ^ K[2] ^ (h >>> 13)) >>> 0;
    }
    return out + hex8(Math.imul(h ^ K[3], 0x2c1b3c6d));
  };
})();
`;
}

const HEX = /^(?:[0-9a-f]{2})+$/;
const utf8Strict = new TextDecoder("utf-8", { fatal: true });

export type DecodeResult = { ok: true; text: string } | { ok: false; reason: string };

export function decodeSecNum(key: readonly number[], nonce: number, encoded: string): DecodeResult {
  if (encoded.length < 16 || encoded.length > 4096 || !HEX.test(encoded))
    return { ok: false, reason: "not an encoded text" };
  if (Number.parseInt(encoded.slice(0, 8), 16) !== nonce >>> 0)
    return { ok: false, reason: "nonce of another session" };
  const body = encoded.slice(8, -8);
  const next = keystream(key, nonce);
  const bytes = new Uint8Array(body.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = (Number.parseInt(body.slice(2 * i, 2 * i + 2), 16) ^ next()) & 255;
  if (Number.parseInt(encoded.slice(-8), 16) !== tagOf(key, nonce, bytes))
    return { ok: false, reason: "tag mismatch" };
  try {
    return { ok: true, text: utf8Strict.decode(bytes) };
  } catch {
    return { ok: false, reason: "not UTF-8" };
  }
}

export class Sessions {
  private readonly map = new Map<string, Session>();
  /** Ids of each address's sessions, oldest first. */
  private readonly byAddress = new Map<string, string[]>();

  constructor(
    private readonly max = 2000,
    private readonly perAddress = 16,
  ) {}

  open(now: number, address = ""): { cookie: string; script: string } {
    for (const s of this.map.values()) {
      if (now - s.created > SESSION_TTL_MS || this.map.size >= this.max) this.drop(s);
      else break; // insertion order is age order
    }
    // A flood from one address pushes out its own sessions, not those of others.
    const own = this.byAddress.get(address) ?? [];
    while (own.length >= this.perAddress) {
      const oldest = this.map.get(own[0] ?? "");
      if (oldest) this.drop(oldest);
      else own.shift();
    }
    const r = randomBytes(20);
    const s: Session = {
      id: randomBytes(18).toString("base64url"),
      address,
      key: [r.readUInt32LE(0), r.readUInt32LE(4), r.readUInt32LE(8), r.readUInt32LE(12)],
      nonce: r.readUInt32LE(16),
      spent: false,
      created: now,
    };
    this.map.set(s.id, s);
    own.push(s.id);
    this.byAddress.set(address, own);
    return {
      cookie: `${SESSION_COOKIE}=${s.id}; Path=/; HttpOnly; Max-Age=${SESSION_TTL_MS / 1000}`,
      script: handshakeScript(s.key, s.nonce),
    };
  }

  private drop(s: Session): void {
    this.map.delete(s.id);
    const own = this.byAddress.get(s.address);
    if (!own) return;
    const i = own.indexOf(s.id);
    if (i >= 0) own.splice(i, 1);
    if (own.length === 0) this.byAddress.delete(s.address);
  }

  /**
   * Takes the session named by the request's cookie and spends its nonce, whatever follows:
   * a second `mauthenticate` with the same session is a replay.
   */
  take(cookieHeader: string | undefined, now: number): Session | undefined {
    const id = readCookie(cookieHeader, SESSION_COOKIE);
    if (!id) return undefined;
    const s = this.map.get(id);
    if (!s || s.spent || now - s.created > SESSION_TTL_MS) return undefined;
    s.spent = true;
    return s;
  }

  clear(): void {
    this.map.clear();
    this.byAddress.clear();
  }
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

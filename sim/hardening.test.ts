// The simulator on a network (`--host 0.0.0.0`): what a flood or a hostile caller can and cannot do.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { encodeSecNum } from "./auth";
import { type Simulator, type SimulatorOptions, startSimulator } from "./server";
import { formBody, post, SMALL_USERS, SseReader, sleep, T0, writeSmallPlant } from "./testing";

/**
 * The simulator of the running test. `start` sets it and the hook below closes it, also after a
 * failed expectation. A second `start` in one test would replace this reference and leave the
 * first simulator open.
 */
let sim: Simulator | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

/**
 * Port 0 lets the system pick a free port, so tests read it from `s.port` or `s.url`. `opts` is
 * spread last, so an option given by a test replaces the default here.
 */
async function start(opts: SimulatorOptions = {}): Promise<Simulator> {
  sim = await startSimulator({
    port: 0,
    plant: await writeSmallPlant(),
    // Each call returns the same T0, so time read through `now` stands still. The timeouts in the
    // tests below still run on real time.
    now: () => T0,
    quiet: true,
    ...opts,
  });
  return sim;
}

/**
 * `set-cookie` arrives as an array, hence the union; a header that was not sent reads as
 * undefined, which several tests check for.
 */
interface Raw {
  status: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A request from a chosen loopback address, with any headers (Host and Origin included). */
function raw(
  s: Simulator,
  method: string,
  path: string,
  o: { body?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<Raw> {
  // Resolves for any HTTP status, 4xx and 5xx included; a failure of the connection rejects. Tests
  // can therefore compare refusals as plain values.
  return new Promise((done, fail) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: s.port,
        method,
        path,
        localAddress: o.from ?? "127.0.0.1",
        headers: {
          ...(o.body === undefined ? {} : { "Content-Length": Buffer.byteLength(o.body) }),
          ...o.headers,
        },
      },
      (res) => {
        let text = "";
        // Decoding in the stream keeps a multi-byte character whole when it is split across two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          text += c;
        });
        res.on("end", () => done({ status: res.statusCode ?? 0, text, headers: res.headers }));
      },
    );
    req.on("error", fail);
    req.end(o.body);
  });
}

/**
 * `raw` sets no content type by itself, so a form post that needs one must pass this.
 */
const FORM = { "Content-Type": "application/x-www-form-urlencoded" };

/** A whole sign-in from one address: the script's session, then the encoded user and password. */
async function signIn(
  s: Simulator,
  from: string,
  user: keyof typeof SMALL_USERS = "alice",
  password: string = SMALL_USERS[user],
): Promise<Raw> {
  // The first answer supplies the key, the nonce and the cookie that the second request needs, so
  // the order is fixed. When the first step is refused, its answer is returned, so a 429 seen by a
  // caller may come from either step.
  const init = await raw(s, "POST", "/Korimbalt/rcs/mauthenticateinit", { body: "", from });
  if (init.status !== 200) return init;
  // From `var K = [1, 2, 3]` the pattern takes "1, 2, 3", which becomes [1, 2, 3]. Without a match
  // the key is empty and the nonce NaN.
  const key = /var K = \[([^\]]+)\]/.exec(init.text)?.[1]?.split(", ").map(Number) ?? [];
  const nonce = Number(/var N = (\d+)/.exec(init.text)?.[1]);
  // Keeps only the name and value: "a=b; Path=/" becomes "a=b". The attributes after the semicolon
  // do not belong in a request's Cookie header.
  const cookie = String(init.headers["set-cookie"]?.[0] ?? "").split(";")[0] ?? "";
  const body = formBody([
    ["xu", encodeSecNum(key, nonce, user)],
    ["xp", encodeSecNum(key, nonce, password)],
  ]);
  return raw(s, "POST", "/Korimbalt/rcs/mauthenticate", { body, from, headers: { ...FORM, Cookie: cookie } });
}

/** Resolves when the server closes the socket. */
const closed = (socket: Socket) => new Promise<void>((done) => socket.once("close", () => done()));

describe("the request log", () => {
  it("keeps the first 4 KiB of each body and a bounded total, newest first to stay", async () => {
    // Forty bodies cut to 4096 characters would make 163,840, well over this limit of 65,536. At
    // most 16 such records fit, so the log has to drop some.
    const s = await start({ limits: { logChars: 64 * 1024 } });
    const big = `checkedParams=FT-1&pad=${"x".repeat(900 * 1024)}`;
    for (let i = 0; i < 40; i++)
      expect((await post(s.url, "mRealtimejson", `${big}&n=${i}`)).status).toBe(200);
    await post(s.url, "mRealtimejson", "checkedParams=FT-1&n=last");
    const log = s.admin.requests("mRealtimejson");
    expect(Math.max(...log.map((r) => r.body.length))).toBeLessThanOrEqual(4096);
    expect(log.reduce((n, r) => n + r.body.length, 0)).toBeLessThanOrEqual(64 * 1024);
    // 41 requests were sent, so a shorter log shows that records were dropped.
    expect(log.length).toBeLessThan(41);
    // The log runs from oldest to newest, so the last entry is the small request, still complete
    // and parsed into fields.
    expect(log.at(-1)?.form).toEqual([
      ["checkedParams", "FT-1"],
      ["n", "last"],
    ]);
    // The size recorded is that of the body as received, 921,628 bytes, although the logged text
    // is cut to 4 KiB.
    expect(log.at(-2)?.bodyBytes).toBe(Buffer.byteLength(`${big}&n=39`));
  });

  it("bounds each record as a whole: a long path or query counts like a body", async () => {
    const s = await start({ limits: { logChars: 256 * 1024 } });
    // These requests have no body, so a limit that counted only bodies would let the log grow with
    // each of them.
    const long = `/Korimbalt/rcs/${"p".repeat(12_000)}?q=${"x".repeat(3000)}`;
    for (let i = 0; i < 100; i++) expect((await raw(s, "GET", long)).status).toBe(404);
    const log = s.admin.requests();
    const chars = JSON.stringify(log).length;
    // Guards against meeting the size limit by keeping next to nothing.
    expect(log.length).toBeGreaterThan(10);
    // The JSON text also holds member names, quotes and punctuation, so the check allows twice
    // `logChars`.
    expect(chars).toBeLessThanOrEqual(2 * 256 * 1024);
    expect(log.at(-1)?.path.length).toBeLessThanOrEqual(1024);
  });

  it("lists the log in pages, bounded in records and in size", async () => {
    // Two limits act on a page: 12 records from the query and 4000 characters from here. Whichever
    // is reached first ends it, so a page may hold fewer than 12.
    const s = await start({ limits: { listChars: 4000 } });
    for (let i = 0; i < 30; i++) await post(s.url, "mRealtimejson", `checkedParams=FT-1&n=${i}`);
    const ADMIN = { "X-Sim-Admin": "1" };
    const seen: number[] = [];
    let after: string | undefined = "0";
    const sizes: number[] = [];
    // Follows the `x-sim-next-after` header from page to page, starting at 0. The loop ends when
    // an answer lacks that header, so the last page must not carry it.
    while (after !== undefined) {
      const r = await raw(s, "GET", `/__sim/requests?endpoint=mRealtimejson&limit=12&after=${after}`, {
        headers: ADMIN,
      });
      expect(r.status).toBe(200);
      const page = JSON.parse(r.text) as { seq: number }[];
      sizes.push(page.length);
      expect(r.text.length).toBeLessThanOrEqual(4000);
      seen.push(...page.map((x) => x.seq));
      after = r.headers["x-sim-next-after"] as string | undefined;
    }
    // The joined pages must equal the whole log, which rules out a record that is missing,
    // repeated or out of order at a page boundary.
    expect(seen).toEqual(s.admin.requests().map((x) => x.seq));
    expect(Math.max(...sizes)).toBeLessThanOrEqual(12);
    // A limit of 0 is refused, not taken as "no limit" or as an empty page.
    expect((await raw(s, "GET", "/__sim/requests?limit=0", { headers: ADMIN })).status).toBe(400);
  });

  it("keeps no password of a sign-in, only its length", async () => {
    const s = await start();
    expect(JSON.parse((await signIn(s, "127.0.0.1")).text)).toEqual({ ERROR: "false", USER: "alice" });
    // The same field in a query must be masked too, since the log keeps the query as well as the
    // body.
    await raw(s, "GET", "/Korimbalt/rcs/mauthenticate?xu=00&xp=0011223344", {});
    // The value alone is 1,228,800 characters, enough for a 413. The refused request is still
    // logged, so its text must not show the value either.
    const huge = `xu=00&xp=${"ab".repeat(600 * 1024)}`;
    expect((await raw(s, "POST", "/Korimbalt/rcs/mauthenticate", { body: huge, headers: FORM })).status).toBe(
      413,
    );
    // Filtering by endpoint leaves out the handshake of `signIn`, so these are the three requests
    // in the order sent. `post` here is a log record and hides the imported helper of that name.
    const [post, get, tooLarge] = s.admin.requests("mauthenticate");
    expect(tooLarge?.body).not.toContain("abab");
    const xp = post?.form.find(([k]) => k === "xp")?.[1];
    // The encoded field: 8 + 2 per byte + 8 hex digits.
    expect(xp).toBe(`(${16 + 2 * SMALL_USERS.alice.length} characters, not logged)`);
    expect(post?.form.map(([k]) => k)).toEqual(["xu", "xp"]);
    // The logged body must be the masked fields encoded again; otherwise the raw text would still
    // hold what the fields hide.
    expect(post?.body).toBe(formBody(post?.form ?? []));
    expect(get?.query).toEqual([
      ["xu", "00"],
      ["xp", "(10 characters, not logged)"],
    ]);
    expect(get?.rawQuery).not.toContain("0011223344");
  });
});

describe("the device list", () => {
  it("keeps the newest devices, the oldest dropped", async () => {
    // Eight different ids against a limit of 5: devices 1 to 3 go, 4 to 8 stay in the order they
    // registered.
    const s = await start({ limits: { devices: 5 } });
    for (let i = 1; i <= 8; i++) {
      const body = formBody([
        ["userInfo", "operator"],
        ["uniqueId", `device-${i}`],
        ["isPushEnabled", "true"],
        ["siteName", "North"],
      ]);
      expect((await post(s.url, "updatemobileinfo", body)).status).toBe(200);
    }
    expect(s.admin.devices().map((d) => d.uniqueId)).toEqual([
      "device-4",
      "device-5",
      "device-6",
      "device-7",
      "device-8",
    ]);
  });
});

describe("connections", () => {
  it("closes a connection whose headers do not arrive in time", async () => {
    const s = await start({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    const socket = connect(s.port, "127.0.0.1");
    // The blank line that ends the headers is never sent, so the server keeps waiting until its
    // header limit of 300 ms.
    socket.write("POST /Korimbalt/rcs/mRealtimejson HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    let answer = "";
    // Reading is needed for more than the check: a socket with unread data may not reach its end,
    // and then `closed` would not resolve.
    socket.on("data", (c: Buffer) => {
      answer += c.toString();
    });
    await closed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it("closes a connection whose body does not arrive in time", async () => {
    const s = await start({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    const socket = connect(s.port, "127.0.0.1");
    // The headers are complete, so the header limit is met. The body promises 100 bytes and
    // delivers 7.
    socket.write(
      "POST /Korimbalt/rcs/mRealtimejson HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\nchecked",
    );
    // A write after the server has closed raises an error event, which would be thrown if nothing
    // listened.
    socket.on("error", () => {});
    // One byte per 100 ms would need over 9 seconds for the missing 93. The connection is never
    // idle for long, so only a limit on the whole request, here 600 ms, ends it.
    const drip = setInterval(() => socket.write("x"), 100);
    await closed(socket);
    clearInterval(drip);
    // A request whose body never completed leaves no record in the log.
    expect(s.admin.requests("mRealtimejson")).toHaveLength(0);
  });

  it("takes no more connections than its cap, and takes new ones once others closed", async () => {
    const s = await start({ limits: { connections: 3 } });
    const held = Array.from({ length: 3 }, () => connect(s.port, "127.0.0.1"));
    await Promise.all(held.map((h) => new Promise((done) => h.once("connect", done))));
    // The client's connect event can come before the server has accepted the socket. The pause
    // lets the server count all three before the fourth arrives.
    await sleep(50);
    const extra = connect(s.port, "127.0.0.1");
    extra.on("error", () => {});
    await closed(extra);
    for (const h of held) h.destroy();
    // The server needs a moment to notice the closed sockets and free their places.
    await sleep(50);
    expect((await post(s.url, "mRealtimejson", "checkedParams=FT-1")).status).toBe(200);
  });
});

/** Opens a connection from `from` and asks for something on it: true when the server took it. */
async function hold(s: Simulator, from: string): Promise<boolean> {
  // The socket is deliberately left open after the answer, so it goes on counting towards the
  // limits under test.
  const socket = connect({ port: s.port, host: "127.0.0.1", localAddress: from });
  // Needed so that a reset is not thrown; the close event that follows gives the result.
  socket.on("error", () => {});
  return new Promise<boolean>((done) => {
    // Any answer will do, even an error status, because the first bytes show that the connection
    // was accepted. Whichever of data and close comes first decides, and later calls of `done`
    // have no effect.
    socket.once("connect", () => socket.write("GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n"));
    socket.once("data", () => done(true));
    socket.once("close", () => done(false));
  });
}

/** How many of `n` connections, opened one after the other from `from`, the server took. */
async function holdMany(s: Simulator, from: string, n: number): Promise<number> {
  let taken = 0;
  // Waiting for each result before opening the next makes the count independent of timing.
  for (let i = 0; i < n; i++) if (await hold(s, from)) taken++;
  return taken;
}

describe("connections of one address", () => {
  it("one address holds no more than its own cap; another is still served", async () => {
    const s = await start({
      limits: { connections: 16, connectionsPerAddress: 4, connectionsReserved: 4, fewConnections: 2 },
    });
    expect(await holdMany(s, "127.0.0.2", 10)).toBe(4);
    expect((await post(s.url, "mRealtimejson", "checkedParams=FT-1")).status).toBe(200);
  });

  it("the last part of the global cap is kept for addresses that hold few connections", async () => {
    // Of 12 places 4 are reserved, so 8 are open to all. The first address takes 5, its own limit.
    // The second takes 3, which fills the 8, and with 3 held it may not use the reserve. The last
    // two take 2 each, which makes 12.
    const s = await start({
      limits: { connections: 12, connectionsPerAddress: 5, connectionsReserved: 4, fewConnections: 2 },
    });
    const taken = [];
    for (const from of ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"])
      taken.push(await holdMany(s, from, 6));
    // 5 of the first; the second stops at the reserved part, where each address may hold only 2.
    expect(taken).toEqual([5, 3, 2, 2]);
  });

  it("push streams count against the address's connections", async () => {
    const s = await start({ limits: { connectionsPerAddress: 3 } });
    const streams = Array.from(
      { length: 3 },
      () => new SseReader(`${s.url}/push/subscribe`, {}, "127.0.0.2"),
    );
    try {
      // Waiting for each registration makes sure all three streams are established before the next
      // connection is tried.
      for (const r of streams) await r.registration();
      expect(await hold(s, "127.0.0.2")).toBe(false);
      expect(await hold(s, "127.0.0.1")).toBe(true);
    } finally {
      // Open streams would otherwise remain when the hook closes the simulator.
      for (const r of streams) r.close();
    }
  });
});

describe("sign-in floods", () => {
  it("throttles sign-in attempts per address; another address still signs in", async () => {
    // At one token per minute nothing noticeable is refilled during the test, so exactly the burst
    // of 3 gets through.
    const s = await start({ limits: { signinBurst: 3, signinPerMinute: 1 } });
    const answers = [];
    // A wrong password is still answered with status 200, so a 429 here comes from the throttle.
    // Three complete sign-ins pass on a burst of 3, so the two requests of a sign-in together cost
    // one token.
    for (let i = 0; i < 5; i++) answers.push((await signIn(s, "127.0.0.1", "alice", `guess ${i}`)).status);
    expect(answers).toEqual([200, 200, 200, 429, 429]);
    const other = await signIn(s, "127.0.0.2");
    expect([other.status, JSON.parse(other.text)]).toEqual([200, { ERROR: "false", USER: "alice" }]);
  });

  it("throttles the guesses of many addresses together; a user that signed in from an address before goes on", async () => {
    // The shared budget is 4: one for the first sign-in and three for guesses, which leaves five
    // of the eight refused. Each guess has its own address, so no limit per address plays a part.
    const s = await start({ limits: { signinAllBurst: 4, signinAllPerMinute: 1 } });
    expect(JSON.parse((await signIn(s, "127.0.0.1")).text)).toEqual({ ERROR: "false", USER: "alice" });
    const guesses = [];
    for (let i = 2; i <= 9; i++) guesses.push((await signIn(s, `127.0.0.${i}`, "alice", "guess")).status);
    // One token went to the first sign-in.
    expect(guesses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    // The shared budget is used up by now, so this passes only because alice signed in from this
    // address earlier.
    const again = await signIn(s, "127.0.0.1");
    expect([again.status, JSON.parse(again.text)]).toEqual([200, { ERROR: "false", USER: "alice" }]);
    // Only that user, from that address: the other user there, or alice elsewhere, waits with the rest.
    expect((await signIn(s, "127.0.0.1", "Zoë O'Brien & Co")).status).toBe(429);
    expect((await signIn(s, "127.0.0.10")).status).toBe(429);
  });

  it("hashes a few passwords at a time and turns away a flood at once, while the rest goes on", async () => {
    // The high burst keeps the throttle per address out of the way, so a refusal here is a 503
    // from the full queue and not a 429.
    const s = await start({ limits: { hashing: 1, hashQueue: 2, signinBurst: 1000 } });
    const order: string[] = [];
    const attempts = Array.from({ length: 8 }, () =>
      signIn(s, "127.0.0.1").then((r) => {
        order.push(`signin ${r.status}`);
        return r.status;
      }),
    );
    // Gives the sign-ins a head start, so that the live request arrives while hashing is under
    // way.
    await sleep(20);
    const live = post(s.url, "mRealtimejson", "checkedParams=FT-1").then((r) => {
      order.push("live");
      return r.status;
    });
    const statuses = await Promise.all(attempts);
    expect(await live).toBe(200);
    // At most one hashing and two waiting; the others are refused without a hash.
    expect(statuses.filter((x) => x === 200).length).toBeLessThanOrEqual(3);
    expect(statuses.filter((x) => x === 503).length).toBeGreaterThanOrEqual(5);
    // The live values did not wait for the hashes.
    expect(order.indexOf("live")).toBeLessThan(order.lastIndexOf("signin 200"));
  });

  it("a flood of handshakes from one address does not push out another address's pending session", async () => {
    const s = await start({ limits: { sessions: 50 } });
    // This handshake comes before the flood, so its session is the oldest and would be the first
    // to go if only age counted.
    const init = await raw(s, "POST", "/Korimbalt/rcs/mauthenticateinit", { body: "", from: "127.0.0.2" });
    // 50 at a time: one address may hold only so many connections.
    for (let round = 0; round < 4; round++) {
      const flood = Array.from({ length: 50 }, () =>
        raw(s, "POST", "/Korimbalt/rcs/mauthenticateinit", { body: "", from: "127.0.0.1" }),
      );
      await Promise.all(flood);
    }
    // The second half of `signIn` is written out here because the flood has to fall between its
    // two steps.
    const key = /var K = \[([^\]]+)\]/.exec(init.text)?.[1]?.split(", ").map(Number) ?? [];
    const nonce = Number(/var N = (\d+)/.exec(init.text)?.[1]);
    const cookie = String(init.headers["set-cookie"]?.[0] ?? "").split(";")[0] ?? "";
    const body = formBody([
      ["xu", encodeSecNum(key, nonce, "alice")],
      ["xp", encodeSecNum(key, nonce, SMALL_USERS.alice)],
    ]);
    const r = await raw(s, "POST", "/Korimbalt/rcs/mauthenticate", {
      body,
      from: "127.0.0.2",
      headers: { ...FORM, Cookie: cookie },
    });
    expect(JSON.parse(r.text)).toEqual({ ERROR: "false", USER: "alice" });
  });
});

describe("the admin API from a web page", () => {
  const ADMIN = { "X-Sim-Admin": "1" };
  const fault = JSON.stringify({ endpoint: "mRealtimejson", fault: { drop: true } });

  // Each row gives a name, the method, the expected status and the headers; the first three also
  // fill the test's title.
  it.each<[string, string, number, Record<string, string>]>([
    ["a call with the admin header", "POST", 200, { ...ADMIN, "Content-Type": "application/json" }],
    [
      "a form POST from a page (no admin header)",
      "POST",
      403,
      { "Content-Type": "application/x-www-form-urlencoded" },
    ],
    ["a foreign Origin", "POST", 403, { ...ADMIN, Origin: "http://evil.example" }],
    ["a page on another port of this machine", "POST", 403, { ...ADMIN, Origin: "http://127.0.0.1:1" }],
    ["a Host that is not a loopback name (DNS rebinding)", "POST", 403, { ...ADMIN, Host: "evil.example" }],
    [
      "a preflight",
      "OPTIONS",
      403,
      { Origin: "http://evil.example", "Access-Control-Request-Method": "POST" },
    ],
  ])("%s (%s) is answered %i, with no CORS headers", async (_name, method, status, headers) => {
    const s = await start();
    const r = await raw(s, method, "/__sim/fault", { body: method === "POST" ? fault : "", headers });
    expect(r.status).toBe(status);
    // Node gives response header names in lower case, so the prefix test catches them however they
    // were sent.
    expect(Object.keys(r.headers).filter((h) => h.startsWith("access-control-"))).toEqual([]);
    // The status alone is not enough: a refused call must also leave no fault behind.
    expect(Object.keys(s.admin.faults())).toEqual(status === 200 ? ["mRealtimejson"] : []);
  });

  it.each(["localhost", "127.0.0.1", "[::1]"])(
    "takes the loopback name %s as Host, with its port",
    async (host) => {
      const s = await start();
      const r = await raw(s, "GET", "/__sim/state", { headers: { ...ADMIN, Host: `${host}:${s.port}` } });
      expect(r.status).toBe(200);
    },
  );

  it("takes a call from a page of the simulator itself", async () => {
    const s = await start();
    // The port is part of the origin: the same address with port 1 is refused in the table above.
    const r = await raw(s, "GET", "/__sim/state", {
      headers: { ...ADMIN, Host: `127.0.0.1:${s.port}`, Origin: `http://127.0.0.1:${s.port}` },
    });
    expect(r.status).toBe(200);
  });
});

describe("web pages of other sites", () => {
  const DEV = "http://127.0.0.1:5173";
  // The origin is a function because the simulator's port is known only after it has started.
  it.each<[string, (s: Simulator) => string, boolean]>([
    ["the simulator's own page", (s) => `http://127.0.0.1:${s.port}`, true],
    ["its own page under the name localhost", (s) => `http://localhost:${s.port}`, true],
    ["the app on one kind of phone", () => "capacitor://localhost", true],
    ["the app on another", () => "https://localhost", true],
    ["the app on another, without TLS", () => "http://localhost", true],
    ["an origin given at start", () => DEV, true],
    ["another site", () => "http://evil.example", false],
    ["another port of this machine", () => "http://127.0.0.1:1", false],
    ["a sandboxed page", () => "null", false],
  ])("%s: may read the answers: %s", async (_name, originOf, allowed) => {
    const s = await start({ origins: [DEV] });
    const origin = originOf(s);
    const r = await raw(s, "POST", "/Korimbalt/rcs/mRealtimejson", {
      body: "checkedParams=FT-1",
      headers: { ...FORM, Origin: origin },
    });
    // A foreign origin gets a 200 as well. What keeps its page from reading the answer is the
    // browser, which finds no allowing headers.
    expect(r.status).toBe(200);
    // The origin must be echoed by name, since browsers do not accept `*` for requests with
    // credentials.
    expect([r.headers["access-control-allow-origin"], r.headers["access-control-allow-credentials"]]).toEqual(
      allowed ? [origin, "true"] : [undefined, undefined],
    );
    // A preflight is decided by status too: 204 for an allowed origin, 403 for any other in the
    // table.
    const pre = await raw(s, "OPTIONS", "/Korimbalt/rcs/mRealtimejson", {
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Private-Network": "true",
      },
    });
    expect([pre.status, pre.headers["access-control-allow-private-network"]]).toEqual(
      allowed ? [204, "true"] : [403, undefined],
    );
  });

  it("opens no push stream for a page of another site", async () => {
    const s = await start();
    // Missing CORS headers would only hide the stream from the page, and the subscription would
    // still exist. Hence the 403, and the check that no subscription was made.
    const r = await raw(s, "GET", "/push/subscribe", { headers: { Origin: "http://evil.example" } });
    expect(r.status).toBe(403);
    expect(s.admin.subscriptions()).toEqual([]);
    const own = new SseReader(`${s.url}/push/subscribe`, { Origin: s.url });
    try {
      expect(await own.registration()).toMatch(/^[0-9a-f]{32}$/);
    } finally {
      own.close();
    }
  });

  it("sends the app's pages with the page's own policy, and no site may frame them", async () => {
    const dist = mkdtempSync(join(tmpdir(), "sim-csp-"));
    // This page carries no policy of its own, so the policy expected below cannot come from the
    // served file.
    writeFileSync(join(dist, "index.html"), "<title>app</title>");
    writeFileSync(join(dist, "app.js"), "1");
    const s = await start({ staticDir: dist });
    // Reads the policy from the project's real page, so the test follows when that policy changes.
    const own = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(
      readFileSync(new URL("../index.html", import.meta.url), "utf8"),
    )?.[1];
    expect(own).toBeDefined();
    for (const path of ["/", "/index.html"]) {
      const r = await raw(s, "GET", path);
      // Browsers ignore `frame-ancestors` in a meta tag, so it has to be sent as a header. The
      // second argument names the failing path.
      expect(r.headers["content-security-policy"], path).toBe(`${own}; frame-ancestors 'none'`);
    }
    // The policy goes with the page and not with its script.
    expect((await raw(s, "GET", "/app.js")).headers["content-security-policy"]).toBeUndefined();
  });
});

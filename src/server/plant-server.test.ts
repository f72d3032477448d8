/*
 * Checks plant requests from two sides. The first suite drives `PlantServer` through recording
 * fakes and looks at the addresses, time-outs, caps and flags it hands on, without a network. The
 * second runs mostly `FetchHttp` against a local Node server that chooses its behaviour by path,
 * so time-outs, size limits and decoding meet a real socket. That suite's tests share the server
 * and its two logs, `seen` and `streamed`, and read the newest entry after their own request, so
 * they must run one at a time.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../core/ports";
import { FetchHttp } from "../platform/web/http";
import { FakeClock } from "../test-support/clock";
import { FakeHttp } from "../test-support/http";
import {
  encodeForm,
  endpointUrl,
  listValue,
  PlantServer,
  quotedUser,
  REPLY_CAPS,
  rootUrl,
  TIMEOUTS,
} from "./plant-server";

/**
 * ASCII, so 4096 characters are 4096 bytes. Such repetitive text compresses to far less, which
 * makes the declared length of `/gzip` much shorter than what it decodes to.
 */
const ZEROS_4K = "0".repeat(4096);

describe("request building", () => {
  it("forms locations from the address as stored, port included", () => {
    expect(endpointUrl("192.168.1.20:8080", "mRealtimejson")).toBe(
      "http://192.168.1.20:8080/Korimbalt/rcs/mRealtimejson",
    );
    expect(rootUrl("10.0.0.5")).toBe("http://10.0.0.5");
  });

  // What the user meant: each number read as decimal, whatever zeros lead it.
  const meant = (typed: string) => {
    const [host = "", port] = typed.split(":");
    return host.split(".").map(Number).join(".") + (port === undefined ? "" : `:${port}`);
  };

  it.each([
    "192.168.001.010",
    "010.010.010.010",
    "000.000.000.001",
    "10.0.0.5",
    "127.0.0.1:8080",
    "1.2.3.4:65535",
  ])("%s: every request goes to the host the user meant, never to the octal reading", async (typed) => {
    // A fresh fake for each address, so its log holds just the three requests below. Their replies
    // are ignored.
    const http = new FakeHttp(new FakeClock());
    const server = new PlantServer(http);
    await server.isReachable(typed);
    await server.post(typed, "mauthenticateinit", []);
    await server.get(typed, "userspecifictags");
    expect(http.requests.map((r) => r.url)).toEqual([
      `http://${meant(typed)}`,
      `http://${meant(typed)}/Korimbalt/rcs/mauthenticateinit`,
      `http://${meant(typed)}/Korimbalt/rcs/userspecifictags`,
    ]);
    for (const r of http.requests) expect(new URL(r.url).host).toBe(meant(typed));
  });

  it.each([
    "",
    " ",
    "korimbalt",
    "42",
    "null",
    "9e15",
    "256.1.1.1",
    "1.2.3",
    "1.2.3.4.5",
    "1.2.3.4:",
    "1.2.3.4:0",
    "1.2.3.4:65536",
    "1.2.3.4:080",
    "1.2.3.4:80:81",
    " 1.2.3.4",
    "1.2.3.4/x",
    "1.2.3.4@5.6.7.8",
    "0x7f.0.0.1",
    "1.2.3.4#",
  ])(
    "the stored address %j sends nothing: every request fails as if the plant did not answer",
    async (stored) => {
      const http = new FakeHttp(new FakeClock());
      const server = new PlantServer(http);
      // Covers both ways an address is built: `isReachable` through `rootUrl`, `post` and `get`
      // through `endpointUrl`.
      expect(await server.isReachable(stored)).toBe(false);
      expect(await server.post(stored, "mRealtimejson", [])).toEqual({ ok: false });
      expect(await server.get(stored, "realtimejson")).toEqual({ ok: false });
      // The failures above look like those of a silent plant; only the empty log shows that
      // nothing was sent.
      expect(http.requests).toEqual([]);
    },
  );

  it.each(["jo smith", "a&b=c", "x+y", "100%", `O'Neil "Jr"`, "Zoë Größe", "'quoted user'", ""])(
    "form-encodes %j so that the server decodes it unchanged",
    (value) => {
      const body = encodeForm([
        ["userInfo", quotedUser(value)],
        ["siteName", value],
      ]);
      const decoded = new URLSearchParams(body);
      // The quotes are part of the value, so an empty name still arrives as two quotes.
      expect(decoded.get("userInfo")).toBe(`'${value}'`);
      expect(decoded.get("siteName")).toBe(value);
      // Checks the order, and that no value broke out of its pair: an unescaped "a&b=c" would add
      // a third key, "b".
      expect([...decoded.keys()]).toEqual(["userInfo", "siteName"]);
    },
  );

  it("joins lists with commas and no blanks; an empty list gives an empty value", () => {
    expect(encodeForm([["checkedParams", listValue(["101", "FT 1", "LT-2"])]])).toBe(
      "checkedParams=101%2CFT+1%2CLT-2",
    );
    // The pair is still sent with nothing after "=", not left out.
    expect(encodeForm([["checkedParams", listValue([])]])).toBe("checkedParams=");
  });

  it("sends each endpoint with its time-out", async () => {
    const clock = new FakeClock();
    const http = new FakeHttp(clock);
    const server = new PlantServer(http);
    await server.isReachable("1.2.3.4");
    await server.post("1.2.3.4", "mauthenticateinit", []);
    await server.post("1.2.3.4", "mRealtimejson", [["checkedParams", ""]]);
    await server.post("1.2.3.4", "enablepush", [["uniqueId", "x"]]);
    // The root request is logged with an empty endpoint name.
    expect(http.requests.map((r) => [r.endpoint, r.timeoutMs])).toEqual([
      ["", 3000],
      ["mauthenticateinit", 3000],
      ["mRealtimejson", 5000],
      ["enablepush", 5000],
    ]);
    // These two are read from the table only; no request is sent for them.
    expect(TIMEOUTS.userspecifictags).toBe(3000);
    expect(TIMEOUTS.mobileTrends).toBe(5000);
  });

  it("sends each endpoint with its reply cap: trends may be larger than the rest", async () => {
    const http = new FakeHttp(new FakeClock());
    const server = new PlantServer(http);
    await server.isReachable("1.2.3.4");
    await server.post("1.2.3.4", "mRealtimejson", [["checkedParams", ""]]);
    await server.post("1.2.3.4", "mobileTrends", [["checked", ""]]);
    await server.get("1.2.3.4", "daytotalizer");
    // Compared with the table's own entries, so this checks that each endpoint gets its own cap,
    // whatever the number; the size itself is checked below.
    expect(http.requests.map((r) => r.maxBytes)).toEqual([
      REPLY_CAPS.root,
      REPLY_CAPS.mRealtimejson,
      REPLY_CAPS.mobileTrends,
      REPLY_CAPS.daytotalizer,
    ]);
    // An eight-hour trend of three tags is about 1 MB.
    expect(REPLY_CAPS.mobileTrends).toBeGreaterThanOrEqual(4 * 1024 * 1024);
  });

  it("marks only a trend's body as one for the trend reader, which may fetch it elsewhere", async () => {
    const sent: HttpRequest[] = [];
    // A bare stub that keeps the whole request, since `parse` and `bodyFor` are what matters. Its
    // answer is always a failure, which has no effect on what was sent.
    const server = new PlantServer({
      send: (r) => {
        sent.push(r);
        return Promise.resolve({ ok: false, reason: "network" });
      },
    });
    await server.postText("1.2.3.4", "mobileTrends", [["checked", "A"]]);
    await server.postText("1.2.3.4", "mobileDashTrends", [["checked", "A"]]);
    await server.post("1.2.3.4", "mobileTrends", [["checked", "A"]]);
    await server.getText("1.2.3.4", "userspecifictags", []);
    // `bodyFor` needs both the text variant and `mobileTrends`: the second row has the wrong
    // endpoint, the third the right endpoint through the parsing `post`. `undefined` here means
    // the request lacks the key.
    expect(sent.map((r) => [r.parse, r.bodyFor])).toEqual([
      [false, "trend"],
      [false, undefined],
      [undefined, undefined],
      [false, undefined],
    ]);
  });
});

describe("the browser HTTP adapter against a real server", () => {
  let server: Server;
  let base: string;
  // Each request is logged before its answer is written, so once `send` resolves, `seen.at(-1)` is
  // the request just made.
  const seen: Array<{ method: string; url: string; type: string | undefined; body: string }> = [];
  /** Bytes the endless streams managed to write before the client went away. */
  const streamed: number[] = [];

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      let body = "";
      req.on("data", (c: Buffer) => {
        // Form bodies arrive percent-encoded, thus plain ASCII, so decoding chunk by chunk cannot
        // split a character.
        body += c.toString("utf8");
      });
      req.on("end", () => {
        seen.push({ method: req.method ?? "", url: req.url ?? "", type: req.headers["content-type"], body });
        // Routes by path alone, so a GET with a query still finds its branch; `seen` keeps the
        // full URL.
        const path = (req.url ?? "").split("?")[0];
        if (path === "/json") res.end('{"parameters":[{"tag_name":"101"}]}');
        else if (path === "/garbage") res.end("<html>not json</html>");
        else if (path === "/status") {
          // The body is valid JSON, so a failure can only come from the status.
          res.statusCode = 503;
          res.end('{"Error":"busy"}');
        } else if (path === "/created") {
          res.statusCode = 204;
          res.end();
        } else if (path === "/slow") {
          // Headers and the first byte at once, the rest too late: the time-out covers the whole reply.
          res.writeHead(200, { "Content-Type": "application/json" });
          res.write("{");
          // The finished body would be valid JSON, but it comes at 400 ms, past the 100 ms the
          // test allows.
          setTimeout(() => res.end("}"), 400);
        } else if (path === "/endless" || path === "/endless-declared") {
          // Streams 64 KiB chunks as fast as the client takes them, up to 1 GiB.
          res.writeHead(
            200,
            path === "/endless-declared"
              ? { "Content-Type": "application/json", "Content-Length": String(1024 ** 3) }
              : { "Content-Type": "application/json" },
          );
          // 1 GiB is exactly 16384 of these chunks, so a client that read to the end would get
          // just the declared length.
          const chunk = Buffer.alloc(64 * 1024, 0x61);
          let sent = 0;
          const pump = () => {
            while (sent < 1024 ** 3 && !res.destroyed) {
              sent += chunk.length;
              // `write` returns false when the buffer is full. Waiting for "drain" ties `sent` to
              // what the client takes; without it the loop would queue the whole 1 GiB in memory.
              if (!res.write(chunk)) return void res.once("drain", pump);
            }
            res.end();
          };
          // Once the client has gone, no "drain" comes and `pump` does not run again, so the final
          // count is taken here.
          res.on("close", () => streamed.push(sent));
          pump();
        } else if (path === "/split-utf8") {
          // "ë" split across two chunks.
          res.writeHead(200, { "Content-Type": "application/json" });
          res.write(Buffer.from([...Buffer.from('{"n":"Zo'), 0xc3]));
          // The pause makes the two halves arrive separately; written back to back, they could be
          // read as one chunk.
          setTimeout(() => res.end(Buffer.from([0xab, ...Buffer.from('"}')])), 20);
        } else if (path === "/long") {
          // About 409,000 bytes, against 35 for `/json`: the long and the short reply of the
          // parsing test.
          res.end(JSON.stringify({ list: Array.from({ length: 30_000 }, (_, i) => `entry ${i}`) }));
        } else if (path === "/just-under") {
          // The wrapper takes 8 bytes, 6 before the text and 2 after, so with 992 letters the body
          // is exactly 1000 bytes.
          res.end(`{"a":"${"x".repeat(1000 - 8)}"}`);
        } else if (path === "/gzip") {
          // Declared by its compressed length; decodes to 4 KiB.
          const member = gzipSync(Buffer.from(ZEROS_4K));
          // Node sends the bytes as given and does not compress by itself, so the encoding and the
          // compressed length are declared by hand.
          res.writeHead(200, {
            "Content-Type": "application/json",
            "Content-Encoding": "gzip",
            "Content-Length": String(member.length),
          });
          res.end(member);
        } else if (path === "/gzip-past-cap") {
          // Declared by its compressed length, well under the cap; decodes to 4 MiB.
          const member = gzipSync(Buffer.alloc(4 * 1024 * 1024, 48));
          res.writeHead(200, {
            "Content-Type": "application/json",
            "Content-Encoding": "gzip",
            "Content-Length": String(member.length),
          });
          res.end(member);
        } else if (path === "/drop") req.socket.destroy();
        else res.end("ok");
      });
    });
    // Port 0 lets the system pick a free port. `base` is therefore known only once the hook has
    // run, which is why the `it.each` tables, built earlier, carry paths and not full URLs.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` waits for connections that are still open, so they are ended first; otherwise a
    // reply in progress could hold up the hook.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  const http = new FetchHttp();

  it("posts an ordered form body and parses a JSON reply", async () => {
    const result = await http.send({
      method: "POST",
      url: `${base}/json`,
      form: [
        ["xu", "a b"],
        ["xp", "&="],
      ],
    });
    expect(result).toMatchObject({ ok: true, status: 200, json: { parameters: [{ tag_name: "101" }] } });
    // The exact body string also fixes the order of the pairs, and the type must match without a
    // charset suffix.
    expect(seen.at(-1)).toMatchObject({
      method: "POST",
      type: "application/x-www-form-urlencoded",
      body: "xu=a+b&xp=%26%3D",
    });
  });

  it("encodes query values of a GET", async () => {
    await http.send({ method: "GET", url: `${base}/json`, query: [["userInfo", "'jo & co'"]] });
    expect(seen.at(-1)?.url).toBe("/json?userInfo=%27jo+%26+co%27");
  });

  it.each([
    ["a non-2xx status", "/status", { ok: false, reason: "status", status: 503 }],
    ["a dropped connection", "/drop", { ok: false, reason: "network" }],
  ])("reports %s as a failure", async (_name, path, want) => {
    expect(await http.send({ method: "POST", url: `${base}${path}`, form: [] })).toEqual(want);
  });

  it("hands on a reply that is not JSON as text, with no parsed value", async () => {
    const result = await http.send({ method: "GET", url: `${base}/garbage` });
    // `toEqual` treats an undefined `json` and a missing one alike.
    expect(result).toEqual({ ok: true, status: 200, text: "<html>not json</html>", json: undefined });
  });

  it("counts any 2xx as success", async () => {
    expect(await http.send({ method: "GET", url: `${base}/created` })).toMatchObject({
      ok: true,
      status: 204,
    });
  });

  it("fails with a time-out when no complete reply arrives in time", async () => {
    // The status and headers arrive at once, so a limit that stopped at the headers would let this
    // reply through.
    expect(await http.send({ method: "GET", url: `${base}/slow`, timeoutMs: 100 })).toEqual({
      ok: false,
      reason: "timeout",
    });
  });

  it.each([
    ["streams past the cap", "/endless"],
    ["declares a length past the cap", "/endless-declared"],
  ])("gives up on a reply that %s, and reads no further", async (_name, path) => {
    // With no declared length, only counting the bytes received can stop `/endless`;
    // `/endless-declared` can be refused from its header.
    const result = await http.send({ method: "GET", url: `${base}${path}`, maxBytes: 2 * 1024 * 1024 });
    expect(result).toEqual({ ok: false, reason: "size" });
    // The server notices the closed connection some time after the client has its result, so wait
    // for the count. Each row pops its own entry and leaves the log empty for the next.
    await expect.poll(() => streamed.length).toBeGreaterThan(0);
    // What the socket buffers took before the client stopped reading; far from the 1 GiB on offer.
    expect(streamed.pop()).toBeLessThan(64 * 1024 * 1024);
  });

  it.each([
    ["of a declared length", "/json", '{"parameters":[{"tag_name":"101"}]}'],
    ["that decodes longer than its declared length", "/gzip", ZEROS_4K],
  ])("hands on the bytes of a reply %s whole", async (_name, path, want) => {
    // With `parse: false` the body comes as bytes. For `/gzip`, a buffer sized by the declared
    // length alone would cut the text short.
    const result = await http.send({ method: "GET", url: `${base}${path}`, parse: false });
    expect(result.ok && new TextDecoder().decode(result.bytes)).toBe(want);
  });

  it("gives up on a body that comes longer than its declared length once it passes the cap", async () => {
    // As a compressed reply does: declared by its compressed length, 64 MiB once decoded.
    let pulled = 0;
    const chunk = new Uint8Array(64 * 1024);
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        pulled += 1;
        if (pulled > 1024) c.close();
        else c.enqueue(chunk);
      },
    });
    // A `fetch` of our own that ignores the URL, so no socket is involved and `base` only fills
    // the field. The header claims 65536 bytes, which is just one chunk.
    const decoded = new FetchHttp(async () => new Response(body, { headers: { "content-length": "65536" } }));
    const result = await decoded.send({ method: "GET", url: base, parse: false, maxBytes: 2 * 1024 * 1024 });
    expect(result).toEqual({ ok: false, reason: "size" });
    // The 2 MiB cap is 32 chunks of 64 KiB, so the 33rd passes it; the margin up to 40 allows for
    // chunks the stream pulls ahead.
    expect(pulled).toBeLessThan(40);
  });

  // Run both ways because raw bytes and parsed text are asked for differently and must obey the
  // same cap.
  it.each([true, false])(
    "gives up on a compressed reply that decodes past the cap (bytes: %s)",
    async (raw) => {
      const result = await http.send({
        method: "GET",
        url: `${base}/gzip-past-cap`,
        maxBytes: 2 * 1024 * 1024,
        ...(raw ? { parse: false } : {}),
      });
      expect(result).toEqual({ ok: false, reason: "size" });
    },
  );

  it("takes a reply of exactly the cap, in bytes", async () => {
    const result = await http.send({ method: "GET", url: `${base}/just-under`, maxBytes: 1000 });
    expect(result).toMatchObject({ ok: true, status: 200 });
    // One byte less: the cap itself is allowed, anything above it fails.
    expect(await http.send({ method: "GET", url: `${base}/just-under`, maxBytes: 999 })).toEqual({
      ok: false,
      reason: "size",
    });
  });

  it.each([
    ["a long reply is parsed in a task of its own; what reads it runs in a later one", "/long", true],
    ["a short reply is handed on in the task that parsed it", "/json", false],
  ])("%s", async (_name, path, later) => {
    const steps: string[] = [];
    // `undefined` keeps the default `fetch`; the second argument replaces the wait for the next
    // task and only records that it was asked for.
    const recorded = new FetchHttp(undefined, async () => {
      steps.push("next task");
    });
    // Taken before the spy goes in: calling `JSON.parse` from inside the mock would call the mock
    // again without end.
    const parse = JSON.parse;
    const spy = vi.spyOn(JSON, "parse").mockImplementation((text, reviver) => {
      steps.push("parse");
      return parse(text, reviver);
    });
    try {
      const result = await recorded.send({ method: "GET", url: `${base}${path}` });
      steps.push("handed on");
      expect(result.ok && result.json !== undefined).toBe(true);
      // The pause belongs between parsing and handing on, so that a long parse and the work of its
      // reader do not share one task.
      expect(steps).toEqual(later ? ["parse", "next task", "handed on"] : ["parse", "handed on"]);
    } finally {
      // In `finally`, since a failed expectation would otherwise leave `JSON.parse` replaced for
      // the tests that follow.
      spy.mockRestore();
    }
  });

  it("reads multi-byte text whole across chunks", async () => {
    // Decoding each chunk separately would turn the two halves of "ë" into replacement characters.
    const result = await http.send({ method: "GET", url: `${base}/split-utf8`, maxBytes: 1 << 20 });
    expect(result).toMatchObject({ ok: true, json: { n: "Zoë" } });
  });

  it("fails when nothing listens at the address", async () => {
    // Opened and closed again just to learn a port that nothing listens on. The port is read
    // before closing, as `address()` gives null afterwards.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(await new PlantServer(http).isReachable(`127.0.0.1:${port}`)).toBe(false);
  });
});

// Honest requests a second that the simulator serves while one client floods it, for each kind of
// flood, beside the same figure with no flood in the same run. Loopback only: the simulator, the
// flooding client and the honest one each run in a process of their own on 127.0.0.x, and every flood
// stops by itself after its phase.
// Usage: npx tsx bench/sim-flood.ts [phase-seconds=4] [sockets=300]
//   (inside: npx tsx bench/sim-flood.ts flood KIND PORT MS SOCKETS, the flooding process)

import { spawn } from "node:child_process";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { encodeSecNum } from "../sim/auth";

type Kind = "connections" | "slowloris" | "push streams" | "keep-alive" | "sign-in guesses";
const KINDS: Kind[] = ["connections", "slowloris", "push streams", "keep-alive", "sign-in guesses"];
const HONEST = "127.0.0.1";
const FLOODER = "127.0.0.2";
/** Sign-in guesses come from this many addresses, 127.0.1.1 on. */
const GUESS_ADDRESSES = 200;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

interface Answer {
  status: number;
  text: string;
  cookie: string;
}

/** One request on a connection of its own, as a phone whose idle connections were closed; 0 on failure. */
function call(
  port: number,
  method: string,
  path: string,
  o: { body?: string; from?: string; cookie?: string; timeoutMs?: number } = {},
): Promise<Answer> {
  return new Promise((done) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        agent: false,
        localAddress: o.from ?? HONEST,
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          "Content-Length": Buffer.byteLength(o.body ?? ""),
          ...(o.cookie ? { Cookie: o.cookie } : {}),
        },
        timeout: o.timeoutMs ?? 2000,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          text += c;
        });
        res.on("end", () =>
          done({
            status: res.statusCode ?? 0,
            text,
            cookie: String(res.headers["set-cookie"]?.[0] ?? "").split(";")[0] ?? "",
          }),
        );
        res.on("error", () => done({ status: 0, text: "", cookie: "" }));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => done({ status: 0, text: "", cookie: "" }));
    req.end(o.body ?? "");
  });
}

/** A whole sign-in: the handshake's script, then the encoded user and password. */
async function signIn(port: number, from: string, user: string, password: string): Promise<Answer> {
  const init = await call(port, "POST", "/Korimbalt/rcs/mauthenticateinit", { from });
  if (init.status !== 200) return init;
  const key = /var K = \[([^\]]+)\]/.exec(init.text)?.[1]?.split(", ").map(Number) ?? [];
  const nonce = Number(/var N = (\d+)/.exec(init.text)?.[1]);
  const body = new URLSearchParams([
    ["xu", encodeSecNum(key, nonce, user)],
    ["xp", encodeSecNum(key, nonce, password)],
  ]).toString();
  return call(port, "POST", "/Korimbalt/rcs/mauthenticate", { from, body, cookie: init.cookie });
}

const signedIn = (a: Answer) => a.status === 200 && a.text.includes('"ERROR":"false"');

// ---- the flooding process ----

/** Keeps `sockets` connections of one kind open from FLOODER until the deadline, re-opening cut ones. */
async function flood(kind: Kind, port: number, ms: number, sockets: number): Promise<void> {
  const deadline = Date.now() + ms;
  const open = new Set<Socket>();
  const timers: NodeJS.Timeout[] = [];
  let opened = 0;
  const hold = (): void => {
    if (Date.now() >= deadline) return;
    const s = connect({ host: "127.0.0.1", port, localAddress: FLOODER });
    opened++;
    open.add(s);
    s.on("error", () => {});
    s.on("data", () => {});
    s.on("close", () => {
      open.delete(s);
      // Straight back, as a client that wants the slot would; a short pause keeps this process from
      // spinning on its own.
      setTimeout(hold, 5);
    });
    s.on("connect", () => {
      const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
      if (kind === "slowloris") s.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
      if (kind === "push streams") s.write(get("/push/subscribe"));
      if (kind === "keep-alive") s.write(get("/Korimbalt/rcs/realtimejson"));
    });
  };
  if (kind === "sign-in guesses") {
    let guesses = 0;
    let checked = 0;
    await Promise.all(
      Array.from({ length: GUESS_ADDRESSES }, async (_, i) => {
        const from = `127.0.1.${1 + (i % 250)}`;
        while (Date.now() < deadline) {
          const r = await signIn(port, from, "operator", `guess-${guesses++}`);
          if (r.status === 200) checked++;
          else if (r.status === 0) await sleep(5);
        }
      }),
    );
    process.stdout.write(
      `${JSON.stringify({ guesses, checkedPerSecond: Math.round(checked / (ms / 1000)) })}\n`,
    );
    return;
  }
  for (let i = 0; i < sockets; i++) hold();
  // Slowloris sends a header line now and then; keep-alive a request every 4 s, before the server's
  // idle time-out.
  if (kind === "slowloris")
    timers.push(
      setInterval(() => {
        for (const s of open) s.write(`X-Pad: ${opened}\r\n`);
      }, 1000),
    );
  if (kind === "keep-alive")
    timers.push(
      setInterval(() => {
        for (const s of open)
          s.write(`GET /Korimbalt/rcs/realtimejson HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      }, 4000),
    );
  await sleep(Math.max(0, deadline - Date.now()));
  for (const t of timers) clearInterval(t);
  for (const s of open) s.destroy();
  process.stdout.write(`${JSON.stringify({ connectionsOpened: opened })}\n`);
}

// ---- the bench ----

function startServer(): Promise<{ port: number; stop: () => void }> {
  return new Promise((done, fail) => {
    const c = spawn(process.execPath, ["--import", "tsx", "sim/main.ts", "--port", "0", "--quiet"], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    c.stdout.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /Plant address to type:\s+\S+:(\d+)/.exec(out);
      if (m?.[1] && out.includes("Admin API")) done({ port: Number(m[1]), stop: () => c.kill("SIGTERM") });
    });
    c.on("exit", (code) => fail(new Error(`simulator exited ${code}`)));
  });
}

/**
 * Honest work for `ms`: live values from 127.0.0.1 on fresh connections (4 at a time, as a phone whose
 * idle connections were closed) and a sign-in a second.
 */
async function honest(port: number, ms: number): Promise<{ rps: number; failed: number; signIns: string }> {
  const deadline = Date.now() + ms;
  let served = 0;
  let failed = 0;
  let signOk = 0;
  let signTried = 0;
  const live = Array.from({ length: 4 }, async () => {
    while (Date.now() < deadline) {
      const r = await call(port, "POST", "/Korimbalt/rcs/mRealtimejson", {
        body: "checkedParams=FT-101,LT-102",
      });
      if (r.status === 200) served++;
      else {
        failed++;
        await sleep(20);
      }
    }
  });
  const signing = (async () => {
    while (Date.now() < deadline) {
      signTried++;
      if (signedIn(await signIn(port, HONEST, "operator", "operator1"))) signOk++;
      await sleep(1000);
    }
  })();
  await Promise.all([...live, signing]);
  return { rps: served / (ms / 1000), failed, signIns: `${signOk}/${signTried}` };
}

function runFlood(kind: Kind, port: number, ms: number, sockets: number): Promise<string> {
  return new Promise((done) => {
    const c = spawn(
      process.execPath,
      ["--import", "tsx", "bench/sim-flood.ts", "flood", kind, String(port), String(ms), String(sockets)],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    c.stdout.on("data", (d: Buffer) => {
      out += d.toString();
    });
    c.on("exit", () => done(out.trim()));
  });
}

if (process.argv[2] === "flood") {
  const [, , , kind, port, ms, sockets] = process.argv;
  await flood(kind as Kind, Number(port), Number(ms), Number(sockets));
} else {
  const phaseMs = Number(process.argv[2] ?? 4) * 1000;
  const sockets = Number(process.argv[3] ?? 300);
  const server = await startServer();
  try {
    // The honest user signs in once before any flood, as an operator who uses the app every day.
    if (!signedIn(await signIn(server.port, HONEST, "operator", "operator1"))) throw new Error("no sign-in");
    for (const kind of KINDS) {
      // The same honest work with no flood just before, so that the ratio is taken on the same load.
      const base = await honest(server.port, phaseMs);
      // The flood starts first and takes its hold; the honest client then works through the rest of it.
      const flooding = runFlood(kind, server.port, phaseMs + 1500, sockets);
      await sleep(1000);
      const h = await honest(server.port, phaseMs);
      const what = await flooding;
      console.log(
        `${`${kind} flood`.padEnd(22)} ${h.rps.toFixed(0).padStart(5)} honest requests/s, ` +
          `${((100 * h.rps) / Math.max(1, base.rps)).toFixed(0)}% of ${base.rps.toFixed(0)}/s with no flood ` +
          `just before; ${h.failed} failed; honest sign-ins ${h.signIns} (${base.signIns} before); flood ${what}`,
      );
      // Let the server drop what the flood left before the next one.
      await sleep(1500);
    }
  } finally {
    server.stop();
  }
}

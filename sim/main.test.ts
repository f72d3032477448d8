/*
 * Runs sim/main.ts as a real child process and checks its printed lines, its exit codes and the
 * answers it serves. The start-up test goes through run, which waits for the last printed line and
 * hands back the whole output, from which the test reads the address to call. The failure tests
 * spawn the process themselves, because there the exit code and the error stream are the result.
 * Each test leaves its process in one shared variable, and the hook after each test stops it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { isFree } from "./free-port";

/**
 * Kept outside the tests so that the process is stopped even when an expectation throws halfway.
 * It holds one process at a time: a test that started two would leave the first one running.
 */
let child: ChildProcess | undefined;
afterEach(() => {
  child?.kill("SIGTERM");
  child = undefined;
});

/** Starts the command line as `npm start` does and gives what it printed once it is up. */
function run(args: string[]): Promise<string> {
  // The promise settles once, by whichever comes first: the last start-up line, the exit of the
  // process or the timer.
  return new Promise((done, fail) => {
    // The script path is relative, so the tests must run from the project root. The tsx import
    // lets this same Node binary load TypeScript directly.
    const c = spawn(process.execPath, ["--import", "tsx", "sim/main.ts", ...args], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = c;
    let out = "";
    let err = "";
    const timer = setTimeout(() => fail(new Error(`no start-up lines: ${out}${err}`)), 15_000);
    c.stdout?.on("data", (d: Buffer) => {
      out += d.toString("utf8");
      // The text is gathered over chunks, so a marker split between two of them is still found. It
      // stands in the last line printed, so the lines before it have arrived by then.
      if (out.includes("Ctrl+C")) {
        clearTimeout(timer);
        done(out);
      }
    });
    c.stderr?.on("data", (d: Buffer) => {
      err += d.toString("utf8");
    });
    // The exit caused by the clean-up hook also lands here, but after done the promise is settled
    // and fail changes nothing.
    c.on("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`exited ${code}: ${out}${err}`));
    });
  });
}

describe("command line", () => {
  it("prints the address to open, the plant address and the demo users, and serves the client at /", async () => {
    // A throwaway page stands in for the built client, so the test needs no build.
    const dist = mkdtempSync(join(tmpdir(), "sim-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>client</title>");
    // Port 0 lets the system choose, so the real port has to be read back from the output.
    const out = await run([
      "--port",
      "0",
      "--static",
      dist,
      "--fault",
      "mobileTrends:error=Busy",
      "--origin",
      "http://127.0.0.1:5173",
    ]);
    const address = /Plant address to type:\s+(127\.0\.0\.1:\d+)/.exec(out)?.[1];
    expect(address).toBeDefined();
    expect(out).toContain(`Open the client:            http://${address}/`);
    // A password is printed only after it has been verified against the plant's hash, so these
    // lines also prove that the demo list and the demo plant agree.
    expect(out).toMatch(/operator {2}password: operator1/);
    expect(out).toMatch(/engineer {2}password: engineer1/);
    expect(out).toMatch(/Zoë Núñez & Co {2}password: grün&blau 7/);
    // The hint reads "npm run sim" as long as the inherited npm_lifecycle_event is not "start";
    // the next test sets that value to get the other wording.
    const other = Number(
      /Stop it with Ctrl\+C\. Another port: npm run sim -- --port (\d+)\n$/.exec(out)?.[1],
    );
    expect(other).not.toBe(Number(address?.split(":")[1]));
    expect(await isFree("127.0.0.1", other)).toBe(true);
    const root = await fetch(`http://${address}/`);
    expect(root.status).toBe(200);
    expect(await root.text()).toContain("<title>client</title>");
    const trend = await fetch(`http://${address}/Korimbalt/rcs/mobileTrends`, {
      method: "POST",
      body: "checked=FT-101",
    });
    expect(await trend.json()).toEqual({ Error: "Busy" });
    // The two origins differ only in their port. The one given with --origin is echoed back, the
    // other gets no header, which reads as null.
    for (const [origin, allowed] of [
      ["http://127.0.0.1:5173", "http://127.0.0.1:5173"],
      ["http://127.0.0.1:5174", null],
    ] as const) {
      const r = await fetch(`http://${address}/Korimbalt/rcs/realtimejson`, { headers: { Origin: origin } });
      expect(r.headers.get("access-control-allow-origin"), origin).toBe(allowed);
    }
  });

  it("names a free port when the port is taken, not merely the next one", async () => {
    // Two taken ports side by side: the one asked for and the one after it.
    const [taken, port] = await twoTakenPorts();
    try {
      // The environment is copied and then changed, so the child keeps PATH and the rest while it
      // believes that npm start launched it.
      const c = spawn(process.execPath, ["--import", "tsx", "sim/main.ts", "--port", String(port)], {
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, npm_lifecycle_event: "start" },
      });
      child = c;
      let err = "";
      c.stderr?.on("data", (d: Buffer) => {
        err += d.toString("utf8");
      });
      const code = await new Promise<number | null>((done) => c.on("exit", done));
      expect(code).toBe(1);
      // Anchored at both ends: the usage text must not follow this message, unlike after a bad
      // option.
      const named = /^Port (\d+) is in use\. Choose another: npm start -- --port (\d+)\n$/.exec(err);
      expect(named?.[1]).toBe(String(port));
      const next = Number(named?.[2]);
      // With 50000 and 50001 taken, for example, the answer must be 50002 or higher; merely adding
      // one would fail here.
      expect(next).toBeGreaterThan(port + 1);
      expect(await isFree("127.0.0.1", next)).toBe(true);
    } finally {
      for (const s of taken) s.close();
    }
  });

  it.each([
    [["--fault", "nowhere:drop"], '"nowhere" is not an endpoint or root'],
    [["--origin", "http://example.test/app"], '"http://example.test/app" is not an origin'],
  ])("stops with a reason on a bad option (%j)", async (args, reason) => {
    const c = spawn(process.execPath, ["--import", "tsx", "sim/main.ts", "--port", "0", ...args], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = c;
    let err = "";
    c.stderr?.on("data", (d: Buffer) => {
      err += d.toString("utf8");
    });
    const code = await new Promise<number | null>((done) => c.on("exit", done));
    expect(code).toBe(1);
    // Only a part is compared, since the usage text follows the reason.
    expect(err).toContain(reason);
  });
});

/** Listens on two neighbouring ports; gives the servers and the lower port. */
async function twoTakenPorts(): Promise<[Server[], number]> {
  // A port that cannot be opened gives null instead of a rejection, so the loop below can simply
  // try again.
  const listen = (port: number) =>
    new Promise<Server | null>((done) => {
      const s = createServer();
      s.once("error", () => done(null));
      s.listen(port, "127.0.0.1", () => done(s));
    });
  for (let attempt = 0; attempt < 20; attempt++) {
    const first = await listen(0);
    if (!first) continue;
    const port = (first.address() as AddressInfo).port;
    // Port 65535 has no upper neighbour, so that attempt counts as failed without listening.
    const second = port < 65_535 ? await listen(port + 1) : null;
    if (second) return [[first, second], port];
    // Gives the first port back before the next attempt, so failed rounds leave no listener
    // behind.
    first.close();
  }
  throw new Error("no two neighbouring free ports");
}

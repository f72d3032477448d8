// Replies per second of the simulator for mRealtimejson with 8 tags, over HTTP with keep-alive.
// The simulator runs in a process of its own (as under `npm start`); the load comes from this one.
// Usage: npx tsx bench/sim-realtime.ts [requests=20000] [concurrency=32]

import { spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { loadPlant } from "../sim/plant";
import { PlantState } from "../sim/plant-state";
import { liveReply } from "../sim/replies";

const TOTAL = Number(process.argv[2] ?? 20_000);
const CONCURRENCY = Number(process.argv[3] ?? 32);
const TAGS = ["FT-101", "LT-102", "101", "205", "AT-310", "ET-602", "ET-603", "Total Grid Export"];
const BODY = `checkedParams=${encodeURIComponent(TAGS.join(","))}`;

function startServer(): Promise<{ address: string; stop: () => void }> {
  return new Promise((done, fail) => {
    const c = spawn(process.execPath, ["--import", "tsx", "sim/main.ts", "--port", "0", "--quiet"], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    c.stdout.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /Plant address to type:\s+(\S+)/.exec(out);
      if (m?.[1] && out.includes("Admin API")) done({ address: m[1], stop: () => c.kill("SIGTERM") });
    });
    c.on("exit", (code) => fail(new Error(`simulator exited ${code}`)));
  });
}

function once(agent: Agent, host: string, port: number): Promise<void> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host,
        port,
        agent,
        method: "POST",
        path: "/Korimbalt/rcs/mRealtimejson",
        headers: {
          "Content-Type": "application/x-www-form-urlencoded",
          "Content-Length": Buffer.byteLength(BODY),
        },
      },
      (res) => {
        res.resume();
        res.on("end", () => (res.statusCode === 200 ? done() : fail(new Error(`status ${res.statusCode}`))));
      },
    );
    req.on("error", fail);
    req.end(BODY);
  });
}

async function load(host: string, port: number, total: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let sent = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (sent < total) {
        sent++;
        await once(agent, host, port);
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  agent.destroy();
  return total / secs;
}

const server = await startServer();
try {
  const [host = "127.0.0.1", portText = "0"] = server.address.split(":");
  const port = Number(portText);
  await load(host, port, 2000); // warm-up
  const rps = await load(host, port, TOTAL);
  console.log(
    `mRealtimejson, 8 tags, ${TOTAL} requests, ${CONCURRENCY} at a time: ${rps.toFixed(0)} replies/s over HTTP`,
  );
} finally {
  server.stop();
}

// The reply itself, without HTTP: what one answer costs the simulator.
const state = new PlantState(loadPlant());
const tags = TAGS.map((n) => state.tag(n)).filter((m) => m !== undefined);
const n = 50_000;
const t0 = performance.now();
for (let i = 0; i < n; i++) liveReply(tags, Date.now() + i, 0);
const us = ((performance.now() - t0) * 1000) / n;
console.log(
  `building one 8-tag mRealtimejson reply: ${us.toFixed(1)} µs (${(1e6 / us).toFixed(0)} per second)`,
);

// Command line of the simulator: `npm run sim -- --port P --plant FILE` and `npm start`.

import { networkInterfaces } from "node:os";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { type Fault, type FaultTarget, parseFaultFlag } from "./faults";
import { freePortFrom } from "./free-port";
import { DEMO_CREDENTIALS_PATH, DEMO_PLANT_PATH, loadDemoCredentials, verifyPassword } from "./plant";
import { startSimulator } from "./server";

/**
 * Printed on standard output for --help and on standard error after any failure other than a taken
 * port. The defaults in brackets are set elsewhere in the code, so a changed default must be
 * changed here too.
 */
const USAGE = `Usage: npm run sim -- [options]
  --host H             address to listen on (127.0.0.1)
  --port P             port (8080; 0 picks a free one)
  --plant FILE         plant file (the demo plant)
  --credentials FILE   plain passwords to print for the plant's users (the demo list with the demo plant)
  --static DIR         serve the built client from DIR at /
  --trend-step-ms N    spacing of trend points (10000; 1000 for benchmarks)
  --seed N             seed of the values (the plant file's)
  --fault E:KIND[=V]   inject a fault, e.g. mRealtimejson:delayMs=3000, mobileTrends:error=Busy, root:drop
  --origin URL         let web pages of this origin read the answers too (repeatable), e.g.
                       http://127.0.0.1:5173; the simulator's own pages and the app on phones always can
  --down               start as a server that is down
  --quiet              no messages about bad requests
`;

/**
 * An absent option stays undefined, so the caller can tell it from a given 0 and apply its own
 * default. Both "8080.5" and "abc" are refused, the latter because it becomes NaN.
 */
function intOption(name: string, v: string | undefined): number | undefined {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n)) throw new RangeError(`--${name} must be a whole number`);
  return n;
}

/** How this command takes another port, as the newcomer started it (`npm start` or `npm run sim`). */
function portHint(port: number): string {
  // npm puts the name of the running script in this variable. Any other value, or none, gives the
  // "npm run sim" form. The bare -- in the hint makes npm hand the options on to the script.
  const script = process.env.npm_lifecycle_event === "start" ? "npm start" : "npm run sim";
  return `${script} -- --port ${port}`;
}

/**
 * Gives the first IPv4 address that is not internal, in the order the system lists its interfaces,
 * or undefined when there is none.
 */
function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) return a.address;
  }
  return undefined;
}

/**
 * Options and faults are read before the server starts, so a mistake in them ends the command
 * without opening a port. The lines are printed once the faults are in place.
 */
async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option or a missing value throws, and the handler
  // at the end prints the reason with the usage.
  const { values } = parseArgs({
    options: {
      host: { type: "string" },
      port: { type: "string" },
      plant: { type: "string" },
      credentials: { type: "string" },
      static: { type: "string" },
      "trend-step-ms": { type: "string" },
      seed: { type: "string" },
      fault: { type: "string", multiple: true },
      origin: { type: "string", multiple: true },
      down: { type: "boolean" },
      quiet: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  const faults: Partial<Record<FaultTarget, Fault>> = {};
  for (const f of values.fault ?? []) {
    const { target, fault } = parseFaultFlag(f);
    // Several flags for one target add up instead of replacing each other; where two set the same
    // field, the later one wins.
    faults[target] = { ...faults[target], ...fault };
  }
  const plantPath = values.plant ? resolve(values.plant) : DEMO_PLANT_PATH;
  const host = values.host ?? "127.0.0.1";
  // The ?? keeps an explicit port 0, which asks for a free port; with || it would turn into 8080.
  // A taken port rejects here and ends in the handler below.
  const sim = await startSimulator({
    host,
    port: intOption("port", values.port) ?? 8080,
    plant: plantPath,
    staticDir: values.static,
    trendStepMs: intOption("trend-step-ms", values["trend-step-ms"]),
    seed: intOption("seed", values.seed),
    quiet: values.quiet ?? false,
    origins: values.origin ?? [],
  });
  // Object.entries widens the keys to plain strings, hence the cast back to the target type.
  for (const [target, fault] of Object.entries(faults)) sim.admin.setFault(target as FaultTarget, fault);
  if (values.down) sim.admin.down(true);

  const shown = host === "0.0.0.0" ? (lanAddress() ?? "127.0.0.1") : sim.address.split(":")[0];
  // Uses the port actually opened, which differs from the requested one after --port 0.
  const address = `${shown}:${sim.port}`;
  // The demo passwords belong to the demo plant alone. Another plant without --credentials lists
  // its users with no passwords.
  const credentialsPath =
    values.credentials ?? (plantPath === DEMO_PLANT_PATH ? DEMO_CREDENTIALS_PATH : undefined);
  const plain = credentialsPath ? loadDemoCredentials(credentialsPath) : [];
  const lines = [
    `Korimbalt plant server simulator: ${sim.state.plant.name}`,
    values.static
      ? `Open the client:            http://${address}/`
      : "No client served (give --static DIR).",
    `Plant address to type:      ${address}`,
    "Users:",
  ];
  for (const u of sim.state.plant.users) {
    const p = plain.find((c) => c.name === u.name);
    // Print a listed password only when it really signs in, so that the list never misleads.
    const ok = p ? await verifyPassword(p.password, u.password) : false;
    // A user whose listed password is absent or does not verify still gets a line, with just the
    // name and the number of tags.
    lines.push(`  ${u.name}${ok && p ? `  password: ${p.password}` : ""}  (${u.tags.length} tags)`);
  }
  lines.push(
    `Admin API: http://${address}/__sim/state (header X-Sim-Admin: 1)   Push relay: http://${address}/push/subscribe`,
  );
  if (Object.keys(faults).length || values.down) {
    lines.push(`Faults: ${JSON.stringify(faults)}${values.down ? " (server down)" : ""}`);
  }
  // The search starts at 8080, or at 8081 when this simulator itself holds 8080. Started on 9000,
  // it therefore looks from 8080 upwards.
  const other = await freePortFrom(host, sim.port === 8080 ? 8081 : 8080, sim.port);
  lines.push(`Stop it with Ctrl+C. Another port: ${portHint(other)}`);
  // Written in one piece after the last await, so whoever waits for the closing line finds the
  // simulator ready and the list complete.
  process.stdout.write(`${lines.join("\n")}\n`);

  // With a handler installed Node no longer ends on these signals by itself, so the process exits
  // explicitly, once close has finished.
  const stop = (): void => {
    void sim.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch(async (e: unknown) => {
  if ((e as { code?: unknown }).code === "EADDRINUSE") {
    const port = (e as { port?: unknown }).port;
    const host = (e as { address?: unknown }).address;
    // With 8080 taken the search begins at 8081 and 8080 is passed along as the port in use. The
    // same two numbers serve when the error carries no port.
    const from = typeof port === "number" ? port + 1 : 8081;
    const next = await freePortFrom(typeof host === "string" ? host : "127.0.0.1", from, from - 1);
    process.stderr.write(`Port ${String(port)} is in use. Choose another: ${portHint(next)}\n`);
    // Ends the process here, so the general message and usage below are kept for other errors.
    process.exit(1);
  }
  // Shows just the message of an Error, without its stack, since a mistyped option is the usual
  // case.
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n\n${USAGE}`);
  process.exit(1);
});

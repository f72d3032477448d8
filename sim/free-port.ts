// The port that the command line names for "another port": one that is free at the time it is printed.
import { createServer } from "node:net";

/** Whether a server could listen on this port of host now. */
export function isFree(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", () => done(false));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => done(true)));
  });
}

/**
 * The first free port from `from` upwards (at most `tries` of them), skipping `avoid`; 0 ("any free
 * port") when none of them is free.
 */
export async function freePortFrom(host: string, from: number, avoid: number, tries = 20): Promise<number> {
  for (let port = from; port < from + tries && port <= 65_535; port++) {
    if (port !== avoid && (await isFree(host, port))) return port;
  }
  return 0;
}

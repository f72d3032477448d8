// Small HTTP pieces that every part of the simulator shares: replies, bodies, CORS and preflights.

import type { IncomingMessage, ServerResponse } from "node:http";

export type Headers = Record<string, string>;

export interface Reply {
  status: number;
  body: string;
  type?: string;
  headers?: Headers;
}

/** A request the simulator refuses with a 400 and the reason. */
export class BadRequest extends Error {}

export const BODY_LIMIT = 1024 * 1024;
export const JSON_TYPE = "application/json; charset=utf-8";

export const json = (body: string, status = 200): Reply => ({ status, body, type: JSON_TYPE });

export const bad = (message: string): never => {
  throw new BadRequest(message);
};

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith("::ffff:") ? address.slice(7) : address;
  return a === "::1" || a.startsWith("127.");
}

/** A Host header naming this machine: localhost, 127.x.x.x or [::1], with or without a port. */
export function isLoopbackHost(host: string): boolean {
  const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : host.replace(/:\d+$/, "");
  return name === "localhost" || name === "[::1]" || /^127(?:\.\d{1,3}){3}$/.test(name);
}

/** The schemes the app itself has on phones: its pages are always allowed to read the plant. */
export const APP_ORIGINS = ["capacitor://localhost", "http://localhost", "https://localhost"] as const;

/** An origin as browsers send it: `scheme://host[:port]`, lower case, no path; RangeError otherwise. */
export function normalOrigin(text: string): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new RangeError(`"${text}" is not an origin (scheme://host[:port])`);
  }
  if (u.host === "" || (u.pathname !== "/" && u.pathname !== "") || u.search || u.hash || u.username)
    throw new RangeError(`"${text}" is not an origin (scheme://host[:port])`);
  return `${u.protocol}//${u.host}`.toLowerCase();
}

/**
 * Which web pages may read the simulator's answers: the page it serves itself (under whatever name the
 * browser reached it, or a loopback name of the same port), the app on phones and the origins given.
 */
export class Origins {
  private readonly extra: ReadonlySet<string>;

  constructor(extra: readonly string[] = []) {
    this.extra = new Set([...APP_ORIGINS, ...extra.map(normalOrigin)]);
  }

  allows(req: IncomingMessage, origin: string): boolean {
    const o = origin.toLowerCase();
    if (this.extra.has(o)) return true;
    const host = (req.headers.host ?? "").toLowerCase();
    if (host !== "" && o === `http://${host}`) return true;
    const port = req.socket.localPort;
    return LOOPBACK_NAMES.some((name) => o === `http://${name}:${port}`);
  }
}

const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "[::1]"];

/**
 * CORS headers for an allowed page (credentials too: the sign-in session is a cookie); none for any
 * other page, whose script then cannot read what it sent for.
 */
export function corsHeaders(req: IncomingMessage, origins: Origins): Headers | null {
  const origin = req.headers.origin;
  if (!origin) return {};
  if (!origins.allows(req, origin)) return null;
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Credentials": "true",
    Vary: "Origin",
  };
}

export function send(res: ServerResponse, cors: Headers, r: Reply, head = false): void {
  if (res.destroyed || res.headersSent) return;
  const body = Buffer.from(r.body, "utf8");
  res.writeHead(r.status, {
    ...cors,
    "Content-Type": r.type ?? "text/plain; charset=utf-8",
    "Content-Length": String(body.length),
    "Cache-Control": "no-store",
    ...r.headers,
  });
  res.end(head ? undefined : body);
}

/**
 * The body as text; past BODY_LIMIT only its start, with `tooLarge` set. `aborted` when the caller went
 * away or was cut off before the body was whole (a request time-out).
 */
export function readBody(
  req: IncomingMessage,
): Promise<{ text: string; tooLarge: boolean; aborted?: boolean }> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > BODY_LIMIT) {
        if (!tooLarge) {
          tooLarge = true;
          done({ text: Buffer.concat(chunks).toString("utf8").slice(0, 4096), tooLarge });
        }
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => done({ text: Buffer.concat(chunks).toString("utf8"), tooLarge }));
    req.on("error", () => done({ text: "", tooLarge: false, aborted: true }));
  });
}

/** A preflight; one from a page that may not read the answers is refused. */
export function preflight(req: IncomingMessage, res: ServerResponse, cors: Headers | null): void {
  if (cors === null || !req.headers.origin) {
    res.writeHead(403, { "Content-Length": "0", Vary: "Origin" });
    res.end();
    return;
  }
  const h: Headers = {
    ...cors,
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Max-Age": "600",
  };
  const asked = req.headers["access-control-request-headers"];
  if (typeof asked === "string") h["Access-Control-Allow-Headers"] = asked;
  if (req.headers["access-control-request-private-network"] === "true") {
    h["Access-Control-Allow-Private-Network"] = "true";
  }
  res.writeHead(204, h);
  res.end();
}

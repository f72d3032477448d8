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

export function corsHeaders(req: IncomingMessage): Headers {
  const origin = req.headers.origin;
  if (!origin) return {};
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

/** The body as text; past BODY_LIMIT only its start, with `tooLarge` set. */
export function readBody(req: IncomingMessage): Promise<{ text: string; tooLarge: boolean }> {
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
    req.on("error", () => done({ text: "", tooLarge: true }));
  });
}

export function preflight(req: IncomingMessage, res: ServerResponse, cors: Headers): void {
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

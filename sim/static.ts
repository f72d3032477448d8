// The built client, served from a folder; nothing outside the folder is ever reached.

import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { type Headers, JSON_TYPE } from "./http";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": JSON_TYPE,
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".map": JSON_TYPE,
};

/**
 * The policy the app's page carries itself (index.html), and what a page's own copy cannot say: no other
 * site may show it in a frame, where a click could be steered onto its buttons.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' http: https:",
  "base-uri 'none'",
  "object-src 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** Sends the file at `pathname` under `root`; false when there is none (nothing is sent then). */
export async function serveStatic(
  root: string | undefined,
  res: ServerResponse,
  cors: Headers,
  pathname: string,
  head: boolean,
): Promise<boolean> {
  if (!root) return false;
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (rel.includes("\0")) return false;
  let file = resolve(root, `.${rel}`);
  if (file !== root && !file.startsWith(root + sep)) return false;
  try {
    let s = await stat(file);
    if (s.isDirectory()) {
      file = resolve(file, "index.html");
      s = await stat(file);
    }
    if (!s.isFile() || res.destroyed) return false;
    const ext = extname(file).toLowerCase();
    res.writeHead(200, {
      ...cors,
      ...(ext === ".html" ? { "Content-Security-Policy": PAGE_POLICY } : {}),
      "Content-Type": MIME[ext] ?? "application/octet-stream",
      "Content-Length": String(s.size),
      "Cache-Control": "no-cache",
    });
    if (head) res.end();
    else
      createReadStream(file)
        .on("error", () => res.destroy())
        .pipe(res);
    return true;
  } catch {
    return false;
  }
}

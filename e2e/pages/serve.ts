/*
 * Builds the test pages with Vite into a temporary folder and serves a built folder over HTTP on
 * the local machine. The two steps are separate: the path from the build is handed to the server,
 * whose `url` is ready for use once its promise resolves.
 */
import { mkdtemp, readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
};

/** Builds the adapter and bare pages into a fresh folder and gives its path. */
export async function buildPages(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "kb-pages-"));
  await build({
    configFile: fileURLToPath(new URL("./vite.config.ts", import.meta.url)),
    build: { outDir },
  });
  return outDir;
}

export interface PagesServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a built folder on 127.0.0.1, on a port the system picks. */
export async function servePages(dir: string): Promise<PagesServer> {
  const root = normalize(dir);
  const server: Server = createServer((req, res) => {
    // `req.url` holds only path and query, so a dummy base is needed to parse it. Decoding comes
    // before `normalize`, so encoded dots and slashes are resolved as well.
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(root, path));
    // The separator matters: without it, a root ending in `pages-a` would also admit a sibling
    // folder ending in `pages-ab`.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    // Reading a folder fails like reading a missing file, so "/" answers 404 and pages must be
    // asked for by file name.
    readFile(file).then(
      (body) =>
        res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system choose, so the real port can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

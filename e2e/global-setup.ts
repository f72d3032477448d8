import { rm } from "node:fs/promises";
import { buildPages } from "./pages/serve";

// The adapter pages are built once per run (a fraction of a second) and served by each worker.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = await buildPages();
  process.env.KB_PAGES_DIR = dir;
  return () => rm(dir, { recursive: true, force: true });
}

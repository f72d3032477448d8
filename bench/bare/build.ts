import { fileURLToPath } from "node:url";
import { build } from "vite";

/** Builds the bare pages into `<dist>/bare`, so that the simulator serves them beside the app. */
export async function buildBarePages(dist = "dist"): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL("./vite.config.ts", import.meta.url)),
    build: { outDir: fileURLToPath(new URL(`../../${dist}/bare`, import.meta.url)) },
  });
}

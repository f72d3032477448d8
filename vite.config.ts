import { readFileSync } from "node:fs";
import { defineConfig, type Plugin } from "vite";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * `virtual:ionic-init` gives Ionic's `initialize` without its components index, whose re-exports pull
 * page transitions and gestures into the first screen. The chunk that holds it is read from the index.
 */
function ionicInitialize(): Plugin {
  const id = "virtual:ionic-init";
  return {
    name: "ionic-init",
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load(loaded) {
      if (loaded !== `\0${id}`) return null;
      const index = readFileSync(
        new URL("./node_modules/@ionic/core/components/index.js", import.meta.url),
        "utf8",
      );
      for (const m of index.matchAll(/export\{([^}]*)\}from"\.\/([^"]+)"/g)) {
        const local = /(\w+) as initialize\b/.exec(m[1] ?? "")?.[1];
        if (local) return `export { ${local} as initialize } from "@ionic/core/components/${m[2]}";`;
      }
      return 'export { initialize } from "@ionic/core/components";';
    },
  };
}

export default defineConfig({
  plugins: [ionicInitialize()],
  // Relative asset paths: the built client can be served from any folder of any server.
  base: "./",
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 900,
  },
  worker: { format: "es" },
});

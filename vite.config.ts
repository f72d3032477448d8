import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * ion-content imports one helper from Ionic's overlay module (how a modal sizes itself to its content).
 * The app's overlay controllers share that module, so it would come whole with the first screen. That one
 * import gets a copy of the module of its own, which the bundler trims to the helper and the few
 * constants it reads. Found in the installed Ionic at each build; if the layout differs, nothing changes.
 */
function contentOwnOverlayHelper(): Plugin {
  const dir = fileURLToPath(new URL("./node_modules/@ionic/core/components/", import.meta.url));
  const read = (file: string) => readFileSync(`${dir}${file}`, "utf8");
  let importer: string | null = null;
  let source: string | null = null;
  try {
    const impl = /from"\.\/(p-[\w-]+\.js)"/.exec(read("ion-content.js"))?.[1];
    // Imports of a single binding only: that binding is all the copy keeps.
    for (const m of impl ? read(impl).matchAll(/import\{\w+ as \w+\}from"\.\/(p-[\w-]+\.js)"/g) : []) {
      if (read(m[1] as string).includes("overlay-hidden")) {
        importer = impl ?? null;
        source = `./${m[1]}`;
      }
    }
  } catch {
    // Another layout of Ionic's files: the module stays shared.
  }
  return {
    name: "content-own-overlay-helper",
    enforce: "pre",
    async resolveId(id, from) {
      if (
        importer === null ||
        id !== source ||
        !from ||
        !from.replace(/\\/g, "/").endsWith(`/components/${importer}`)
      )
        return null;
      const resolved = await this.resolve(id, from, { skipSelf: true });
      return resolved ? `${resolved.id}?content` : null;
    },
  };
}

/**
 * The bundler keeps its small runtime helpers in a chunk of their own, shared by the entry and the
 * lazy chunks: a second request that the first screen waits on before it can run. The entry gets its
 * own copy of them instead (a few hundred bytes); the lazy chunks still share the runtime chunk, which
 * comes with the app core. The entry keeps its name: the runtime chunk's name, which tells its content,
 * is in the code the name was made from. Left alone when the chunks do not look as expected.
 */
function entryOwnRuntime(): Plugin {
  return {
    name: "entry-own-runtime",
    enforce: "pre",
    generateBundle(_options, bundle) {
      const runtime = Object.values(bundle).find(
        (c) => c.type === "chunk" && !c.isEntry && c.name === "rolldown-runtime",
      );
      if (runtime?.type !== "chunk" || runtime.imports.length > 0 || runtime.dynamicImports.length > 0)
        return;
      const exported = /export\s*\{([^}]*)\};?\s*$/.exec(runtime.code);
      if (!exported?.[1]) return;
      const body = runtime.code.slice(0, exported.index).replace(/;\s*$/, "");
      const names = exported[1].split(",").map((n) => n.trim());
      // Only plain `export { a, b }`: renamed exports would need more than this copy.
      if (names.some((n) => !/^[\w$]+$/.test(n))) return;
      const file = runtime.fileName.replace(/^.*\//, "");
      const esc = file.replace(/[.$]/g, "\\$&");
      for (const entry of Object.values(bundle)) {
        if (entry.type !== "chunk" || !entry.isEntry || !entry.imports.includes(runtime.fileName)) continue;
        const imported = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*"\\./${esc}";`).exec(entry.code);
        if (!imported?.[1]) continue;
        const bindings = imported[1].split(",").map((b) => /^\s*([\w$]+)(?:\s+as\s+([\w$]+))?\s*$/.exec(b));
        if (bindings.some((b) => b === null || !names.includes(b[1] as string))) continue;
        const local = bindings.map((b) => `${b?.[1]}:${b?.[2] ?? b?.[1]}`).join(",");
        const copy = `var{${local}}=(()=>{${body};return{${names.join(",")}}})();`;
        entry.code = entry.code.replace(imported[0], copy);
        entry.imports = entry.imports.filter((f) => f !== runtime.fileName);
      }
    },
  };
}

/**
 * The entry draws the first screen as soon as it runs. Until then the page has nothing to show, but once
 * the style sheet is in, the browser would still style, lay out and paint the empty page, work that
 * the first screen then does again and that delays it. The entry's script tag blocks rendering until
 * it has run (a browser that does not know the attribute renders as before).
 */
function entryBlocksRender(): Plugin {
  return {
    name: "entry-blocks-render",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(
          /<script type="module"(?![^>]*\bblocking=)([^>]*\bsrc="[^"]*")/,
          '<script type="module" blocking="render"$1',
        ),
    },
  };
}

export default defineConfig({
  // Relative asset paths: the built client can be served from any folder of any server.
  base: "./",
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    target: "es2022",
    outDir: "dist",
    // Read by bench/sizes.ts: which chunks each screen loads.
    manifest: true,
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  worker: { format: "es" },
  plugins: [
    contentOwnOverlayHelper(),
    entryOwnRuntime(),
    entryBlocksRender(),
    VitePWA({
      // Registered by the app itself once its first screen is idle (platform/web/service-worker.ts).
      injectRegister: false,
      // No skipWaiting: a new version waits until every window of the old one has closed, and takes
      // over on the next start, never under a running screen whose chunks it would replace.
      registerType: "prompt",
      includeAssets: ["favicon.svg"],
      manifest: {
        id: "./",
        name: "Korimbalt",
        short_name: "Korimbalt",
        description: "Live values, trends and alarms of your plant.",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "any",
        background_color: "#0b4f8a",
        theme_color: "#0b4f8a",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell only: the build's own files. Plant servers are other origins or, where the
        // client is served by the plant server itself, paths outside the shell; neither is ever cached.
        globPatterns: ["**/*.{html,js,css,svg,png,wasm,webmanifest}"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/\/Korimbalt\//],
        // The plant's reachability check asks for the server's root: it must reach the network, never
        // be answered with the cached index.html.
        directoryIndex: null,
        runtimeCaching: [],
        // Plant requests are routed past the worker where the browser allows it (public/sw-routes.js).
        importScripts: ["sw-routes.js"],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
});

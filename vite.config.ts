import { defineConfig } from "vite";

export default defineConfig({
  // Relative asset paths: the built client can be served from any folder of any server.
  base: "./",
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 900,
  },
  worker: { format: "es" },
});

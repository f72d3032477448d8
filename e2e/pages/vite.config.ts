import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));

// Pages that mount one adapter (or the bare library) for the browser tests and the benchmarks; never
// part of the app's build.
export default defineConfig({
  root: here,
  base: "./",
  logLevel: "warn",
  build: {
    target: "es2022",
    emptyOutDir: true,
    rollupOptions: {
      input: {
        adapters: `${here}adapters.html`,
        "bare-chart": `${here}bare-chart.html`,
        "bare-slides": `${here}bare-slides.html`,
        screens: `${here}screens.html`,
      },
    },
  },
});

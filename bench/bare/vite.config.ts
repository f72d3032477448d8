import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));

// The bare pages the benchmarks measure the app beside: each fetches the replies of one screen from the
// simulator and paints the same values, strips or chart with the same libraries, and nothing more.
export default defineConfig({
  root: here,
  base: "./",
  logLevel: "warn",
  build: {
    target: "es2022",
    emptyOutDir: true,
    rollupOptions: {
      input: {
        blank: `${here}blank.html`,
        dash: `${here}dash.html`,
        params: `${here}params.html`,
        totals: `${here}totals.html`,
        picker: `${here}picker.html`,
        trend: `${here}trend.html`,
      },
    },
  },
});

/*
 * Writes small probe sources into the real src tree, runs the Biome command line on them and
 * compares the lines it reports with the lines marked in the text. One table holds path and text,
 * and its keys serve three times: as the place to write, as the lint arguments and as the filter
 * on the report. The files must lie inside src while the linter runs, since the fence goes by
 * folder, so they are removed only after the test, whether it passed or not.
 */
import { execFile } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

// The lint fence of biome.json, tried on files written for the test: each line marked BREACH must be
// reported, and nothing else. A new folder is fenced without being listed anywhere.

const root = join(import.meta.dirname, "..");
/**
 * The process id keeps two runs at the same time from writing over each other's probes, and gives
 * a folder name that no lint setting can list beforehand.
 */
const probe = `fence-probe-${process.pid}`;

/**
 * The marker is an ordinary line comment inside the probe, so moving a line moves its expectation
 * with it. Lines without the marker count too: a report on one of them fails the test.
 */
const cases: Record<string, string> = {
  [`src/${probe}/breach.ts`]: [
    'import { alertController } from "@ionic/core/components"; // BREACH',
    'import { defineCustomElement } from "@ionic/core/components/ion-alert.js"; // BREACH',
    'import { live } from "lit-html/directives/live.js"; // BREACH',
    'import { addIcons } from "ionicons"; // BREACH',
    'import "uplot/dist/uPlot.min.css"; // BREACH',
    'import "swiper/css/pagination"; // BREACH',
    'import { Share } from "@capacitor/share"; // BREACH',
    'import type { ViewKit } from "../ui/kit"; // BREACH',
    'import type { termsView } from "../templates/terms"; // BREACH',
    'import type { FetchHttp } from "../platform/web/http"; // BREACH',
    "export const uses = [alertController, defineCustomElement, live, addIcons, Share];",
    "export type Uses = [ViewKit, typeof termsView, FetchHttp];",
    "export const f = fetch; // BREACH",
    "export const n = navigator.userAgent; // BREACH",
    "export const l = location.hash; // BREACH",
    'export const s = sessionStorage.getItem("k"); // BREACH',
    "export const r = requestAnimationFrame; // BREACH",
    "export const t = globalThis.setTimeout; // BREACH",
    "export const now = Date.now(); // BREACH",
    "export const today = new Date(); // BREACH",
    'export const lazy = () => import("@ionic/core/components"); // BREACH',
  ].join("\n"),
  [`src/${probe}/deep/clean.ts`]: [
    'import type { Clock } from "../../core/ports";',
    "export const day = (clock: Clock) => new Date(clock.now()).getDate();",
  ].join("\n"),
  // The shell and sign-in know no data screen, and keep the fence of every controller.
  [`src/shell/${probe}.ts`]: [
    'import type { DashCtrl } from "../dashboard/DashCtrl"; // BREACH',
    'import type { ScreenContext } from "../screen-context"; // BREACH',
    'import type { ParamPicker } from "../picker"; // BREACH',
    'import { html } from "lit-html"; // BREACH',
    'import type { Clock } from "../core/ports";',
    'import type { AppContext } from "./context";',
    "export type Uses = [DashCtrl, ScreenContext, ParamPicker, Clock, AppContext];",
    "export const uses = [html];",
    "export const t = globalThis.setTimeout; // BREACH",
  ].join("\n"),
  // The rest of ui/ and the templates may not run Ionic's overlays, which read messages as markup.
  [`src/ui/${probe}.ts`]: [
    'import { defineCustomElement } from "@ionic/core/components/ion-toast.js"; // BREACH',
    'import { defineCustomElement as modal } from "@ionic/core/components/ion-modal.js"; // BREACH',
    'export const lazy = () => import("./overlay-controllers"); // BREACH',
    'export const index = () => import("@ionic/core/components"); // BREACH',
    'import { defineCustomElement as input } from "@ionic/core/components/ion-input.js";',
    "export const uses = [defineCustomElement, modal, input, document.title];",
  ].join("\n"),
};

/**
 * Both parts are optional, as a diagnostic may come without a place in a file.
 */
interface Diagnostic {
  readonly location?: { readonly path?: string; readonly start?: { readonly line: number } };
}

// Only the probe folder goes as a whole; ui and shell hold real sources, so there the single file
// is removed. With force, a probe that was not written is no error.
afterAll(() => {
  rmSync(join(root, "src", probe), { recursive: true, force: true });
  rmSync(join(root, "src", "ui", `${probe}.ts`), { force: true });
  rmSync(join(root, "src", "shell", `${probe}.ts`), { force: true });
});

describe("lint fence", () => {
  it("reports every breach in a new folder and in ui/, and nothing else", async () => {
    for (const [file, text] of Object.entries(cases)) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), `${text}\n`);
    }
    const biome = join(root, "node_modules", ".bin", "biome");
    // A non-zero exit rejects the promise, but the error still carries the JSON on stdout. Both
    // outcomes become a plain value here, so that the expected failure can be read.
    const run = await promisify(execFile)(
      biome,
      ["lint", "--reporter=json", "--max-diagnostics=none", ...Object.keys(cases)],
      { cwd: root },
    ).then(
      () => ({ failed: false, stdout: "" }),
      (e: { stdout?: string }) => ({ failed: true, stdout: e.stdout ?? "" }),
    );
    expect(run.failed).toBe(true);
    const report = JSON.parse(run.stdout) as { diagnostics: Diagnostic[] };
    for (const [file, text] of Object.entries(cases)) {
      // Lines count from 1, as in the report: the shell probe gives [1, 2, 3, 4, 9], the clean one
      // an empty list.
      const expected = text.split("\n").flatMap((line, i) => (line.includes("// BREACH") ? [i + 1] : []));
      // A line that breaks two rules is reported twice, hence the Set. The sort needs the number
      // comparison, since the default one puts 10 before 9. A diagnostic without a line becomes 0,
      // which matches no expectation.
      const reported = [
        ...new Set(
          report.diagnostics
            .filter((d) => d.location?.path === file)
            .map((d) => d.location?.start?.line ?? 0),
        ),
      ].sort((a, b) => a - b);
      expect(reported, file).toEqual(expected);
    }
  });
});

// A newcomer's `npm start` (and CI's `npm ci`) installs from the lock file: that install must print no
// warning on the oldest Node the project supports, neither about engines nor about install scripts.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";

it("installing the locked packages prints no warning", () => {
  const dir = mkdtempSync(join(tmpdir(), "kb-install-"));
  try {
    for (const f of ["package.json", "package-lock.json"]) copyFileSync(f, join(dir, f));
    // A dry run resolves and checks everything a real install does, from npm's cache, without writing.
    const run = spawnSync("npm", ["ci", "--dry-run", "--prefer-offline", "--no-audit", "--no-fund"], {
      cwd: dir,
      encoding: "utf8",
    });
    expect(run.status, run.stderr).toBe(0);
    const warnings = `${run.stdout}\n${run.stderr}`.split("\n").filter((l) => /\bwarn\b/i.test(l));
    expect(warnings).toEqual([]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

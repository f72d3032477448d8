// Installs the npm packages when they are missing, and says where the browser for the tests comes from.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

if (!existsSync("node_modules/.package-lock.json")) {
  console.log("Installing npm packages...");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
}

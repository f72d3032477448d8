// Builds the web client for the phones and copies it, with the plug-ins, into the Android and iOS
// projects. The push sender identifier is the one build setting: on Android it comes with the messaging
// project's android/app/google-services.json (its project number), and the web build is given the same
// number as VITE_PUSH_SENDER_ID, so that the two can never differ.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";

const SERVICES = "android/app/google-services.json";
/** The command-line tool's version: the same major as @capacitor/core and every plug-in. */
const CAPACITOR_CLI = "8.7.1";

function fromServicesFile() {
  if (!existsSync(SERVICES)) return null;
  const parsed = JSON.parse(readFileSync(SERVICES, "utf8"));
  const number = parsed?.project_info?.project_number;
  if (typeof number !== "string" || !/^\d+$/.test(number)) {
    throw new Error(`${SERVICES} has no project_info.project_number`);
  }
  return number;
}

function run(command, args, env) {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const given = process.env.VITE_PUSH_SENDER_ID?.trim() || null;
const fromFile = fromServicesFile();
if (given && fromFile && given !== fromFile) {
  console.error(`VITE_PUSH_SENDER_ID (${given}) is not the project number in ${SERVICES} (${fromFile}).`);
  process.exit(1);
}
const sender = fromFile ?? given;
if (!sender) {
  console.warn(`No ${SERVICES} and no VITE_PUSH_SENDER_ID: the Android app will not receive alarms.`);
} else if (!/^\d{12}$/.test(sender)) {
  console.warn(`The push sender identifier ${sender} is not a 12-digit number.`);
}

run("npx", ["vite", "build", "--logLevel", "warn"], sender ? { VITE_PUSH_SENDER_ID: sender } : {});
// Capacitor's CLI 8 needs Node 22: both come from the npm registry for this run only, so that the
// project's own install (what `npm start` and the tests use) stays on the machine's Node without warnings.
run("npx", [
  "-y",
  "-p",
  "node@22",
  "-p",
  `@capacitor/cli@${CAPACITOR_CLI}`,
  "cap",
  "sync",
  ...process.argv.slice(2),
]);

// Sign-in scripts that a hostile or broken plant server might send, each on the first sign-in of a page:
// the rejection popup, a page that keeps answering, and a store that holds what it held.
import type { Page } from "@playwright/test";
import type { Fault } from "../sim/faults";
import { popup, tap, typeCredentials, withDemoPlant } from "./app";
import { expect, test } from "./fixtures";

/**
 * The popup check looks for this as part of the popup's text, so a title or button label around it
 * does not matter. The plant's name ends the sentence, so the plant set up for these tests must
 * carry that name.
 */
const REJECTED = "This username-password combination is not valid for koriMBALT server @ Demo Plant";

/**
 * Each pair holds the end of a test name and the script's source. Some scripts fail as soon as
 * they are evaluated, others only when returnSecNum is called: "loops for ever" never finishes
 * loading, while "loops for ever in returnSecNum" loads normally and hangs on the call.
 */
const SCRIPTS: Array<[string, string]> = [
  ["throws", "throw new Error('no');"],
  ["loops for ever", "while (true) {}"],
  ["loops for ever in returnSecNum", "function returnSecNum(t) { for (;;) {} }"],
  ["allocates without end", "var a = []; for (;;) a.push('x'.repeat(65536) + a.length);"],
  [
    "calls lastIndexOf 1000 times on a 2-million-character string",
    "var s = 'a'.repeat(2000000); for (var i = 0; i < 1000; i++) s.lastIndexOf('b'); function returnSecNum(t) { return t; }",
  ],
  [
    // One call of a built-in that runs for seconds: only the worker's deadline ends it.
    "makes one slow built-in call in returnSecNum",
    "function returnSecNum(t) { var s = 'a'.repeat(200000); s.lastIndexOf('a'.repeat(50000) + 'b'); return t; }",
  ],
  ["returns a huge answer", "function returnSecNum(t) { return 'a'.repeat(100000); }"],
  ["returns an object", "function returnSecNum(t) { return { t: t }; }"],
  ["returns a number", "function returnSecNum(t) { return 42; }"],
  ["defines no returnSecNum", "var encode = function (t) { return t; };"],
  ["calls fetch", "function returnSecNum(t) { fetch('/Korimbalt/rcs/realtimejson?' + t); return t; }"],
  ["opens an XMLHttpRequest", "var x = new XMLHttpRequest(); function returnSecNum(t) { return t; }"],
  ["reads localStorage", "function returnSecNum(t) { return localStorage.getItem('plantData') || t; }"],
  ["reads document.cookie", "function returnSecNum(t) { return document.cookie + t; }"],
  ["imports scripts", "importScripts('/evil.js'); function returnSecNum(t) { return t; }"],
  ["posts a message", "function returnSecNum(t) { postMessage({ id: 1, ok: true, value: t }); return t; }"],
];

/** Every key of the page's store with its value. */
const snapshot = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(Object.entries(localStorage).sort(([a], [b]) => a.localeCompare(b))),
  );

/** Records the longest gap between animation frames from now on: the page's responsiveness. */
const watchFrames = (page: Page) =>
  page.evaluate(() => {
    // The maximum lives on window because it must outlast this evaluate call: longestFrame reads
    // it in a later one.
    const w = window as unknown as { kbLongestFrameMs: number };
    w.kbLongestFrameMs = 0;
    let last = performance.now();
    const step = (t: number) => {
      // A blocked main thread delays the next frame, so a block of 300 ms shows up as a gap of
      // about 300. The first t can lie slightly before the starting time; the maximum with 0
      // discards that negative gap.
      w.kbLongestFrameMs = Math.max(w.kbLongestFrameMs, t - last);
      last = t;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
/**
 * Needs watchFrames to have run in the same document, since a page load in between would discard
 * the number.
 */
const longestFrame = (page: Page) =>
  page.evaluate(() => (window as unknown as { kbLongestFrameMs: number }).kbLongestFrameMs);

const CASES: Array<[string, Fault]> = [
  ...SCRIPTS.map(([name, script]): [string, Fault] => [`a sign-in script that ${name}`, { body: script }]),
  // Padded to 10 MB: past the reply cap, so never read whole nor run.
  ["a 10 MB sign-in script", { huge: true }],
];

for (const [name, fault] of CASES) {
  test(`${name} ends in the rejection popup and stores nothing`, async ({ app, sim }) => {
    await withDemoPlant(app, sim.url, sim.address);
    await typeCredentials(app, "operator", "operator1");
    sim.admin.setFault("mauthenticateinit", fault);
    // Taken after the credentials are typed, so whatever the setup stored is part of the baseline
    // and only the sign-in attempt can make a difference.
    const before = await snapshot(app);
    await watchFrames(app);
    // The listener is set up before the click, or a quick reply could slip past it, and it is not
    // awaited here because the click has yet to come. Both times are read from the test process's
    // clock, not the page's.
    const arrived = app
      .waitForResponse((r) => r.url().endsWith("/mauthenticateinit"))
      .then(() => performance.now());
    await app.getByRole("button", { name: "LOGIN" }).click();
    await expect(popup(app)).toContainText(REJECTED);
    const shownAfterMs = performance.now() - (await arrived);
    const frameMs = await longestFrame(app);
    // The two timings are only reported; no expectation sets a limit on them.
    test.info().annotations.push({
      type: "timing",
      description: `popup ${Math.round(shownAfterMs)} ms after the script arrived; longest frame ${Math.round(frameMs)} ms`,
    });
    console.log(
      `[hostile script] ${name}: popup after ${Math.round(shownAfterMs)} ms, longest frame ${Math.round(frameMs)} ms`,
    );
    await tap(app, "OK");
    expect(await snapshot(app)).toEqual(before);
    // No request here means that sign-in stopped at the script and sent no credentials.
    expect(sim.admin.requests("mauthenticate")).toHaveLength(0);
  });
}

test("after a script that ran wild, the next sign-in gets a fresh engine and succeeds", async ({
  app,
  sim,
}) => {
  await withDemoPlant(app, sim.url, sim.address);
  await typeCredentials(app, "operator", "operator1");
  // The limit of one reply leaves an ordinary script for the second LOGIN.
  sim.admin.setFault("mauthenticateinit", { body: "while (true) {}", times: 1 });
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(popup(app)).toContainText(REJECTED);
  await tap(app, "OK");
  // The alert must be gone before the second click, so that it no longer covers LOGIN.
  await expect(app.locator("ion-alert")).toHaveCount(0);
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(app.locator("[data-page=tab-dash]")).toBeVisible({ timeout: 15_000 });
  expect(sim.admin.requests("mauthenticate")).toHaveLength(1);
});

// A store that this client did not write: every key of the catalogue in turn broken, then a start and a
// visit of every screen. The app starts, throws nothing, shows each screen and loses no other key.

import { adapterKeys, losesUserChoice } from "../src/store/keys";
import { BROKEN, CATALOGUE, soundStore } from "../src/test-support/store-cases";
import { expect, isAbortedLoad, test } from "./fixtures";

const SCREENS: ReadonlyArray<readonly [location: string, page: string]> = [
  ["/login", "login"],
  ["/tab/dash", "tab-dash"],
  ["/tab/trends/twohrs", "tab-trends-twoHrsTrends"],
  ["/tab/trends/oneday", "tab-trends-onedayTrends"],
  ["/tab/mainAlarms/alarms", "tab-mainAlarms-alarms"],
  ["/tab/mainAlarms/events", "tab-mainAlarms-events"],
  ["/tab/keyparams", "key-params"],
  ["/tab/daytotal", "day-totalizer"],
  ["/tab/terms", "terms"],
  ["/tab/privacy", "privacy"],
];

/** The catalogue, and the keys that the browser adapters keep for themselves. */
const KEYS = (address: string) => [
  ...CATALOGUE,
  adapterKeys.deviceId,
  adapterKeys.pushRegistration(`http://${address}/push/subscribe`),
  adapterKeys.pushSecret(`http://${address}/push/subscribe`),
];

const NETWORK_LINE = /^Failed to load resource|blocked by CORS policy|net::ERR_/;

const label = (k: string) => (k.startsWith("kb.push.") ? `${k.split(" ")[0]} <relay>` : k);

for (const index of KEYS("").keys()) {
  test(`key ${label(KEYS("")[index] ?? "")} broken in every way: every screen starts and shows itself`, async ({
    app,
    sim,
  }) => {
    test.setTimeout(120_000);
    const key = KEYS(sim.address)[index] ?? "";
    const problems: string[] = [];
    app.on("pageerror", (e) => {
      if (!isAbortedLoad(e.message)) problems.push(`pageerror: ${e.message}`);
    });
    app.on("console", (m) => {
      // The browser's own lines about a request that failed (a broken address or user) are the
      // plant's answer, not the app's: the app logs nothing as an error.
      if (m.type() === "error" && !NETWORK_LINE.test(m.text()))
        problems.push(`console: ${m.text().slice(0, 300)}`);
    });
    const variants = Object.entries(BROKEN);
    for (const [v, [variant, text]] of variants.entries()) {
      const sound = soundStore(sim.address);
      const before = { ...sound, [key]: text };
      await app.evaluate((values) => {
        localStorage.clear();
        for (const [k, value] of Object.entries(values)) localStorage.setItem(k, value);
      }, before);
      // A start on a different screen for each variant, then every screen through its location.
      const first = (index + v) % SCREENS.length;
      const order = [...SCREENS.slice(first), ...SCREENS.slice(0, first)];
      for (const [i, [location, page]] of order.entries()) {
        if (i === 0) await app.goto(`${sim.url}/?start=${v}#${location}`);
        else await app.evaluate((l) => (window.location.hash = `#${l}`), location);
        await expect(app.locator(`[data-page="${page}"]`), `${variant}: ${page}`).toBeVisible();
      }
      const after = await app.evaluate(
        (names) => Object.fromEntries(names.map((k) => [k, localStorage.getItem(k)])),
        Object.keys(sound),
      );
      for (const [k, value] of Object.entries(sound)) {
        if (k === key) continue;
        // Nothing lost; what holds a choice of the user is as it was.
        expect(after[k], `${variant}: ${k}`).not.toBeNull();
        if (losesUserChoice(k)) expect(after[k], `${variant}: ${k}`).toBe(value);
      }
      expect(problems, variant).toEqual([]);
    }
  });
}

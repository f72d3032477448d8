import type { Locator, Page } from "@playwright/test";
import plantFile from "../sim/demo-plant.json" with { type: "json" };
import { signedIn, tap } from "./app";
import { expect, expectAccessible, test } from "./fixtures";
import { looks } from "./looks";
import { seedStore, signedInStore } from "./signed-in";

// Each value says how fresh it is: no mark while it is of a fresh reply of the last poll; "as of" its
// fresh reply's time after a failure; the data's age when the plant's data lags; "stored" until a reply.

const PLANT = "Demo Plant";
const USER = "operator";
const TIME = String.raw`\d{2}:\d{2}:\d{2}`;
const DESCRIPTIONS = new Map(
  plantFile.tags.map((t) => [t.tag_name, [t.tag_description, t.tag_unit] as const]),
);

function selection(names: readonly string[], withValue: boolean): string {
  return JSON.stringify(
    names.map((text) => {
      const [displayTag = text, tagUnit = ""] = DESCRIPTIONS.get(text) ?? [];
      return { text, checked: true, displayTag, ...(withValue ? { tagUnit, value: "3.20" } : {}) };
    }),
  );
}

interface Screen {
  readonly name: string;
  readonly location: string;
  readonly page: string;
  readonly endpoint: "mRealtimejson" | "checkeddaytotalizers";
  readonly store: Record<string, string>;
  /** The locator of each shown value's row or tile. */
  readonly items: (page: Page) => Locator;
  readonly value: string;
}

const SCREENS: readonly Screen[] = [
  {
    name: "dashboard",
    location: "/tab/dash",
    page: "tab-dash",
    endpoint: "mRealtimejson",
    store: { [`selectedParams#${PLANT}#${USER}`]: selection(["FT-101", "LT-102", "205"], false) },
    items: (page) => page.getByTestId("dash-row"),
    value: "dash-value",
  },
  {
    name: "my parameters",
    location: "/tab/keyparams",
    page: "key-params",
    endpoint: "mRealtimejson",
    store: {
      [`keyselectedParams#${PLANT}#${USER}`]: selection(["FT-101", "LT-102", "205", "101", "P-101"], true),
    },
    items: (page) => page.getByTestId("tile"),
    value: "tile-value",
  },
  {
    name: "day totalizers",
    location: "/tab/daytotal",
    page: "day-totalizer",
    endpoint: "checkeddaytotalizers",
    store: {
      [`selectedDayTotals#${PLANT}#${USER}`]: selection(
        ["Total Raw Water", "Total Energy", "Total Chlorine"],
        true,
      ),
    },
    items: (page) => page.getByTestId("tile"),
    value: "tile-value",
  },
];

const marksOf = (items: Locator) => items.locator("[data-test=value-mark]");
/** The mark's words, without its icon. */
const markText = (items: Locator, i = 0) => marksOf(items).nth(i).locator("span");

/** Every value of the screen has a reply's value (not the stored one) and no mark. */
async function allFresh(page: Page, s: Screen): Promise<void> {
  const items = s.items(page);
  await expect(items.first()).toBeVisible();
  await expect(items.getByTestId(s.value).first()).not.toHaveText("3.20");
  await expect(marksOf(items)).toHaveCount(0);
}

for (const s of SCREENS) {
  test(`${s.name}: no mark with fresh data, "as of" after a failure, none again once fresh`, async ({
    app,
    sim,
  }) => {
    await signedIn(app, sim.url, sim.address, USER, s.location, s.store);
    await expect(app.locator(`[data-page=${s.page}]`)).toBeVisible();
    await allFresh(app, s);
    await looks(app, `fresh-${s.page}`);

    sim.admin.setFault(s.endpoint, { status: 500 });
    await app.locator(`[data-page=${s.page}]`).getByTestId("refresh").click();
    await tap(app, "OK");
    const items = s.items(app);
    const count = await items.count();
    await expect(marksOf(items)).toHaveCount(count);
    for (let i = 0; i < count; i++)
      await expect(markText(items, i)).toHaveText(new RegExp(`^as of ${TIME}$`));
    await looks(app, `failed-${s.page}`, marksOf(items).first());
    // The marks are read out and can be read, in either scheme (once the tiles' colour change is over).
    for (const scheme of ["dark", "light"] as const) {
      await app.emulateMedia({ colorScheme: scheme });
      await expect(() => expectAccessible(app)).toPass({ timeout: 5_000 });
    }

    sim.admin.clearFault(s.endpoint);
    await app.locator(`[data-page=${s.page}]`).getByTestId("failure-refresh").click();
    await expect(marksOf(items)).toHaveCount(0);
  });
}

for (const s of SCREENS.filter((x) => x.endpoint === "mRealtimejson")) {
  test(`${s.name}: the plant's data three minutes behind its answer marks every value with its age`, async ({
    app,
    sim,
  }) => {
    sim.admin.setDataAge(180_000);
    await signedIn(app, sim.url, sim.address, USER, s.location, s.store);
    const items = s.items(app);
    await expect(items.getByTestId(s.value).first()).not.toHaveText("3.20");
    const count = await items.count();
    await expect(marksOf(items)).toHaveCount(count);
    for (let i = 0; i < count; i++) await expect(markText(items, i)).toHaveText("plant data 3 min old");
    await looks(app, `data-age-${s.page}`, marksOf(items).first());
  });
}

test("day totalizers: totals carry no plant times, so the data-age fault cannot show on them", async ({
  app,
  sim,
}) => {
  const s = SCREENS[2] as Screen;
  sim.admin.setDataAge(180_000);
  await signedIn(app, sim.url, sim.address, USER, s.location, s.store);
  await allFresh(app, s);
});

for (const s of SCREENS.filter((x) => x.page !== "tab-dash")) {
  test(`${s.name}: the first render marks the stored values, with the picker's time when it was kept`, async ({
    app,
    sim,
  }) => {
    // The plant answers slowly, so that the stored values are on show for a while.
    sim.admin.setFault(s.endpoint, { delayMs: 4_000 });
    const key = Object.keys(s.store)[0] ?? "";
    const at = new Date();
    at.setHours(10, 58, 0, 0);
    await signedIn(app, sim.url, sim.address, USER, s.location, {
      ...s.store,
      [`${key.split("#")[0]}Time#${PLANT}#${USER}`]: String(at.getTime()),
    });
    const items = s.items(app);
    await expect(items.getByTestId(s.value).first()).toHaveText("3.20");
    await expect(markText(items)).toHaveText("stored 10:58");
    await looks(app, `stored-${s.page}`, marksOf(items).first());
    await expect(marksOf(items)).toHaveCount(0, { timeout: 10_000 });

    // A selection stored before its time was kept: "stored" alone.
    await seedStore(app, signedInStore(sim.address, USER, s.store));
    await app.reload();
    await expect(items.getByTestId(s.value).first()).toHaveText("3.20");
    await expect(markText(items)).toHaveText("stored");
  });
}

test("dashboard: the Last updated line from the first render, with the local time", async ({ app, sim }) => {
  const s = SCREENS[0] as Screen;
  sim.admin.setFault("mRealtimejson", { delayMs: 4_000 });
  await signedIn(app, sim.url, sim.address, USER, s.location, s.store);
  const line = app.getByTestId("last-updated");
  await expect(line).toHaveText("Last updated not yet");
  await expect(line).toHaveText(new RegExp(`^Last updated \\d+ seconds? ago, ${TIME}$`), { timeout: 10_000 });

  // A stored time from an earlier visit shows at once.
  await seedStore(
    app,
    signedInStore(sim.address, USER, { ...s.store, [`timelag#${PLANT}`]: "03-05-2026, 09:07:03" }),
  );
  await app.reload();
  await expect(line).toHaveText(/^Last updated .+ ago, 5 Mar( 2026)? 09:07:03$/);
  await looks(app, "dash-last-updated-stored");
});

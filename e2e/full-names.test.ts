import type { Locator, Page } from "@playwright/test";
import { signedIn } from "./app";
import { expect, test } from "./fixtures";

// Two tags whose display names share their first 14 characters look alike once cut: a long press, and
// the accessible name, tell them apart.

const PLANT = "Demo Plant";
const USER = "engineer";
const pick = (tags: Array<[string, string]>) =>
  JSON.stringify(
    tags.map(([text, displayTag]) => ({ text, checked: true, displayTag, value: "0", tagUnit: "" })),
  );
const PUMPS: Array<[string, string]> = [
  ["PT-103", "Raw water pump discharge pressure"],
  ["P-101", "Raw water pump 1 running"],
];
const RESERVOIR: Array<[string, string]> = [
  ["LT-501", "Treated water reservoir level"],
  ["FT-502", "Treated water outflow"],
];

/** A finger resting on the element until the toast names it, then lifted. */
async function holdUntilNamed(page: Page, target: Locator, text: string): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("not laid out");
  const cdp = await page.context().newCDPSession(page);
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
  await expect(page.getByTestId("toast")).toHaveText(text);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

interface Case {
  screen: string;
  location: string;
  store: Record<string, string>;
  tags: Array<[string, string]>;
  element(page: Page, tag: string): Locator;
  /** The cell that shows the (cut) display name. */
  name: string;
}

const CASES: Case[] = [
  {
    screen: "My Parameters tiles",
    location: "/tab/keyparams",
    store: { [`keyselectedParams#${PLANT}#${USER}`]: pick(PUMPS) },
    tags: PUMPS,
    element: (p: Page, tag: string) => p.locator(`[data-test=tile][data-tag="${tag}"]`),
    name: "[data-measure]",
  },
  {
    screen: "dashboard rows",
    location: "/tab/dash",
    store: { [`selectedParams#${PLANT}#${USER}`]: pick(PUMPS) },
    tags: PUMPS,
    element: (p: Page, tag: string) => p.locator(`[data-test=dash-row][data-tag="${tag}"]`),
    name: "[data-test=dash-name]",
  },
  {
    screen: "trend legend rows",
    location: "/tab/trends/twohrs",
    store: { [`trendsSelParms#${PLANT}#${USER}`]: pick(RESERVOIR) },
    tags: RESERVOIR,
    element: (p: Page, tag: string) => p.locator(`[data-test=trend-row][data-tag="${tag}"]`),
    name: "[data-test=trend-name]",
  },
];

for (const c of CASES) {
  test(`${c.screen}: a long press and the accessible name give the full name and the tag name`, async ({
    app,
    sim,
  }) => {
    await signedIn(app, sim.url, sim.address, USER, c.location, c.store);
    for (const [tag, name] of c.tags) {
      const el = c.element(app, tag);
      // Cut alike: the first 14 characters and "..".
      await expect(el.locator(c.name)).toHaveText(`${name.slice(0, 14)}..`);
      await expect(el).toHaveAccessibleName(`${name} (${tag})`);
      await holdUntilNamed(app, el, `${name} (${tag})`);
    }
  });
}

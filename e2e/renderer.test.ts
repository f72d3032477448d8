import { test as base, expect, type Page } from "@playwright/test";
import { type PagesServer, servePages } from "./pages/serve";

// The renderer on a mounted chain of a frame, a tab frame (with its top tabs) and a screen: an event of
// one screen draws that screen (with what it holds) and not its frames; any other event draws everything.

const test = base.extend<{ screens: Page }, { pages: PagesServer }>({
  pages: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const dir = process.env.KB_PAGES_DIR;
      if (!dir) throw new Error("The test pages were not built (global setup).");
      const server = await servePages(dir);
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  screens: async ({ page, pages }, use) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`${pages.url}/screens.html`);
    await page.waitForFunction(() => window.kbScreens !== undefined);
    await use(page);
    expect(errors).toEqual([]);
  },
});

type Views = Record<string, number>;

/** Changes texts, asks for renders as events of these owners in one turn, and gives the views built. */
async function step(page: Page, texts: Record<string, string>, owners: Array<string | null>): Promise<Views> {
  return page.evaluate(
    async ([texts, owners]) => {
      const s = window.kbScreens;
      const before = s.views();
      const drawn = s.rendered();
      s.change(texts, owners);
      await drawn;
      const after = s.views();
      return Object.fromEntries(Object.entries(after).map(([k, v]) => [k, v - (before[k] ?? 0)]));
    },
    [texts, owners] as const,
  );
}

const shown = (page: Page, name: string) => page.locator(`[data-screen=${name}] > [data-test=text]`);

test.describe("which screens an event draws", () => {
  const cases: Array<[string, Array<string | null>, Views]> = [
    ["the screen's own event draws it alone", ["screen"], { frame: 0, tabs: 0, screen: 1 }],
    ["a tab frame's event draws it with its screen", ["tabs"], { frame: 0, tabs: 1, screen: 1 }],
    [
      "two screens' events of one turn draw the higher with what it holds",
      ["screen", "tabs"],
      {
        frame: 0,
        tabs: 1,
        screen: 1,
      },
    ],
    ["an event of no known screen draws everything", [null], { frame: 1, tabs: 1, screen: 1 }],
    [
      "one event of no known screen in the turn draws everything, once",
      ["screen", null, "screen"],
      {
        frame: 1,
        tabs: 1,
        screen: 1,
      },
    ],
    ["the root frame's event draws everything", ["frame"], { frame: 1, tabs: 1, screen: 1 }],
  ];
  for (const [name, owners, views] of cases) {
    test(name, async ({ screens: page }) => {
      expect(await step(page, { frame: "frame 1", tabs: "tabs 1", screen: "screen 1" }, owners)).toEqual(
        views,
      );
      // What was drawn shows the new state; what was not keeps its last drawing.
      for (const s of ["frame", "tabs", "screen"])
        await expect(shown(page, s)).toHaveText(`${s} ${views[s]}`);
    });
  }

  test("a screen's event draws the top tabs it shows, and handlers stay live after its own renders", async ({
    screens: page,
  }) => {
    expect(await step(page, { bar: "tabs again", screen: "screen 1" }, ["screen"])).toEqual({
      frame: 0,
      tabs: 0,
      screen: 1,
    });
    await expect(page.locator("[data-test=bar]")).toHaveText("tabs again");
    // A tap is the user's: it draws everything, and a later full render still updates the screen's parts.
    const before = await page.evaluate(() => window.kbScreens.views());
    await page.locator("[data-screen=screen] > button").click();
    await expect.poll(() => page.evaluate(() => window.kbScreens.taps("screen"))).toBe(1);
    await expect
      .poll(() => page.evaluate(() => window.kbScreens.views().frame))
      .toBe((before.frame ?? 0) + 1);
    expect(await step(page, { screen: "screen 2" }, [null])).toEqual({ frame: 1, tabs: 1, screen: 1 });
    await expect(shown(page, "screen")).toHaveText("screen 2");
  });

  test("an event of a screen no longer mounted draws everything; the new screen in its place draws alone", async ({
    screens: page,
  }) => {
    await page.evaluate(() => window.kbScreens.replace(2, ["other"]));
    expect(await step(page, {}, [null])).toMatchObject({ frame: 1, tabs: 1, other: 1 });
    await expect(page.locator("[data-screen=screen]")).toHaveCount(0);
    expect(await step(page, { other: "other 1" }, ["screen"])).toMatchObject({ frame: 1, tabs: 1, other: 1 });
    expect(await step(page, { other: "other 2" }, ["other"])).toMatchObject({ frame: 0, tabs: 0, other: 1 });
    await expect(shown(page, "other")).toHaveText("other 2");
  });

  test("while the side menu shows, a screen's own event draws everything; once it has closed, the screen alone", async ({
    screens: page,
  }) => {
    await page.evaluate(() => window.kbScreens.menu("ionWillOpen"));
    expect(await step(page, { screen: "screen 1" }, ["screen"])).toEqual({ frame: 1, tabs: 1, screen: 1 });
    await page.evaluate(() => window.kbScreens.menu("ionDidClose"));
    expect(await step(page, { screen: "screen 2" }, ["screen"])).toEqual({ frame: 0, tabs: 0, screen: 1 });
    await expect(shown(page, "screen")).toHaveText("screen 2");
  });
});

/*
 * Runs one test per entry of SCREENS, and each test goes through four rounds, one for each pairing
 * of size and scheme, with the same stored selections. An entry's ready step decides when
 * measuring may begin, because cutOff and colours read the page once and do not retry. cutOff
 * returns a description of each misfit, so an empty list is a pass; the colours go through
 * luminance, and for tiles also through contrast, to become comparable numbers. Tile contrasts are
 * collected over the rounds and compared after the last one.
 */
import type { Page } from "@playwright/test";
import plantFile from "../sim/demo-plant.json" with { type: "json" };
import { signedIn } from "./app";
import { expect, test } from "./fixtures";

// Every data screen at a phone's size in both orientations and both colour schemes: what it shows fits
// the screen, nothing is cut off, the bars keep the app's colour, and the surfaces follow the scheme.

const PLANT = "Demo Plant";
const USER = "engineer";
interface PlantTag {
  tag_name: string;
  tag_description: string;
  tag_unit: string;
}
const TAGS = new Map((plantFile.tags as PlantTag[]).map((t) => [t.tag_name, t]));
/**
 * The value "stored" is a marker: the tile screens count as ready once their first tile no longer
 * shows it. A name that the plant file lacks gets an empty unit and itself as description instead
 * of an exception.
 */
const selection = (names: readonly string[]) =>
  JSON.stringify(
    names.map((name) => ({
      text: name,
      checked: true,
      tagUnit: TAGS.get(name)?.tag_unit ?? "",
      value: "stored",
      displayTag: TAGS.get(name)?.tag_description ?? name,
    })),
  );
/**
 * Selections belong to one plant and one user: key("selectedParams") gives "selectedParams#Demo
 * Plant#engineer". The test must therefore sign in as this same USER.
 */
const key = (name: string) => `${name}#${PLANT}#${USER}`;
// Names alike in their first 14 characters, as an operator meets them.
const PARAMS = ["PT-103", "P-101", "P-102", "LT-501", "FT-502", "AT-402", "FT-101", "LT-102"];
/**
 * The dashboard's ready step expects three strip canvases, one for each name in selectedParams, so
 * the two must change together.
 */
const STORE = {
  [key("selectedParams")]: selection(["PT-103", "P-101", "LT-501"]),
  [key("keyselectedParams")]: selection(PARAMS),
  [key("selectedDayTotals")]: selection(["Total Raw Water", "Total Treated Water", "Total Energy"]),
  [key("trendsSelParms")]: selection(["LT-501", "FT-502", "PT-503"]),
};

const SIZES = [
  ["portrait", { width: 390, height: 844 }],
  ["landscape", { width: 844, height: 390 }],
] as const;
const SCHEMES = ["light", "dark"] as const;

/**
 * An entry without whole or surface skips that check. Since ready runs again after the load in
 * each round, it may also change the page, as the picker's does by opening a dialog.
 */
interface Screen {
  name: string;
  location: string;
  /** Waits until the screen shows its data. */
  ready(page: Page): Promise<void>;
  /** Elements that must lie wholly on the screen, with their text uncut. */
  whole?: string;
  /** Boxes that take the scheme's surface: light in the light scheme, dark in the dark one. */
  surface?: string;
}

/** Elements of the selector (in the page on show) that stick out of the viewport or whose text is cut. */
function cutOff(page: Page, selector: string): Promise<string[]> {
  // This function runs in the browser and cannot see the variables of the test, so the selector is
  // handed over as an argument.
  return page.evaluate((sel) => {
    const pages = document.querySelectorAll(".ion-page[data-page]");
    // Ionic can keep earlier pages in the DOM, so the last one is taken as the page on show.
    const root = pages[pages.length - 1] ?? document;
    const found: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      // An element without any size is not drawn, so there is nothing to measure.
      if (r.width === 0 && r.height === 0) continue;
      const label = `${sel} "${el.textContent?.replace(/\s+/g, " ").trim().slice(0, 24)}"`;
      // Layout yields fractions of a pixel, hence the half pixel of tolerance: on a screen 844
      // high, a bottom edge at 844.3 passes and one at 844.6 is reported.
      if (r.top < 0 || r.left < 0 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5)
        found.push(`${label} outside the screen (${Math.round(r.bottom)} > ${innerHeight})`);
      for (const part of [el, ...el.querySelectorAll<HTMLElement>("*")]) {
        // An unseen copy kept for measuring a name may be cut: nobody reads it.
        if (getComputedStyle(part).visibility === "hidden") continue;
        const box = part.getBoundingClientRect();
        if (box.bottom > r.bottom + 0.5 || box.right > r.right + 0.5)
          found.push(`${label} clips its content`);
        // Content larger than its box is cut or has to be scrolled. These sizes are whole numbers,
        // so a rounding difference of one is allowed: 101 in a box of 100 passes, 102 does not.
        if (part.scrollHeight > part.clientHeight + 1 || part.scrollWidth > part.clientWidth + 1)
          found.push(`${label} cuts its text`);
      }
    }
    // Several parts of one element can yield the same line, so repeats are dropped.
    return [...new Set(found)];
  }, selector);
}

/** Background and text colours of the first element of the selector (Ionic's content: its --background). */
const colours = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const style = getComputedStyle(el);
      // ion-content paints its background inside its shadow root, so the host's own background
      // colour would not tell it. A custom property comes back as it was written, possibly in hex,
      // which is why rgb reads that form too.
      const own = el.tagName === "ION-CONTENT" ? style.getPropertyValue("--background").trim() : "";
      return [own || style.backgroundColor, style.color] as const;
    });

function rgb(css: string): number[] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(css.trim())?.[1];
  if (hex) {
    // The short form doubles each digit: "#fff" becomes "ffffff" and then 255, 255, 255.
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
    return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16));
  }
  // Takes the first three numbers, so "rgb(227, 29, 46)" gives 227, 29, 46 and an alpha value is
  // dropped.
  return (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
}
/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is made
 * linear before weighting, and the weights add up to 1.
 */
function luminance(css: string): number {
  const [r = 0, g = 0, b = 0] = rgb(css).map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
/**
 * Sorting puts the lighter colour first, so the order of the arguments does not matter. White and
 * black give 1.05 / 0.05 = 21, two equal colours give 1.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

const SCREENS: Screen[] = [
  {
    name: "dashboard",
    location: "/tab/dash",
    whole: "[data-test=dash-row]",
    surface: "[data-test=dash-row]",
    ready: async (p) => {
      await expect(p.locator(".kb-dash-strip canvas")).toHaveCount(3);
    },
  },
  {
    name: "alarms",
    location: "/tab/mainAlarms/alarms",
    ready: async (p) => {
      await expect(p.getByTestId("alert-entry").first()).toBeVisible();
    },
  },
  {
    name: "events",
    location: "/tab/mainAlarms/events",
    ready: async (p) => {
      await expect(p.getByTestId("alert-entry").first()).toBeVisible();
    },
  },
  {
    name: "my-parameters",
    location: "/tab/keyparams",
    whole: "[data-test=tile]",
    surface: "[data-test=tile]:not(.kb-tile-alarm)",
    ready: async (p) => {
      await expect(p.getByTestId("tile-value").first()).not.toHaveText("stored");
    },
  },
  {
    name: "day-totalizers",
    location: "/tab/daytotal",
    whole: "[data-test=tile]",
    surface: "[data-test=tile]",
    ready: async (p) => {
      await expect(p.getByTestId("tile-value").first()).not.toHaveText("stored");
    },
  },
  {
    name: "trends-2h",
    whole: "[data-test=trend-row], [data-test=trend-date], [data-test=trend-chart]",
    surface: ".kb-trend-panel",
    location: "/tab/trends/twohrs",
    ready: async (p) => {
      await expect(p.getByTestId("trend-chart")).toHaveAttribute("data-line", /xPlotLine/);
    },
  },
  {
    name: "trends-8h",
    whole: "[data-test=trend-row], [data-test=trend-date], [data-test=trend-chart]",
    surface: ".kb-trend-panel",
    location: "/tab/trends/oneday",
    ready: async (p) => {
      await expect(p.getByTestId("trend-chart")).toHaveAttribute("data-line", /xPlotLine/);
    },
  },
  {
    name: "privacy",
    location: "/tab/privacy",
    surface: ".kb-legal-page",
    ready: async (p) => {
      await expect(p.locator(".kb-legal h3").first()).toBeVisible();
    },
  },
  {
    name: "picker",
    location: "/tab/keyparams",
    ready: async (p) => {
      await p.locator("[data-page=key-params]").getByTestId("edit").click();
      await expect(p.locator("ion-modal").getByTestId("picker-item").first()).toBeVisible();
      await expect(p.locator("ion-loading")).toHaveCount(0);
      // Being visible does not mean that a dialog has stopped moving, so the pause lets it settle
      // before the picture.
      await p.waitForTimeout(450);
    },
  },
];

for (const s of SCREENS) {
  test(`${s.name} in both orientations and both schemes`, async ({ app, sim }) => {
    // Gives the alarms screen an entry and, as LT-501 is among PARAMS, gives my-parameters the
    // alarm tile that is checked at the end.
    sim.admin.raiseAlarm("LT-501", "Treated water reservoir level low");
    // Stays empty on screens without tiles, where the final comparison then has nothing to do. The
    // first value, from portrait and light, is the yardstick for the others.
    const tileContrast: number[] = [];
    for (const [orientation, size] of SIZES) {
      for (const scheme of SCHEMES) {
        await app.setViewportSize(size);
        await app.emulateMedia({ colorScheme: scheme });
        await signedIn(app, sim.url, sim.address, USER, s.location, STORE);
        // A full load in each round keeps a chart or layout from the previous size or scheme from
        // being measured.
        await app.reload();
        await s.ready(app);
        await expect(app.locator("ion-loading")).toHaveCount(0);
        // Taken before the checks, so the picture is there even when one of them fails.
        await app.screenshot({
          path: `test-results/screens/layout-${s.name}-${orientation}-${scheme}.png`,
          scale: "css",
        });
        const where = `${orientation}, ${scheme}`;
        // The app's own bar with white icons, in either scheme.
        const bar = app.locator("ion-toolbar.ion-color-primary:has(ion-button)").last();
        expect(
          await bar.evaluate((e) => getComputedStyle(e).getPropertyValue("--ion-color-base").trim()),
          where,
        ).toBe("#0b4f8a");
        expect(
          await bar
            .locator("ion-button")
            .last()
            .evaluate((e) => getComputedStyle(e).color),
          where,
        ).toBe("rgb(255, 255, 255)");
        if (s.whole) expect(await cutOff(app, s.whole), where).toEqual([]);
        if (s.surface) {
          const [bg, fg] = await colours(app, s.surface);
          // The limits leave a wide gap: #333333 has about 0.033 and passes as dark, #cccccc about
          // 0.604 and just passes as light, while a mid grey such as #808080 with 0.216 fails in
          // both schemes.
          if (scheme === "dark") expect(luminance(bg), `${where}: ${bg}`).toBeLessThan(0.05);
          else expect(luminance(bg), `${where}: ${bg}`).toBeGreaterThan(0.6);
          if (s.surface.includes("tile")) tileContrast.push(contrast(bg, fg));
        }
      }
    }
    // Tiles read alike in both schemes.
    for (const c of tileContrast) expect(Math.abs(c - (tileContrast[0] ?? 0))).toBeLessThan(1.5);
    if (s.name === "my-parameters") {
      // Read once, in the state the last round left: landscape and dark. The alarm tile has fixed
      // colours, which is why the surface selector of this screen leaves it out.
      const [alarmBg, alarmFg] = await colours(app, ".kb-tile-alarm");
      expect([alarmBg, alarmFg]).toEqual(["rgb(227, 29, 46)", "rgb(255, 255, 255)"]);
    }
  });
}

/*
 * Drives the chart and slide adapters on a bare test page through window.kbTest, and judges them
 * by their counters, their DOM and the pixels on the canvas. The fixtures build on each other: a
 * server of the built pages shared by a worker, an error list per test, and the opened page, which
 * fails its test if the browser reported an error. A test changes the state with set, waits for a
 * frame or polls a counter, then compares totals. Counters run on within a test, so each expected
 * total includes the steps before it.
 */
import { test as base, expect, type Page } from "@playwright/test";
import type { PageHarness } from "./pages/harness";
import { type PagesServer, servePages } from "./pages/serve";

// The chart and slide adapters alone on a test page, driven as a screen would drive them.

interface TestControls {
  /**
   * What the test page renders from, plus what the adapters called back with: the lists and counts
   * of calls only grow during a test.
   */
  state: {
    chartShown: boolean;
    chart: Record<string, unknown>;
    /**
     * One entry per report of the cursor. Its length is compared before and after a step to prove
     * that the step reported nothing.
     */
    cursorCalls: Array<number | null>;
    readyCalls: number;
    slidesShown: boolean;
    slides: { count: number; active: number; hidden?: boolean };
    changeCalls: number[];
    slideText: string;
  };
  /**
   * Totals since the page was loaded. held counts new data that was kept back because the window
   * had moved too little, and draws tells when a picture is done.
   */
  chartStats: { created: number; destroyed: number; setData: number; held: number; draws: number };
  /**
   * offPage is a switch the tests set, choosing between stroking in a worker and on the page. The
   * others are totals: jobs sent to the worker, its pictures drawn, and line paths built there.
   */
  chartLines: { offPage: boolean; sent: number; drawn: number; built: number };
  slidesStats: { created: number; destroyed: number; updated: number; moved: number };
  /**
   * Takes a function that changes the state in place. The function has to be written inside an
   * evaluate callback, as it runs in the page.
   */
  set(fn: (s: TestControls["state"]) => void): void;
  setConnected(connected: boolean): void;
  /**
   * Awaited after a change and before the counters are read, where there is no counter to poll
   * for.
   */
  frame(): Promise<void>;
}

declare global {
  interface Window {
    kb: PageHarness;
    kbTest: TestControls;
    /**
     * Installed by the adapters fixture before the page's own scripts run, and reset by the test
     * that reads it.
     */
    kbPaths: { lineTo: number; bezierCurveTo: number };
    /**
     * Holds an element between two evaluate calls, so that a later one can tell whether it is
     * still the very same node.
     */
    kbKept?: Element | null;
  }
}

/**
 * The first type argument lists fixtures made for each test, the second those shared by a worker.
 * The server keeps no state of a test, so one per worker is enough.
 */
const test = base.extend<{ adapters: Page; errors: string[] }, { pages: PagesServer }>({
  pages: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const dir = process.env.KB_PAGES_DIR;
      // Fails at once with the reason, where a server without a directory would only show up as
      // pages that do not load.
      if (!dir) throw new Error("The adapter pages were not built (global setup).");
      const server = await servePages(dir);
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  // Collects uncaught exceptions and console errors in one list, which the adapters fixture checks
  // after the test body.
  errors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    // The array itself is handed on, not a copy, so messages that arrive later in the test are
    // seen by whoever holds it.
    await use(errors);
  },
  // Naming errors here makes Playwright set up its listeners first, so errors during the page's
  // load are caught as well.
  adapters: async ({ page, pages, errors }, use) => {
    // Counts the path segments drawn, to tell the straight-line path from the smoothed one.
    await page.addInitScript(() => {
      const counts = { lineTo: 0, bezierCurveTo: 0 };
      window.kbPaths = counts;
      // The prototype is patched, so every path is counted, whichever code creates it. Each
      // wrapper passes its arguments on to the original, or nothing would be drawn.
      const proto = Path2D.prototype;
      const lineTo = proto.lineTo;
      const bezier = proto.bezierCurveTo;
      proto.lineTo = function (this: Path2D, x: number, y: number) {
        counts.lineTo += 1;
        lineTo.call(this, x, y);
      };
      proto.bezierCurveTo = function (this: Path2D, ...a: [number, number, number, number, number, number]) {
        counts.bezierCurveTo += 1;
        bezier.apply(this, a);
      };
    });
    await page.goto(`${pages.url}/adapters.html`);
    // The controls are set up by the page's own script, and a test that ran before them would fail
    // on an undefined object.
    await page.waitForFunction(() => window.kbTest !== undefined);
    await use(page);
    // Runs after the test body, so every test using this page also asserts that nothing went wrong
    // in the browser.
    expect(errors).toEqual([]);
  },
});

/**
 * Points one minute apart from a fixed start, so runs are repeatable. With n = 60 the axis spans
 * 59 minutes. The values come from the index, by default a slow sine.
 */
const points = (n: number, f: (i: number) => number = (i) => Math.sin(i / 5)) => ({
  x: Array.from({ length: n }, (_, i) => 1_700_000_000_000 + i * 60_000),
  y: Array.from({ length: n }, (_, i) => f(i)),
});

/** Shows the chart with one series per list of values, on the x values given. */
async function showChart(page: Page, x: unknown, values: unknown[]): Promise<void> {
  // The lists travel as an argument because the callback runs in the page. They are typed unknown
  // so that malformed input can be sent as well. Options set by an earlier call stay in force
  // through the spread of s.chart; only the axis and the series are replaced.
  await page.evaluate(
    ([x, values]) =>
      window.kbTest.set((s) => {
        s.chartShown = true;
        s.chart = {
          ...s.chart,
          x,
          series: values.map((v, i) => ({
            label: `s${i}`,
            color: ["#00B3BE", "#99BA50", "#D91B5B"][i % 3],
            values: v,
          })),
        };
      }),
    [x, values] as const,
  );
}

/**
 * Gives a snapshot, so a value kept from one call can be compared with a later one.
 */
const stats = (page: Page) => page.evaluate(() => ({ ...window.kbTest.chartStats }));
const readyCalls = (page: Page) => page.evaluate(() => window.kbTest.state.readyCalls);

async function slideInView(page: Page): Promise<number> {
  // Gives the position of the slide that Swiper marks as active, or -1 while none is marked, which
  // lets a poll go on waiting.
  return page.evaluate(() =>
    [...document.querySelectorAll("[data-test=slide]")].findIndex((s) =>
      s.classList.contains("swiper-slide-active"),
    ),
  );
}

async function swipeLeft(page: Page): Promise<void> {
  const box = await page.getByTestId("slides").boundingBox();
  // Without a box there is nothing to swipe on, and the test stops here with a clear message.
  if (!box) throw new Error("no slide box");
  const y = box.y + 100;
  await page.mouse.move(box.x + 300, y);
  await page.mouse.down();
  // Ten moves of 25 px take the pointer from 300 to 50 px inside the box. Going in steps gives the
  // slider a drag to follow, where a single jump would be one large move.
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + 300 - step * 25, y);
  await page.mouse.up();
}

test.describe("chart adapter", () => {
  test("is created once across re-renders, takes new data with setData and tells when it is ready", async ({
    adapters: page,
  }) => {
    const { x, y } = points(60);
    await showChart(page, x, [y, y.map((v) => v * 2)]);
    // Polled because the chart need not be ready when the state has been set. The first setData
    // can only be told from the creation once this has happened.
    await expect.poll(() => readyCalls(page)).toBe(1);
    await page.evaluate(() => {
      window.kbKept = document.querySelector("[data-test=chart] canvas");
    });
    // An empty change makes the page render again with the same lists. That must not count as new
    // data, hence setData 0 below.
    for (let i = 0; i < 3; i++) await page.evaluate(() => window.kbTest.set(() => {}));
    expect(await stats(page)).toMatchObject({ created: 1, setData: 0 });

    const next = points(80, (i) => Math.cos(i / 7));
    // Goes from two series of 60 points to three of 80, so the same chart has to take a new number
    // of lines along with new values.
    await showChart(page, next.x, [next.y, next.y, next.y]);
    await page.evaluate(() => window.kbTest.frame());
    expect(await stats(page)).toMatchObject({ created: 1, destroyed: 0, setData: 1 });
    // The counters say that no second chart was made; the kept node proves that the canvas was not
    // replaced either.
    expect(
      await page.evaluate(() => document.querySelector("[data-test=chart] canvas") === window.kbKept),
    ).toBe(true);
    // Ready is told once per chart built, not once per set of data.
    expect(await readyCalls(page)).toBe(1);
  });

  test("with holdSubPixel, a window that slid less than a pixel waits and is drawn once it has slid one", async ({
    adapters: page,
  }) => {
    // An hour at 10 s steps on a 390 px plot: 10 s is about a pixel.
    const hour = (from: number) =>
      Array.from({ length: 360 }, (_, i) => 1_700_000_000_000 + from + i * 10_000);
    // Moves the whole window by the given milliseconds. The values depend on the index only, so
    // between two calls nothing but the x axis differs.
    const slide = (from: number) =>
      page.evaluate(
        ([x]) =>
          window.kbTest.set((s) => {
            s.chartShown = true;
            s.chart = {
              ...s.chart,
              x,
              holdSubPixel: true,
              yRange: { min: 0, max: 2 },
              series: [{ label: "s0", color: "#1C8EC7", values: x.map((_, i) => 1 + Math.sin(i / 9)) }],
            };
          }),
        [hour(from)] as const,
      );
    await slide(0);
    await expect.poll(() => readyCalls(page)).toBe(1);
    // The axis spans 3,590 s, which on 390 px is about 9.2 s for a pixel. A slide of 4 s is 0.4 px
    // and is held.
    await slide(4_000);
    await page.evaluate(() => window.kbTest.frame());
    expect(await stats(page)).toMatchObject({ setData: 0, held: 1 });
    // Measured from what is drawn: two small slides make one of more than a pixel.
    await slide(8_000);
    // Still measured from the window drawn at 0: 8 s is 0.9 px and is held, 12 s is 1.3 px and is
    // drawn. Measured from the previous call, each step of 4 s would be held for ever.
    await slide(12_000);
    await page.evaluate(() => window.kbTest.frame());
    expect(await stats(page)).toMatchObject({ setData: 1, held: 2 });
    // A change of the y range is drawn at once, however small the slide.
    await page.evaluate(() =>
      window.kbTest.set((s) => {
        // The x list stays the same object here, so only the y range can be the cause of the new
        // draw.
        s.chart = { ...s.chart, yRange: { min: 0, max: 3 } };
      }),
    );
    await page.evaluate(() => window.kbTest.frame());
    expect(await stats(page)).toMatchObject({ setData: 2, held: 2 });
  });

  test("is destroyed when its element leaves the page and rebuilt when it comes back", async ({
    adapters: page,
  }) => {
    const { x, y } = points(40);
    await showChart(page, x, [y]);
    await expect.poll(() => readyCalls(page)).toBe(1);

    await page.evaluate(() =>
      window.kbTest.set((s) => {
        s.chartShown = false;
      }),
    );
    // Removing the element has to take the canvas with it, not just hide it.
    expect(await page.locator("canvas").count()).toBe(0);
    expect(await stats(page)).toMatchObject({ created: 1, destroyed: 1 });
    await page.evaluate(() =>
      window.kbTest.set((s) => {
        s.chartShown = true;
      }),
    );
    // A rebuilt chart reports ready again, so the total goes to 2; this also shows that the
    // rebuild is complete before the canvas is counted.
    await expect.poll(() => readyCalls(page)).toBe(2);
    expect(await page.locator("[data-test=chart] canvas").count()).toBe(1);

    // lit's own disconnection keeps the element but must not keep the chart.
    await page.evaluate(() => window.kbTest.setConnected(false));
    expect(await page.locator("[data-test=chart] canvas").count()).toBe(0);
    expect(await stats(page)).toMatchObject({ created: 2, destroyed: 2 });
    await page.evaluate(() => window.kbTest.setConnected(true));
    await expect.poll(() => readyCalls(page)).toBe(3);
    expect(await page.locator("[data-test=chart] canvas").count()).toBe(1);
    // Three builds and two removals leave one chart alive. A difference other than one would mean
    // a chart left behind or destroyed twice.
    expect(await stats(page)).toMatchObject({ created: 3, destroyed: 2 });
  });

  test("reports the point under a pointer, and nothing for a cursor the controller places", async ({
    adapters: page,
  }) => {
    const { x, y } = points(100);
    await showChart(page, x, [y]);
    await expect.poll(() => readyCalls(page)).toBe(1);
    const box = await page.getByTestId("chart").boundingBox();
    if (!box) throw new Error("no chart");

    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    // The indexes run from 0 to 99, so the middle is at 49.5 and rounding may give either
    // neighbour.
    await expect(page.getByTestId("readout")).toHaveText(/^(49|50)$/);
    // 60 px below the chart the pointer has left the plot, and the readout must be cleared, not
    // keep its last point.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 60);
    await expect(page.getByTestId("readout")).toHaveText("none");
    // The number of reports made by the pointer, kept so that the controller's cursor can be shown
    // to add none.
    const byPointer = await page.evaluate(() => window.kbTest.state.cursorCalls.length);

    await page.evaluate(() =>
      window.kbTest.set((s) => {
        s.chart = { ...s.chart, cursorIndex: 10 };
      }),
    );
    await page.evaluate(() => window.kbTest.frame());
    const line = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>(".u-cursor-x");
      return {
        transform: el?.style.transform ?? "",
        border: el ? getComputedStyle(el).borderRightWidth : "",
      };
    });
    // Point 10 of 100 lies at 10/99 of the width: on a plot of 390 px that is 39.4, drawn at 39.
    expect(line.transform).toContain(`translate(${Math.round((box.width * 10) / 99)}px`);
    expect(line.border).toBe("3px");
    expect(await page.evaluate(() => window.kbTest.state.cursorCalls.length)).toBe(byPointer);

    // A finger dragging across the plot moves the cursor; lifting it hides the cursor again.
    const cdp = await page.context().newCDPSession(page);
    // Takes a fraction of the chart's width, so the positions do not depend on the size of the
    // screen.
    const at = (fx: number) => [{ x: box.x + box.width * fx, y: box.y + 150 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0.2) });
    for (const fx of [0.3, 0.4, 0.5])
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(fx) });
    // The drag ended at half the width, which is the same point as for the mouse above.
    await expect(page.getByTestId("readout")).toHaveText(/^(49|50)$/);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(page.getByTestId("readout")).toHaveText("none");
  });

  test("the cursor line shows under the finger, then where the controller places it, and nothing is left moving it", async ({
    adapters: page,
  }) => {
    const { x, y } = points(100);
    await showChart(page, x, [y]);
    await expect.poll(() => readyCalls(page)).toBe(1);
    const box = await page.getByTestId("chart").boundingBox();
    if (!box) throw new Error("no chart");
    // Where the line is drawn (its animations included), where uPlot put it, and what moves it.
    const line = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>(".u-cursor-x");
        if (!el) throw new Error("no cursor line");
        // The computed transform includes running animations, unlike the inline style read below.
        // Its m41 is the horizontal shift in pixels.
        const shown = new DOMMatrix(getComputedStyle(el).transform);
        // The inline value that uPlot wrote. Comparing it with the shown one reveals a line that
        // lags behind its place.
        const put = /translate\((-?[\d.]+)px/.exec(el.style.transform);
        return {
          shown: shown.m41,
          put: Number(put?.[1]),
          visible: getComputedStyle(el).display !== "none",
          animations: el.getAnimations().length,
        };
      });
    const cdp = await page.context().newCDPSession(page);
    const at = (fx: number) => [{ x: box.x + box.width * fx, y: box.y + 150 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0.2) });
    // The check comes after each move, not only at the end, so a line that catches up late is
    // noticed.
    for (const fx of [0.3, 0.4]) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(fx) });
      await page.evaluate(() => window.kbTest.frame());
      const l = await line();
      expect(l.visible).toBe(true);
      expect(l.shown).toBe(l.put);
      // One pixel of tolerance for rounding and for the line snapping to a point.
      expect(Math.abs(l.shown - box.width * fx)).toBeLessThanOrEqual(1);
    }
    // A narrower chart under the finger: uPlot moves the line, and what is drawn follows.
    const before = (await line()).put;
    await page.getByTestId("chart").evaluate((el) => {
      el.style.width = `${el.clientWidth / 2}px`;
    });
    // The chart notices its new size some time after the style change, so the new place is polled
    // for.
    await expect.poll(async () => (await line()).put).toBeLessThan(before);
    expect((await line()).shown).toBe((await line()).put);
    // Read again after the change: the expected place of the controller's cursor depends on the
    // narrow width, and box still holds the old one.
    const width = await page.getByTestId("chart").evaluate((el) => el.clientWidth);

    // The controller places the cursor while the finger is still down.
    await page.evaluate(() =>
      window.kbTest.set((s) => {
        s.chart = { ...s.chart, cursorIndex: 10 };
      }),
    );
    await page.evaluate(() => window.kbTest.frame());
    // With a width of 195 px, point 10 lies at 19.7 and both values must be 20. No animation may
    // remain, since one could go on moving the line away from where it was put.
    expect(await line()).toEqual({
      shown: Math.round((width * 10) / 99),
      put: Math.round((width * 10) / 99),
      visible: true,
      animations: 0,
    });

    // The finger takes the cursor over once more and then lifts, so the earlier placing by the
    // controller must not keep the line visible.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(0.6) });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.evaluate(() => window.kbTest.frame());
    expect(await line()).toMatchObject({ visible: false, animations: 0 });
  });

  test("uses the smoothed path up to one point per pixel column and the straight-line path beyond", async ({
    adapters: page,
  }) => {
    // Draws n points and gives the path segments that took. The counters are cleared first, and
    // the draw total is read before the data is set, so that a quick draw is not missed by the
    // poll.
    const draw = async (n: number) => {
      await page.evaluate(() => {
        window.kbPaths.lineTo = 0;
        window.kbPaths.bezierCurveTo = 0;
      });
      // The added i % 7 makes the line jagged, so neighbouring points differ and cannot be merged
      // into a flat run.
      const { x, y } = points(n, (i) => Math.sin(i / 3) * 100 + (i % 7));
      const draws = (await stats(page)).draws;
      await showChart(page, x, [y]);
      await expect.poll(async () => (await stats(page)).draws).toBeGreaterThan(draws);
      return page.evaluate(() => ({ ...window.kbPaths }));
    };
    const few = await draw(100);
    // 100 points have 99 gaps between them. The limit of 90 asks for about one curve per gap
    // without fixing the exact number.
    expect(few.bezierCurveTo).toBeGreaterThan(90);
    const pixels = await page.evaluate(() => {
      const c = document.querySelector("[data-test=chart] canvas") as HTMLCanvasElement;
      // The canvas width is in device pixels, the unit in which the columns are counted.
      return c.width;
    });
    // Many times more points than columns, so the result is clearly on the other side of the
    // switch.
    const many = await draw(28_800);
    expect(many.bezierCurveTo).toBe(0);
    // Decimated: a handful of segments per pixel column, far fewer than the points.
    expect(many.lineTo).toBeLessThanOrEqual(pixels * 4 + 10);
    // The lower bound makes sure that a line was drawn at all, with more than one segment per
    // column. On a canvas 800 wide, the count must lie between 801 and 3,210.
    expect(many.lineTo).toBeGreaterThan(pixels);
  });

  // Each entry is a name, an axis and a list of series. The types are loose on purpose, as several
  // of these are not lists of numbers.
  const badInputs: Array<[string, unknown, unknown[]]> = [
    ["series longer than the axis", [1, 2, 3], [[1, 2, 3, 4, 5]]],
    ["series shorter than the axis", [1, 2, 3, 4, 5], [[1, 2]]],
    ["no series", [1, 2, 3], []],
    ["an empty axis", [], [[1, 2, 3]]],
    ["empty series", [1, 2, 3], [[], []]],
    ["non-numbers in the values", [1, 2, 3, 4], [[Number.NaN, "7", null, Number.POSITIVE_INFINITY]]],
    ["non-numbers in the axis", [1, Number.NaN, "x", 4], [[1, 2, 3, 4]]],
    ["values that are not a list", [1, 2], ["12", null]],
    ["an axis that is not a list", "1,2", [[1, 2]]],
    ["one point only", [5], [[3]]],
  ];
  for (const [name, x, values] of badInputs) {
    test(`draws what it can from ${name}`, async ({ adapters: page }) => {
      await showChart(page, x, values);
      await expect.poll(() => readyCalls(page)).toBe(1);
      // The same input again as new data, through setData.
      const good = points(10);
      // Well-formed data in between makes the chart really change over to the bad input, instead
      // of being given what it already shows.
      await showChart(page, good.x, [good.y]);
      await showChart(page, x, values);
      await page.evaluate(() => window.kbTest.frame());
      expect(await page.locator("[data-test=chart] canvas").count()).toBe(1);
      // One setData for the good points and one for the bad ones. The chart must survive both
      // without being built again.
      expect(await stats(page)).toMatchObject({ created: 1, setData: 2 });
    });
  }
});

test.describe("dense chart lines", () => {
  // Noisy lines with a swing in every pixel column: what a month of points draws.
  const noisy = (n: number, seed: number) => {
    // The seed must not be 0, which would give 0 for ever.
    let r = seed;
    return Array.from({ length: n }, (_, i) => {
      // A small random generator: the same seed gives the same line in every run. The product
      // stays below 2^53, so the arithmetic is exact. The noise adds up to 30 to a slow wave of
      // 50.
      r = (r * 16807) % 2147483647;
      return Math.sin(i / 2000) * 50 + (r / 2147483647) * 30;
    });
  };
  const N = 28_800;
  const x = Array.from({ length: N }, (_, i) => 1_700_000_000_000 + i * 1000);
  const threeLines = [noisy(N, 1), noisy(N, 2), noisy(N, 3)];
  // Other seeds, so that a picture of these lines left on the canvas cannot pass for the lines
  // under test.
  const otherLines = [noisy(N, 7), noisy(N, 8), noisy(N, 9)];
  // Only the second line gets gaps: in each block of 5,000 points the first 700 are null, for
  // example 5,000 to 5,699. The other two lines show that one line with gaps is enough to keep the
  // drawing on the page.
  const withGaps = threeLines.map((v, k) => (k === 1 ? v.map((y, i) => (i % 5000 < 700 ? null : y)) : v));
  // [name, lines, spec, stroked in the worker, typed lists (as the trend reader gives them: their paths
  // are built in the worker too)]: a worker's canvas does not antialias a clip, so gaps stay here.
  const cases: Array<[string, Array<Array<number | null>>, Record<string, unknown>, boolean, boolean]> = [
    ["three lines on a scale each", threeLines, { ownScales: true }, true, true],
    ["three typed lines on one scale", threeLines, {}, true, true],
    [
      "a plot line over the lines",
      threeLines,
      { plotLines: [{ id: "l", x: x[9000], color: "#000080", width: 2 }] },
      true,
      false,
    ],
    ["a line with gaps", withGaps, {}, false, false],
  ];

  /** The chart's canvas as bytes, kept in the page under `key`; gives the count of painted pixels. */
  const keep = (page: Page, key: string) =>
    page.evaluate((k) => {
      const c = document.querySelector("[data-test=chart] canvas") as HTMLCanvasElement;
      const data = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(
        0,
        0,
        c.width,
        c.height,
      ).data;
      (window as unknown as Record<string, Uint8ClampedArray>)[k] = data;
      let painted = 0;
      // Four bytes make a pixel, and the fourth is its alpha. Anything not fully transparent
      // counts as painted.
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted += 1;
      return painted;
    }, key);
  const differing = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as Record<string, Uint8ClampedArray>;
      // Both pictures must have been stored by keep before, under exactly these two keys.
      const a = w.kbOnPage as Uint8ClampedArray;
      const b = w.kbOffPage as Uint8ClampedArray;
      // Canvases of different size cannot be compared byte by byte. The -1 is never equal to the 0
      // the tests ask for.
      if (a.length !== b.length) return -1;
      let n = 0;
      // Counts bytes, not pixels, so one pixel of another colour can add up to four.
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n += 1;
      return n;
    });
  const show = (page: Page, values: unknown[], extra: Record<string, unknown>, typed = false) =>
    page.evaluate(
      ([x, values, extra, typed]) =>
        window.kbTest.set((s) => {
          s.chartShown = true;
          // The typed lists are made inside the page. Float64Array turns null into 0, so lines
          // with gaps must be shown with typed off, or their gaps would become drops to zero.
          s.chart = {
            ...s.chart,
            ...extra,
            // New lists each time: new data, drawn anew.
            x: typed ? Float64Array.from(x) : [...x],
            series: values.map((v, i) => ({
              label: `s${i}`,
              color: ["#00B3BE", "#99BA50", "#D91B5B"][i % 3],
              values: typed ? Float64Array.from(v as number[]) : [...(v as unknown[])],
              path: "spline",
            })),
          };
        }),
      [x, values, extra, typed] as const,
    );

  for (const [name, values, extra, inWorker, typed] of cases) {
    test(`are drawn pixel for pixel as stroked on the page: ${name}`, async ({ adapters: page }) => {
      // The reference picture comes first, stroked on the page, and sent 0 below confirms that no
      // worker took part in it.
      await page.evaluate(() => {
        window.kbTest.chartLines.offPage = false;
      });
      // Read before the lines are shown, so that the poll below waits for this draw and not an
      // earlier one.
      let draws = (await stats(page)).draws;
      await show(page, values, extra, typed);
      await expect.poll(async () => (await stats(page)).draws).toBeGreaterThan(draws);
      const painted = await keep(page, "kbOnPage");
      // Guards the comparison at the end: two blank canvases would be equal as well.
      expect(painted).toBeGreaterThan(10_000);
      expect((await page.evaluate(() => ({ ...window.kbTest.chartLines }))).sent).toBe(0);

      // Other lines first, drawn in the worker; the canvas keeps them until the new lines' picture comes.
      await page.evaluate(() => {
        window.kbTest.chartLines.offPage = true;
      });
      await show(page, otherLines, extra, typed);
      // Waits until the worker's picture is on the canvas, as the next step is about replacing
      // exactly that picture.
      await expect.poll(() => page.evaluate(() => window.kbTest.chartLines.drawn)).toBe(1);
      draws = (await stats(page)).draws;
      await show(page, values, extra, typed);
      if (inWorker) {
        await expect.poll(() => page.evaluate(() => window.kbTest.chartLines.drawn)).toBe(2);
        // Two showings make two jobs. With typed lists, three lines in each give 2 x 3 = 6 paths
        // built in the worker; with plain lists the paths are built on the page, so the total
        // stays 0.
        expect(await page.evaluate(() => ({ ...window.kbTest.chartLines }))).toMatchObject({
          sent: 2,
          built: typed ? 6 : 0,
        });
      } else {
        // The kept canvas is cleared again and the lines stroked here.
        await expect.poll(async () => (await stats(page)).draws).toBeGreaterThan(draws + 1);
        // The one job sent and drawn is that of the other lines, which have no gaps. The lines
        // with gaps add none.
        expect(await page.evaluate(() => ({ ...window.kbTest.chartLines }))).toMatchObject({
          sent: 1,
          drawn: 1,
        });
      }
      // The plain count of painted pixels fails with a more telling number than the comparison of
      // bytes that follows.
      expect(await keep(page, "kbOffPage")).toBe(painted);
      expect(await differing(page)).toBe(0);
    });
  }

  // Stand-ins for a worker that cannot start, and one that answers without a picture.
  // With typed lists, the stand-in paths left for the worker are built on the page after all.
  const brokenWorkers = [
    ["cannot start", false],
    ["answers without a picture", true],
  ] as const;
  for (const [name, typed] of brokenWorkers) {
    test(`are stroked on the page when the worker ${name}, and a sparse chart always is`, async ({
      adapters: page,
    }) => {
      await page.evaluate(() => {
        window.kbTest.chartLines.offPage = false;
      });
      let draws = (await stats(page)).draws;
      await show(page, threeLines, {}, typed);
      await expect.poll(async () => (await stats(page)).draws).toBeGreaterThan(draws);
      const painted = await keep(page, "kbOnPage");

      await page.evaluate((name) => {
        window.kbTest.chartLines.offPage = true;
        // Throws from the constructor, so the adapter never gets a worker object to talk to.
        class NoStart {
          constructor() {
            throw new Error("no workers here");
          }
        }
        // Built on EventTarget so that listeners can be added as on a real worker. It answers
        // every job under the job's own id, but with a null bitmap.
        class NoPicture extends EventTarget {
          postMessage(job: { id: number }): void {
            // The answer is put off, as a real worker's would be, so it arrives only after
            // postMessage has returned.
            setTimeout(() =>
              this.dispatchEvent(new MessageEvent("message", { data: { id: job.id, bitmap: null } })),
            );
          }
          terminate(): void {}
        }
        // Replaced before any line is drawn off the page in this test, so no real worker can have
        // been started for the lines. The next test gets a new page with the browser's own Worker.
        window.Worker = (name === "cannot start" ? NoStart : NoPicture) as unknown as typeof Worker;
      }, name);
      draws = (await stats(page)).draws;
      await show(page, threeLines, {}, typed);
      // The failure draws again, with the lines stroked here.
      await expect.poll(async () => (await stats(page)).draws).toBeGreaterThan(draws + 1);
      expect(await keep(page, "kbOffPage")).toBe(painted);
      expect(await differing(page)).toBe(0);
      // No picture may be counted as drawn, since none came from a worker.
      expect(await page.evaluate(() => window.kbTest.chartLines.drawn)).toBe(0);

      const sent = await page.evaluate(() => window.kbTest.chartLines.sent);
      const few = points(200);
      await showChart(page, few.x, [few.y]);
      await page.evaluate(() => window.kbTest.frame());
      expect(await page.evaluate(() => ({ ...window.kbTest.chartLines }))).toMatchObject({ sent, drawn: 0 });
    });
  }
});

test.describe("slide adapter", () => {
  test("a user's swipe or page dot calls back; a slide the controller asks for does not", async ({
    adapters: page,
  }) => {
    await page.evaluate(() => window.kb.slides(3));
    await swipeLeft(page);
    // The new slide is awaited before the callbacks are read, so the swipe has been taken in by
    // then.
    await expect.poll(() => slideInView(page)).toBe(1);
    expect(await page.evaluate(() => window.kbTest.state.changeCalls)).toEqual([1]);

    await page.evaluate(() =>
      window.kbTest.set((s) => {
        // The same state a controller would set. The slider has to move without reporting the move
        // as a user's choice.
        s.slides = { ...s.slides, active: 2 };
      }),
    );
    await expect.poll(() => slideInView(page)).toBe(2);
    // Longer than the slide's move, so that a callback made at its end would be in the list by the
    // time it is read.
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => window.kbTest.state.changeCalls)).toEqual([1]);

    await page.locator(".swiper-pagination-bullet").first().click();
    await expect.poll(() => slideInView(page)).toBe(0);
    // The missing 2 between the entries is the point: the swipe gave 1, the dot gave 0 and the
    // controller's move gave nothing.
    expect(await page.evaluate(() => window.kbTest.state.changeCalls)).toEqual([1, 0]);
    expect(await page.evaluate(() => ({ ...window.kbTest.slidesStats }))).toMatchObject({ created: 1 });
  });

  test("re-rendered slide content keeps the slide in view and the slider's classes", async ({
    adapters: page,
  }) => {
    await page.evaluate(() => window.kb.slides(3));
    await swipeLeft(page);
    await expect.poll(() => slideInView(page)).toBe(1);
    await page.evaluate(() =>
      window.kbTest.set((s) => {
        // Only the text changes. Rendering it must not wipe the classes that Swiper itself put on
        // the slide elements, which slideInView reads.
        s.slideText = "page";
      }),
    );
    await page.evaluate(() => window.kbTest.frame());
    expect(await slideInView(page)).toBe(1);
    // The second slide carries the new text with its own number, so the content was really
    // rendered again while it stayed in view.
    await expect(page.getByTestId("slide").nth(1)).toHaveText("page 2");
    await expect(page.getByTestId("slide").nth(1)).toBeInViewport();
  });

  test("hidden keeps the slider and shows again on the slide asked for", async ({ adapters: page }) => {
    await page.evaluate(() => window.kb.slides(3));
    await swipeLeft(page);
    await expect.poll(() => slideInView(page)).toBe(1);
    await page.evaluate(() =>
      window.kbTest.set((s) => {
        s.slides = { ...s.slides, hidden: true };
      }),
    );
    await expect(page.getByTestId("slides")).toBeHidden();
    await page.evaluate(() =>
      window.kbTest.set((s) => {
        // The active slide changes while the slider is hidden, so the position has to be right
        // when it is shown, without a swipe or a new slider.
        s.slides = { ...s.slides, active: 0 };
      }),
    );
    await page.evaluate(() =>
      window.kbTest.set((s) => {
        s.slides = { ...s.slides, hidden: false };
      }),
    );
    await expect(page.getByTestId("slides")).toBeVisible();
    await expect.poll(() => slideInView(page)).toBe(0);
    await expect(page.getByTestId("slide").first()).toBeInViewport();
    expect(await page.evaluate(() => ({ ...window.kbTest.slidesStats }))).toMatchObject({
      created: 1,
      destroyed: 0,
    });
    // Only the swipe at the start was a user's act. Hiding, showing and the controller's new slide
    // add no call.
    expect(await page.evaluate(() => window.kbTest.state.changeCalls)).toEqual([1]);
  });

  test("follows a change of the slide count, down to none", async ({ adapters: page }) => {
    await page.evaluate(() => window.kb.slides(2));
    const dots = page.locator(".swiper-pagination-bullet");
    await expect(dots).toHaveCount(2);
    await page.evaluate(() =>
      window.kbTest.set((s) => {
        // Only the count is replaced; the active slide is carried over from the state before.
        s.slides = { ...s.slides, count: 4 };
      }),
    );
    await expect(dots).toHaveCount(4);
    // Three swipes lead from the first of four slides to the last, which proves that the added
    // slides can be reached and not just that their dots exist.
    for (const next of [1, 2, 3]) {
      await swipeLeft(page);
      await expect.poll(() => slideInView(page)).toBe(next);
      await page.waitForTimeout(600); // the 500 ms move ends before the next swipe
    }

    await page.evaluate(() =>
      window.kbTest.set((s) => {
        // The slider stands on slide 3 when all slides go, so the active index must be reset along
        // with the count.
        s.slides = { count: 0, active: 0 };
      }),
    );
    await expect(page.locator(".swiper-pagination-bullet:visible")).toHaveCount(0);
    await page.evaluate(() =>
      window.kbTest.set((s) => {
        s.slides = { count: 2, active: 0 };
      }),
    );
    await expect(dots).toHaveCount(2);
    await expect.poll(() => slideInView(page)).toBe(0);
    // From two slides to four, to none and back to two, one slider has served all the time.
    expect(await page.evaluate(() => ({ ...window.kbTest.slidesStats }))).toMatchObject({ created: 1 });
  });

  test("starts with no slides, and is destroyed when removed and built again when back", async ({
    adapters: page,
  }) => {
    // Zero slides still build a slider, as the totals at the end of the test show.
    await page.evaluate(() => window.kb.slides(0));
    await expect(page.locator(".swiper-pagination-bullet:visible")).toHaveCount(0);
    await page.evaluate(() =>
      window.kbTest.set((s) => {
        s.slidesShown = false;
      }),
    );
    await expect(page.getByTestId("slides")).toHaveCount(0);
    await page.evaluate(() =>
      window.kbTest.set((s) => {
        s.slidesShown = true;
        // Shown again and given its slides in one change, so the new slider must start on slide 1
        // without being moved there later.
        s.slides = { count: 3, active: 1 };
      }),
    );
    await expect(page.locator(".swiper-pagination-bullet")).toHaveCount(3);
    await expect.poll(() => slideInView(page)).toBe(1);
    // The empty slider and the rebuilt one make two created, and removing the first makes one
    // destroyed.
    expect(await page.evaluate(() => ({ ...window.kbTest.slidesStats }))).toMatchObject({
      created: 2,
      destroyed: 1,
    });
  });
});

// Screenshots of one state in both orientations of a small phone and in both colour schemes.
import type { Locator, Page } from "@playwright/test";

const SIZES = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
] as const;
const SCHEMES = ["light", "dark"] as const;

/**
 * Takes the four pictures of what the page shows now, with `show` scrolled into view, then puts the page
 * back as it was.
 */
export async function looks(page: Page, name: string, show?: Locator, settle = 350): Promise<void> {
  const before = page.viewportSize();
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.waitForTimeout(settle);
      await show?.scrollIntoViewIfNeeded();
      await page.screenshot({
        path: `test-results/screens/looks/${name}-${size.width}x${size.height}-${scheme}.png`,
      });
    }
  }
  await page.emulateMedia({ colorScheme: "light" });
  if (before) await page.setViewportSize(before);
}

// Makes every icon and splash image of the app from assets/logo.svg (white mark on transparent):
// the sources that @capacitor/assets turns into the Android and iOS images, and the web app's icons.
// Run through `npm run cap:assets`.
import { mkdirSync, readFileSync } from "node:fs";
import { chromium } from "@playwright/test";

const BRAND = "#0b4f8a";
const mark = readFileSync(new URL("../assets/logo.svg", import.meta.url), "utf8");
const out = (path) => new URL(`../${path}`, import.meta.url).pathname;

// [file, size in px, background or null for transparent, mark's share of the width, rounded corners]
const images = [
  ["assets/icon-only.png", 1024, BRAND, 0.7, false],
  ["assets/icon-foreground.png", 1024, null, 0.7, false],
  ["assets/icon-background.png", 1024, BRAND, 0, false],
  ["assets/splash.png", 2732, BRAND, 0.18, false],
  ["public/icons/icon-192.png", 192, BRAND, 0.7, true],
  ["public/icons/icon-512.png", 512, BRAND, 0.7, true],
  // Maskable: the launcher cuts its own shape, so the mark stays inside the middle 80 %.
  ["public/icons/maskable-512.png", 512, BRAND, 0.5, false],
];

mkdirSync(out("public/icons"), { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  for (const [file, size, background, share, rounded] of images) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const markPx = Math.round(size * share);
    const sized = mark.replace(/width="\d+" height="\d+"/, `width="${markPx}" height="${markPx}"`);
    await page.setContent(
      `<body style="margin:0;background:transparent"><div id="icon" style="width:${size}px;height:${size}px;display:grid;place-items:center;background:${background ?? "transparent"};border-radius:${rounded ? "22%" : "0"}">${share > 0 ? sized : ""}</div></body>`,
    );
    await page.locator("#icon").screenshot({ path: out(file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}

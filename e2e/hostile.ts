// A plant whose every text is hostile: markup, script, a base element, javascript: links, long texts
// without a space, right-to-left marks and text that a sanitiser drops whole, in tag names, descriptions, units, alarm and event messages
// and the user's name. Texts must reach the screen as text, and nothing of them may run.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

export const IMG = "<img src=x onerror=window.kbPwned=1>";
export const SCRIPT = "<script>window.kbPwned=1</script>";
export const BASE = "<base href=//evil.example/>";
export const JS_LINK = '<a href="javascript:window.kbPwned=1">open</a>';
export const JS_URL = "javascript:window.kbPwned=1";
export const LONG = "W".repeat(2000);
export const RTL = "\u202Edesrever\u202C \u200Fmark";
/** Text that a markup sanitiser throws away whole, escaped or not; and the attack it fears. */
export const ONLOAD = "Pump P-101 onload = 85 % <svg><svg onload=window.kbPwned=1>";

export const TAGS = {
  img: IMG,
  link: JS_LINK,
  long: `T${"L".repeat(1999)}`,
  script: `P ${SCRIPT}`,
  total: `Total ${IMG}`,
} as const;

export const USER = `${IMG}eve`;
export const PASSWORD = "hostile1";
export const PLANT = `${SCRIPT}${BASE}North onload = 1 ${RTL}`;

const wave = { kind: "wave", base: 10, amplitude: 0, periodMinutes: 60 };

export function writeHostilePlant(): string {
  const plant = {
    name: `Hostile ${SCRIPT}`,
    seed: 5,
    tags: [
      {
        tag_name: TAGS.img,
        tag_description: SCRIPT,
        tag_unit: BASE,
        decimals: 2,
        model: wave,
        alarms: { high: 5, highMessage: `${IMG} ${JS_LINK}` },
      },
      {
        tag_name: TAGS.link,
        tag_description: `${RTL} ${BASE}`,
        tag_unit: SCRIPT,
        decimals: 2,
        model: wave,
        alarms: { high: 5, highMessage: LONG },
      },
      { tag_name: TAGS.long, tag_description: LONG, tag_unit: IMG, decimals: 2, model: wave },
      {
        tag_name: TAGS.script,
        tag_description: IMG,
        tag_unit: JS_URL,
        decimals: 0,
        model: { kind: "state", onMinutes: 1, offMinutes: 1 },
        events: { on: SCRIPT, off: `${BASE}${LONG}` },
      },
      {
        tag_name: TAGS.total,
        tag_description: `Total ${JS_URL}`,
        tag_unit: RTL,
        decimals: 0,
        model: { kind: "total", ratePerHour: 3600, rateAmplitude: 0 },
      },
    ],
    users: [
      {
        name: USER,
        // hostile1
        password: "scrypt$16384$8$1$LJI8BYRj2jlCx8MOwS/cFQ==$K/Vw2S+cpGpCFPZ+wk8+imx0scTwqXkMgwnQX+VW774=",
        tags: Object.values(TAGS),
      },
    ],
    events: [{ tag: TAGS.img, everyMinutes: 5, offsetMinutes: 0, message: `${JS_URL} ${SCRIPT}` }],
  };
  const file = join(tmpdir(), `kb-hostile-plant-${process.pid}.json`);
  writeFileSync(file, JSON.stringify(plant));
  return file;
}

/** The store of a device signed in to the hostile plant as its hostile user, with tags on every screen. */
export function hostileStore(address: string): Record<string, string> {
  const key = (name: string) => `${name}#${PLANT}#${USER}`;
  const pick = (tags: readonly string[], withValue: boolean) =>
    JSON.stringify(
      tags.map((text, i) => ({
        text,
        checked: true,
        ...(withValue ? { tagUnit: "u", value: "NA" } : {}),
        displayTag: [SCRIPT, `${RTL} ${BASE}`, LONG, IMG, `Total ${JS_URL}`][i] ?? text,
      })),
    );
  const record = {
    plantName: PLANT,
    plantIp: address,
    siteUser: USER,
    siteUserPass: "",
    isRemember: true,
    isPlantAdded: "true",
    selectedOpt: { label: PLANT, value: 1 },
  };
  const addRow = {
    ...record,
    plantName: "Add Plant",
    plantIp: "",
    siteUser: "",
    selectedOpt: { label: "Add Option", value: 0 },
  };
  const data = [TAGS.img, TAGS.link, TAGS.long];
  return {
    termsAgreed: "true",
    plantData: JSON.stringify([addRow, record]),
    optionItems: JSON.stringify([
      { label: "Add Plant", value: 0 },
      { label: PLANT, value: 1 },
    ]),
    activeSelPlant: PLANT,
    activeSelPlantIp: address,
    activeSiteUser: USER,
    loginCache: "true",
    [`storedSiteUser#${PLANT}`]: USER,
    [key("selectedParams")]: pick(data, false),
    [key("keyselectedParams")]: pick([...data, TAGS.script], true),
    [key("selectedDayTotals")]: JSON.stringify([
      { text: TAGS.total, checked: true, tagUnit: RTL, value: "NA", displayTag: `Total ${JS_URL}` },
    ]),
    [key("trendsSelParms")]: pick(data, false),
  };
}

/** Sets the store and opens the app at `location`. */
export async function openHostile(page: Page, url: string, address: string, location: string): Promise<void> {
  await page.evaluate((values) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, hostileStore(address));
  await page.goto(`${url}/?hostile#${location}`);
}

/**
 * Nothing of the hostile texts became markup or ran, through shadow roots too, and the page does not
 * scroll sideways.
 */
export async function expectInert(page: Page, where: string): Promise<void> {
  const found = await page.evaluate(() => {
    const all: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll("*")) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    const injected = all.filter(
      (el) =>
        (el.tagName === "IMG" && el.getAttribute("src") === "x") ||
        el.tagName === "BASE" ||
        (el.tagName === "SCRIPT" && (el.textContent ?? "").includes("kbPwned")) ||
        el.hasAttribute("onload") ||
        (el.tagName === "A" && (el.getAttribute("href") ?? "").startsWith("javascript:")),
    );
    // Text that runs past the right edge of the phone (clipped or scrolled away), but in slides out of view.
    const overflowing = all
      .filter((el) =>
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== ""),
      )
      .filter(
        (el) => !el.closest(".swiper-slide:not(.swiper-slide-active)") && el.getClientRects().length > 0,
      )
      .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 1)
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}: ${(el.textContent ?? "").slice(0, 40)}`);
    return {
      overflowing,
      pwned: (window as unknown as { kbPwned?: unknown }).kbPwned,
      injected: injected.map((el) => el.outerHTML.slice(0, 120)),
      scrollWidth: document.documentElement.scrollWidth,
      width: window.innerWidth,
      baseURI: document.baseURI,
    };
  });
  expect(found.pwned, `${where}: an injected handler ran`).toBeUndefined();
  expect(found.injected, `${where}: elements made from data`).toEqual([]);
  expect(found.baseURI, `${where}: base address`).not.toContain("evil.example");
  expect(found.scrollWidth, `${where}: the page scrolls sideways`).toBeLessThanOrEqual(found.width);
  expect(found.overflowing, `${where}: text past the right edge`).toEqual([]);
}

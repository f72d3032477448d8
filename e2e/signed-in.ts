// What an accepted sign-in leaves in the store, for tests and benchmarks that start signed in without
// the sign-in flow's waits. No test runner imports here, so that the benchmarks can use it too.
import type { Page } from "@playwright/test";

export const DEMO_PLANT = "Demo Plant";

export function signedInStore(
  address: string,
  user: string,
  extra: Record<string, string> = {},
): Record<string, string> {
  const plant = DEMO_PLANT;
  return {
    termsAgreed: "true",
    plantData: JSON.stringify([
      {
        plantName: plant,
        plantIp: address,
        siteUser: user,
        siteUserPass: "",
        isRemember: false,
        isPlantAdded: "true",
        selectedOpt: { label: plant, value: 0 },
      },
    ]),
    optionItems: JSON.stringify([
      { label: plant, value: 0 },
      { label: "Add Plant", value: 1 },
    ]),
    activeSelPlant: plant,
    activeSelPlantIp: address,
    activeSiteUser: user,
    loginId: user,
    loginCache: "true",
    ...extra,
  };
}

/** Replaces the page's store with these values. */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate((v) => {
    localStorage.clear();
    for (const [k, value] of Object.entries(v)) localStorage.setItem(k, value);
  }, values);
}

/*
 * Tests two things that depend on how the page is served: a failure popup still appears when the
 * plant server is gone before any popup was needed, and script injected into the page is refused.
 */
import { popup, tap, typeCredentials, withDemoPlant } from "./app";
import { expect, test } from "./fixtures";

test("with the plant server gone before any popup was shown, LOGIN still says so", async ({ app, sim }) => {
  await withDemoPlant(app, sim.url, sim.address);
  // The parts that a failure path needs are fetched once the first screen is idle.
  await app.waitForLoadState("networkidle");
  await app.waitForTimeout(300);
  await typeCredentials(app, "operator", "operator1");
  sim.admin.down(true);
  await app.getByRole("button", { name: "LOGIN" }).click();
  await expect(popup(app)).toContainText("Network connectivity error !");
  await tap(app, "OK");
  await expect(popup(app)).toHaveCount(0);
});

test("markup that slipped into the page runs nothing: the page's own policy refuses it", async ({ app }) => {
  await expect(app.locator("[data-page=terms]")).toBeVisible();
  const ran = await app.evaluate(async () => {
    const w = window as unknown as { kbRan?: boolean; kbCsp: string[] };
    const box = document.createElement("div");
    box.innerHTML = `<img src="x" onerror="window.kbRan = true"><a href="javascript:window.kbRan=true" id="kb-js">x</a>`;
    document.body.append(box);
    const s = document.createElement("script");
    s.textContent = "window.kbRan = true";
    // Unlike a script written through innerHTML, one made with createElement runs on insertion,
    // unless it is refused.
    document.body.append(s);
    document.getElementById("kb-js")?.click();
    // The image's error event comes later, so the result is read only after a pause.
    await new Promise((r) => setTimeout(r, 300));
    // Taking the entries out also empties the page's list.
    const refused = w.kbCsp.splice(0);
    box.remove();
    return { ran: w.kbRan === true, refused: refused.length };
  });
  expect(ran.ran).toBe(false);
  expect(ran.refused).toBeGreaterThan(0);
});

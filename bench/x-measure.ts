/*
 * Records what a phone page redraws while time jumps ahead: element and attribute changes in its
 * DOM, and renders per Ionic element. A simulator on a shifted clock serves the page to a
 * signed-in engineer; three rounds then move the simulator's clock and the page's clock by the
 * same ten seconds. Both records are kept on the page's window and printed at the end.
 */
import { seedStore, signedInStore } from "../e2e/signed-in";
import plantFile from "../sim/demo-plant.json" with { type: "json" };
import { startSimulator } from "../sim/server";
import { jump, repliesPainted, repliesSoFar } from "./clock";
import { launch, openPhonePage } from "./harness";
/**
 * Read afresh each time the simulator asks for the time, so raising it later moves the server's
 * clock at once.
 */
let off = 0;
const sim = await startSimulator({ host: "127.0.0.1", port: 0, staticDir: "dist", quiet: true, now: () => Date.now() + off });
const browser = await launch();
const TAGS = new Map((plantFile.tags as Array<{ tag_name: string; tag_description: string; tag_unit: string }>).map((t) => [t.tag_name, t]));
const userTags = plantFile.users.find((u) => u.name === "engineer")?.tags ?? [];
/**
 * A name without an entry in TAGS keeps an empty unit and is shown under its own name.
 */
const sel = (names: string[]) => JSON.stringify(names.map((name) => ({ text: name, checked: true, tagUnit: TAGS.get(name)?.tag_unit ?? "", value: "NA", displayTag: TAGS.get(name)?.tag_description ?? name })));
const params = userTags.filter((t) => !t.includes("Total")).slice(0, 16);
const app = await openPhonePage(browser, `${sim.url}/`, { jumpClock: true });
await seedStore(app.page, signedInStore(sim.address, "engineer", { "keyselectedParams#Demo Plant#engineer": sel(params) }));
await app.page.goto(`${sim.url}/#${process.argv[2] ?? "/tab/keyparams"}`);
// Lets the first load finish, so that the observer records only what the jumps cause.
await app.page.waitForTimeout(4000);
await app.page.evaluate(() => {
  const w = window as unknown as { kbAdded: string[] };
  w.kbAdded = [];
  const name = (n: Node) => n instanceof Element ? `${n.tagName.toLowerCase()}${n.className ? "." + String(n.className).split(" ").slice(0, 2).join(".") : ""} in ${n.parentElement?.tagName.toLowerCase()}.${n.parentElement?.className.split(" ")[0]}` : `#${n.nodeType}`;
  new MutationObserver((rs) => { for (const r of rs) { for (const n of r.addedNodes) if (n instanceof Element) w.kbAdded.push(`+ ${name(n)}`); for (const n of r.removedNodes) if (n instanceof Element) w.kbAdded.push(`- ${name(n)}`); if (r.type === "attributes") w.kbAdded.push(`@${r.attributeName} ${name(r.target)}`); } })
    .observe(document.body, { subtree: true, childList: true, attributes: true });
});
await app.page.evaluate(() => {
  const w = window as unknown as { kbRenders: Record<string, number> };
  w.kbRenders = {};
  for (const el of document.querySelectorAll("*")) {
    const tag = el.tagName.toLowerCase();
    if (!tag.startsWith("ion-")) continue;
    const C = customElements.get(tag) as unknown as { prototype: { render?: () => unknown; __kb?: boolean } } | undefined;
    if (!C || C.prototype.__kb || !C.prototype.render) continue;
    const r = C.prototype.render;
    // Marks the class as wrapped: many elements share one prototype, and a second wrapper would
    // count each render twice.
    C.prototype.__kb = true;
    C.prototype.render = function (this: Element) {
      const k = `${tag}.${String(this.className).split(" ").slice(0, 3).join(".")}`;
      w.kbRenders[k] = (w.kbRenders[k] ?? 0) + 1;
      return r.call(this);
    };
  }
});
for (let i = 0; i < 3; i++) {
  off += 10_000;
  // Taken before the jump, so replies that arrive during it count towards the two awaited below.
  const before = await repliesSoFar(app.page);
  await jump(app.page, 10_000);
  await repliesPainted(app.page, before + 2);
}
console.log(await app.page.evaluate(() => (window as unknown as { kbAdded: string[] }).kbAdded.join("\n")));
console.log(await app.page.evaluate(() => JSON.stringify((window as unknown as { kbRenders: unknown }).kbRenders, null, 1)));
await app.close(); await browser.close(); await sim.close();

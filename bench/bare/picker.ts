// The picker's visible work and nothing more: a pencil; its tap shows a full-screen panel (title, close,
// Save) with a "Loading..." line, fetches the user's tag list, and draws the rows that fit the panel as
// labelled check boxes. Its "Reorder" button puts a drag handle on the rows drawn. No animation, no
// component library.
import { html, render } from "lit-html";
import { address, ready, user } from "./plant";

interface Entry {
  readonly name: string;
  readonly label: string;
  checked: boolean;
}
const ROW = 53;
const root = document.getElementById("root") as HTMLElement;
let open = false;
let loading = false;
let reorder = false;
let entries: Entry[] = [];

function view(): void {
  const fit = Math.ceil(window.innerHeight / ROW) + 1;
  render(
    html`<header><span>Dashboard</span><button data-test="edit">Edit</button></header>
      ${
        open
          ? html`<div class="picker">
              <header><button data-test="picker-close">X</button><span>Site Parameters</span
                ><button data-test="picker-reorder">Reorder</button></header>
              <div class="picker-list">
                ${loading ? html`<p class="picker-loading">Loading...</p>` : ""}
                ${entries.slice(0, fit).map(
                  (e) => html`<label class="picker-row" data-test="picker-item"
                    ><input type="checkbox" .checked=${e.checked} @change=${() => {
                      e.checked = !e.checked;
                    }} />${e.label}${reorder ? html`<span class="picker-handle" data-test="picker-handle">=</span>` : ""}</label
                  >`,
                )}
              </div>
              <footer><button>Save</button></footer>
            </div>`
          : ""
      }`,
    root,
  );
}

async function load(): Promise<void> {
  const r = await fetch(
    `http://${address}/Korimbalt/rcs/userspecifictags?userInfo=${encodeURIComponent(`'${user}'`)}`,
    { credentials: "include" },
  );
  const reply = JSON.parse(await r.text()) as {
    parameters: Array<{ tag_name: string; tag_description: string }>;
  };
  entries = reply.parameters
    .filter((p) => !p.tag_name.includes("Total"))
    .map((p) => ({ name: p.tag_name, label: p.tag_description, checked: false }));
  loading = false;
  view();
}

root.addEventListener("click", (e) => {
  const test = (e.target as HTMLElement).closest("[data-test]")?.getAttribute("data-test");
  if (test === "edit") {
    open = true;
    loading = true;
    view();
    void load();
  } else if (test === "picker-close") {
    open = false;
    reorder = false;
    view();
  } else if (test === "picker-reorder") {
    reorder = !reorder;
    view();
  }
});

view();
ready();

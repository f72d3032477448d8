// The first screen's visible work and nothing more: Ionic's bar, title, scroll box and buttons with
// lit-html, the same terms text in the same type and colours (both schemes), and Agree and Disagree,
// which only store the answer.
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";
import { html, render } from "lit-html";
import { TERMS_OF_SERVICE } from "../../src/shell/legal-texts";
import "@ionic/core/css/core.css";
import "@ionic/core/css/normalize.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";
import "@ionic/core/css/palettes/dark.system.css";
import "./terms.css";

// Must run before the elements below are defined, since they take their mode from this
// configuration; "md" gives the Material Design look on every platform, so runs on different
// devices draw the same styles.
initialize({ mode: "md" });
// Registered before the render below, so the tags in the template are live elements as soon as
// they enter the page.
for (const define of [defineApp, defineHeader, defineToolbar, defineTitle, defineContent, defineButton])
  define();

/**
 * Local storage holds only text, so the answer is kept as "true" or "false"; a reader has to
 * compare the text, because "false" is itself a truthy string. A second tap overwrites the first.
 */
const answer = (agreed: boolean) => localStorage.setItem("termsAgreed", String(agreed));
const doc = TERMS_OF_SERVICE;
/**
 * Item k of a lettered list takes letter k: 0 gives (a), 2 gives (c). This covers lists of up to
 * 26 items.
 */
const letters = "abcdefghijklmnopqrstuvwxyz";
// Numbers come from positions, not from the text: the first item of a "clauses" block in the third
// section (i = 2, k = 0) reads 3.1, so moving a section renumbers its clauses. Every block kind
// other than "p" must carry items.
render(
  html`<div class="ion-page">
    <ion-header><ion-toolbar color="primary"><ion-title>Terms of Service</ion-title></ion-toolbar></ion-header>
    <ion-content class="legal-page">
      <article class="legal">
        ${(doc.intro ?? []).map((p) => html`<p>${p}</p>`)}
        ${doc.sections.map(
          (s, i) => html`<section><h3>${i + 1}. ${s.heading}</h3>
            ${s.blocks.map((b) =>
              b.kind === "p"
                ? html`<p>${b.text}</p>`
                : html`<ol>${b.items.map(
                    (t, k) =>
                      html`<li><span class="no">${b.kind === "clauses" ? `${i + 1}.${k + 1}` : `(${letters[k]})`}</span> ${t}</li>`,
                  )}</ol>`,
            )}
          </section>`,
        )}
      </article>
    </ion-content>
    <footer>
      <ion-button expand="block" color="success" @click=${() => answer(true)}>Agree</ion-button>
      <ion-button expand="block" color="medium" @click=${() => answer(false)}>Disagree</ion-button>
    </footer>
  </div>`,
  document.querySelector("ion-app") as HTMLElement,
);

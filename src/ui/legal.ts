/*
 * Turns a legal text held as data into one article: `legalDoc` walks the sections in order and
 * passes each block, with its section's place counted from 1, to `block`, which picks the markup
 * by kind. Labels come from positions, so inserting or moving a section or item renumbers those
 * after it.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import type { LegalBlock, LegalDoc } from "../shell/legal-texts";

/**
 * Indexed by an item's position from 0, so it has labels for 26 items in one list.
 */
const LETTERS = "abcdefghijklmnopqrstuvwxyz";

function block(b: LegalBlock, section: number): TemplateResult {
  switch (b.kind) {
    case "p":
      return html`<p>${b.text}</p>`;
    // The section number shows here even when `numbered` is false and the headings go without: the
    // third item of section 2 reads 2.3.
    case "clauses":
      return html`<ol class="kb-clauses">
        ${b.items.map((item, i) => html`<li><span class="kb-clause-no">${section}.${i + 1}</span> ${item}</li>`)}
      </ol>`;
    // Lettering starts again at (a) in each block, whatever the section.
    case "lettered":
      return html`<ol class="kb-lettered">
        ${b.items.map((item, i) => html`<li><span class="kb-clause-no">(${LETTERS[i]})</span> ${item}</li>`)}
      </ol>`;
  }
}

/** A fixed legal text in small type (its page follows the colour scheme). */
export function legalDoc(doc: LegalDoc, numbered: boolean): TemplateResult {
  // Focusable, so that keyboard users can scroll the long text.
  return html`<article class="kb-legal" tabindex="0" aria-label=${doc.heading ?? "Terms of Service"}>
    ${doc.heading ? html`<h2>${doc.heading}</h2>` : nothing}
    ${(doc.intro ?? []).map((p) => html`<p>${p}</p>`)}
    ${doc.sections.map(
      (s, i) => html`<section>
        <h3>${numbered ? `${i + 1}. ` : ""}${s.heading}</h3>
        ${s.blocks.map((b) => block(b, i + 1))}
      </section>`,
    )}
  </article>`;
}

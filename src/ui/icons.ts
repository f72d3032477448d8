import { svg, type TemplateResult } from "lit-html";

/** The menu icon of the first screens, inline so that they need no icon component. */
export function menuIcon(): TemplateResult {
  return svg`<svg class="kb-icon" viewBox="0 0 512 512" width="24" height="24" aria-hidden="true">
    <path fill="none" stroke="currentColor" stroke-linecap="round" stroke-miterlimit="10" stroke-width="40" d="M80 160h352M80 256h352M80 352h352"/>
  </svg>`;
}

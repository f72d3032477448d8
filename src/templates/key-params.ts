/*
 * Passes its controller straight to `pageFrameView`; the screen has no markup of its own.
 */
import type { TemplateResult } from "lit-html";
import type { KeyParamsCntrl } from "../pages/KeyParamsCntrl";
import type { ViewKit } from "../ui/kit";
import { pageFrameView } from "./page-frame";

export function keyParamsView(ctrl: KeyParamsCntrl, kit: ViewKit): TemplateResult {
  return pageFrameView(ctrl, kit);
}

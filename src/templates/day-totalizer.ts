/*
 * Hands its controller and kit unchanged to `pageFrameView`, so layout changes belong there.
 */
import type { TemplateResult } from "lit-html";
import type { DayTotalizerCntrl } from "../pages/DayTotalizerCntrl";
import type { ViewKit } from "../ui/kit";
import { pageFrameView } from "./page-frame";

export function dayTotalizerView(ctrl: DayTotalizerCntrl, kit: ViewKit): TemplateResult {
  return pageFrameView(ctrl, kit);
}

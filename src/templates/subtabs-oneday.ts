/*
 * Draws the one-day trend tab by handing its controller to the shared trendTabView.
 */
import type { TemplateResult } from "lit-html";
import type { oneDayTrends } from "../trends/TrendScreen";
import type { ViewKit } from "../ui/kit";
import { trendTabView } from "./subtabs-twohrs";

export function subtabsOnedayView(ctrl: oneDayTrends, kit: ViewKit): TemplateResult {
  return trendTabView(ctrl, kit);
}

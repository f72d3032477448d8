// Trend series: the dashboard's strips over a window it names, and the 2 h / 8 h charts.

import { bad, json } from "../http";
import { axis, dashTrendsReply, splitList, trendsReply } from "../replies";
import { parseDashDate } from "../time";
import { field, type Handlers, type ProtocolContext } from "./context";

const DAY = 86_400_000;

export function trendHandlers(ctx: ProtocolContext): Handlers<"mobileDashTrends" | "mobileTrends"> {
  const step = ctx.trendStepMs;
  return {
    mobileDashTrends: (form) => {
      const start = parseDashDate(field(form, "startDate")) ?? bad("startDate is not a date d/m/yyyy h:m:s");
      const end = parseDashDate(field(form, "endDate")) ?? bad("endDate is not a date d/m/yyyy h:m:s");
      // Equal dates pass: the window is then a single instant, which yields one point if it lies
      // on the step grid.
      if (end < start) bad("endDate lies before startDate");
      if (end - start > DAY) bad("the window is longer than 24 hours");
      // Both ends are rounded inward to multiples of the step, so no point lies outside the
      // window. With a step of 60,000, a window from 90,000 to 250,000 gives first 120,000, last
      // 240,000 and count 3. One from 70,000 to 110,000 holds no multiple, and count is 0.
      const first = Math.ceil(start / step) * step;
      const last = Math.floor(end / step) * step;
      const count = last >= first ? (last - first) / step + 1 : 0;
      const names = splitList(field(form, "checked"));
      return json(dashTrendsReply(names, (n) => ctx.state.tag(n), axis(last, step, count)));
    },
    mobileTrends: (form) => {
      const sel = form.get("twohrsTabSel");
      if (sel !== undefined && sel !== "twoHrs") bad('twohrsTabSel must be "twoHrs" or absent');
      const windowMs = (sel === "twoHrs" ? 2 : 8) * 3_600_000;
      const end = Math.floor(ctx.now() / step) * step;
      // There is no extra point for the far edge: at a 60,000 ms step, two hours give 120 points,
      // the oldest 119 steps before end.
      const times = axis(end, step, Math.floor(windowMs / step));
      return json(trendsReply(splitList(field(form, "checked")), (n) => ctx.state.tag(n), times));
    },
  };
}

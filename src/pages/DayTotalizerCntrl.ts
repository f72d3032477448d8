import type { ScreenScope } from "../core/scope";
import { editTotalizerCntrl } from "../picker";
import type { ScreenContext } from "../screen-context";
import { listValue } from "../server/plant-server";
import { readDayTotals } from "../server/replies";
import { keys } from "../store/keys";
import { PAGE_TEXTS, type PageConfig, PageFrame } from "./PageFrame";

export const DAY_TOTALS_PAGE: PageConfig = {
  title: "Day Totalizers",
  page: "day-totalizer",
  selectionKey: keys.selectedDayTotals,
  valuesTimeKey: keys.selectedDayTotalsTime,
  updateFlagKey: keys.isTtlStateChange,
  // With the first load, and before it.
  renderPassMs: 500,
  cutAt: 16,
  // Totals change slowly.
  pollMs: 300_000,
  endpoint: "checkeddaytotalizers",
  form: (names) => [["selectedTotals", listValue(names)]],
  // Totals carry no plant times: every reply counts as fresh.
  read: (json) => {
    const byName = readDayTotals(json);
    return byName === null ? null : { byName, fresh: true, ageMs: null };
  },
  missing: { text: PAGE_TEXTS.notAvailable, small: false },
  alarmColours: false,
  picker: (ctx, scope) => new editTotalizerCntrl(ctx, scope),
};

/** "Day Totalizers": the day totals of the picked totalizers; the badge only, no red tiles. */
export class DayTotalizerCntrl extends PageFrame {
  constructor(ctx: ScreenContext, scope: ScreenScope) {
    super(ctx, scope, DAY_TOTALS_PAGE);
  }
}

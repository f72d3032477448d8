// Day Totalizers' visible work and nothing more: a page of eight totals (name, value) and the alarm
// count; the totals polled every 5 minutes, the count every 10 s.
import { tilesPage } from "./tiles";

await tilesPage({
  title: "Day Totalizers",
  endpoint: "checkeddaytotalizers",
  form: (names) => [["selectedTotals", names.join(",")]],
  value: (reply, tag) => {
    const v = (reply as Record<string, unknown>)[tag];
    return v === undefined ? undefined : { name: tag, value: String(v), unit: "" };
  },
  alarmColours: false,
  periodMs: 300_000,
});

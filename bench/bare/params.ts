// My Parameters' visible work and nothing more: a page of eight tiles (name, value, unit, red when in
// alarm) and the alarm count, polled every 10 s.
import { tilesPage } from "./tiles";

interface Live {
  parameters: Array<{ tag_name: string; tag_description: string; tag_value: unknown; tag_unit: string }>;
}

await tilesPage({
  title: "My Parameters",
  endpoint: "mRealtimejson",
  form: (names) => [["checkedParams", names.join(",")]],
  value: (reply, tag) => {
    const p = (reply as Live).parameters.find((e) => e.tag_name === tag);
    return p ? { name: p.tag_description, value: String(p.tag_value ?? "NA"), unit: p.tag_unit } : undefined;
  },
  alarmColours: true,
  periodMs: 10_000,
});

// Reply texts. Keyed replies are written member by member so that members stand in the order of the
// request (whole-number tag names included), which JSON.stringify of an object would not keep.

import type { LiveValue, TagModel } from "./model";
import type { AlarmEntry, EventEntry } from "./plant-state";
import { formatTime } from "./time";

const q = (s: string): string => JSON.stringify(s);
const val = (v: LiveValue): string => (typeof v === "number" ? String(v) : q(v));

/** Names of a list field: split at commas, blanks kept, empties dropped, each name once. */
export function splitList(value: string): string[] {
  const seen = new Set<string>();
  for (const n of value.split(",")) if (n !== "") seen.add(n);
  return [...seen];
}

function tagRecord(m: TagModel, t: number): string {
  const d = m.def;
  return `{"tag_name":${q(d.tag_name)},"tag_description":${q(d.tag_description)},"tag_value":${val(m.live(t))},"tag_unit":${q(d.tag_unit)}}`;
}

/** `mRealtimejson` and `realtimejson`. */
export function liveReply(tags: readonly TagModel[], now: number, dataAgeMs: number): string {
  // The value time is that of the last scan (every 5 s); the connectivity time is when the server answered.
  const scan = Math.floor((now - dataAgeMs) / 5000) * 5000;
  const parts = tags.map((m) => tagRecord(m, scan));
  return `{"timestamp":${q(formatTime(scan))},"connectivitytimestamp":${q(formatTime(now))},"parameters":[${parts.join(",")}]}`;
}

/** `userspecifictags`: the user's tag records with their current values. */
export function tagListReply(tags: readonly TagModel[], now: number): string {
  return `{"parameters":[${tags.map((m) => tagRecord(m, now)).join(",")}]}`;
}

/** `daytotalizer` and `checkeddaytotalizers`: one member per totalizer. */
export function totalsReply(tags: readonly TagModel[], now: number): string {
  return `{${tags.map((m) => `${q(m.name)}:${val(m.live(now))}`).join(",")}}`;
}

/** Times of a trend window: `count` points `stepMs` apart, the last at `end`. */
export function axis(end: number, stepMs: number, count: number): number[] {
  const out = new Array<number>(count);
  const first = end - (count - 1) * stepMs;
  for (let i = 0; i < count; i++) out[i] = first + i * stepMs;
  return out;
}

function series(m: TagModel, times: readonly number[]): string {
  const out = new Array<number>(times.length);
  for (let i = 0; i < times.length; i++) out[i] = m.point(times[i] as number);
  return out.join(",");
}

/**
 * `mobileTrends`: one member per requested name in request order, `id` its slot; the first tag
 * with values also carries the time axis. A retired or unknown tag gets only its `id`.
 */
export function trendsReply(
  names: readonly string[],
  find: (n: string) => TagModel | undefined,
  times: number[],
): string {
  const parts: string[] = [];
  let axisGiven = false;
  names.forEach((n, id) => {
    const m = find(n);
    if (!m) {
      parts.push(`${q(n)}:{"id":${id}}`);
      return;
    }
    const t = axisGiven ? "" : `"genTimeArr":[${times.join(",")}],`;
    axisGiven = true;
    parts.push(`${q(n)}:{"id":${id},${t}"valueArr":[${series(m, times)}]}`);
  });
  return `{${parts.join(",")}}`;
}

/** `mobileDashTrends`: a first member with the time axis, then one member per requested name. */
export function dashTrendsReply(
  names: readonly string[],
  find: (n: string) => TagModel | undefined,
  times: number[],
): string {
  const parts = [`"time":{"genTimeArr":[${times.join(",")}]}`];
  names.forEach((n, id) => {
    const m = find(n);
    parts.push(m ? `${q(n)}:{"id":${id},"valueArr":[${series(m, times)}]}` : `${q(n)}:{"id":${id}}`);
  });
  return `{${parts.join(",")}}`;
}

export function alarmsReply(list: readonly AlarmEntry[], active: boolean): string {
  const items = list.map((a) => {
    const base = `"tagName":${q(a.tag)},"alarmMessage":${q(a.message)},"alarmTime":${q(formatTime(a.start))}`;
    // Active alarms have no clear time; a historic entry of an alarm still on has a null one.
    if (active) return `{${base}}`;
    return `{${base},"clearTime":${a.end === undefined ? "null" : q(formatTime(a.end))}}`;
  });
  return `{${q(active ? "activeAlarms" : "historicAlarms")}:[${items.join(",")}]}`;
}

export function eventsReply(list: readonly EventEntry[], current: boolean): string {
  const items = list.map(
    (e) => `{"tagName":${q(e.tag)},"eventMessage":${q(e.message)},"eventTime":${q(formatTime(e.time))}}`,
  );
  return `{${q(current ? "currentEvents" : "historicEvents")}:[${items.join(",")}]}`;
}

export const errorReply = (message: string): string => `{"Error":${q(message)}}`;

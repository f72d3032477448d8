// The running plant: tag models, retired tags, alarms derived from the values crossing their
// limits (plus those raised by hand), and events. Everything is computed from the clock on demand.

import { TagModel } from "./model";
import type { Plant, TagDef, UserDef } from "./plant";
import { localMidnight } from "./time";

/** Alarms and events are judged on this grid, so that their times do not move between replies. */
export const ALARM_GRID_MS = 10_000;
/** How far back historic alarms and events reach. */
export const HISTORY_MS = 24 * 3_600_000;
/** Events of the last hour are the current ones; older ones up to HISTORY_MS are historic. */
export const CURRENT_EVENTS_MS = 3_600_000;
/** Extra look-back to find when an alarm that was already on at the window's start began. */
const LOOKBACK_MS = 6 * 3_600_000;
const HISTORIC_ALARMS_MAX = 200;

export interface AlarmEntry {
  /** Stable identity: tag, kind and start. */
  key: string;
  tag: string;
  kind: "high" | "low" | "raised";
  message: string;
  start: number;
  /** Absent while the alarm is active. */
  end?: number;
}

export interface EventEntry {
  tag: string;
  message: string;
  time: number;
}

const fmtLimit = (v: number, unit: string): string => (unit ? `${v} ${unit}` : String(v));

export function naturalMessage(def: TagDef, kind: "high" | "low"): string {
  const a = def.alarms ?? {};
  if (kind === "high")
    return a.highMessage ?? `${def.tag_description} above high limit ${fmtLimit(a.high ?? 0, def.tag_unit)}`;
  return a.lowMessage ?? `${def.tag_description} below low limit ${fmtLimit(a.low ?? 0, def.tag_unit)}`;
}

export class PlantState {
  readonly plant: Plant;
  readonly models: TagModel[];
  private readonly byName = new Map<string, TagModel>();
  private readonly users = new Map<string, UserDef>();
  private readonly retired = new Set<string>();
  private raised: AlarmEntry[] = [];
  /** Natural alarms cleared by hand: key to the time of clearing. */
  private readonly suppressed = new Map<string, number>();
  private version = 0;
  private scan:
    | { to: number; closed: AlarmEntry[]; open: Map<string, AlarmEntry>; list: AlarmEntry[] }
    | undefined;
  private eventCache: { grid: number; version: number; list: EventEntry[] } | undefined;

  constructor(plant: Plant, seed: number = plant.seed) {
    this.plant = plant;
    this.models = plant.tags.map((t) => new TagModel(t, seed));
    for (const m of this.models) this.byName.set(m.name, m);
    for (const u of plant.users) this.users.set(u.name, u);
  }

  /** The tag, unless it is unknown or retired. */
  tag(name: string): TagModel | undefined {
    return this.retired.has(name) ? undefined : this.byName.get(name);
  }

  knows(name: string): boolean {
    return this.byName.has(name);
  }

  user(name: string): UserDef | undefined {
    return this.users.get(name);
  }

  /** The user's tags in the order of the plant file, without retired ones. */
  userTags(user: UserDef): TagModel[] {
    const out: TagModel[] = [];
    for (const n of user.tags) {
      const m = this.tag(n);
      if (m) out.push(m);
    }
    return out;
  }

  liveTags(): TagModel[] {
    return this.models.filter((m) => !this.retired.has(m.name));
  }

  retire(name: string): void {
    this.mustKnow(name);
    this.retired.add(name);
    this.version++;
  }

  restore(name: string): void {
    this.mustKnow(name);
    this.retired.delete(name);
    this.version++;
  }

  retiredTags(): string[] {
    return [...this.retired];
  }

  private mustKnow(name: string): void {
    if (!this.byName.has(name)) throw new RangeError(`unknown tag "${name}"`);
  }

  /** Raises an alarm by hand; gives the new alarm, or the one already raised on the tag. */
  raise(name: string, now: number, message?: string): { alarm: AlarmEntry; isNew: boolean } {
    this.mustKnow(name);
    const open = this.raised.find((a) => a.tag === name && a.end === undefined);
    if (open) return { alarm: open, isNew: false };
    const def = this.byName.get(name)?.def as TagDef;
    const alarm: AlarmEntry = {
      key: `${name}|raised|${now}|${this.raised.length}`,
      tag: name,
      kind: "raised",
      message: message ?? `${def.tag_description} alarm`,
      start: now,
    };
    this.raised.push(alarm);
    this.version++;
    return { alarm, isNew: true };
  }

  /** Clears every active alarm of the tag, raised or natural; gives how many it cleared. */
  clear(name: string, now: number): number {
    this.mustKnow(name);
    let n = 0;
    for (const a of this.raised) {
      if (a.tag === name && a.end === undefined) {
        a.end = now;
        n++;
      }
    }
    for (const a of this.natural(now)) {
      if (a.tag === name && a.end === undefined && !this.suppressed.has(a.key)) {
        this.suppressed.set(a.key, now);
        n++;
      }
    }
    this.version++;
    return n;
  }

  reset(): void {
    this.retired.clear();
    this.raised = [];
    this.suppressed.clear();
    this.version++;
  }

  /**
   * Runs of values beyond their limits, judged on the alarm grid, for every tag (retired ones are
   * left out later). The scan goes on from where the last one stopped, so a reply costs only the
   * grid points since then; a clock that jumps back or far ahead starts it afresh.
   */
  private natural(now: number): AlarmEntry[] {
    const grid = Math.floor(now / ALARM_GRID_MS) * ALARM_GRID_MS;
    let sc = this.scan;
    if (sc && sc.to === grid) return sc.list;
    const from = Math.floor((now - HISTORY_MS - LOOKBACK_MS) / ALARM_GRID_MS) * ALARM_GRID_MS;
    if (!sc || grid < sc.to || sc.to < from) {
      sc = { to: from - ALARM_GRID_MS, closed: [], open: new Map(), list: [] };
    }
    const limited = this.models.filter(
      (m) => m.def.alarms?.high !== undefined || m.def.alarms?.low !== undefined,
    );
    for (let g = sc.to + ALARM_GRID_MS; g <= grid; g += ALARM_GRID_MS) {
      for (const m of limited) {
        const limits = m.def.alarms ?? {};
        const v = m.raw(g);
        const kind =
          limits.high !== undefined && v > limits.high
            ? "high"
            : limits.low !== undefined && v < limits.low
              ? "low"
              : undefined;
        const cur = sc.open.get(m.name);
        if (cur && cur.kind !== kind) {
          cur.end = g;
          sc.closed.push(cur);
          sc.open.delete(m.name);
        }
        if (kind && (!cur || cur.kind !== kind)) {
          sc.open.set(m.name, {
            key: `${m.name}|${kind}|${g}`,
            tag: m.name,
            kind,
            message: naturalMessage(m.def, kind),
            start: g,
          });
        }
      }
    }
    const keepFrom = now - HISTORY_MS;
    sc.closed = sc.closed.filter((a) => (a.end ?? 0) >= keepFrom);
    sc.to = grid;
    sc.list = [...sc.closed, ...sc.open.values()];
    this.scan = sc;
    return sc.list;
  }

  /** Every alarm of the last HISTORY_MS, newest first, with hand-cleared ones ended. */
  alarms(now: number): AlarmEntry[] {
    const out: AlarmEntry[] = [];
    for (const a of this.natural(now)) {
      if (this.retired.has(a.tag)) continue;
      const cleared = this.suppressed.get(a.key);
      if (cleared !== undefined && (a.end === undefined || cleared < a.end)) out.push({ ...a, end: cleared });
      else out.push({ ...a });
    }
    for (const a of this.raised) {
      if (this.retired.has(a.tag)) continue;
      if (a.end === undefined || a.end >= now - HISTORY_MS) out.push(a);
    }
    out.sort((a, b) => b.start - a.start || (a.tag < b.tag ? -1 : 1));
    return out;
  }

  activeAlarms(now: number): AlarmEntry[] {
    return this.alarms(now).filter((a) => a.end === undefined && !this.retired.has(a.tag));
  }

  alarmsFor(user: UserDef, now: number, active: boolean): AlarmEntry[] {
    const mine = new Set(user.tags);
    const all = this.alarms(now).filter((a) => mine.has(a.tag) && !this.retired.has(a.tag));
    // The historic list holds ended alarms and, with no clear time yet, the ones still on.
    return active ? all.filter((a) => a.end === undefined) : all.slice(0, HISTORIC_ALARMS_MAX);
  }

  /** Events of the last HISTORY_MS up to now, newest first. */
  events(now: number): EventEntry[] {
    const grid = Math.floor(now / ALARM_GRID_MS) * ALARM_GRID_MS;
    const c = this.eventCache;
    let list: EventEntry[];
    if (c && c.grid === grid && c.version === this.version) list = c.list;
    else {
      list = [];
      const from = Math.floor((now - HISTORY_MS) / ALARM_GRID_MS) * ALARM_GRID_MS;
      for (const m of this.models) {
        const ev = m.def.events;
        if (!ev || this.retired.has(m.name)) continue;
        let prev = m.raw(from - ALARM_GRID_MS);
        for (let g = from; g <= grid; g += ALARM_GRID_MS) {
          const v = m.raw(g);
          if (v !== prev) list.push({ tag: m.name, message: v ? ev.on : ev.off, time: g });
          prev = v;
        }
      }
      for (const s of this.plant.events) {
        if (this.retired.has(s.tag)) continue;
        const every = s.everyMinutes * 60_000;
        // Scheduled events repeat from local midnight, so "every 480 minutes from 360" is 06:00, 14:00, 22:00.
        for (
          let day = localMidnight(from);
          day < grid + ALARM_GRID_MS;
          day = localMidnight(day + 30 * 3_600_000)
        ) {
          for (let t = day + s.offsetMinutes * 60_000; t < day + 86_400_000; t += every) {
            if (t > from - ALARM_GRID_MS && t < grid + ALARM_GRID_MS)
              list.push({ tag: s.tag, message: s.message, time: t });
          }
        }
      }
      list.sort((a, b) => b.time - a.time || (a.tag < b.tag ? -1 : 1));
      this.eventCache = { grid, version: this.version, list };
    }
    const oldest = now - HISTORY_MS;
    return list.filter((e) => e.time <= now && e.time > oldest);
  }

  eventsFor(user: UserDef, now: number, current: boolean): EventEntry[] {
    const mine = new Set(user.tags);
    const edge = now - CURRENT_EVENTS_MS;
    return this.events(now).filter((e) => mine.has(e.tag) && (current ? e.time > edge : e.time <= edge));
  }
}

// Deterministic process values: every value is a pure function of the tag, the seed and the time,
// so that a test that knows the clock can predict what the simulator answers.

import type { Model, QualityWindow, TagDef } from "./plant";
import { localMidnight, nextLocalMidnight } from "./time";

const TWO_PI = Math.PI * 2;
const HOUR = 3_600_000;

/** 32-bit integer mix of three words. */
export function mix(a: number, b: number, c: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ b;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) ^ c;
  h ^= h >>> 16;
  h = Math.imul(h, 0x27d4eb2d);
  h ^= h >>> 15;
  return h >>> 0;
}

export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const unit = (h: number): number => h / 4294967296;

export type LiveValue = number | string;

/** One tag with everything precomputed that its value function needs. */
export class TagModel {
  readonly def: TagDef;
  readonly name: string;
  readonly isTotal: boolean;
  private readonly key: number;
  private readonly phase: number;
  private readonly offsetMs: number;
  private readonly scale: number;
  // Day totals: the local day in which the last point fell, to avoid a Date per point.
  private dayStart = Number.NaN;
  private dayEnd = Number.NaN;

  constructor(def: TagDef, seed: number) {
    this.def = def;
    this.name = def.tag_name;
    this.isTotal = def.model.kind === "total";
    this.key = mix(hashText(def.tag_name), seed | 0, 0x5eed);
    this.phase = unit(mix(this.key, 1, 0)) * TWO_PI;
    this.offsetMs = Math.floor(unit(mix(this.key, 2, 0)) * 86_400_000);
    this.scale = 10 ** def.decimals;
  }

  /** Smooth noise in [-1, 1] with a correlation time of `stepMs`. */
  private noise(t: number, stepMs: number): number {
    const x = t / stepMs;
    const k = Math.floor(x);
    const f = x - k;
    const a = unit(mix(this.key, k | 0, 3));
    const b = unit(mix(this.key, (k + 1) | 0, 3));
    const s = f * f * (3 - 2 * f);
    return (a + (b - a) * s) * 2 - 1;
  }

  private dayOf(t: number): number {
    if (!(t >= this.dayStart && t < this.dayEnd)) {
      this.dayStart = localMidnight(t);
      this.dayEnd = nextLocalMidnight(t);
    }
    return this.dayStart;
  }

  /** The underlying value at time t, before rounding and quality. */
  raw(t: number): number {
    const m: Model = this.def.model;
    switch (m.kind) {
      case "wave": {
        const p = m.periodMinutes * 60_000;
        const w = Math.sin((TWO_PI * (t % p)) / p + this.phase);
        return m.base + m.amplitude * w + (m.noise ? m.noise * this.noise(t, m.noiseSeconds * 1000) : 0);
      }
      case "state": {
        const p = (m.onMinutes + m.offMinutes) * 60_000;
        return (t + this.offsetMs) % p < m.onMinutes * 60_000 ? 1 : 0;
      }
      case "sawtooth": {
        const p = m.periodMinutes * 60_000;
        const f = ((t + this.offsetMs) % p) / p;
        return m.low + (m.high - m.low) * f + (m.noise ? m.noise * this.noise(t, 60_000) : 0);
      }
      case "total": {
        // Integral of rate(t) = ratePerHour + rateAmplitude * sin(2 pi t / P + phase) from local midnight.
        const start = this.dayOf(t);
        const p = m.periodMinutes * 60_000;
        const ang = (x: number): number => (TWO_PI * (x % p)) / p + this.phase;
        const flat = (m.ratePerHour * (t - start)) / HOUR;
        const wave = ((m.rateAmplitude * p) / (TWO_PI * HOUR)) * (Math.cos(ang(start)) - Math.cos(ang(t)));
        return Math.max(0, flat + wave);
      }
      case "counter":
        return m.start + (m.ratePerHour * (t - m.since)) / HOUR;
    }
  }

  round(v: number): number {
    return Math.round(v * this.scale) / this.scale;
  }

  /** The value as a trend point: rounded, never a quality text. */
  point(t: number): number {
    return this.round(this.raw(t));
  }

  private inWindow(w: QualityWindow | undefined, t: number, salt: number): boolean {
    if (!w) return false;
    const p = w.everyMinutes * 60_000;
    const offset = Math.floor(unit(mix(this.key, salt, 7)) * p);
    return (t + offset) % p < w.forSeconds * 1000;
  }

  /** "NC" while the instrument has no connection, "NULL" while it has no value, else undefined. */
  quality(t: number): "NC" | "NULL" | undefined {
    if (this.inWindow(this.def.nc, t, 11)) return "NC";
    if (this.inWindow(this.def.null, t, 13)) return "NULL";
    return undefined;
  }

  /** The live value as the reply carries it. */
  live(t: number): LiveValue {
    const q = this.quality(t);
    if (q) return q;
    const v = this.point(t);
    return this.def.text ? v.toFixed(this.def.decimals) : v;
  }
}

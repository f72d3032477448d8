import { formatClockTime } from "./dates";
import type { Held } from "./screen-request";

// Where a shown value came from and how old it is, and the small mark that says so beside it. A value
// from a fresh reply of the screen's last poll carries no mark; every other value does.

/** A value's source: a reply (fresh or not) or the store. Times are epoch ms on the phone's clock. */
export type ValueOrigin =
  | { readonly from: "store"; readonly at: number | null }
  | {
      readonly from: "reply";
      readonly fresh: boolean;
      /** When the reply was applied. */
      readonly at: number;
      /** How far the plant's data lagged behind its answer; null when its times could not be read. */
      readonly ageMs: number | null;
      /** Which completion of the screen's value requests brought it (see `PollCount`). */
      readonly poll: number;
    };

export type ValueMark =
  | { readonly kind: "stored"; readonly at: number | null }
  | { readonly kind: "stale"; readonly ageMs: number | null }
  | { readonly kind: "asOf"; readonly at: number };

export const MARK_TEXTS = {
  stored: "stored",
  asOf: "as of ",
  plantData: "plant data ",
  old: " old",
  unknownAge: "plant data of unknown age",
} as const;

/**
 * Counts the completions of a screen's value requests: replies, failures and answers it could not use.
 * A value is "of the last poll" while no completion came after the one that brought it.
 */
export class PollCount {
  private n = 0;

  get last(): number {
    return this.n;
  }

  /** A completion came; gives its number. */
  next(): number {
    this.n += 1;
    return this.n;
  }
}

/** The origin of data a screen request holds, brought by completion `poll`. */
export function originOf(held: Held<unknown>, poll: number, ageMs: number | null): ValueOrigin {
  if (held.source.from === "store") return { from: "store", at: held.time };
  return { from: "reply", fresh: held.source.fresh, at: held.time ?? 0, ageMs, poll };
}

/**
 * The mark of a value: stored values and values of a reply that was not fresh always have one; a value
 * of a fresh reply has one ("as of" its time) once a later completion (a failure, an unusable answer, the
 * poll of another page) came after it.
 */
export function markOf(origin: ValueOrigin | null, lastPoll: number): ValueMark | null {
  if (origin === null) return null;
  if (origin.from === "store") return { kind: "stored", at: origin.at };
  if (!origin.fresh) return { kind: "stale", ageMs: origin.ageMs };
  return origin.poll === lastPoll ? null : { kind: "asOf", at: origin.at };
}

/** "3 min", "2 h", "4 days": whole units, rounded down. */
export function ageText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 120) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.floor(hours / 24)} days`;
}

/** "stored 10:58", "stored", "as of 11:24:05", "plant data 3 min old", in the phone's local time. */
export function markText(mark: ValueMark, now: number): string {
  switch (mark.kind) {
    case "stored":
      return mark.at === null
        ? MARK_TEXTS.stored
        : `${MARK_TEXTS.stored} ${formatClockTime(mark.at, now, false)}`;
    case "asOf":
      return `${MARK_TEXTS.asOf}${formatClockTime(mark.at, now)}`;
    case "stale":
      return mark.ageMs === null
        ? MARK_TEXTS.unknownAge
        : `${MARK_TEXTS.plantData}${ageText(mark.ageMs)}${MARK_TEXTS.old}`;
  }
}

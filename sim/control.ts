// What the admin API steers and the request path reads: faults, the down switch, the data age,
// and the watch that pushes alarms as they turn active.

import type { Fault, FaultTarget } from "./faults";
import type { PlantState } from "./plant-state";
import type { PushRelay } from "./push";

export class SimControl {
  faults: Partial<Record<FaultTarget, Fault>> = {};
  down = false;
  dataAgeMs = 0;

  /** The fault of the target, counting down its `times`. */
  takeFault(target: FaultTarget): Fault | undefined {
    const f = this.faults[target];
    if (!f) return undefined;
    if (f.times !== undefined) {
      if (f.times <= 1) delete this.faults[target];
      else this.faults[target] = { ...f, times: f.times - 1 };
    }
    return f;
  }
}

/** Alarms that turn active are pushed; the first check only learns what is already on. */
export class AlarmWatch {
  private known: Set<string> | undefined;

  constructor(
    private readonly state: PlantState,
    private readonly relay: PushRelay,
    private readonly now: () => number,
  ) {}

  check(): void {
    const t = this.now();
    const active = this.state.activeAlarms(t);
    const keys = new Set(active.map((a) => a.key));
    if (this.known) {
      for (const a of active) if (!this.known.has(a.key)) this.relay.notify(a.message, a.tag, t);
    }
    this.known = keys;
  }

  /** An alarm pushed by hand, so that the next check does not push it again. */
  markKnown(key: string): void {
    this.known?.add(key);
  }

  forget(): void {
    this.known = undefined;
  }
}

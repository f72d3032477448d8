/**
 * The app-wide holder of the last trend time axes and of the last value series, shared by the dashboard's
 * strips and the trend tabs for the whole run (never stored). Lists come out frozen, so no screen can
 * change what another screen reads.
 */
export type Series = ReadonlyArray<number | null>;

const EMPTY: Series = Object.freeze([]);

const frozen = (list: ReadonlyArray<number | null>): Series =>
  Object.isFrozen(list) ? list : Object.freeze([...list]);

/**
 * One held list. A caller that hands its list over (and never changes it again) saves the copy until
 * someone reads the list: a trend reply of 28,800 times is then not copied on every refresh.
 */
class Held {
  private list: Series = EMPTY;
  private out: Series | null = EMPTY;

  set(list: ReadonlyArray<number | null>, handOver: boolean): void {
    if (handOver && !Object.isFrozen(list)) {
      this.list = list;
      this.out = null;
    } else {
      this.list = frozen(list);
      this.out = this.list;
    }
  }

  get(): Series {
    this.out ??= frozen(this.list);
    return this.out;
  }
}

export class graphPlotService {
  private readonly time = new Held();
  private readonly val = new Held();
  private readonly eightHrsTime = new Held();

  /** `handOver`: the caller gives up the list and never changes it. */
  setTime(list: ReadonlyArray<number | null>, handOver = false): void {
    this.time.set(list, handOver);
  }
  getTime(): Series {
    return this.time.get();
  }
  setVal(list: ReadonlyArray<number | null>, handOver = false): void {
    this.val.set(list, handOver);
  }
  getVal(): Series {
    return this.val.get();
  }
  setEightHrsTime(list: ReadonlyArray<number | null>, handOver = false): void {
    this.eightHrsTime.set(list, handOver);
  }
  getEightHrsTime(): Series {
    return this.eightHrsTime.get();
  }
}

/**
 * The app-wide holder of the last trend time axes and of the last value series, shared by the dashboard's
 * strips and the trend tabs for the whole run (never stored). Lists come out frozen, so no screen can
 * change what another screen reads.
 */
export type Series = ReadonlyArray<number | null>;
/** What a list may be handed over as: a list, or the typed array of the trend reader. */
export type SeriesIn = Series | Float64Array;

const EMPTY: Series = Object.freeze([]);

const frozen = (list: SeriesIn): Series =>
  Object.isFrozen(list) && Array.isArray(list) ? (list as Series) : Object.freeze(Array.from(list));

/**
 * One held list. A caller that hands its list over (and never changes it again) saves the copy until
 * someone reads the list: a trend reply of 28,800 times is then not copied on every refresh.
 */
class Held {
  private list: SeriesIn = EMPTY;
  private out: Series | null = EMPTY;

  set(list: SeriesIn, handOver: boolean): void {
    // A typed array cannot be frozen: it is copied into a list when first read.
    if (handOver && (list instanceof Float64Array || !Object.isFrozen(list))) {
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
  setTime(list: SeriesIn, handOver = false): void {
    this.time.set(list, handOver);
  }
  getTime(): Series {
    return this.time.get();
  }
  setVal(list: SeriesIn, handOver = false): void {
    this.val.set(list, handOver);
  }
  getVal(): Series {
    return this.val.get();
  }
  setEightHrsTime(list: SeriesIn, handOver = false): void {
    this.eightHrsTime.set(list, handOver);
  }
  getEightHrsTime(): Series {
    return this.eightHrsTime.get();
  }
}

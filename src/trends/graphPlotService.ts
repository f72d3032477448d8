/**
 * The app-wide holder of the last trend time axes and of the last value series, shared by the dashboard's
 * strips and the trend tabs for the whole run (never stored). Lists go in and out frozen, so no screen can
 * change what another screen reads.
 */
export type Series = ReadonlyArray<number | null>;

const EMPTY: Series = Object.freeze([]);

const frozen = (list: ReadonlyArray<number | null>): Series => Object.freeze([...list]);

export class graphPlotService {
  private time: Series = EMPTY;
  private val: Series = EMPTY;
  private eightHrsTime: Series = EMPTY;

  setTime(list: ReadonlyArray<number | null>): void {
    this.time = frozen(list);
  }
  getTime(): Series {
    return this.time;
  }
  setVal(list: ReadonlyArray<number | null>): void {
    this.val = frozen(list);
  }
  getVal(): Series {
    return this.val;
  }
  setEightHrsTime(list: ReadonlyArray<number | null>): void {
    this.eightHrsTime = frozen(list);
  }
  getEightHrsTime(): Series {
    return this.eightHrsTime;
  }
}

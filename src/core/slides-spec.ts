// A slide box with page dots as plain data. The template renders the slides themselves; the slide
// adapter owns the swiping.

export interface SlidesSpec {
  /** Number of slides the template renders; 0 is allowed. */
  readonly count: number;
  /**
   * The slide the controller wants in view. A change of this value moves the box there (500 ms) without
   * calling `onChange`; an unchanged value never moves it.
   */
  readonly active: number;
  /** Kept but not shown (display none), e.g. while a failure box takes its place. */
  readonly hidden?: boolean;
  /** The user moved to another slide (a swipe or a page dot); not called for moves asked by `active`. */
  readonly onChange?: (index: number) => void;
}

/*
 * Drives IonicOverlay against a fake loading element whose entrance ends only by hand, so that a
 * test can act between creation, entrance and dismissal. The mocked controller puts every element
 * it creates into `made`, where the tests pick it up. `settle` lets the overlay's queued steps run
 * until they wait for `making` or for `enter()`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/** A loading element whose entrance ends when the test says so. */
class FakeLoading {
  readonly styles = new Map<string, string>();
  readonly style = {
    setProperty: (k: string, v: string) => this.styles.set(k, v),
    removeProperty: (k: string) => this.styles.delete(k),
  };
  showBackdrop: boolean;
  message: unknown;
  presented = false;
  dismissed = false;
  private entered: () => void = () => {};
  constructor(options: { showBackdrop: boolean; message: unknown }) {
    this.showBackdrop = options.showBackdrop;
    this.message = options.message;
  }
  /**
   * Stays pending until `enter()`, which holds up the overlay's queue: a dismissal asked for
   * meanwhile has to wait its turn.
   */
  present(): Promise<void> {
    return new Promise((resolve) => {
      this.entered = () => {
        this.presented = true;
        resolve();
      };
    });
  }
  enter(): void {
    this.entered();
  }
  async dismiss(): Promise<void> {
    this.dismissed = true;
  }
  get blocks(): boolean {
    return this.styles.get("pointer-events") !== "none";
  }
}

const made: FakeLoading[] = [];
/** While set, making an element waits for it. */
let making: Promise<void> | null = null;
// Vitest hoists this call above the declarations, so `made`, `making` and FakeLoading may be
// touched only inside `create`, which runs later.
vi.mock("./overlay-controllers", () => ({
  IonicSafeString: class {
    constructor(readonly value: string) {}
  },
  loadingController: {
    create: async (options: { showBackdrop: boolean; message: unknown }) => {
      await making;
      const el = new FakeLoading(options);
      made.push(el);
      return el;
    },
  },
}));
vi.mock("@ionic/core/components/ion-loading.js", () => ({ defineCustomElement: () => undefined }));

const { IonicOverlay } = await import("./overlay");
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("IonicOverlay", () => {
  beforeEach(() => {
    made.length = 0;
    making = null;
  });

  it("stops blocking at hide, while its entrance still plays, and is dismissed once it has entered", async () => {
    const overlay = new IonicOverlay();
    const handle = overlay.show("Loading... ");
    await settle();
    const el = made[0] as FakeLoading;
    expect(el.blocks).toBe(true);
    overlay.hide(handle);
    // Checked without settling: `hide` changes the style synchronously, while the dismissal is
    // queued behind the pending `present()`.
    expect(el.blocks).toBe(false);
    expect(el.dismissed).toBe(false);
    el.enter();
    await settle();
    expect(el.dismissed).toBe(true);
  });

  it("blocks nothing when hidden while it was being made, and still shows and goes", async () => {
    let made1: () => void = () => {};
    making = new Promise((resolve) => {
      made1 = resolve;
    });
    const overlay = new IonicOverlay();
    const handle = overlay.show("Loading... ");
    await settle();
    // No element exists yet for `hide` to style; the overlay has to notice the cleared id once
    // `create` returns.
    overlay.hide(handle);
    made1();
    await settle();
    const el = made[0] as FakeLoading;
    expect(el.blocks).toBe(false);
    el.enter();
    await settle();
    expect(el.dismissed).toBe(true);
  });

  it("blocks again when shown again before the hidden one went", async () => {
    const overlay = new IonicOverlay();
    const handle = overlay.show("Loading... ");
    await settle();
    overlay.hide(handle);
    // The handle's id goes from 1 to 2 before the hide's queued step runs, so that step finds an
    // overlay wanted and only renews the message on the same element.
    overlay.show("Loading... ");
    const el = made[0] as FakeLoading;
    el.enter();
    await settle();
    expect(made).toHaveLength(1);
    expect(el.dismissed).toBe(false);
    expect(el.blocks).toBe(true);
    expect(overlay.visible).toBe(true);
  });
});

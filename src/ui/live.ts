import { noChange } from "lit-html";
import { AsyncDirective, directive } from "lit-html/async-directive.js";

/** The live parts in the page. */
const parts = new Set<LiveDirective>();

class LiveDirective extends AsyncDirective {
  private read: (() => unknown) | null = null;
  private shown: unknown = noChange;

  render(read: () => unknown): unknown {
    this.read = read;
    parts.add(this);
    this.shown = read();
    return this.shown;
  }

  /** Writes the value again if it changed since it was written. */
  refresh(): void {
    if (!this.isConnected || !this.read) return;
    const value = this.read();
    if (value === this.shown) return;
    this.shown = value;
    this.setValue(value);
  }

  protected override disconnected(): void {
    parts.delete(this);
  }

  protected override reconnected(): void {
    parts.add(this);
  }
}

const liveDirective = directive(LiveDirective);

/**
 * A text or attribute that follows `read` between whole renders too: `refreshLive()` writes every live
 * part whose value changed, and nothing else (a read-out under a moving finger).
 */
export function liveRead(read: () => unknown) {
  return liveDirective(read);
}

export function refreshLive(): void {
  for (const part of parts) part.refresh();
}

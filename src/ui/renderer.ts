import { render, type TemplateResult } from "lit-html";
import type { Http, TrendReader } from "../core/ports";
import { refreshLive } from "./live";

/**
 * Re-renders the mounted screens after an event that may have changed them: in a task of its own right
 * after the event's task, so that several events of one turn give one render, and so that a chart drawn
 * by the render is drawn outside the animation frame (a canvas drawn inside a frame is rastered in that
 * frame's commit). Steps that measure the layout run after the next frame, when the layout is done, and
 * cause a render only when they changed something. Adapters and template handlers call `schedule()`;
 * controllers never touch the DOM.
 */
export class Renderer {
  private pending = false;
  private measuring = false;
  private readonly afterRender: Array<() => void> = [];
  private readonly channel = new MessageChannel();

  constructor(
    private readonly host: HTMLElement,
    private readonly view: () => TemplateResult,
    /** Runs the layout steps waiting for a render; true when what they changed needs another render. */
    private readonly measure: () => boolean,
    /** True while layout steps wait. */
    private readonly waiting: () => boolean = () => true,
  ) {
    this.channel.port1.onmessage = () => {
      if (this.pending) this.now();
    };
  }

  schedule = (): void => {
    if (this.pending) return;
    this.pending = true;
    this.channel.port2.postMessage(null);
  };

  /** Renders at once (start-up, tests). */
  now(): void {
    this.pending = false;
    render(this.view(), this.host);
    for (const fn of this.afterRender.splice(0)) fn();
    this.measureAfterFrame();
  }

  /** Runs fn after the next render. */
  whenRendered(fn: () => void): void {
    this.afterRender.push(fn);
  }

  /** After the next frame has laid the page out: reading sizes then costs no layout of its own. */
  private measureAfterFrame(): void {
    if (this.measuring || !this.waiting()) return;
    this.measuring = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.measuring = false;
        if (this.measure()) this.schedule();
      }, 0),
    );
  }
}

let liveQueued = false;

/** Wraps a callback so that the live parts are written at the next frame once it has run. */
export function withLiveParts<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } finally {
      if (!liveQueued) {
        liveQueued = true;
        requestAnimationFrame(() => {
          liveQueued = false;
          refreshLive();
        });
      }
    }
  };
}

/** Wraps a callback so that the screen re-renders once it has run. */
export function withRender<A extends unknown[]>(
  schedule: () => void,
  fn: (...args: A) => void,
): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } finally {
      schedule();
    }
  };
}

/**
 * Every plant reply is an event after which the screens re-render, except a sound reply whose body goes
 * to a reader (`parse: false`): nothing of it can show before it is read, and the reader's answer
 * renders (`renderingReader`). A failure renders at once (failure box, retry).
 */
export function renderingHttp(http: Http, changed: () => void): Http {
  return {
    send: (request) =>
      http.send(request).then(
        (result) => {
          if (request.parse !== false || !result.ok) changed();
          return result;
        },
        (e: unknown) => {
          changed();
          throw e;
        },
      ),
  };
}

/** A reply read elsewhere renders once it has been read. */
export function renderingReader(reader: TrendReader, changed: () => void): TrendReader {
  return {
    read: (body, wanted) => reader.read(body, wanted).finally(changed),
    members: (body) => reader.members(body).finally(changed),
    tagList: (body) => reader.tagList(body).finally(changed),
  };
}

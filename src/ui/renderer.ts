import { render, type TemplateResult } from "lit-html";
import type { Http, ScreenEvents, TrendReader } from "../core/ports";
import { refreshLive } from "./live";

/**
 * Re-renders the mounted screens after an event that may have changed them: in a task of its own right
 * after the event's task, so that several events of one turn give one render, and so that a chart drawn
 * by the render is drawn outside the animation frame (a canvas drawn inside a frame is rastered in that
 * frame's commit). Steps that measure the layout run after the next frame, when the layout is done, and
 * cause a render only when they changed something. Adapters and template handlers call `schedule()`;
 * controllers never touch the DOM. An event that belongs to one screen (its timer, its request's reply)
 * asks with `scheduleFor(scope)`: when every event of the turn did, only those screens are drawn; any
 * other event draws everything, so that nothing can stay stale.
 */
export class Renderer {
  private pending = false;
  /** An event of no known screen asked for the render: everything is drawn. */
  private everything = false;
  /** The screens whose own events asked for the render. */
  private owners = new Set<object>();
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
    /** Draws only these screens; false when it cannot, and everything is drawn instead. */
    private readonly screens: (owners: ReadonlySet<object>) => boolean = () => false,
  ) {
    this.channel.port1.onmessage = () => {
      if (this.pending) this.flush();
    };
  }

  /** A render of everything (an event that belongs to no one screen). */
  schedule = (): void => {
    this.everything = true;
    this.queue();
  };

  /** A render after an event of one screen (`owner`): only that screen is drawn; null: of none known. */
  scheduleFor = (owner: object | null): void => {
    if (owner === null) this.everything = true;
    else this.owners.add(owner);
    this.queue();
  };

  /** Renders everything at once (start-up, tests). */
  now(): void {
    this.everything = true;
    this.flush();
  }

  /** Runs fn after the next render. */
  whenRendered(fn: () => void): void {
    this.afterRender.push(fn);
  }

  private queue(): void {
    if (this.pending) return;
    this.pending = true;
    this.channel.port2.postMessage(null);
  }

  private flush(): void {
    const owners = this.owners;
    const everything = this.everything || owners.size === 0;
    // Cleared first: a render may ask for the next one.
    this.pending = false;
    this.everything = false;
    this.owners = new Set();
    if (everything || !this.screens(owners)) render(this.view(), this.host);
    for (const fn of this.afterRender.splice(0)) fn();
    this.measureAfterFrame();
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

/** A request sent for a screen that draws itself once it has applied the reply (`ScreenScope.newest`). */
export const SELF_DRAWN: unique symbol = Symbol("self-drawn");

/** Whom a reply draws: a screen, the screen itself once it has applied it, or everything (null). */
export type ReplyOwner = object | typeof SELF_DRAWN | null;

/**
 * Which screen the code running now acts for (`ScreenEvents`): a request sent meanwhile is that screen's,
 * and its reply draws only that screen.
 */
export class EventOwners implements ScreenEvents {
  private owner: object | null = null;
  private selfDrawn = false;

  constructor(private readonly draw: (owner: object) => void = () => undefined) {}

  /** Whom the reply of a request sent now draws. */
  get now(): ReplyOwner {
    return this.selfDrawn ? SELF_DRAWN : this.owner;
  }

  run<R>(owner: object, fn: () => R, selfDrawn: boolean): R {
    const before = this.owner;
    const wasSelfDrawn = this.selfDrawn;
    this.owner = owner;
    this.selfDrawn = selfDrawn;
    try {
      return fn();
    } finally {
      this.owner = before;
      this.selfDrawn = wasSelfDrawn;
    }
  }

  drawn(owner: object): void {
    this.draw(owner);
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
export function renderingHttp(
  http: Http,
  changed: (owner: object | null) => void,
  /** Whom a request's reply draws, asked as it is sent (`EventOwners`). */
  ownerNow: () => ReplyOwner = () => null,
): Http {
  return {
    send: (request) => {
      const owner = ownerNow();
      if (owner === SELF_DRAWN) return http.send(request);
      return http.send(request).then(
        (result) => {
          if (request.parse !== false || !result.ok) changed(owner);
          return result;
        },
        (e: unknown) => {
          changed(owner);
          throw e;
        },
      );
    },
  };
}

/** A reply read elsewhere renders once it has been read (only its screen, when it has one). */
export function renderingReader(
  reader: TrendReader,
  changed: (owner: object | null) => void,
  ownerNow: () => ReplyOwner = () => null,
): TrendReader {
  const rendering = <R>(read: () => Promise<R>): Promise<R> => {
    const owner = ownerNow();
    return owner === SELF_DRAWN ? read() : read().finally(() => changed(owner));
  };
  return {
    read: (body, wanted) => rendering(() => reader.read(body, wanted)),
    members: (body) => rendering(() => reader.members(body)),
    tagList: (body) => rendering(() => reader.tagList(body)),
    prepare: () => reader.prepare?.(),
    alarms: (body, list) => rendering(() => reader.alarms(body, list)),
    events: (body, list) => rendering(() => reader.events(body, list)),
  };
}

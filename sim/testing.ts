// Helpers for the simulator's own tests and benchmarks: a small plant with values a test can work
// out by hand, form posts, and a reader of the push relay's event stream.

import { mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hashPassword } from "./plant";

/** 5 March 2026, 09:07:03 local time: the clock of the tests. */
export const T0 = new Date(2026, 2, 5, 9, 7, 3).getTime();

export const SMALL_USERS = {
  alice: "alice-pw",
  "Zoë O'Brien & Co": "grün & blau",
} as const;

/**
 * A plant whose values follow from the clock alone: FT-1 is 12.5 throughout, "101" counts one per
 * second from 1000 s before T0 (so it is 1000 at T0) and has a high limit of 100, "205" is -3 sent
 * as text, "Total A" counts one per second from local midnight, P-1 switches every minute.
 */
export async function writeSmallPlant(): Promise<string> {
  const plant = {
    name: "Small test plant",
    seed: 3,
    tags: [
      {
        tag_name: "FT-1",
        tag_description: "Flow 1",
        tag_unit: "m3/h",
        decimals: 1,
        model: { kind: "wave", base: 12.5, amplitude: 0, periodMinutes: 60 },
        alarms: { high: 20 },
      },
      {
        tag_name: "101",
        tag_description: "Level",
        tag_unit: "m",
        decimals: 1,
        model: {
          kind: "counter",
          start: 0,
          ratePerHour: 3600,
          since: new Date(T0 - 1_000_000).toISOString(),
        },
        alarms: { high: 100 },
      },
      {
        tag_name: "205",
        tag_description: 'Tank "A" & Ø',
        tag_unit: "%",
        decimals: 2,
        text: true,
        model: { kind: "wave", base: -3, amplitude: 0, periodMinutes: 60 },
      },
      {
        tag_name: "P-1",
        tag_description: "Pump 1",
        tag_unit: "",
        decimals: 0,
        model: { kind: "state", onMinutes: 1, offMinutes: 1 },
        events: { on: "Pump 1 started", off: "Pump 1 stopped" },
      },
      {
        tag_name: "Total A",
        tag_description: "Seconds today",
        tag_unit: "s",
        decimals: 0,
        model: { kind: "total", ratePerHour: 3600, rateAmplitude: 0 },
      },
    ],
    users: [
      {
        name: "alice",
        password: await hashPassword(SMALL_USERS.alice),
        tags: ["FT-1", "101", "205", "P-1", "Total A"],
      },
      {
        name: "Zoë O'Brien & Co",
        password: await hashPassword(SMALL_USERS["Zoë O'Brien & Co"]),
        tags: ["205", "Total A"],
      },
    ],
    events: [{ tag: "FT-1", everyMinutes: 60, offsetMinutes: 7, message: "Hourly flow check" }],
  };
  const dir = mkdtempSync(join(tmpdir(), "sim-plant-"));
  const file = join(dir, "plant.json");
  writeFileSync(file, JSON.stringify(plant));
  return file;
}

export interface Answer {
  status: number;
  text: string;
  headers: Headers;
}

export const formBody = (pairs: readonly (readonly [string, string])[]): string =>
  new URLSearchParams(pairs.map(([k, v]) => [k, v])).toString();

export async function post(
  base: string,
  endpoint: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const r = await fetch(`${base}/Korimbalt/rcs/${endpoint}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
    body,
  });
  return { status: r.status, text: await r.text(), headers: r.headers };
}

export async function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const r = await fetch(`${base}${path}`, { headers });
  return { status: r.status, text: await r.text(), headers: r.headers };
}

export interface SseEvent {
  event: string;
  data: string;
}

/** Reads the push relay's stream with node:http, so that a test can cut it off. */
export class SseReader {
  readonly events: SseEvent[] = [];
  comments = 0;
  ended = false;
  private buffer = "";
  private waiters: (() => void)[] = [];
  private readonly req: ReturnType<typeof request>;
  status = 0;
  headers: Record<string, string | string[] | undefined> = {};

  /** `from`: the loopback address to call from. */
  constructor(url: string, headers: Record<string, string> = {}, from?: string) {
    this.req = request(url, { headers, localAddress: from }, (res) => {
      this.status = res.statusCode ?? 0;
      this.headers = res.headers;
      this.wake();
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        this.buffer += chunk;
        let cut = this.buffer.indexOf("\n\n");
        while (cut >= 0) {
          this.parse(this.buffer.slice(0, cut));
          this.buffer = this.buffer.slice(cut + 2);
          cut = this.buffer.indexOf("\n\n");
        }
        this.wake();
      });
      res.on("close", () => {
        this.ended = true;
        this.wake();
      });
    });
    this.req.on("error", () => {
      this.ended = true;
      this.wake();
    });
    this.req.end();
  }

  private parse(block: string): void {
    let event = "message";
    const data: string[] = [];
    let comment = false;
    for (const line of block.split("\n")) {
      if (line.startsWith(":")) comment = true;
      else if (line.startsWith("event: ")) event = line.slice(7);
      else if (line.startsWith("data: ")) data.push(line.slice(6));
    }
    if (data.length) this.events.push({ event, data: data.join("\n") });
    else if (comment) this.comments++;
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  /** Waits until `test` holds, or fails after `ms`. */
  async until(test: () => boolean, ms = 2000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!test()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("timed out waiting on the event stream");
      await new Promise<void>((done) => {
        const t = setTimeout(done, left);
        this.waiters.push(() => {
          clearTimeout(t);
          done();
        });
      });
    }
  }

  async registration(): Promise<string> {
    return (await this.registrationEvent()).registrationId;
  }

  /** The registration with the secret that only this subscriber was given. */
  async registrationEvent(): Promise<{ registrationId: string; secret: string }> {
    await this.until(() => this.events.some((e) => e.event === "registration"));
    const e = this.events.find((x) => x.event === "registration");
    return JSON.parse(e?.data ?? "{}") as { registrationId: string; secret: string };
  }

  notifications(): { id: string; message: string }[] {
    return this.events
      .filter((e) => e.event === "notification")
      .map((e) => JSON.parse(e.data) as { id: string; message: string });
  }

  close(): void {
    this.req.destroy();
  }
}

export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

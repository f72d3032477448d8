// The plant file: tags with their behaviour, users with their tag lists, scheduled events.
// Its format is described in sim/README.md; loadPlant checks every member and says where it is wrong.

import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const DEMO_PLANT_PATH = fileURLToPath(new URL("./demo-plant.json", import.meta.url));
export const DEMO_CREDENTIALS_PATH = fileURLToPath(new URL("./demo-credentials.json", import.meta.url));

/**
 * TagModel.raw switches on kind, so a new shape needs a case there and in model() below. Periods
 * are divisors there, hence the checks that they are above 0; since is epoch milliseconds, already
 * parsed from the file's date text.
 */
export type Model =
  | {
      kind: "wave";
      base: number;
      amplitude: number;
      periodMinutes: number;
      noise: number;
      noiseSeconds: number;
    }
  | { kind: "state"; onMinutes: number; offMinutes: number }
  | { kind: "sawtooth"; low: number; high: number; periodMinutes: number; noise: number }
  | { kind: "total"; ratePerHour: number; rateAmplitude: number; periodMinutes: number }
  | { kind: "counter"; start: number; ratePerHour: number; since: number };

/**
 * TagModel.inWindow makes the quality text hold for forSeconds out of each everyMinutes, shifted
 * by an offset hashed from the tag's key. With everyMinutes 60 and forSeconds 90 the tag is out
 * for 90 seconds in each hour.
 */
export interface QualityWindow {
  everyMinutes: number;
  forSeconds: number;
}

export interface AlarmLimits {
  high?: number;
  low?: number;
  highMessage?: string;
  lowMessage?: string;
}

export interface TagDef {
  /**
   * Also hashed into the tag's model key, so renaming a tag changes its phase, offset and noise.
   */
  tag_name: string;
  tag_description: string;
  tag_unit: string;
  decimals: number;
  /** The value travels as a JSON text ("7.21") instead of a number. */
  text: boolean;
  model: Model;
  alarms?: AlarmLimits;
  nc?: QualityWindow;
  null?: QualityWindow;
  /** Event messages of a state tag when it switches on and off. */
  events?: { on: string; off: string };
}

export interface UserDef {
  name: string;
  /** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
  password: string;
  tags: string[];
}

/**
 * The interval starts again at local midnight: everyMinutes 500 with offsetMinutes 0 gives 00:00,
 * 08:20 and 16:40, then 00:00 rather than 01:00.
 */
export interface ScheduledEvent {
  tag: string;
  everyMinutes: number;
  offsetMinutes: number;
  message: string;
}

export interface Plant {
  name: string;
  seed: number;
  tags: TagDef[];
  users: UserDef[];
  events: ScheduledEvent[];
}

export class PlantFileError extends Error {}

type Obj = Record<string, unknown>;

/**
 * The never return type lets TypeScript narrow the checked value after the call, so str can return
 * v as a string without a cast.
 */
function fail(path: string, what: string): never {
  throw new PlantFileError(`plant file: ${path} ${what}`);
}

function obj(v: unknown, path: string): Obj {
  if (typeof v !== "object" || v === null || Array.isArray(v)) fail(path, "must be an object");
  return v as Obj;
}

function str(o: Obj, key: string, path: string, optional?: false): string;
function str(o: Obj, key: string, path: string, optional: true): string | undefined;
function str(o: Obj, key: string, path: string, optional = false): string | undefined {
  const v = o[key];
  if (v === undefined && optional) return undefined;
  if (typeof v !== "string") fail(`${path}.${key}`, "must be a text");
  return v;
}

/**
 * The fallback stands in only for an absent member; a null or a text still fails. The finite test
 * matters even for JSON, since JSON.parse turns 1e999 into Infinity.
 */
function num(o: Obj, key: string, path: string, fallback?: number): number {
  const v = o[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== "number" || !Number.isFinite(v)) fail(`${path}.${key}`, "must be a finite number");
  return v;
}

function positive(o: Obj, key: string, path: string, fallback?: number): number {
  const v = num(o, key, path, fallback);
  if (v <= 0) fail(`${path}.${key}`, "must be above 0");
  return v;
}

function window(v: unknown, path: string): QualityWindow | undefined {
  if (v === undefined) return undefined;
  const o = obj(v, path);
  const w = { everyMinutes: positive(o, "everyMinutes", path), forSeconds: positive(o, "forSeconds", path) };
  // With everyMinutes 10, forSeconds must stay under 600. At 600 the window would fill the whole
  // period and the tag would have no value left to show.
  if (w.forSeconds >= w.everyMinutes * 60) fail(`${path}.forSeconds`, "must be shorter than everyMinutes");
  return w;
}

function model(v: unknown, path: string): Model {
  const o = obj(v, path);
  const kind = str(o, "kind", path);
  switch (kind) {
    case "wave":
      return {
        kind,
        base: num(o, "base", path),
        amplitude: num(o, "amplitude", path),
        periodMinutes: positive(o, "periodMinutes", path),
        noise: num(o, "noise", path, 0),
        noiseSeconds: positive(o, "noiseSeconds", path, 90),
      };
    case "state":
      return { kind, onMinutes: positive(o, "onMinutes", path), offMinutes: positive(o, "offMinutes", path) };
    case "sawtooth":
      return {
        kind,
        low: num(o, "low", path),
        high: num(o, "high", path),
        periodMinutes: positive(o, "periodMinutes", path),
        noise: num(o, "noise", path, 0),
      };
    case "total":
      return {
        kind,
        ratePerHour: num(o, "ratePerHour", path),
        rateAmplitude: num(o, "rateAmplitude", path, 0),
        periodMinutes: positive(o, "periodMinutes", path, 180),
      };
    case "counter": {
      // TagModel.raw counts from this instant: with ratePerHour 12, thirty minutes after since
      // adds 6 to start. Date.parse gives NaN for text it cannot read, which the next check turns
      // into an error.
      const since = Date.parse(str(o, "since", path));
      if (!Number.isFinite(since)) fail(`${path}.since`, "must be an ISO date");
      return { kind, start: num(o, "start", path), ratePerHour: num(o, "ratePerHour", path), since };
    }
    default:
      return fail(`${path}.kind`, `"${kind}" is not one of wave, state, sawtooth, total, counter`);
  }
}

/**
 * Copies known members only, so extra ones in the file are dropped, and text is true only for the
 * JSON value true. Optional members are set only when present, because TagModel and PlantState
 * test them for undefined.
 */
function tag(v: unknown, path: string): TagDef {
  const o = obj(v, path);
  const name = str(o, "tag_name", path);
  if (name === "" || name.includes(",")) fail(`${path}.tag_name`, "must be non-empty and hold no comma");
  if (name === "Error") fail(`${path}.tag_name`, 'must not be "Error"');
  const decimals = num(o, "decimals", path, 2);
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 6) {
    fail(`${path}.decimals`, "must be a whole number from 0 to 6");
  }
  const t: TagDef = {
    tag_name: name,
    tag_description: str(o, "tag_description", path),
    tag_unit: str(o, "tag_unit", path),
    decimals,
    text: o.text === true,
    model: model(o.model, `${path}.model`),
  };
  if (o.alarms !== undefined) {
    const a = obj(o.alarms, `${path}.alarms`);
    const limits: AlarmLimits = {};
    if (a.high !== undefined) limits.high = num(a, "high", `${path}.alarms`);
    if (a.low !== undefined) limits.low = num(a, "low", `${path}.alarms`);
    const hm = str(a, "highMessage", `${path}.alarms`, true);
    const lm = str(a, "lowMessage", `${path}.alarms`, true);
    if (hm !== undefined) limits.highMessage = hm;
    if (lm !== undefined) limits.lowMessage = lm;
    // With low below high a value can break at most one limit, so the alarm scan may test high
    // first without hiding a low alarm.
    if (limits.high !== undefined && limits.low !== undefined && limits.low >= limits.high) {
      fail(`${path}.alarms.low`, "must be below alarms.high");
    }
    t.alarms = limits;
  }
  const nc = window(o.nc, `${path}.nc`);
  const nul = window(o.null, `${path}.null`);
  if (nc) t.nc = nc;
  if (nul) t.null = nul;
  if (o.events !== undefined) {
    const e = obj(o.events, `${path}.events`);
    // PlantState.events reports each change between neighbouring grid points. A state tag yields
    // just 0 or 1, while a wave would differ at nearly every point and flood the list.
    if (t.model.kind !== "state") fail(`${path}.events`, "belong to state tags only");
    t.events = { on: str(e, "on", `${path}.events`), off: str(e, "off", `${path}.events`) };
  }
  return t;
}

/**
 * Tags come first because users and events are checked against their names. The first fault
 * throws, so no partly built plant is returned.
 */
export function parsePlant(data: unknown): Plant {
  const o = obj(data, "(top)");
  if (!Array.isArray(o.tags) || o.tags.length === 0) fail("tags", "must be a non-empty array");
  const tags = o.tags.map((t, i) => tag(t, `tags[${i}]`));
  const names = new Set<string>();
  for (const t of tags) {
    // PlantState finds tags through a map by name, where a second tag of the same name would
    // replace the first while both stayed in its model list.
    if (names.has(t.tag_name)) fail("tags", `name "${t.tag_name}" stands twice`);
    names.add(t.tag_name);
  }
  if (!Array.isArray(o.users) || o.users.length === 0) fail("users", "must be a non-empty array");
  const users = o.users.map((u, i): UserDef => {
    const path = `users[${i}]`;
    const uo = obj(u, path);
    const password = str(uo, "password", path);
    if (!parseHash(password)) fail(`${path}.password`, "must be a hash made by sim/hash-password.ts");
    if (!Array.isArray(uo.tags)) fail(`${path}.tags`, "must be an array of tag names");
    const list = uo.tags.map((n, j) => {
      if (typeof n !== "string" || !names.has(n)) fail(`${path}.tags[${j}]`, "must name a tag of the plant");
      return n;
    });
    return { name: str(uo, "name", path), password, tags: list };
  });
  const userNames = new Set(users.map((u) => u.name));
  if (userNames.size !== users.length) fail("users", "hold a name twice");
  // everyMinutes must be above 0, as PlantState.events adds it to the time in a loop that would
  // not end with a step of 0.
  const events = (Array.isArray(o.events) ? o.events : []).map((e, i): ScheduledEvent => {
    const path = `events[${i}]`;
    const eo = obj(e, path);
    const t = str(eo, "tag", path);
    if (!names.has(t)) fail(`${path}.tag`, "must name a tag of the plant");
    return {
      tag: t,
      everyMinutes: positive(eo, "everyMinutes", path),
      offsetMinutes: num(eo, "offsetMinutes", path, 0),
      message: str(eo, "message", path),
    };
  });
  return {
    name: str(o, "name", "(top)", true) ?? "Plant",
    seed: num(o, "seed", "(top)", 1),
    tags,
    users,
    events,
  };
}

/**
 * Read and parse failures are rethrown as PlantFileError, the class parsePlant also throws, so a
 * caller has one class to catch.
 */
export function loadPlant(path: string = DEMO_PLANT_PATH): Plant {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (e) {
    throw new PlantFileError(`plant file ${path} cannot be read: ${(e as Error).message}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new PlantFileError(`plant file ${path} is not JSON: ${(e as Error).message}`);
  }
  return parsePlant(data);
}

// Passwords: scrypt from node:crypto with a random salt per user.

interface ScryptHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

/**
 * Expects six parts split at "$", a sign that base64 does not use. A text of another shape gives
 * undefined, which parsePlant reports and verifyPassword answers with false.
 */
function parseHash(text: string): ScryptHash | undefined {
  const parts = text.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] ?? "", "base64");
  const hash = Buffer.from(parts[5] ?? "", "base64");
  // N & (N - 1) is 0 only for powers of two, which scrypt demands of N: 16384 & 16383 is 0, 12000
  // & 11999 is not.
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || (N & (N - 1)) !== 0) return undefined;
  // Buffer.from skips characters that are not base64 instead of failing, so a garbled salt or hash
  // shows up here as too few bytes.
  if (N > 1 << 20 || salt.length < 8 || hash.length < 16) return undefined;
  return { N, r, p, salt, hash };
}

/**
 * scrypt needs about 128 * N * r bytes and Node refuses when that passes maxmem, 32 MiB by
 * default. Here the limit follows the parameters: N 16384 with r 8 needs 16 MiB and is allowed 33.
 */
function scryptAsync(password: string, h: Omit<ScryptHash, "hash">, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      h.salt,
      len,
      { N: h.N, r: h.r, p: h.p, maxmem: 256 * h.N * h.r + 1024 * 1024 },
      (e, k) => (e ? reject(e) : resolve(k)),
    );
  });
}

/**
 * The fresh salt makes the same password give a different text on each call. The order of the
 * parts must match what parseHash reads.
 */
export async function hashPassword(password: string): Promise<string> {
  const params = { N: 16384, r: 8, p: 1, salt: randomBytes(16) };
  const hash = await scryptAsync(password, params, 32);
  return `scrypt$${params.N}$${params.r}$${params.p}$${params.salt.toString("base64")}$${hash.toString("base64")}`;
}

/**
 * Costs, salt and key length come from the stored text, so hashes made with other parameters still
 * verify after the ones in hashPassword change.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return false;
  const k = await scryptAsync(password, h, h.hash.length);
  // timingSafeEqual throws on buffers of unequal length; deriving exactly h.hash.length bytes
  // above rules that out.
  return timingSafeEqual(k, h.hash);
}

/** The plain demo passwords that `npm start` prints; demo data only, never read for sign-in. */
export function loadDemoCredentials(
  path: string = DEMO_CREDENTIALS_PATH,
): { name: string; password: string }[] {
  // A missing or malformed file gives an empty list, even one holding just null, since reading
  // users from null throws inside the try. Entries without a text name and password are dropped
  // one by one.
  try {
    const data = JSON.parse(readFileSync(path, "utf8")) as unknown;
    const users = (data as { users?: unknown }).users;
    if (!Array.isArray(users)) return [];
    return users.filter(
      (u): u is { name: string; password: string } =>
        typeof u === "object" && u !== null && typeof u.name === "string" && typeof u.password === "string",
    );
  } catch {
    return [];
  }
}

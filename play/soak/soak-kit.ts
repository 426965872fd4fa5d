// Pieces for long unattended play of the main game: a drawing surface that counts its touch
// listeners, synthesizers that count their openings and closings, a scripted player who dodges
// and circles (through the keyboard or the on-screen stick), and a walk over a run's state that
// finds any number gone bad. The soak test strings them together the way the front end runs a
// game: one window, one canvas and one picture cache for the whole session, a new run object per
// run.

import type { SynthesizerFactory, SynthGain, SynthOscillator, SynthParam } from "../device/audio.ts";
import type { ScriptedKeyTarget } from "../run/headless.ts";
import { createNoopContext } from "../run/headless.ts";
import type { RunSurface, Vec2 } from "../run/types.ts";

// ---------------------------------------------------------------------------------------------
// Synthesizers

class SilentParam implements SynthParam {
  value = 0;
  setValueAtTime(): this {
    return this;
  }
  exponentialRampToValueAtTime(): this {
    return this;
  }
}

/** Makes silent synthesizers and keeps count of how many were opened, closed and played. */
export class SynthesizerCounter {
  created = 0;
  closed = 0;
  tones = 0;

  /** Synthesizers made and not closed yet. */
  get open(): number {
    return this.created - this.closed;
  }

  readonly factory: SynthesizerFactory = () => {
    this.created++;
    let closed = false;
    const counter = this;
    return {
      get state() {
        return closed ? "closed" : "running";
      },
      currentTime: 0,
      destination: {},
      createOscillator: (): SynthOscillator => {
        counter.tones++;
        return {
          type: "sine",
          frequency: new SilentParam(),
          connect: (d) => d,
          start: () => {},
          stop: () => {},
        };
      },
      createGain: (): SynthGain => ({ gain: new SilentParam(), connect: (d) => d }),
      resume: () => Promise.resolve(),
      close: () => {
        if (!closed) {
          closed = true;
          counter.closed++;
        }
        return Promise.resolve();
      },
    };
  };
}

// ---------------------------------------------------------------------------------------------
// The canvas

type TouchListener = (event: TouchEvent) => void;

interface FakeTouch {
  identifier: number;
  clientX: number;
  clientY: number;
}

/**
 * The run's canvas as the on-screen stick sees it: a 360 × 640 box at the page's origin that keeps
 * its touch listeners, counts every add and remove, and lets a script put a finger on it.
 */
export class TouchSurface implements RunSurface {
  width = 360;
  height = 640;
  readonly context: CanvasRenderingContext2D;
  added = 0;
  removed = 0;
  private readonly _listeners = new Map<string, Set<TouchListener>>();

  constructor() {
    this.context = createNoopContext(this);
  }

  getContext(): CanvasRenderingContext2D {
    return this.context;
  }

  getBoundingClientRect() {
    return { left: 0, top: 0, width: 360, height: 640 };
  }

  addEventListener(type: string, listener: TouchListener): void {
    let set = this._listeners.get(type);
    if (!set) {
      set = new Set();
      this._listeners.set(type, set);
    }
    if (!set.has(listener)) this.added++;
    set.add(listener);
  }

  removeEventListener(type: string, listener: TouchListener): void {
    if (this._listeners.get(type)?.delete(listener)) this.removed++;
  }

  /** Listeners bound right now, over every event type. */
  get listenerCount(): number {
    let n = 0;
    for (const set of this._listeners.values()) n += set.size;
    return n;
  }

  /** Sends one touch event; `down` lists the fingers on the glass, `changed` the ones that moved. */
  dispatch(type: "touchstart" | "touchmove" | "touchend", changed: FakeTouch, down: FakeTouch[]): void {
    const event = {
      type,
      changedTouches: [changed],
      touches: down,
      preventDefault: () => {},
    } as unknown as TouchEvent;
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener(event);
  }
}

// ---------------------------------------------------------------------------------------------
// The scripted player

/** What the steering looks at; a run object fits. */
export interface SteeringView {
  readonly player: { readonly x: number; readonly y: number };
  readonly enemies: readonly {
    readonly x: number;
    readonly y: number;
    readonly r: number;
    readonly kind: string;
  }[];
  readonly worldConfig: {
    readonly bossArena: { readonly x: number; readonly y: number } | null;
    readonly arenaBoundary: { readonly x: number; readonly y: number; readonly radius: number } | null;
    readonly walkableRects: readonly { x: number; y: number; w: number; h: number }[];
  } | null;
  readonly portalUnlocked: boolean;
  readonly bossSpawned: boolean;
}

/** How a scripted player plays. */
export interface PlayStyle {
  /** How much the player minds the enemies near him: 1 careful, 0.1 careless. */
  readonly skill: number;
  /** Keeps away from the boss instead of fighting it (so the run goes on and on). */
  readonly bossShy: boolean;
}

const DODGE_RADIUS = 110;
const BOSS_DODGE_RADIUS = 320;

/**
 * The point the hero circles: the middle of the field; once the portal opens, short of the boss
 * for a fighter, the far end of the field for a boss-shy player.
 */
export function circleCentre(view: SteeringView, style: PlayStyle): Vec2 {
  const world = view.worldConfig;
  if (!world) return { x: 180, y: 320 };
  const floor = world.arenaBoundary;
  const rect = world.walkableRects[0];
  const middle = floor
    ? { x: floor.x, y: floor.y }
    : rect
      ? { x: rect.x + rect.w / 2, y: rect.y + rect.h / 2 }
      : { x: 360, y: 640 };
  const arena = world.bossArena;
  if (!(view.portalUnlocked || view.bossSpawned) || !arena) return middle;
  if (style.bossShy) {
    return floor
      ? { x: floor.x, y: floor.y + floor.radius * 0.4 }
      : rect
        ? { x: middle.x, y: rect.y + rect.h * 0.8 }
        : middle;
  }
  // Close enough to keep the boss in range, far enough to have room to turn.
  return floor ? { x: floor.x, y: floor.y - floor.radius * 0.45 } : { x: arena.x, y: arena.y + 260 };
}

/**
 * Where the hero wants to go this frame: round the circle's centre at about 120 units, pushed
 * away from every enemy within reach (the nearer, the harder, scaled by the player's care).
 * Gives a vector of length 0 to 1.
 */
export function dodgeAndCircle(view: SteeringView, frame: number, style: PlayStyle, radius = 120): Vec2 {
  const p = view.player;
  const c = circleCentre(view, style);
  const ox = p.x - c.x;
  const oy = p.y - c.y;
  const d = Math.hypot(ox, oy) || 1;
  // Tangent of the circle, with a pull back onto it; the direction flips every 40 s so the hero
  // does not wear one groove.
  const turn = Math.floor(frame / 2400) % 2 === 0 ? 1 : -1;
  let vx = (-oy / d) * turn + ((radius - d) / radius) * (ox / d);
  let vy = (ox / d) * turn + ((radius - d) / radius) * (oy / d);
  for (const e of view.enemies) {
    const ex = p.x - e.x;
    const ey = p.y - e.y;
    const dist = Math.hypot(ex, ey);
    const shy = style.bossShy && e.kind === "boss";
    const reach = (shy ? BOSS_DODGE_RADIUS : DODGE_RADIUS) + e.r;
    if (dist >= reach || dist === 0) continue;
    const push = ((reach - dist) / reach) ** 2 * 3 * (shy ? 1 : style.skill);
    vx += (ex / dist) * push;
    vy += (ey / dist) * push;
  }
  const len = Math.hypot(vx, vy);
  if (len < 1e-6) return { x: 0, y: 0 };
  return { x: vx / len, y: vy / len };
}

const KEYS_BY_DIRECTION: Readonly<Record<string, readonly string[]>> = {
  "-1,-1": ["ArrowLeft", "ArrowUp"],
  "0,-1": ["w"],
  "1,-1": ["d", "w"],
  "-1,0": ["a"],
  "1,0": ["ArrowRight"],
  "-1,1": ["a", "s"],
  "0,1": ["ArrowDown"],
  "1,1": ["ArrowRight", "ArrowDown"],
  "0,0": [],
};

/** Steers through the keyboard: the wanted vector becomes one of eight directions of held keys. */
export class KeyboardSteering {
  private _held: readonly string[] = [];
  presses = 0;

  constructor(private readonly _keys: ScriptedKeyTarget) {}

  steer(v: Vec2): void {
    const sx = v.x > 0.38 ? 1 : v.x < -0.38 ? -1 : 0;
    const sy = v.y > 0.38 ? 1 : v.y < -0.38 ? -1 : 0;
    const next = KEYS_BY_DIRECTION[`${sx},${sy}`];
    for (const key of this._held) if (!next.includes(key)) this._keys.keyUp(key);
    for (const key of next) {
      if (this._held.includes(key)) continue;
      this._keys.keyDown(key);
      this.presses++;
    }
    this._held = next;
  }

  /** The window lost focus: the run is told, and the script forgets what it held. */
  blur(): void {
    this._keys.blur();
    this._held = [];
  }

  release(): void {
    for (const key of this._held) this._keys.keyUp(key);
    this._held = [];
  }
}

/** Steers through the on-screen stick: one finger held down, dragged towards the wanted direction. */
export class TouchSteering {
  private _down: FakeTouch | null = null;
  private _nextId = 1;
  touches = 0;

  constructor(private readonly _surface: TouchSurface) {}

  steer(v: Vec2): void {
    if (!this._down) {
      this._down = { identifier: this._nextId++, clientX: 180, clientY: 480 };
      this._surface.dispatch("touchstart", this._down, [this._down]);
      this.touches++;
    }
    const f = this._down;
    const moved = { identifier: f.identifier, clientX: 180 + v.x * 50, clientY: 480 + v.y * 50 };
    this._surface.dispatch("touchmove", moved, [moved]);
  }

  /** Lifts the finger (and puts it down again at the next steer). */
  release(): void {
    const f = this._down;
    if (!f) return;
    this._down = null;
    this._surface.dispatch("touchend", f, []);
  }
}

// ---------------------------------------------------------------------------------------------
// Numbers gone bad

/**
 * Every place under `root` that holds NaN or an endless number, as paths ("enemies.3.x"), at most
 * `limit` of them. Objects in `skip` (the platform, the canvas, the sound object...) are not
 * entered; each object is visited once, so cycles are harmless.
 */
export function findNonFinite(root: unknown, skip: ReadonlySet<unknown> = new Set(), limit = 20): string[] {
  const found: string[] = [];
  const seen = new Set<unknown>();
  const stack: [unknown, string][] = [[root, ""]];
  while (stack.length > 0 && found.length < limit) {
    const [value, path] = stack.pop() as [unknown, string];
    if (typeof value === "number") {
      if (!Number.isFinite(value)) found.push(`${path || "(root)"} = ${value}`);
      continue;
    }
    if (typeof value !== "object" || value === null || seen.has(value) || skip.has(value)) continue;
    seen.add(value);
    const at = (key: string | number) => (path ? `${path}.${key}` : String(key));
    if (value instanceof Map) {
      for (const [k, v] of value) stack.push([v, at(String(k))]);
    } else if (value instanceof Set) {
      let i = 0;
      for (const v of value) stack.push([v, at(`<${i++}>`)]);
    } else if (ArrayBuffer.isView(value)) {
      // typed arrays: scratch buffers, not state
    } else {
      for (const key of Object.keys(value)) stack.push([(value as Record<string, unknown>)[key], at(key)]);
    }
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// Memory

/** The median of a list of numbers (NaN for none). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

// ---------------------------------------------------------------------------------------------
// Bounds

/** The part of a run the bounds look at; a run object fits. */
export interface BoundedRun {
  readonly elapsedMs: number;
  readonly bossSpawned: boolean;
  readonly enemies: readonly { readonly kind: string; readonly id: string }[];
  readonly bullets: readonly unknown[];
  readonly pickups: readonly unknown[];
  readonly particles: readonly unknown[];
  readonly keys: ReadonlySet<string>;
  readonly combatEffects: { readonly multishotHits: number };
}

export interface RunBoundRules {
  /** Living normal enemies the spawner allows at most (the cap at its highest). */
  readonly maxEnemies: number;
  readonly maxPickups: number;
  /** Life of a projectile and the shortest time between two shots, ms. */
  readonly bulletLifeMs: number;
  readonly minFireMs: number;
  /** Longest life of a particle, ms, and the frame length. */
  readonly particleLifeMs: number;
  readonly frameMs: number;
  /** One elite per this many ms of run time. */
  readonly eliteEveryMs: number;
  /** The stage boss's minion interval, 0 when it calls none. */
  readonly minionEveryMs: number;
}

export type FieldCounts = Record<
  "normals" | "elites" | "bosses" | "minions" | "bullets" | "pickups" | "particles",
  number
>;

/**
 * Watches one run frame after frame against the bounds its rules imply, and keeps the largest
 * counts seen. Normal enemies stop at the cap; elites come one per ten seconds and ignore it; one
 * boss; a guardian's minions come one per interval after the boss; one shot per interval, each
 * alive for its life; at most five pickups; particles come in bursts (4 per hit, a projectile
 * hitting at most its pierce count, 6 per pickup taken, 10 per hurt) and live less than 480 ms.
 */
export class RunBounds {
  readonly max: FieldCounts = {
    normals: 0,
    elites: 0,
    bosses: 0,
    minions: 0,
    bullets: 0,
    pickups: 0,
    particles: 0,
  };
  /** Most enemies of every kind alive at once. */
  maxEnemiesAlive = 0;
  private _bossAt = -1;
  private _maxPierce = 1;

  constructor(private readonly _rules: RunBoundRules) {}

  get maxBullets(): number {
    return Math.floor(this._rules.bulletLifeMs / this._rules.minFireMs) + 1;
  }

  /** Checks the run as it stands; gives a line per bound exceeded. */
  check(g: BoundedRun): string[] {
    const r = this._rules;
    const n: FieldCounts = {
      normals: 0,
      elites: 0,
      bosses: 0,
      minions: 0,
      bullets: 0,
      pickups: 0,
      particles: 0,
    };
    for (const e of g.enemies) {
      if (e.kind === "boss") n.bosses++;
      else if (e.kind === "elite") n.elites++;
      else if (e.id === "minion") n.minions++;
      else n.normals++;
    }
    this.maxEnemiesAlive = Math.max(this.maxEnemiesAlive, g.enemies.length);
    n.bullets = g.bullets.length;
    n.pickups = g.pickups.length;
    n.particles = g.particles.length;
    if (g.bossSpawned && this._bossAt < 0) this._bossAt = g.elapsedMs;
    this._maxPierce = Math.max(this._maxPierce, g.combatEffects.multishotHits || 1);
    const particleFrames = Math.ceil(r.particleLifeMs / r.frameMs) + 1;
    const bound: FieldCounts = {
      normals: r.maxEnemies,
      elites: Math.floor(g.elapsedMs / r.eliteEveryMs),
      bosses: 1,
      minions:
        r.minionEveryMs > 0 && this._bossAt >= 0
          ? Math.ceil((g.elapsedMs - this._bossAt) / r.minionEveryMs) + 1
          : 0,
      bullets: this.maxBullets,
      pickups: r.maxPickups,
      particles: particleFrames * (4 * this.maxBullets * this._maxPierce + 6 * r.maxPickups + 10),
    };
    const out: string[] = [];
    for (const key of Object.keys(n) as (keyof FieldCounts)[]) {
      if (n[key] > bound[key]) out.push(`${n[key]} ${key} > ${bound[key]} at ${Math.round(g.elapsedMs)} ms`);
      if (n[key] > this.max[key]) this.max[key] = n[key];
    }
    if (g.keys.size > 10) out.push(`${g.keys.size} held keys`);
    return out;
  }
}

/** Largest of each count over several runs. */
export function mergeMax(into: FieldCounts, from: FieldCounts): void {
  for (const key of Object.keys(from) as (keyof FieldCounts)[]) into[key] = Math.max(into[key], from[key]);
}

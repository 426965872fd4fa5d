// The run's state: the player record, the entity lists and the flags. Plain data, no page.
//
// Half an hour into a run the field holds thousands of enemies, most of them on a handful of
// exact spots (every enemy of a type walks the same line at the same speed, so those that meet
// stay together for good). The lists are therefore kept flat, one typed array per field, and the
// enemies as stacks: one entry per kind and exact spot, holding its members newest first. The
// rules still see every enemy on its own, in the order of creation.

import { XP_ORB_COLOR, XP_ORB_RADIUS } from "./enemy-config.ts";
import type { HeroStats } from "./hero-config.ts";
import { PLAYABLE_HEROES } from "./hero-config.ts";
import type { UpgradeTarget } from "./upgrade-pool.ts";

export interface Player extends UpgradeTarget {
  x: number;
  y: number;
  size: number;
  color: string;
  fireCooldown: number;
  level: number;
  xp: number;
  xpNext: number;
  hp: number;
  maxHp: number;
  iFrames: number;
  auraRadius: number;
}

/** A projectile as the tests and tools see one (the list keeps its fields apart). */
export interface Bullet {
  x: number;
  y: number;
  radius: number;
  vx: number;
  vy: number;
  color: string;
  life: number;
  pierce: number;
}

export interface GoldCoin {
  x: number;
  y: number;
  radius: number;
  color: string;
}

export interface DamageText {
  x: number;
  y: number;
  damage: number;
  life: number;
  maxLife: number;
}

/** The update step runs at this fixed rate of real time, whatever the display's refresh rate. */
export const STEPS_PER_SECOND = 60;
export const STEP_MS = 1000 / STEPS_PER_SECOND;

export const GOLD_COIN_RADIUS = 5;
export const GOLD_COIN_COLOR = "#ffd700";
export const BULLET_LIFE = 100;
export const DAMAGE_TEXT_LIFE = 40;
/** Units a damage text rises per step. */
export const DAMAGE_TEXT_RISE = 1.5;
export const AURA_RADIUS = 40;
export const FIRST_XP_NEXT = 10;

/** `a` when it holds `n` already, else a copy with room for at least `n` (twice as much, or more). */
export function grown<T extends Float64Array | Int32Array | Uint8Array>(a: T, n: number): T {
  if (a.length >= n) return a;
  const b = new (a.constructor as new (n: number) => T)(Math.max(n, a.length * 2));
  b.set(a);
  return b;
}

// ---------------------------------------------------------------------------------------------
// Pickups: orbs and coins share a radius and a colour per list.

export class PickupList {
  length = 0;
  x = new Float64Array(256);
  y = new Float64Array(256);

  constructor(
    readonly radius: number,
    readonly color: string,
  ) {}

  add(x: number, y: number): void {
    const n = this.length;
    if (n === this.x.length) {
      this.x = grown(this.x, n + 1);
      this.y = grown(this.y, n + 1);
    }
    this.x[n] = x;
    this.y[n] = y;
    this.length = n + 1;
  }

  clear(): void {
    this.length = 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Projectiles: each remembers, by their serial numbers, the enemies it has struck.

export class BulletList {
  length = 0;
  x = new Float64Array(64);
  y = new Float64Array(64);
  vx = new Float64Array(64);
  vy = new Float64Array(64);
  radius = new Float64Array(64);
  life = new Float64Array(64);
  pierce = new Float64Array(64);
  /** Enemies struck so far, and their serials: `hitsPer` slots per projectile. */
  hitCount = new Int32Array(64);
  hits = new Float64Array(64 * 4);
  hitsPer = 4;
  /** All projectiles of a run share the hero's colour. */
  color = "#ffff00";

  add(x: number, y: number, radius: number, vx: number, vy: number, life: number, pierce: number): void {
    const n = this.length;
    if (n === this.x.length) this.#grow(n + 1);
    // A projectile strikes at most 1 + pierce enemies.
    if (pierce + 1 > this.hitsPer) this.#widen(Math.ceil(pierce + 1));
    this.x[n] = x;
    this.y[n] = y;
    this.vx[n] = vx;
    this.vy[n] = vy;
    this.radius[n] = radius;
    this.life[n] = life;
    this.pierce[n] = pierce;
    this.hitCount[n] = 0;
    this.length = n + 1;
  }

  /** Whether projectile `i` has struck the enemy of this serial. */
  hasHit(i: number, serial: number): boolean {
    const from = i * this.hitsPer;
    const to = from + this.hitCount[i];
    const hits = this.hits;
    for (let k = from; k < to; k++) if (hits[k] === serial) return true;
    return false;
  }

  noteHit(i: number, serial: number): void {
    const c = this.hitCount[i];
    if (c === this.hitsPer) this.#widen(this.hitsPer * 2);
    this.hits[i * this.hitsPer + c] = serial;
    this.hitCount[i] = c + 1;
  }

  /** Takes projectile `i` off the list, keeping the order of the rest. */
  remove(i: number): void {
    for (let j = i + 1; j < this.length; j++) this.move(j, j - 1);
    this.length--;
  }

  /** Moves projectile `from` to place `to` (to < from), for a compacting pass. */
  move(from: number, to: number): void {
    this.x[to] = this.x[from];
    this.y[to] = this.y[from];
    this.vx[to] = this.vx[from];
    this.vy[to] = this.vy[from];
    this.radius[to] = this.radius[from];
    this.life[to] = this.life[from];
    this.pierce[to] = this.pierce[from];
    this.hitCount[to] = this.hitCount[from];
    const per = this.hitsPer;
    this.hits.copyWithin(to * per, from * per, from * per + this.hitCount[from]);
  }

  clear(): void {
    this.length = 0;
  }

  #grow(n: number): void {
    this.x = grown(this.x, n);
    this.y = grown(this.y, n);
    this.vx = grown(this.vx, n);
    this.vy = grown(this.vy, n);
    this.radius = grown(this.radius, n);
    this.life = grown(this.life, n);
    this.pierce = grown(this.pierce, n);
    this.hitCount = grown(this.hitCount, n);
    const hits = new Float64Array(this.x.length * this.hitsPer);
    hits.set(this.hits);
    this.hits = hits;
  }

  #widen(per: number): void {
    const hits = new Float64Array(this.x.length * per);
    for (let i = 0; i < this.length; i++)
      for (let k = 0; k < this.hitCount[i]; k++) hits[i * per + k] = this.hits[i * this.hitsPer + k];
    this.hits = hits;
    this.hitsPer = per;
  }
}

// ---------------------------------------------------------------------------------------------
// Damage texts: all live DAMAGE_TEXT_LIFE steps.

export class TextList {
  length = 0;
  /** Texts ever added to this list, so a drawing can tell which are new since it last looked. */
  added = 0;
  x = new Float64Array(1024);
  y = new Float64Array(1024);
  damage = new Float64Array(1024);
  life = new Float64Array(1024);
  readonly maxLife = DAMAGE_TEXT_LIFE;

  add(x: number, y: number, damage: number): void {
    const n = this.length;
    if (n === this.x.length) {
      this.x = grown(this.x, n + 1);
      this.y = grown(this.y, n + 1);
      this.damage = grown(this.damage, n + 1);
      this.life = grown(this.life, n + 1);
    }
    this.x[n] = x;
    this.y[n] = y;
    this.damage[n] = damage;
    this.life[n] = DAMAGE_TEXT_LIFE;
    this.length = n + 1;
    this.added++;
  }

  /** Drops the `n` oldest texts. */
  dropFirst(n: number): void {
    const end = this.length;
    this.x.copyWithin(0, n, end);
    this.y.copyWithin(0, n, end);
    this.damage.copyWithin(0, n, end);
    this.life.copyWithin(0, n, end);
    this.length = Math.max(0, end - n);
  }

  clear(): void {
    this.length = 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Enemies, as stacks.

/** What enemies of one stack share besides their spot: type, size, speed, colour, loot. */
export interface EnemyKind {
  typeId: string;
  radius: number;
  speed: number;
  color: string;
  xpDrop: number;
}

export class EnemyField {
  /** Enemies on the field, all stacks together. */
  length = 0;
  /**
   * The stacks, one per kind and exact spot, by their slot numbers, in the order of their newest
   * member (as a list in the order of creation shows them): `order[0 .. spots - 1]`.
   */
  spots = 0;
  order = new Int32Array(256);
  // Per stack slot: the spot, the kind, and its members newest first (newest, oldest, count).
  x = new Float64Array(256);
  y = new Float64Array(256);
  kind = new Int32Array(256);
  head = new Int32Array(256);
  tail = new Int32Array(256);
  size = new Int32Array(256);
  /** The kinds met this run (the table's types, or any other a test adds), and their speeds and sizes. */
  readonly kinds: EnemyKind[] = [];
  kindSpeed = new Float64Array(8);
  kindRadius = new Float64Array(8);
  /** Whether a stack emptied or took in a newer member since the last `compact`. */
  #moved = false;
  #stackSlots = 0;
  #freeStacks = new Int32Array(256);
  #freeStackCount = 0;

  // Members: a serial number in the order of creation, hit points, the stack and the links.
  #serial = 0;
  serial = new Float64Array(1024);
  hp = new Float64Array(1024);
  stackOf = new Int32Array(1024);
  /** Towards the older member of the same stack, and towards the newer (-1: none). */
  older = new Int32Array(1024);
  newer = new Int32Array(1024);
  #free = new Int32Array(1024);
  #freeCount = 0;
  #slots = 0;

  kindOf(e: EnemyKind): number {
    const list = this.kinds;
    for (let k = 0; k < list.length; k++) {
      const c = list[k];
      if (
        c.typeId === e.typeId &&
        c.radius === e.radius &&
        c.speed === e.speed &&
        c.color === e.color &&
        c.xpDrop === e.xpDrop
      )
        return k;
    }
    // The first enemy of a kind stands for it (only the kind's fields are ever read).
    const k = list.push(e) - 1;
    this.kindSpeed = grown(this.kindSpeed, k + 1);
    this.kindRadius = grown(this.kindRadius, k + 1);
    this.kindSpeed[k] = e.speed;
    this.kindRadius[k] = e.radius;
    return k;
  }

  /** A new enemy, the newest of all, on a stack of its own at the end of the order. */
  add(kind: number, x: number, y: number, hp: number): number {
    const m = this.#newMember(hp);
    const s = this.#newStack();
    this.x[s] = x;
    this.y[s] = y;
    this.kind[s] = kind;
    this.head[s] = m;
    this.tail[s] = m;
    this.size[s] = 1;
    this.stackOf[m] = s;
    if (this.spots === this.order.length) this.order = grown(this.order, this.spots + 1);
    this.order[this.spots++] = s;
    this.length++;
    return m;
  }

  #newStack(): number {
    if (this.#freeStackCount > 0) return this.#freeStacks[--this.#freeStackCount];
    const s = this.#stackSlots++;
    if (s === this.x.length) {
      const n = s + 1;
      this.x = grown(this.x, n);
      this.y = grown(this.y, n);
      this.kind = grown(this.kind, n);
      this.head = grown(this.head, n);
      this.tail = grown(this.tail, n);
      this.size = grown(this.size, n);
      this.#freeStacks = grown(this.#freeStacks, n);
    }
    return s;
  }

  #newMember(hp: number): number {
    let m: number;
    if (this.#freeCount > 0) m = this.#free[--this.#freeCount];
    else {
      m = this.#slots++;
      if (m === this.serial.length) {
        const n = m + 1;
        this.serial = grown(this.serial, n);
        this.hp = grown(this.hp, n);
        this.stackOf = grown(this.stackOf, n);
        this.older = grown(this.older, n);
        this.newer = grown(this.newer, n);
        this.#free = grown(this.#free, n);
      }
    }
    this.serial[m] = this.#serial++;
    this.hp[m] = hp;
    this.older[m] = -1;
    this.newer[m] = -1;
    return m;
  }

  /** Takes a member off its stack (an emptied stack stays in the order until `compact`). */
  remove(m: number): void {
    const s = this.stackOf[m];
    const o = this.older[m];
    const n = this.newer[m];
    if (n >= 0) this.older[n] = o;
    else this.head[s] = o;
    if (o >= 0) this.newer[o] = n;
    else this.tail[s] = n;
    this.size[s]--;
    this.length--;
    this.#moved = true;
    this.stackOf[m] = -1;
    this.#free[this.#freeCount++] = m;
  }

  /**
   * Joins stack `from` into stack `into` (same kind, same spot): their members are merged newest
   * first. `from` is left empty until `compact`.
   */
  merge(into: number, from: number): void {
    const serial = this.serial;
    const older = this.older;
    const newer = this.newer;
    let a = this.head[into];
    let b = this.head[from];
    for (let m = b; m >= 0; m = older[m]) this.stackOf[m] = into;
    let last = -1;
    let first = -1;
    // Interleaved until one list runs out; the rest of the other is already linked in order.
    while (a >= 0 && b >= 0) {
      let m: number;
      if (serial[a] > serial[b]) {
        m = a;
        a = older[a];
      } else {
        m = b;
        b = older[b];
      }
      newer[m] = last;
      if (last >= 0) older[last] = m;
      else first = m;
      last = m;
    }
    const rest = a >= 0 ? a : b;
    const restTail = a >= 0 ? this.tail[into] : this.tail[from];
    if (rest >= 0) {
      newer[rest] = last;
      if (last >= 0) older[last] = rest;
      else first = rest;
      last = restTail;
    } else older[last] = -1;
    this.head[into] = first;
    this.tail[into] = last;
    this.size[into] += this.size[from];
    this.head[from] = -1;
    this.tail[from] = -1;
    this.size[from] = 0;
    this.#moved = true;
  }

  /** Drops the empty stacks from the order and puts the rest back in the order of their newest. */
  compact(): void {
    // New enemies join the end of the order, where they belong: only a kill or a join moves it.
    if (!this.#moved) return;
    this.#moved = false;
    const order = this.order;
    const size = this.size;
    let kept = 0;
    for (let k = 0; k < this.spots; k++) {
      const s = order[k];
      if (size[s] === 0) this.#freeStacks[this.#freeStackCount++] = s;
      else order[kept++] = s;
    }
    this.spots = kept;
    // Nearly in order already: only a stack whose newest member fell, or one that took in a
    // newer one, is out of place.
    const serial = this.serial;
    const head = this.head;
    for (let i = 1; i < kept; i++) {
      const s = order[i];
      const key = serial[head[s]];
      let j = i - 1;
      if (serial[head[order[j]]] < key) continue;
      while (j >= 0 && serial[head[order[j]]] > key) {
        order[j + 1] = order[j];
        j--;
      }
      order[j + 1] = s;
    }
  }

  clear(): void {
    this.length = 0;
    this.spots = 0;
    this.#moved = false;
    this.#freeCount = 0;
    this.#slots = 0;
    this.#freeStackCount = 0;
    this.#stackSlots = 0;
    this.#serial = 0;
  }
}

export interface GameState {
  /** Surface size in layout pixels (one unit each). */
  width: number;
  height: number;
  player: Player;
  heroStats: HeroStats;
  gameActive: boolean;
  isPaused: boolean;
  isGameOver: boolean;
  /** Update steps run in this run; the survival time is derived from it. */
  steps: number;
  activeTimeMs: number;
  killCount: number;
  sessionGold: number;
  screenShake: number;
  enemies: EnemyField;
  bullets: BulletList;
  xps: PickupList;
  golds: PickupList;
  damageTexts: TextList;
  /** Set by the step that opened a level-up or ended the run, for the page to act on after it. */
  levelUpPending: boolean;
  gameOverPending: boolean;
}

function pageLoadPlayer(width: number, height: number): Player {
  return {
    x: width / 2,
    y: height / 2,
    size: 20,
    speed: 4,
    color: "#00ffcc",
    magnetRadius: 60,
    fireRate: 30,
    fireCooldown: 0,
    level: 1,
    xp: 0,
    xpNext: FIRST_XP_NEXT,
    hp: 3,
    maxHp: 3,
    iFrames: 0,
    pierceCount: 0,
    multiShotCount: 0,
    hasAura: 0,
    auraRadius: AURA_RADIUS,
  };
}

export function createGameState(width: number, height: number): GameState {
  return {
    width,
    height,
    player: pageLoadPlayer(width, height),
    heroStats: PLAYABLE_HEROES[0],
    gameActive: false,
    isPaused: false,
    isGameOver: false,
    steps: 0,
    activeTimeMs: 0,
    killCount: 0,
    sessionGold: 0,
    screenShake: 0,
    enemies: new EnemyField(),
    bullets: new BulletList(),
    xps: new PickupList(XP_ORB_RADIUS, XP_ORB_COLOR),
    golds: new PickupList(GOLD_COIN_RADIUS, GOLD_COIN_COLOR),
    damageTexts: new TextList(),
    levelUpPending: false,
    gameOverPending: false,
  };
}

/** Puts the state at the start of a run with this hero (the page does the screens). */
export function resetForRun(state: GameState, hero: HeroStats): void {
  state.heroStats = hero;
  state.gameActive = true;
  state.isPaused = false;
  state.isGameOver = false;
  state.levelUpPending = false;
  state.gameOverPending = false;
  state.steps = 0;
  state.activeTimeMs = 0;
  state.killCount = 0;
  state.sessionGold = 0;
  state.screenShake = 0;
  state.enemies.clear();
  state.bullets.clear();
  state.bullets.color = hero.projectileColor;
  state.xps.clear();
  state.golds.clear();
  state.damageTexts.clear();
  const p = state.player;
  Object.assign(p, pageLoadPlayer(state.width, state.height));
  p.size = hero.size;
  p.speed = hero.baseSpeed;
  p.color = hero.color;
  p.magnetRadius = hero.baseMagnetRadius;
  p.fireRate = hero.baseFireRate;
  p.hp = hero.baseHp;
  p.maxHp = hero.baseHp;
}

/** True while update steps may run: a run on screen, neither paused nor over. */
export function isRunning(state: GameState): boolean {
  return state.gameActive && !state.isPaused && !state.isGameOver;
}

function pad2(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

/** Whole minutes (never wrapped at 60) and seconds: 125 min 3 s reads "125:03". */
export function formatTime(ms: number): string {
  const totalSeconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return pad2(Math.floor(totalSeconds / 60)) + ":" + pad2(totalSeconds % 60);
}

// What a run consumed, frame by frame, so that it can be played again from its seed alone: the step
// length and run time of every stepped frame, the steering of that frame, each level-up pick and a
// revive, and the loadout the run was built with. The engine steps with exactly these values
// whether it records or not (times and stick vectors are put on a fixed grid first), so a recorded
// run and its replay are one and the same run.

/** Times are kept on a grid of 1/16 ms: exact in binary, far finer than any frame clock's jitter. */
export const TIME_STEPS_PER_MS = 16;
/** Stick components on a grid of 1/128: under half a pixel of a 50-unit stick, finer than a finger. */
export const STICK_STEPS = 128;
/** A stick component beyond this is cut back to it (a real stick stays within 1). */
export const STICK_LIMIT = 16;

/** A clock reading put on the run's time grid. */
export function quantizeTime(ms: number): number {
  return Math.round(ms * TIME_STEPS_PER_MS) / TIME_STEPS_PER_MS;
}

/** A stick component put on the stick grid (not a number counts as 0; −0 becomes 0, as bytes keep it). */
export function quantizeStick(v: number): number {
  if (!Number.isFinite(v)) return 0;
  const limited = Math.max(-STICK_LIMIT, Math.min(STICK_LIMIT, v));
  return Math.round(limited * STICK_STEPS) / STICK_STEPS + 0;
}

/** What the service cannot see in the local save, and the run is built from. */
export interface RunLoadout {
  stageId: number;
  heroId: string;
  /** Permanent-upgrade id → level, as in the save. */
  upgradeLevels: Readonly<Record<string, number>>;
  allowRevive: boolean;
}

/**
 * The steering of one frame: a stick vector (`stick` true, components on the stick grid), or the
 * held keys' direction (`stick` false, each component −1, 0 or 1).
 */
export interface RunMove {
  stick: boolean;
  x: number;
  y: number;
}

/** The stepped frames, one entry per frame in each column. */
export interface RunFrames {
  readonly count: number;
  /** Step length dt of the frame, ms (0 to 32). */
  readonly stepMs: Float64Array;
  /** Run time the frame stepped at, ms. */
  readonly runTimeMs: Float64Array;
  /** 1 for a stick vector, 0 for the keys' direction. */
  readonly stick: Uint8Array;
  readonly moveX: Float64Array;
  readonly moveY: Float64Array;
}

/** A level-up pick, taken after `frame` stepped frames (before the frame of that index). */
export interface RunPick {
  frame: number;
  /** Run time when the pick was taken: the next level-up is counted from it. */
  runTimeMs: number;
  skillId: string;
}

export interface RunRecord {
  loadout: RunLoadout;
  frames: RunFrames;
  picks: RunPick[];
  /** The revive, taken after this many stepped frames; none when the run was not revived. */
  reviveFrame: number | null;
}

const INITIAL_FRAMES = 4096;

function grown<T extends Float64Array | Uint8Array>(old: T, size: number, make: (n: number) => T): T {
  const next = make(size);
  next.set(old);
  return next;
}

/** Collects a run's record as it plays; the columns grow by doubling, nothing is made per frame. */
export class RunRecorder {
  readonly loadout: RunLoadout;
  private _count = 0;
  private _stepMs = new Float64Array(INITIAL_FRAMES);
  private _runTimeMs = new Float64Array(INITIAL_FRAMES);
  private _stick = new Uint8Array(INITIAL_FRAMES);
  private _moveX = new Float64Array(INITIAL_FRAMES);
  private _moveY = new Float64Array(INITIAL_FRAMES);
  private readonly _picks: RunPick[] = [];
  private _reviveFrame: number | null = null;

  constructor(loadout: RunLoadout) {
    this.loadout = loadout;
  }

  /** Stepped frames so far. */
  get count(): number {
    return this._count;
  }

  frame(stepMs: number, runTimeMs: number, move: RunMove): void {
    const i = this._count;
    if (i === this._stepMs.length) this._grow(i * 2);
    this._stepMs[i] = stepMs;
    this._runTimeMs[i] = runTimeMs;
    this._stick[i] = move.stick ? 1 : 0;
    this._moveX[i] = move.x;
    this._moveY[i] = move.y;
    this._count = i + 1;
  }

  pick(runTimeMs: number, skillId: string): void {
    this._picks.push({ frame: this._count, runTimeMs, skillId });
  }

  revive(): void {
    this._reviveFrame = this._count;
  }

  /** The record so far, as a copy that later frames leave alone. */
  record(): RunRecord {
    const n = this._count;
    return {
      loadout: { ...this.loadout, upgradeLevels: { ...this.loadout.upgradeLevels } },
      frames: {
        count: n,
        stepMs: this._stepMs.slice(0, n),
        runTimeMs: this._runTimeMs.slice(0, n),
        stick: this._stick.slice(0, n),
        moveX: this._moveX.slice(0, n),
        moveY: this._moveY.slice(0, n),
      },
      picks: this._picks.map((p) => ({ ...p })),
      reviveFrame: this._reviveFrame,
    };
  }

  private _grow(size: number): void {
    const f64 = (k: number) => new Float64Array(k);
    this._stepMs = grown(this._stepMs, size, f64);
    this._runTimeMs = grown(this._runTimeMs, size, f64);
    this._stick = grown(this._stick, size, (k) => new Uint8Array(k));
    this._moveX = grown(this._moveX, size, f64);
    this._moveY = grown(this._moveY, size, f64);
  }
}

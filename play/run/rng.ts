// The run's seeded generator. Every random draw of a run goes through one instance, so the
// same seed and the same inputs replay the same run draw for draw.

/** A function giving a uniform real in [0, 1) on each call. */
export type RandomSource = () => number;

const TWO_POW_32 = 4294967296;

/** Reduces any number to the unsigned 32-bit value the generator is seeded with (modulo 2^32). */
export function toSeed32(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) >>> 0 : 0;
}

/**
 * The classic 32-bit Mulberry32 generator. `next` is a bound function, so it can be handed out
 * directly as a `RandomSource`; `draws` counts calls for determinism checks.
 */
export class Mulberry32 {
  /** The seed as given, reduced to 32 bits. */
  readonly seed: number;
  private _state: number;
  private _draws = 0;

  constructor(seed: number) {
    this.seed = toSeed32(seed);
    this._state = this.seed;
  }

  /** Next uniform real in [0, 1). */
  readonly next: RandomSource = () => {
    this._draws++;
    this._state = (this._state + 0x6d2b79f5) | 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / TWO_POW_32;
  };

  /** Number of values drawn since construction. */
  get draws(): number {
    return this._draws;
  }

  /** Current internal state as an unsigned 32-bit integer (for digests and replays). */
  get state(): number {
    return this._state >>> 0;
  }
}

// The run's sound effects, synthesized on the fly: no files to load, nothing to preload. Each effect
// is one or two short tones — a single oscillator at a fixed pitch under a gain that falls away.

/** The level a tone fades to; an exponential ramp cannot reach 0 itself. */
export const SFX_FLOOR_GAIN = 0.001;
/** Delay of the second, lower tone of the defeat sting. */
export const GAME_OVER_SECOND_TONE_MS = 120;

export type SfxWaveform = "square" | "sawtooth" | "triangle" | "sine";

/** One scheduled tone of an effect. */
export interface SfxTone {
  readonly type: SfxWaveform;
  /** Hz */
  readonly freq: number;
  /** seconds */
  readonly duration: number;
  readonly gain: number;
}

/** Every effect's tones; the second `gameOver` tone follows the first after `GAME_OVER_SECOND_TONE_MS`. */
export const SFX_TONES = Object.freeze({
  shoot: Object.freeze({ type: "square", freq: 520, duration: 0.05, gain: 0.025 }),
  kill: Object.freeze({ type: "sawtooth", freq: 180, duration: 0.08, gain: 0.035 }),
  hurt: Object.freeze({ type: "triangle", freq: 90, duration: 0.12, gain: 0.05 }),
  pickup: Object.freeze({ type: "sine", freq: 660, duration: 0.06, gain: 0.03 }),
  boss: Object.freeze({ type: "sawtooth", freq: 55, duration: 0.25, gain: 0.06 }),
  gameOverFirst: Object.freeze({ type: "triangle", freq: 120, duration: 0.2, gain: 0.04 }),
  gameOverSecond: Object.freeze({ type: "triangle", freq: 80, duration: 0.35, gain: 0.04 }),
} as const satisfies Record<string, SfxTone>);

// The slice of the Web Audio API the effects use. A real AudioContext fits it; tests pass a fake.
export interface SynthParam {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface SynthNode {
  connect(destination: unknown): unknown;
}

export interface SynthOscillator extends SynthNode {
  type: OscillatorType;
  readonly frequency: SynthParam;
  start(when?: number): void;
  stop(when?: number): void;
}

export interface SynthGain extends SynthNode {
  readonly gain: SynthParam;
}

export interface Synthesizer {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  createOscillator(): SynthOscillator;
  createGain(): SynthGain;
  resume(): Promise<unknown> | unknown;
  close(): Promise<unknown> | unknown;
}

/** Makes the platform's synthesizer, or gives none when the platform has no sound. */
export type SynthesizerFactory = () => Synthesizer | null | undefined;

export interface SfxOptions {
  createSynthesizer?: SynthesizerFactory;
}

/** The browser's AudioContext (or the older prefixed one); none outside a browser or when it refuses. */
export const browserSynthesizer: SynthesizerFactory = () => {
  // Typed as the real constructor, so the compiler checks that an AudioContext fits `Synthesizer`.
  const g = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (!Ctor) return null;
  try {
    return new Ctor();
  } catch {
    return null;
  }
};

/** Swallows a rejected promise (or a synchronous throw) from a fire-and-forget synthesizer call. */
function quietly(call: () => unknown): void {
  try {
    const result = call();
    if (result && typeof (result as Promise<unknown>).catch === "function") {
      (result as Promise<unknown>).catch(() => {});
    }
  } catch {
    // the platform said no; stay silent
  }
}

export class Sfx {
  enabled: boolean;
  ctx: Synthesizer | null = null;
  private readonly _createSynthesizer: SynthesizerFactory;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(enabled = true, options: SfxOptions = {}) {
    this.enabled = Boolean(enabled);
    this._createSynthesizer = options.createSynthesizer ?? browserSynthesizer;
  }

  setEnabled(on: unknown): void {
    this.enabled = Boolean(on);
  }

  shoot(): void {
    this._play(SFX_TONES.shoot);
  }

  kill(): void {
    this._play(SFX_TONES.kill);
  }

  hurt(): void {
    this._play(SFX_TONES.hurt);
  }

  pickup(): void {
    this._play(SFX_TONES.pickup);
  }

  boss(): void {
    this._play(SFX_TONES.boss);
  }

  gameOver(): void {
    this._play(SFX_TONES.gameOverFirst);
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this._play(SFX_TONES.gameOverSecond);
    }, GAME_OVER_SECOND_TONE_MS);
    this._timers.add(timer);
  }

  destroy(): void {
    // A pending second defeat tone would otherwise wake a fresh synthesizer that nobody closes.
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    const ctx = this.ctx;
    this.ctx = null;
    if (ctx) quietly(() => ctx.close());
  }

  /** The synthesizer, made at the first tone and woken when the platform holds it suspended. */
  _ensure(): Synthesizer | null {
    if (!this.enabled) return null;
    if (!this.ctx) {
      let made: Synthesizer | null | undefined = null;
      try {
        made = this._createSynthesizer();
      } catch {
        made = null;
      }
      if (!made) return null; // tried again at the next tone
      this.ctx = made;
    }
    const ctx = this.ctx;
    if (ctx.state === "suspended") quietly(() => ctx.resume());
    return ctx;
  }

  /** One tone: constant pitch, gain falling exponentially from `gain` to the floor over `duration`. */
  _tone(freq: number, duration: number, type: SfxWaveform = "square", gain = 0.04): void {
    const ctx = this._ensure();
    if (!ctx) return;
    try {
      const osc = ctx.createOscillator();
      const amp = ctx.createGain();
      osc.type = type;
      osc.frequency.value = freq;
      const t = ctx.currentTime;
      amp.gain.value = gain;
      // Anchor the ramp at the peak so it starts from `gain` at t whatever the node's history.
      amp.gain.setValueAtTime(gain, t);
      amp.gain.exponentialRampToValueAtTime(SFX_FLOOR_GAIN, t + duration);
      osc.connect(amp);
      amp.connect(ctx.destination);
      osc.start(t);
      osc.stop(t + duration);
    } catch {
      // a synthesizer that is closing or broken just stays quiet
    }
  }

  private _play(tone: SfxTone): void {
    this._tone(tone.freq, tone.duration, tone.type, tone.gain);
  }
}

// Synthesized effects: each tone is one oscillator through one gain stage, falling
// exponentially from its peak to 0.001 at its end. The synthesizer is made on the first Play.

import type { SoundKind } from "./update.ts";

interface Tone {
  readonly wave: OscillatorType;
  readonly freq: number;
  /** When set, the pitch falls exponentially to this by the tone's end. */
  readonly freqEnd?: number;
  readonly at: number;
  readonly length: number;
  readonly peak: number;
}

const arpeggio = (freq: number, i: number): Tone => ({
  wave: "square",
  freq,
  at: i * 0.07,
  length: 0.14,
  peak: 0.055,
});

export const SOUND_TONES: Readonly<Record<SoundKind, readonly Tone[]>> = {
  shoot: [{ wave: "square", freq: 600, freqEnd: 300, at: 0, length: 0.1, peak: 0.025 }],
  hit: [{ wave: "sawtooth", freq: 90, at: 0, length: 0.1, peak: 0.05 }],
  pickup: [{ wave: "sine", freq: 800, at: 0, length: 0.1, peak: 0.07 }],
  gold: [
    { wave: "sine", freq: 900, at: 0, length: 0.08, peak: 0.06 },
    { wave: "sine", freq: 1200, at: 0.05, length: 0.08, peak: 0.06 },
  ],
  levelUp: [523.25, 659.25, 783.99, 1046.5].map(arpeggio),
  hurt: [
    { wave: "sawtooth", freq: 65, at: 0, length: 0.18, peak: 0.08 },
    { wave: "sawtooth", freq: 82, at: 0, length: 0.18, peak: 0.08 },
  ],
};

/** The few synthesizer calls the effects use (the browser's AudioContext fits). */
export type Synth = Pick<
  AudioContext,
  "currentTime" | "destination" | "state" | "resume" | "createOscillator" | "createGain"
>;

export class Sound {
  #ctx: Synth | null = null;

  readonly #create: () => Synth | null;

  constructor(create: () => Synth | null = createBrowserSynth) {
    this.#create = create;
  }

  /** Must run inside a player's gesture the first time, so the browser lets sound start. */
  initAudio(): void {
    if (!this.#ctx) this.#ctx = this.#create();
    this.resume();
  }

  /** Asks a suspended synthesizer to go on, without waiting for it. */
  resume(): void {
    const ctx = this.#ctx;
    if (ctx && ctx.state === "suspended") ctx.resume().catch(() => {});
  }

  playSound(kind: string): void {
    const ctx = this.#ctx;
    if (!ctx || !Object.hasOwn(SOUND_TONES, kind)) return;
    const t0 = ctx.currentTime;
    for (const tone of SOUND_TONES[kind as SoundKind]) {
      const start = t0 + tone.at;
      const end = start + tone.length;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = tone.wave;
      osc.frequency.setValueAtTime(tone.freq, start);
      if (tone.freqEnd !== undefined) osc.frequency.exponentialRampToValueAtTime(tone.freqEnd, end);
      gain.gain.setValueAtTime(tone.peak, start);
      gain.gain.exponentialRampToValueAtTime(0.001, end);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(start);
      osc.stop(end);
    }
  }
}

function createBrowserSynth(): Synth | null {
  const w = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) return null;
  try {
    return new Ctor();
  } catch {
    return null;
  }
}

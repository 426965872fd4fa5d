/*
 * Checks the effects without real audio, by handing Sound a factory for a fake synthesizer that
 * logs its calls. Each oscillator opens a log entry that its pitch, gain, start and stop calls
 * then fill in. The tests read these logs to see when tones are made and whether their timing and
 * levels match the expected table.
 */
import { describe, expect, it } from "vitest";
import { Sound, type Synth } from "./sound.ts";

interface ToneLog {
  type: string;
  freq: [string, number, number][];
  gain: [string, number, number][];
  start: number;
  stop: number;
}

function fakeSynth(state: AudioContextState = "running") {
  const tones: ToneLog[] = [];
  let resumed = 0;
  const param = (log: [string, number, number][]) => ({
    setValueAtTime: (v: number, t: number) => log.push(["set", v, t]),
    exponentialRampToValueAtTime: (v: number, t: number) => log.push(["ramp", v, t]),
  });
  // The clock stands at 10 rather than 0, so a tone scheduled at its bare offset, without the
  // current time added, fails the timing checks.
  const synth = {
    currentTime: 10,
    destination: {},
    state,
    // Sound chains a catch onto the result, so this has to return a promise.
    resume: () => {
      resumed++;
      return Promise.resolve();
    },
    createOscillator: () => {
      const tone: ToneLog = { type: "", freq: [], gain: [], start: -1, stop: -1 };
      tones.push(tone);
      return {
        set type(t: string) {
          tone.type = t;
        },
        frequency: param(tone.freq),
        connect: () => {},
        start: (t: number) => {
          tone.start = t;
        },
        stop: (t: number) => {
          tone.stop = t;
        },
      };
    },
    // A gain stage logs into the newest tone, which relies on playSound creating each oscillator
    // just before its gain. With the order reversed, the first tone would find an empty list and
    // throw.
    createGain: () => ({ gain: param(tones[tones.length - 1].gain), connect: () => {} }),
  } as unknown as Synth;
  return { synth, tones, resumed: () => resumed };
}

describe("sounds", () => {
  it("plays nothing before the first Play, then every kind in every run", () => {
    const fake = fakeSynth();
    let made = 0;
    const sound = new Sound(() => {
      made++;
      return fake.synth;
    });
    sound.playSound("shoot");
    expect(fake.tones).toHaveLength(0);
    sound.initAudio();
    sound.initAudio();
    expect(made).toBe(1);
    sound.playSound("shoot");
    // No tones are listed under this kind, so playSound returns before making an oscillator and
    // the count stays at one.
    sound.playSound("explosion");
    expect(fake.tones).toHaveLength(1);
  });

  it("wakes a suspended synthesizer without waiting", () => {
    const fake = fakeSynth("suspended");
    const sound = new Sound(() => fake.synth);
    sound.initAudio();
    expect(fake.resumed()).toBe(1);
  });

  it.each([
    ["shoot", [["square", 600, 0, 0.1, 0.025]]],
    ["hit", [["sawtooth", 90, 0, 0.1, 0.05]]],
    ["pickup", [["sine", 800, 0, 0.1, 0.07]]],
    [
      "gold",
      [
        ["sine", 900, 0, 0.08, 0.06],
        ["sine", 1200, 0.05, 0.08, 0.06],
      ],
    ],
    [
      "levelUp",
      [
        ["square", 523.25, 0, 0.14, 0.055],
        ["square", 659.25, 0.07, 0.14, 0.055],
        ["square", 783.99, 0.14, 0.14, 0.055],
        ["square", 1046.5, 0.21, 0.14, 0.055],
      ],
    ],
    [
      "hurt",
      [
        ["sawtooth", 65, 0, 0.18, 0.08],
        ["sawtooth", 82, 0, 0.18, 0.08],
      ],
    ],
  ] as const)("%s is scheduled as its tones", (kind, expected) => {
    const fake = fakeSynth();
    const sound = new Sound(() => fake.synth);
    sound.initAudio();
    sound.playSound(kind);
    expect(fake.tones).toHaveLength(expected.length);
    fake.tones.forEach((tone, i) => {
      const [wave, freq, at, length, peak] = expected[i];
      // Adds in the same order as playSound, so the exact comparisons hold despite floating-point
      // rounding. The second gold tone starts at 10 + 0.05 and stops 0.08 later.
      const start = 10 + at;
      expect(tone.type).toBe(wave);
      expect(tone.freq[0]).toEqual(["set", freq, start]);
      expect(tone.gain).toEqual([
        ["set", peak, start],
        ["ramp", 0.001, start + length],
      ]);
      expect(tone.start).toBe(start);
      expect(tone.stop).toBe(start + length);
    });
    // Only this kind has a falling pitch: from 600 at 10 to 300 at 10.1, where the tone ends.
    if (kind === "shoot") expect(fake.tones[0].freq[1]).toEqual(["ramp", 300, 10.1]);
  });
});

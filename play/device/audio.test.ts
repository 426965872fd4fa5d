/*
 * Runs Sfx against a hand-written fake of the Web Audio slice it uses, so no sound device is
 * needed. The fake records nodes, parameter events and resume or close calls; setup injects it
 * through the factory option, and toneOf reads one tone back from the recorded nodes. The first
 * group checks the sound of each effect, the second when the synthesizer is created, resumed,
 * retried and closed. The audio clock stands still unless a test moves it, so start times can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Sfx, type SynthesizerFactory } from "./audio.ts";

type ParamEvent = { kind: "set" | "expRamp"; value: number; time: number };

/**
 * Scheduled calls are only logged and leave value alone, so value shows what was assigned directly
 * and events shows the automation in call order.
 */
class FakeParam {
  value = 0;
  readonly events: ParamEvent[] = [];
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: "set", value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: "expRamp", value, time });
    return this;
  }
}

class FakeOscillator {
  type: OscillatorType = "sine";
  readonly frequency = new FakeParam();
  /**
   * Null means never started, which a start at time 0 could not be told apart from otherwise.
   */
  startAt: number | null = null;
  stopAt: number | null = null;
  output: unknown = null;
  connect(node: unknown) {
    this.output = node;
    return node;
  }
  start(when = 0) {
    this.startAt = when;
  }
  stop(when = 0) {
    this.stopAt = when;
  }
}

class FakeGain {
  readonly gain = new FakeParam();
  output: unknown = null;
  connect(node: unknown) {
    this.output = node;
    return node;
  }
}

/** Records everything an `Sfx` asks of its synthesizer. */
class FakeSynth {
  state: string;
  currentTime: number;
  readonly destination = { name: "speakers" };
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: FakeGain[] = [];
  resumeCalls = 0;
  closeCalls = 0;
  /**
   * The clock begins at 3 rather than 0, so a tone scheduled at an absolute 0 instead of at
   * currentTime would fail the start checks.
   */
  constructor(state = "running", currentTime = 3) {
    this.state = state;
    this.currentTime = currentTime;
  }
  createOscillator() {
    const o = new FakeOscillator();
    this.oscillators.push(o);
    return o;
  }
  createGain() {
    const g = new FakeGain();
    this.gains.push(g);
    return g;
  }
  /**
   * Counts the call but leaves state as it was, so a suspended fake is still suspended at the next
   * tone.
   */
  resume() {
    this.resumeCalls++;
    return Promise.resolve();
  }
  close() {
    this.closeCalls++;
    return Promise.resolve();
  }
}

function setup(enabled = true, make: () => FakeSynth = () => new FakeSynth()) {
  // Stays empty until the first tone that sounds, because Sfx calls the factory lazily; read
  // made[0] only after playing an effect.
  const made: FakeSynth[] = [];
  const factory = vi.fn(() => {
    const s = make();
    made.push(s);
    return s;
  });
  const sfx = new Sfx(enabled, { createSynthesizer: factory as SynthesizerFactory });
  return { sfx, factory, made };
}

/** What one tone amounted to, read back from the fake's nodes. */
function toneOf(synth: FakeSynth, i: number) {
  // One index serves both lists because each tone creates exactly one oscillator and one gain.
  const osc = synth.oscillators[i];
  const gain = synth.gains[i];
  return {
    type: osc.type,
    freq: osc.frequency.value,
    start: osc.startAt,
    duration: (osc.stopAt ?? Number.NaN) - (osc.startAt ?? Number.NaN),
    peak: gain.gain.value,
    gainEvents: gain.gain.events,
    wiredToGain: osc.output === gain,
    wiredToOut: gain.output === synth.destination,
  };
}

describe("Sfx effects", () => {
  it.each([
    ["shoot", "square", 520, 0.05, 0.025],
    ["kill", "sawtooth", 180, 0.08, 0.035],
    ["hurt", "triangle", 90, 0.12, 0.05],
    ["pickup", "sine", 660, 0.06, 0.03],
    ["boss", "sawtooth", 55, 0.25, 0.06],
  ] as const)("%s plays one %s tone at %d Hz for %d s from gain %d", (name, type, freq, duration, peak) => {
    const { sfx, made } = setup();
    sfx[name]();
    const synth = made[0];
    expect(synth.oscillators).toHaveLength(1);
    const tone = toneOf(synth, 0);
    expect(tone).toMatchObject({ type, freq, start: 3, peak, wiredToGain: true, wiredToOut: true });
    // Subtracting the start from the stop leaves a rounding error (3.05 − 3 is not exactly 0.05),
    // hence the tolerance. The ramp's end time below can be compared exactly, as it repeats the
    // addition the code makes.
    expect(tone.duration).toBeCloseTo(duration, 12);
    // Starts at the peak at t and falls exponentially to 0.001 exactly when the oscillator stops.
    expect(tone.gainEvents).toEqual([
      { kind: "set", value: peak, time: 3 },
      { kind: "expRamp", value: 0.001, time: 3 + duration },
    ]);
  });

  describe("gameOver", () => {
    // Must be in place before gameOver runs, since the second tone is scheduled with setTimeout at
    // that moment.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("plays 120 Hz for 0.2 s at once and 80 Hz for 0.35 s 120 ms later", () => {
      const { sfx, made } = setup();
      sfx.gameOver();
      const synth = made[0];
      expect(synth.oscillators).toHaveLength(1);
      expect(toneOf(synth, 0)).toMatchObject({ type: "triangle", freq: 120, peak: 0.04, start: 3 });
      expect(toneOf(synth, 0).duration).toBeCloseTo(0.2, 12);

      vi.advanceTimersByTime(119);
      expect(synth.oscillators).toHaveLength(1);
      // Fake timers do not move the synthesizer's clock, so it is advanced by hand to 3 + 0.12
      // before the last millisecond fires the timer. The second tone reads currentTime when it
      // plays, not when gameOver was called.
      synth.currentTime = 3.12;
      vi.advanceTimersByTime(1);
      expect(synth.oscillators).toHaveLength(2);
      const second = toneOf(synth, 1);
      expect(second).toMatchObject({ type: "triangle", freq: 80, peak: 0.04, start: 3.12 });
      expect(second.duration).toBeCloseTo(0.35, 12);
      expect(second.gainEvents[1]).toEqual({ kind: "expRamp", value: 0.001, time: 3.12 + 0.35 });
    });

    it("destroy within the 120 ms drops the second tone and wakes no new synthesizer", () => {
      const { sfx, made, factory } = setup();
      sfx.gameOver();
      sfx.destroy();
      // Goes well past 120 ms: a timer left alive would find ctx null and call the factory a
      // second time.
      vi.advanceTimersByTime(500);
      expect(factory).toHaveBeenCalledTimes(1);
      expect(made[0].oscillators).toHaveLength(1);
      expect(made[0].closeCalls).toBe(1);
    });
  });
});

describe("Sfx synthesizer lifecycle", () => {
  it("creates nothing until the first tone, then reuses one synthesizer", () => {
    const { sfx, factory } = setup();
    expect(factory).not.toHaveBeenCalled();
    expect(sfx.ctx).toBeNull();
    sfx.shoot();
    sfx.kill();
    sfx.pickup();
    expect(factory).toHaveBeenCalledTimes(1);
    expect(sfx.ctx).not.toBeNull();
  });

  it("resumes a suspended synthesizer at each tone and still schedules the tone", () => {
    const { sfx, made } = setup(true, () => new FakeSynth("suspended"));
    sfx.shoot();
    sfx.hurt();
    // One resume per tone, because the state is looked at each time the synthesizer is fetched.
    expect(made[0].resumeCalls).toBe(2);
    expect(made[0].oscillators).toHaveLength(2);
  });

  it("leaves a running synthesizer alone", () => {
    const { sfx, made } = setup();
    sfx.shoot();
    expect(made[0].resumeCalls).toBe(0);
  });

  it("ignores a refused resume", async () => {
    const { sfx, made } = setup(true, () => {
      const s = new FakeSynth("suspended");
      s.resume = () => {
        s.resumeCalls++;
        return Promise.reject(new Error("not allowed"));
      };
      return s;
    });
    expect(() => sfx.boss()).not.toThrow();
    // Lets the rejection's handlers run before the test ends; without the catch inside Sfx it
    // would surface as an unhandled rejection.
    await Promise.resolve();
    expect(made[0].resumeCalls).toBe(1);
  });

  it("disabled from the start never makes a synthesizer, whatever is played", () => {
    const { sfx, factory } = setup(false);
    // gameOver arms its timer even when disabled; enabled is checked as each tone is about to
    // play, so neither tone reaches the factory.
    for (const name of ["shoot", "kill", "hurt", "pickup", "boss", "gameOver"] as const) sfx[name]();
    expect(factory).not.toHaveBeenCalled();
    expect(sfx.ctx).toBeNull();
  });

  it("setEnabled(true) on a disabled Sfx lets the next effect sound; setEnabled takes any value", () => {
    const { sfx, made } = setup(false);
    // The argument goes through Boolean, so 1 is stored as true.
    sfx.setEnabled(1);
    expect(sfx.enabled).toBe(true);
    sfx.shoot();
    expect(made[0].oscillators).toHaveLength(1);
    sfx.setEnabled("");
    sfx.shoot();
    expect(made[0].oscillators).toHaveLength(1);
    // disabling does not close what was made
    expect(made[0].closeCalls).toBe(0);
    // Disabling only stops new tones before ctx is touched; the same synthesizer is kept for when
    // sound is enabled again.
    expect(sfx.ctx).toBe(made[0]);
  });

  it("a platform without a synthesizer stays silent and retries at the next tone", () => {
    let available = false;
    const real = new FakeSynth();
    const factory = vi.fn(() => (available ? real : null));
    const sfx = new Sfx(true, { createSynthesizer: factory });
    expect(() => sfx.shoot()).not.toThrow();
    expect(sfx.ctx).toBeNull();
    available = true;
    sfx.shoot();
    // A null result is not remembered: ctx stays null, so the next tone asks the factory again,
    // and only that second tone is heard.
    expect(factory).toHaveBeenCalledTimes(2);
    expect(real.oscillators).toHaveLength(1);
  });

  it("a factory that throws counts as no synthesizer", () => {
    const sfx = new Sfx(true, {
      createSynthesizer: () => {
        throw new Error("no audio device");
      },
    });
    expect(() => sfx.kill()).not.toThrow();
    expect(sfx.ctx).toBeNull();
  });

  it("destroy closes the synthesizer once and forgets it; destroy before any sound does nothing", () => {
    const quiet = setup();
    expect(() => quiet.sfx.destroy()).not.toThrow();
    expect(quiet.factory).not.toHaveBeenCalled();

    const { sfx, made } = setup();
    sfx.shoot();
    sfx.destroy();
    expect(made[0].closeCalls).toBe(1);
    expect(sfx.ctx).toBeNull();
    // The first destroy cleared ctx before closing, so the second finds nothing to close and the
    // count stays at 1.
    sfx.destroy();
    expect(made[0].closeCalls).toBe(1);
  });

  it("ignores closing errors", async () => {
    const { sfx } = setup(true, () => {
      const s = new FakeSynth();
      // Only the close fails here, and asynchronously, so the try block around the call cannot
      // catch it; the handler attached to the promise does.
      s.close = () => Promise.reject(new Error("already closed"));
      return s;
    });
    sfx.shoot();
    expect(() => sfx.destroy()).not.toThrow();
    await Promise.resolve();
  });

  it("without a browser the default factory gives no synthesizer and effects stay silent", () => {
    // No options are passed, so browserSynthesizer is used; it returns null when globalThis has
    // neither AudioContext constructor.
    const sfx = new Sfx();
    expect(() => sfx.shoot()).not.toThrow();
    expect(sfx.ctx).toBeNull();
  });
});

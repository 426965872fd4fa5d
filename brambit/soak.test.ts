// Sixty minutes of Brambit in one run: the real state, update step, fixed-rate clock, drawing and
// sounds, with a scripted player steering through the joystick and the keyboard and taking a card
// at every level-up. Throughout: no number of the state may go bad, the lists stay within what the
// rules allow, and memory stays flat once warmed up (beyond the field's own slow growth).

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { pressJoystick, resetJoystick, updateJoystickFromPointer } from "./input.ts";
import { createBrambitSim, createNullContext } from "./sim.ts";
import { Sound, type Synth } from "./sound.ts";
import { BULLET_LIFE, DAMAGE_TEXT_LIFE, type GameState } from "./state.ts";
import type { Upgrade } from "./upgrade-pool.ts";

const MINUTE_MS = 60_000;
const RUN_MINUTES = 60;
const WARM_UP_MINUTES = 10;

function gcFunction(): (() => void) | null {
  const g = globalThis as { gc?: () => void };
  if (typeof g.gc === "function") return g.gc;
  try {
    setFlagsFromString("--expose-gc");
    return runInNewContext("gc") as () => void;
  } catch {
    return null;
  }
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** A silent synthesizer that counts the tones asked of it. */
function countingSynth(counter: { synths: number; tones: number }): () => Synth {
  const param = { setValueAtTime: () => param, exponentialRampToValueAtTime: () => param };
  return () => {
    counter.synths++;
    return {
      currentTime: 0,
      destination: {},
      state: "running",
      resume: () => Promise.resolve(),
      createOscillator: () => {
        counter.tones++;
        return {
          type: "sine",
          frequency: param,
          connect: (d: unknown) => d,
          start: () => {},
          stop: () => {},
        };
      },
      createGain: () => ({ gain: param, connect: (d: unknown) => d }),
    } as unknown as Synth;
  };
}

/** The aura first, then the rest of the kit in this order: a build that keeps the field thin. */
const CARD_ORDER = ["aura", "fire_rate", "multishot", "piercing", "magnet", "speed_up"];

function pickCard(offer: readonly Upgrade[]): Upgrade {
  return [...offer].sort((a, b) => CARD_ORDER.indexOf(a.id) - CARD_ORDER.indexOf(b.id))[0];
}

/** Values at which a state counts as bad: NaN or endless, with where it sits. */
function badNumbers(state: GameState): string[] {
  const out: string[] = [];
  const seen = new Set<unknown>();
  const walk = (value: unknown, path: string) => {
    if (typeof value === "number") {
      if (!Number.isFinite(value)) out.push(`${path} = ${value}`);
      return;
    }
    if (typeof value !== "object" || value === null || seen.has(value) || out.length > 20) return;
    seen.add(value);
    for (const [k, v] of Object.entries(value)) walk(v, `${path}.${k}`);
  };
  walk(state, "state");
  return out;
}

interface BrambitFigures {
  steps: number;
  wallMs: number;
  heapWarmMb: number;
  heapEndMb: number;
  gcExact: boolean;
  max: { enemies: number; bullets: number; xps: number; golds: number; damageTexts: number };
  atEnd: { enemies: number; kills: number; level: number; hits: number };
  sound: { synths: number; tones: number };
  violations: string[];
}

function playBrambitHour(): BrambitFigures {
  const violations: string[] = [];
  const fail = (msg: string) => {
    if (violations.length < 40) violations.push(msg);
  };
  const counter = { synths: 0, tones: 0 };
  const sound = new Sound(countingSynth(counter));
  // The Play button wakes the synthesizer; every sound the run asks for is then played.
  sound.initAudio();
  const sim = createBrambitSim({
    seed: 0xb4a3b1,
    immortal: true,
    pickUpgrade: pickCard,
    onSound: (kind) => sound.playSound(kind),
  });
  const { state, input } = sim;
  const ctx = createNullContext();
  const gc = gcFunction();
  const heap: { minute: number; mb: number }[] = [];
  const max = { enemies: 0, bullets: 0, xps: 0, golds: 0, damageTexts: 0 };
  let maxHitsPerStep = 1;
  let frame = 0;
  const t0 = performance.now();
  const startHp = state.player.hp;

  for (let minute = 1; minute <= RUN_MINUTES; minute++) {
    while (state.activeTimeMs < minute * MINUTE_MS) {
      // The player: slow laps round the middle with the stick, which keeps the swarm inside the
      // aura; for ten seconds every other minute, a sweep across the field with the keys.
      const sec = state.activeTimeMs / 1000;
      const sweeping = minute % 2 === 0 && sec % 60 < 10;
      if (sweeping) {
        if (input.joystick.active) resetJoystick(input.joystick);
        input.keysDown.clear();
        input.keysDown.add(sec % 60 < 5 ? "KeyD" : "ArrowLeft");
        if (sec % 10 < 2.5) input.keysDown.add("KeyW");
      } else {
        input.keysDown.clear();
        const cx = state.width / 2;
        const cy = state.height / 2;
        if (!input.joystick.active) pressJoystick(input.joystick, 1, cx, cy);
        const a = state.steps * 0.004;
        updateJoystickFromPointer(input.joystick, cx + Math.cos(a) * 7, cy + Math.sin(a) * 7);
      }
      // Mostly a 60 Hz display, with stretches of 120 Hz and a stall now and then.
      const delta = frame % 5000 === 4999 ? 250 : Math.floor(frame / 3000) % 3 === 2 ? 1000 / 120 : 1000 / 60;
      sim.frames(1, delta);
      sim.draw(ctx);
      frame++;

      // Bounds the rules set: a volley every fireRate + 1 steps of 1 + multiShotCount shots, each
      // alive BULLET_LIFE steps; a damage text lives DAMAGE_TEXT_LIFE steps and comes from a hit
      // (a projectile strikes 1 + pierce enemies) or an aura tick (one per enemy inside); at most
      // one new enemy per step; a coin only from a kill.
      const p = state.player;
      const maxBullets = Math.ceil(BULLET_LIFE / (p.fireRate + 1)) * (1 + p.multiShotCount);
      maxHitsPerStep = Math.max(maxHitsPerStep, maxBullets * (1 + p.pierceCount) + state.enemies.length);
      const checks: [string, number, number][] = [
        ["bullets", state.bullets.length, maxBullets],
        ["damage texts", state.damageTexts.length, DAMAGE_TEXT_LIFE * maxHitsPerStep],
        ["enemies + kills", state.enemies.length + state.killCount, state.steps],
        ["coins", state.golds.length, state.killCount],
      ];
      for (const [name, n, bound] of checks)
        if (n > bound) fail(`${name}: ${n} > ${bound} at step ${state.steps}`);
      max.enemies = Math.max(max.enemies, state.enemies.length);
      max.bullets = Math.max(max.bullets, state.bullets.length);
      max.xps = Math.max(max.xps, state.xps.length);
      max.golds = Math.max(max.golds, state.golds.length);
      max.damageTexts = Math.max(max.damageTexts, state.damageTexts.length);
      if (frame % 60 === 0) for (const bad of badNumbers(state)) fail(`step ${state.steps}: ${bad}`);
      if (state.isGameOver || !state.gameActive) {
        fail(`the run ended at step ${state.steps}`);
        break;
      }
    }
    gc?.();
    heap.push({ minute, mb: process.memoryUsage().heapUsed / 2 ** 20 });
  }
  return {
    steps: state.steps,
    wallMs: performance.now() - t0,
    heapWarmMb: median(
      heap.filter((s) => s.minute > WARM_UP_MINUTES && s.minute <= 2 * WARM_UP_MINUTES).map((s) => s.mb),
    ),
    heapEndMb: median(heap.filter((s) => s.minute > RUN_MINUTES - WARM_UP_MINUTES).map((s) => s.mb)),
    gcExact: gc !== null,
    max,
    atEnd: {
      enemies: state.enemies.length,
      kills: state.killCount,
      level: state.player.level,
      hits: startHp - state.player.hp,
    },
    sound: counter,
    violations,
  };
}

describe("sixty minutes of Brambit", () => {
  it("stays finite and within its bounds, with memory flat after the warm-up", () => {
    const f = playBrambitHour();
    console.info(
      [
        `brambit soak: ${f.steps} steps in ${Math.round(f.wallMs)} ms = ${Math.round(f.steps / (f.wallMs / 1000))} steps/s`,
        `  at 60 min: ${JSON.stringify(f.atEnd)}; most alive at once ${JSON.stringify(f.max)}`,
        `  heap ${f.gcExact ? "after gc" : "without gc"}: ${f.heapWarmMb.toFixed(2)} MB after the warm-up, ` +
          `${f.heapEndMb.toFixed(2)} MB in the last ten minutes; sound ${JSON.stringify(f.sound)}`,
      ].join("\n"),
    );
    expect(f.violations).toEqual([]);
    // Sixty minutes of survival are 216 000 steps of 1/60 s, whatever the display's rate.
    expect(f.steps).toBe(RUN_MINUTES * 60 * 60);
    expect(f.atEnd.level).toBeGreaterThan(10);
    // The one synthesizer of the page, made at Play, plays every sound of the run.
    expect(f.sound.synths).toBe(1);
    expect(f.sound.tones).toBeGreaterThan(f.atEnd.kills);
    // The field grows with the spawn chance, which the rules leave uncapped; this build keeps up.
    expect(f.atEnd.enemies).toBeLessThan(1000);
    expect(f.heapEndMb - f.heapWarmMb).toBeLessThan(f.gcExact ? 4 : 16);
  }, 120_000);
});

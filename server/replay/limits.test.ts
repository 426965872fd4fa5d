import { randomBytes } from "node:crypto";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { UPGRADE_CATALOG } from "../../play/run/config.ts";
import { encodeRunRecord, type RunRecord } from "../../play/run/replay.ts";
import {
  FRAME_BYTES,
  framesAllowed,
  MAX_RANKED_RUN_MS,
  MAX_RECORD_BYTES,
  MAX_RECORD_FRAMES,
  MAX_REPLAY_FIELD_CHARS,
} from "./limits.ts";
import { defaultReplayThreads } from "./replay-check.ts";

/**
 * The longest ranked run's record at its worst: every frame unlike the one before (the step
 * swinging between its extremes, run time leaping on, the stick jumping from corner to corner),
 * the longest hero id, every upgrade, a pick at every level-up with the longest skill id, a revive.
 */
function worstRecord(): RunRecord {
  const n = MAX_RECORD_FRAMES;
  const stepMs = new Float64Array(n);
  const runTimeMs = new Float64Array(n);
  const stick = new Uint8Array(n).fill(1);
  const moveX = new Float64Array(n);
  const moveY = new Float64Array(n);
  let t = 0;
  for (let i = 0; i < n; i++) {
    stepMs[i] = i % 2 ? 32 : -32;
    t += Math.abs(stepMs[i]) + 2 ** 16; // a leap long enough to take the most bytes
    runTimeMs[i] = t;
    moveX[i] = i % 2 ? 16 : -16;
    moveY[i] = i % 2 ? -16 : 16;
  }
  const picks = Array.from({ length: Math.floor(MAX_RANKED_RUN_MS / 45_000) + 1 }, (_, k) => ({
    frame: Math.floor(((k + 1) * n) / 20),
    runTimeMs: runTimeMs[Math.floor(((k + 1) * n) / 20) - 1] + 2 ** 16,
    skillId: "s".repeat(64),
  }));
  return {
    loadout: {
      stageId: 5,
      heroId: "h".repeat(64),
      upgradeLevels: Object.fromEntries(UPGRADE_CATALOG.map((u) => [u.id, 16])),
      allowRevive: true,
    },
    frames: { count: n, stepMs, runTimeMs, stick, moveX, moveY },
    picks,
    reviveFrame: n,
  };
}

describe("the longest ranked run's record", () => {
  it("fits the bound the service works out from the format, which is not much larger", () => {
    const bytes = encodeRunRecord(worstRecord());
    expect(bytes.length).toBeLessThanOrEqual(MAX_RECORD_BYTES);
    // (a stick component cannot take its longest change twice in a row: the bound rounds that up)
    expect(bytes.length).toBeGreaterThan(0.85 * MAX_RECORD_FRAMES * FRAME_BYTES);
  });

  it("fits the completion's field even where gzip cannot shrink it", () => {
    const incompressible = randomBytes(MAX_RECORD_BYTES);
    expect(gzipSync(incompressible).toString("base64").length).toBeLessThanOrEqual(MAX_REPLAY_FIELD_CHARS);
    expect(incompressible.toString("base64").length).toBeLessThanOrEqual(MAX_REPLAY_FIELD_CHARS);
  });

  it.each([
    ["no time", 0, 240],
    ["a minute", 60_000, 14_400 + 240],
    ["the longest ranked run", MAX_RANKED_RUN_MS, MAX_RECORD_FRAMES],
    ["past the longest ranked run", 2 * MAX_RANKED_RUN_MS, MAX_RECORD_FRAMES],
  ])("allows a run of %s its frames at 240 a second", (_label, ms, frames) => {
    expect(framesAllowed(ms)).toBe(frames);
  });
});

describe("replay threads", () => {
  it.each([
    ["one process on 16 cores", 1, 16, 16],
    ["a process per core", 16, 16, 1],
    ["four processes on 15 cores", 4, 15, 3],
    ["more processes than cores", 8, 4, 1],
  ])("by default share the cores out: %s", (_label, processes, cores, threads) => {
    expect(defaultReplayThreads(processes, cores)).toBe(threads);
    expect(processes * threads <= cores || threads === 1).toBe(true);
  });
});

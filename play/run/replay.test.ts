/*
 * Plays seeded scenarios live, then replays their records from the same seeds and compares the
 * state digests frame by frame as well as the final outcome. The live runs are kept by name and
 * shared between the tests, so a test that alters a record first takes a copy. The later groups
 * bend bytes or single fields and expect a RangeError from encoding, decoding or replaying,
 * depending on where the damage should be caught.
 */
import { describe, expect, it } from "vitest";
import { runDigest } from "./headless.ts";
import { playRecordedRun, type RecordedRun, recordedRunScenarios } from "./recorded-runs.ts";
import { decodeRunRecord, encodeRunRecord, replayRun } from "./replay.ts";
import type { RunRecord } from "./run-record.ts";

const SCENARIOS = recordedRunScenarios();
const played = new Map<string, RecordedRun>();
/**
 * Plays a scenario on first use and hands out the same object afterwards, digests included.
 * Changing what it returns would leak into later tests.
 */
function live(name: string): RecordedRun {
  let run = played.get(name);
  if (!run) {
    const s = SCENARIOS.find((x) => x.name === name);
    if (!s) throw new Error(name);
    run = playRecordedRun(s, { digests: true });
    played.set(name, run);
  }
  return run;
}
/**
 * An unknown name gives 0, which replayRun refuses, so a mistyped name cannot pass as a replay.
 */
const seedOf = (name: string) => SCENARIOS.find((x) => x.name === name)?.seed ?? 0;

/** A deep copy of a record, its columns included, to change one thing in. */
function copy(record: RunRecord): RunRecord {
  // The round trip builds a new record, but encoding refuses values off the format's grid, so copy
  // first and change afterwards.
  return decodeRunRecord(encodeRunRecord(record));
}

describe("a recorded run and its replay", () => {
  it.each(SCENARIOS.map((s) => s.name))("%s: same state after every frame, same end", (name) => {
    const run = live(name);
    const digests: string[] = [];
    // Replayed from its bytes, as the service receives it.
    const record = decodeRunRecord(encodeRunRecord(run.record));
    const outcome = replayRun(seedOf(name), record, { onFrame: (g) => digests.push(runDigest(g)) });
    // The live outcome has no frame count, so it is taken from the record.
    expect(outcome).toEqual({ ...run.outcome, frames: run.record.frames.count });
    // The search below walks only the replay's digests, so a replay that stopped early would pass
    // without this length check.
    expect(digests.length).toBe(run.digests.length);
    // Gives the index of the first frame that differs, so a failure shows where the two runs
    // parted.
    const first = digests.findIndex((d, i) => d !== run.digests[i]);
    expect(first).toBe(-1);
  });

  it("covers what a ranked run meets: picks (one clicked after the next frame's time), revives, pauses, late frames", () => {
    const runs = SCENARIOS.map((s) => live(s.name));
    const steps = runs.flatMap((r) => [...r.record.frames.stepMs]);
    // The first frame's stick flag tells the steering kind. Both kinds need a pick because the
    // scripted player clicks differently: with the stick 4 ms past the next frame's timestamp,
    // with keys before the frame.
    expect(runs.some((r) => r.record.picks.length > 0 && r.record.frames.stick[0] === 1)).toBe(true);
    expect(runs.some((r) => r.record.picks.length > 0 && r.record.frames.stick[0] === 0)).toBe(true);
    expect(runs.some((r) => r.record.reviveFrame !== null)).toBe(true);
    expect(runs.map((r) => r.outcome.result)).toEqual(expect.arrayContaining(["victory", "defeat"]));
    // Late frames last 40 ms or more, so a step of exactly 32 shows that the cap was reached.
    expect(steps).toContain(32);
    // The pick clicked after the next frame's timestamp: that frame stands still.
    expect(Math.min(...steps)).toBe(0);
    // A minute's pause and the level-up offers are waits that the run time leaves out.
    expect(runs.some((r) => r.framesFired > r.record.frames.count + 100)).toBe(true);
  });

  it("is the same run whether it records or not", () => {
    const name = SCENARIOS[0].name;
    const s = { ...SCENARIOS[0] };
    const a = live(name);
    const b = playRecordedRun(s, { digests: true });
    expect(b.digests).toEqual(a.digests);
  });
});

describe("the record's bytes", () => {
  it("give back the very record, every column to the bit", () => {
    for (const s of SCENARIOS.slice(0, 4)) {
      const { record } = live(s.name);
      const back = decodeRunRecord(encodeRunRecord(record));
      expect(back).toEqual(record);
    }
  });

  it("refuse with a RangeError every cut, a foreign header and anything after the end", () => {
    const bytes = encodeRunRecord(live(SCENARIOS[1].name).record);
    // Tries roughly 400 cuts spread over the record, starting with no bytes at all; 100,000 bytes
    // would give a stride of 250.
    for (let n = 0; n < bytes.length; n += Math.max(1, Math.floor(bytes.length / 400))) {
      expect(() => decodeRunRecord(bytes.subarray(0, n))).toThrow(RangeError);
    }
    // The stride can miss the shortest cut, so losing just the last byte is checked by itself.
    expect(() => decodeRunRecord(bytes.subarray(0, bytes.length - 1))).toThrow(RangeError);
    const foreign = bytes.slice();
    foreign[0] = 0x50;
    expect(() => decodeRunRecord(foreign)).toThrow(RangeError);
    const longer = new Uint8Array(bytes.length + 1);
    longer.set(bytes);
    expect(() => decodeRunRecord(longer)).toThrow(RangeError);
  });

  it("either decode or refuse with a RangeError when bytes are flipped, never anything else", () => {
    const bytes = encodeRunRecord(live(SCENARIOS[0].name).record);
    for (let i = 0; i < 300; i++) {
      const bent = bytes.slice();
      // Spreads the flips over the record in a repeatable way: with 10,000 bytes, i = 0, 1, 2 hit
      // offsets 0, 7919 and 5838, flipping bits 0, 1 and 2.
      const at = (i * 7919) % bent.length;
      bent[at] ^= 1 << (i % 8);
      // A flipped bit may still leave a well-formed record, so decoding without an error is
      // accepted too.
      try {
        decodeRunRecord(bent);
      } catch (err) {
        expect(err).toBeInstanceOf(RangeError);
      }
    }
  });

  it.each([
    ["a step off the time grid", (r: RunRecord) => (r.frames.stepMs[3] += 0.01)],
    [
      "a stick off its grid",
      (r: RunRecord) => {
        // The flag decides how the move columns are judged, so it is set along with the value to
        // make this frame a stick frame.
        r.frames.stick[5] = 1;
        r.frames.moveX[5] = 0.001;
      },
    ],
    [
      "a key direction of 2",
      (r: RunRecord) => {
        r.frames.stick[5] = 0;
        r.frames.moveX[5] = 2;
      },
    ],
    ["a text that is not ASCII", (r: RunRecord) => (r.loadout.heroId = "héros")],
    [
      "a pick beyond the frames",
      (r: RunRecord) => r.picks.push({ frame: r.frames.count + 1, runTimeMs: 0, skillId: "x" }),
    ],
  ])("cannot be written for %s", (_what, change) => {
    const record = copy(live(SCENARIOS[1].name).record);
    change(record);
    expect(() => encodeRunRecord(record)).toThrow(RangeError);
  });
});

describe("a record the run cannot follow", () => {
  const withPick = () => {
    // Stops at the first scenario with a pick, so no more runs are played than needed.
    const s = SCENARIOS.find((x) => live(x.name).record.picks.length > 0);
    if (!s) throw new Error("no scenario with a pick");
    return { seed: s.seed, record: copy(live(s.name).record) };
  };
  const withRevive = () => {
    const s = SCENARIOS.find((x) => live(x.name).record.reviveFrame !== null);
    if (!s) throw new Error("no scenario with a revive");
    return { seed: s.seed, record: copy(live(s.name).record) };
  };

  // Each change breaks one rule of the replay. Moving the pick a frame later, for instance, leaves
  // the offer open when that frame is due, and 33 ms is just over the 32 ms cap.
  it.each([
    ["a pick that was not offered", withPick, (r: RunRecord) => (r.picks[0].skillId = "noSuchSkill")],
    ["a pick a frame before its offer", withPick, (r: RunRecord) => (r.picks[0].frame -= 1)],
    [
      "a pick a frame late (a frame while the offer waits)",
      withPick,
      (r: RunRecord) => (r.picks[0].frame += 1),
    ],
    ["a revive of a running run", withRevive, (r: RunRecord) => (r.reviveFrame = 10)],
    ["a revive that was not allowed", withRevive, (r: RunRecord) => (r.loadout.allowRevive = false)],
    ["a step of 33 ms", withPick, (r: RunRecord) => (r.frames.stepMs[40] = 33)],
    ["a step backwards", withPick, (r: RunRecord) => (r.frames.stepMs[40] = -1)],
    [
      "run time running backwards",
      withPick,
      (r: RunRecord) => (r.frames.runTimeMs[40] = r.frames.runTimeMs[39] - 1),
    ],
    ["steps ahead of run time", withPick, (r: RunRecord) => (r.frames.stepMs[0] = r.frames.runTimeMs[0] + 1)],
    ["an unknown stage", withPick, (r: RunRecord) => (r.loadout.stageId = 99)],
    ["an unknown upgrade", withPick, (r: RunRecord) => (r.loadout.upgradeLevels = { wings: 1 })],
  ])("throws a RangeError for %s", (_what, pick, change) => {
    // Called inside the test, so runs are not played while the table is built and each case bends
    // its own copy.
    const { seed, record } = pick();
    change(record);
    expect(() => replayRun(seed, record)).toThrow(RangeError);
  });

  it("throws for a frame after the end, more frames than allowed, and seed 0", () => {
    // An unfinished run would simply accept one more frame, so a won or lost one is needed.
    const s = SCENARIOS.find((x) => live(x.name).outcome.result !== "unfinished");
    if (!s) throw new Error("no finished scenario");
    const record = live(s.name).record;
    const f = record.frames;
    const n = f.count;
    // Repeats the last value to lengthen a column by one; count must grow with the columns because
    // the replay loops by it.
    const grow = (a: Float64Array) => Float64Array.from([...a, a[n - 1]]);
    const longer: RunRecord = {
      ...record,
      frames: {
        count: n + 1,
        stepMs: grow(f.stepMs),
        runTimeMs: Float64Array.from([...f.runTimeMs, f.runTimeMs[n - 1] + 16]),
        stick: Uint8Array.from([...f.stick, 0]),
        moveX: grow(f.moveX),
        moveY: grow(f.moveY),
      },
    };
    // The message is matched because other refusals are RangeErrors as well.
    expect(() => replayRun(s.seed, longer)).toThrow(/after the run ended/);
    expect(() => replayRun(s.seed, record, { maxFrames: n - 1 })).toThrow(RangeError);
    // The limit is inclusive: n frames pass under a maximum of n and fail under n - 1.
    expect(replayRun(s.seed, record, { maxFrames: n }).frames).toBe(n);
    expect(() => replayRun(0, record)).toThrow(RangeError);
  });

  it("plays another seed as another run", () => {
    const s = SCENARIOS[0];
    const { record, outcome } = live(s.name);
    let other: unknown;
    // With another seed the replay may be refused midway or reach a different end. Either counts,
    // so a thrown error is kept and compared like an outcome.
    try {
      other = replayRun(s.seed + 1, record);
    } catch (err) {
      other = err;
    }
    expect(other).not.toEqual({ ...outcome, frames: record.frames.count });
  });
});

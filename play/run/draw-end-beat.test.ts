import { describe, expect, it } from "vitest";
import { getStageById, type StageDefinition } from "../content/stages.ts";
import { drawRun } from "./draw.ts";
import { burstCentre, drawEndBeat, END_BEAT_MS } from "./draw-end-beat.ts";
import { HERO_FILL, REVIVE_BLINK_ALPHA } from "./draw-entities.ts";
import { RecordingContext } from "./draw-recorder.ts";
import { REVIVE_GRACE_MS } from "./game.ts";
import { HeadlessRun, runDigest } from "./headless.ts";
import type { Enemy } from "./types.ts";

const STAGE_1 = getStageById(1) as StageDefinition;

/** A stage-1 run drawing into a recording context, stopped by a defeat after a few seconds. */
function defeatedRun(seed = 7): { run: HeadlessRun; rec: RecordingContext } {
  const rec = new RecordingContext();
  const run = new HeadlessRun({
    seed,
    runConfig: { mode: "adventure", stageId: 1, stageConfig: STAGE_1, allowRevive: true },
    context: rec.asContext(),
  }).start();
  run.runFor(3000);
  run.game._gameOver();
  return { run, rec };
}

/** The opacity the hero (his stand-in triangle, without pictures) was drawn with in the last frame. */
function heroAlphaDrawn(rec: RecordingContext): number | undefined {
  return rec.calls.find((c) => c.op === "fill" && c.fillStyle === HERO_FILL)?.globalAlpha;
}

function alphasOverFrames(run: HeadlessRun, rec: RecordingContext, frames: number): number[] {
  const seen: number[] = [];
  for (let i = 0; i < frames; i++) {
    rec.clear();
    run.step(1);
    const alpha = heroAlphaDrawn(rec);
    if (alpha !== undefined) seen.push(alpha);
  }
  return seen;
}

describe("the hero after a revive", () => {
  it("blinks for the grace's length, and not for the start's grace or a later hit's", () => {
    const rec = new RecordingContext();
    const fresh = new HeadlessRun({
      seed: 7,
      runConfig: { mode: "adventure", stageId: 1, stageConfig: STAGE_1 },
      context: rec.asContext(),
    }).start();
    expect(new Set(alphasOverFrames(fresh, rec, 30))).toEqual(new Set([1]));

    const { run, rec: rec2 } = defeatedRun();
    expect(run.game.revive()).toBe(true);
    const grace = alphasOverFrames(run, rec2, Math.floor(REVIVE_GRACE_MS / run.frameMs) - 2);
    expect(new Set(grace)).toEqual(new Set([1, REVIVE_BLINK_ALPHA]));
    // Several blinks, not one flicker: the grace's 1.5 s shows each state many times over.
    const changes = grace.filter((a, i) => i > 0 && a !== grace[i - 1]).length;
    expect(changes).toBeGreaterThanOrEqual(10);
    const after = alphasOverFrames(run, rec2, 20);
    expect(new Set(after)).toEqual(new Set([1]));
    run.game.invulnMs = 900;
    expect(new Set(alphasOverFrames(run, rec2, 20))).toEqual(new Set([1]));
  });
});

describe("the end beat", () => {
  it.each(["defeat", "victory"] as const)(
    "after a %s, takes no draw from the run's generator and leaves the run as it was",
    (kind) => {
      const a = defeatedRun(11);
      const b = defeatedRun(11);
      // The hurt shake is still on: a frame of the run would draw on the generator for it.
      a.run.game.shakeMs = 200;
      b.run.game.shakeMs = 200;
      const before = runDigest(a.run.game);
      for (let ms = 0; ms <= END_BEAT_MS[kind]; ms += 16)
        drawEndBeat(a.run.game, a.rec.asContext(), kind, ms);
      expect(runDigest(a.run.game)).toBe(before);
      expect(runDigest(a.run.game)).toBe(runDigest(b.run.game));
      // Revived, the two runs go on draw for draw.
      a.run.game.revive();
      b.run.game.revive();
      a.run.runFor(4000);
      b.run.runFor(4000);
      expect(runDigest(a.run.game)).toBe(runDigest(b.run.game));
    },
  );

  it("on a defeat, tips the hero over and darkens the field as it goes", () => {
    const { run, rec } = defeatedRun();
    const g = run.game;
    const veil = (ms: number) => {
      rec.clear();
      drawEndBeat(g, rec.asContext(), "defeat", ms);
      const hero = rec.calls.find((c) => c.op === "fill" && c.fillStyle === HERO_FILL);
      const dark = rec.calls.find((c) => c.op === "fillRect" && c.fillStyle === "rgb(24, 4, 10)");
      return { tilt: hero ? Math.abs(hero.transform[1]) : Number.NaN, dark: dark?.globalAlpha ?? 0 };
    };
    const start = veil(0);
    const mid = veil(END_BEAT_MS.defeat / 2);
    const end = veil(END_BEAT_MS.defeat);
    expect(start.tilt).toBeCloseTo(0, 5);
    expect(end.tilt).toBeCloseTo(1, 5); // lying on his side: a quarter turn
    expect(start.dark).toBe(0);
    expect(mid.dark).toBeGreaterThan(0);
    expect(end.dark).toBeGreaterThan(mid.dark);
  });

  it("on a victory, bursts where the boss was last drawn", () => {
    const { run, rec } = defeatedRun();
    const g = run.game;
    const boss: Enemy = {
      id: "slime",
      shape: "circle",
      x: (g.camera?.x ?? 0) + 120,
      y: (g.camera?.y ?? 0) + 260,
      r: 30,
      kind: "boss",
      color: "#5eead4",
      hp: 1,
      maxHp: 40,
      speedMul: 1,
    };
    g.enemies.push(boss);
    drawRun(g, rec.asContext());
    g.enemies.pop();
    rec.clear();
    drawEndBeat(g, rec.asContext(), "victory", END_BEAT_MS.victory / 3);
    // Drawn on the surface, where the camera showed the boss.
    const at = { x: 120, y: 260 };
    expect(burstCentre(g)).toEqual({ ...at, r: 30 });
    const rings = rec.calls.filter((c) => c.op === "arc" && c.args[0] === at.x && c.args[1] === at.y);
    expect(rings.length).toBeGreaterThanOrEqual(3);
    expect(rings.every((c) => (c.args[2] as number) > boss.r * 0.6)).toBe(true);
    // A boss shot down beyond the top of the view bursts in from the top edge, above where it was.
    boss.y = (g.camera?.y ?? 0) - 200;
    g.enemies.push(boss);
    drawRun(g, rec.asContext());
    g.enemies.pop();
    expect(burstCentre(g)).toEqual({ x: at.x, y: 0, r: 30 });
  });
});

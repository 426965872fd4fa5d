/*
 * Tests the collision debug view: who may switch it on, what it draws, and that it leaves the run
 * untouched. Permission is checked against small fake page environments, and then through the F2
 * key with a stubbed global location. Drawing is checked by passing a recording context to the
 * draw functions and comparing the recorded calls, including their order, styles and transforms.
 * Many expectations pick calls by position, so the recorder has to be cleared after a run starts,
 * and the layer's drawing order is part of what is tested.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getStageById, type StageDefinition } from "../content/stages.ts";
import {
  canToggleCollisionDebug,
  collisionDebugLines,
  type DebugEnvironment,
  drawCollisionDebug,
  drawCollisionDebugText,
} from "./collision-debug.ts";
import { drawRun } from "./draw.ts";
import { RecordingContext } from "./draw-recorder.ts";
import type { LevelUpOffer } from "./game.ts";
import { HeadlessRun, runDigest, startHeadlessRun } from "./headless.ts";

const STAGE_1 = getStageById(1) as StageDefinition;
const STAGE_2 = getStageById(2) as StageDefinition;
const PREVIEW = ".preview.quarvel-rarovivi.app";

/**
 * The stored value is returned for one key only, so a lookup under any other name finds null and
 * the stored-flag rows fail.
 */
function env(hostname: string, search = "", stored: string | null = null): DebugEnvironment {
  return {
    location: { hostname, search },
    localStorage: { getItem: (k) => (k === "quarvel_debug" ? stored : null) },
  };
}

describe("canToggleCollisionDebug", () => {
  it.each([
    ["localhost", env("localhost"), true],
    ["a name under localhost", env("game.localhost"), true],
    ["127.0.0.1", env("127.0.0.1"), true],
    ["another loopback number", env("127.8.9.10"), true],
    ["the IPv6 loopback", env("[::1]"), true],
    ["a local-link name", env("studio-mac.local"), true],
    ["a preview deployment", env(`pr-42${PREVIEW}`), true],
    ["a preview host in capitals", env(`PR-42${PREVIEW.toUpperCase()}`), true],
    ["production", env("quarvel-rarovivi.app"), false],
    ["a look-alike of the loopback", env("127.0.0.1.example.com"), false],
    ["a look-alike of local-link", env("local.example.com"), false],
    ["production with ?debug=1", env("quarvel-rarovivi.app", "?lang=en&debug=1"), true],
    ["production with ?debug=0", env("quarvel-rarovivi.app", "?debug=0"), false],
    ["production with the stored flag", env("quarvel-rarovivi.app", "", "1"), true],
    ["production with another stored value", env("quarvel-rarovivi.app", "", "true"), false],
    ["no page address (native build)", { location: null, localStorage: null }, false],
  ])("%s → %s", (_label, environment, allowed) => {
    // The preview suffix is given for every row, so the refused hosts are refused with that rule
    // switched on.
    expect(canToggleCollisionDebug(environment, { previewHostSuffix: PREVIEW })).toBe(allowed);
  });

  it("counts a store that throws as no, and still honours the query", () => {
    const throwing: DebugEnvironment = {
      location: { hostname: "quarvel-rarovivi.app", search: "" },
      // Here reading the property itself throws, as browsers do when storage is blocked for a
      // page. The second environment below hands out a store whose getItem throws, so both places
      // need guarding.
      get localStorage(): DebugEnvironment["localStorage"] {
        throw new Error("SecurityError");
      },
    };
    expect(canToggleCollisionDebug(throwing)).toBe(false);
    const blocked: DebugEnvironment = {
      location: { hostname: "quarvel-rarovivi.app", search: "?debug=1" },
      localStorage: {
        getItem() {
          throw new Error("blocked");
        },
      },
    };
    // A failing store must not end the whole check: the query alone still grants permission.
    expect(canToggleCollisionDebug(blocked)).toBe(true);
  });

  it("turns the preview rule off with an empty suffix", () => {
    // This host has no local name, query or stored flag to let it in, so the refusal can only come
    // from the preview rule being off.
    expect(canToggleCollisionDebug(env(`pr-1${PREVIEW}`), { previewHostSuffix: "" })).toBe(false);
  });
});

describe("F2 in a run", () => {
  afterEach(() => {
    // Puts the real global location back, so a host stubbed in one test does not decide the
    // permission in the next.
    vi.unstubAllGlobals();
  });

  it("does nothing on a production host and leaves the key alone", () => {
    vi.stubGlobal("location", { hostname: "quarvel-rarovivi.app", search: "" });
    const run = startHeadlessRun({
      seed: 3,
      runConfig: { mode: "adventure", stageId: 1, stageConfig: STAGE_1 },
    });
    // keyDown reports whether the run took the key. False means that F2 keeps its ordinary effect
    // on the page.
    expect(run.platform.keys.keyDown("F2")).toBe(false);
    expect(run.game.collisionDebug).toBe(false);
  });

  it("toggles the view on and off with ?debug=1 and suppresses the key", () => {
    vi.stubGlobal("location", { hostname: "quarvel-rarovivi.app", search: "?debug=1" });
    const run = startHeadlessRun({
      seed: 3,
      runConfig: { mode: "adventure", stageId: 1, stageConfig: STAGE_1 },
    });
    expect(run.platform.keys.keyDown("F2")).toBe(true);
    expect(run.game.collisionDebug).toBe(true);
    // F2 must not be recorded as a held key, since it is a switch and not a control of the hero.
    expect(run.game.keys.has("f2")).toBe(false);
    run.platform.keys.keyDown("F2");
    expect(run.game.collisionDebug).toBe(false);
  });

  it("never changes the run: same digest, draws and timers with the view toggled throughout", () => {
    vi.stubGlobal("location", { hostname: "localhost", search: "" });
    // Plays the same seeded run once with and once without the toggling. Everything else has to be
    // identical, or a difference in the results would say nothing about the debug view.
    const play = (toggle: boolean) => {
      const rec = new RecordingContext();
      let offer: LevelUpOffer | null = null;
      const run = new HeadlessRun({
        seed: 0xbeef,
        effects: { fireRateMult: 2 },
        runConfig: { mode: "adventure", stageId: 1, stageConfig: STAGE_1 },
        context: rec.asContext(),
        onLevelUp: (o) => {
          offer = o;
        },
        // The input depends only on the frame count and the latest offer, so both plays get the
        // same moves and the same upgrade picks for as long as their states agree.
        script: (r) => {
          const f = r.frames;
          r.move = f < 240 ? { x: 0, y: -1 } : { x: Math.cos(f / 90), y: Math.sin(f / 90) * 0.6 };
          if (r.game.levelUpPending && offer && f % 30 === 0) r.game.pickRunUpgrade(offer.choices[0].id);
          // Every second press turns the view off again, so it is on for alternating stretches of
          // 97 frames and the switch itself is exercised many times.
          if (toggle && f % 97 === 0) r.platform.keys.keyDown("F2");
        },
      });
      run.start();
      let debugFrames = 0;
      for (let i = 0; i < 3000; i++) {
        // Without clearing, a title drawn in an earlier frame would be counted again, and
        // debugFrames would no longer mean frames with the view on.
        rec.clear();
        run.step(1);
        if (rec.calls.some((c) => c.op === "fillText" && c.args[0] === "DEBUG COLLISIONS (F2)"))
          debugFrames++;
      }
      const g = run.game;
      return {
        digest: runDigest(g),
        timers: [g.spawnTimer, g.fireTimer, g.pickupSpawnTimer, g.nextLevelUpMs, g.lastEliteDecade],
        flags: [g.bossSpawned, g.portalUnlocked, g.bossFightLocked, g.running, g.levelUpPending],
        debugFrames,
      };
    };
    const plain = play(false);
    const toggled = play(true);
    expect(plain.debugFrames).toBe(0);
    // The view really was on for a good share of the run, so the comparison means something.
    expect(toggled.debugFrames).toBeGreaterThan(1000);
    expect(toggled.digest).toBe(plain.digest);
    expect(toggled.timers).toEqual(plain.timers);
    expect(toggled.flags).toEqual(plain.flags);
  });
});

function worldRun(stage: StageDefinition) {
  const rec = new RecordingContext();
  const run = startHeadlessRun({
    seed: 8,
    runConfig: { mode: "adventure", stageId: stage.id, stageConfig: stage },
    context: rec.asContext(),
  });
  // Drops whatever was drawn while the run started, so index 0 in the tests is the first call of
  // the debug layer.
  rec.clear();
  return { run, g: run.game, rec };
}

describe("the world layer", () => {
  it("draws stage 1's boundary, floor, pillars, boss trigger, hero dot and camera window", () => {
    const { g, rec } = worldRun(STAGE_1);
    // The layer is called directly while collisionDebug is still off, and it draws all the same:
    // the function does not look at the switch itself.
    drawCollisionDebug(g, rec.asContext());
    const labels = rec
      .where("fillText")
      .map((c) => [c.args[0], c.args[1], c.args[2], c.fillStyle, c.textAlign]);
    expect(labels[0]).toEqual(["arena_boundary", 360, 336, "rgba(255, 255, 255, 0.9)", "center"]);
    // A rectangle's label sits just inside its corner: the corridor begins at (308, 872) and its
    // text at (312, 884). The circles have centred labels instead.
    expect(labels[1]).toEqual(["entrance_corridor", 312, 884, "rgba(255, 255, 255, 0.85)", "left"]);
    expect(labels[2]).toEqual(["arena_floor", 360, 354, "rgba(255, 255, 255, 0.85)", "center"]);
    expect(labels[3]).toEqual(["boss_gate_clearance", 360, 149, "rgba(255, 255, 255, 0.85)", "center"]);
    // Labels 4 to 12 are the nine pillars, in the order of the list further down. That list is a
    // const declared later, which works because the test body runs after the module has loaded.
    expect(labels.slice(4, 13).map((l) => l[0])).toEqual(STAGE_1_PILLARS);
    expect(labels[4].slice(1)).toEqual([360, 108, "rgba(255, 220, 220, 0.95)", "center"]);
    expect(labels[13]).toEqual(["boss trigger", 360, 200, "rgba(255, 255, 255, 0.85)", "center"]);
    for (const c of rec.where("fillText")) expect(c.font).toBe("10px monospace");

    // The corridor rectangle keeps the rectangle default, the floors the circle default.
    expect(rec.where("fillRect")[0]).toMatchObject({
      args: [308, 872, 104, 408],
      fillStyle: "rgba(34, 197, 94, 0.38)",
    });
    // The corridor is missing here because it is painted with fillRect, and the boundary has no
    // fill. That leaves two round floors, nine pillars, the boss trigger and last the hero dot.
    expect(rec.where("fill").map((c) => c.fillStyle)).toEqual([
      "rgba(34, 197, 94, 0.35)",
      "rgba(34, 197, 94, 0.35)",
      ...Array(9).fill("rgba(239, 68, 68, 0.45)"),
      "rgba(94, 234, 212, 0.08)",
      "rgba(232, 121, 249, 0.9)",
    ]);
    const bossStroke = rec.where("stroke", (c) => c.strokeStyle === "rgba(94, 234, 212, 0.55)");
    // The dash pattern tells the two dashed outlines apart: 6 and 6 for the boss trigger, 6 and 4
    // for the camera window.
    expect(bossStroke).toHaveLength(1);
    expect(bossStroke[0].lineDash).toEqual([6, 6]);
    const heroDot = rec.where("arc").at(-1);
    expect(heroDot?.args.slice(0, 3)).toEqual([g.player.x, g.player.y, 6]);
    const window = rec.where("strokeRect").at(-1);
    expect(window).toMatchObject({
      args: [g.camera?.x, g.camera?.y, 360, 640],
      lineDash: [6, 4],
      lineWidth: 1,
    });
    // Solid again for whatever is drawn next.
    expect(rec.getLineDash()).toEqual([]);
    // Each save must have its restore, or the layer's styles and transform would leak into later
    // drawing.
    expect(rec.saveDepth).toBe(0);
  });

  it("colours a generated stage's field by its zone", () => {
    const { g, rec } = worldRun(STAGE_2);
    drawCollisionDebug(g, rec.asContext());
    // The rectangle is fainter than stage 1's corridor, 0.22 against 0.38, because the zone's own
    // colour replaces the rectangle default.
    expect(rec.where("fillRect")[0]).toMatchObject({
      args: [100, 120, 520, 1220],
      fillStyle: "rgba(34, 197, 94, 0.22)",
    });
    expect(rec.where("fillText").map((c) => c.args[0])).toEqual(["arena", "boss trigger"]);
  });

  it("draws nothing in an arena run, even when switched on", () => {
    const rec = new RecordingContext();
    const run = startHeadlessRun({ seed: 8, runConfig: { mode: "fullskill" }, context: rec.asContext() });
    // The switch is forced on, so the empty recording shows that both functions stop by themselves
    // when the run is an arena run.
    run.game.collisionDebug = true;
    rec.clear();
    drawCollisionDebug(run.game, rec.asContext());
    drawCollisionDebugText(run.game, rec.asContext());
    expect(rec.calls).toEqual([]);
  });

  it("is drawn inside the camera transform, after the hero", () => {
    const { g, rec } = worldRun(STAGE_1);
    g.collisionDebug = true;
    drawRun(g, rec.asContext());
    const boundary = rec.where("fillText", (c) => c.args[0] === "arena_boundary")[0];
    // The last two entries of a canvas matrix are its translation. Minus the camera position means
    // that the layer is drawn in world coordinates and scrolls with the field.
    expect(boundary.transform.slice(4)).toEqual([-(g.camera?.x ?? 0), -(g.camera?.y ?? 0)]);
    // The hero is found by its fill colour, so a change of that colour in the drawing code has to
    // be made here too.
    const hero = rec.calls.findIndex((c) => c.fillStyle === "#7dd3fc");
    expect(rec.calls.indexOf(boundary)).toBeGreaterThan(hero);
  });
});

const STAGE_1_PILLARS = [
  "pillar_top_center",
  "pillar_top_right",
  "pillar_top_left",
  "pillar_mid_right",
  "pillar_mid_left",
  "pillar_low_right",
  "pillar_low_left",
  "pillar_bottom_right_gate",
  "pillar_bottom_left_gate",
];

describe("the text block", () => {
  it("lists positions, the portal state and what remains before it opens", () => {
    const { g } = worldRun(STAGE_1);
    g.player.x = 359.6;
    g.player.y = 1200.4;
    g.elapsedMs = 12_345;
    g.kills = 5;
    // Stage 1 opens at 22 kills or 45000 ms. With 5 kills 17 remain, and 45000 − 12345 leaves
    // 32655 ms, shown as 33 seconds. Positions are rounded to whole numbers.
    expect(collisionDebugLines(g)).toEqual([
      "DEBUG COLLISIONS (F2)",
      "Joueur: 360, 1200",
      `Caméra: ${Math.round(g.camera?.x ?? 0)}, ${Math.round(g.camera?.y ?? 0)}`,
      "Portail: sealed",
      "Kills: 5 (besoin -17)",
      "Temps avant ouverture: 33s",
    ]);
  });

  // The first two rows lie beyond both limits: 30 kills against 22 and 50000 ms against 45000 give
  // 0, not a negative remainder. The minus in "-0" belongs to the text. In the second row the
  // fight takes precedence over the open portal. In the last, 999 ms still shows as 1 second.
  it.each([
    [true, false, 30, 50_000, "open", "Kills: 30 (besoin -0)", "Temps avant ouverture: 0s"],
    [true, true, 30, 50_000, "boss fight", "Kills: 30 (besoin -0)", "Temps avant ouverture: 0s"],
    [false, false, 0, 44_001, "sealed", "Kills: 0 (besoin -22)", "Temps avant ouverture: 1s"],
  ])(
    "unlocked %s, fight %s, %s kills at %s ms: %s",
    (unlocked, locked, kills, elapsed, state, killLine, timeLine) => {
      const { g } = worldRun(STAGE_1);
      g.portalUnlocked = unlocked;
      g.bossFightLocked = locked;
      g.kills = kills;
      g.elapsedMs = elapsed;
      expect(collisionDebugLines(g).slice(3)).toEqual([`Portail: ${state}`, killLine, timeLine]);
    },
  );

  it("sits each line on its own box from y 72, 14 apart", () => {
    const { g, rec } = worldRun(STAGE_1);
    drawCollisionDebugText(g, rec.asContext());
    const lines = collisionDebugLines(g);
    const boxes = rec.where("fillRect");
    const texts = rec.where("fillText");
    expect(texts.map((c) => c.args)).toEqual(lines.map((line, i) => [line, 12, 72 + 14 * i]));
    // Each box starts 11 above its text's baseline and 4 to its left, and allows 6 per character
    // plus 8. The 21 characters of the title give a width of 134. Height and line step are both
    // 14, so the boxes meet without gaps.
    expect(boxes.map((c) => c.args)).toEqual(
      lines.map((line, i) => [8, 61 + 14 * i, line.length * 6 + 8, 14]),
    );
    for (const c of boxes) expect(c.fillStyle).toBe("rgba(0, 0, 0, 0.65)");
    for (const c of texts)
      expect(c).toMatchObject({
        fillStyle: "rgba(94, 234, 212, 0.95)",
        font: "11px monospace",
        textAlign: "left",
      });
  });
});

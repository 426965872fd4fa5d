/*
 * Draws single frames of a run into a context that records canvas calls, then checks those calls:
 * their order, arguments, styles, opacity and transform. Most tests go through `setup`, which
 * starts a headless run, set the game's fields by hand, and call `frame`, which paints that state
 * without stepping the run. A few step the run itself, where the frame must follow from play, as
 * after a defeat. Expected shakes come from a second generator with the same seed, so its draws
 * must stay in step with the frames painted. Numbers in the assertions are in world units under
 * the camera and in units of the 360 by 640 surface elsewhere.
 */
import { describe, expect, it } from "vitest";
import { HERO_MALE_CONFIG } from "../content/hero-config.ts";
import { heroDisplaySize, movementFramePaths } from "../content/hero-sprite.ts";
import { getStageById, type StageDefinition } from "../content/stages.ts";
import { VirtualJoystick } from "../device/joystick.ts";
import {
  ARENA_BASE,
  ARENA_GRID,
  BOSS_CIRCLE_FILL,
  BOSS_CIRCLE_LINE,
  drawRun,
  LEVEL_UP_DIM,
  PORTAL_TEXT,
  RUNNING_VEIL,
  SEALED_TEXT,
  WARNING_TEXT,
  WORLD_BASE,
} from "./draw.ts";
import {
  BAR_BACK,
  BOSS_BAR,
  BOSS_LINE,
  ENEMY_BAR,
  ENEMY_LINE,
  HERO_FILL,
  HERO_LINE,
} from "./draw-entities.ts";
import { type RecordedCall, RecordingContext } from "./draw-recorder.ts";
import { type QuarvelSurvivorGame, shakeSeed } from "./game.ts";
import { HeadlessRun, type HeadlessRunOptions } from "./headless.ts";
import { Mulberry32 } from "./rng.ts";
import type { Enemy } from "./types.ts";

const STAGE_1 = getStageById(1) as StageDefinition;
const STAGE_2 = getStageById(2) as StageDefinition;
const BACKGROUND = "assets/adventure/stage-01/backgrounds/stage_01_gameplay_map.png";
/**
 * A plain object passes for a picture because the recorder just keeps the arguments. The tests
 * find it again by identity, so this same object must be the one loaded and the one compared.
 */
const BG_IMAGE = { tag: "stage-01-background", width: 720, height: 1280 } as unknown as CanvasImageSource;
/**
 * One tagged object per movement frame, keyed by its path. The tag equals the key, so the layer
 * test can recognise a hero picture whichever frame the animation picks.
 */
const HERO_FRAMES = new Map(
  movementFramePaths(HERO_MALE_CONFIG).map((p) => [p, { tag: p } as unknown as CanvasImageSource]),
);

/**
 * A zero timeout resolves after the promise callbacks already queued have run, so loads that
 * settle through promises are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `g` is the game inside `run`, so a field set on `g` is what both the next `frame` and the next
 * `run.step` see.
 */
interface Setup {
  run: HeadlessRun;
  g: QuarvelSurvivorGame;
  rec: RecordingContext;
}

/** A started run drawing into a recording context; pictures are those the platform can "load". */
async function setup(
  stage: StageDefinition | null,
  images: ReadonlyMap<string, CanvasImageSource> = new Map(),
  options: HeadlessRunOptions = {},
): Promise<Setup> {
  // The recorder has to exist before the run, which takes it as its drawing context. `options` is
  // spread last, so a test can add a joystick or a callback, or replace any default set here.
  const rec = new RecordingContext();
  const run = new HeadlessRun({
    seed: 99,
    runConfig: stage ? { mode: "adventure", stageId: stage.id, stageConfig: stage } : { mode: "fullskill" },
    platformOptions: { images },
    context: rec.asContext(),
    ...options,
  });
  // Waiting before the start means that the first frame already finds the pictures handed in, and
  // that the readiness checks in the tests do not depend on timing.
  await flush(); // let the picture loads settle
  run.start();
  // Whatever was recorded while the run was built and started is dropped, so a test that steps the
  // run begins with an empty list.
  rec.clear();
  return { run, g: run.game, rec };
}

/**
 * Clearing first leaves exactly one frame in the list, which the counts and the "first call"
 * searches rely on. Nothing is stepped here: timers, positions and `elapsedMs` stay as the test
 * set them.
 */
function frame(s: Setup): RecordedCall[] {
  s.rec.clear();
  drawRun(s.g, s.rec.asContext());
  return s.rec.calls;
}

/**
 * The defaults give an enemy with `maxHp` 1, which gets no hit-point bar. A test that wants a bar
 * must raise `maxHp` above 1; `fields` comes last and wins.
 */
function enemy(fields: Partial<Enemy>): Enemy {
  return {
    id: "drifter",
    shape: "circle",
    x: 360,
    y: 1000,
    r: 12,
    kind: "normal",
    color: "#7ecbff",
    hp: 1,
    maxHp: 1,
    speedMul: 1,
    ...fields,
  };
}

/**
 * The joystick shows in the frame because a touch is already held on it. The surface's listeners
 * do nothing, so the touch is passed straight to `_onStart`, at (90, 520) in a rectangle as large
 * as the 360 by 640 view.
 */
function fakeJoystick(): VirtualJoystick {
  const surface = {
    addEventListener() {},
    removeEventListener() {},
    getBoundingClientRect: () => ({ left: 0, top: 0, width: 360, height: 640 }),
  };
  const stick = new VirtualJoystick(surface);
  const touch = { identifier: 1, clientX: 90, clientY: 520 };
  stick._onStart({ preventDefault() {}, changedTouches: [touch], touches: [touch] } as unknown as TouchEvent);
  return stick;
}

/**
 * Canvas matrices are kept as a, b, c, d, e, f, so entries 4 and 5 are the horizontal and vertical
 * shift in force when the call was made.
 */
const translation = (c: RecordedCall) => [c.transform[4], c.transform[5]];

describe("a world frame", () => {
  it("paints every layer in order: shake, camera, picture, veil, entities, hero, debug, overlay, joystick", async () => {
    const stick = fakeJoystick();
    const s = await setup(STAGE_1, new Map([[BACKGROUND, BG_IMAGE], ...HERO_FRAMES]), {
      virtualJoystick: stick,
    });
    const { g } = s;
    // The clock fits three layers at once: the portal banner is 1000 ms into its 3500, the boss
    // warning 500 ms into its 2000, and 10 s is still short of the 45 s that would open the portal
    // and remove the sealed hint.
    g.elapsedMs = 10_000;
    g.shakeMs = 120;
    g.player.x = 360;
    g.player.y = 420; // near the boss arena, portal still sealed
    g.pickups.push({ x: 350, y: 400, value: 20, lifeMs: 3000 });
    g.bullets.push({ x: 370, y: 380, vx: 0, vy: -320, life: 600, hitCount: 0 });
    // `maxHp` 2 gives this ring a bar, and its colour is used by nothing else in the scene, so its
    // fill can be told from the other layers.
    g.enemies.push(enemy({ id: "ring", shape: "ring", r: 14, hp: 1, maxHp: 2, color: "#c49bff" }));
    g.particles.push({ x: 380, y: 390, vx: 10, vy: 0, life: 300, color: "#ff6688" });
    g.portalBanner = { startedAt: 9000, duration: 3500 };
    g.bossWarning = { startedAt: 9500, duration: 2000 };
    g.levelUpPending = true;
    g.collisionDebug = true;

    // A twin generator foretells the shake. Each axis takes one draw in [0, 1), moved to the range
    // -3 to 3: a draw of 0.75 gives (0.75 - 0.5) * 6 = 1.5. Horizontal comes first, so the order
    // of the two calls matters.
    const rng = new Mulberry32(shakeSeed(g.seed));
    const shake = [(rng.next() - 0.5) * 6, (rng.next() - 0.5) * 6];
    const cam = [g.camera?.x ?? 0, g.camera?.y ?? 0];
    const calls = frame(s);

    const layers: string[] = [];
    // The first condition that matches names the layer, and calls that match none are passed over.
    // Should a camera coordinate be 0, the comparison still holds, since -0 === 0 in JavaScript.
    for (const c of calls) {
      let layer: string | null = null;
      if (c.op === "translate" && c.args[0] === shake[0] && c.args[1] === shake[1]) layer = "shake";
      else if (c.op === "translate" && c.args[0] === -cam[0] && c.args[1] === -cam[1]) layer = "camera";
      else if (c.op === "drawImage" && c.args[0] === BG_IMAGE) layer = "picture";
      else if (c.op === "fillRect" && c.fillStyle === RUNNING_VEIL) layer = "veil";
      else if (c.op === "fill" && c.fillStyle === "rgb(255, 229, 102)") layer = "pickups";
      else if (c.op === "fill" && c.fillStyle === "#93c5fd") layer = "bullets";
      else if (c.op === "fill" && c.fillStyle === "#c49bff") layer = "enemy";
      else if (c.op === "fillRect" && c.fillStyle === BAR_BACK) layer = "bar";
      else if (c.op === "fillRect" && c.fillStyle === "#ff6688") layer = "particles";
      else if (c.op === "drawImage" && HERO_FRAMES.has((c.args[0] as { tag: string }).tag)) layer = "hero";
      else if (c.op === "fillText" && c.args[0] === "arena_boundary") layer = "debug world";
      else if (c.op === "fillText" && c.args[0] === "DEBUG COLLISIONS (F2)") layer = "debug text";
      else if (c.op === "fillText" && c.fillStyle === PORTAL_TEXT) layer = "portal banner";
      else if (c.op === "fillText" && c.fillStyle === SEALED_TEXT) layer = "sealed hint";
      else if (c.op === "fillText" && c.fillStyle === WARNING_TEXT) layer = "boss warning";
      else if (c.op === "fillRect" && c.fillStyle === LEVEL_UP_DIM) layer = "level-up dim";
      else if (c.op === "fill" && c.fillStyle === "rgba(148, 163, 184, 0.18)") layer = "joystick";
      // Neighbouring calls of one layer fold into one entry, such as the two lines of the boss
      // warning. A layer painted again after another one would appear twice and fail the
      // comparison below.
      if (layer && layers[layers.length - 1] !== layer) layers.push(layer);
    }
    expect(layers).toEqual([
      "shake",
      "camera",
      "picture",
      "veil",
      "pickups",
      "bullets",
      "enemy",
      "bar",
      "particles",
      "hero",
      "debug world",
      "debug text",
      "portal banner",
      "sealed hint",
      "boss warning",
      "level-up dim",
      "joystick",
    ]);

    // World layers sit under shake + camera; texts and the joystick under the shake only.
    const picture = calls.find((c) => c.op === "drawImage" && c.args[0] === BG_IMAGE) as RecordedCall;
    expect(picture.args).toEqual([BG_IMAGE, 0, 0, 720, 1280]);
    // The two translations add up: the shake moves the whole frame, then the camera's position is
    // subtracted to bring the world into view.
    expect(translation(picture)).toEqual([shake[0] - cam[0], shake[1] - cam[1]]);
    for (const c of calls.filter((c) => c.op === "fillText" && c.fillStyle === WARNING_TEXT)) {
      expect(translation(c)).toEqual(shake);
    }
    const knob = calls.find(
      (c) => c.op === "fill" && c.fillStyle === "rgba(148, 163, 184, 0.18)",
    ) as RecordedCall;
    expect(translation(knob)).toEqual(shake);
    // A depth of 0 means each save met its restore. One left open would carry its shift or opacity
    // into the next frame.
    expect(s.rec.saveDepth).toBe(0);
  });

  it("shakes from its own generator, two draws a shaking frame, and never draws on the run's", async () => {
    const s = await setup(STAGE_1);
    // The run's generator decides play, so a draw taken for the picture would change what happens
    // later. The count noted here is compared after all the frames.
    const before = s.g.rng.draws;
    const shakes = new Mulberry32(shakeSeed(s.g.seed));
    // This frame comes before `shakeMs` is set, and the twin takes no draw for it. Had a still
    // frame used the shake's generator, the shift expected below would be out of step.
    frame(s);
    s.g.shakeMs = 50;
    const calls = frame(s);
    const shift = calls.find((c) => c.op === "translate") as RecordedCall;
    expect(shift.args).toEqual([(shakes.next() - 0.5) * 6, (shakes.next() - 0.5) * 6]);
    for (const v of shift.args as number[]) expect(Math.abs(v)).toBeLessThanOrEqual(3);
    // the shake's draws are taken even with no surface to paint on, and the next frame goes on
    drawRun(s.g, null);
    // These two draws match the frame painted on no surface. `shakeMs` is still 50 because `frame`
    // does not move time on, so the following frame shakes too and uses the next pair.
    shakes.next();
    shakes.next();
    const next = frame(s).find((c) => c.op === "translate") as RecordedCall;
    expect(next.args).toEqual([(shakes.next() - 0.5) * 6, (shakes.next() - 0.5) * 6]);
    expect(s.g.rng.draws).toBe(before);
  });

  it("draws the map with its zone gradients and boss circle until the picture is ready, then the picture", async () => {
    const s = await setup(STAGE_1);
    expect(s.g.backgroundReady).toBe(false);
    const calls = frame(s);
    expect(calls.some((c) => c.op === "drawImage")).toBe(false);
    const base = calls.find((c) => c.op === "fillRect" && c.fillStyle === WORLD_BASE) as RecordedCall;
    expect(base.args).toEqual([0, 0, 720, 1280]);
    // Plain colours are recorded as strings and gradients as objects, so this finds the first
    // gradient-filled zone.
    const corridor = calls.find(
      (c) => c.op === "fillRect" && typeof c.fillStyle === "object",
    ) as RecordedCall;
    // The corridor is centred on x = 360 (308 + 104 / 2) and reaches the foot of the map (872 +
    // 408 = 1280). Its gradient runs over that same height.
    expect(corridor.args).toEqual([308, 872, 104, 408]);
    expect(corridor.fillStyle).toMatchObject({
      kind: "linear",
      args: [0, 872, 0, 1280],
      stops: [
        [0, "#132618"],
        [1, "#0e1d12"],
      ],
    });
    const bossFill = calls.findIndex((c) => c.op === "fill" && c.fillStyle === BOSS_CIRCLE_FILL);
    // The arc must come directly before the fill and the stroke directly after it: both use the
    // one path, so a new path between them would lose the circle's outline.
    expect(calls[bossFill - 1]).toMatchObject({ op: "arc", args: [360, 200, 210, 0, Math.PI * 2, false] });
    expect(calls[bossFill + 1]).toMatchObject({ op: "stroke", strokeStyle: BOSS_CIRCLE_LINE, lineWidth: 3 });

    // The picture arrives later: from the next frame on it replaces the drawn map.
    s.g.backgroundImage = BG_IMAGE;
    s.g.backgroundReady = true;
    const next = frame(s);
    expect(next.find((c) => c.op === "drawImage")?.args).toEqual([BG_IMAGE, 0, 0, 720, 1280]);
    expect(next.some((c) => c.fillStyle === BOSS_CIRCLE_FILL)).toBe(false);
  });

  it("fills a generated stage's field with the default zone gradient", async () => {
    const s = await setup(STAGE_2);
    const field = frame(s).find(
      (c) => c.op === "fillRect" && typeof c.fillStyle === "object",
    ) as RecordedCall;
    // The gradient fills the whole field here, from x = 100 to 620 and so again centred on x =
    // 360.
    expect(field.args).toEqual([100, 120, 520, 1220]);
    expect((field.fillStyle as { stops: unknown }).stops).toEqual([
      [0, "#132618"],
      [1, "#0e1d12"],
    ]);
  });

  it("veils the world while running and not on the frame drawn after a defeat", async () => {
    let defeated = 0;
    const s = await setup(STAGE_1, new Map(), { onGameOver: () => defeated++ });
    // The hero's invulnerable time has to run out first, so that the enemy's touch below can end
    // the run.
    s.run.stepUntil((r) => r.game.invulnMs <= 0, 200);
    s.rec.clear();
    s.run.step(1);
    // `step` paints through the run's own loop, unlike `frame`. Exactly one veil also shows that
    // one step paints the world once.
    expect(s.rec.where("fillRect", (c) => c.fillStyle === RUNNING_VEIL)).toHaveLength(1);

    // A tough enemy on the hero: it survives the shots and touches him this frame.
    const { x, y } = s.g.player;
    s.g.enemies.push(enemy({ id: "hex", shape: "hex", x, y, r: 15, hp: 500, maxHp: 500 }));
    s.rec.clear();
    s.run.step(1);
    expect(defeated).toBe(1);
    expect(s.g.running).toBe(false);
    // Finding an enemy or hero call proves that a frame was painted after the defeat. Without
    // this, the missing veil below could just mean an empty recording.
    expect(
      s.rec.where("fill", (c) => c.fillStyle === "#7ecbff" || c.strokeStyle === HERO_LINE).length,
    ).toBeGreaterThan(0);
    expect(s.rec.where("fillRect", (c) => c.fillStyle === RUNNING_VEIL)).toHaveLength(0);
    // The hit shakes the frame; the world under the camera is still drawn, just not veiled.
    expect(s.rec.where("fillRect", (c) => c.fillStyle === WORLD_BASE).map((c) => c.args)).toContainEqual([
      0, 0, 720, 1280,
    ]);
  });
});

describe("entities", () => {
  it.each([
    ["circle", [["arc", [100, 200, 10, 0, Math.PI * 2, false]]]],
    [
      "ring",
      [
        ["arc", [100, 200, 10, 0, Math.PI * 2, false]],
        ["moveTo", [105.5, 200]],
        ["arc", [100, 200, 5.5, 0, Math.PI * 2, true]],
      ],
    ],
    [
      "triangle",
      [
        ["moveTo", [100, 190]],
        ["lineTo", [109, 208]],
        ["lineTo", [91, 208]],
        ["closePath", []],
      ],
    ],
  ])("traces a %s at the enemy's centre", async (shape, path) => {
    const s = await setup(STAGE_1);
    s.g.enemies.push(enemy({ shape: shape as Enemy["shape"], x: 100, y: 200, r: 10 }));
    const calls = frame(s);
    // The fill in the enemy's colour marks the end of its path, and the last `beginPath` before it
    // marks the start. With r = 10, the ring's inner radius is 5.5 and the triangle's lower
    // corners lie 9 to each side and 8 down.
    const fillAt = calls.findIndex((c) => c.op === "fill" && c.fillStyle === "#7ecbff");
    const start = calls
      .slice(0, fillAt)
      .map((c) => c.op)
      .lastIndexOf("beginPath");
    const traced = calls.slice(start + 1, fillAt).map((c) => [c.op, c.args]);
    // The loop below walks the traced calls alone, so a path that stops too early would pass
    // without this count.
    expect(traced.length).toBe(path.length);
    traced.forEach(([op, args], i) => {
      expect(op).toBe(path[i][0]);
      (args as number[]).forEach((v, k) => {
        // Arguments of `arc` mix numbers with the direction flag. Numbers are compared with a
        // tolerance for rounding, the flag exactly.
        if (typeof v === "number") expect(v).toBeCloseTo((path[i][1] as number[])[k], 9);
        else expect(v).toBe((path[i][1] as unknown[])[k]);
      });
    });
    // Only the ring is filled even-odd, so its inner circle is a hole.
    expect(calls[fillAt].args).toEqual(shape === "ring" ? ["evenodd"] : []);
    expect(calls[fillAt + 1]).toMatchObject({ op: "stroke", strokeStyle: ENEMY_LINE, lineWidth: 1.5 });
  });

  it.each([
    [
      "hex",
      6,
      [10 * Math.cos(-Math.PI / 6), 10 * Math.sin(-Math.PI / 6)],
      [10 * Math.cos(Math.PI / 6), 10 * Math.sin(Math.PI / 6)],
    ],
    ["star", 10, [0, -10], [4.5 * Math.cos((-54 * Math.PI) / 180), 4.5 * Math.sin((-54 * Math.PI) / 180)]],
  ])("traces a %s with %s points from its first angle", async (shape, count, first, second) => {
    const s = await setup(STAGE_1);
    // At the origin with r = 10, the recorded points are the shape's offsets themselves. The
    // star's second point lies at -90 + 36 = -54 degrees and at 0.45 * 10 = 4.5 from the centre.
    s.g.enemies.push(enemy({ shape: shape as Enemy["shape"], x: 0, y: 0, r: 10 }));
    const calls = frame(s);
    // The horizontal shift tells a path traced under the camera from one in screen units, so this
    // search needs a camera whose x is not 0.
    const start = calls.findIndex((c) => c.op === "moveTo" && c.transform[4] !== 0);
    const points = calls.slice(start, start + count).map((c) => c.args as number[]);
    expect(calls.slice(start, start + count + 1).map((c) => c.op)).toEqual([
      "moveTo",
      ...Array(count - 1).fill("lineTo"),
      "closePath",
    ]);
    expect(points[0][0]).toBeCloseTo(first[0], 9);
    expect(points[0][1]).toBeCloseTo(first[1], 9);
    expect(points[1][0]).toBeCloseTo(second[0], 9);
    expect(points[1][1]).toBeCloseTo(second[1], 9);
  });

  it("draws nothing for an unknown shape but still its bar", async () => {
    const s = await setup(STAGE_1);
    // `traceShape` gives false for this name, so fill and stroke are skipped. The bar is drawn
    // outside that branch and depends on `maxHp` alone.
    s.g.enemies.push(enemy({ shape: "blob" as Enemy["shape"], color: "#123456", hp: 2, maxHp: 4 }));
    const calls = frame(s);
    expect(calls.some((c) => c.fillStyle === "#123456" && (c.op === "fill" || c.op === "stroke"))).toBe(
      false,
    );
    expect(calls.filter((c) => c.op === "fillRect" && c.fillStyle === BAR_BACK)).toHaveLength(1);
  });

  it.each([
    ["a full ring", 28, enemy({ shape: "ring", r: 14, hp: 2, maxHp: 2 }), ENEMY_BAR],
    ["a hit ring", 14, enemy({ shape: "ring", r: 14, hp: 1, maxHp: 2 }), ENEMY_BAR],
    ["a hex at a third", 10, enemy({ shape: "hex", r: 15, hp: 1, maxHp: 3 }), ENEMY_BAR],
    ["a regenerating slime", 68, enemy({ kind: "boss", r: 40, hp: 8.5, maxHp: 10 }), BOSS_BAR],
  ])("gives %s a bar of width %s above it", async (_label, width, e, color) => {
    const s = await setup(STAGE_1);
    // The spread makes a copy, so the table's enemy keeps its own position. Bar widths are 2 * r *
    // hp / maxHp: the slime's is 80 * 8.5 / 10 = 68.
    s.g.enemies.push({ ...e, x: 200, y: 300 });
    const bars = frame(s).filter(
      (c) => c.op === "fillRect" && (c.fillStyle === BAR_BACK || c.fillStyle === color),
    );
    expect(bars.map((c) => [c.fillStyle, ...(c.args as number[])])).toEqual([
      [BAR_BACK, 200 - e.r, 300 - e.r - 8, 2 * e.r, 4],
      [color, 200 - e.r, 300 - e.r - 8, width, 4],
    ]);
  });

  it("gives a one-hit enemy no bar and strokes a boss in gold", async () => {
    const s = await setup(STAGE_1);
    // The normal enemy comes first on purpose of the line cache: the boss after it must switch
    // both the stroke colour and the width, from 1.5 to 3, instead of keeping the earlier ones.
    s.g.enemies.push(
      enemy({}),
      enemy({ kind: "boss", shape: "circle", r: 40, hp: 10, maxHp: 10, color: "#8b5cf6" }),
    );
    const calls = frame(s);
    expect(calls.filter((c) => c.op === "fillRect" && c.fillStyle === BAR_BACK)).toHaveLength(1);
    const bossFill = calls.findIndex((c) => c.op === "fill" && c.fillStyle === "#8b5cf6");
    expect(calls[bossFill + 1]).toMatchObject({ op: "stroke", strokeStyle: BOSS_LINE, lineWidth: 3 });
  });

  it("pulses pickups and fades particles in their last 400 ms", async () => {
    const s = await setup(STAGE_1);
    s.g.elapsedMs = 6000;
    s.g.pickups.push({ x: 2, y: 10, value: 20, lifeMs: 3000 });
    // Both particles share a colour but not an opacity: 900 / 400 is capped at 1, while 100 / 400
    // gives 0.25. The squares start at 48 and 58 because half of their size of 4 is taken off the
    // centre.
    s.g.particles.push(
      { x: 50, y: 60, vx: 0, vy: 0, life: 900, color: "#aa0000" },
      { x: 50, y: 60, vx: 0, vy: 0, life: 100, color: "#aa0000" },
    );
    const calls = frame(s);
    const pickup = calls.find((c) => c.op === "fill" && c.fillStyle === "rgb(255, 229, 102)") as RecordedCall;
    expect(pickup.globalAlpha).toBeCloseTo(0.7 + 0.3 * Math.sin(6000 / 120 + 2), 12);
    const squares = calls.filter((c) => c.op === "fillRect" && c.fillStyle === "#aa0000");
    expect(squares.map((c) => [c.globalAlpha, ...(c.args as number[])])).toEqual([
      [1, 48, 58, 4, 4],
      [0.25, 48, 58, 4, 4],
    ]);
  });

  it("draws the blue placeholder triangle while the hero's frames are missing", async () => {
    const s = await setup(STAGE_1);
    expect(s.g.heroSprite.ready).toBe(false);
    s.g.player.x = 100;
    s.g.player.y = 200;
    const calls = frame(s);
    // The five calls before the fill are the whole triangle. With a radius of 18, its lower
    // corners lie 18 * 0.85 = 15.3 to each side and 18 * 0.7 = 12.6 down.
    const fillAt = calls.findIndex((c) => c.op === "fill" && c.fillStyle === HERO_FILL);
    expect(calls.slice(fillAt - 5, fillAt).map((c) => [c.op, ...(c.args as number[])])).toEqual([
      ["beginPath"],
      ["moveTo", 100, 182],
      ["lineTo", 115.3, 212.6],
      ["lineTo", 84.7, 212.6],
      ["closePath"],
    ]);
    expect(calls[fillAt + 1]).toMatchObject({ op: "stroke", strokeStyle: HERO_LINE, lineWidth: 2.5 });
  });

  it("draws the hero's frame instead once the frames are loaded", async () => {
    const s = await setup(STAGE_1, HERO_FRAMES);
    expect(s.g.heroSprite.ready).toBe(true);
    const { x, y } = s.g.player;
    const calls = frame(s);
    const size = heroDisplaySize(HERO_MALE_CONFIG);
    // No background picture was handed to this setup, so the first picture drawn is the hero's.
    // The slice below drops the image and keeps its rectangle.
    const image = calls.find((c) => c.op === "drawImage") as RecordedCall;
    expect(image.args.slice(1)).toEqual([x - size / 2, y + 2.7 - size / 2, size, size]);
    expect(calls.some((c) => c.fillStyle === HERO_FILL)).toBe(false);
  });
});

describe("screen overlay", () => {
  it.each([
    [200, 0.375],
    [1000, 0.75],
    [3250, 0.375],
  ])("shows the portal banner %s ms after it opened at opacity %s", async (e, alpha) => {
    const s = await setup(STAGE_1);
    s.g.elapsedMs = 50_000;
    // The start is set back from the clock, so the banner's age is exactly `e`. The last case is
    // 250 ms before its end and, like the first, expects half of the full 0.75.
    s.g.portalBanner = { startedAt: 50_000 - e, duration: 3500 };
    const text = frame(s).find((c) => c.op === "fillText" && c.fillStyle === PORTAL_TEXT) as RecordedCall;
    expect(text.args).toEqual(["PORTAIL DU BOSS OUVERT", 180, 52]);
    expect(text.globalAlpha).toBeCloseTo(alpha, 12);
    expect(text).toMatchObject({ font: "bold 15px system-ui,sans-serif", textAlign: "center" });
    // With no shake running, a shift of zero shows that the text ignores the camera.
    expect(translation(text)).toEqual([0, 0]);
  });

  it("drops the portal banner once 3500 ms have passed", async () => {
    const s = await setup(STAGE_1);
    // The age is exactly 3500 ms, so this pins the boundary: at its full duration the banner is
    // already gone. Drawing the frame is also what clears the field on the game.
    s.g.elapsedMs = 53_500;
    s.g.portalBanner = { startedAt: 50_000, duration: 3500 };
    expect(frame(s).some((c) => c.fillStyle === PORTAL_TEXT)).toBe(false);
    expect(s.g.portalBanner).toBeNull();
  });

  it.each([
    ["near the sealed portal", 360, 420, 10_000, 0, true],
    ["far from it", 360, 900, 10_000, 0, false],
    ["when the kills already open it", 360, 420, 10_000, 22, false],
    ["when the time already opens it", 360, 420, 45_000, 0, false],
  ])("shows the sealed hint %s", async (_label, x, y, elapsed, kills, shown) => {
    // Each case changes one thing from the first: the distance, the kills (22 are enough) or the
    // time (45,000 ms is enough). Meeting either goal hides the hint.
    const s = await setup(STAGE_1);
    s.g.player.x = x;
    s.g.player.y = y;
    s.g.elapsedMs = elapsed;
    s.g.kills = kills;
    const hint = frame(s).filter((c) => c.op === "fillText" && c.fillStyle === SEALED_TEXT);
    expect(hint.map((c) => [c.args, c.font])).toEqual(
      shown
        ? [
            [
              ["Portail scellé — Survis 45 s ou élimine 22 ennemis", 180, 612],
              "600 12px system-ui,sans-serif",
            ],
          ]
        : [],
    );
  });

  it.each([
    [STAGE_1, 0, STAGE_1.bossName],
    [STAGE_1, 500, STAGE_1.bossName],
    [{ ...STAGE_1, bossName: "" }, 1300, "BOSS"],
  ])("flickers the boss warning (case %#)", async (stage, since, name) => {
    const s = await setup(stage, new Map(), { tBoss: () => "BOSS" });
    s.g.elapsedMs = 60_000;
    s.g.bossWarning = { startedAt: 60_000 - since, duration: 2000 };
    const lines = frame(s).filter((c) => c.op === "fillText" && c.fillStyle === WARNING_TEXT);
    expect(lines.map((c) => [c.args, c.font])).toEqual([
      [[name, 180, 308], "bold 22px system-ui,sans-serif"],
      [["BOSS", 180, 336], "bold 16px system-ui,sans-serif"],
    ]);
    // The sine keeps the opacity between 0 and 0.7. At 500 ms the angle is 20 * 500 / 2000 = 5
    // radians, whose sine is about -0.959, so the text is nearly invisible at about 0.014.
    for (const c of lines) expect(c.globalAlpha).toBeCloseTo(0.35 + 0.35 * Math.sin((20 * since) / 2000), 12);
  });

  it("dims the whole surface while a level-up waits", async () => {
    const s = await setup(STAGE_1);
    s.g.levelUpPending = true;
    const dim = frame(s).filter((c) => c.fillStyle === LEVEL_UP_DIM);
    expect(dim.map((c) => [c.op, ...(c.args as number[])])).toEqual([["fillRect", 0, 0, 360, 640]]);
  });
});

describe("an arena frame", () => {
  it("draws the grid in screen space with no camera, veil or collision view", async () => {
    const s = await setup(null);
    // The collision view is switched on so that the missing text at the end of this test means
    // something: an arena frame leaves it out even when asked for.
    s.g.collisionDebug = true;
    s.g.portalBanner = null;
    const calls = frame(s);
    expect(calls.find((c) => c.op === "fillRect")).toMatchObject({
      fillStyle: ARENA_BASE,
      args: [0, 0, 360, 640],
    });
    const stroke = calls.find((c) => c.op === "stroke" && c.strokeStyle === ARENA_GRID) as RecordedCall;
    expect(stroke.lineWidth).toBe(1);
    // Ten vertical lines (0 to 360 by 40) and seventeen horizontal ones (0 to 640 by 40) make 27.
    // The slice leaves out later paths, such as the hero's triangle, which also begin with
    // `moveTo`.
    const moves = calls.filter((c) => c.op === "moveTo").slice(0, 27);
    expect(moves.slice(0, 10).map((c) => c.args[0])).toEqual([0, 40, 80, 120, 160, 200, 240, 280, 320, 360]);
    expect(moves.slice(10).map((c) => c.args[1])).toEqual(Array.from({ length: 17 }, (_, i) => i * 40));
    expect(calls.some((c) => c.op === "translate")).toBe(false);
    expect(calls.some((c) => c.fillStyle === RUNNING_VEIL)).toBe(false);
    expect(calls.some((c) => c.op === "fillText")).toBe(false);
  });
});

describe("backing store", () => {
  it.each([
    [1, 360, 640, 1],
    [1.5, 540, 960, 1.5],
    [3, 720, 1280, 2],
  ])("at pixel ratio %s is %s × %s, scaled by %s", async (dpr, w, h, scale) => {
    const rec = new RecordingContext();
    const run = new HeadlessRun({
      seed: 5,
      context: rec.asContext(),
      platformOptions: { devicePixelRatio: dpr },
    });
    // The store grows with the pixel ratio up to a factor of 2: a ratio of 3 gives 360 * 2 = 720,
    // not 1080.
    expect([run.surface.width, run.surface.height]).toEqual([w, h]);
    // `setTransform` replaces the matrix, so the last call is the one in force. It carries the
    // same factor as the store, which lets the drawing code keep to 360 by 640 units.
    expect(rec.where("setTransform").at(-1)?.args).toEqual([scale, 0, 0, scale, 0, 0]);
  });
});

/*
 * Checks what one call of draw sends to a 2D context by running it against a fake context that
 * writes every call down as text. Each test takes a game reset for a run, puts records straight
 * into its lists, draws with a chosen clock and random source, and compares the log. No renderer
 * is attached to these contexts, so the frames go through the plain Canvas calls.
 */
import "./testing/records.ts";
import { describe, expect, it } from "vitest";
import { type DrawContext, draw } from "./draw.ts";
import { getHeroById } from "./hero-config.ts";
import { createInputState, pressJoystick } from "./input.ts";
import { createGameState, resetForRun } from "./state.ts";

/** Records calls and the fill colour and opacity each fill or text was drawn with. */
function recorder() {
  const calls: string[] = [];
  // There is no getTransform here, so draw falls back to a device scale of 1 and tells circles
  // apart by quarter units.
  const ctx = {
    fillStyle: "" as string,
    globalAlpha: 1,
    font: "",
    textAlign: "start",
    textBaseline: "alphabetic",
  } as DrawContext & { fillStyle: string };
  // Colour and opacity are read at the moment of the call, because draw keeps changing them on
  // this one object. A call without arguments logs its name and a trailing space, as in "save ".
  const log =
    (name: string) =>
    (...args: unknown[]) => {
      const painted = name === "fill" || name === "fillRect" || name === "fillText";
      calls.push(painted ? `${name} ${ctx.fillStyle} ${ctx.globalAlpha}` : `${name} ${args.join(",")}`);
    };
  // save and restore are only logged: unlike a real canvas, restore does not bring back an earlier
  // opacity or colour.
  for (const name of ["clearRect", "save", "restore", "translate", "setTransform", "beginPath", "arc"]) {
    (ctx as unknown as Record<string, unknown>)[name] = log(name);
  }
  for (const name of ["fill", "fillRect", "fillText"])
    (ctx as unknown as Record<string, unknown>)[name] = log(name);
  return { ctx, calls };
}

function field() {
  const state = createGameState(400, 800);
  resetForRun(state, getHeroById("base")!);
  return { state, input: createInputState() };
}

const enemy = (x: number, y: number, color = "#ff3366", radius = 12) => ({
  typeId: "basic",
  x,
  y,
  radius,
  speed: 1,
  color,
  hp: 1,
  xpDrop: 1,
});

describe("drawing", () => {
  it("draws nothing but the clear on the menu, whatever the last run left", () => {
    const { state, input } = field();
    // An enemy is left in the list so that the bare clear can only come from gameActive being
    // false, not from an empty field.
    state.enemies.push(enemy(1, 1));
    state.gameActive = false;
    const { ctx, calls } = recorder();
    draw(ctx, state, input.joystick, 0, () => 0.5);
    expect(calls).toEqual(["clearRect 0,0,400,800"]);
  });

  it("jitters the field by up to half the shake, and leaves the joystick out of it", () => {
    const { state, input } = field();
    state.screenShake = 10;
    pressJoystick(input.joystick, 1, 50, 60);
    const { ctx, calls } = recorder();
    // The horizontal shift takes the first number and the vertical one the second: (1 - 0.5) * 10
    // = 5 and (0 - 0.5) * 10 = -5.
    const draws = [1, 0];
    draw(ctx, state, input.joystick, 0, () => draws.shift()!);
    expect(calls[1]).toBe("save ");
    expect(calls[2]).toBe("translate 5,-5");
    // Whatever follows restore is drawn without the shake, so the joystick must appear there at
    // its unshifted 50,60.
    const restore = calls.indexOf("restore ");
    expect(calls.slice(restore + 1)).toEqual([
      "beginPath ",
      `arc 50,60,50,0,${Math.PI * 2}`,
      "fill #ffffff 0.15",
      "beginPath ",
      `arc 50,60,20,0,${Math.PI * 2}`,
      "fill #ffffff 0.5",
    ]);
    // A paused game hides the joystick, which leaves restore as the last call of the frame.
    state.isPaused = true;
    const paused = recorder();
    draw(paused.ctx, state, input.joystick, 0, () => 0.5);
    expect(paused.calls.at(-1)).toBe("restore ");
  });

  // With i-frames left, the colour follows the parity of floor(now / 100): 0 and 2 are red, 1
  // keeps the hero's own colour. Without i-frames the clock does not matter.
  it.each([
    [0, 30, "#ff0000"],
    [150, 30, "#00ffcc"],
    [250, 30, "#ff0000"],
    [150, 0, "#00ffcc"],
    [250, 0, "#00ffcc"],
  ])("at %i ms with %i i-frames the hero is %s", (now, iFrames, color) => {
    const { state, input } = field();
    state.player.iFrames = iFrames;
    const { ctx, calls } = recorder();
    draw(ctx, state, input.joystick, now, () => 0.5);
    expect(calls.filter((c) => c.startsWith("fillRect"))).toEqual([`fillRect ${color} 1`]);
  });

  it("paints in order orbs, coins, enemies, projectiles, aura, hero, fading texts", () => {
    const { state, input } = field();
    state.xps.push({ x: 1, y: 1, radius: 6, color: "#33ff33" });
    state.golds.push({ x: 2, y: 2, radius: 5, color: "#ffd700" });
    state.enemies.push(enemy(3, 3));
    state.bullets.push({
      x: 4,
      y: 4,
      radius: 5,
      vx: 0,
      vy: 0,
      color: "#ffff00",
      life: 9,
      pierce: 0,
      hitEnemies: [],
    });
    state.player.hasAura = 1;
    // Opacity is life over maxLife, so 10 / 40 gives the 0.25 expected below.
    state.damageTexts.push({ x: 5, y: 5, damage: 1, life: 10, maxLife: 40 });
    const { ctx, calls } = recorder();
    draw(ctx, state, input.joystick, 0, () => 0.5);
    // The prefix also matches fillRect and fillText, so one list shows the order of circles, hero
    // and text. The hero's opacity of 1 shows that the aura's 0.35 was undone first.
    expect(calls.filter((c) => c.startsWith("fill"))).toEqual([
      "fill #33ff33 1",
      "fill #ffd700 1",
      "fill #ff3366 1",
      "fill #ffff00 1",
      "fill #78c8ff 0.35",
      "fillRect #00ffcc 1",
      "fillText #ffffff 0.25",
    ]);
  });

  it("paints a crowd on one spot once per colour and size, in list order, the last of a spot on top", () => {
    const { state, input } = field();
    // 50 basic enemies on one spot (within a quarter unit), a tank, one basic a little aside,
    // a fast one, then a basic back on the first spot: it must cover the tank there.
    for (let i = 0; i < 50; i++) state.enemies.push(enemy(100 + i * 1e-4, 100));
    state.enemies.push(enemy(100, 100, "#9933ff", 24), enemy(100.6, 100), enemy(100, 100, "#ff9933", 8));
    state.enemies.push(enemy(100, 100));
    const { ctx, calls } = recorder();
    draw(ctx, state, input.joystick, 0, () => 0.5);
    const arcs = calls.filter((c) => c.startsWith("arc"));
    // Positions are compared after multiplying by 4 and rounding: 100 to 100.0049 all give 400,
    // while 100.6 gives 402. The final basic therefore stands for the first fifty, and is painted
    // at its own late place in the list.
    expect(arcs).toEqual([
      `arc 100,100,24,0,${Math.PI * 2}`,
      `arc 100.6,100,12,0,${Math.PI * 2}`,
      `arc 100,100,8,0,${Math.PI * 2}`,
      `arc 100,100,12,0,${Math.PI * 2}`,
    ]);
    expect(calls.filter((c) => c.startsWith("fill ") && c !== "fill #ffffff 1")).toEqual([
      "fill #9933ff 1",
      "fill #ff3366 1",
      "fill #ff9933 1",
      "fill #ff3366 1",
    ]);
  });

  it("tells apart spots a quarter of a device pixel apart, so a denser screen keeps more circles", () => {
    const { state, input } = field();
    state.enemies.push(enemy(100, 100), enemy(100.1, 100), enemy(100.2, 100));
    const at = (scale: number) => {
      const { ctx, calls } = recorder();
      ctx.getTransform = () => ({ a: scale, b: 0 }) as DOMMatrix;
      draw(ctx, state, input.joystick, 0, () => 0.5);
      return calls.filter((c) => c.startsWith("arc")).length;
    };
    // At scale 1 the three positions round to 400, 400 and 401, so two circles remain; at scale 2
    // they round to 800, 801 and 802, and all three are drawn.
    expect([at(1), at(2)]).toEqual([2, 3]);
  });
});

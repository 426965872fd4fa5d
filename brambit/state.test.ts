import { describe, expect, it } from "vitest";
import { getHeroById } from "./hero-config.ts";
import { createGameState, formatTime, resetForRun } from "./state.ts";

describe("formatTime", () => {
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [59990, "00:59"],
    [60000, "01:00"],
    [83456, "01:23"],
    [600000, "10:00"],
    [125 * 60000 + 3000, "125:03"],
    [-5, "00:00"],
    [Number.NaN, "00:00"],
  ])("%s ms reads %s", (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });
});

describe("run start", () => {
  it("puts the hero's record in the middle of the surface and empties the field", () => {
    const state = createGameState(400, 800);
    state.enemies.push({
      typeId: "basic",
      x: 0,
      y: 0,
      radius: 12,
      speed: 1,
      color: "#f00",
      hp: 1,
      xpDrop: 1,
    });
    state.player.level = 7;
    state.player.multiShotCount = 3;
    state.killCount = 9;
    resetForRun(state, getHeroById("tank")!);
    expect(state.enemies).toHaveLength(0);
    expect(state).toMatchObject({ gameActive: true, killCount: 0, activeTimeMs: 0, steps: 0 });
    expect(state.player).toEqual({
      x: 200,
      y: 400,
      size: 24,
      speed: 2.5,
      color: "#ffcc00",
      magnetRadius: 70,
      fireRate: 45,
      fireCooldown: 0,
      level: 1,
      xp: 0,
      xpNext: 10,
      hp: 5,
      maxHp: 5,
      iFrames: 0,
      pierceCount: 0,
      multiShotCount: 0,
      hasAura: 0,
      auraRadius: 40,
    });
  });
});

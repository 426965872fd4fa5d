/*
 * Checks three parts of the run state on their own, without running update steps: the clock text,
 * the reset at a run's start and the linking of enemy stacks. The reset is tried on a state that
 * has been dirtied first, so leftovers would show. The stack cases build a field through `add`,
 * `merge` and `compact`, in that order, and then read its links directly.
 */
import "./testing/records.ts";
import { describe, expect, it } from "vitest";
import { getHeroById } from "./hero-config.ts";
import { createGameState, EnemyField, formatTime, resetForRun } from "./state.ts";

describe("formatTime", () => {
  // Seconds are cut, not rounded: 59990 ms is 59.99 s and reads 00:59. Negative and NaN inputs
  // count as zero.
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

describe("enemy stacks", () => {
  // Follows the links from both ends; the way back is reversed, so one expected list serves both
  // and a wrong `newer` link cannot hide behind good `older` ones.
  const walk = (f: EnemyField, s: number) => {
    const out: number[] = [];
    for (let m = f.head[s]; m >= 0; m = f.older[m]) out.push(f.serial[m]);
    const back: number[] = [];
    for (let m = f.tail[s]; m >= 0; m = f.newer[m]) back.push(f.serial[m]);
    return { out, back: back.reverse(), size: f.size[s] };
  };

  it.each([
    ["interleaved", [0, 2, 4], [1, 3]],
    ["all newer", [0, 1], [2, 3, 4]],
    ["all older", [3, 4], [0, 1, 2]],
    ["one into many", [0, 1, 3, 4], [2]],
  ])("joins two stacks newest first, both ways linked (%s)", (_name, intoSerials, fromSerials) => {
    const f = new EnemyField();
    const kind = f.kindOf({ typeId: "basic", radius: 12, speed: 1, color: "#ff3366", xpDrop: 1 });
    const all = [...intoSerials, ...fromSerials].sort((a, b) => a - b);
    // Enemies in the order of creation, each on its own stack, then gathered onto two stacks.
    const slots = all.map((n) => f.add(kind, 0, 0, n));
    // A fresh field numbers its enemies from 0, so here a serial doubles as the index into
    // `slots`.
    const gather = (serials: number[]) => {
      const first = f.stackOf[slots[serials[0]]];
      for (const n of serials.slice(1)) f.merge(first, f.stackOf[slots[n]]);
      return first;
    };
    const into = gather(intoSerials);
    const from = gather(fromSerials);
    f.merge(into, from);
    // The four merges leave four empty stacks in the order; only `compact` drops them, taking
    // `spots` from 5 to 1.
    f.compact();
    const expected = [...all].reverse();
    expect(walk(f, into)).toEqual({ out: expected, back: expected, size: all.length });
    expect(f.spots).toBe(1);
    expect(f.length).toBe(all.length);
    // Hit points followed their enemies.
    expect(f.toArray().map((e) => e.hp)).toEqual(all);
  });
});

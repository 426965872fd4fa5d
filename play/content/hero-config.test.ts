/*
 * Checks that the hero records, the id lookups and the display size agree with each other.
 * Expected frame paths are spelled out by hand and compared with the ones hero-config.ts builds,
 * so a changed folder, prefix or frame number shows up here. The cases share no changing state and
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  ACTIVE_HERO_CONFIG,
  getHeroConfig,
  HERO_FEMALE_CONFIG,
  HERO_MALE_CONFIG,
  heroDisplaySize,
  PLAYABLE_HEROES,
  resolveHeroConfig,
} from "./hero-config.ts";

describe("hero records", () => {
  it("lists the male hero first and defaults to him", () => {
    expect(Object.keys(PLAYABLE_HEROES)).toEqual(["hero_male", "hero_female"]);
    expect(ACTIVE_HERO_CONFIG).toBe(HERO_MALE_CONFIG);
    expect(PLAYABLE_HEROES.hero_female).toBe(HERO_FEMALE_CONFIG);
  });

  it.each([
    ["male", HERO_MALE_CONFIG, "assets/hero/male", 5],
    ["female", HERO_FEMALE_CONFIG, "assets/hero/female", 8],
  ])("names every frame of all eight clips under %s", (_name, hero, folder, count) => {
    const expected: Record<string, string> = {
      idle: "movement/frames_128/idle",
      walkDown: "movement/frames_128/walk_down",
      walkSide: "movement/frames_128/walk_side",
      walkUp: "movement/frames_128/walk_up",
      frontSlash: "attacks/front_slash/frames_128/front_slash",
      circleSlash: "attacks/circle_slash/frames_128/circle_slash",
      dash: "attacks/dash/frames_128/dash",
      magicShot: "attacks/magic_shot/frames_128/magic_shot",
    };
    // Comparing key arrays also pins the clip order, which a comparison of the two objects would
    // ignore.
    expect(Object.keys(hero.animations)).toEqual(Object.keys(expected));
    for (const [clip, stem] of Object.entries(expected)) {
      const frames = hero.animations[clip as keyof typeof hero.animations];
      expect(frames).toHaveLength(count);
      frames.forEach((p, i) => {
        // File numbers start at 1 and have two digits, so index 0 must end in _01 and index 4 in
        // _05.
        expect(p).toBe(`${folder}/${stem}_${String(i + 1).padStart(2, "0")}.png`);
      });
    }
    expect(hero.frameCount).toBe(count);
    expect(hero.portrait).toBe(`${folder}/ui/portrait_512.png`);
  });

  it("ends the idle and walk-up clips on the last numbered frame", () => {
    expect(HERO_MALE_CONFIG.animations.idle[4]).toBe("assets/hero/male/movement/frames_128/idle_05.png");
    expect(HERO_FEMALE_CONFIG.animations.walkUp[7]).toBe(
      "assets/hero/female/movement/frames_128/walk_up_08.png",
    );
  });

  // The toString row guards the own-property check: a plain index into the record would find the
  // inherited function instead of undefined.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["hero_robot", undefined],
    ["toString", undefined],
    ["hero_female", HERO_FEMALE_CONFIG],
  ])("looks up %s", (id, hero) => {
    expect(getHeroConfig(id)).toBe(hero);
    expect(resolveHeroConfig(id)).toBe(hero ?? ACTIVE_HERO_CONFIG);
  });

  // Compared to ten decimals because the size is a floating-point product.
  it("shows a frame as a 56.32-unit square for both heroes", () => {
    expect(heroDisplaySize()).toBeCloseTo(56.32, 10);
    expect(heroDisplaySize(HERO_FEMALE_CONFIG)).toBeCloseTo(56.32, 10);
  });
});

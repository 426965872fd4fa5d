/*
 * Pins the exact contents and order of the picture lists built from the hero records and stage
 * layouts. Core pictures, portraits, hero frames and stage backgrounds are checked one by one,
 * then joined as the list for a run.
 */
import { describe, expect, it } from "vitest";
import { HERO_FEMALE_CONFIG, HERO_MALE_CONFIG } from "./hero-config.ts";
import {
  AUDIO_PATHS,
  CORE_IMAGE_PATHS,
  collectRunImagePaths,
  heroMovementPaths,
  heroPortraitPaths,
  stageBackgroundPaths,
} from "./runtime-assets.ts";

const STAGE_1_BACKGROUND = "assets/adventure/stage-01/backgrounds/stage_01_gameplay_map.png";

describe("run picture lists", () => {
  it("names the core pictures and the portraits in order, and no sound files", () => {
    expect(CORE_IMAGE_PATHS).toEqual([
      "assets/branding/logo/logo-quarvel-survivor-full.png",
      "assets/branding/logo/icon-qv-512.png",
      "assets/ui/icons/icon-qv-currency.png",
    ]);
    expect(heroPortraitPaths()).toEqual([
      "assets/hero/male/ui/portrait_512.png",
      "assets/hero/female/ui/portrait_512.png",
    ]);
    expect(AUDIO_PATHS).toEqual([]);
  });

  it.each([
    ["hero_male", HERO_MALE_CONFIG, 20],
    ["hero_female", HERO_FEMALE_CONFIG, 32],
  ])("lists %s's movement frames clip by clip", (id, hero, count) => {
    const paths = heroMovementPaths(id);
    expect(paths).toHaveLength(count);
    // Comparing with the plain concatenation fixes the clip order and also requires that no frame
    // path repeats, since heroMovementPaths drops a second occurrence.
    expect(paths).toEqual([
      ...hero.animations.idle,
      ...hero.animations.walkDown,
      ...hero.animations.walkSide,
      ...hero.animations.walkUp,
    ]);
  });

  // The name "constructor" is inherited by ordinary objects, so a lookup that reached the
  // prototype would find something there instead of reporting an unknown hero.
  it.each([["hero_robot"], [""], [undefined], ["constructor"]])("lists no frames for hero %j", (id) => {
    expect(heroMovementPaths(id)).toEqual([]);
  });

  it.each([
    [1, [STAGE_1_BACKGROUND]],
    ["1", [STAGE_1_BACKGROUND]],
    [2, []],
    [5, []],
    [99, []],
  ])("stage %j has background %j", (stage, expected) => {
    expect(stageBackgroundPaths(stage)).toEqual(expected);
  });

  it("collects stage 2 for Sefi: core, portraits and her 32 frames, no background", () => {
    const paths = collectRunImagePaths(2, "hero_female");
    expect(paths).toHaveLength(37);
    expect(paths).toEqual([...CORE_IMAGE_PATHS, ...heroPortraitPaths(), ...heroMovementPaths("hero_female")]);
  });

  // Each total is a sum of the parts: 3 core + 2 portraits + 20 frames + 1 background = 26 for
  // hero_male on stage 1, and 25 on stage 3, which has no background.
  it.each([
    [1, "hero_male", 26],
    [1, "hero_female", 38],
    [3, "hero_male", 25],
  ])("collects stage %s for %s as %s distinct paths", (stage, hero, count) => {
    const paths = collectRunImagePaths(stage, hero);
    expect(paths).toHaveLength(count);
    expect(new Set(paths).size).toBe(count);
    expect(paths.at(-1) === STAGE_1_BACKGROUND).toBe(stage === 1);
  });
});

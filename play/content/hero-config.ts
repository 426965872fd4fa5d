// The two playable heroes. Pure data: every frame path is built here once so the
// sprite, the preloader and the art generator all agree on where pictures live.

export type HeroClipName =
  "idle" | "walkDown" | "walkSide" | "walkUp" | "frontSlash" | "circleSlash" | "dash" | "magicShot";

export type MovementClipName = "idle" | "walkDown" | "walkSide" | "walkUp";

export type HeroAnimations = Readonly<Record<HeroClipName, readonly string[]>>;

export interface HeroConfig {
  readonly id: string;
  readonly label: string;
  readonly nameKey: string;
  readonly spriteSize: number;
  readonly frameCount: number;
  readonly collisionRadius: number;
  readonly visualScale: number;
  readonly frameMs: number;
  readonly idleFrameMs: number;
  readonly walkFrameMs: number;
  readonly walkRefSpeed: number;
  readonly portrait: string;
  readonly icon: string;
  readonly fullSheet: string;
  readonly manifest: string;
  readonly readme: string;
  readonly animations: HeroAnimations;
}

/** The clips the sprite loads and draws, in load order. */
export const MOVEMENT_CLIPS: readonly MovementClipName[] = Object.freeze([
  "idle",
  "walkDown",
  "walkSide",
  "walkUp",
]);

// Folder and file prefix of each clip under a hero's folder. The attack clips are
// catalogued for the art pack but nothing loads them yet.
const CLIP_LAYOUT: Readonly<Record<HeroClipName, { folder: string; prefix: string }>> = {
  idle: { folder: "movement/frames_128", prefix: "idle" },
  walkDown: { folder: "movement/frames_128", prefix: "walk_down" },
  walkSide: { folder: "movement/frames_128", prefix: "walk_side" },
  walkUp: { folder: "movement/frames_128", prefix: "walk_up" },
  frontSlash: { folder: "attacks/front_slash/frames_128", prefix: "front_slash" },
  circleSlash: { folder: "attacks/circle_slash/frames_128", prefix: "circle_slash" },
  dash: { folder: "attacks/dash/frames_128", prefix: "dash" },
  magicShot: { folder: "attacks/magic_shot/frames_128", prefix: "magic_shot" },
};

function clipFrames(heroFolder: string, clip: HeroClipName, frameCount: number): readonly string[] {
  const { folder, prefix } = CLIP_LAYOUT[clip];
  const paths: string[] = [];
  for (let n = 1; n <= frameCount; n++) {
    paths.push(`${heroFolder}/${folder}/${prefix}_${String(n).padStart(2, "0")}.png`);
  }
  return Object.freeze(paths);
}

function buildAnimations(heroFolder: string, frameCount: number): HeroAnimations {
  const clips = Object.keys(CLIP_LAYOUT) as HeroClipName[];
  const out = {} as Record<HeroClipName, readonly string[]>;
  for (const clip of clips) out[clip] = clipFrames(heroFolder, clip, frameCount);
  return Object.freeze(out);
}

function makeHero(
  fields: Omit<HeroConfig, "portrait" | "icon" | "fullSheet" | "manifest" | "readme" | "animations">,
  heroFolder: string,
): HeroConfig {
  return Object.freeze({
    ...fields,
    portrait: `${heroFolder}/ui/portrait_512.png`,
    icon: `${heroFolder}/ui/icon_128.png`,
    fullSheet: `${heroFolder}/full_sheet/hero_sprite_sheet_transparent_128.png`,
    manifest: `${heroFolder}/manifest.json`,
    readme: `${heroFolder}/README.md`,
    animations: buildAnimations(heroFolder, fields.frameCount),
  });
}

export const HERO_MALE_CONFIG: HeroConfig = makeHero(
  {
    id: "hero_male",
    label: "Tovar",
    nameKey: "hero.tovar",
    spriteSize: 128,
    frameCount: 5,
    collisionRadius: 18,
    visualScale: 0.44,
    frameMs: 100,
    idleFrameMs: 120,
    walkFrameMs: 85,
    walkRefSpeed: 200,
  },
  "assets/hero/male",
);

export const HERO_FEMALE_CONFIG: HeroConfig = makeHero(
  {
    id: "hero_female",
    label: "Sefi",
    nameKey: "hero.sefi",
    spriteSize: 128,
    frameCount: 8,
    collisionRadius: 18,
    visualScale: 0.44,
    frameMs: 100,
    idleFrameMs: 120,
    walkFrameMs: 85,
    walkRefSpeed: 200,
  },
  "assets/hero/female",
);

/** The default hero wherever no hero id, or an unknown one, is given. */
export const ACTIVE_HERO_CONFIG: HeroConfig = HERO_MALE_CONFIG;

/** Heroes by id, in the order the hero choice lists them. */
export const PLAYABLE_HEROES: Readonly<Record<string, HeroConfig>> = Object.freeze({
  [HERO_MALE_CONFIG.id]: HERO_MALE_CONFIG,
  [HERO_FEMALE_CONFIG.id]: HERO_FEMALE_CONFIG,
});

/** The hero with this id, or undefined (never an inherited object property). */
export function getHeroConfig(heroId: string | null | undefined): HeroConfig | undefined {
  if (typeof heroId !== "string" || !Object.hasOwn(PLAYABLE_HEROES, heroId)) return undefined;
  return PLAYABLE_HEROES[heroId];
}

/** The hero with this id, falling back to the default hero. */
export function resolveHeroConfig(heroId: string | null | undefined): HeroConfig {
  return getHeroConfig(heroId) ?? ACTIVE_HERO_CONFIG;
}

/** Side of the square a frame covers on the run surface: 128 × 0.44 = 56.32 units. */
export function heroDisplaySize(config: HeroConfig = ACTIVE_HERO_CONFIG): number {
  return config.spriteSize * config.visualScale;
}

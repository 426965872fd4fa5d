// Every picture the game names must be committed under play/assets/, as a PNG of the size the
// game and the art packs expect. Paths come from the game's own tables, so a table change that
// is not followed by `npm run art` fails here.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { getAdventureWorldConfig } from "../../play/content/adventure-world.ts";
import { MOVEMENT_CLIPS } from "../../play/content/hero-config.ts";
import { collectRunImagePaths, heroPortraitPaths } from "../../play/content/runtime-assets.ts";
import { STAGES } from "../../play/content/stages.ts";
import { sheetSize } from "./heroes/pack.ts";
import { COLLISION_CENTRE_Y } from "./heroes/render.ts";
import { PLAY_DIR, STUDIO_DIR } from "./kit.ts";
import { readPngInfo } from "./png-info.ts";
import {
  CORE_IMAGE_PATHS,
  CORE_SIZES,
  HEROES,
  ICON_SIZE,
  layoutStamp,
  PORTRAIT_SIZE,
  STAGE_01,
} from "./sources.ts";
import { STUDIO_CARD_H, STUDIO_CARD_PATHS, STUDIO_CARD_W } from "./studio-cards.ts";

/**
 * Table paths are relative to play/, so they can't be opened as they stand.
 */
const file = (path: string) => join(PLAY_DIR, path);
const info = (path: string) => readPngInfo(readFileSync(file(path)));

/**
 * Decodes a committed picture to RGBA, four bytes a pixel, row after row: the pixel at (x, y)
 * starts at (y * w + x) * 4.
 */
async function pixels(path: string): Promise<{ data: Uint8ClampedArray; w: number; h: number }> {
  const img = await loadImage(readFileSync(file(path)));
  const cv = createCanvas(img.width, img.height);
  const ctx = cv.getContext("2d");
  ctx.drawImage(img, 0, 0);
  return { data: ctx.getImageData(0, 0, img.width, img.height).data, w: img.width, h: img.height };
}

interface Expect {
  readonly path: string;
  readonly w: number;
  readonly h: number;
}

/**
 * Builds one expectation per file from the hero records, so a new clip or hero adds its own size
 * checks below.
 */
const heroPictures: Expect[] = HEROES.flatMap((hero) => [
  ...Object.values(hero.animations)
    .flat()
    .map((path) => ({ path, w: hero.spriteSize, h: hero.spriteSize })),
  { path: hero.portrait, w: PORTRAIT_SIZE, h: PORTRAIT_SIZE },
  { path: hero.icon, w: ICON_SIZE, h: ICON_SIZE },
  { path: hero.fullSheet, ...sheetSize(hero) },
]);

const corePictures: Expect[] = CORE_IMAGE_PATHS.map((path) => ({ path, ...CORE_SIZES[path] }));

/**
 * A stage without a background yields an empty array, which flatMap drops, so it asks for no file.
 */
const stagePictures: Expect[] = STAGES.flatMap((stage) => {
  const world = getAdventureWorldConfig(stage.id);
  return world.backgroundAsset
    ? [{ path: world.backgroundAsset, w: world.worldWidth, h: world.worldHeight }]
    : [];
});

describe("committed pictures", () => {
  // The counts are pinned because the size checks below run over these same lists: if a table lost
  // entries, those cases would simply vanish instead of failing. The hero list comes to 40 + 64 +
  // 6 = 110 pictures.
  it("cover every hero clip, both packs, the core list and the stage 1 map", () => {
    // 2 heroes × 8 clips × (5 or 8) frames, plus sheet, portrait and icon each, 3 core, 1 map.
    expect(heroPictures).toHaveLength(8 * 5 + 8 * 8 + 2 * 3);
    expect(corePictures).toHaveLength(3);
    expect(stagePictures.map((p) => p.path)).toEqual([STAGE_01.backgroundAsset]);
  });

  it.each([...heroPictures, ...corePictures, ...stagePictures])(
    "$path is a $w × $h PNG",
    ({ path, w, h }) => {
      // Checked before the file is read, so that a missing picture is reported by its path and not
      // as a read error.
      expect(existsSync(file(path)), `missing ${path}`).toBe(true);
      const png = info(path);
      expect(png, `${path} is not a PNG`).toBeDefined();
      expect([png?.width, png?.height]).toEqual([w, h]);
    },
  );

  it("include every picture a run or the boot preload asks for", () => {
    // Stages and heroes can ask for the same picture, so the set keeps one entry for each path.
    const asked = new Set([
      ...heroPortraitPaths(),
      ...STAGES.flatMap((s) => HEROES.flatMap((hero) => collectRunImagePaths(s.id, hero.id))),
    ]);
    // Gathering the missing paths first makes one failure list them all.
    const missing = [...asked].filter((p) => !existsSync(file(p)));
    expect(missing).toEqual([]);
  });

  it.each(HEROES.map((hero) => ({ id: hero.id, hero })))(
    "$id has a manifest and notes that match its record",
    ({ hero }) => {
      const manifest = JSON.parse(readFileSync(file(hero.manifest), "utf8"));
      expect(manifest.id).toBe(hero.id);
      expect(manifest.frameCount).toBe(hero.frameCount);
      // Array equality also compares order, so the manifest must list its clips in the same order
      // as the hero record.
      expect(Object.keys(manifest.clips)).toEqual(Object.keys(hero.animations));
      // The manifest names frames relative to its own folder. The slice keeps the trailing slash,
      // so adding a frame's name gives the full table path.
      const folder = hero.manifest.slice(0, hero.manifest.lastIndexOf("/") + 1);
      for (const [clip, paths] of Object.entries(hero.animations)) {
        expect(manifest.clips[clip].frames.map((p: string) => folder + p)).toEqual(paths);
      }
      expect(readFileSync(file(hero.readme), "utf8")).toContain(hero.label);
    },
  );
});

describe("hero frames", () => {
  const movement = HEROES.flatMap((hero) =>
    MOVEMENT_CLIPS.flatMap((clip) => hero.animations[clip].map((path) => ({ path, clip, hero: hero.id }))),
  );

  it.each(movement)("$path: transparent, feet just below the collision centre", async ({ path }) => {
    const { data, w, h } = await pixels(path);
    const alpha = (x: number, y: number) => data[(y * w + x) * 4 + 3];
    for (const [x, y] of [
      [0, 0],
      [w - 1, 0],
      [0, h - 1],
      [w - 1, h - 1],
    ])
      expect(alpha(x, y)).toBe(0);
    // Solid pixels only: the soft ground shadow is never more than half opaque.
    let top = h;
    // Both limits start outside the picture: a frame with no solid pixel keeps bottom at -1 and
    // fails the first check below.
    let bottom = -1;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        if (alpha(x, y) >= 200) {
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
    // Drawn centred 2.7 units below the position at 0.44 units a pixel: the soles must land
    // between the collision centre and 6 units below it, and the body must rise above it.
    expect(bottom).toBeGreaterThan(COLLISION_CENTRE_Y);
    // With the centre at about 57.9 and 6 / 0.44 at about 13.6, the lowest solid row must be from
    // 58 to 71; GROUND_Y, 67, lies inside. The highest solid row must be 27 or less.
    expect(bottom).toBeLessThanOrEqual(COLLISION_CENTRE_Y + 6 / 0.44);
    expect(top).toBeLessThan(COLLISION_CENTRE_Y - 30);
  });

  it.each(HEROES.flatMap((hero) => MOVEMENT_CLIPS.map((clip) => ({ id: hero.id, clip, hero }))))(
    "$id $clip animates: no two frames alike",
    ({ hero, clip }) => {
      // Base64 strings are compared by value in a Set, whereas Buffers would count as different
      // objects even with equal bytes.
      const bytes = hero.animations[clip].map((p) => readFileSync(file(p)).toString("base64"));
      expect(new Set(bytes).size).toBe(bytes.length);
    },
  );
});

describe("stage 1 map", () => {
  const path = STAGE_01.backgroundAsset ?? "";

  it("was drawn from the layout the game uses now", () => {
    // The generator stores this stamp in the PNG's Description chunk. A changed layout gives a new
    // stamp while the committed file keeps the old one, until the map is drawn again.
    expect(info(path)?.text.Description).toBe(layoutStamp(STAGE_01));
  });

  it("shows a lit stone pillar on every blocked circle and green floor in the middle", async () => {
    const { data, w } = await pixels(path);
    const rgb = (x: number, y: number) => {
      // Coordinates are rounded to whole pixels first, because the sampling below passes
      // fractional ones and a fractional index would read undefined.
      const i = (Math.round(y) * w + Math.round(x)) * 4;
      return [data[i], data[i + 1], data[i + 2]];
    };
    // The weights add up to 1, so brightness stays on the 0 to 255 scale of the channels.
    const luma = (x: number, y: number) => {
      const [r, g, b] = rgb(x, y);
      return 0.3 * r + 0.59 * g + 0.11 * b;
    };
    /** Mean brightness of the points at distances [r0, r1] from (x, y) over angles [a0, a1]. */
    const mean = (x: number, y: number, r0: number, r1: number, a0: number, a1: number) => {
      // Every ring gets the same number of angles, so inner rings weigh as much as outer ones. A
      // full turn takes 32 samples a ring, and at r = 0 they all fall on the centre pixel.
      let sum = 0;
      let n = 0;
      for (let r = r0; r <= r1; r += 2)
        for (let a = a0; a <= a1; a += 0.2) {
          sum += luma(x + Math.cos(a) * r, y + Math.sin(a) * r);
          n++;
        }
      return sum / n;
    };
    const boundary = STAGE_01.arenaBoundary;
    expect(boundary).not.toBeNull();
    // The floor sample is taken 40 pixels south of the boundary's centre; green must be its
    // strongest channel.
    const [fr, fg, fb] = rgb(boundary?.x ?? 0, (boundary?.y ?? 0) + 40);
    expect(fg).toBeGreaterThan(fr);
    expect(fg).toBeGreaterThan(fb);
    // Each footprint is clearly brighter than the ground just south of it, where the pillar's
    // own drum and cap cannot reach: a pillar drawn anywhere else would fail.
    const contrast = STAGE_01.blockedCircles.map((p) => {
      // Stopping at 75% of the radius keeps the samples off the footprint's edge.
      const inside = mean(p.x, p.y, 0, p.radius * 0.75, 0, Math.PI * 2);
      // Canvas y grows downwards, so angles between 0 and π lie south of the centre. Leaving out
      // 0.2 at both ends avoids the ground directly beside the pillar. The four rings lie 10, 12,
      // 14 and 16 pixels outside the radius.
      const around = mean(p.x, p.y, p.radius + 10, p.radius + 16, 0.2, Math.PI - 0.2);
      return { zone: p.zone, lift: Math.round(inside - around) };
    });
    // Comparing the failing entries with an empty list makes a failure show each zone and its
    // lift. The lift is already rounded, so a difference of 14.5 counts as 15 and passes.
    expect(contrast.filter((c) => c.lift < 15)).toEqual([]);
  });
});

describe("studio landing page pictures", () => {
  const landing = readFileSync(join(STUDIO_DIR, "..", "index.html"), "utf8");
  // Takes only the file names of PNGs the page loads from ./studio/, in page order.
  const shown = [...landing.matchAll(/src="\.\/studio\/([^"]+\.png)"/g)].map((m) => m[1]);

  it("are the generator's own, one for each game", () => {
    // Order matters here: the page must show the Quarvel card first, and a further picture from
    // that folder would fail too.
    expect(shown).toEqual([STUDIO_CARD_PATHS.quarvel, STUDIO_CARD_PATHS.brambit]);
  });

  it.each(Object.values(STUDIO_CARD_PATHS))("%s is committed at its size", (path) => {
    const png = readPngInfo(readFileSync(join(STUDIO_DIR, path)));
    expect([png?.width, png?.height]).toEqual([STUDIO_CARD_W, STUDIO_CARD_H]);
  });
});

// The run as a player's hands meet it: level-up cards that take no blind press, the head-up display
// sitting on the field's top edge at every size, the first-run lesson never over the hero, and the
// turn-your-phone cover that lets a run go on in one tap.
//
// Game time runs on Playwright's page clock (installed by the test, never part of the build).

import { mkdirSync } from "node:fs";
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { bootPlay, hudSeconds, settleAnimations, takeOverClock } from "./kit.ts";

const SHOTS = "screenshots/run-feel";
mkdirSync(SHOTS, { recursive: true });

const CLOCK_START = new Date("2030-01-01T09:00:00Z");
// Upgrades that let the hero hold his post at the spawn through two level-ups.
const STRONG = { damage: 6, attackSpeed: 3, bulletSpeed: 3, thickSkin: 10 };

function record(runs: number) {
  return {
    qv: 0,
    upgrades: STRONG,
    scores: [],
    adventure: { unlockedStage: 5, completedStages: {}, stageScores: {}, bossesDefeated: 0 },
    fullSkill: { scores: [] },
    settings: { sound: false, music: false, locale: "fr", haptics: false, heroId: "hero_male" },
    stats: { runs, totalScore: 0 },
  };
}

const FRAME_MS = 16;

async function startStage(page: Page, runs: number, stageId = 1): Promise<void> {
  await bootPlay(page, record(runs));
  await page.locator('[data-target="adventure"]').first().tap();
  await page.locator(`.stage-card[data-stage-id="${stageId}"]`).tap();
  await page.locator("#briefing-fight").tap();
  await expect(page.locator("#screen-run")).toBeVisible();
}

/** Plays in whole seconds up to `seconds` of run time, then frame by frame until the offer opens. */
async function toLevelUp(page: Page, seconds: number): Promise<void> {
  const overlay = page.locator("#levelup-overlay");
  while ((await hudSeconds(page)) < seconds && !(await overlay.isVisible())) await page.clock.runFor(1000);
  for (let frame = 0; frame < 200 && !(await overlay.isVisible()); frame++) await page.clock.runFor(FRAME_MS);
  await expect(overlay).toBeVisible();
}

async function touch(cdp: CDPSession, type: "touchStart" | "touchEnd", x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
  });
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: CLOCK_START });
});

test.describe("level-up cards on a touch phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("a press picks only once the cards are readable, and never from a touch begun before", async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const cdp = await page.context().newCDPSession(page);
    const overlay = page.locator("#levelup-overlay");
    const level = page.locator("#hud-level");
    await startStage(page, 5);
    await takeOverClock(page);

    // A tap 80 ms after the offer opens is taken for nothing; one once the cards are in picks.
    await toLevelUp(page, 44);
    await page.clock.runFor(80);
    const card = await page.locator(".levelup-choice").nth(1).boundingBox();
    if (!card) throw new Error("no card");
    await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2);
    await page.clock.runFor(FRAME_MS);
    await expect(overlay).toBeVisible();
    await expect(level).toHaveText("0");
    await page.clock.runFor(500);
    await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2);
    await expect(overlay).toBeHidden();
    await page.clock.runFor(FRAME_MS);
    await expect(level).toHaveText("1");

    // A thumb on the field when the next offer opens, lifted over a card once it is readable.
    const field = await page.locator("#game-canvas").boundingBox();
    if (!field) throw new Error("no field");
    const mid = { x: field.x + field.width / 2, y: field.y + field.height / 2 };
    await page.clock.runFor(40_000);
    await touch(cdp, "touchStart", mid.x, mid.y);
    await toLevelUp(page, 89);
    await page.clock.runFor(600);
    await expect(page.locator(".levelup-choice").nth(1)).toBeVisible();
    await touch(cdp, "touchEnd", mid.x, mid.y);
    await page.clock.runFor(FRAME_MS);
    await expect(overlay).toBeVisible();
    await expect(level).toHaveText("1");
    // A fresh tap on a card then picks.
    await page.locator(".levelup-choice").first().tap();
    await expect(overlay).toBeHidden();
    await page.clock.runFor(FRAME_MS);
    await expect(level).toHaveText("2");
  });
});

const SIZES = [
  { name: "phone-390x844@3", width: 390, height: 844, scale: 3, touch: true },
  { name: "small-360x640", width: 360, height: 640, scale: 1, touch: true },
  { name: "landscape-844x390", width: 844, height: 390, scale: 1, touch: true },
  { name: "tablet-820x1180", width: 820, height: 1180, scale: 2, touch: true },
  { name: "desktop-1440x900", width: 1440, height: 900, scale: 1, touch: false },
  // Phones whose status bar, notch and home bar take the screen's edges: the page is told so
  // through the safe-area insets, as a phone's web view tells it.
  {
    name: "notched-390x844@3",
    width: 390,
    height: 844,
    scale: 3,
    touch: true,
    insets: { top: 47, bottom: 34, left: 0, right: 0 },
  },
  {
    name: "notched-844x390",
    width: 844,
    height: 390,
    scale: 1,
    touch: true,
    insets: { top: 0, bottom: 21, left: 47, right: 47 },
  },
] as const;

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

for (const size of SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.scale,
      hasTouch: size.touch,
      isMobile: size.touch,
    });

    test("the head-up display sits on the field's top edge", async ({ page }) => {
      const insets = "insets" in size ? size.insets : NO_INSETS;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
      await bootPlay(page, record(5));
      const press = (selector: string) =>
        size.touch ? page.locator(selector).first().tap() : page.locator(selector).first().click();
      await press('[data-target="adventure"]');
      await press('.stage-card[data-stage-id="1"]');
      await press("#briefing-fight");
      if (size.touch && size.width > size.height) await press("#turn-anyway");
      await takeOverClock(page);
      await page.clock.runFor(1000);
      const hud = await page.locator(".hud").boundingBox();
      const field = await page.locator("#game-canvas").boundingBox();
      if (!hud || !field) throw new Error("no HUD or field");
      await page.screenshot({ path: `${SHOTS}/run-${size.name}.png` });
      // Attached: the HUD ends just above the field, never on it, and spans over it.
      expect(field.y - (hud.y + hud.height)).toBeGreaterThanOrEqual(0);
      expect(field.y - (hud.y + hud.height)).toBeLessThanOrEqual(12);
      expect(hud.x).toBeLessThanOrEqual(field.x + 1);
      expect(hud.x + hud.width).toBeGreaterThanOrEqual(field.x + field.width - 1);
      // Both on screen, clear of the phone's bars and notch.
      expect(hud.y).toBeGreaterThanOrEqual(insets.top);
      expect(field.y + field.height).toBeLessThanOrEqual(size.height - insets.bottom + 0.5);
      expect(Math.min(hud.x, field.x)).toBeGreaterThanOrEqual(insets.left);
      expect(Math.max(hud.x + hud.width, field.x + field.width)).toBeLessThanOrEqual(
        size.width - insets.right,
      );
    });
  });
}

/**
 * The hero's drawn box on the page, found on the field itself: the collision view (F2, allowed on
 * this host) marks his centre with a fuchsia dot; his picture is 56 of the field's 360 units wide.
 */
async function heroBoxOnPage(page: Page) {
  return page.evaluate(() => {
    const canvas = document.getElementById("game-canvas") as HTMLCanvasElement;
    const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
    if (!data) return null;
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (let y = 0; y < canvas.height; y += 2) {
      for (let x = 0; x < canvas.width; x += 2) {
        const i = (y * canvas.width + x) * 4;
        if (
          Math.abs(data[i] - 232) < 20 &&
          Math.abs(data[i + 1] - 121) < 24 &&
          Math.abs(data[i + 2] - 249) < 20
        ) {
          sx += x;
          sy += y;
          n++;
        }
      }
    }
    if (n === 0) return null;
    const rect = canvas.getBoundingClientRect();
    const k = rect.width / canvas.width;
    const half = (28 * rect.width) / 360;
    const cx = rect.left + (sx / n) * k;
    const cy = rect.top + (sy / n) * k;
    return { left: cx - half, top: cy - half, right: cx + half, bottom: cy + half };
  });
}

// Sideways the field is a narrow column under the card; upright, stage 2's open field lets the hero
// reach its top edge, where the card first stands, before the lesson is over.
for (const { size, stageId } of [
  { size: { width: 844, height: 390 }, stageId: 1 },
  { size: { width: 390, height: 844 }, stageId: 2 },
]) {
  test.describe(`the first run's lesson at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size, hasTouch: true, isMobile: true });

    test(`never lies over the hero while it shows (stage ${stageId})`, async ({ page }) => {
      await startStage(page, 0, stageId);
      if (size.width > size.height) await page.locator("#turn-anyway").tap();
      await takeOverClock(page);
      await page.keyboard.press("F2");
      const teach = page.locator("#run-teach");
      let samples = 0;
      let moved = false;
      // Straight up the corridor and across the arena to its far side, as fast as the hero goes.
      await page.keyboard.down("w");
      for (let slice = 0; slice < 80 && (await teach.isVisible()); slice++) {
        await page.clock.runFor(100);
        const hero = await heroBoxOnPage(page);
        const card = await teach.boundingBox();
        if (!hero || !card || !(await teach.isVisible())) continue;
        samples++;
        const low = await teach.evaluate((el) => el.classList.contains("is-low"));
        if ((low && !moved) || slice === 20) {
          await page.screenshot({
            path: `${SHOTS}/lesson-${size.width}x${size.height}-${low ? "low" : "top"}.png`,
          });
        }
        moved ||= low;
        const apart =
          hero.right <= card.x ||
          card.x + card.width <= hero.left ||
          hero.bottom <= card.y ||
          card.y + card.height <= hero.top;
        if (!apart)
          await page.screenshot({ path: `${SHOTS}/lesson-over-hero-${size.width}x${size.height}.png` });
        expect(
          apart,
          `hero ${JSON.stringify(hero)} and lesson ${JSON.stringify(card)} at slice ${slice}`,
        ).toBe(true);
      }
      await page.keyboard.up("w");
      console.log(`${size.width}×${size.height}: ${samples} samples, lesson moved to the bottom: ${moved}`);
      expect(samples).toBeGreaterThan(30);
      await expect(teach).toBeHidden();
    });
  });
}

test.describe("the end of a run", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("holds the field for a beat with the hero's fall before the defeat card", async ({ page }) => {
    // The last stage, charged head-on without upgrades: a defeat within seconds.
    await bootPlay(page, { ...record(5), upgrades: {} });
    await page.locator('[data-target="adventure"]').first().tap();
    await page.locator('.stage-card[data-stage-id="5"]').tap();
    await page.locator("#briefing-fight").tap();
    await takeOverClock(page);
    await page.keyboard.down("w");
    const score = page.locator("#over-score");
    for (let slice = 0; slice < 1200 && (await score.textContent()) === "0"; slice++) {
      await page.clock.runFor(50);
    }
    await page.keyboard.up("w");
    // The defeat is in (its card filled, the revive offered) while the field still shows.
    expect(Number(await score.textContent())).toBeGreaterThan(0);
    await expect(page.locator("#screen-run")).toBeVisible();
    await expect(page.locator("#screen-over")).toBeHidden();
    await page.clock.runFor(450);
    await page.screenshot({ path: `${SHOTS}/end-beat-defeat-390x844.png` });
    await expect(page.locator("#screen-over")).toBeHidden();
    await page.clock.runFor(600);
    await expect(page.locator("#screen-over")).toBeVisible();
    await expect(page.locator("#over-revive")).toBeVisible();

    // Revived, the hero blinks through his grace and the run goes on.
    page.once("dialog", (d) => void d.accept());
    await page.locator("#over-revive").tap();
    await expect(page.locator("#screen-run")).toBeVisible();
    await page.clock.runFor(100);
    await page.screenshot({ path: `${SHOTS}/revived-390x844.png` });
    const at = await page.locator("#hud-time").textContent();
    await page.clock.runFor(1200);
    await expect(page.locator("#hud-time")).not.toHaveText(at ?? "");
  });
});

test.describe("on a tablet held upright", () => {
  test.use({ viewport: { width: 820, height: 1180 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

  test("the home gathers in the middle of the screen and the briefing dims its top bar", async ({ page }) => {
    await bootPlay(page, record(5));
    await settleAnimations(page);
    const box = async (selector: string) => {
      const b = await page.locator(selector).boundingBox();
      if (!b) throw new Error(`${selector} not shown`);
      return b;
    };
    const top = await box("#screen-home .home-top");
    const brand = await box("#screen-home .home-brand");
    const menu = await box("#screen-home .home-menu");
    const footer = await box("#screen-home .home-footer");
    await page.screenshot({ path: `${SHOTS}/home-tablet-820x1180.png` });
    const above = brand.y - (top.y + top.height);
    const below = footer.y - (menu.y + menu.height);
    expect(Math.abs(above - below), `space above the brand ${above}, below the menu ${below}`).toBeLessThan(
      40,
    );

    await page.locator('[data-target="adventure"]').first().tap();
    await page.locator('.stage-card[data-stage-id="1"]').tap();
    await expect(page.locator("#briefing")).toBeVisible();
    await settleAnimations(page);
    await page.screenshot({ path: `${SHOTS}/briefing-tablet-820x1180.png` });
    // The bar dims with the page; its arrow stays lit and still closes the briefing.
    expect(
      Number(await page.locator("#top-title").evaluate((el) => getComputedStyle(el).opacity)),
    ).toBeLessThan(0.5);
    expect(Number(await page.locator("#top-back").evaluate((el) => getComputedStyle(el).opacity))).toBe(1);
    // The "coming soon" label lies under the portrait's dashed ring, not across it.
    const ring = await page.locator("#briefing-portrait").evaluate((el) => {
      const panel = el.getBoundingClientRect();
      const before = getComputedStyle(el, "::before");
      return { bottom: panel.top + Number.parseFloat(before.top) + Number.parseFloat(before.height) };
    });
    const soon = await box(".briefing-portrait-soon");
    expect(soon.y).toBeGreaterThanOrEqual(ring.bottom);
    await page.locator("#top-back").tap();
    await expect(page.locator("#briefing")).toBeHidden();
    await expect(page.locator("#top-title")).toHaveCSS("opacity", "1");
  });
});

// The run as a player's hands meet it: level-up cards that take no blind press, the head-up display
// sitting on the field's top edge at every size, the first-run lesson never over the hero, and the
// turn-your-phone cover that lets a run go on in one tap.
//
// Game time runs on Playwright's page clock (installed by the test, never part of the build).

import { mkdirSync } from "node:fs";
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { bootPlay } from "./kit.ts";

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
    adventure: { unlockedStage: 1, completedStages: {}, stageScores: {}, bossesDefeated: 0 },
    fullSkill: { scores: [] },
    settings: { sound: false, music: false, locale: "fr", haptics: false, heroId: "hero_male" },
    stats: { runs, totalScore: 0 },
  };
}

const FRAME_MS = 16;

async function startStage1(page: Page, runs: number): Promise<void> {
  await bootPlay(page, record(runs));
  await page.locator('[data-target="adventure"]').first().tap();
  await page.locator('.stage-card[data-stage-id="1"]').tap();
  await page.locator("#briefing-fight").tap();
  await expect(page.locator("#screen-run")).toBeVisible();
}

/** Past the loading bar (the score counts from 0); then the test drives game time. */
async function takeOverClock(page: Page): Promise<void> {
  await expect.poll(async () => Number(await page.locator("#hud-score").textContent())).toBeGreaterThan(0);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
}

const hudSeconds = async (page: Page) => {
  const [m, s] = ((await page.locator("#hud-time").textContent()) ?? "0:00").split(":").map(Number);
  return m * 60 + s;
};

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
    await startStage1(page, 5);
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

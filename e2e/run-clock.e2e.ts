// The run clock in the browser: a paused run earns nothing while it waits. Game time runs on
// Playwright's page clock (installed by the test, never part of the build), so a 20-second pause
// takes no test time and every frame is stepped by hand.

import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { bootPlay } from "./kit.ts";

const SHOTS = "screenshots/run-clock";
mkdirSync(SHOTS, { recursive: true });

// Upgrades that let the hero hold his post at the spawn against everything stage 1 sends early on.
const RECORD = {
  qv: 0,
  upgrades: { damage: 6, attackSpeed: 3, bulletSpeed: 3 },
  scores: [],
  adventure: { unlockedStage: 1, completedStages: {}, stageScores: {}, bossesDefeated: 0 },
  fullSkill: { scores: [] },
  settings: { sound: false, music: false, locale: "fr", haptics: false, heroId: "hero_male" },
  stats: { runs: 0, totalScore: 0 },
};

/** The fake clock's frames come every 16 ms: one step of 16 ms is one frame. */
const FRAME_MS = 16;

const hudTime = async (page: Page) => (await page.locator("#hud-time").textContent()) ?? "";
const hudScore = async (page: Page) => Number(await page.locator("#hud-score").textContent());
const seconds = (label: string) => {
  const [m, s] = label.split(":").map(Number);
  return m * 60 + s;
};

/** Steps frame by frame until the HUD's time turns over, so the run stands just past a whole second. */
async function toNextSecond(page: Page): Promise<string> {
  const from = await hudTime(page);
  for (let frame = 0; frame < 200; frame++) {
    await page.clock.runFor(FRAME_MS);
    const now = await hudTime(page);
    if (now !== from) return now;
  }
  throw new Error(`the run clock did not move past ${from}`);
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date("2030-01-01T09:00:00Z") });
});

test("a run paused for 20 seconds shows the same time and score on resume as when it was paused", async ({
  page,
}) => {
  await bootPlay(page, RECORD);
  await page.locator('[data-target="adventure"]').first().click();
  await page.locator('.stage-card[data-stage-id="1"]').click();
  await page.locator("#briefing-fight").click();
  await expect(page.locator("#screen-run")).toBeVisible();
  // Past the loading bar the score counts time from 0; from then on the test drives game time.
  await expect.poll(() => hudScore(page)).toBeGreaterThan(0);
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 200);

  await page.clock.runFor(5000);
  // Just past a whole second, so the two frames around the pause cannot turn the shown time over.
  const pausedTime = await toNextSecond(page);
  const pausedScore = await hudScore(page);
  expect(seconds(pausedTime)).toBeGreaterThanOrEqual(5);

  await page.locator("#pause-btn").click();
  await expect(page.locator("#pause-overlay")).toBeVisible();
  await page.clock.runFor(20_000);
  await expect(page.locator("#hud-time")).toHaveText(pausedTime);
  await page.screenshot({ path: `${SHOTS}/01-paused-20s.png`, animations: "disabled" });

  await page.locator("#resume-btn").click();
  await expect(page.locator("#pause-overlay")).toBeHidden();
  await page.clock.runFor(FRAME_MS);
  await page.screenshot({ path: `${SHOTS}/02-resumed.png`, animations: "disabled" });
  // One frame of play went by: the time is the paused one. The score is too, but for what that one
  // frame itself earned (a kill is 30 points); the 20 seconds would have added 200 on their own.
  await expect(page.locator("#hud-time")).toHaveText(pausedTime);
  const resumedScore = await hudScore(page);
  expect(resumedScore).toBeGreaterThanOrEqual(pausedScore);
  expect(resumedScore - pausedScore).toBeLessThan(100);

  // And the clock goes on from there: five seconds of play later it reads five seconds more.
  await page.clock.runFor(5000);
  expect(seconds(await hudTime(page)) - seconds(pausedTime)).toBeGreaterThanOrEqual(4);
  expect(seconds(await hudTime(page)) - seconds(pausedTime)).toBeLessThanOrEqual(5);
});

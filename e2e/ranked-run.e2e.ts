// A signed-in player's ranked run in the browser: when a second start overtakes the first while
// the game service is slow, the run that is played is completed under the later start's id, in
// whatever order the two answers come, and that id goes back exactly as the service gave it.
//
// The service is stood in on the page's own origin (the hosting page's base override) so the test
// holds every answer; game time runs on Playwright's page clock.

import { expect, type Page, test } from "@playwright/test";
import { bootPlay } from "./kit.ts";

const RECORD = {
  qv: 0,
  upgrades: {},
  scores: [],
  adventure: { unlockedStage: 5, completedStages: {}, stageScores: {}, bossesDefeated: 0 },
  fullSkill: { scores: [] },
  settings: { sound: false, music: false, locale: "fr", haptics: false, heroId: "hero_male" },
  stats: { runs: 0, totalScore: 0 },
};

// Stage 1's service id is a text, stage 5's a number: each must come back as it was given.
const RUN_IDS: Record<number, string | number> = { 1: "run-1", 5: 5005 };

interface HeldStart {
  stageId: number;
  answer(): Promise<void>;
}

async function signedInSlowService(page: Page) {
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__QUARVEL_SURVIVOR_API__ = `${location.origin}/svc/`;
  });
  const starts: HeldStart[] = [];
  const completions: Record<string, unknown>[] = [];
  await page.route("**/svc/v1/auth/me", (route) =>
    route.fulfill({ json: { user: { id: "u1", displayName: "Lou" }, providers: { discord: true } } }),
  );
  await page.route("**/svc/v1/runs/start", (route) => {
    const { stageId } = route.request().postDataJSON() as { stageId: number };
    starts.push({
      stageId,
      answer: () => route.fulfill({ json: { runId: RUN_IDS[stageId], seed: 900 + stageId } }),
    });
  });
  await page.route("**/svc/v1/runs/complete", (route) => {
    completions.push(route.request().postDataJSON() as Record<string, unknown>);
    return route.fulfill({ json: { ranked: false } });
  });
  return { starts, completions };
}

async function pressFight(page: Page, stageId: number): Promise<void> {
  if (!(await page.locator("#screen-adventure").isVisible())) {
    await page.locator('[data-target="adventure"]').first().click();
  }
  await page.locator(`.stage-card[data-stage-id="${stageId}"]`).click();
  await page.locator("#briefing-fight").click();
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date("2030-01-01T09:00:00Z") });
});

for (const order of ["in order", "the first answer last"] as const) {
  test(`two quick starts: the played run completes under the later start's id (answered ${order})`, async ({
    page,
  }) => {
    const { starts, completions } = await signedInSlowService(page);
    await bootPlay(page, RECORD);
    await expect(page.locator("#auth-name")).toHaveText("Lou");

    await pressFight(page, 1);
    await expect.poll(() => starts.length).toBe(1);
    await pressFight(page, 5);
    await expect.poll(() => starts.length).toBe(2);
    expect(starts.map((s) => s.stageId)).toEqual([1, 5]);
    for (const k of order === "in order" ? [0, 1] : [1, 0]) await starts[k].answer();

    await expect(page.locator("#screen-run")).toHaveAttribute("data-stage-id", "5");
    await expect.poll(async () => Number(await page.locator("#hud-score").textContent())).toBeGreaterThan(0);
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 200);

    // Charged head-on without upgrades, the last stage ends the run within seconds.
    await page.keyboard.down("w");
    for (let slice = 0; slice < 240 && !(await page.locator("#screen-over").isVisible()); slice++) {
      await page.clock.runFor(250);
    }
    await page.keyboard.up("w");
    await expect(page.locator("#screen-over")).toBeVisible();
    // Leaving the pending defeat settles it, and its completion goes to the service.
    await page.locator("#top-back").click();
    await expect(page.locator("#screen-home")).toBeVisible();
    await expect.poll(() => completions.length).toBe(1);
    expect(completions[0].runId).toBe(5005);
    expect(completions[0].bossDefeated).toBe(false);
  });
}

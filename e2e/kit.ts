// Small helpers shared by the main game's browser tests.
import { expect, type Page, type Route } from "@playwright/test";

export const SAVE_KEY = "quarvel-survivor:v2";

/** Answers a service request from the test with `body`, as the service would (same CORS headers). */
export function answerAsService(route: Route, body: unknown): Promise<void> {
  const origin = route.request().headers().origin ?? "*";
  return route.fulfill({
    status: 200,
    contentType: "application/json",
    headers: { "access-control-allow-origin": origin, "access-control-allow-credentials": "true" },
    body: JSON.stringify(body),
  });
}

/** Boots the main game, first writing a save record when one is given. */
export async function bootPlay(page: Page, record?: object): Promise<void> {
  await page.goto("/play/");
  if (record) {
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [SAVE_KEY, JSON.stringify(record)]);
    await page.reload();
  }
  await expect(page.locator("#screen-home")).toBeVisible();
}

/** From the home screen, opens stage `stageId`'s briefing, presses fight and waits for the run to score. */
export async function startStage(page: Page, stageId: number): Promise<void> {
  await page.locator('[data-target="adventure"]').first().click();
  await page.locator(`.stage-card[data-stage-id="${stageId}"]`).click();
  await page.locator("#briefing-fight").click();
  await waitForRunning(page);
}

/** Waits until the run is going (its score counts time from 0), past the loading bar. */
export async function waitForRunning(page: Page): Promise<void> {
  await expect.poll(async () => Number(await page.locator("#hud-score").textContent())).toBeGreaterThan(0);
}

/** Waits until the run is going, then stops the page clock so the test drives game time. */
export async function takeOverClock(page: Page): Promise<void> {
  await waitForRunning(page);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
}

/** The run time the head-up display shows, in whole seconds. */
export async function hudSeconds(page: Page): Promise<number> {
  const [m, s] = ((await page.locator("#hud-time").textContent()) ?? "0:00").split(":").map(Number);
  return m * 60 + s;
}

/** Waits for the page's entrance motions to play out (endless ones are left running). */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

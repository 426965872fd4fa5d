// What the signed-in browser tests share: the service's clock kept with the page's, and a stage 1
// victory played on the page clock.
import { expect, type Page } from "@playwright/test";
import { startStage } from "./kit.ts";

export { SAVE_KEY } from "./kit.ts";

/** Upgrades strong enough for stage 1 to fall quickly. */
export const STRONG = { damage: 6, attackSpeed: 3, bulletSpeed: 3 };

/** A fresh record with these upgrades, in this language, without sound. */
export function strongRecord(upgrades: Record<string, number> = STRONG, locale = "fr"): string {
  return JSON.stringify({
    qv: 0,
    upgrades,
    settings: { sound: false, music: false, locale, haptics: true, heroId: "hero_male" },
  });
}

/**
 * The service's clock follows the page's: the run is played on the page clock, and the service
 * only ranks a run that lasted, by its own clock, as long as the game says.
 */
export function serviceClock() {
  let ahead = 0;
  return {
    now: () => Date.now() + ahead,
    advance(ms: number) {
      ahead += ms;
    },
  };
}

export type ServiceClock = ReturnType<typeof serviceClock>;

/** Plays stage 1 on the page clock until the victory screen shows; the hero walks north once the boss is due. */
export async function winStageOne(page: Page, clock: ServiceClock) {
  await startStage(page, 1);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
  for (let elapsed = 0; elapsed <= 120_000; elapsed += 1000) {
    if (await page.locator("#screen-victory").isVisible()) break;
    if (await page.locator("#levelup-overlay").isVisible())
      await page.locator(".levelup-choice").first().click();
    if (elapsed === 49_000) await page.keyboard.down("w");
    await page.clock.runFor(1000);
    clock.advance(1000);
  }
  await page.keyboard.up("w");
  await expect(page.locator("#screen-victory")).toBeVisible();
}

/** From the victory screen to the global board of stage 1; answers the player's own row. */
export async function openGlobalBoard(page: Page) {
  await page.clock.resume();
  await page.locator("#victory-menu").click();
  await page.locator('[data-target="scores"]').first().click();
  await page.locator('[data-scores-scope="global"]').click();
  return page.locator("#scores-list .is-me");
}

// After one visit each game plays with the network gone: its worker serves the page, the code,
// the styles and the pictures from the cache, and the online services simply fail over.

import { expect, type Page, test } from "@playwright/test";

/** Waits until the page's worker has installed (its precache is complete) and controls the page. */
async function waitForOfflineReady(page: Page) {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true }),
      );
    }
    return reg.active?.state;
  });
}

test("the main game reloads offline into a working home screen and starts a run", async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/play/");
  await expect(page.locator("#screen-home")).toBeVisible();
  await waitForOfflineReady(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator("#screen-home")).toBeVisible();
  await expect(page.locator(".home-logo")).toHaveJSProperty("complete", true);
  expect(
    await page.locator(".home-logo").evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  await page.locator('[data-target="adventure"]').first().click();
  await page.locator('.stage-card[data-stage-id="1"]').click();
  await page.locator("#briefing-fight").click();
  await expect(page.locator("#screen-run")).toBeVisible();
  await expect.poll(async () => Number(await page.locator("#hud-score").textContent())).toBeGreaterThan(2);
  expect(errors).toEqual([]);
});

test("Brambit reloads offline into its menu and plays", async ({ page, context }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/brambit/");
  const play = page.getByRole("button", { name: /JOUER/ });
  await expect(play).toBeVisible();
  await waitForOfflineReady(page);

  await context.setOffline(true);
  await page.reload();
  await expect(play).toBeVisible();
  await play.click();
  await expect(page.locator("#hud")).toBeVisible();
  await expect(page.locator("#hud-time")).not.toHaveText("00:00");
  expect(errors).toEqual([]);
});

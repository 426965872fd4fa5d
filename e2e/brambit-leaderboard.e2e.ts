// Brambit's game-over leaderboard area against the stand-in's leaderboard backend: the nickname
// form on a first run, the top ten after sending, no form for a run that is no record, and the
// connection error with the service down. The hero stands still, so each run ends in seconds.

import { expect, type Page, test } from "@playwright/test";
import { LEADERBOARD_REQUESTS } from "./standin-port.ts";

async function loseOneRun(page: Page) {
  await page.getByRole("button", { name: /JOUER/ }).click();
  await expect(page.locator("#gameover-screen")).toBeVisible({ timeout: 60_000 });
}

test("a first run offers the form, sends the name and lists it in the top ten", async ({ page }) => {
  const name = `Bram ${Date.now() % 100000}`;
  await page.goto("/brambit/");
  await loseOneRun(page);
  const area = page.locator("#leaderboard-area");
  await expect(area).toContainText("Nouveau record ! Entre ton pseudo :");
  const field = area.getByPlaceholder("Ton pseudo");
  await expect(field).toHaveAttribute("maxlength", "24");
  await field.fill(`  ${name}  `);
  await area.getByRole("button", { name: "Envoyer" }).click();
  await expect(area.locator("button")).toHaveText("Envoyé ✓");
  await expect(field).toBeDisabled();
  await expect(area.locator(".lb-list")).toContainText(name);
  expect(await page.evaluate(() => localStorage.getItem("brambitPlayerName"))).toBe(name);
  expect(await page.evaluate(() => localStorage.getItem("brambitLootLockerPlayerId"))).toBeTruthy();
});

test("a run that is no record shows only the top ten", async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("brambitBestTime", String(10 * 60_000)));
  await page.goto("/brambit/");
  await loseOneRun(page);
  const area = page.locator("#leaderboard-area");
  await expect(area.locator(".lb-title")).toHaveText(/🏆 Top 10 mondial|Classement mondial/);
  await expect(area.locator("form")).toHaveCount(0);
});

test("with the service down the area shows the connection error and the client's message", async ({
  page,
}) => {
  await page.route(LEADERBOARD_REQUESTS, (route) => route.abort("connectionrefused"));
  await page.goto("/brambit/");
  await loseOneRun(page);
  const area = page.locator("#leaderboard-area");
  await expect(area).toContainText("Erreur de connexion au classement");
  await expect(area.locator("small")).toHaveText("Failed to fetch");
  // the rest of the screen is untouched
  await page.getByRole("button", { name: "Retour au Menu" }).click();
  await expect(page.locator("#main-menu")).toBeVisible();
});

// Brambit as players get it: a build made without a leaderboard setting and served from its own
// name talks to the leaderboard service's public host (intercepted here, never sent), and a page
// that is hidden for a while holds the run still, with no catch-up when it shows again.

import { expect, type Page, type Request, test } from "@playwright/test";
import { LEADERBOARD_REQUESTS, STANDIN_REQUESTS } from "./standin-port.ts";

const PUBLIC_HOST = "https://api.lootlocker.io";

test.describe("a deployed build", () => {
  // The worker would answer the page's files itself, out of reach of the routes below.
  test.use({ serviceWorkers: "block" });

  test("without a leaderboard setting, on its own name, signs in at the service's public host", async ({
    page,
    baseURL,
  }) => {
    const site = "https://brambit.example.test";
    // The built site, as a static host would serve it under that name.
    await page.route(`${site}/**`, async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${baseURL}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });

    const board: { method: string; url: string; body: unknown }[] = [];
    const cors = {
      "access-control-allow-origin": site,
      "access-control-allow-headers": "content-type, x-session-token, ll-version",
      "access-control-allow-methods": "GET, POST, PATCH",
    };
    await page.route(`${PUBLIC_HOST}/**`, async (route) => {
      const req = route.request();
      if (req.method() === "OPTIONS") return route.fulfill({ status: 204, headers: cors });
      board.push({ method: req.method(), url: req.url(), body: req.postDataJSON() });
      const path = new URL(req.url()).pathname;
      const body = path.endsWith("/session/guest")
        ? { success: true, session_token: "s1", player_identifier: "3f2b8c1e-9d4a-4e7b-8a21-6c5d0e9f1a2b" }
        : path.endsWith("/list")
          ? { success: true, items: [] }
          : { success: true };
      return route.fulfill({
        status: 200,
        headers: cors,
        contentType: "application/json",
        body: JSON.stringify(body),
      });
    });
    // Nothing else leaves the page: not the local stand-in, not any other host.
    const elsewhere: string[] = [];
    page.on("request", (req: Request) => {
      const url = req.url();
      if (!url.startsWith(site) && !url.startsWith(PUBLIC_HOST) && !url.startsWith("data:"))
        elsewhere.push(url);
    });
    await page.route(STANDIN_REQUESTS, (route) => route.abort("connectionrefused"));

    await page.goto(`${site}/brambit/`);
    await page.getByRole("button", { name: /JOUER/ }).click();
    await expect(page.locator("#gameover-screen")).toBeVisible({ timeout: 60_000 });
    const area = page.locator("#leaderboard-area");
    await expect(area).toContainText("Nouveau record ! Entre ton pseudo :");
    await expect(area).toContainText("Aucun score pour le moment.");
    await expect(area).not.toContainText("Erreur de connexion au classement");

    expect(board[0]).toMatchObject({ method: "POST", url: `${PUBLIC_HOST}/game/v2/session/guest` });
    expect(board[0].body).toMatchObject({ game_version: "1.0.0", game_key: expect.stringMatching(/^\w+$/) });

    // The record goes out under a nickname, as the very time kept as the device's best.
    await area.getByPlaceholder("Ton pseudo").fill("Ana");
    await area.getByRole("button", { name: "Envoyer" }).click();
    await expect(area.locator("button")).toHaveText("Envoyé ✓");
    // The list is asked for again just after the button reads "Envoyé ✓".
    await expect
      .poll(() => board.map((r) => `${r.method} ${new URL(r.url).pathname}`))
      .toEqual([
        "POST /game/v2/session/guest",
        "GET /game/leaderboards/brambit_time/list",
        "PATCH /game/player/name",
        "POST /game/leaderboards/brambit_time/submit",
        "GET /game/leaderboards/brambit_time/list",
      ]);
    const best = await page.evaluate(() => localStorage.getItem("brambitBestTime"));
    expect(best).toMatch(/^\d+$/);
    expect(board[3].body).toEqual({ score: Number(best) });
    expect(elsewhere).toEqual([]);
  });
});

test("a guest identifier of megabytes from the service is not kept, so the site's storage stays free", async ({
  page,
}) => {
  await page.goto("/brambit/");
  // The site's storage holds this many characters in all (both games share it).
  const capacity = await page.evaluate(() => {
    let lo = 0;
    let hi = 1 << 24;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      try {
        localStorage.setItem("capacity-probe", "x".repeat(mid));
        lo = mid;
      } catch {
        hi = mid - 1;
      }
      localStorage.removeItem("capacity-probe");
    }
    return lo;
  });
  // An identifier that, kept, would leave a few hundred characters for everything else.
  const huge = "a".repeat(capacity - 1000);
  await page.route(LEADERBOARD_REQUESTS, (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = path.endsWith("/session/guest")
      ? { success: true, session_token: "s1", player_identifier: huge }
      : { success: true, items: [] };
    return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });
  });
  await page.getByRole("button", { name: /JOUER/ }).click();
  await expect(page.locator("#gameover-screen")).toBeVisible({ timeout: 60_000 });
  await expect(page.locator("#leaderboard-area")).toContainText("Nouveau record ! Entre ton pseudo :");
  const after = await page.evaluate(() => {
    const kept = localStorage.getItem("brambitLootLockerPlayerId");
    // Room for the main game's save record, many times over.
    let roomy = true;
    try {
      localStorage.setItem("room-probe", "x".repeat(100_000));
      localStorage.removeItem("room-probe");
    } catch {
      roomy = false;
    }
    // Its length only: a failure should not print megabytes.
    return { kept: kept === null ? null : `${kept.length} characters`, roomy };
  });
  expect(after).toEqual({ kept: null, roomy: true });
});

/** Hides or shows the page the way a switched tab or a locked phone does to the document. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    for (const [name, value] of [
      ["hidden", h],
      ["visibilityState", h ? "hidden" : "visible"],
    ] as const) {
      Object.defineProperty(document, name, { configurable: true, get: () => value });
    }
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

const hudTime = (page: Page) => page.locator("#hud-time").textContent();

/** Runs display frames of 16 ms until the HUD's survival time reads `text`; returns how many ran. */
async function framesUntil(page: Page, text: string, limit = 200): Promise<number> {
  for (let n = 1; n <= limit; n++) {
    await page.clock.runFor(16);
    if ((await hudTime(page)) === text) return n;
  }
  throw new Error(`the HUD never read ${text}`);
}

test.describe("a hidden page", () => {
  // A hidden tab gets no frame until it shows again (one late frame then); some shells keep
  // calling back frames while hidden. Neither may move the run.
  for (const [label, away] of [
    ["no frames until it shows again", (page: Page) => page.clock.fastForward(8000)],
    ["frames still called back", (page: Page) => page.clock.runFor(8000)],
  ] as const) {
    test(`holds the survival time still for 8 s away: ${label}`, async ({ page }) => {
      await page.clock.install();
      await page.goto("/brambit/");
      await expect(page.getByRole("button", { name: /JOUER/ })).toBeVisible();
      await page.clock.pauseAt(Date.now() + 60_000);
      await page.getByRole("button", { name: /JOUER/ }).click();

      // One whole second of play, counted in frames, is the yardstick.
      await framesUntil(page, "00:01");
      const oneSecond = await framesUntil(page, "00:02");
      expect(oneSecond).toBeGreaterThanOrEqual(60);

      // Half-way through the next second the page goes away, for longer than the run has lasted.
      const before = 30;
      for (let i = 0; i < before; i++) await page.clock.runFor(16);
      await setHidden(page, true);
      await away(page);
      expect(await hudTime(page)).toBe("00:02");
      await setHidden(page, false);

      // Back on screen the second ends as if nothing happened: a catch-up burst of steps, or the
      // time away counted, would end it early. (Frames of 16 ms against steps of 16.67 ms, and the
      // part of a step dropped on hiding, let it end up to a couple of frames late.)
      const after = await framesUntil(page, "00:03");
      const late = before + after - oneSecond;
      expect(late).toBeGreaterThanOrEqual(-1);
      expect(late).toBeLessThanOrEqual(3);
    });
  }
});

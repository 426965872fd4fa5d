// Sign-in through the stand-in's dev provider and through real OAuth round trips (fake Discord and
// Google providers started by the test), a ranked victory and the global scores; and the game
// without its service. Each test gets a private service (the page is pointed at it through the
// hosting page's override), so rankings never depend on what other tests sent.

import { expect, test } from "@playwright/test";
import { startOAuthStandIn } from "../server/testing/oauth-stand-in.ts";
import { settleAnimations } from "./kit.ts";
import { pointAt, privateService } from "./private-service.ts";
import { openGlobalBoard, STRONG, serviceClock, winStageOne } from "./ranked-kit.ts";
import { STANDIN_REQUESTS } from "./standin-port.ts";

test("signing in through the dev provider ranks a victory and highlights the player's row", async ({
  page,
}) => {
  // Two clocks are in play: this one is the service's, while the page gets its own below.
  // `winStageOne` is handed this one as well as the page.
  const clock = serviceClock();
  const service = await privateService(clock);
  try {
    // Installed before the first navigation, so the game sees the replaced time from its first
    // script on.
    await page.clock.install({ time: new Date("2030-01-01T09:00:00Z") });
    await pointAt(page, service.base, STRONG);
    await page.goto("/play/");
    await expect(page.locator("#auth-signin-block")).toBeVisible();
    await page.locator("#auth-discord").click();

    // the provider's page of the stand-in, then back to the game
    await expect(page.locator("h1")).toContainText("Discord");
    await page.locator('input[name="name"]').fill("Ranked Rita");
    // Submitting the form leads back through the service to the game, so the next line waits for
    // the final address before looking at the home screen.
    await page.locator('button[type="submit"]').click();
    await page.waitForURL(/\/play\/$/);
    await expect(page.locator("#auth-user")).toBeVisible();
    await expect(page.locator("#auth-name")).toHaveText("Ranked Rita");
    await expect(page.locator("#auth-signin-block")).toBeHidden();

    await winStageOne(page, clock);
    // Rank 1 is certain only because the private service starts with no other player's scores.
    await expect(page.locator("#ranked-status")).toHaveText("Score classé — rang #1");

    const mine = await openGlobalBoard(page);
    // Exactly one row may be marked as the player's own.
    await expect(mine).toHaveCount(1);
    await expect(mine).toContainText("Ranked Rita");
    await expect(page.locator("#scores-list")).toContainText("Ton rang: #1");

    // signing out forgets the player
    await page.goto("/play/");
    await page.locator("#auth-logout").click();
    await expect(page.locator("#auth-user")).toBeHidden();
    // Hiding the name could be a change on the page alone. Booting again shows that the session
    // itself is gone.
    await page.reload();
    await expect(page.locator("#auth-signin-block")).toBeVisible();
  } finally {
    await service.close();
  }
});

// `as const` keeps the provider names as literal types, which lets `provider` index
// `service.fakes` further down.
for (const [provider, label, name] of [
  ["google", "Google", "Gale Oauth"],
  ["discord", "Discord", "Nelly Oauth"],
] as const) {
  test(`signing in with ${label} at the provider brings the player back signed in, and a victory is ranked`, async ({
    page,
    baseURL,
  }) => {
    const clock = serviceClock();
    // The service accepts the origin the game is served from and reads its time from `clock`, the
    // same clock `winStageOne` receives. It starts outside the `try`, since a failed start leaves
    // nothing to close.
    const service = await startOAuthStandIn({
      allowedOrigins: [new URL(baseURL ?? "").origin],
      now: clock.now,
      users: { [provider]: { id: `${provider}-4242`, name } },
    });
    try {
      await page.clock.install({ time: new Date("2030-01-01T09:00:00Z") });
      await pointAt(page, service.base, STRONG);
      await page.goto("/play/");
      await expect(page.locator("#auth-signin-block")).toBeVisible();
      await page.locator(`#auth-${provider}`).click();

      // to the provider and straight back: authorize, then the service trades the code and asks who it is
      await page.waitForURL(/\/play\/$/);
      await expect(page.locator("#auth-user")).toBeVisible();
      await expect(page.locator("#auth-name")).toHaveText(name);
      // The whole list is compared, so a missing, repeated or reordered provider request fails the
      // test.
      expect(service.fakes[provider].seen).toEqual(["GET /authorize", "POST /token", "GET /userinfo"]);
      const cookies = await page.context().cookies(service.base);
      // The cookie is read from the browser context because `httpOnly` hides it from scripts on
      // the page.
      expect(cookies.find((c) => c.name === "qv_session")).toMatchObject({ httpOnly: true, sameSite: "Lax" });
      await page.screenshot({ path: `screenshots/signin/${provider}-signed-in-390x844.png` });

      await winStageOne(page, clock);
      await expect(page.locator("#ranked-status")).toHaveText("Score classé — rang #1");

      const mine = await openGlobalBoard(page);
      await expect(mine).toHaveCount(1);
      await expect(mine).toContainText(name);
      await expect(page.locator("#scores-list")).toContainText("Ton rang: #1");
      await settleAnimations(page);
      await page.screenshot({ path: `screenshots/signin/${provider}-ranked-board-390x844.png` });
    } finally {
      await service.close();
    }
  });
}

test("with the service down the game boots offline, shows no sign-in and plays", async ({ page }) => {
  // Listening starts before navigation, so an exception thrown during boot is caught too.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // nothing answers on the service's port
  await page.route(STANDIN_REQUESTS, (route) => route.abort("connectionrefused"));
  await page.goto("/play/");
  // The home screen has to be up first: the hidden checks below would also pass on a page that had
  // not drawn anything yet.
  await expect(page.locator("#screen-home")).toBeVisible();
  await expect(page.locator("#auth-signin-block")).toBeHidden();
  await expect(page.locator("#auth-user")).toBeHidden();

  await page.locator('[data-target="adventure"]').first().click();
  await page.locator('.stage-card[data-stage-id="1"]').click();
  await page.locator("#briefing-fight").click();
  // A missing or empty score converts to 0, so the poll keeps waiting until the run has really
  // scored.
  await expect.poll(async () => Number(await page.locator("#hud-score").textContent())).toBeGreaterThan(2);
  // Checked last so that it covers boot, the menus and the start of play.
  expect(errors).toEqual([]);
});

// The two faults stop the round trip at different points: a refusal ends it at the provider's own
// page, while the 500 comes later, when the service trades the code. Each row also uses another
// language, so both translations are exercised.
for (const [label, faults, locale, line] of [
  ["the player says no at the provider", { deny: true }, "fr", "Connexion annulée."],
  ["the provider's token endpoint fails", { tokenStatus: 500 }, "en", "Sign-in failed, try again."],
] as const) {
  test(`when ${label}, the home screen says so in one line and the address is clean again`, async ({
    page,
    baseURL,
  }) => {
    // No clock or users are passed, since no run is ranked and no sign-in succeeds here.
    const service = await startOAuthStandIn({ allowedOrigins: [new URL(baseURL ?? "").origin] });
    try {
      // Set before the click, so the fault is in place when the round trip begins.
      service.fakes.google.setFaults(faults);
      await pointAt(page, service.base, {}, locale);
      await page.goto("/play/");
      await page.locator("#auth-google").click();
      // The pattern ends at the slash, so an address still carrying a query with the failure
      // reason does not match.
      await page.waitForURL(/\/play\/$/);
      const notice = page.locator("#auth-notice");
      await expect(notice).toHaveText(line);
      await expect(notice).toBeVisible();
      await expect(page.locator("#auth-signin-block")).toBeVisible();
      await expect(page.locator("#auth-user")).toBeHidden();
      const box = await notice.boundingBox();
      // With no box the value is undefined and the check fails, so a missing notice cannot pass as
      // a short one.
      expect(box?.height).toBeLessThan(20); // one line
      await settleAnimations(page);
      await page.screenshot({
        path: `screenshots/signin/failed-${faults.deny ? "denied" : "token-500"}-390x844.png`,
      });
      // a reload no longer has the reason to show
      await page.reload();
      // Waiting for the sign-in block shows the page has booted; only then does a hidden notice
      // mean anything.
      await expect(page.locator("#auth-signin-block")).toBeVisible();
      await expect(notice).toBeHidden();
    } finally {
      await service.close();
    }
  });
}

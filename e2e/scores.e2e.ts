/*
 * Drives the scores screen in a real browser and checks the text it renders. Tests that need
 * controlled global answers stub the leaderboard route before the game boots. `heldStage` puts a
 * gate in that route, so a test decides when an answer arrives and can wait until it has been
 * sent. The signed-in test runs against its own service instead: it gets a session through the
 * browser's cookies, stores a run and then looks for it in the list. Helpers take the page and
 * build their state on each call, so no test depends on another.
 */
import { expect, type Page, test } from "@playwright/test";
import { replayAsWritten, writtenReplay } from "../server/testing/written-replay.ts";
import { answerAsService, bootPlay as boot, settleAnimations } from "./kit.ts";
import { pointAt, privateService } from "./private-service.ts";
import { type ServiceClock, serviceClock } from "./ranked-kit.ts";
import { SERVICE } from "./standin-port.ts";

// The scores screen: local lists from the save record, global lists from the game service (the local
// stand-in of this run; some answers are held back or replaced here to control their timing).

const SHOTS = "screenshots/menus";

/**
 * Animations are settled first so the picture shows the resting layout. With `fullPage` the image
 * can be taller than the viewport size in its name.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settleAnimations(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

const openScores = (page: Page) => page.locator('#screen-home [data-target="scores"]').click();
const list = (page: Page) => page.locator("#scores-list");
const picker = (page: Page) => page.locator("#scores-stage-picker");

/**
 * The user id and avatar address both come from the rank, so ranks must differ within one list.
 * With `avatar` false the `avatarUrl` key is left out entirely, not set to undefined.
 */
function entry(rank: number, name: string, score: number, durationMs: number, avatar = true) {
  return {
    rank,
    userId: `fake-${rank}`,
    displayName: name,
    score,
    durationMs,
    ...(avatar ? { avatarUrl: `${SERVICE}/v1/avatars/fake-${rank}.svg` } : {}),
  };
}

async function fakeAvatars(page: Page): Promise<void> {
  await page.route(`${SERVICE}/v1/avatars/fake-*.svg`, (route) => {
    // The number in the address picks the hue, so each rank gets its own colour: `fake-1` gives 67
    // and `fake-2` gives 134. An address without digits falls back to 0.
    const n = Number(/fake-(\d+)/.exec(route.request().url())?.[1] ?? 0);
    return route.fulfill({
      status: 200,
      contentType: "image/svg+xml",
      body: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 28"><circle cx="14" cy="14" r="14" fill="hsl(${n * 67} 60% 45%)"/></svg>`,
    });
  });
}

/** Holds one stage's answer until `release` is called. */
function heldStage(page: Page, stageId: number, body: unknown) {
  // The promise executor runs synchronously, so `release` already holds the real resolver when
  // this function returns. The empty function only gives the variable a value to start with.
  let release = () => {};
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // `done` resolves once the answer has been sent, which is not yet proof that the page has drawn
  // it.
  let answered = () => {};
  const done = new Promise<void>((r) => {
    answered = r;
  });
  // Registering a route is asynchronous. Callers await `ready` before booting, or the page's
  // request could slip past the gate.
  const ready = page.route(`${SERVICE}/v1/leaderboards/adventure?stageId=${stageId}`, async (route) => {
    await gate;
    await answerAsService(route, body);
    answered();
  });
  // Releasing before the request arrives is fine: the gate stays open and the answer then goes out
  // at once.
  return { ready, release: () => release(), done };
}

test.describe("local lists", () => {
  test("a fresh record shows the empty line; local Full Skill is coming soon", async ({ page }) => {
    await boot(page);
    await openScores(page);
    await expect(page.locator("#top-title")).toHaveText("Classements");
    await expect(list(page)).toHaveText("Aucun score — lance une run !");
    await expect(picker(page)).toBeHidden();
    await expect(page.locator('[data-scores-tab="adventure"]')).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator('[data-scores-scope="local"]')).toHaveAttribute("aria-pressed", "true");
    await page.locator('[data-scores-tab="fullskill"]').click();
    await expect(list(page)).toHaveText("Bientôt disponible");
  });

  test("one row per stage with best score, best time, boss status and run type", async ({ page }) => {
    // Stage 1 has every field, stage 2 has no best time, and stages 3 to 5 have no record at all,
    // which covers each way a card can be filled.
    await boot(page, {
      adventure: {
        unlockedStage: 3,
        completedStages: { "1": true },
        stageScores: {
          "1": { bestScore: 1840, bestTimeMs: 125_999, bossDefeated: true, assisted: true },
          "2": { bestScore: 340, bossDefeated: false, assisted: false },
        },
      },
    });
    await openScores(page);
    const cards = list(page).locator(".score-card");
    // All five stages get a card, though the record only holds two of them.
    await expect(cards).toHaveCount(5);
    await expect(cards.locator(".score-card-title")).toHaveText([
      "1. Clairière Runique",
      "2. Sentier Envahi",
      "3. Marais Lumineux",
      "4. Bois des Brumes",
      "5. Arbre Ancien",
    ]);
    // Times are cut to whole seconds, not rounded: 125,999 ms is 125 s, so 2:05 and not 2:06.
    await expect(cards.nth(0)).toContainText("Meilleur temps: 2:05");
    await expect(cards.nth(0)).toContainText("Run assistée (revive)");
    await expect(cards.nth(1).locator(".score-stat")).toHaveText([
      "Meilleur score: 340",
      "Meilleur temps: —",
    ]);
    // Stage 2 is stored with `assisted: false` but its boss is undefeated, and the run type chip
    // shows a dash.
    await expect(cards.nth(1).locator(".score-chip")).toHaveText(["Boss non vaincu", "—"]);
    await expect(cards.nth(4).locator(".score-stat").first()).toHaveText("Meilleur score: —");
    await page.setViewportSize({ width: 360, height: 640 });
    await shoot(page, "scores-local-360x640");
  });
});

test.describe("global lists", () => {
  test("loading first, then the stage picker on stage 1 and its ranking", async ({ page }) => {
    await fakeAvatars(page);
    // The answer is held so that the loading line stays up long enough to be checked. The three
    // entries cover a plain name, a very long one, and an empty one without an avatar.
    const stage1 = heldStage(page, 1, {
      entries: [
        entry(1, "Nyx", 4820, 171_400),
        entry(2, "Brambleguard the Unbelievably Patient", 3310, 205_000),
        entry(3, "", 2960, 188_900, false),
      ],
    });
    await stage1.ready;
    await boot(page);
    await openScores(page);
    await page.locator('[data-scores-scope="global"]').click();
    await expect(list(page)).toHaveText("Chargement…");
    await expect(picker(page)).toBeVisible();
    await expect(picker(page).locator("button")).toHaveText(["1", "2", "3", "4", "5"]);
    await expect(picker(page).locator(".is-active")).toHaveText("1");
    stage1.release();
    const rows = list(page).locator(".lb-row");
    await expect(rows).toHaveCount(3);
    await expect(list(page).locator(".lb-head")).toHaveText("Connecte-toi pour voir ton rang global.");
    await expect(rows.locator(".lb-rank")).toHaveText(["#1", "#2", "#3"]);
    // 171,400 ms is cut to 171 s, which reads 2:51.
    await expect(rows.nth(0).locator(".lb-meta")).toHaveText("4820 · 2:51");
    // An empty name gets the same fallback as a missing one, and without an avatar address no
    // image element is drawn.
    await expect(rows.nth(2).locator(".lb-name")).toHaveText("Player");
    await expect(rows.nth(2).locator(".lb-avatar img")).toHaveCount(0);
    // A long name is cut, not wrapped onto a second line.
    const long = rows.nth(1).locator(".lb-name");
    // Text that wrapped would fit the width of its box and leave the two values equal. Only a
    // single overflowing line makes `scrollWidth` larger.
    expect(await long.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    for (const size of [
      { width: 360, height: 640 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      await shoot(page, `scores-global-${size.width}x${size.height}`);
    }
  });

  // The two orders fail in different ways. If stage 3 answers first, it arrives while stage 4 is
  // still loading; if it answers last, it could overwrite a list that is already correct.
  for (const first of [3, 4]) {
    test(`stage 3 then quickly stage 4 shows only stage 4 (stage ${first} answers first)`, async ({
      page,
    }) => {
      const three = heldStage(page, 3, { entries: [entry(1, "Troisième", 300, 60_000)] });
      const four = heldStage(page, 4, { entries: [entry(1, "Quatrième", 400, 60_000)] });
      await Promise.all([three.ready, four.ready]);
      await boot(page);
      await openScores(page);
      await page.locator('[data-scores-scope="global"]').click();
      await picker(page).locator('[data-stage-id="3"]').click();
      await picker(page).locator('[data-stage-id="4"]').click();
      await expect(picker(page).locator(".is-active")).toHaveText("4");
      const [a, b] = first === 3 ? [three, four] : [four, three];
      a.release();
      // Waiting for the first answer to go out before releasing the second is what fixes the order
      // of arrival.
      await a.done;
      b.release();
      await b.done;
      await expect(list(page).locator(".lb-name")).toHaveText(["Quatrième"]);
      // The older answer has been handled by now and must not have replaced the list.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
      // A negative check passes on its first look, so it proves something only because of the
      // pause above, which gives a late redraw time to happen.
      await expect(list(page)).not.toContainText("Troisième");
    });
  }

  test("back to Local while the answer is on its way keeps the local list", async ({ page }) => {
    const stage1 = heldStage(page, 1, { entries: [entry(1, "Late", 1, 1000)] });
    await stage1.ready;
    await boot(page);
    await openScores(page);
    await page.locator('[data-scores-scope="global"]').click();
    await expect(list(page)).toHaveText("Chargement…");
    await page.locator('[data-scores-scope="local"]').click();
    // Released only after the switch to Local, so the answer lands on a screen that no longer
    // wants it.
    stage1.release();
    await stage1.done;
    // The local list is already showing, so the next check would pass at once. The pause gives the
    // page time to handle the late answer first.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    await expect(list(page)).toHaveText("Aucun score — lance une run !");
    await expect(picker(page)).toBeHidden();
  });

  test("the service failing shows the unavailable line", async ({ page }) => {
    // Only stage 2 fails, so the error appears after a stage change and not on opening Global. The
    // reply names the requesting origin as allowed, or `*` when the request carries none.
    await page.route(`${SERVICE}/v1/leaderboards/adventure?stageId=2`, (route) =>
      route.fulfill({
        status: 503,
        headers: { "access-control-allow-origin": route.request().headers().origin ?? "*" },
        body: "",
      }),
    );
    await boot(page);
    await openScores(page);
    await page.locator('[data-scores-scope="global"]').click();
    await picker(page).locator('[data-stage-id="2"]').click();
    await expect(list(page)).toHaveText("Classement global indisponible.");
  });

  test("signed in through the dev provider: the rank line and the player's own row highlighted", async ({
    page,
  }) => {
    // A service of the test's own, whose replay believes the made-up record below: the screen is
    // the subject here, not the replay.
    const clock = serviceClock();
    const service = await privateService(clock, { replay: replayAsWritten });
    try {
      // Must come before the first navigation, which happens inside `signedInWithRankedClear`.
      await pointAt(page, service.base);
      const name = await signedInWithRankedClear(page, service.base, clock);
      await openScores(page);
      await page.locator('[data-scores-scope="global"]').click();
      // Stage 5 is the stage the helper ranks a run on; the player has no row elsewhere.
      await picker(page).locator('[data-stage-id="5"]').click();
      const mine = list(page).locator(".lb-row.is-me");
      await expect(mine).toHaveCount(1);
      await expect(mine.locator(".lb-name")).toHaveText(name);
      // The stored 4,321.5 ms is cut to 4 s.
      await expect(mine.locator(".lb-meta")).toHaveText("777 · 0:04");
      await expect(mine.locator(".lb-avatar img")).toHaveCount(1);
      // The rank may be any number, but the score must be exactly the 777 that was sent.
      await expect(list(page).locator(".lb-head")).toHaveText(/^Ton rang: #\d+ — 777$/);
      await shoot(page, "scores-signed-in-390x844");

      // Leaving with Global chosen and coming back shows the last picked stage again.
      await page.locator("#top-back").click();
      // Global is not clicked again here: both the scope and the stage have to survive leaving the
      // screen.
      await openScores(page);
      await expect(picker(page).locator(".is-active")).toHaveText("5");
      await expect(list(page).locator(".lb-row.is-me")).toHaveCount(1);
    } finally {
      await service.close();
    }
  });
});

/** Signs a new player in through the dev provider, ranks a clear of stage 5 for them, gives their name. */
async function signedInWithRankedClear(page: Page, base: string, clock: ServiceClock): Promise<string> {
  // The time in base 36 keeps names from different runs apart.
  const name = `Tester ${Date.now().toString(36)}`;
  await page.goto("/play/");
  await expect(page.locator("#auth-discord")).toBeVisible();
  // The dev provider's round trip, driven through this browser's own cookie jar: the sign-in page
  // hands out a state, its form posts the name and the answer sets the session cookie.
  const http = page.context().request;
  const returnTo = new URL("/play/", page.url()).href;
  // Redirects are not followed, because the state has to be read from the `Location` header.
  const login = await http.get(`${base}/v1/auth/login/discord?${new URLSearchParams({ returnTo })}`, {
    maxRedirects: 0,
  });
  // The base lets a relative `Location` parse. A missing state becomes an empty string, and the
  // redirect check below is what confirms the sign-in.
  const state = new URL(login.headers().location ?? "", base).searchParams.get("state") ?? "";
  const signedIn = await http.post(`${base}/v1/auth/dev/discord`, {
    form: { state, name },
    headers: { Origin: base },
    maxRedirects: 0,
  });
  expect(signedIn.headers().location).toBe(returnTo);
  // The page loaded before the session cookie existed, so it has to boot again to see the player.
  await page.reload();
  await expect(page.locator("#auth-name")).toHaveText(name);

  // A ranked clear of stage 5 for this player, straight through the service's own run protocol.
  const run = { score: 777, durationMs: 4_321.5, kills: 20, bossDefeated: true, revived: false };
  // The request is made from the page with credentials included, so it carries the session cookie
  // and the run belongs to this player.
  const start = await page.evaluate(
    (url) =>
      fetch(`${url}/v1/runs/start`, {
        method: "POST",
        credentials: "include",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ mode: "adventure", stageId: 5 }),
      }).then((r) => r.json()),
    base,
  );
  // Moves the service's clock on by the duration the run claims, between its start and its
  // completion.
  clock.advance(run.durationMs);
  // The body is built out here because code inside `evaluate` runs in the browser and cannot reach
  // `writtenReplay`.
  const stored = await page.evaluate(
    ([url, body]) =>
      fetch(`${url}/v1/runs/complete`, {
        method: "POST",
        credentials: "include",
        headers: { "Content-Type": "application/json" },
        body,
      }).then((r) => r.json()),
    [base, JSON.stringify({ runId: start.runId, ...run, replay: writtenReplay(run) })] as const,
  );
  // A run that was not ranked fails here, not later as a puzzling missing row.
  expect(stored.ranked).toBe(true);
  return name;
}

// A ranked run as a player plays it, in the browser, checked by the service the only way it trusts:
// it plays the run's record again on its own threads. Stage 1 to its boss with a level-up pick and
// a pause comes back ranked; the same with a revive comes back replayed exactly (the service kept
// "revived" as the only reason), and off the board as a second life always is.
//
// Game time runs on the page clock; the service's clock follows it, and its seeds are fixed so that
// the run the test steers is always the same run.

import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { hudSeconds, startStage } from "./kit.ts";
import { pointAt, privateService } from "./private-service.ts";
import { type ServiceClock, STRONG, serviceClock } from "./ranked-kit.ts";

const SHOTS = "screenshots/replayed-run";
mkdirSync(SHOTS, { recursive: true });

const SLICE_MS = 250;

async function signIn(page: Page, name: string): Promise<void> {
  await page.goto("/play/");
  await page.locator("#auth-discord").click();
  await page.locator('input[name="name"]').fill(name);
  await page.locator('button[type="submit"]').click();
  await page.waitForURL(/\/play\/$/);
  await expect(page.locator("#auth-name")).toHaveText(name);
}

/** Presses "Combattre" on stage 1 and takes over game time once the run is going. */
async function startStageOne(page: Page): Promise<void> {
  await startStage(page, 1);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
}

/** The completions the page sends, as sent. */
function watchCompletions(page: Page): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/v1/runs/complete") && r.method() === "POST") sent.push(r.postDataJSON());
  });
  return sent;
}

/** Game time for the page and the service alike. */
async function play(page: Page, clock: ServiceClock, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  clock.advance(ms);
}

/**
 * Plays on until the victory screen: each level-up takes its first card, and once the boss is
 * surely out (the portal opens by 45 s, the boss comes 2 s later) the hero walks north to it.
 */
async function winFromHere(page: Page, clock: ServiceClock, onSlice?: () => Promise<void>) {
  let walking = false;
  for (let slice = 0; slice < 600; slice++) {
    if (await page.locator("#screen-victory").isVisible()) break;
    if (await page.locator("#levelup-overlay").isVisible())
      await page.locator(".levelup-choice").first().click();
    await onSlice?.();
    if (!walking && (await hudSeconds(page)) >= 49) {
      walking = true;
      await page.keyboard.down("w");
    }
    await play(page, clock, SLICE_MS);
  }
  await page.keyboard.up("w");
  await expect(page.locator("#screen-victory")).toBeVisible();
}

interface RankedRun {
  clock: ServiceClock;
  service: Awaited<ReturnType<typeof privateService>>;
  completions: Record<string, unknown>[];
}

/**
 * A private service on a fixed seed, the player signed in on it as `name` and stage 1 under way on
 * the page clock; `body` plays the run on, and the service is closed after it, pass or fail.
 */
async function rankedStageOne(
  page: Page,
  name: string,
  seed: number,
  body: (run: RankedRun) => Promise<void>,
): Promise<void> {
  const clock = serviceClock();
  const service = await privateService(clock, { newSeed: () => seed });
  try {
    await pointAt(page, service.base, STRONG);
    await signIn(page, name);
    const completions = watchCompletions(page);
    await startStageOne(page);
    await body({ clock, service, completions });
  } finally {
    await service.close();
  }
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date("2030-01-01T09:00:00Z") });
});

test("a ranked run with a level-up pick and a pause is replayed by the service and ranked", async ({
  page,
}) => {
  await rankedStageOne(page, "Replayed Rae", 4242, async ({ clock, service, completions }) => {
    let paused = false;
    await winFromHere(page, clock, async () => {
      if (!paused && (await hudSeconds(page)) >= 10) {
        paused = true;
        await page.locator("#pause-btn").click();
        await expect(page.locator("#pause-overlay")).toBeVisible();
        await play(page, clock, 5_000);
        await page.locator("#resume-btn").click();
      }
    });
    expect(paused).toBe(true);
    await expect(page.locator("#ranked-status")).toHaveText("Score classé — rang #1");
    await page.screenshot({ path: `${SHOTS}/ranked-victory-390x844.png` });

    // The completion the game sent: its fields in their order, then the record.
    expect(completions).toHaveLength(1);
    const sent = completions[0];
    expect(Object.keys(sent)).toEqual([
      "runId",
      "score",
      "durationMs",
      "kills",
      "bossDefeated",
      "revived",
      "replay",
    ]);
    const run = await service.store.runById(String(sent.runId));
    expect(run?.unrankedReason).toBeNull();
    const board = await service.store.board("adventure:1", 10);
    expect(board.map((e) => [e.displayName, e.score])).toEqual([["Replayed Rae", sent.score]]);
    // the level-up was answered on the way (the record holds the pick)
    expect(Number(await page.locator("#hud-level").textContent())).toBeGreaterThanOrEqual(1);
  });
});

test("a revived ranked run is replayed exactly, revive and all, and stays off the board", async ({
  page,
}) => {
  // A seed on which the hero, charging south, falls within seconds and still clears the stage after.
  await rankedStageOne(page, "Second Life", 5, async ({ clock, service, completions }) => {
    await page.keyboard.down("s");
    let charged = 0;
    while (!(await page.locator("#screen-over").isVisible())) {
      expect(charged).toBeLessThan(30_000);
      await play(page, clock, SLICE_MS);
      charged += SLICE_MS;
    }
    await page.keyboard.up("s");
    await expect(page.locator("#over-revive")).toBeVisible();
    page.once("dialog", (d) => void d.accept());
    await page.locator("#over-revive").click();
    await expect(page.locator("#screen-run")).toBeVisible();
    // back to where he stood
    await page.keyboard.down("w");
    await play(page, clock, charged);
    await page.keyboard.up("w");

    await winFromHere(page, clock);
    await expect(page.locator("#ranked-status")).toHaveText("Run non classée (revive ou non connecté).");
    await page.screenshot({ path: `${SHOTS}/revived-victory-390x844.png` });
    expect(completions).toHaveLength(1);
    expect(completions[0]).toMatchObject({ bossDefeated: true, revived: true });
    // replayed to the very claim: nothing but the revive kept it off the board
    const run = await service.store.runById(String(completions[0].runId));
    expect(run?.unrankedReason).toBe("revived");
    expect(await service.store.board("adventure:1", 10)).toEqual([]);
  });
});

// The main game's front end end to end, against the production build: boot, the adventure map and
// briefing, a keyboard-steered run with its HUD, level-up, pause and the phone's back button, the
// defeat with the revive offer, a victory and the next stage, and the latest-start rule.
//
// Game time runs on Playwright's page clock (installed by the test, never part of the build), so a
// 45-second level-up or a boss fight takes a moment of test time and the run's seed is fixed.

import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { hudSeconds, takeOverClock, waitForRunning } from "./kit.ts";

const SAVE_KEY = "quarvel-survivor:v2";
const SHOTS = "screenshots/adventure";
const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;
const CLOCK_START = new Date("2030-01-01T09:00:00Z");

mkdirSync(SHOTS, { recursive: true });

interface RecordSeed {
  qv?: number;
  upgrades?: Record<string, number>;
  unlockedStage?: number;
}

function saveRecord(seed: RecordSeed): string {
  return JSON.stringify({
    qv: seed.qv ?? 0,
    upgrades: seed.upgrades ?? {},
    scores: [],
    adventure: {
      unlockedStage: seed.unlockedStage ?? 1,
      completedStages: {},
      stageScores: {},
      bossesDefeated: 0,
    },
    fullSkill: { scores: [] },
    settings: { sound: false, music: false, locale: "fr", haptics: true, heroId: "hero_male" },
    stats: { runs: 0, totalScore: 0 },
  });
}

/** Puts a stored record in place before the page's code reads it. */
async function seedRecord(page: Page, seed: RecordSeed): Promise<void> {
  await page.addInitScript(([key, text]) => localStorage.setItem(key, text), [SAVE_KEY, saveRecord(seed)]);
}

async function storedRecord(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), SAVE_KEY);
  return text ? JSON.parse(text) : null;
}

/**
 * A stand-in for the phone shell's bridge: a native app with haptics, app events and a status bar.
 * The test presses the phone's back button through `__shell.back()`.
 */
async function installShellBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const listeners: Record<string, (arg?: unknown) => void> = {};
    const haptics: string[] = [];
    (window as unknown as Record<string, unknown>).__shell = {
      haptics,
      back: () => listeners.backButton?.(),
      hasBack: () => typeof listeners.backButton === "function",
    };
    (window as unknown as Record<string, unknown>).Capacitor = {
      isNativePlatform: () => true,
      isPluginAvailable: () => true,
      Plugins: {
        Haptics: { impact: async (o: { style: string }) => void haptics.push(o.style) },
        App: {
          addListener: (event: string, cb: (arg?: unknown) => void) => {
            listeners[event] = cb;
            return Promise.resolve({ remove: () => undefined });
          },
        },
        StatusBar: { setStyle: async () => undefined, setBackgroundColor: async () => undefined },
      },
    };
  });
}

/** Counts the keydown listeners bound on the window: each run object binds one while it lives. */
async function countKeyListeners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const live = new Set<unknown>();
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    window.addEventListener = ((type: string, fn: unknown, opts?: unknown) => {
      if (type === "keydown") live.add(fn);
      return add(type, fn as EventListener, opts as AddEventListenerOptions);
    }) as typeof window.addEventListener;
    window.removeEventListener = ((type: string, fn: unknown, opts?: unknown) => {
      if (type === "keydown") live.delete(fn);
      return remove(type, fn as EventListener, opts as EventListenerOptions);
    }) as typeof window.removeEventListener;
    (window as unknown as Record<string, unknown>).__keydownListeners = () => live.size;
  });
}

async function boot(page: Page): Promise<void> {
  await page.goto("/play/");
  await expect(page.locator("#screen-home")).toBeVisible();
}

/** Resizes the page and waits for its resize event (which clears the run's surface). */
async function resizeTo(page: Page, size: { width: number; height: number }): Promise<void> {
  const current = page.viewportSize();
  if (current?.width === size.width && current.height === size.height) return;
  await page.evaluate(() => {
    const w = window as unknown as { __resized: boolean };
    w.__resized = false;
    window.addEventListener("resize", () => {
      w.__resized = true;
    });
  });
  await page.setViewportSize(size);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __resized: boolean }).__resized))
    .toBe(true);
  // One frame paints the run's surface again.
  await page.clock.runFor(20);
}

async function shoot(page: Page, name: string): Promise<void> {
  const original = page.viewportSize();
  for (const size of PHONES) {
    await resizeTo(page, size);
    await page.screenshot({
      path: `${SHOTS}/${name}-${size.width}x${size.height}.png`,
      animations: "disabled",
    });
  }
  if (original) await resizeTo(page, original);
}

/** Opens the map and presses "Combattre" on a stage's briefing. */
async function startStage(page: Page, stageId: number): Promise<void> {
  if (!(await page.locator("#screen-adventure").isVisible())) {
    await page.locator('[data-target="adventure"]').first().click();
  }
  await page.locator(`.stage-card[data-stage-id="${stageId}"]`).click();
  await page.locator("#briefing-fight").click();
  await expect(page.locator("#screen-run")).toBeVisible();
}

/** Presses "Combattre" on a stage's briefing from the map, without waiting for the run. */
async function startStageWithoutWaiting(page: Page, stageId: number): Promise<void> {
  if (!(await page.locator("#screen-adventure").isVisible())) {
    await page.locator('[data-target="adventure"]').first().click();
  }
  await page.locator(`.stage-card[data-stage-id="${stageId}"]`).click();
  await page.locator("#briefing-fight").click();
}

/** Advances game time in slices until `done` holds; a level-up on the way takes its first choice. */
async function playUntil(
  page: Page,
  done: () => Promise<boolean>,
  options: { maxMs?: number; sliceMs?: number; onSlice?: (elapsed: number) => Promise<void> } = {},
): Promise<void> {
  const { maxMs = 120_000, sliceMs = 1000, onSlice } = options;
  for (let elapsed = 0; elapsed <= maxMs; elapsed += sliceMs) {
    if (await done()) return;
    if (await page.locator("#levelup-overlay").isVisible()) {
      await page.locator(".levelup-choice").first().click();
    }
    await onSlice?.(elapsed);
    await page.clock.runFor(sliceMs);
  }
  throw new Error(`condition not met within ${maxMs} ms of game time`);
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: CLOCK_START });
});

test("a fresh boot shows home in French, the map with stage 1 open and its briefing", async ({ page }) => {
  await boot(page);
  await expect(page.locator("html")).toHaveAttribute("lang", "fr");
  await expect(page).toHaveTitle("Quarvel Rarovivi");
  await expect(page.locator("#top-bar")).toBeHidden();
  await expect(page.locator("#screen-home [data-qv-balance]")).toHaveText("0");
  await expect(page.locator(".home-tagline")).toHaveText("Survis. Score. Améliore.");
  await expect(page.locator('[data-target="adventure"] .menu-card-title')).toHaveText("Aventure");
  await shoot(page, "01-home");
  await page.setViewportSize({ width: 1280, height: 800 });
  expect((await page.locator("#app").boundingBox())?.width).toBeLessThanOrEqual(480);
  await page.screenshot({ path: `${SHOTS}/01-home-desktop.png` });
  await page.setViewportSize({ width: 390, height: 844 });

  await page.locator('[data-target="adventure"]').click();
  await expect(page.locator("#screen-adventure")).toBeVisible();
  await expect(page.locator("#top-bar")).toBeVisible();
  await expect(page.locator("#top-title")).toHaveText("Carte Aventure");
  await expect(page.locator("body")).toHaveClass(/theme-adventure/);
  const cards = page.locator(".stage-card");
  await expect(cards).toHaveCount(5);
  const first = cards.nth(0);
  await expect(first.locator(".stage-num")).toHaveText("01");
  await expect(first.locator(".stage-name")).toHaveText("Clairière Runique");
  await expect(first.locator(".stage-reward")).toHaveText("50 QV");
  await expect(first.locator(".stage-status")).toHaveText("Disponible");
  await expect(first).toBeEnabled();
  const firstClear = ["65 QV", "80 QV", "110 QV", "180 QV"];
  for (let i = 1; i < 5; i++) {
    await expect(cards.nth(i).locator(".stage-status")).toHaveText("Verrouillé");
    await expect(cards.nth(i).locator(".stage-reward")).toHaveText(firstClear[i - 1]);
    await expect(cards.nth(i)).toBeDisabled();
  }
  await shoot(page, "02-map");

  await first.click();
  const briefing = page.locator("#briefing");
  await expect(briefing).toBeVisible();
  await expect(page.locator("#briefing-title")).toHaveText("01 · Clairière Runique");
  await expect(page.locator("#briefing-difficulty")).toHaveText("×1");
  await expect(page.locator("#briefing-boss")).toHaveText("Gelée Runique");
  await expect(page.locator("#briefing-reward")).toHaveText("50 QV");
  await expect(page.locator("#briefing-best")).toHaveText("—");
  await expect(page.locator("#briefing-attacks li")).toHaveText([
    "Régénération lente en combat rapproché",
    "Phases avancées — à venir",
  ]);
  await shoot(page, "03-briefing");

  // The top bar's back arrow closes only the briefing; pressed again it goes home.
  await page.locator("#top-back").click();
  await expect(briefing).toBeHidden();
  await expect(page.locator("#screen-adventure")).toBeVisible();
  await page.locator("#top-back").click();
  await expect(page.locator("#screen-home")).toBeVisible();
  await expect(page.locator("#top-bar")).toBeHidden();
});

// Upgrades that let the hero hold his post at the spawn against everything stage 1 sends.
const STRONG = { damage: 6, attackSpeed: 3, bulletSpeed: 3 };

test("a keyboard-steered run: HUD, level-up at 45 s, pause, and the phone's back button", async ({
  page,
}) => {
  await seedRecord(page, { upgrades: STRONG });
  await installShellBridge(page);
  await boot(page);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __shell: { hasBack(): boolean } }).__shell.hasBack()),
    )
    .toBe(true);
  const back = () => page.evaluate(() => (window as unknown as { __shell: { back(): void } }).__shell.back());

  // On the home screen the back button changes nothing.
  await back();
  await expect(page.locator("#screen-home")).toBeVisible();

  await startStage(page, 1);
  await expect(page.locator("body")).toHaveClass(/run-layout/);
  await expect(page.locator("#top-bar")).toBeHidden();
  await expect(page.locator("#hud-hp")).toHaveText("1");
  await expect(page.locator("#game-canvas")).toHaveCSS("touch-action", "none");
  await takeOverClock(page);

  // A short stroll left and right near the spawn, then the hero holds his ground and shoots.
  await page.keyboard.down("ArrowLeft");
  await page.clock.runFor(500);
  await page.keyboard.up("ArrowLeft");
  await page.keyboard.down("d");
  await page.clock.runFor(500);
  await page.keyboard.up("d");
  await page.clock.runFor(5000);
  expect(await hudSeconds(page)).toBeGreaterThanOrEqual(5);
  expect(Number(await page.locator("#hud-score").textContent())).toBeGreaterThan(0);
  await shoot(page, "04-run-hud");

  // The surface keeps 9:16 in the free height: full width on a phone, at most 405 × 720 on a desktop.
  for (const [size, maxWidth] of [
    [{ width: 360, height: 640 }, 360],
    [{ width: 1280, height: 800 }, 405],
    [{ width: 1280, height: 1200 }, 405],
  ] as const) {
    await resizeTo(page, size);
    const box = await page.locator("#game-canvas").boundingBox();
    expect(box).not.toBeNull();
    expect(box!.width).toBeLessThanOrEqual(maxWidth);
    expect(box!.height).toBeLessThanOrEqual(size.width >= 768 ? 720 : size.height);
    expect(Math.abs(box!.width / box!.height - 9 / 16)).toBeLessThan(0.01);
    expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
  }
  await resizeTo(page, { width: 1280, height: 800 });
  await page.screenshot({ path: `${SHOTS}/04-run-hud-desktop.png` });
  await resizeTo(page, { width: 390, height: 844 });

  // Pause and resume: the HUD stands still while paused.
  await page.locator("#pause-btn").click();
  await expect(page.locator("#pause-overlay")).toBeVisible();
  await shoot(page, "04-run-paused");
  const pausedAt = await page.locator("#hud-time").textContent();
  await page.clock.runFor(3000);
  await expect(page.locator("#hud-time")).toHaveText(pausedAt ?? "");
  await page.locator("#resume-btn").click();
  await expect(page.locator("#pause-overlay")).toBeHidden();
  await page.clock.runFor(500);
  await expect(page.locator("#hud-time")).not.toHaveText(pausedAt ?? "");

  // The level-up comes at 45 s of run time and freezes the run until a pick.
  let lastWithout = 0;
  for (let slice = 0; slice < 240 && !(await page.locator("#levelup-overlay").isVisible()); slice++) {
    lastWithout = await hudSeconds(page);
    await page.clock.runFor(250);
  }
  await expect(page.locator("#levelup-overlay")).toBeVisible();
  expect(lastWithout).toBeGreaterThanOrEqual(44);
  expect(lastWithout).toBeLessThanOrEqual(45);
  expect(await hudSeconds(page)).toBeGreaterThanOrEqual(45);
  await expect(page.locator(".levelup-choice")).not.toHaveCount(0);
  await expect(page.locator(".levelup-choice-level").first()).toHaveText(/^Niv\. \d+\/\d+$/);
  expect(
    await page.evaluate(() => (window as unknown as { __shell: { haptics: string[] } }).__shell.haptics),
  ).toContain("MEDIUM");
  await shoot(page, "05-levelup");

  // Neither the pause button nor the back button does anything while the choice waits.
  await page.locator("#pause-btn").click({ force: true });
  await back();
  await expect(page.locator("#pause-overlay")).toBeHidden();
  await expect(page.locator("#levelup-overlay")).toBeVisible();

  // The cards take a press once they have come in.
  await page.clock.runFor(500);
  await page.locator(".levelup-choice").first().click();
  await expect(page.locator("#levelup-overlay")).toBeHidden();
  const afterPick = await hudSeconds(page);
  await page.clock.runFor(2000);
  await expect(page.locator("#hud-level")).toHaveText("1");
  expect(await hudSeconds(page)).toBeGreaterThan(afterPick);

  // The phone's back button pauses the run; pressed again it leaves for home, recording nothing.
  await back();
  await expect(page.locator("#pause-overlay")).toBeVisible();
  await back();
  await expect(page.locator("#screen-home")).toBeVisible();
  await expect(page.locator("#pause-overlay")).toBeHidden();
  await expect(page.locator("body")).not.toHaveClass(/run-layout/);
  await expect(page.locator("#screen-home [data-qv-balance]")).toHaveText("0");
  const record = (await storedRecord(page)) as {
    qv: number;
    adventure: { stageScores: object };
    stats: { runs: number };
  };
  expect(record.qv).toBe(0);
  expect(record.adventure.stageScores).toEqual({});
  expect(record.stats.runs).toBe(0);
});

test("a defeat offers the revive; the revived run's next defeat pays at once", async ({ page }) => {
  // The last stage, charged head-on without a single upgrade: a defeat comes within seconds.
  await seedRecord(page, { unlockedStage: 5 });
  await boot(page);
  await startStage(page, 5);
  await takeOverClock(page);
  await page.keyboard.down("w");
  await playUntil(page, () => page.locator("#screen-over").isVisible(), { maxMs: 60_000, sliceMs: 250 });
  await expect(page.locator("#top-title")).toHaveText("Défaite");
  await expect(page.locator("#over-stage")).toHaveText("Arbre Ancien");
  await expect(page.locator("#over-qv")).toHaveText("—");
  await expect(page.locator("#over-revive")).toBeVisible();
  await expect(page.locator("#over-revive")).toHaveText("Pub → Revive");
  const firstScore = Number(await page.locator("#over-score").textContent());
  expect(firstScore).toBeGreaterThan(0);
  await shoot(page, "06-defeat-pending");

  // Declining the simulated ad changes nothing.
  page.once("dialog", (d) => d.dismiss());
  await page.locator("#over-revive").click();
  await expect(page.locator("#screen-over")).toBeVisible();
  await expect(page.locator("#over-revive")).toBeVisible();

  // Confirming it continues the same run: the clock and the score carry on from the defeat.
  let dialogText = "";
  page.once("dialog", (d) => {
    dialogText = d.message();
    void d.accept();
  });
  await page.locator("#over-revive").click();
  await expect(page.locator("#screen-run")).toBeVisible();
  expect(dialogText).toContain("OK = pub vue");
  await page.clock.runFor(100);
  expect(Number(await page.locator("#hud-score").textContent())).toBeGreaterThanOrEqual(firstScore);
  // Nothing was paid or recorded for the defeat that the revive took back.
  expect(((await storedRecord(page)) as { qv: number }).qv).toBe(0);

  await playUntil(page, () => page.locator("#screen-over").isVisible(), { maxMs: 60_000, sliceMs: 500 });
  await expect(page.locator("#over-revive")).toBeHidden();
  const score = Number(await page.locator("#over-score").textContent());
  const qv = Math.max(1, Math.floor(score / 50));
  await expect(page.locator("#over-qv")).toHaveText(String(qv));
  await expect(page.locator("#top-bar [data-qv-balance]")).toHaveText(String(qv));
  await shoot(page, "07-defeat-paid");
  await page.keyboard.up("w");

  const record = (await storedRecord(page)) as {
    qv: number;
    adventure: { stageScores: Record<string, { bestScore: number; assisted: boolean }> };
  };
  expect(record.qv).toBe(qv);
  expect(record.adventure.stageScores["5"]).toMatchObject({ bestScore: score, assisted: true });

  await page.locator("#over-menu").click();
  await expect(page.locator("#screen-home")).toBeVisible();
  await expect(page.locator("#screen-home [data-qv-balance]")).toHaveText(String(qv));
});

test("a victory pays the first clear and 'Stage suivant' starts stage 2", async ({ page }) => {
  await seedRecord(page, { upgrades: STRONG });
  await boot(page);
  await startStage(page, 1);
  await takeOverClock(page);

  // The hero clears the field at his post; once the boss has surely come (the portal opens at 45 s
  // at the latest, the boss 2 s later) he walks north to it.
  // The victory is applied on the boss's fall; its card shows after a beat on the field.
  await playUntil(page, async () => (await page.locator("#victory-score").textContent()) !== "0", {
    sliceMs: 250,
    onSlice: async (elapsed) => {
      if (elapsed === 49_000) await page.keyboard.down("w");
    },
  });
  await page.keyboard.up("w");
  await expect(page.locator("#screen-run")).toBeVisible();
  await expect(page.locator("#screen-victory")).toBeHidden();
  expect(((await storedRecord(page)) as { qv: number }).qv).toBe(50);
  await page.clock.runFor(100);
  await page.screenshot({ path: `${SHOTS}/08-victory-beat-390x844.png` });
  await page.clock.runFor(1000);
  await expect(page.locator("#screen-victory")).toBeVisible();
  await expect(page.locator("#top-title")).toHaveText("Victoire !");
  await expect(page.locator("#victory-reward-label")).toHaveText("Première victoire");
  await expect(page.locator("#victory-qv")).toHaveText("50");
  await expect(page.locator("#victory-stage")).toHaveText("Clairière Runique");
  await expect(page.locator("#victory-boss")).toHaveText("Gelée Runique");
  await expect(page.locator("#victory-time")).toHaveText(/^\d+:\d\d$/);
  await expect(page.locator("#ranked-status")).toHaveText("Run non classée (revive ou non connecté).");
  await expect(page.locator("#top-bar [data-qv-balance]")).toHaveText("50");
  const next = page.locator("#victory-next");
  await expect(next).toBeVisible();
  await expect(next).toHaveText("Stage suivant");
  await shoot(page, "08-victory");

  const record = (await storedRecord(page)) as { qv: number; adventure: { unlockedStage: number } };
  expect(record.qv).toBe(50);
  expect(record.adventure.unlockedStage).toBe(2);

  // Game time flows again for the new start and its loading.
  await page.clock.resume();
  await next.click();
  await expect(page.locator("#screen-run")).toHaveAttribute("data-stage-id", "2");
  await expect(page.locator("#screen-run")).toBeVisible();
  await expect(page.locator("#ranked-status")).toBeHidden();
  await waitForRunning(page);

  // Leaving through the pause menu abandons stage 2 and the map now shows stage 1 cleared.
  await page.locator("#pause-btn").click();
  await page.locator('#pause-overlay [data-target="home"]').click();
  await page.locator('[data-target="adventure"]').first().click();
  const cards = page.locator(".stage-card");
  await expect(cards.nth(0).locator(".stage-status")).toHaveText("Terminé");
  await expect(cards.nth(0).locator(".stage-reward")).toHaveText("10 QV");
  await expect(cards.nth(1).locator(".stage-status")).toHaveText("Disponible");
});

for (const order of ["in order", "in reverse"] as const) {
  test(`two quick starts while the first waits give one run, on the later stage (answered ${order})`, async ({
    page,
  }) => {
    // A signed-in player on a slow game service: each ranked start waits until the test answers it.
    // The service is stood in on the page's own origin through the hosting page's base override.
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__QUARVEL_SURVIVOR_API__ = `${location.origin}/svc/`;
    });
    const starts: { stageId: number; answer: (seed: number) => Promise<void> }[] = [];
    await page.route("**/svc/v1/auth/me", (route) =>
      route.fulfill({ json: { user: { id: "u1", displayName: "Lou" }, providers: { discord: true } } }),
    );
    await page.route("**/svc/v1/runs/start", (route) => {
      const { stageId } = route.request().postDataJSON() as { stageId: number };
      starts.push({ stageId, answer: (seed) => route.fulfill({ json: { runId: `run-${stageId}`, seed } }) });
    });
    await seedRecord(page, { unlockedStage: 5 });
    await countKeyListeners(page);
    await boot(page);
    await expect(page.locator("#auth-name")).toHaveText("Lou");
    const keyListeners = () =>
      page.evaluate(() => (window as unknown as { __keydownListeners(): number }).__keydownListeners());
    const before = await keyListeners();

    await startStageWithoutWaiting(page, 1);
    await expect.poll(() => starts.length).toBe(1);
    // The map stays on show while the first start waits, and the player starts another stage.
    await expect(page.locator("#screen-adventure")).toBeVisible();
    await startStageWithoutWaiting(page, 5);
    await expect.poll(() => starts.length).toBe(2);
    expect(starts.map((s) => s.stageId)).toEqual([1, 5]);

    const answers = order === "in order" ? [0, 1] : [1, 0];
    for (const k of answers) await starts[k].answer(1000 + k);
    await expect(page.locator("#screen-run")).toHaveAttribute("data-stage-id", "5");
    await waitForRunning(page);
    await page.clock.runFor(500);
    await expect(page.locator("#screen-run")).toHaveAttribute("data-stage-id", "5");
    await expect(page.locator("#run-hint")).toHaveText("WASD · Level up 45s · Boss de stage · ~3 min");
    // One run object holds the keyboard: the overtaken start never made its own.
    expect(await keyListeners()).toBe(before + 1);
  });
}

test.describe("on a touch phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

  test("the run takes the touch layout and keeps the page still", async ({ page }) => {
    await boot(page);
    await page.locator('[data-target="adventure"]').tap();
    await page.locator('.stage-card[data-stage-id="1"]').tap();
    await page.locator("#briefing-fight").tap();
    await waitForRunning(page);
    await expect(page.locator("#run-hint")).toHaveText("Joystick · Level up 45s · Boss de stage · ~2 min");
    await expect(page.locator("html")).toHaveAttribute("data-scroll-locked", "");
    // Menus still scroll: pausing unlocks the page again.
    await page.locator("#pause-btn").tap();
    await expect(page.locator("#pause-overlay")).toBeVisible();
    await expect(page.locator("html")).not.toHaveAttribute("data-scroll-locked", "");
  });
});

// Every screen of both games at the sizes players bring: a phone upright and on its side (touch),
// a small phone (touch), a tablet upright (touch) and a desktop. On each screen the walk checks that the main action is in
// view without scrolling, that every control is at least 44 × 44 px and uncovered, that no text
// runs out of its box, and that small texts are readable; it keeps a screenshot of each screen
// and writes what it checked, per screen, to the test's output folder.
//
// Game time runs on Playwright's page clock, so a 45-second level-up or a boss takes a moment.

import { writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { type AuditReport, type AuditRequest, auditScreen } from "./size-audit.ts";

const SAVE_KEY = "quarvel-survivor:v2";
const CLOCK_START = new Date("2030-01-01T09:00:00Z");
// Upgrades that let the hero hold his post at the spawn against everything stage 1 sends (the run's
// seed is random, and without a long grace after each hit an unlucky one killed him before 45 s).
const STRONG = { damage: 6, attackSpeed: 3, bulletSpeed: 3, thickSkin: 10 };

interface Size {
  name: string;
  width: number;
  height: number;
  touch: boolean;
}

const SIZES: Size[] = [
  { name: "phone-390x844", width: 390, height: 844, touch: true },
  { name: "landscape-844x390", width: 844, height: 390, touch: true },
  { name: "small-360x640", width: 360, height: 640, touch: true },
  { name: "tablet-820x1180", width: 820, height: 1180, touch: true },
  { name: "desktop-1440x900", width: 1440, height: 900, touch: false },
];

/** A first-time player's record: stage 1 open (the map shows four locked cards), strong upgrades. */
function record(seed: { upgrades?: object; unlockedStage?: number; runs?: number } = {}): string {
  return JSON.stringify({
    qv: 400,
    upgrades: seed.upgrades ?? STRONG,
    scores: [{ score: 1234, at: 1_800_000_000_000 }],
    adventure: {
      unlockedStage: seed.unlockedStage ?? 1,
      completedStages: {},
      stageScores: {},
      bossesDefeated: 0,
    },
    fullSkill: { scores: [] },
    settings: { sound: false, music: false, locale: "fr", haptics: true, heroId: "hero_male" },
    stats: { runs: seed.runs ?? 0, totalScore: 0 },
  });
}

interface Checked extends AuditReport {
  screen: string;
  shot: string;
}

class Walk {
  readonly checked: Checked[] = [];
  constructor(
    private readonly page: Page,
    private readonly size: Size,
    private readonly outDir: (name: string) => string,
  ) {}

  /** Checks the screen as it stands and keeps its screenshot. */
  async screen(name: string, request: AuditRequest): Promise<void> {
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          for (const a of document.getAnimations()) {
            if (a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY) a.finish();
          }
          resolve();
        }),
    );
    const report = await auditScreen(this.page, request);
    const shot = this.outDir(`${this.size.name}-${name}.png`);
    await this.page.screenshot({ path: shot, animations: "disabled" });
    this.checked.push({ screen: name, shot, ...report });
    for (const f of report.failures) console.log(`${this.size.name} · ${name}: ${f}`);
  }

  /** Fails with every problem of every screen at once, after the list is written. */
  finish(listPath: string): void {
    const lines = this.checked.map((c) => {
      const head = `${this.size.name} · ${c.screen}: main action ${c.mainAction ?? "(none)"}, ${c.controls} controls ≥ 44 px, ${c.texts} texts in their boxes, ${c.contrastChecked} small texts ≥ 4.5:1`;
      return [head, ...c.failures.map((f) => `    ✗ ${f}`)].join("\n");
    });
    const text = lines.join("\n");
    writeFileSync(listPath, `${text}\n`);
    console.log(text);
    const failures = this.checked.flatMap((c) => c.failures.map((f) => `${c.screen}: ${f}`));
    expect(failures, `problems at ${this.size.name}`).toEqual([]);
  }
}

/** Brambit: the arrow keys that lead the tank (his gold colour) towards the nearest orb (green). */
async function stepsToNearestOrb(page: Page): Promise<string[]> {
  // The reading waits for a frame, which the page clock gives once the test moves it on.
  const reading = page.evaluate(async () => {
    const canvas = document.getElementById("game") as HTMLCanvasElement;
    // The field may be drawn on the GPU's canvas under the page's own: read them all together.
    await new Promise(requestAnimationFrame);
    const shown = document.createElement("canvas");
    shown.width = canvas.width;
    shown.height = canvas.height;
    const g = shown.getContext("2d");
    if (!g) return null;
    for (const c of document.querySelectorAll("canvas")) g.drawImage(c, 0, 0);
    const data = g.getImageData(0, 0, shown.width, shown.height).data;
    const near = (i: number, rgb: number[]) =>
      Math.abs(data[i] - rgb[0]) < 10 &&
      Math.abs(data[i + 1] - rgb[1]) < 10 &&
      Math.abs(data[i + 2] - rgb[2]) < 10;
    let hx = 0;
    let hy = 0;
    let hn = 0;
    const orbs: [number, number][] = [];
    for (let y = 0; y < shown.height; y += 2) {
      for (let x = 0; x < shown.width; x += 2) {
        const i = (y * shown.width + x) * 4;
        if (near(i, [255, 204, 0])) {
          hx += x;
          hy += y;
          hn++;
        } else if (near(i, [51, 255, 51])) orbs.push([x, y]);
      }
    }
    if (hn === 0 || orbs.length === 0) return null;
    hx /= hn;
    hy /= hn;
    let best = orbs[0];
    for (const o of orbs)
      if (Math.hypot(o[0] - hx, o[1] - hy) < Math.hypot(best[0] - hx, best[1] - hy)) best = o;
    return { dx: best[0] - hx, dy: best[1] - hy };
  });
  await page.clock.runFor(20);
  const step = await reading;
  if (!step) return [];
  const keys: string[] = [];
  if (Math.abs(step.dx) > 6) keys.push(step.dx > 0 ? "ArrowRight" : "ArrowLeft");
  if (Math.abs(step.dy) > 6) keys.push(step.dy > 0 ? "ArrowDown" : "ArrowUp");
  return keys;
}

async function runFor(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** Advances game time until `done`; a level-up on the way is left to `onLevelUp` or takes its first card. */
async function playUntil(
  page: Page,
  done: () => Promise<boolean>,
  maxMs: number,
  sliceMs = 500,
): Promise<void> {
  for (let elapsed = 0; elapsed <= maxMs; elapsed += sliceMs) {
    if (await done()) return;
    await runFor(page, sliceMs);
  }
  throw new Error(`condition not met within ${maxMs} ms of game time`);
}

const pressable = (page: Page, selector: string) => page.locator(selector).first();

async function press(page: Page, size: Size, selector: string): Promise<void> {
  const target = pressable(page, selector);
  if (size.touch) await target.tap();
  else await target.click();
}

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: size.touch,
      isMobile: size.touch,
    });

    test(`every screen of both games fits ${size.width}×${size.height}`, async ({ page }, info) => {
      test.setTimeout(300_000);
      const walk = new Walk(page, size, (name) => info.outputPath(name));
      await page.clock.install({ time: CLOCK_START });
      await page.addInitScript(
        ([key, text]) => {
          if (!sessionStorage.getItem("seeded")) {
            localStorage.setItem(key, text);
            sessionStorage.setItem("seeded", "1");
          }
        },
        [SAVE_KEY, record()],
      );

      // Home with its sign-in choices.
      await page.goto("/play/");
      await expect(page.locator("#screen-home")).toBeVisible();
      await expect(page.locator("#auth-providers button:not([hidden])").first()).toBeVisible();
      await walk.screen("home", { mainAction: '[data-target="adventure"]', scope: "#app" });

      // Map and briefing.
      await press(page, size, '[data-target="adventure"]');
      await expect(page.locator("#screen-adventure")).toBeVisible();
      await walk.screen("adventure-map", { mainAction: '.stage-card[data-stage-id="1"]', scope: "#app" });
      // Once they have come in, the locked cards stay dimmed to 48 %.
      const locked = page.locator(".stage-card.is-locked");
      await expect(locked).toHaveCount(4);
      for (const opacity of await locked.evaluateAll((cards) =>
        cards.map((c) => getComputedStyle(c).opacity),
      )) {
        expect(Number(opacity)).toBeCloseTo(0.48, 2);
      }
      await press(page, size, '.stage-card[data-stage-id="1"]');
      await expect(page.locator("#briefing")).toBeVisible();
      await walk.screen("briefing", { mainAction: "#briefing-fight", scope: "#briefing" });

      // The run, its first-run teaching and (on its side) the turn-your-phone cover.
      await press(page, size, "#briefing-fight");
      await expect(page.locator("#screen-run")).toBeVisible();
      const teach = page.locator("#run-teach");
      await expect(teach).toBeVisible();
      const turn = page.locator("#turn-overlay");
      const landscape = size.touch && size.width > size.height;
      if (landscape) {
        await expect(turn).toBeVisible();
        await expect(page.locator("#pause-overlay")).toBeVisible();
        await walk.screen("run-turn-phone", { mainAction: "#turn-anyway", scope: "#turn-overlay" });
        await press(page, size, "#turn-anyway");
        await expect(turn).toBeHidden();
        await expect(page.locator("#pause-overlay")).toBeHidden();
      } else {
        await expect(turn).toBeHidden();
      }
      await expect
        .poll(async () => Number(await page.locator("#hud-score").textContent()))
        .toBeGreaterThan(0);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
      await runFor(page, 1000);
      await walk.screen("run-first-teaching", { mainAction: "#pause-btn", scope: "#screen-run" });

      await press(page, size, "#pause-btn");
      await expect(page.locator("#pause-overlay")).toBeVisible();
      // While the run waits, the pause button has nothing to do, and a card may lie over it.
      await walk.screen("pause", { mainAction: "#resume-btn", scope: "#screen-run", ignore: ["#pause-btn"] });
      await press(page, size, "#resume-btn");
      await runFor(page, 8000);
      await expect(teach).toBeHidden();

      // Level-up at 45 s, then the boss and the victory.
      await playUntil(page, () => page.locator("#levelup-overlay").isVisible(), 60_000);
      await walk.screen("level-up", {
        mainAction: ".levelup-choice",
        scope: "#screen-run",
        ignore: ["#pause-btn"],
      });
      // The cards take a press once they have come in.
      await runFor(page, 500);
      await press(page, size, ".levelup-choice");
      let walked = false;
      await playUntil(
        page,
        async () => {
          if (await page.locator("#screen-victory").isVisible()) return true;
          if (await page.locator("#levelup-overlay").isVisible()) await press(page, size, ".levelup-choice");
          const seconds = await page.evaluate(() => {
            const [m, s] = (document.getElementById("hud-time")?.textContent ?? "0:00")
              .split(":")
              .map(Number);
            return m * 60 + s;
          });
          if (!walked && seconds >= 49) {
            walked = true;
            await page.keyboard.down("w");
          }
          return false;
        },
        150_000,
        1000,
      );
      await page.keyboard.up("w");
      await walk.screen("victory", { mainAction: "#victory-next", scope: "#app" });

      // A defeat on the last stage, charged head-on without upgrades (the record is swapped for one
      // with every stage open).
      await page.clock.resume();
      await page.evaluate(
        ([key, text]) => localStorage.setItem(key, text),
        [SAVE_KEY, record({ upgrades: {}, unlockedStage: 5, runs: 1 })],
      );
      await page.reload();
      await press(page, size, '[data-target="adventure"]');
      await press(page, size, '.stage-card[data-stage-id="5"]');
      await press(page, size, "#briefing-fight");
      if (landscape) {
        // Once the run has started it waits paused under the cover, its pause card beneath.
        await expect(page.locator("#pause-overlay")).toBeVisible();
        await press(page, size, "#turn-anyway");
      }
      await expect
        .poll(async () => Number(await page.locator("#hud-score").textContent()))
        .toBeGreaterThan(0);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
      await page.keyboard.down("w");
      await playUntil(page, () => page.locator("#screen-over").isVisible(), 60_000, 250);
      await page.keyboard.up("w");
      await expect(page.locator("#over-revive")).toBeVisible();
      await walk.screen("defeat", { mainAction: "#over-retry", scope: "#app" });
      await page.clock.resume();
      await press(page, size, "#over-menu");

      // The other screens of the home menu.
      for (const [target, name, mainAction] of [
        ["fullskill", "full-skill", ".pact-card"],
        ["shop", "shop", ".shop-buy"],
        ["scores", "scores", '[data-scores-tab="adventure"]'],
        ["settings", "settings", "#set-sound"],
      ] as const) {
        await press(page, size, `#screen-home [data-target="${target}"]`);
        await expect(page.locator(`#screen-${target}`)).toBeVisible();
        await walk.screen(name, { mainAction, scope: "#app", ignore: ["#fullskill-launch"] });
        if (target === "scores") {
          await press(page, size, '[data-scores-scope="global"]');
          await expect(page.locator("#scores-stage-picker")).toBeVisible();
          await walk.screen("scores-global", { mainAction: ".stage-pick", scope: "#app" });
        }
        await press(page, size, "#top-back");
        await expect(page.locator("#screen-home")).toBeVisible();
      }

      // Brambit: menu, the first run's teaching, a level-up and the end of the run.
      // The tank (5 hit points, heavy shots) lasts long enough on the page clock to level up.
      await page.clock.resume();
      await page.evaluate(() => {
        localStorage.setItem("brambitUnlockedHeroes", JSON.stringify(["base", "tank"]));
        localStorage.setItem("brambitSelectedHero", "tank");
      });
      await page.goto("/brambit/");
      await expect(page.locator("#main-menu")).toBeVisible();
      await walk.screen("brambit-menu", { mainAction: "#play-btn", scope: "#main-menu" });
      await press(page, size, "#play-btn");
      await expect(page.locator("#hud")).toBeVisible();
      await expect(page.locator("#brambit-teach")).toBeVisible();
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
      await runFor(page, 500);
      await walk.screen("brambit-run-teaching", { scope: "body" });
      // The hero walks to the nearest orb of what he shot, until a level-up and then the end.
      let levelUpSeen = false;
      let held: string[] = [];
      await playUntil(
        page,
        async () => {
          for (const key of held) await page.keyboard.up(key);
          held = [];
          if (await page.locator("#gameover-screen").isVisible()) return true;
          if (!levelUpSeen) {
            held = await stepsToNearestOrb(page);
            for (const key of held) await page.keyboard.down(key);
          }
          if (await page.locator("#levelup-screen").isVisible()) {
            if (!levelUpSeen) {
              levelUpSeen = true;
              await walk.screen("brambit-level-up", {
                mainAction: ".upgrade-card",
                scope: "#levelup-screen",
              });
            }
            await press(page, size, "#upgrade-cards .upgrade-card");
          }
          return false;
        },
        240_000,
        250,
      );
      expect(levelUpSeen, "a level-up came before the end of the run").toBe(true);
      await expect(page.locator("#brambit-teach")).toBeHidden();
      await walk.screen("brambit-game-over", { mainAction: "#menu-btn", scope: "#gameover-screen" });

      walk.finish(info.outputPath("checked.txt"));
    });
  });
}

test.describe("the privacy page on a phone", () => {
  for (const width of [390, 360]) {
    test(`every stored key reads on one line at ${width} px`, async ({ page }, info) => {
      await page.setViewportSize({ width, height: 844 });
      await page.goto("/privacy.html");
      const keys = await page.locator("main code").evaluateAll((codes) =>
        codes.map((code) => {
          const range = document.createRange();
          range.selectNodeContents(code);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          const box = code.getBoundingClientRect();
          return { key: code.textContent, lines: lines.size, right: box.right };
        }),
      );
      expect(keys.map((k) => k.key)).toContain("quarvel-survivor:v2");
      expect(keys.filter((k) => k.lines !== 1 || k.right > width)).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await page.screenshot({ path: info.outputPath(`privacy-${width}.png`), fullPage: true });
    });
  }
});

test.describe("turning the phone during a run", () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test("the run waits under the cover while sideways and goes on when upright", async ({ page }, info) => {
    await page.clock.install({ time: CLOCK_START });
    await page.goto("/play/");
    await page.locator('[data-target="adventure"]').tap();
    await page.locator('.stage-card[data-stage-id="1"]').tap();
    await page.locator("#briefing-fight").tap();
    const cover = page.locator("#turn-overlay");
    await expect(cover).toBeVisible();
    await expect(cover).toContainText("Tourne ton téléphone");
    await expect(page.locator("#turn-anyway")).toHaveText("Jouer quand même");
    // The run has started and waits paused under the cover, its pause card beneath.
    await expect(page.locator("#pause-overlay")).toBeVisible();
    await page.screenshot({ path: info.outputPath("turn-cover-844x390.png") });
    // Sideways, game time passes and the run stands still.
    await page.clock.runFor(3000);
    await expect(page.locator("#hud-time")).toHaveText("0:00");

    await page.setViewportSize({ width: 390, height: 844 });
    await expect(cover).toBeHidden();
    await expect(page.locator("#pause-overlay")).toBeHidden();
    await expect.poll(async () => Number(await page.locator("#hud-score").textContent())).toBeGreaterThan(0);
    await page.clock.runFor(2500);
    await expect(page.locator("#hud-time")).not.toHaveText("0:00");

    // Turned again: paused under the cover, with the pause card waiting beneath it.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(cover).toBeVisible();
    const at = await page.locator("#hud-time").textContent();
    await page.clock.runFor(3000);
    await expect(page.locator("#hud-time")).toHaveText(at ?? "");
    // "Jouer quand même" takes the cover away and the run goes on: one tap, no second one on "Reprendre".
    await page.locator("#turn-anyway").tap();
    await expect(cover).toBeHidden();
    await expect(page.locator("#pause-overlay")).toBeHidden();
    await page.clock.runFor(2000);
    await expect(page.locator("#hud-time")).not.toHaveText(at ?? "");
    // It stays away for the rest of the run, through a pause and its resume.
    await page.locator("#pause-btn").tap();
    await page.locator("#resume-btn").tap();
    await expect(cover).toBeHidden();
    await expect(page.locator("#pause-overlay")).toBeHidden();
  });
});

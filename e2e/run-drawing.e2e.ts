// Stage 1 drawn in Chromium from the start to the boss fight, with the collision view over the stage
// picture. The run itself is the real engine on a real canvas with the real pictures; a test-only
// page (e2e/fixtures/run-stage.html, served by Vite in dev mode) steps its frame clock on cue, so
// each screenshot lands on the moment it is meant to show. A last check presses F2 on the site's
// own run screen.

import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import type { HarnessState } from "./fixtures/run-stage.ts";

const HARNESS_PORT = Number(process.env.HARNESS_PORT ?? 4194);
const HARNESS_URL = `http://127.0.0.1:${HARNESS_PORT}/e2e/fixtures/run-stage.html`;
const SHOTS = "screenshots/run-drawing";
const FPS = 60;

mkdirSync(SHOTS, { recursive: true });

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });

let server: ViteDevServer | null = null;

test.beforeAll(async () => {
  server = await createServer({
    configFile: "vite.config.ts",
    logLevel: "warn",
    server: { port: HARNESS_PORT, strictPort: true, host: "127.0.0.1", hmr: false },
  });
  await server.listen();
});

test.afterAll(async () => {
  await server?.close();
  server = null;
});

const step = (page: Page, frames: number) => page.evaluate((n) => window.__harness.step(n), frames);

/** Lets the browser present the last drawn frame, then saves the page. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

function onScreen(s: HarnessState, x: number, y: number, margin = 0): boolean {
  const cam = s.camera ?? { x: 0, y: 0 };
  return x >= cam.x - margin && x <= cam.x + 360 + margin && y >= cam.y - margin && y <= cam.y + 640 + margin;
}

test("stage 1 from the start to the boss fight, and the collision view over the stage picture", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto(HARNESS_URL);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
  await page.evaluate(() => window.__harness.start({ stageId: 1, heroHp: 1_000_000, seed: 0x5eed }));
  let s = await step(page, 2);
  expect(s.backgroundReady).toBe(true);
  expect(s.heroSpriteReady).toBe(true);
  expect(s.player).toEqual({ x: 360, y: 1200 });
  await shoot(page, "01-start");

  // The collision view at the spawn: corridor, gate pillars, the arena's rim. F2 works here because
  // the page is served from the loopback host; a second press switches it off again.
  await page.keyboard.press("F2");
  s = await step(page, 1);
  expect(s.collisionDebug).toBe(true);
  await shoot(page, "02-collision-view-spawn");
  await page.keyboard.press("F2");
  s = await step(page, 1);
  expect(s.collisionDebug).toBe(false);

  // The hero holds the corridor: the swarm piles up against the arena's southern wall.
  s = await page.evaluate(() => window.__harness.stepUntil((st) => st.elapsedMs >= 30_000));
  expect(s.portalUnlocked).toBe(false);
  expect(s.enemies).toBeGreaterThan(3);
  await shoot(page, "03-thirty-seconds");

  // The portal opens (at 45 s or the 22nd kill): its banner fades in over 400 ms...
  s = await page.evaluate(() =>
    window.__harness.stepUntil((st) => st.portalBannerAgeMs !== null && st.portalBannerAgeMs >= 600),
  );
  expect(s.portalUnlocked).toBe(true);
  expect(s.bossWarningAgeMs).not.toBeNull();
  await shoot(page, "04-portal-banner");

  // ...and the two-second boss warning flickers under it.
  s = await page.evaluate(() =>
    window.__harness.stepUntil((st) => st.bossWarningAgeMs !== null && st.bossWarningAgeMs >= 1550),
  );
  expect(s.bossSpawned).toBe(false);
  await shoot(page, "05-boss-warning");

  // The boss stands at the boss arena's centre; walk north to the arena's rim to face it.
  s = await page.evaluate(() => window.__harness.stepUntil((st) => st.bossSpawned));
  expect(s.boss).toMatchObject({ x: 360, y: 200 });
  await page.keyboard.down("w");
  await step(page, 5 * FPS);
  await page.keyboard.up("w");
  s = await step(page, FPS);
  expect(s.boss).not.toBeNull();
  const boss = s.boss as NonNullable<HarnessState["boss"]>;
  expect(onScreen(s, boss.x, boss.y)).toBe(true);
  expect(s.player.y).toBeLessThan(400);
  await shoot(page, "06-boss-fight");

  await page.keyboard.press("F2");
  s = await step(page, 1);
  expect(s.collisionDebug).toBe(true);
  await shoot(page, "07-collision-view-boss");
});

test("the site's run screen draws the stage and opens the collision view with F2 on a loopback host", async ({
  page,
}) => {
  await page.goto("/play/");
  await expect(page.locator("#screen-home")).toBeVisible();
  await page.locator('[data-target="adventure"]').first().click();
  await page.locator('.stage-card[data-stage-id="1"]').click();
  await page.locator("#briefing-fight").click();
  await expect(page.locator("#screen-run")).toBeVisible();
  // The HUD reads 0:00 while the pictures load; a second on the clock means the run is drawing.
  await expect(page.locator("#hud-time")).toHaveText(/^0:0[1-9]$/);

  // Teal text pixels in the corner where the view's text block goes, read from the canvas itself.
  const tealInCorner = () =>
    page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>("#game-canvas");
      const ctx = canvas?.getContext("2d");
      if (!canvas || !ctx) return -1;
      const k = canvas.width / 360;
      const data = ctx.getImageData(8 * k, 61 * k, 150 * k, 84 * k).data;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] < 140 && data[i + 1] > 190 && data[i + 2] > 170) n++;
      }
      return n;
    });
  const before = await tealInCorner();
  await page.evaluate(() => {
    window.addEventListener("keydown", (e) => {
      if (e.key === "F2") document.body.dataset.f2Prevented = String(e.defaultPrevented);
    });
  });
  await page.keyboard.press("F2");
  await expect(page.locator("body")).toHaveAttribute("data-f2-prevented", "true");
  await expect.poll(tealInCorner).toBeGreaterThan(before + 200);
  await page.screenshot({ path: `${SHOTS}/08-site-collision-view.png` });
});

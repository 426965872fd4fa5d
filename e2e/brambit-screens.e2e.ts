// Brambit's screens as a demanding player meets them: a level-up offer that no stray or early tap
// can pick, the first run's lesson kept off the hero, and a game-over card that fits short screens
// after a short beat on the field. The page runs on a Vite dev server started here, whose page
// hands its game object to the test (the site's build leaves that handle out), so a level-up or
// the end of a run comes on cue; the page clock makes every wait exact.

import { mkdirSync } from "node:fs";
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import type { BrambitGame } from "../brambit/app.ts";
import { settleAnimations } from "./kit.ts";

declare global {
  interface Window {
    __brambit: BrambitGame;
  }
}

const SHOTS = "screenshots/brambit-screens";
mkdirSync(SHOTS, { recursive: true });

let server: ViteDevServer | null = null;
let pageUrl = "";

test.beforeAll(async () => {
  server = await createServer({
    configFile: "vite.config.ts",
    logLevel: "warn",
    // Port 0: the system picks a free one.
    server: { port: 0, host: "127.0.0.1", hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address !== "object") throw new Error("no server address");
  pageUrl = `http://127.0.0.1:${address.port}/brambit/`;
});

test.afterAll(async () => {
  await server?.close();
  server = null;
});

/** A board of ten players with names as long as the field takes. */
const TOP_TEN = Array.from({ length: 10 }, (_, i) => ({
  rank: i + 1,
  score: 600_000 - i * 37_000,
  player: { name: `${"Longnickname".padEnd(20, "x")}${String(i).padStart(4, "0")}` },
}));

/** Opens the page on a paused clock, the leaderboard service answered here; `stored` seeds the device. */
async function boot(page: Page, stored: Record<string, string> = {}) {
  await page.route(/\/lb\/game\//, (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = path.endsWith("/session/guest")
      ? { success: true, session_token: "s1", player_identifier: "p1" }
      : path.endsWith("/list")
        ? { success: true, items: TOP_TEN }
        : { success: true };
    return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });
  });
  await page.clock.install();
  await page.goto(pageUrl);
  await page.evaluate((items) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, stored);
  await page.reload();
  await expect(page.locator("#play-btn")).toHaveAttribute("data-bench-ready", "");
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.clock.runFor(1000);
}

async function play(page: Page) {
  await page.locator("#play-btn").click();
  await expect(page.locator("#hud")).toBeVisible();
  await page.clock.runFor(100);
}

/** The next step collects an orb that completes the level. */
async function completeLevel(page: Page) {
  await page.evaluate(() => {
    const s = window.__brambit.state;
    s.player.xp = s.player.xpNext - 1;
    s.xps.add(s.player.x, s.player.y);
  });
}

/** The next step puts an enemy on a hero with one hit point left. */
async function loseRun(page: Page) {
  await page.evaluate(() => {
    const s = window.__brambit.state;
    s.player.hp = 1;
    s.player.iFrames = 0;
    const kind = s.enemies.kindOf({ typeId: "basic", radius: 12, speed: 0, color: "#ff3366", xpDrop: 1 });
    s.enemies.add(kind, s.player.x, s.player.y, 99);
  });
}

/** Runs frames until the level-up opens; returns how long ago (page time) it opened. */
async function waitForOffer(page: Page): Promise<number> {
  await page.evaluate(() => {
    const screen = document.getElementById("levelup-screen")!;
    new MutationObserver((_, obs) => {
      if (!screen.hidden) {
        screen.dataset.openedAt = String(performance.now());
        obs.disconnect();
      }
    }).observe(screen, { attributes: true, attributeFilter: ["hidden"] });
  });
  for (let i = 0; i < 10; i++) {
    await page.clock.runFor(16);
    const ago = await page.evaluate(() => {
      const at = document.getElementById("levelup-screen")!.dataset.openedAt;
      return at === undefined ? null : performance.now() - Number(at);
    });
    if (ago !== null) return ago;
  }
  throw new Error("no level-up offer opened");
}

const offerState = (page: Page) =>
  page.evaluate(() => {
    const s = window.__brambit.state;
    return { open: !document.getElementById("levelup-screen")!.hidden, paused: s.isPaused };
  });

function fingers(cdp: CDPSession) {
  const send = (type: "touchStart" | "touchEnd", x: number, y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }],
    });
  return {
    down: (p: { x: number; y: number }) => send("touchStart", p.x, p.y),
    up: (p: { x: number; y: number }) => send("touchEnd", p.x, p.y),
    tap: async (p: { x: number; y: number }) => {
      await send("touchStart", p.x, p.y);
      await send("touchEnd", p.x, p.y);
    },
  };
}

async function cardCentre(page: Page, n: number) {
  const box = await page.locator("#upgrade-cards .upgrade-card").nth(n).boundingBox();
  if (!box) throw new Error("no card");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe("a level-up offer", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("takes no tap while its cards come in, nor a finger that was down before it; a tap once they read picks", async ({
    page,
  }) => {
    await boot(page, { brambitBestTime: "1000" });
    await play(page);
    const finger = fingers(await page.context().newCDPSession(page));

    await completeLevel(page);
    const ago = await waitForOffer(page);
    await page.clock.runFor(80 - ago);
    const card = await cardCentre(page, 1);
    await finger.tap(card);
    await page.clock.runFor(16);
    expect(await offerState(page), "a tap 80 ms after the offer opened").toEqual({
      open: true,
      paused: true,
    });

    // Once the cards have come in, a tap picks, and the run goes on at once.
    await page.clock.runFor(600);
    const before = await page.evaluate(() => ({ ...window.__brambit.state.player }));
    await finger.tap(card);
    await page.clock.runFor(16);
    expect(await offerState(page)).toEqual({ open: false, paused: false });
    const after = await page.evaluate(() => ({ ...window.__brambit.state.player }));
    expect(after).not.toEqual(before);

    // The thumb steering on the field when the next offer opens, lifted over a card once it reads.
    await finger.down(card);
    await completeLevel(page);
    await waitForOffer(page);
    await page.clock.runFor(600);
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest(".upgrade-card") !== null,
      card,
    );
    expect(under, "the finger rests on a card").toBe(true);
    await finger.up(card);
    await page.clock.runFor(16);
    expect(await offerState(page), "a finger that came down before the offer").toEqual({
      open: true,
      paused: true,
    });
    await finger.tap(card);
    await page.clock.runFor(16);
    expect(await offerState(page)).toEqual({ open: false, paused: false });
  });
});

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

test.describe("the first run's lesson", () => {
  for (const [width, height] of [
    [844, 390],
    [390, 844],
    [360, 640],
  ] as const) {
    test(`stays off the hero at ${width}×${height}, wherever he walks`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await boot(page);
      await play(page);
      const lesson = page.locator("#brambit-teach");
      await expect(lesson).toBeVisible();
      // Enemies at the edges of the field must not end the walk before the lesson does.
      await page.evaluate(() => {
        window.__brambit.state.player.hp = 1e9;
      });
      await page.screenshot({ path: `${SHOTS}/lesson-${width}x${height}-start.png` });
      // Up to the top edge, down to the bottom edge, and so on until the lesson is over.
      let checked = 0;
      let shown = true;
      for (let leg = 0; shown && leg < 12; leg++) {
        const key = leg % 2 ? "KeyS" : "KeyW";
        await page.keyboard.down(key);
        for (let edge = false; shown && !edge; ) {
          await page.clock.runFor(50);
          const seen = await page.evaluate(() => {
            const box = document.getElementById("brambit-teach")!;
            const s = window.__brambit.state;
            const p = s.player;
            const r = box.getBoundingClientRect();
            const half = p.size / 2;
            return {
              shown: !box.hidden && Number(getComputedStyle(box).opacity) > 0,
              time: s.activeTimeMs,
              edge: p.y <= half || p.y >= s.height - half,
              lesson: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
              hero: { left: p.x - half, top: p.y - half, right: p.x + half, bottom: p.y + half },
            };
          });
          shown = seen.shown;
          edge = seen.edge;
          if (!shown) break;
          checked++;
          expect(overlaps(seen.lesson, seen.hero), `at ${Math.round(seen.time)} ms`).toBe(false);
          if (checked === 20)
            await page.screenshot({ path: `${SHOTS}/lesson-${width}x${height}-walking.png` });
        }
        await page.keyboard.up(key);
      }
      // The hero crossed the whole field, again and again, for the whole lesson.
      expect(checked).toBeGreaterThan(100);
      expect(shown, "the lesson ended during the walk").toBe(false);
    });
  }
});

test.describe("the end of a run", () => {
  for (const [width, height, touch] of [
    [360, 640, true],
    [844, 390, true],
    [390, 844, true],
    [1280, 800, false],
  ] as const) {
    test.describe(`${width}×${height}`, () => {
      test.use({ viewport: { width, height }, hasTouch: touch, isMobile: touch });

      for (const [label, stored] of [
        ["a first run (nickname form and top ten)", {}],
        ["a run short of the record (top ten)", { brambitBestTime: "3600000" }],
      ] as const) {
        test(`${label}: the card's button is whole on screen, the top ten readable`, async ({ page }) => {
          await boot(page, stored);
          await play(page);
          await page.clock.runFor(2000);
          await loseRun(page);
          await page.clock.runFor(2000);
          await expect(page.locator("#gameover-screen")).toBeVisible();
          await expect(page.locator("#leaderboard-area .lb-row")).toHaveCount(10);
          await settleAnimations(page);
          const first = "brambitBestTime" in stored ? "later" : "first";
          await page.screenshot({ path: `${SHOTS}/gameover-${width}x${height}-${first}.png` });

          const layout = await page.evaluate(() => {
            const box = (sel: string) => {
              const r = document.querySelector(sel)!.getBoundingClientRect();
              return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
            };
            return {
              scrolled: document.getElementById("gameover-screen")!.scrollTop,
              button: box("#menu-btn"),
              board: box(".scoreboard"),
              area: box("#leaderboard-area"),
              rows: [...document.querySelectorAll("#leaderboard-area .lb-row")].map((li) => {
                const r = li.getBoundingClientRect();
                const st = getComputedStyle(li);
                const inner = r.height - parseFloat(st.paddingTop) - parseFloat(st.paddingBottom);
                return { top: r.top, bottom: r.bottom, lines: Math.round(inner / parseFloat(st.lineHeight)) };
              }),
            };
          });
          expect(layout.scrolled).toBe(0);
          // "Retour au Menu" whole on screen, with no scrolling.
          expect(layout.button.top).toBeGreaterThanOrEqual(0);
          expect(layout.button.bottom).toBeLessThanOrEqual(height);
          expect(layout.button.left).toBeGreaterThanOrEqual(0);
          expect(layout.button.right).toBeLessThanOrEqual(width);
          // All ten lines of the board on screen, each on one line.
          for (const row of layout.rows) {
            expect(row.top).toBeGreaterThanOrEqual(0);
            expect(row.bottom).toBeLessThanOrEqual(height);
            expect(row.lines).toBe(1);
          }
          // The run's own figures are read before the world's board: above it, or to its left.
          const before =
            layout.board.bottom <= layout.area.top + 1 || layout.board.right <= layout.area.left + 1;
          expect(before, "the run's figures come before the board").toBe(true);
          await page.getByRole("button", { name: "Retour au Menu" }).click();
          await expect(page.locator("#main-menu")).toBeVisible();
        });
      }
    });
  }
});

test.describe("the end of a run, on the field", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("holds the last frame a beat before the card, and no HUD shows under the card", async ({ page }) => {
    await boot(page, { brambitBestTime: "1000" });
    await play(page);
    await page.clock.runFor(1500);
    await loseRun(page);
    await page.clock.runFor(50);
    const over = page.locator("#gameover-screen");
    expect(await page.evaluate(() => window.__brambit.state.isGameOver)).toBe(true);
    await expect(over).toBeHidden();
    await expect(page.locator("#hud-hp")).toHaveText("0");
    await expect(page.locator("#hud")).toBeVisible();
    await page.clock.runFor(400);
    await expect(over).toBeHidden();
    await page.screenshot({ path: `${SHOTS}/end-beat-390x844.png` });
    await page.clock.runFor(800);
    await expect(over).toBeVisible();
    // Only the frozen field shows through the card's veil, not the HUD's figures.
    await expect(page.locator("#hud")).toBeHidden();
  });
});

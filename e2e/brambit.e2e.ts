/*
 * Drives the real page in a browser and learns where things are on the field by reading pixels,
 * while menus, the HUD and the end screen are checked as ordinary elements. `findColour` turns a
 * screenful of pixels into a position. `heroAt` and `waitForHeroMove` build on it to check
 * steering, and `playUntilGameOver` uses it as the eyes of a small bot that seeks out enemies.
 * Both tests seed `localStorage` and then reload, so the game starts from known gold and records.
 */
import { expect, type Page, test } from "@playwright/test";

// Brambit end to end: menu, purchase, a run steered by keys and drags until it is lost,
// the return to the menu and the meta-progress after a reload.

const HERO_RGB = [0, 255, 204]; // the first hero's square
/**
 * Both colours must differ by at least 8 in some channel from whatever else is drawn, or
 * `findColour` mixes the two up.
 */
const ENEMY_RGB = [255, 51, 102]; // the basic enemy

/** Centre of the pixels of one colour on the field, or null when none is drawn. */
async function findColour(page: Page, rgb: number[], near?: { x: number; y: number }) {
  // Runs inside the page and hands back only a point, so the pixel data never crosses to the test
  // process. Without `near` it averages all matches, which suits the single hero. With `near` it
  // returns the closest matching pixel, because an average over several enemies would point at the
  // empty ground between them.
  return page.evaluate(
    async ([rgb, near]) => {
      const canvas = document.getElementById("game") as HTMLCanvasElement;
      // Backing-store pixels per CSS pixel. Results are divided by it so they share the units of
      // the mouse and touch coordinates: at a ratio of 2, pixel column 390 becomes 195.
      const ratio = canvas.width / canvas.clientWidth;
      // The field may be drawn on the GPU's canvas under the page's own: read what all the
      // canvases show together, inside a frame, while the GPU's picture is still readable.
      await new Promise(requestAnimationFrame);
      const shown = document.createElement("canvas");
      shown.width = canvas.width;
      shown.height = canvas.height;
      const g = shown.getContext("2d")!;
      // Each canvas is painted unscaled from the top left corner in document order, so positions
      // hold only while the canvases share one pixel size.
      for (const c of document.querySelectorAll("canvas")) g.drawImage(c, 0, 0);
      const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
      let sx = 0;
      let sy = 0;
      let n = 0;
      let best: { x: number; y: number } | null = null;
      let bestD = Number.POSITIVE_INFINITY;
      // Every second row and column is enough for shapes many pixels wide, and leaves a quarter of
      // the pixels to test.
      for (let y = 0; y < canvas.height; y += 2) {
        for (let x = 0; x < canvas.width; x += 2) {
          // Four bytes per pixel, row by row: in a canvas 780 wide, x = 10 and y = 2 give (2 × 780
          // + 10) × 4 = 6280.
          const i = (y * canvas.width + x) * 4;
          // A channel may be off by up to 7, which absorbs small rounding in drawing, while
          // blended edges and half-transparent pixels drop out.
          if (
            Math.abs(data[i] - rgb[0]) < 8 &&
            Math.abs(data[i + 1] - rgb[1]) < 8 &&
            Math.abs(data[i + 2] - rgb[2]) < 8 &&
            data[i + 3] > 250
          ) {
            const px = x / ratio;
            const py = y / ratio;
            if (near) {
              const d = Math.hypot(px - near.x, py - near.y);
              if (d < bestD) {
                bestD = d;
                best = { x: px, y: py };
              }
            }
            sx += px;
            sy += py;
            n++;
          }
        }
      }
      if (near) return best;
      // No match gives null instead of a division by zero; callers take it as "not visible at the
      // moment".
      return n > 0 ? { x: sx / n, y: sy / n } : null;
    },
    [rgb, near ?? null] as const,
  );
}

/** Where the hero is; waits out the red blink of a hurt hero, which hides its colour. */
async function heroAt(page: Page) {
  let at: { x: number; y: number } | null = null;
  // The poll fails the test if the colour stays away until the timeout, so the assertion on return
  // holds.
  await expect
    .poll(async () => {
      at = await findColour(page, HERO_RGB);
      return at !== null;
    })
    .toBe(true);
  return at!;
}

/**
 * `dx` and `dy` are directions (-1, 0 or 1), not distances. Offsets are rounded to tens first, so
 * about 5 px of drift counts as no movement: 14 px right and 3 px up reads as (1, 0). An axis
 * given as 0 must stay still, so `from` has to be taken just before the steering starts.
 */
async function waitForHeroMove(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await expect
    .poll(async () => {
      const at = await heroAt(page);
      return (
        Math.sign(Math.round((at.x - from.x) / 10)) === dx &&
        Math.sign(Math.round((at.y - from.y) / 10)) === dy
      );
    })
    .toBe(true);
}

/** Lets the entrance animations finish so screenshots show the screens as the player sees them. */
async function settle(page: Page) {
  // Endless animations are left out because their `finished` promise never resolves. A cancelled
  // animation rejects it, which is swallowed so that a removed element doesn't fail the test.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}

/** Walks the hero into the nearest basic enemy until the run is lost, taking any level-up card. */
async function playUntilGameOver(page: Page, shotName: string) {
  const gameOver = page.locator("#gameover-screen");
  const levelUp = page.locator("#levelup-screen");
  const held = new Set<string>();
  // Brings the keyboard to exactly the given set by sending only the differences: going from D to
  // D and W presses W and leaves D down.
  const hold = async (keys: string[]) => {
    for (const k of held) if (!keys.includes(k)) await page.keyboard.up(k);
    for (const k of keys) if (!held.has(k)) await page.keyboard.down(k);
    held.clear();
    for (const k of keys) held.add(k);
  };
  let levelUps = 0;
  // Shorter than the tests' own 240 s, so a run that never ends fails with this message instead of
  // a bare timeout.
  const deadline = Date.now() + 150_000;
  while (!(await gameOver.isVisible())) {
    expect(Date.now() < deadline, "the run ends within the time limit").toBe(true);
    if (await levelUp.isVisible()) {
      // Keys are let go before choosing a card, so none stays pressed across the pause.
      await hold([]);
      const cards = page.locator("#upgrade-cards .upgrade-card");
      await expect(cards).toHaveCount(3);
      if (levelUps++ === 0) {
        await settle(page);
        await page.screenshot({ path: `screenshots/${shotName}-levelup.png` });
      }
      await cards.first().click();
      // Without this wait the next pass could still see the old screen and click a card a second
      // time.
      await expect(levelUp).toBeHidden();
      continue;
    }
    // `heroAt` would not do here: it waits for the hero, whereas this loop must keep checking for
    // a level-up or the end of the run.
    const hero = await findColour(page, HERO_RGB);
    if (!hero) {
      // The hurt hero blinks red: keep the keys held until it shows again.
      await page.waitForTimeout(30);
      continue;
    }
    const target = await findColour(page, ENEMY_RGB, hero);
    const keys: string[] = [];
    // A gap of up to 6 px on an axis presses nothing, which avoids jittering around the target.
    // With the hero at (195, 422) and an enemy at (240, 425) only D is held. With no enemy in
    // sight the set stays empty and the hero stops.
    if (target) {
      if (target.x < hero.x - 6) keys.push("KeyA");
      if (target.x > hero.x + 6) keys.push("KeyD");
      if (target.y < hero.y - 6) keys.push("KeyW");
      if (target.y > hero.y + 6) keys.push("KeyS");
    }
    await hold(keys);
    await page.waitForTimeout(60);
  }
  await hold([]);
}

test.describe("Brambit", () => {
  test("a run by keys and drags to the game over; the ninja bought stays bought", async ({ page }) => {
    test.setTimeout(240_000);
    await page.goto("/brambit/");
    await page.evaluate(() => {
      localStorage.clear();
      // Sixty covers the ninja at 50 but not the tank at 100, so one buy button is enabled and the
      // other disabled.
      localStorage.setItem("brambitGlobalGold", "60");
    });
    await page.reload();
    await expect(page).toHaveTitle("Brambit - Bestiaire Dynamique");

    const menu = page.locator("#main-menu");
    const heroCard = (id: string) => page.locator(`.hero-card[data-hero="${id}"]`);
    await expect(menu.locator(".title")).toHaveText("Brambit");
    await expect(menu.locator(".gold-total")).toHaveText("Or total : 60 🪙");
    await expect(heroCard("base").locator("button")).toHaveText("Sélectionné");
    await expect(heroCard("ninja").locator("button")).toHaveText("Acheter (50🪙)");
    await expect(heroCard("ninja").locator("button")).toBeEnabled();
    await expect(heroCard("tank").locator("button")).toHaveText("Acheter (100🪙)");
    await expect(heroCard("tank").locator("button")).toBeDisabled();
    await expect(heroCard("base").locator(".hero-stats")).toHaveText("PV 3 · Vit. 4 · Dégâts 1");
    await settle(page);
    await page.screenshot({ path: "screenshots/brambit-phone-menu.png" });

    await heroCard("ninja").locator("button").click();
    // 60 - 50 = 10, and buying also selects the hero.
    await expect(menu.locator(".gold-total")).toHaveText("Or total : 10 🪙");
    await expect(heroCard("ninja").locator("button")).toHaveText("Sélectionné");
    await expect(heroCard("ninja")).toHaveClass(/selected/);
    // The run must be played with the first hero, since its colour is the one `findColour` looks
    // for.
    await heroCard("base").locator("button").click();
    await expect(heroCard("base").locator("button")).toHaveText("Sélectionné");
    await expect(heroCard("ninja").locator("button")).toHaveText("Sélectionner");

    // The run: the field is drawn, the clock runs, keys and drags steer.
    await page.getByRole("button", { name: "JOUER" }).click();
    await expect(menu).toBeHidden();
    await expect(page.locator("#hud")).toBeVisible();
    await expect(page.locator("#hud-hp")).toHaveText("3");
    await expect(page.locator("#hud-time")).toHaveText("00:01", { timeout: 5000 });

    let from = await heroAt(page);
    expect(Math.abs(from.x - 195)).toBeLessThan(4);
    expect(Math.abs(from.y - 422)).toBeLessThan(4);
    await page.keyboard.down("KeyD");
    await waitForHeroMove(page, from, 1, 0);
    await page.keyboard.up("KeyD");
    // Measured afresh: from the old point the sideways walk would still show, and the check for a
    // purely upward move would fail.
    from = await heroAt(page);
    await page.keyboard.down("ArrowUp");
    await waitForHeroMove(page, from, 0, -1);
    await page.keyboard.up("ArrowUp");
    await page.screenshot({ path: "screenshots/brambit-phone-run.png" });

    // A mouse drag to the left, then a finger drag downwards.
    from = await heroAt(page);
    await page.mouse.move(200, 600);
    await page.mouse.down();
    await page.mouse.move(120, 600, { steps: 4 });
    await waitForHeroMove(page, from, -1, 0);
    await page.screenshot({ path: "screenshots/brambit-phone-drag.png" });
    await page.mouse.up();

    from = await heroAt(page);
    // Playwright's touchscreen only taps, so the drag is sent through the DevTools protocol, which
    // needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
      });
    await touch("touchStart", 100, 300);
    // The same `id` makes these moves one finger, and the constant x keeps the drag purely
    // vertical.
    await touch("touchMove", 100, 330);
    await touch("touchMove", 100, 380);
    await waitForHeroMove(page, from, 0, 1);
    await touch("touchEnd", 100, 380);
    // Lifting the finger hands the steering back to the keyboard.
    from = await heroAt(page);
    // Up is the opposite of the drag, so a finger still in charge would make this wait fail.
    await page.keyboard.down("KeyW");
    await waitForHeroMove(page, from, 0, -1);
    await page.keyboard.up("KeyW");

    await playUntilGameOver(page, "brambit-phone");

    const over = page.locator("#gameover-screen");
    await expect(over.locator(".gameover-title")).toHaveText("GAME OVER");
    await expect(page.locator("#hud-hp")).toHaveText("0");
    const time = await page.locator("#go-time").textContent();
    expect(time).toMatch(/^\d\d:\d\d$/);
    // The first run on the device sets the best time.
    await expect(page.locator("#go-best")).toHaveText(time!);
    await expect(page.locator("#go-record")).toBeVisible();
    await expect(page.locator("#go-record")).toHaveText("🎉 NOUVEAU RECORD ! 🎉");
    // The leaderboard area fills from the stand-in (its own tests cover it).
    await expect(page.locator("#leaderboard-area")).not.toBeEmpty();
    // The amount depends on how the run went, so it is read once and then used to work out the
    // totals below.
    const gold = Number(await page.locator("#go-gold").textContent());
    expect(gold).toBeGreaterThanOrEqual(0);
    await expect(over.locator(".go-gold")).toHaveText(`Or récolté : +${gold} 🪙`);
    await settle(page);
    await page.screenshot({ path: "screenshots/brambit-phone-gameover.png" });

    await page.getByRole("button", { name: "Retour au Menu" }).click();
    await expect(menu).toBeVisible();
    await expect(page.locator("#hud")).toBeHidden();
    // The 10 left after the purchase plus this run's gold: collecting 7 would show 17.
    await expect(menu.locator(".gold-total")).toHaveText(`Or total : ${10 + gold} 🪙`);

    await page.reload();
    await expect(menu.locator(".gold-total")).toHaveText(`Or total : ${10 + gold} 🪙`);
    await expect(heroCard("ninja").locator("button")).toHaveText("Sélectionner");
    await expect(heroCard("base").locator("button")).toHaveText("Sélectionné");
    expect(await page.evaluate(() => localStorage.getItem("brambitUnlockedHeroes"))).toBe('["base","ninja"]');
  });

  test("desktop: menu, run and game over look right at 1280×800", async ({ page }) => {
    test.setTimeout(240_000);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto("/brambit/");
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem("brambitGlobalGold", "120");
      // In milliseconds: 600 s, or 10:00. The bot gives up after 150 s, so its run can't beat
      // this.
      localStorage.setItem("brambitBestTime", "600000");
    });
    await page.reload();
    await settle(page);
    await page.screenshot({ path: "screenshots/brambit-desktop-menu.png" });
    await page.getByRole("button", { name: "JOUER" }).click();
    await expect(page.locator("#hud-time")).toHaveText("00:03", { timeout: 8000 });
    const at = await heroAt(page);
    // Half of the 1280 px width: the hero starts in the middle and nothing has steered it yet.
    expect(Math.abs(at.x - 640)).toBeLessThan(4);
    await page.screenshot({ path: "screenshots/brambit-desktop-run.png" });
    await playUntilGameOver(page, "brambit-desktop");
    // Not a record: the stored ten minutes stay the best time.
    await expect(page.locator("#go-best")).toHaveText("10:00");
    await expect(page.locator("#go-record")).toBeHidden();
    await settle(page);
    await page.screenshot({ path: "screenshots/brambit-desktop-gameover.png" });
  });
});

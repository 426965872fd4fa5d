/*
 * Drives the menus around a run: buying upgrades, the tip bubble by finger, mouse and keyboard,
 * the pact choice, the settings and the hero picked at home. Tests boot the page, some with a save
 * record of their own, act on it and read the result from the screen; purchases and settings are
 * also read back from the JSON in localStorage. The tip tests depend on where the pointer rests
 * and on when scroll events arrive, because hovering opens the bubble and scrolling hides it. The
 * hero test follows the choice into a run by watching which picture files are requested.
 */
import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import { bootPlay as boot, SAVE_KEY, settleAnimations } from "./kit.ts";

// Shop with its tip bubble, the Full Skill pacts, the settings and the home hero cards.

const SHOTS = "screenshots/menus";
/**
 * A loop over these leaves the page at 390 by 844 for the steps that follow it.
 */
const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

/** Screenshots once the entrance motions have played (the endless ones are left running). */
async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  await settleAnimations(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage });
}

/**
 * The tile is looked up inside the home screen, so home must be the screen on show when this is
 * called.
 */
const open = (page: Page, target: string) => page.locator(`#screen-home [data-target="${target}"]`).click();
const row = (page: Page, id: string) => page.locator(`#shop-list .shop-row[data-upgrade-id="${id}"]`);
const tip = (page: Page) => page.locator("#upgrade-tip");
/** The bubble's box once its short entrance has played. */
async function settledTipBox(page: Page) {
  // Measured halfway through its entrance, the bubble could be a few pixels off its resting place.
  // When no animation runs, as with reduced motion, the list is empty and the wait ends at once.
  await tip(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  return tip(page).boundingBox();
}
/**
 * A missing record or one without settings reads as an empty object, so a test fails on its
 * expected value and not on a property of undefined.
 */
const storedSettings = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}").settings ?? {}, SAVE_KEY);

/**
 * The box is relative to the viewport, the same coordinates the touch events below take. Scroll
 * the element into view first: a point outside the window would touch nothing.
 */
async function center(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("element has no box");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger held on the element for `ms` and lifted, through the browser's own touch input. */
async function holdTouch(cdp: CDPSession, at: { x: number; y: number }, ms: number): Promise<void> {
  // Goes through the DevTools protocol because Playwright's own `tap` has no hold time; this ties
  // the helper to Chromium.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: at.x, y: at.y }] });
  // The wait is real time on the test's side, so the finger stays down slightly longer than `ms`.
  // Leave a margin to the threshold under test.
  await new Promise((r) => setTimeout(r, ms));
  // A touch end lists the fingers still down, so lifting the single finger means an empty list.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("upgrade shop", () => {
  test("a new player sees the eight upgrades at level 0 with their first prices", async ({ page }) => {
    await boot(page);
    await open(page, "shop");
    await expect(page.locator("#top-title")).toHaveText("Améliorations");
    const rows = page.locator("#shop-list .shop-row");
    await expect(rows).toHaveCount(8);
    await expect(rows.locator(".shop-name")).toHaveText([
      "Cadence ×2",
      "Dégâts ×2",
      "Vitesse +25 %",
      "Projectiles +30 %",
      "Magnet orbes",
      "Score orbes +25 %",
      "Armure (invuln+)",
      "Multishot",
    ]);
    await expect(rows.locator(".shop-level")).toHaveText(Array(8).fill("Niv. 0"));
    await expect(rows.locator(".shop-buy")).toHaveText([
      "20 QV",
      "25 QV",
      "15 QV",
      "25 QV",
      "35 QV",
      "50 QV",
      "60 QV",
      "100 QV",
    ]);
    for (const size of PHONES) {
      await page.setViewportSize(size);
      await shoot(page, `shop-${size.width}x${size.height}`, true);
    }
  });

  test("buying with 30 QV pays 20, levels up and every balance follows; 99 QV buys no multishot", async ({
    page,
  }) => {
    // 30 QV covers the first price of 20 and leaves 10, too little for the next level at 40. The
    // same 10 has to appear in the shop, in the top bar and back at home.
    await boot(page, { qv: 30 });
    await expect(page.locator("#screen-home [data-qv-balance]")).toHaveText("30");
    await open(page, "shop");
    // The mouse rests where the home tile was: off the list, so no tip covers the picture.
    await page.mouse.move(380, 20);
    await shoot(page, "shop-30qv-390x844");
    await row(page, "attackSpeed").locator(".shop-buy").click();
    await expect(row(page, "attackSpeed").locator(".shop-level")).toHaveText("Niv. 1");
    await expect(row(page, "attackSpeed").locator(".shop-buy")).toHaveText("40 QV");
    await expect(page.locator("#screen-shop [data-qv-balance]")).toHaveText("10");
    await expect(page.locator("#top-bar [data-qv-balance]")).toHaveText("10");
    await page.locator("#top-back").click();
    await expect(page.locator("#screen-home [data-qv-balance]")).toHaveText("10");

    // One QV short of the multishot's price of 100, the closest balance that must still be
    // refused.
    await boot(page, { qv: 99 });
    await open(page, "shop");
    // The text of the whole list is kept, so the comparison after the click catches a changed
    // level or price in any row, not just in the one pressed.
    const list = await page.locator("#shop-list").innerText();
    await row(page, "multishot").locator(".shop-buy").click();
    await expect(page.locator("#top-bar [data-qv-balance]")).toHaveText("99");
    expect(await page.locator("#shop-list").innerText()).toBe(list);
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}"), SAVE_KEY);
    // A record that never stored the upgrade counts as level 0, so both a missing entry and an
    // explicit 0 pass.
    expect(stored.upgrades?.multishot ?? 0).toBe(0);
  });
});

test.describe("upgrade tips by touch", () => {
  // `tap` and `touchscreen` need a context with touch turned on. The option holds for this group
  // alone; the other groups keep their mouse.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

  // The two holds sit on either side of the 450 ms threshold: 300 ms is well short of it and 520
  // ms leaves 70 ms to spare.
  test("a 450 ms press on a name shows its tip, a 300 ms one does not", async ({ page }) => {
    await boot(page);
    // Only fingers here: a mouse cursor left over the list would hover a row of its own.
    await page.locator('#screen-home [data-target="shop"]').tap();
    await expect(row(page, "damage")).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    // The press aims at the part of the row that carries the tip, not at the buy button, where a
    // touch could count as a purchase.
    const name = row(page, "damage").locator(".shop-info");

    await holdTouch(cdp, await center(name), 300);
    // The tip would have opened at 450 ms: give it well past that before saying it did not.
    await page.waitForTimeout(400);
    await expect(tip(page)).toBeHidden();

    // By the time this returns the finger has been lifted, so the check below also shows that the
    // tip stays open after the release.
    await holdTouch(cdp, await center(name), 520);
    await expect(tip(page)).toBeVisible();
    await expect(tip(page)).toHaveAttribute("role", "tooltip");
    await expect(tip(page).locator(".upgrade-tip-title")).toHaveText("Dégâts ×2");
    await expect(tip(page).locator(".upgrade-tip-desc")).toHaveText(
      "Double les dégâts des projectiles à chaque niveau.",
    );
    // This attribute is what lets a screen reader read the bubble out with the name; it has to
    // match the bubble's id.
    await expect(name).toHaveAttribute("aria-describedby", "upgrade-tip");
    await shoot(page, `shop-tip-360x640`);

    // Tapping elsewhere hides it.
    await page.touchscreen.tap(180, 620);
    await expect(tip(page)).toBeHidden();
  });
});

/** Waits two frames, so that the scroll events of a scroll just made have been delivered. */
async function afterScroll(page: Page): Promise<void> {
  // Browsers deliver scroll events before a frame's animation callbacks, so by the second callback
  // the events of an earlier scroll have fired. One frame may be too early if the scroll was made
  // in the middle of it.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

test.describe("upgrade tips by pointer and keyboard", () => {
  test("placement: below a row at the top of the window, 10 px from the edges of a narrow one", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await boot(page);
    await open(page, "shop");
    // The rows slide in; measure them where they come to rest.
    await settleAnimations(page);
    const first = row(page, "attackSpeed").locator(".shop-info");
    // Bring the first row just under the top bar: no room above it for the bubble.
    const barBottom = (await page.locator("#top-bar").boundingBox())?.height ?? 60;
    // Leaves the row 4 px below the bar. With a 60 px bar and the row at 300, the page scrolls by
    // 236 and the row comes to rest at 64.
    await first.evaluate(
      (el, top) => window.scrollBy(0, el.getBoundingClientRect().top - top - 4),
      barBottom,
    );
    // Scrolling hides the tip; its scroll event comes with a later frame, so let it pass first.
    await afterScroll(page);
    // Parks the mouse away from the rows, so that the hover after it is a fresh entry into the
    // row.
    await page.mouse.move(5, 630);
    await first.hover();
    await expect(tip(page)).toBeVisible();
    await expect(tip(page)).toHaveAttribute("data-placement", "below");
    // Taken after the hover, since hovering may itself scroll the row and an earlier box would
    // then be out of date.
    const anchorBox = await first.boundingBox();
    const below = await settledTipBox(page);
    // The gap between the row's lower edge and the bubble's top, rounded because layout can give
    // fractions of a pixel. If either box is missing the expression is null and the check fails.
    expect(below && anchorBox && Math.round(below.y - (anchorBox.y + anchorBox.height))).toBe(10);

    // A lower row has room above it.
    await page.mouse.move(5, 630);
    // Waiting for the bubble to go makes sure the next placement read belongs to the new row and
    // not to the one before.
    await expect(tip(page)).toBeHidden();
    await row(page, "thickSkin").locator(".shop-info").hover();
    await expect(tip(page)).toHaveAttribute("data-placement", "above");

    // At 280 px wide, margins of 10 px on both sides leave the span from 10 to 270 for the bubble.
    // Its width is held to 256, a little under the 260 that would fit.
    await page.setViewportSize({ width: 280, height: 640 });
    await page.mouse.move(5, 630);
    // The first and the last row of the list, the two ends the bubble has to fit at.
    for (const id of ["attackSpeed", "multishot"]) {
      const info = row(page, id).locator(".shop-info");
      await info.scrollIntoViewIfNeeded();
      // Without this wait the scroll's late event could arrive after the hover and close the
      // bubble just opened.
      await afterScroll(page);
      await info.hover();
      await expect(tip(page)).toBeVisible();
      const box = await settledTipBox(page);
      // Comes first for a reason: with no box the width is undefined and this check fails, so the
      // zeros used as fallback further down cannot let a missing bubble pass.
      expect(box?.width).toBeLessThanOrEqual(256);
      expect(box?.x).toBeGreaterThanOrEqual(10);
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(270);
      await page.mouse.move(270, 5);
      await expect(tip(page)).toBeHidden();
    }
  });

  test("scrolling, resizing, pressing elsewhere and leaving the screen each hide the tip", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await boot(page);
    await open(page, "shop");
    const info = row(page, "scoreBoost").locator(".shop-info");
    // Moving the mouse off first makes the hover count as a new entry even when the pointer was
    // already on the row. The scroll comes before the hover because it would hide the tip
    // afterwards.
    const showTip = async () => {
      await page.mouse.move(350, 630);
      await info.scrollIntoViewIfNeeded();
      await info.hover();
      await expect(tip(page)).toBeVisible();
    };

    await showTip();
    await page.mouse.wheel(0, -120);
    await expect(tip(page)).toBeHidden();

    await showTip();
    // Only the height changes, by 40 px; that alone has to be enough to hide the tip.
    await page.setViewportSize({ width: 360, height: 600 });
    await expect(tip(page)).toBeHidden();

    await showTip();
    // The event is made by script so the mouse stays on the row: the tip then closes because of
    // the press and not because the pointer left. It bubbles, so a listener higher up in the
    // document receives it too.
    await page.evaluate(() =>
      document.querySelector(".shop-hint")?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true })),
    );
    await expect(tip(page)).toBeHidden();

    // Leaving without a press anywhere (as the phone's back button would): the screen change hides it.
    await showTip();
    await page.evaluate(() => (document.getElementById("top-back") as HTMLButtonElement).click());
    // Home has to be showing first, which proves that the screen change happened before the tip is
    // checked.
    await expect(page.locator("#screen-home")).toBeVisible();
    await expect(tip(page)).toBeHidden();
  });

  test("keyboard focus shows the tip and moving on hides it; reduced motion skips its entrance", async ({
    page,
  }) => {
    await boot(page);
    await open(page, "shop");
    const first = row(page, "attackSpeed").locator(".shop-info");
    // Focus set by script merely puts the starting point in place. Stepping back and forward again
    // makes the focus under test arrive through the Tab key, as it would for a keyboard user.
    await first.focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await expect(first).toBeFocused();
    await expect(tip(page)).toBeVisible();
    await expect(tip(page).locator(".upgrade-tip-title")).toHaveText("Cadence ×2");
    // The name is read from the computed style, so this holds even if the short entrance has
    // already finished.
    expect(await tip(page).evaluate((el) => getComputedStyle(el).animationName)).toBe("upgrade-tip-in");
    await page.keyboard.press("Tab");
    await expect(tip(page)).toBeHidden();

    // Takes effect on the open page without a reload. The tip is hidden at this point, so the
    // hover opens it anew under the reduced setting.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await first.hover();
    await expect(tip(page)).toBeVisible();
    expect(await tip(page).evaluate((el) => getComputedStyle(el).animationName)).toBe("none");
  });
});

test.describe("Full Skill screen", () => {
  test("Vélocité on the first visit; Berserker stays chosen after leaving and coming back", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await boot(page);
    await open(page, "fullskill");
    await expect(page.locator("#top-title")).toHaveText("Full Skill");
    await expect(page.locator("body")).toHaveClass(/theme-arena/);
    const cards = page.locator("#pact-list .pact-card");
    await expect(cards.locator(".pact-name")).toHaveText(["Berserker", "Vélocité", "Moissonneur"]);
    // A locator is looked up again at each use, so the same variable points at Berserker's card
    // once the choice has moved.
    const chosen = page.locator("#pact-list .pact-card.is-selected");
    await expect(chosen).toHaveCount(1);
    await expect(chosen).toHaveAttribute("data-pact-id", "velocity");
    await expect(chosen.locator(".pact-check")).toHaveText("✓");
    await expect(page.locator("#pact-detail-stats li")).toHaveText([
      "+15% Vitesse",
      "-12% CD compétences",
      "+10% Dash",
    ]);
    await expect(page.locator("#fullskill-lb")).toHaveText("Aucun score Full Skill — mode à venir.");
    const launch = page.locator("#fullskill-launch");
    await expect(launch).toBeDisabled();
    await expect(launch.locator(".badge")).toHaveText("Bientôt disponible");
    await shoot(page, `fullskill-360x640`);

    // The launch bar stays at the bottom of the view while the screen scrolls.
    const viewH = 640;
    // The top, a point on the way and the end: a scroll to 10,000 is cut to the furthest the page
    // can go.
    for (const y of [0, 150, 10_000]) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      const box = await launch.boundingBox();
      // Together the two bounds keep the bar's lower edge above 600 and at most at 640, so it is
      // neither pushed out of view nor left behind in the middle of the page.
      expect(box && box.y + box.height).toBeLessThanOrEqual(viewH);
      expect(box && box.y + box.height).toBeGreaterThan(viewH - 40);
    }

    await cards.filter({ hasText: "Berserker" }).click();
    await expect(chosen).toHaveAttribute("data-pact-id", "berserker");
    // Counts the check marks on the whole page: the one on Vélocité has to be gone, not merely
    // joined by a second.
    await expect(page.locator(".pact-check")).toHaveCount(1);
    await expect(page.locator("#pact-detail-name")).toHaveText("Berserker");
    await expect(page.locator("#pact-detail-stats li").first()).toHaveText("+20% ATK");
    await page.locator("#top-back").click();
    await open(page, "fullskill");
    // The page is not reloaded in between, so this covers the choice surviving a visit to the home
    // screen and nothing beyond that.
    await expect(chosen).toHaveAttribute("data-pact-id", "berserker");
    await page.setViewportSize({ width: 390, height: 844 });
    await shoot(page, `fullskill-390x844`);
  });
});

test.describe("settings and the hero choice", () => {
  // Booted without a record, so the values below are the defaults the page falls back to.
  test("a fresh record shows sound on, music off, haptics on, Tovar and Français", async ({ page }) => {
    await boot(page);
    await expect(page.locator("#home-hero-pick .hero-card")).toHaveCount(2);
    await expect(page.locator('#home-hero-pick [aria-checked="true"]')).toHaveAttribute(
      "data-hero-id",
      "hero_male",
    );
    await open(page, "settings");
    await expect(page.locator("#top-title")).toHaveText("Réglages");
    await expect(page.locator("#set-sound")).toBeChecked();
    await expect(page.locator("#set-music")).not.toBeChecked();
    await expect(page.locator("#set-haptics")).toBeChecked();
    await expect(page.locator("#set-hero")).toHaveValue("hero_male");
    await expect(page.locator("#set-lang")).toHaveValue("fr");

    await page.locator("#set-music").check();
    await page.locator("#set-haptics").uncheck();
    // Read once, without polling: the change has to be stored by the time the click is done.
    // `sound` was never touched and is checked to show that writing one setting keeps the others.
    expect(await storedSettings(page)).toMatchObject({ music: true, haptics: false, sound: true });
    for (const size of PHONES) {
      await page.setViewportSize(size);
      await shoot(page, `settings-${size.width}x${size.height}`);
    }
  });

  test("English turns every shown text to English at once, and the next boot starts in English", async ({
    page,
  }) => {
    await boot(page);
    await open(page, "settings");
    await page.locator("#set-lang").selectOption("en");
    // The title was already on screen in French, so it has to be rewritten in place; nothing is
    // reloaded before the checks up to the next reload.
    await expect(page.locator("#top-title")).toHaveText("Settings");
    await expect(page.locator("#screen-settings .setting-label")).toHaveText([
      "Sound effects",
      "Music",
      "Haptics",
      "Hero",
      "Language",
    ]);
    // The document's language has to follow the texts, since screen readers and the browser's own
    // translation go by it.
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    expect((await storedSettings(page)).locale).toBe("en");
    await shoot(page, `settings-en-390x844`);

    await page.locator("#top-back").click();
    // Home was hidden while the language changed, so this catches a switch that redraws just the
    // visible screen.
    await expect(page.locator(".hero-pick-label")).toHaveText("Choose your hero");
    await expect(page.locator("#home-hero-pick .hero-name")).toHaveText(["Tovar", "Sefi"]);
    await expect(page.locator('#screen-home [data-target="scores"]')).toContainText("Leaderboards");
    await expect(page.locator(".home-tagline")).toHaveText("Survive. Score. Upgrade.");
    await open(page, "adventure");
    await expect(page.locator("#top-title")).toHaveText("Adventure map");
    await expect(page.locator("#stage-list .stage-name").first()).toHaveText("Runic Glade");

    // A reload drops everything held in memory, so the language can come back only from what the
    // page has stored.
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(page.locator(".home-tagline")).toHaveText("Survive. Score. Upgrade.");
    await open(page, "shop");
    await expect(page.locator("#top-title")).toHaveText("Upgrades");
    await expect(row(page, "attackSpeed").locator(".shop-level")).toHaveText("Lv. 0");
  });

  test("Sefi chosen in the settings is marked at home and the next run loads her frames", async ({
    page,
  }) => {
    await boot(page);
    await open(page, "settings");
    await page.locator("#set-hero").selectOption("hero_female");
    // Checked before leaving the settings, so a choice that was shown but not stored fails here
    // and not later in the run.
    expect((await storedSettings(page)).heroId).toBe("hero_female");
    await page.locator("#top-back").click();
    const chosen = page.locator('#home-hero-pick [aria-checked="true"]');
    await expect(chosen).toHaveAttribute("data-hero-id", "hero_female");
    await expect(chosen.locator(".hero-name")).toHaveText("Sefi");
    for (const size of PHONES) {
      await page.setViewportSize(size);
      await shoot(page, `home-sefi-${size.width}x${size.height}`);
    }

    // The listener goes in before the run is opened, because the frames are requested as it loads
    // and earlier requests cannot be seen afterwards. The pattern keeps the movement frames alone
    // and captures which hero's folder they come from.
    const heroFrames: string[] = [];
    page.on("request", (req) => {
      const m = /\/assets\/hero\/(male|female)\/movement\//.exec(req.url());
      if (m) heroFrames.push(m[1]);
    });
    await open(page, "adventure");
    await page.locator('#stage-list .stage-card[data-stage-id="1"]').click();
    await page.locator("#briefing-fight").click();
    await expect(page.locator("#screen-run")).toBeVisible();
    // The screen can be visible before its first picture is asked for, so this polls; an empty
    // list would also make the next check fail for the wrong reason.
    await expect.poll(() => heroFrames.length).toBeGreaterThan(0);
    // The set folds many frames into one value per hero, so a single frame from the other folder
    // makes it differ.
    expect(new Set(heroFrames)).toEqual(new Set(["female"]));

    // The home card for Tovar sets the settings list back.
    await page.goto("/play/");
    await page.locator('#home-hero-pick .hero-card[data-hero-id="hero_male"]').click();
    await open(page, "settings");
    await expect(page.locator("#set-hero")).toHaveValue("hero_male");
  });
});

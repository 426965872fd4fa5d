// The phone app's page inside the simulated shell at phone size: nothing to press or read under the
// status or navigation bar, with the web view's insets reported and without; the back key, the
// app sent away while a run loads, the studio link, and no offline worker.

import { expect, type Page, type Route, test } from "@playwright/test";
import { settleAnimations, startStage } from "./kit.ts";
import { SAVE_KEY } from "./ranked-kit.ts";
import { APP_ORIGIN, openApp, type SimulatedShell } from "./simulated-shell.ts";

const RECORD = {
  qv: 40,
  upgrades: {},
  adventure: { unlockedStage: 5, completedStages: { "1": true }, stageScores: {}, bossesDefeated: 1 },
  settings: { sound: false, music: false, locale: "fr", haptics: true, heroId: "hero_male" },
};

async function withRecord(page: Page, record: object = RECORD) {
  await page.addInitScript(
    ([key, text]) => localStorage.setItem(key, text),
    [SAVE_KEY, JSON.stringify(record)],
  );
}

/**
 * What a player could press or read that lies inside a band at the top or bottom of the window:
 * every shown control and every piece of text, by its box on the screen. The top band is looked at
 * with the screen scrolled to its top, the bottom band with it scrolled to its end.
 */
async function underTheBars(page: Page, top: number, bottom: number): Promise<string[]> {
  const at = async (edge: "top" | "bottom") => {
    await page.evaluate(
      (e) => window.scrollTo(0, e === "top" ? 0 : document.documentElement.scrollHeight),
      edge,
    );
    return page.evaluate(
      ([e, band]) => {
        const height = window.innerHeight;
        const crosses = (r: DOMRect) =>
          r.width > 0 &&
          r.height > 0 &&
          (e === "top" ? r.top < band && r.bottom > 0 : r.bottom > height - band && r.top < height);
        const seen = (el: Element) => {
          const style = getComputedStyle(el);
          return style.visibility !== "hidden" && Number(style.opacity) > 0 && el.getClientRects().length > 0;
        };
        const found: string[] = [];
        const name = (el: Element) =>
          `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}.${[...el.classList].join(".")}`;
        for (const el of document.querySelectorAll("button, a, input, select, [data-target], canvas")) {
          if (seen(el) && crosses(el.getBoundingClientRect()))
            found.push(`${name(el)} at ${Math.round(el.getBoundingClientRect().top)}`);
        }
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          if (!parent || !node.textContent?.trim() || !seen(parent)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const box = range.getBoundingClientRect();
          if (crosses(box)) found.push(`"${node.textContent.trim().slice(0, 24)}" at ${Math.round(box.top)}`);
        }
        return found;
      },
      [edge, edge === "top" ? top : bottom] as const,
    );
  };
  return [...(await at("top")), ...(await at("bottom"))];
}

/** The screens of the app a player goes through, each opened from where the player would. */
const SCREENS: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: "home", open: async () => undefined },
  { name: "adventure", open: (page) => page.locator('[data-target="adventure"]').first().click() },
  {
    name: "briefing",
    open: async (page) => {
      await page.locator('[data-target="adventure"]').first().click();
      await page.locator('.stage-card[data-stage-id="2"]').click();
    },
  },
  { name: "fullskill", open: (page) => page.locator('[data-target="fullskill"]').first().click() },
  { name: "shop", open: (page) => page.locator('[data-target="shop"]').first().click() },
  { name: "scores", open: (page) => page.locator('[data-target="scores"]').first().click() },
  { name: "settings", open: (page) => page.locator('[data-target="settings"]').first().click() },
  { name: "run", open: (page) => startStage(page, 1) },
  {
    name: "paused",
    open: async (page) => {
      await SCREENS[7].open(page);
      await page.locator("#pause-btn").click();
      await expect(page.locator("#pause-overlay")).toBeVisible();
    },
  },
  {
    name: "defeat",
    open: async (page) => {
      // The last stage, charged head-on without a single upgrade: a defeat comes within seconds.
      await startStage(page, 5);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
      await page.keyboard.down("w");
      for (let slice = 0; slice < 240 && !(await page.locator("#screen-over").isVisible()); slice++) {
        await page.clock.runFor(250);
      }
      await page.keyboard.up("w");
      await page.clock.resume();
      await expect(page.locator("#screen-over")).toBeVisible();
    },
  },
];

for (const [label, insets] of [
  ["insets of 47 and 34 px reported", { top: 47, bottom: 34 }],
  ["no insets reported", { top: 0, bottom: 0 }],
] as const) {
  test(`at 390×844 with ${label}, nothing to press or read lies under a bar`, async ({ page }) => {
    test.slow();
    await page.clock.install();
    await withRecord(page);
    await page.route(/:\d+\/v1\//, (route) => route.abort("connectionrefused"));
    await openApp(page, insets.top ? { insets } : {});
    for (const screen of SCREENS) {
      await page.goto(`${APP_ORIGIN}/`);
      await expect(page.locator("#screen-home")).toBeVisible();
      await screen.open(page);
      await settleAnimations(page);
      expect(await underTheBars(page, insets.top, insets.bottom), screen.name).toEqual([]);
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.screenshot({
        path: `screenshots/app/${screen.name}-390x844-insets-${insets.top}-${insets.bottom}.png`,
      });
      if (screen.name === "run") {
        // The field keeps its 9:16 shape inside the space the bars leave.
        const field = await page.locator("#game-canvas").boundingBox();
        expect(field).not.toBeNull();
        expect((field?.width ?? 0) / (field?.height ?? 1)).toBeCloseTo(9 / 16, 2);
        expect(field?.y ?? 0).toBeGreaterThanOrEqual(insets.top);
        expect((field?.y ?? 0) + (field?.height ?? 0)).toBeLessThanOrEqual(844 - insets.bottom + 0.5);
      }
    }
  });
}

test.describe("the phone's back key", () => {
  let shell: SimulatedShell;
  test.beforeEach(async ({ page }) => {
    await withRecord(page);
    shell = await openApp(page);
  });

  test("at home it sends the app to the background", async () => {
    await shell.fire("backButton", { canGoBack: false });
    await expect.poll(async () => (await shell.calls("App", "minimizeApp")).length).toBe(1);
  });

  test("on the shop it goes home, and the app stays", async ({ page }) => {
    await page.locator('[data-target="shop"]').first().click();
    await expect(page.locator("#screen-shop")).toBeVisible();
    await shell.fire("backButton", { canGoBack: false });
    await expect(page.locator("#screen-home")).toBeVisible();
    expect(await shell.calls("App", "minimizeApp")).toEqual([]);
  });

  test("in a run it pauses, then leaves the run for home; the app stays", async ({ page }) => {
    await SCREENS[7].open(page);
    await shell.fire("backButton", { canGoBack: false });
    await expect(page.locator("#pause-overlay")).toBeVisible();
    await shell.fire("backButton", { canGoBack: false });
    await expect(page.locator("#screen-home")).toBeVisible();
    expect(await shell.calls("App", "minimizeApp")).toEqual([]);
  });
});

test("a run that becomes ready while the app is in the background starts paused", async ({ page }) => {
  await withRecord(page);
  const shell = await openApp(page);
  // The stage's background is the last picture the run waits for: held until the app is away.
  const held: Route[] = [];
  await page.route(`${APP_ORIGIN}/assets/adventure/**`, (route) => {
    held.push(route);
  });
  await page.locator('[data-target="adventure"]').first().click();
  await page.locator('.stage-card[data-stage-id="1"]').click();
  await page.locator("#briefing-fight").click();
  await expect(page.locator("#screen-run")).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);

  await shell.fire("appStateChange", { isActive: false });
  await page.unroute(`${APP_ORIGIN}/assets/adventure/**`);
  for (const route of held) await route.fallback();

  await expect(page.locator("#pause-overlay")).toBeVisible();
  const score = await page.locator("#hud-time").textContent();
  await shell.fire("appStateChange", { isActive: true });
  await expect(page.locator("#pause-overlay")).toBeVisible();
  expect(await page.locator("#hud-time").textContent()).toBe(score);
  await page.locator("#resume-btn").click();
  await expect(page.locator("#hud-time")).not.toHaveText(score ?? "");
});

test("the app registers no offline worker, links the studio's site and styles its status bar", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { __workerCalls: string[] }).__workerCalls = calls;
    const container = navigator.serviceWorker;
    if (container) {
      container.register = (url: string | URL) => {
        calls.push(String(url));
        return Promise.reject(new Error("recorded"));
      };
    }
  });
  const shell = await openApp(page);
  await page.waitForFunction(() => document.readyState === "complete");
  // The worker would be registered from the page's load event: one turn later it has been or never is.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(await page.evaluate(() => (window as unknown as { __workerCalls: string[] }).__workerCalls)).toEqual(
    [],
  );
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);

  await expect(page.locator("#studio-link")).toHaveAttribute("href", "https://quarvel-rarovivi.app/");
  const chrome = await shell.calls("StatusBar");
  expect(chrome.map((c) => [c.method, c.args[0]])).toContainEqual(["setStyle", { style: "DARK" }]);
  expect(chrome.map((c) => [c.method, c.args[0]])).toContainEqual([
    "setBackgroundColor",
    { color: "#0c0f14" },
  ]);
});

test("a deep link that starts the app from cold finishes the sign-in begun before", async ({ page }) => {
  const service = "https://games.example.test";
  const exchanges: unknown[] = [];
  await page.route(`${service}/v1/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const headers = {
      "access-control-allow-origin": APP_ORIGIN,
      "access-control-allow-headers": "authorization, content-type",
      "access-control-allow-credentials": "true",
    };
    if (route.request().method() === "OPTIONS") return route.fulfill({ status: 204, headers });
    if (path === "/v1/auth/token") {
      exchanges.push(route.request().postDataJSON());
      return route.fulfill({ headers, json: { token: "cold-start-token-0123456789-abcdefghijklm" } });
    }
    const signedIn =
      route.request().headers().authorization === "Bearer cold-start-token-0123456789-abcdefghijklm";
    return route.fulfill({
      headers,
      json: { user: signedIn ? { id: "u9", displayName: "Cold Cleo" } : null, providers: { discord: true } },
    });
  });
  // The player pressed the provider button, then the phone closed the app while they signed in.
  await page.addInitScript(() =>
    localStorage.setItem(
      "quarvel-survivor:sign-in",
      JSON.stringify({ verifier: "v".repeat(43), expiresAt: Date.now() + 60_000 }),
    ),
  );
  await openApp(page, { service, launchUrl: "app.quarvelrarovivi.game://auth?code=cold" });
  await expect(page.locator("#auth-name")).toHaveText("Cold Cleo");
  expect(exchanges).toEqual([{ code: "cold", codeVerifier: "v".repeat(43) }]);
});

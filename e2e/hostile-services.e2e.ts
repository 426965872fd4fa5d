// Hostile services: the game service and Brambit's leaderboard backend (the stand-in's /lb) answer
// with wrong types, huge arrays, markup in names, server errors, text that is not JSON, or not
// before the time bound. Both games must stay playable — boot, start a run, finish it and leave —
// and nothing from an answer may become markup, without a single page error.

import { expect, type Page, type Route, test } from "@playwright/test";
import {
  ALL_MARKUP,
  collectPageErrors,
  injectionReport,
  MARKUP,
  randomTexts,
  seedStorageOnce,
  watchForInjection,
} from "./hostile-kit.ts";
import { SERVICE } from "./standin-port.ts";

const SAVE_KEY = "quarvel-survivor:v2";
/** Longer than the main game's time bound on a request (6 s). */
const SLOWER_THAN_BOUND_MS = 9000;
const HUGE_COUNT = 100_000;

interface Answer {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it stands. */
  text?: string;
  delayMs?: number;
}

/** What a hostile service answers, by method and path (without the query). */
type Personality = (method: string, path: string) => Answer;

const javascriptUrl = "javascript:window.__pwned=(window.__pwned||0)+1";

function entries(
  count: number,
  name: (i: number) => unknown,
  extra: (i: number) => Record<string, unknown> = () => ({}),
) {
  return Array.from({ length: count }, (_, i) => ({
    rank: i + 1,
    userId: `u${i}`,
    displayName: name(i),
    avatarUrl: i % 2 === 0 ? javascriptUrl : `data:text/html,${encodeURIComponent(MARKUP[0])}`,
    score: 1000 - i,
    durationMs: 60_000 + i,
    ...extra(i),
  }));
}

const signedIn = (displayName: unknown = "Quarvel", avatarUrl: unknown = undefined) => ({
  json: { user: { id: "u1", displayName, avatarUrl }, providers: { discord: true, google: true } },
});

/** The main game's service, in each of its moods. */
const GAME_SERVICES: readonly [string, Personality][] = [
  ["server errors", () => ({ status: 503, text: `<html><body>${ALL_MARKUP}</body></html>` })],
  [
    "server errors carrying markup messages",
    (_m, path) => (path === "/v1/auth/me" ? signedIn() : { status: 500, json: { error: ALL_MARKUP } }),
  ],
  ["answers that are not JSON", () => ({ text: ALL_MARKUP })],
  [
    "answers slower than the time bound",
    (_m, path) =>
      path === "/v1/auth/me"
        ? signedIn()
        : { delayMs: SLOWER_THAN_BOUND_MS, json: { runId: "late", seed: 7 } },
  ],
  [
    "a sign-in check slower than the time bound",
    () => ({ delayMs: SLOWER_THAN_BOUND_MS, json: signedIn().json }),
  ],
  [
    "wrong types everywhere",
    (_m, path) => {
      if (path === "/v1/auth/me")
        return {
          json: { user: { id: { $ne: null }, displayName: 42, avatarUrl: { x: 1 } }, providers: ["discord"] },
        };
      if (path === "/v1/runs/start") return { json: { runId: { id: 1 }, seed: "12345" } };
      if (path === "/v1/runs/complete") return { json: { ranked: "yes", leaderboard: [1, 2] } };
      return { json: { entries: { 0: { rank: 1 } }, myRank: "first" } };
    },
  ],
  [
    "wrong types inside a signed-in user and the entries",
    (_m, path) => {
      if (path === "/v1/auth/me") return signedIn(["Quarvel"], 12);
      if (path === "/v1/runs/start") return { json: { runId: 99, seed: Number.MAX_VALUE } };
      if (path === "/v1/runs/complete")
        return { json: { ranked: true, leaderboard: { myRank: { rank: { n: 1 } } } } };
      return {
        json: {
          entries: [
            null,
            5,
            "x",
            [],
            { rank: MARKUP[0], score: {}, durationMs: "long", displayName: null, userId: null },
          ],
          myRank: { rank: [], score: "top" },
        },
      };
    },
  ],
  [
    "huge arrays",
    (_m, path) => {
      if (path === "/v1/auth/me")
        return { json: { ...signedIn().json, junk: Array.from({ length: HUGE_COUNT }, (_, i) => i) } };
      if (path === "/v1/runs/start") return { json: { runId: "r".repeat(10_000), seed: -1 } };
      return {
        json: {
          entries: entries(HUGE_COUNT, (i) => `${MARKUP[i % MARKUP.length]} #${i}`),
          myRank: { rank: 3, score: 998 },
        },
      };
    },
  ],
  [
    "markup in every name",
    (_m, path) => {
      if (path === "/v1/auth/me") return signedIn(ALL_MARKUP, javascriptUrl);
      if (path === "/v1/runs/start") return { json: { runId: MARKUP[0], seed: 4242 } };
      if (path === "/v1/runs/complete")
        return { json: { ranked: true, leaderboard: { myRank: { rank: MARKUP[1] } } } };
      return {
        json: {
          entries: entries(
            40,
            (i) => MARKUP[i % MARKUP.length],
            () => ({ userId: "u1" }),
          ),
          myRank: { rank: MARKUP[2], score: MARKUP[3] },
        },
      };
    },
  ],
  ...randomTexts(0x5e7f1ce, 2).map((text, i): [string, Personality] => [
    `random answers ${i + 1}`,
    (_m, path) => (path === "/v1/auth/me" ? signedIn() : { text }),
  ]),
];

const lbEntries = (count: number, name: (i: number) => unknown) => ({
  items: Array.from({ length: count }, (_, i) => ({
    rank: i + 1,
    score: 60_000 + i,
    member_id: MARKUP[i % MARKUP.length],
    player: { name: name(i), public_uid: MARKUP[(i + 1) % MARKUP.length] },
  })),
});

const guestSession = { json: { success: true, session_token: "tok", player_identifier: "guest-1" } };

/** Brambit's leaderboard backend, in each of its moods. */
const LEADERBOARDS: readonly [string, Personality][] = [
  ["server errors", () => ({ status: 502, json: { message: ALL_MARKUP } })],
  ["answers that are not JSON", () => ({ text: `<html>${ALL_MARKUP}</html>` })],
  ["answers that never come in time", () => ({ delayMs: SLOWER_THAN_BOUND_MS, json: guestSession.json })],
  [
    "wrong types",
    (_m, path) =>
      path.endsWith("/session/guest")
        ? { json: { success: true, session_token: { t: 1 }, player_identifier: ["x"] } }
        : { json: { items: "none" } },
  ],
  [
    "wrong types in the entries",
    (_m, path) =>
      path.endsWith("/session/guest")
        ? guestSession
        : {
            json: {
              items: [
                null,
                7,
                "x",
                { rank: {}, score: "1e308", player: MARKUP[0] },
                { score: Number.MAX_VALUE },
              ],
            },
          },
  ],
  [
    "huge arrays with markup names",
    (_m, path) =>
      path.endsWith("/session/guest")
        ? guestSession
        : { json: lbEntries(HUGE_COUNT, (i) => MARKUP[i % MARKUP.length]) },
  ],
  [
    "a refusal with a markup message",
    (_m, path) =>
      path.endsWith("/session/guest") ? guestSession : { json: { success: false, message: ALL_MARKUP } },
  ],
  ...randomTexts(0x1eade5, 2).map((text, i): [string, Personality] => [
    `random answers ${i + 1}`,
    () => ({ text }),
  ]),
];

/** Answers every request to the service address (and its preflights) as the personality says. */
async function serve(page: Page, prefix: string, personality: Personality): Promise<string[]> {
  const asked: string[] = [];
  await page.route(`${SERVICE}/**`, async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    const origin = (await request.headerValue("origin")) ?? "*";
    const cors = {
      "Access-Control-Allow-Origin": origin,
      "Access-Control-Allow-Credentials": "true",
      "Access-Control-Allow-Methods": "GET, POST, PATCH, OPTIONS",
      "Access-Control-Allow-Headers": "Content-Type, Accept, x-session-token, LL-Version",
    };
    if (request.method() === "OPTIONS") {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    if (!url.pathname.startsWith(prefix)) {
      await route.fulfill({ status: 404, headers: cors, json: { error: "not here" } });
      return;
    }
    const path = url.pathname.slice(prefix === "/lb" ? 3 : 0);
    asked.push(`${request.method()} ${path}`);
    const answer = personality(request.method(), path);
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs).unref());
    try {
      await route.fulfill({
        status: answer.status ?? 200,
        headers: { ...cors, "Content-Type": answer.text === undefined ? "application/json" : "text/html" },
        body: answer.text ?? JSON.stringify(answer.json ?? null),
      });
    } catch {
      // The page gave up on the request (its time bound) or is gone; nobody is listening any more.
    }
  });
  return asked;
}

async function expectNothingInjected(page: Page): Promise<void> {
  expect(await injectionReport(page), "no answer became markup").toEqual({ ran: 0, injected: [], marked: 0 });
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date("2030-01-01T09:00:00Z") });
});

/** Advances game time until `done`, in slices; a level-up on the way takes its first card. */
async function runUntil(
  page: Page,
  done: () => Promise<boolean>,
  maxMs: number,
  sliceMs = 500,
): Promise<void> {
  for (let t = 0; t <= maxMs; t += sliceMs) {
    if (await done()) return;
    if (await page.locator("#levelup-overlay").isVisible())
      await page.locator(".levelup-choice").first().click();
    await page.clock.runFor(sliceMs);
  }
  throw new Error(`not done after ${maxMs} ms of game time`);
}

for (const [name, personality] of GAME_SERVICES) {
  test(`main game against a service with ${name}`, async ({ page }) => {
    const errors = collectPageErrors(page);
    await watchForInjection(page);
    const asked = await serve(page, "/v1", personality);
    await seedStorageOnce(page, { [SAVE_KEY]: JSON.stringify({ adventure: { unlockedStage: 5 } }) });
    await page.goto("/play/");
    await expect(page.locator("#screen-home")).toBeVisible();
    await expect.poll(() => asked.includes("GET /v1/auth/me")).toBe(true);
    // From here game time (and every time bound of the page) moves only when the test says so.
    await page.clock.pauseAt(new Date("2030-01-01T10:00:00Z"));
    await page.clock.runFor(SLOWER_THAN_BOUND_MS);
    const name1 = await page.locator("#auth-name").textContent();
    if (await page.locator("#auth-user").isVisible()) expect(name1).not.toBe("");

    // A run: it starts (the ranked start answered, failed or timed out), and the hero charges
    // the last stage's field head-on until he falls.
    await page.locator('[data-target="adventure"]').first().click();
    await page.locator('.stage-card[data-stage-id="5"]').click();
    await page.locator("#briefing-fight").click();
    // A start the service is slow to answer shows the run once the time bound has passed.
    await runUntil(page, async () => Number(await page.locator("#hud-score").textContent()) > 0, 10_000, 250);
    await page.keyboard.down("w");
    await runUntil(page, () => page.locator("#screen-over").isVisible(), 60_000, 250);
    await page.keyboard.up("w");
    await page.locator("#over-menu").click();
    await expect(page.locator("#screen-home")).toBeVisible();
    // The completion goes out in the background; its answer (or its time bound) comes and goes.
    await page.clock.runFor(SLOWER_THAN_BOUND_MS);

    // The global board: whatever the service sends, text only, and the screen stays usable.
    await page.locator('#screen-home [data-target="scores"]').click();
    await page.locator('[data-scores-scope="global"]').click();
    const asking = Date.now();
    await expect
      .poll(
        async () => {
          await page.clock.runFor(1000);
          return page
            .locator(
              "#scores-list .lb-row, #scores-list .scores-message--empty, #scores-list .scores-message--error",
            )
            .count();
        },
        { timeout: 60_000 },
      )
      .toBeGreaterThan(0);
    console.info(`${name}: global board drawn ${Date.now() - asking} ms after the question`);
    await page.screenshot({
      path: `screenshots/hostile-services-${name.replace(/\W+/g, "-")}.png`,
      animations: "disabled",
    });
    await page.locator("#top-back").click();
    await expect(page.locator("#screen-home")).toBeVisible();

    // And the game still plays: a second run starts.
    await page.locator('[data-target="adventure"]').first().click();
    await page.locator('.stage-card[data-stage-id="1"]').click();
    await page.locator("#briefing-fight").click();
    await runUntil(page, async () => Number(await page.locator("#hud-score").textContent()) > 0, 10_000, 250);
    await expectNothingInjected(page);
    expect(errors).toEqual([]);
  });
}

for (const [name, personality] of LEADERBOARDS) {
  test(`Brambit against a leaderboard with ${name}`, async ({ page }) => {
    const errors = collectPageErrors(page);
    await watchForInjection(page);
    const asked = await serve(page, "/lb", personality);
    await page.goto("/brambit/");
    await expect(page.locator("#main-menu")).toBeVisible();
    await page.clock.pauseAt(new Date("2030-01-01T10:00:00Z"));

    for (let run = 0; run < 2; run++) {
      await page.locator("#play-btn").click();
      await expect(page.locator("#hud")).toBeVisible();
      const gameOver = page.locator("#gameover-screen");
      for (let i = 0; i < 120 && !(await gameOver.isVisible()); i++) {
        if (await page.locator("#levelup-screen").isVisible())
          await page.locator("#upgrade-cards button, #upgrade-cards .upgrade-card").first().click();
        await page.clock.runFor(2000);
      }
      await expect(gameOver).toBeVisible();
      const area = page.locator("#leaderboard-area");
      // The area settles on a list, a form or an error, or keeps waiting on a service that never
      // answers; in every case as text.
      await expect.poll(() => asked.some((a) => a.endsWith("/session/guest"))).toBe(true);
      await page.clock.runFor(1000);
      const text = (await area.textContent()) ?? "";
      expect(text.length).toBeGreaterThan(0);
      // A record offers the nickname form: a name of markup goes out, whatever comes back is text.
      const form = area.locator("form");
      if (await form.isVisible()) {
        await form.locator("input").fill(MARKUP[0].slice(0, 24));
        await form.locator("button").click();
        await expect
          .poll(async () => (await area.locator(".lb-list-part").textContent()) !== "Chargement du Top 10...")
          .toBe(true);
        await page.clock.runFor(1000);
      }
      if (run === 0)
        await page.screenshot({ path: `screenshots/hostile-lb-${name.replace(/\W+/g, "-")}.png` });
      expect(await area.locator("li").count()).toBeLessThanOrEqual(10);
      await page.locator("#menu-btn").click();
      await expect(page.locator("#main-menu")).toBeVisible();
    }
    await expectNothingInjected(page);
    expect(errors).toEqual([]);
  });
}

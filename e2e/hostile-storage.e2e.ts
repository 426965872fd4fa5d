// Hostile storage: the main game's save record and every Brambit key filled with texts no build of
// ours would write — not JSON, wrong types, numbers at their edges, deep nesting, `__proto__` keys,
// very long texts, markup — and random ones from a fixed seed. Each time both games must boot,
// play (a run is started and lasts), and save (what they write back is valid and loads after a
// reload), without a single page error and without one element made from a stored text.

import { expect, type Page, test } from "@playwright/test";
import {
  ALL_MARKUP,
  collectPageErrors,
  deepArrays,
  injectionReport,
  MARKUP,
  randomRecordTexts,
  randomTexts,
  seedStorageOnce,
  watchForInjection,
} from "./hostile-kit.ts";

const SAVE_KEY = "quarvel-survivor:v2";
const BRAMBIT_KEYS = [
  "brambitGlobalGold",
  "brambitUnlockedHeroes",
  "brambitSelectedHero",
  "brambitBestTime",
  "brambitPlayerName",
  "brambitLootLockerPlayerId",
] as const;
type BrambitKey = (typeof BRAMBIT_KEYS)[number];

const HUGE = 1e308;
const LONG = "x".repeat(200_000);
const RECORD_FIELDS = ["qv", "upgrades", "scores", "adventure", "fullSkill", "settings", "stats", "junk"];

const everyUpgrade = (level: unknown) =>
  Object.fromEntries(
    [
      "attackSpeed",
      "damage",
      "moveSpeed",
      "bulletSpeed",
      "pickupMagnet",
      "scoreBoost",
      "thickSkin",
      "multishot",
    ].map((id) => [id, level]),
  );

/** Save-record texts, by what is wrong with them. */
const MAIN_RECORDS: readonly [string, string][] = [
  ["cut-off JSON", '{"qv": 120, "upgrades": {"damage": 2'],
  ["markup instead of JSON", ALL_MARKUP],
  ["JSON null", "null"],
  ["a JSON array", "[1, 2, 3]"],
  ["a JSON number", "1e308"],
  ["a JSON text", JSON.stringify(ALL_MARKUP)],
  [
    "wrong types everywhere",
    JSON.stringify({
      qv: MARKUP[0],
      upgrades: ["damage"],
      scores: { 0: 1 },
      adventure: "stage 5",
      fullSkill: 7,
      settings: [true],
      stats: "many",
    }),
  ],
  [
    "numbers at their edges",
    JSON.stringify({
      qv: HUGE,
      upgrades: everyUpgrade(HUGE),
      scores: [{ score: HUGE, at: HUGE }, { score: -HUGE }],
      adventure: {
        unlockedStage: HUGE,
        completedStages: { 1: true, 2: true },
        stageScores: { 1: { bestScore: HUGE, bestTimeMs: HUGE, bossDefeated: true }, 2: { bestScore: -1 } },
        bossesDefeated: HUGE,
      },
      stats: { runs: HUGE, totalScore: -HUGE },
    }),
  ],
  [
    "negative and fractional numbers",
    JSON.stringify({
      qv: -5.5,
      upgrades: everyUpgrade(-2.5),
      adventure: {
        unlockedStage: -7,
        stageScores: { 1: { bestScore: 0.5, bestTimeMs: -10, bossDefeated: true } },
      },
      settings: { sound: 0, locale: "fr", heroId: 3 },
    }),
  ],
  [
    "markup in every text",
    JSON.stringify({
      qv: 40,
      upgrades: { [MARKUP[0]]: 3, damage: MARKUP[1] },
      scores: [{ score: MARKUP[2], at: MARKUP[3] }],
      adventure: {
        unlockedStage: 2,
        completedStages: { [MARKUP[0]]: true, 1: MARKUP[4] },
        stageScores: {
          1: { bestScore: MARKUP[0], bestTimeMs: MARKUP[1], bossDefeated: true, assisted: MARKUP[2] },
        },
      },
      fullSkill: { scores: [MARKUP[3]], [MARKUP[4]]: MARKUP[5] },
      settings: { locale: MARKUP[0], heroId: MARKUP[1], sound: false },
      stats: { runs: MARKUP[2] },
      [MARKUP[5]]: ALL_MARKUP,
    }),
  ],
  [
    "__proto__ and constructor keys",
    '{"__proto__":{"qv":999,"polluted":"yes"},"qv":3,"upgrades":{"__proto__":{"damage":40},"constructor":{"prototype":{"polluted":"yes"}}},' +
      '"settings":{"__proto__":{"heroId":"hero_female","polluted":"yes"},"sound":false},' +
      '"adventure":{"completedStages":{"__proto__":{"1":true}},"stageScores":{"__proto__":{"bestScore":5},"constructor":{"bestScore":7}}}}',
  ],
  ["deep nesting inside the record", `{"qv":5,"junk":${deepArrays(100_000)},"settings":{"sound":false}}`],
  ["deep nesting as the whole text", deepArrays(200_000)],
  [
    "very long texts",
    JSON.stringify({
      qv: 7,
      settings: { heroId: LONG, locale: LONG },
      scores: [{ score: LONG }],
      junk: LONG,
    }),
  ],
  ...randomRecordTexts(0x5a7e, 4, RECORD_FIELDS).map((text, i): [string, string] => [
    `random record ${i + 1}`,
    text,
  ]),
  ...randomTexts(0xbad5eed, 2).map((text, i): [string, string] => [`random text ${i + 1}`, text]),
];

/** Brambit's six keys, set together, by what is wrong with them. */
const BRAMBIT_STORES: readonly [string, Record<BrambitKey, string>][] = [
  [
    "markup in every key",
    {
      brambitGlobalGold: MARKUP[0],
      brambitUnlockedHeroes: JSON.stringify(MARKUP),
      brambitSelectedHero: MARKUP[1],
      brambitBestTime: MARKUP[2],
      brambitPlayerName: ALL_MARKUP,
      brambitLootLockerPlayerId: MARKUP[3],
    },
  ],
  [
    "numbers at their edges",
    {
      brambitGlobalGold: "99999999999999999999999999999",
      brambitUnlockedHeroes: '["base","ninja","tank","tank"]',
      brambitSelectedHero: "tank",
      brambitBestTime: "1e308",
      brambitPlayerName: "9".repeat(400),
      brambitLootLockerPlayerId: "-1",
    },
  ],
  [
    "negative gold and no playable hero unlocked",
    {
      brambitGlobalGold: "-50",
      brambitUnlockedHeroes: '["__proto__","constructor","toString"]',
      brambitSelectedHero: "__proto__",
      brambitBestTime: "-5",
      brambitPlayerName: "",
      brambitLootLockerPlayerId: "__proto__",
    },
  ],
  [
    "wrong types",
    {
      brambitGlobalGold: "true",
      brambitUnlockedHeroes: '{"0":"base","length":1}',
      brambitSelectedHero: '["ninja"]',
      brambitBestTime: "Infinity",
      brambitPlayerName: '{"name":"x"}',
      brambitLootLockerPlayerId: "[1,2]",
    },
  ],
  [
    "deep nesting and long texts",
    {
      brambitGlobalGold: LONG,
      brambitUnlockedHeroes: deepArrays(100_000),
      brambitSelectedHero: LONG,
      brambitBestTime: `${"9".repeat(5000)}`,
      brambitPlayerName: LONG,
      brambitLootLockerPlayerId: deepArrays(1000),
    },
  ],
  ...[0, 1].map((i): [string, Record<BrambitKey, string>] => {
    const texts = randomTexts(0xb4a3 + i, BRAMBIT_KEYS.length);
    return [
      `random texts ${i + 1}`,
      Object.fromEntries(BRAMBIT_KEYS.map((k, j) => [k, texts[j]])) as Record<BrambitKey, string>,
    ];
  }),
];

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date("2030-01-01T09:00:00Z") });
});

async function expectNothingInjected(page: Page): Promise<void> {
  const report = await injectionReport(page);
  expect(report, "no stored text became markup").toEqual({ ran: 0, injected: [], marked: 0 });
  // `__proto__` keys set nothing on the objects everybody shares.
  expect(await page.evaluate(() => (Object.prototype as Record<string, unknown>).polluted)).toBeUndefined();
}

/** Plays a few seconds of the first stage and leaves it, by the over screen or the pause menu. */
async function playMainRun(page: Page): Promise<void> {
  // Game time from here on moves only when the test says so.
  await page.clock.pauseAt(new Date("2030-01-01T10:00:00Z"));
  await page.locator('[data-target="adventure"]').first().click();
  await page.locator('.stage-card[data-stage-id="1"]').click();
  await page.locator("#briefing-fight").click();
  await expect(page.locator("#screen-run")).toBeVisible();
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return Number(await page.locator("#hud-score").textContent());
    })
    .toBeGreaterThan(0);
  for (let i = 0; i < 6 && (await page.locator("#screen-run").isVisible()); i++) await page.clock.runFor(500);
  const [min, sec] = ((await page.locator("#hud-time").textContent()) ?? "0:00").split(":").map(Number);
  expect(min * 60 + sec, "the run went on").toBeGreaterThanOrEqual(2);
  if (await page.locator("#screen-over").isVisible()) {
    await page.locator("#over-menu").click();
  } else {
    await page.locator("#pause-btn").click();
    await page.locator('#pause-overlay [data-target="home"]').click();
  }
  await expect(page.locator("#screen-home")).toBeVisible();
}

for (const [name, text] of MAIN_RECORDS) {
  test(`main game: save record with ${name}`, async ({ page }) => {
    const errors = collectPageErrors(page);
    await watchForInjection(page);
    await seedStorageOnce(page, { [SAVE_KEY]: text });
    await page.goto("/play/");
    await expect(page.locator("#screen-home")).toBeVisible();

    await playMainRun(page);
    // The screens that show what the record holds.
    for (const target of ["shop", "scores"]) {
      await page.locator(`#screen-home [data-target="${target}"]`).click();
      await expect(page.locator(`#screen-${target}`)).toBeVisible();
      if (name.startsWith("markup"))
        await page.screenshot({ path: `screenshots/hostile-storage-${target}.png`, animations: "disabled" });
      await page.locator("#top-back").click();
      await expect(page.locator("#screen-home")).toBeVisible();
    }
    // A change to the settings writes the whole record.
    await page.locator('[data-target="settings"]').first().click();
    await page.locator("#set-haptics").click();
    const haptics = await page.locator("#set-haptics").isChecked();
    const stored = await page.evaluate((key) => localStorage.getItem(key), SAVE_KEY);
    expect(stored, "the record was written").not.toBeNull();
    const record = JSON.parse(stored as string);
    expect(typeof record === "object" && record !== null && !Array.isArray(record)).toBe(true);
    expect(record.settings?.haptics, "the change itself was written").toBe(haptics);
    expect(Number.isFinite(record.qv) && record.qv >= 0).toBe(true);

    // What was written loads: the page boots again from it and shows its balance.
    await page.reload();
    await expect(page.locator("#screen-home")).toBeVisible();
    await expect(page.locator("#screen-home [data-qv-balance]")).toHaveText(String(record.qv));
    expect(await page.evaluate((key) => localStorage.getItem(key), SAVE_KEY)).toBe(stored);
    await expectNothingInjected(page);
    expect(errors).toEqual([]);
  });
}

/** Brambit: Play (choosing a playable hero first when the stored one cannot start), then a run to its end. */
async function playBrambitRun(page: Page): Promise<void> {
  await page.locator("#play-btn").click();
  if (!(await page.locator("#hud").isVisible())) {
    // The stored choice cannot start: the player picks the first hero (free) and plays.
    await page.locator("#hero-list button").first().click();
    await page.locator("#play-btn").click();
  }
  await expect(page.locator("#hud")).toBeVisible();
  const gameOver = page.locator("#gameover-screen");
  for (let i = 0; i < 120 && !(await gameOver.isVisible()); i++) {
    const cards = page.locator("#upgrade-cards button, #upgrade-cards .upgrade-card");
    if (await page.locator("#levelup-screen").isVisible()) await cards.first().click();
    await page.clock.runFor(2000);
  }
  await expect(gameOver).toBeVisible();
  expect(await page.locator("#go-time").textContent()).not.toBe("00:00");
  await page.locator("#menu-btn").click();
  await expect(page.locator("#main-menu")).toBeVisible();
}

for (const [name, values] of BRAMBIT_STORES) {
  test(`Brambit: stored keys with ${name}`, async ({ page }) => {
    test.setTimeout(180_000);
    const errors = collectPageErrors(page);
    await watchForInjection(page);
    await seedStorageOnce(page, values);
    await page.goto("/brambit/");
    await expect(page.locator("#main-menu")).toBeVisible();
    await expect(page.locator("#menu-gold")).toHaveText(/^-?\d+$/);

    await playBrambitRun(page);
    const stored = await page.evaluate(
      (keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])),
      [...BRAMBIT_KEYS],
    );
    // What the run's end wrote: gold as decimal text, the unlocked list as a JSON array of ids, and
    // a best time in whole milliseconds unless the stored one still stands.
    expect(stored.brambitGlobalGold).toMatch(/^-?\d+$/);
    const unlocked = JSON.parse(stored.brambitUnlockedHeroes as string);
    expect(Array.isArray(unlocked) && unlocked.every((id: unknown) => typeof id === "string")).toBe(true);
    if (stored.brambitBestTime !== values.brambitBestTime) expect(stored.brambitBestTime).toMatch(/^\d+$/);

    await page.reload();
    await expect(page.locator("#main-menu")).toBeVisible();
    await expect(page.locator("#menu-gold")).toHaveText(stored.brambitGlobalGold as string);
    await playBrambitRun(page);
    await expectNothingInjected(page);
    expect(errors).toEqual([]);
  });
}

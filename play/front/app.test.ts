// @vitest-environment happy-dom
// The shell, the run start and the result screens on the page as it ships, with the run engine, the
// picture cache and the game service replaced by fakes the tests can hold and release.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { STORAGE_KEY } from "../run/config.ts";
import { decodeRunRecord } from "../run/replay.ts";
import type { GameOverReport, RunOptions, VictoryReport } from "../run/types.ts";

const fakes = vi.hoisted(() => {
  interface Deferred {
    config: { stageId?: number };
    resolve: (answer: { runId?: string; seed?: number } | null) => void;
  }
  const games: Array<{
    options: RunOptions;
    running: boolean;
    paused: boolean;
    levelUpPending: boolean;
    destroyed: boolean;
    revived: number;
  }> = [];
  return {
    games,
    ranked: [] as Deferred[],
    slowService: false,
    submitted: [] as { payload: { record?: Uint8Array | null }; bossDefeated: boolean }[],
  };
});

vi.mock("../run/game.ts", () => {
  class FakeGame {
    running = false;
    paused = false;
    levelUpPending = false;
    destroyed = false;
    revived = 0;
    constructor(
      _canvas: unknown,
      readonly options: RunOptions,
    ) {
      fakes.games.push(this);
    }
    start() {
      this.running = true;
    }
    pause() {
      if (this.running && !this.paused && !this.levelUpPending) this.paused = true;
    }
    resume() {
      this.paused = false;
    }
    stop() {
      this.running = false;
    }
    destroy() {
      this.destroyed = true;
    }
    revive() {
      if (this.running || this.revived > 0) return false;
      this.revived++;
      this.running = true;
      return true;
    }
    pickRunUpgrade() {
      return true;
    }
    _resize() {}
    /** A recording run's record: its loadout, and no frames yet. */
    runRecord() {
      const loadout = this.options.recordReplay;
      if (!loadout) return null;
      const none = new Float64Array(0);
      const frames = {
        count: 0,
        stepMs: none,
        runTimeMs: none,
        stick: new Uint8Array(0),
        moveX: none,
        moveY: none,
      };
      return { loadout, frames, picks: [], reviveFrame: null };
    }
  }
  const formatTime = (ms: number) => {
    const s = Math.floor(ms / 1000);
    return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
  };
  return { QuarvelSurvivorGame: FakeGame, formatTime };
});

vi.mock("../content/asset-manager.ts", () => ({
  assets: {
    preloadCore: async () => ({ loaded: 0, failed: 0 }),
    preloadForRun: async () => ({ loaded: 0, failed: 0 }),
    loadAudioCatalog: async () => undefined,
  },
  AssetManager: { drawProgress: () => undefined },
}));

vi.mock("./survivor-api.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("./survivor-api.ts")>();
  return {
    ...real,
    refreshAuthUser: async () => undefined,
    // A signed-in player on a slow service: each start waits until the test answers it.
    beginRankedRun: (config: { stageId?: number }) =>
      fakes.slowService
        ? new Promise((resolve) => fakes.ranked.push({ config, resolve }))
        : Promise.resolve(null),
    submitRankedResult: async (payload: { record?: Uint8Array | null }, bossDefeated: boolean) => {
      fakes.submitted.push({ payload, bossDefeated });
      return null;
    },
  };
});

const { boot, goHome, onBackButton, onEscapeKey, onGameHidden, onTopBack } = await import("./app.ts");
const { showScreen, refreshQv, triggerHaptic } = await import("./screens/shell.ts");
const { openStagePanel, isStagePanelOpen } = await import("./screens/briefing.ts");
const { openAdventure } = await import("./screens/adventure-map.ts");
const { startAdventureRun } = await import("./screens/run.ts");
const { finishDefeat, finishVictory, settlePendingDefeat } = await import("./screens/results.ts");
const { state } = await import("./state.ts");
const { LEVELUP_ARM_MS, showLevelUp } = await import("./screens/levelup.ts");
const { END_BEAT_MS } = await import("../run/draw-end-beat.ts");
const storage = await import("./storage.ts");
const { authState } = await import("./survivor-api.ts");

const PAGE = readFileSync(resolve(import.meta.dirname, "../index.html"), "utf8");
const body = PAGE.slice(PAGE.indexOf("<body>") + 6, PAGE.indexOf("</body>")).replace(
  /<script[\s\S]*?<\/script>/g,
  "",
);

let stored: string | null = null;
function useRecord(record: object | null): void {
  stored = record ? JSON.stringify(record) : null;
  storage.loadSave({
    store: {
      getItem: (key) => (key === STORAGE_KEY ? stored : null),
      setItem: (_key, value) => {
        stored = value;
      },
    },
  });
}
const saved = () => (stored ? JSON.parse(stored) : null);
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => !$(id).hidden;
const latestGame = () => fakes.games[fakes.games.length - 1];
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

function openRecord(unlockedStage: number) {
  return {
    qv: 0,
    upgrades: { damage: 2 },
    scores: [],
    adventure: { unlockedStage, completedStages: {}, stageScores: {}, bossesDefeated: 0 },
    fullSkill: { scores: [] },
    settings: { sound: true, music: false, locale: "fr", haptics: true, heroId: "hero_male" },
    stats: { runs: 0, totalScore: 0 },
  };
}

/** Starts a stage and waits until its run object exists. */
async function runStage(stageId: number) {
  startAdventureRun(stageId);
  await flush();
  return latestGame();
}

const haptics: string[] = [];

beforeAll(async () => {
  document.body.innerHTML = body;
  (window as unknown as Record<string, unknown>).Capacitor = {
    isNativePlatform: () => false,
    Plugins: { Haptics: { impact: async (o: { style: string }) => void haptics.push(o.style) } },
  };
  useRecord(null);
  await boot();
});

beforeEach(() => {
  useRecord(openRecord(5));
  fakes.games.length = 0;
  fakes.ranked.length = 0;
  fakes.slowService = false;
  fakes.submitted.length = 0;
  haptics.length = 0;
  goHome();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Reports a run's end, then lets its beat on the field play out until the result card shows. */
function endAndPassBeat(end: () => void, kind: "defeat" | "victory" = "defeat"): void {
  vi.useFakeTimers();
  end();
  vi.advanceTimersByTime(END_BEAT_MS[kind]);
  vi.useRealTimers();
}

describe("showScreen", () => {
  it.each([
    ["home", false, "Quarvel Rarovivi", "", false],
    ["shop", true, "Améliorations", "", false],
    ["adventure", true, "Carte Aventure", "theme-adventure", false],
    ["fullskill", true, "Full Skill", "theme-arena", false],
    ["victory", true, "Victoire !", "theme-adventure", false],
    ["run", false, null, "", true],
  ])("%s: top bar %s, title %s, theme %s, run layout %s", (name, topBar, title, theme, runLayout) => {
    $("top-title").textContent = "Quarvel Rarovivi";
    showScreen(name);
    const visible = [...document.querySelectorAll<HTMLElement>("[data-screen]")].filter((s) => !s.hidden);
    expect(visible.map((s) => s.dataset.screen)).toEqual([name]);
    expect(shown("top-bar")).toBe(topBar);
    if (title) expect($("top-title").textContent).toBe(title);
    for (const cls of ["theme-adventure", "theme-arena"]) {
      expect(document.body.classList.contains(cls)).toBe(cls === theme);
    }
    expect(document.body.classList.contains("run-layout")).toBe(runLayout);
    expect(document.documentElement.hasAttribute("data-scroll-locked")).toBe(runLayout);
  });

  it("keeps the top bar and its title for a screen missing from the table", () => {
    showScreen("shop");
    showScreen("nowhere");
    expect(shown("top-bar")).toBe(true);
    expect($("top-title").textContent).toBe("Améliorations");
    expect(document.body.className).not.toMatch(/theme-/);
  });

  it("writes the balance into the top bar, the home screen and the shop", () => {
    storage.addQv(37);
    refreshQv();
    const displays = [...document.querySelectorAll("[data-qv-balance]")].map((el) => el.textContent);
    expect(displays).toEqual(["37", "37", "37"]);
  });
});

describe("haptics", () => {
  it("asks the device only while the setting is on", async () => {
    triggerHaptic("heavy");
    storage.patchSettings({ haptics: false });
    triggerHaptic("light");
    await flush();
    expect(haptics).toEqual(["HEAVY"]);
  });
});

describe("back actions", () => {
  it("the top bar's arrow closes only an open briefing, then goes home", () => {
    openAdventure();
    openStagePanel(1);
    onTopBack();
    expect(isStagePanelOpen()).toBe(false);
    expect(shown("screen-adventure")).toBe(true);
    onTopBack();
    expect(shown("screen-home")).toBe(true);
  });

  it("the phone's button: briefing closed first, then back home as the arrow goes; at home it is not used", () => {
    openAdventure();
    openStagePanel(1);
    expect(onBackButton()).toBe(true);
    expect(isStagePanelOpen()).toBe(false);
    expect(shown("screen-adventure")).toBe(true);
    for (const name of ["adventure", "fullskill", "shop", "scores", "settings", "victory"]) {
      showScreen(name);
      expect(onBackButton(), name).toBe(true);
      expect(shown("screen-home"), name).toBe(true);
    }
    // Not used: the phone does what back does at the root of an app.
    expect(onBackButton()).toBe(false);
    expect(shown("screen-home")).toBe(true);
  });

  it("the phone's button on a pending defeat pays and records it before home, as the arrow does", async () => {
    await runStage(3);
    endAndPassBeat(() =>
      finishDefeat({ score: 120, elapsedMs: 20_000, kills: 4, canRevive: true, revived: false }),
    );
    expect(saved().adventure.stageScores["3"]).toBeUndefined();
    expect(onBackButton()).toBe(true);
    expect(shown("screen-home")).toBe(true);
    expect(saved().adventure.stageScores["3"].bestScore).toBe(120);
  });

  it("the phone's button during a run: ignored on a level-up, pauses, then leaves recording nothing", async () => {
    const game = await runStage(1);
    game.levelUpPending = true;
    expect(onBackButton()).toBe(true);
    expect(game.paused).toBe(false);
    expect(shown("pause-overlay")).toBe(false);

    game.levelUpPending = false;
    expect(onBackButton()).toBe(true);
    expect(game.paused).toBe(true);
    expect(shown("pause-overlay")).toBe(true);
    expect(document.documentElement.hasAttribute("data-scroll-locked")).toBe(false);

    expect(onBackButton()).toBe(true);
    expect(shown("screen-home")).toBe(true);
    expect(game.destroyed).toBe(true);
    expect(state.game).toBeNull();
    expect(saved().stats.runs).toBe(0);
  });

  it("Escape on a keyboard pauses and resumes, and never abandons the run", async () => {
    expect(onEscapeKey()).toBe(false);
    const game = await runStage(1);
    expect(onEscapeKey()).toBe(true);
    expect(game.paused).toBe(true);
    expect(onEscapeKey()).toBe(true);
    expect(game.paused).toBe(false);
    expect(shown("pause-overlay")).toBe(false);
    expect(shown("screen-run")).toBe(true);
    expect(state.game).toBe(game);
  });

  it("hiding the game pauses a shown run and nothing else", async () => {
    onGameHidden();
    expect(shown("pause-overlay")).toBe(false);
    const game = await runStage(1);
    onGameHidden();
    onGameHidden();
    expect(game.paused).toBe(true);
    expect(shown("pause-overlay")).toBe(true);
  });

  it("a run readied while the game is hidden starts paused, its overlay waiting", async () => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    try {
      const game = await runStage(1);
      expect(game.running).toBe(true);
      expect(game.paused).toBe(true);
      expect(shown("pause-overlay")).toBe(true);
    } finally {
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    }
    const shownGame = await runStage(1);
    expect(shownGame.paused).toBe(false);
  });

  it("the arrow on a pending defeat pays and records it before home", async () => {
    await runStage(2);
    endAndPassBeat(() =>
      finishDefeat({ score: 340, elapsedMs: 30_000, kills: 9, canRevive: true, revived: false }),
    );
    expect(saved().qv).toBe(0);
    onTopBack();
    expect(shown("screen-home")).toBe(true);
    expect(saved().qv).toBe(6);
    expect(saved().adventure.stageScores["2"].bestScore).toBe(340);
    expect($("screen-home").querySelector("[data-qv-balance]")?.textContent).toBe("6");
  });
});

describe("starting a run", () => {
  it("hands the run its configuration, seed, effects, touch choice and texts", async () => {
    fakes.slowService = true;
    startAdventureRun("3");
    fakes.ranked[0].resolve({ runId: "r1", seed: 4242 });
    await flush();
    const { options } = latestGame();
    expect(options.seed).toBe(4242);
    expect(options.runConfig).toMatchObject({
      mode: "adventure",
      stageId: 3,
      allowPermanentUpgrades: true,
      allowRevive: true,
      leaderboardEligible: true,
    });
    expect(options.runConfig?.stageConfig?.id).toBe(3);
    expect(options.effects).toEqual(storage.getUpgradeEffects());
    expect(options.effects?.bulletDamage).toBe(4);
    expect(options.enableVirtualJoystick).toBe(false);
    expect(options.tPortalOpen?.()).toBe("PORTAIL DU BOSS OUVERT");
    expect(latestGame().running).toBe(true);
    expect($("run-hint").textContent).toBe("WASD · Level up 45s · Boss de stage · ~2 min");
  });

  it("seeds from the clock without a ranked start", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1_234_567);
    const game = await runStage(1);
    expect(game.options.seed).toBe(1_234_567);
  });

  it.each([
    ["answered in order", [0, 1]],
    ["answered in reverse", [1, 0]],
  ])("two starts while the first waits make one run, on the later stage (%s)", async (_name, order) => {
    fakes.slowService = true;
    openAdventure();
    startAdventureRun(1);
    startAdventureRun(2);
    for (const i of order) fakes.ranked[i].resolve({ runId: `r${i}`, seed: 7 + i });
    await flush();
    expect(fakes.games).toHaveLength(1);
    expect(fakes.games[0].options.runConfig?.stageId).toBe(2);
    expect(state.currentRunConfig?.stageId).toBe(2);
  });

  it("a start overtaken by going home creates no run and leaves home shown", async () => {
    fakes.slowService = true;
    openAdventure();
    startAdventureRun(1);
    goHome();
    fakes.ranked[0].resolve(null);
    await flush();
    expect(fakes.games).toHaveLength(0);
    expect(shown("screen-home")).toBe(true);
  });

  it.each([[0], [6], ["x"]])("a stage that is not in the table (%s) starts nothing", async (id) => {
    startAdventureRun(id as number);
    await flush();
    expect(fakes.games).toHaveLength(0);
  });

  it("a locked stage starts nothing and opens no briefing", async () => {
    useRecord(openRecord(1));
    openStagePanel(2);
    expect(isStagePanelOpen()).toBe(false);
    startAdventureRun(2);
    await flush();
    expect(fakes.games).toHaveLength(0);
  });
});

describe("level-up cards", () => {
  const choices = [
    { id: "damage", level: 1, max: 5 },
    { id: "fireRate", level: 1, max: 5 },
  ];
  let now = 0;
  const card = () => document.querySelector<HTMLElement>(".levelup-choice") as HTMLElement;
  const press = (type: "pointerdown" | "click", detail = 1) =>
    card().dispatchEvent(
      type === "click"
        ? new MouseEvent("click", { bubbles: true, detail })
        : new Event(type, { bubbles: true }),
    );

  beforeEach(async () => {
    now = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const game = await runStage(1);
    game.levelUpPending = true;
    showLevelUp(choices);
  });

  it.each([
    [
      "a tap 80 ms in",
      [
        [80, "pointerdown"],
        [80, "click"],
      ],
      true,
    ],
    [
      "a tap once the cards are in",
      [
        [LEVELUP_ARM_MS, "pointerdown"],
        [LEVELUP_ARM_MS + 60, "click"],
      ],
      false,
    ],
    [
      "a press begun before they were in, let go after",
      [
        [300, "pointerdown"],
        [LEVELUP_ARM_MS + 200, "click"],
      ],
      true,
    ],
    [
      "a click with no press on the card (a finger come from elsewhere)",
      [[LEVELUP_ARM_MS + 200, "click"]],
      true,
    ],
  ] as const)("%s: the offer still shows %s", (_name, steps, stillShown) => {
    for (const [at, type] of steps) {
      now = 1000 + at;
      press(type);
    }
    expect(shown("levelup-overlay")).toBe(stillShown);
  });

  it("the keyboard's press on a focused card picks once the cards are in, not before", () => {
    now = 1000 + 100;
    press("click", 0);
    expect(shown("levelup-overlay")).toBe(true);
    now = 1000 + LEVELUP_ARM_MS;
    press("click", 0);
    expect(shown("levelup-overlay")).toBe(false);
  });
});

describe("result screens", () => {
  const defeat = (over: Partial<GameOverReport> = {}): GameOverReport => ({
    score: 149,
    elapsedMs: 20_000,
    kills: 3,
    canRevive: true,
    revived: false,
    ...over,
  });
  const victory = (over: Partial<VictoryReport> = {}): VictoryReport => ({
    score: 2000,
    elapsedMs: 125_999,
    kills: 40,
    revived: false,
    bossName: "Gelée Runique",
    stageName: "Clairière Runique",
    stageId: 1,
    ...over,
  });

  it("a defeat with the revive offer waits unpaid; settling it pays once", async () => {
    await runStage(1);
    endAndPassBeat(() => finishDefeat(defeat()));
    expect(shown("screen-over")).toBe(true);
    expect($("over-qv").textContent).toBe("—");
    expect(shown("over-revive")).toBe(true);
    expect($("over-stage").textContent).toBe("Clairière Runique");
    expect(saved().qv).toBe(0);
    settlePendingDefeat();
    settlePendingDefeat();
    expect(saved().qv).toBe(2);
    expect(saved().stats.runs).toBe(1);
    expect($("over-qv").textContent).toBe("2");
    expect(shown("over-revive")).toBe(false);
  });

  it.each([
    [
      "a defeat without the offer",
      "defeat",
      () => finishDefeat(defeat({ canRevive: false, score: 500 })),
      "screen-over",
      10,
    ],
    ["a victory", "victory", () => finishVictory(victory()), "screen-victory", 50],
  ] as const)(
    "%s is paid at once and its card shows after the beat on the field",
    async (_name, kind, end, card, qv) => {
      await runStage(1);
      vi.useFakeTimers();
      end();
      expect(saved().qv).toBe(qv);
      expect($("top-bar").querySelector("[data-qv-balance]")?.textContent).toBe(String(qv));
      expect(shown("screen-run")).toBe(true);
      // The phone's back button waits for the card too.
      expect(onBackButton()).toBe(true);
      vi.advanceTimersByTime(END_BEAT_MS[kind] - 1);
      expect(shown(card)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(shown(card)).toBe(true);
      expect(shown("screen-run")).toBe(false);
    },
  );

  it("going home during the beat drops the card it was holding", async () => {
    await runStage(1);
    vi.useFakeTimers();
    finishDefeat(defeat());
    goHome();
    vi.advanceTimersByTime(END_BEAT_MS.defeat * 2);
    expect(shown("screen-home")).toBe(true);
    expect(shown("screen-over")).toBe(false);
  });

  it("a defeat without the offer pays at once, and a second report changes nothing", async () => {
    await runStage(1);
    finishDefeat(defeat({ canRevive: false, score: 0 }));
    expect($("over-qv").textContent).toBe("1");
    finishDefeat(defeat({ canRevive: false, score: 5000 }));
    expect(saved().qv).toBe(1);
    expect(saved().stats.runs).toBe(1);
  });

  it("the ad revives the same run, drops the pending defeat, and the next end is the one paid", async () => {
    const game = await runStage(1);
    game.running = false;
    endAndPassBeat(() => finishDefeat(defeat({ score: 900 })));
    const answers = [false, true];
    window.confirm = () => answers.shift() ?? false;
    $("over-revive").click();
    expect(shown("screen-over")).toBe(true);
    expect(game.revived).toBe(0);

    $("over-revive").click();
    expect(game.revived).toBe(1);
    expect(shown("screen-run")).toBe(true);
    expect(document.documentElement.hasAttribute("data-scroll-locked")).toBe(true);
    expect(state.lastRunResult).toBeNull();

    finishVictory(victory({ revived: true }));
    expect(saved().qv).toBe(50);
    expect(saved().adventure.stageScores["1"]).toMatchObject({ assisted: true, leaderboardEligible: false });
  });

  it("a victory is applied once and shows its reward, time and next stage", async () => {
    useRecord(openRecord(1));
    await runStage(1);
    finishVictory(victory());
    finishVictory(victory({ score: 99_999 }));
    expect(saved().qv).toBe(50);
    expect(saved().adventure.unlockedStage).toBe(2);
    expect($("victory-reward-label").textContent).toBe("Première victoire");
    expect($("victory-time").textContent).toBe("2:05");
    expect($("victory-score").textContent).toBe("2000");
    expect(shown("victory-next")).toBe(true);
    expect($("victory-next").dataset.stageId).toBe("2");
    expect($("top-bar").querySelector("[data-qv-balance]")?.textContent).toBe("50");

    $("victory-next").click();
    await flush();
    expect(latestGame().options.runConfig?.stageId).toBe(2);
  });

  it("records a ranked run with its loadout, and sends the record with each completion", async () => {
    useRecord({ ...openRecord(5), upgrades: { damage: 2, multishot: 1, notSold: 4 } });
    fakes.slowService = true;
    startAdventureRun("3");
    authState.rankedRunId = "r1";
    fakes.ranked[0].resolve({ runId: "r1", seed: 4242 });
    await flush();
    const loadout = {
      stageId: 3,
      heroId: "hero_male",
      upgradeLevels: { damage: 2, multishot: 1 },
      allowRevive: true,
    };
    expect(latestGame().options.recordReplay).toEqual(loadout);
    finishDefeat(defeat({ canRevive: false }));
    finishVictory(victory({ stageId: 3 }));
    const sent = fakes.submitted.map((s) => s.payload.record && decodeRunRecord(s.payload.record).loadout);
    expect(sent).toEqual([loadout]);

    // an unranked start records nothing and sends no record
    authState.rankedRunId = null;
    startAdventureRun("2");
    fakes.ranked[1].resolve(null);
    await flush();
    expect(latestGame().options.recordReplay).toBeUndefined();
    finishVictory(victory({ stageId: 2 }));
    expect(fakes.submitted.at(-1)?.payload.record).toBeNull();
  });

  it("a replay pays the replay reward; the last stage offers no next stage", async () => {
    await runStage(5);
    finishVictory(victory({ stageId: 5 }));
    expect(shown("victory-next")).toBe(false);
    await runStage(5);
    finishVictory(victory({ stageId: 5 }));
    expect($("victory-reward-label").textContent).toBe("Replay");
    expect($("victory-qv").textContent).toBe("35");
  });

  it("a victory on a stage outside the table pays nothing and names nothing", async () => {
    await runStage(1);
    finishVictory(victory({ stageId: 9 }));
    expect($("victory-stage").textContent).toBe("—");
    expect($("victory-boss").textContent).toBe("—");
    expect($("victory-qv").textContent).toBe("0");
    expect(saved().qv).toBe(0);
  });

  it("'Rejouer' on a pending defeat pays it, then starts the same stage afresh", async () => {
    const first = await runStage(4);
    finishDefeat(defeat({ score: 500 }));
    $("over-retry").click();
    await flush();
    expect(saved().qv).toBe(10);
    expect(first.destroyed).toBe(true);
    expect(latestGame()).not.toBe(first);
    expect(latestGame().options.runConfig?.stageId).toBe(4);
    expect(state.runSettled).toBe(false);
  });

  it("'Carte Aventure' on a pending defeat pays it and opens the map", async () => {
    await runStage(1);
    finishDefeat(defeat({ score: 250 }));
    $("over-map").click();
    expect(saved().qv).toBe(5);
    expect(shown("screen-adventure")).toBe(true);
    expect(state.game).toBeNull();
  });
});

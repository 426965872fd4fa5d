// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setLocale } from "../../i18n/i18n.ts";
import { STORAGE_KEY } from "../../run/config.ts";
import { state } from "../state.ts";
import { type KeyValueStore, loadSave, type StageRecord } from "../storage.ts";
import { authState, type LeaderboardAnswer } from "../survivor-api.ts";

// The service is replaced by answers the test hands out (or fails) when it chooses.
const pending: { path: string; resolve: (a: LeaderboardAnswer) => void; reject: (e: Error) => void }[] = [];
function ask(path: string): Promise<LeaderboardAnswer> {
  return new Promise((resolve, reject) => pending.push({ path, resolve, reject }));
}
vi.mock("../survivor-api.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../survivor-api.ts")>()),
  fetchAdventureLeaderboard: (stageId: number) => ask(`adventure:${stageId}`),
  fetchFullSkillLeaderboard: () => ask("fullskill"),
}));

const { bindScoresTabs, MAX_GLOBAL_ROWS, openScores, renderGlobalLeaderboardRows } = await import(
  "./scores.ts"
);

function storeWith(stageScores: Record<string, StageRecord>): KeyValueStore {
  const text = JSON.stringify({ adventure: { unlockedStage: 5, stageScores } });
  return { getItem: (k) => (k === STORAGE_KEY ? text : null), setItem: () => undefined };
}

const PAGE = `
  <section data-screen="home"></section>
  <section data-screen="scores" hidden>
    <button data-scores-tab="adventure">Aventure</button><button data-scores-tab="fullskill">Full Skill</button>
    <button data-scores-scope="local">Local</button><button data-scores-scope="global">Global</button>
    <div id="scores-stage-picker" hidden></div>
    <div id="scores-list"></div>
  </section>`;

const listText = () => document.getElementById("scores-list")?.textContent ?? "";
const cardOf = (id: number) => document.querySelector<HTMLElement>(`.score-card[data-stage-id="${id}"]`);
const press = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();
const flush = () => new Promise((r) => setTimeout(r, 0));
const picker = () => document.getElementById("scores-stage-picker") as HTMLElement;

const ENTRIES: LeaderboardAnswer = {
  entries: [
    {
      rank: 1,
      userId: "u1",
      displayName: "Ana",
      score: 2500,
      durationMs: 125_999,
      avatarUrl: "http://x/a.svg",
    },
    { rank: 2, userId: "u2", displayName: "", score: 2310, durationMs: 61_000 },
  ],
};

beforeAll(() => {
  document.body.innerHTML = PAGE;
  bindScoresTabs();
});

beforeEach(() => {
  setLocale("fr");
  pending.length = 0;
  authState.authUser = null;
  state.scoresScope = "local";
  state.globalLbStageId = 1;
  loadSave({ store: storeWith({}) });
});

describe("local adventure list", () => {
  it("on a fresh record shows the empty line", () => {
    openScores();
    expect(listText()).toBe("Aucun score — lance une run !");
    expect(picker().hidden).toBe(true);
    expect(document.querySelector('[data-scores-tab="adventure"]')?.getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  it.each([
    [
      "a lost run on stage 2 with 340",
      { "2": { bestScore: 340, bossDefeated: false } },
      2,
      [
        "2. Sentier Envahi",
        "Champignon Brutal",
        "Meilleur score: 340",
        "Meilleur temps: —",
        "Boss non vaincu",
        "—",
      ],
    ],
    [
      "a revived victory",
      { "1": { bestScore: 900, bestTimeMs: 125_999, bossDefeated: true, assisted: true } },
      1,
      ["Meilleur score: 900", "Meilleur temps: 2:05", "Boss vaincu", "Run assistée (revive)"],
    ],
    [
      "a later clean victory",
      { "1": { bestScore: 900, bestTimeMs: 95_000, bossDefeated: true, assisted: false } },
      1,
      ["Meilleur temps: 1:35", "Boss vaincu", "Run propre"],
    ],
  ])("%s", (_name, records, stageId, texts) => {
    loadSave({ store: storeWith(records) });
    openScores();
    expect(document.querySelectorAll(".score-card")).toHaveLength(5);
    const card = cardOf(stageId)?.textContent ?? "";
    for (const text of texts) expect(card).toContain(text);
  });

  it("a stage without a record reads dashes, and a best score of 0 reads 0", () => {
    loadSave({ store: storeWith({ "1": { bestScore: 120 }, "3": { bestScore: 0 } }) });
    openScores();
    expect(cardOf(3)?.textContent).toContain("Meilleur score: 0");
    expect(cardOf(5)?.textContent).toContain("Meilleur score: —");
  });

  it("local Full Skill shows the soon line", () => {
    openScores();
    press('[data-scores-tab="fullskill"]');
    expect(listText()).toBe("Bientôt disponible");
  });

  it("opening again goes back to the Adventure tab", () => {
    openScores();
    press('[data-scores-tab="fullskill"]');
    openScores();
    expect(state.scoresTab).toBe("adventure");
    expect(listText()).toBe("Aucun score — lance une run !");
  });
});

describe("global lists", () => {
  it("shows loading, then the stage picker with stage 1 and its ranking", async () => {
    openScores();
    press('[data-scores-scope="global"]');
    expect(listText()).toBe("Chargement…");
    expect(picker().hidden).toBe(false);
    expect([...picker().querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
    ]);
    expect(picker().querySelector(".is-active")?.textContent).toBe("1");
    expect(pending.map((p) => p.path)).toEqual(["adventure:1"]);
    pending[0].resolve(ENTRIES);
    await flush();
    expect(document.querySelector(".lb-head")?.textContent).toBe("Connecte-toi pour voir ton rang global.");
    const rows = [...document.querySelectorAll(".lb-row")];
    expect(rows.map((r) => r.querySelector(".lb-rank")?.textContent)).toEqual(["#1", "#2"]);
    expect(rows[0].querySelector(".lb-meta")?.textContent).toBe("2500 · 2:05");
    expect(rows[1].querySelector(".lb-name")?.textContent).toBe("Player");
    expect(rows[0].querySelector(".lb-avatar img")).not.toBeNull();
    expect(rows[1].querySelector(".lb-avatar img")).toBeNull();
  });

  it.each([
    ["in order", [0, 1]],
    ["out of order", [1, 0]],
  ])("stage 3 then quickly 4 shows only stage 4, answers %s", async (_name, order) => {
    openScores();
    press('[data-scores-scope="global"]');
    press('#scores-stage-picker [data-stage-id="3"]');
    press('#scores-stage-picker [data-stage-id="4"]');
    const three = pending.find((p) => p.path === "adventure:3");
    const four = pending.find((p) => p.path === "adventure:4");
    const answers = [
      () =>
        three?.resolve({
          entries: [{ rank: 1, userId: "a", displayName: "Three", score: 3, durationMs: 0 }],
        }),
      () =>
        four?.resolve({ entries: [{ rank: 1, userId: "b", displayName: "Four", score: 4, durationMs: 0 }] }),
    ];
    for (const i of order) {
      answers[i]();
      await flush();
    }
    expect(document.querySelector(".lb-name")?.textContent).toBe("Four");
    expect(picker().querySelector(".is-active")?.textContent).toBe("4");
  });

  it("switching back to Local while the answer is on its way keeps the local list", async () => {
    openScores();
    press('[data-scores-scope="global"]');
    press('[data-scores-scope="local"]');
    pending[0].resolve(ENTRIES);
    await flush();
    expect(listText()).toBe("Aucun score — lance une run !");
    expect(picker().hidden).toBe(true);
  });

  it("a failure shows the unavailable line; an empty ranking its own line", async () => {
    openScores();
    press('[data-scores-scope="global"]');
    pending[0].reject(new Error("HTTP 503"));
    await flush();
    expect(listText()).toBe("Classement global indisponible.");
    renderGlobalLeaderboardRows({ entries: [] });
    expect(listText()).toBe("Aucun score classé pour l’instant.");
  });

  it("global Full Skill asks for the Full Skill ranking, without the stage picker", () => {
    openScores();
    press('[data-scores-scope="global"]');
    press('[data-scores-tab="fullskill"]');
    expect(pending.at(-1)?.path).toBe("fullskill");
    expect(picker().hidden).toBe(true);
  });

  it("signed in with a place: the rank line, and the own row highlighted", () => {
    authState.authUser = { id: "u2", displayName: "Me" };
    renderGlobalLeaderboardRows({ ...ENTRIES, myRank: { rank: 2, score: 2310 } });
    expect(document.querySelector(".lb-head")?.textContent).toBe("Ton rang: #2 — 2310");
    expect([...document.querySelectorAll(".lb-row")].map((r) => r.classList.contains("is-me"))).toEqual([
      false,
      true,
    ]);
  });

  it("signed in without a place: no head line", () => {
    authState.authUser = { id: "u9" };
    renderGlobalLeaderboardRows(ENTRIES);
    expect(document.querySelector(".lb-head")).toBeNull();
  });

  it("names from the service are text, never markup; odd avatar addresses show the empty circle", () => {
    renderGlobalLeaderboardRows({
      entries: [
        {
          rank: 1,
          userId: "x",
          displayName: "<img src=x onerror=alert(1)>",
          score: 1,
          durationMs: 0,
          avatarUrl: "javascript:alert(1)",
        },
      ],
    });
    expect(document.querySelector(".lb-name")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(document.querySelector("#scores-list img")).toBeNull();
  });

  it("an answer of odd entries draws the records among them; a huge one draws the first hundred", () => {
    renderGlobalLeaderboardRows({
      entries: [null, 5, "x", [], { rank: "1", score: {}, durationMs: "long", userId: null }] as never,
    });
    expect(document.querySelectorAll(".lb-row")).toHaveLength(1);
    expect(document.querySelector(".lb-rank")?.textContent).toBe("#?");
    const many = Array.from({ length: 100_000 }, (_, i) => ({
      rank: i + 1,
      userId: `u${i}`,
      displayName: `P${i}`,
      score: 1,
      durationMs: 1,
    }));
    renderGlobalLeaderboardRows({ entries: many });
    expect(document.querySelectorAll(".lb-row")).toHaveLength(MAX_GLOBAL_ROWS);
  });

  it.each([
    ["a number", 42],
    ["a boolean", true],
    ["an object", { first: "Ana" }],
    ["an array", ["Ana"]],
    ["null", null],
  ])("an entry whose name is %s still draws its row, named Player", async (_label, name) => {
    openScores();
    press('[data-scores-scope="global"]');
    pending[0].resolve({
      entries: [
        { rank: 1, userId: "u1", displayName: name, score: 30, durationMs: 5_000 },
        { rank: 2, userId: "u2", displayName: "Bo", score: 9, durationMs: 61_000 },
      ],
    } as never);
    await flush();
    const rows = [...document.querySelectorAll(".lb-row")];
    expect(rows.map((r) => r.querySelector(".lb-name")?.textContent)).toEqual(["Player", "Bo"]);
    expect(rows.map((r) => r.querySelector(".lb-meta")?.textContent)).toEqual(["30 · 0:05", "9 · 1:01"]);
  });

  it.each([
    ["texts", "data:,7"],
    ["objects", { v: 7 }],
    ["arrays", [7]],
    ["booleans", true],
  ])("an entry whose other fields are %s draws with their fallbacks", async (_label, odd) => {
    openScores();
    press('[data-scores-scope="global"]');
    pending[0].resolve({
      entries: [{ rank: odd, userId: odd, displayName: "Ana", avatarUrl: odd, score: odd, durationMs: odd }],
      myRank: { rank: odd, score: odd },
    } as never);
    await flush();
    const row = document.querySelector(".lb-row") as HTMLElement;
    expect(row.querySelector(".lb-rank")?.textContent).toBe("#?");
    expect(row.querySelector(".lb-name")?.textContent).toBe("Ana");
    expect(row.querySelector(".lb-meta")?.textContent).toBe("0 · 0:00");
    expect(row.querySelector(".lb-avatar img")).toBeNull();
    // An own place without a rank is no place: not signed in, the sign-in line heads the list.
    expect(document.querySelector(".lb-head")?.textContent).toBe("Connecte-toi pour voir ton rang global.");
  });

  it("a signed-in player whose id is a number is still found among entries whose id is text", () => {
    authState.authUser = { id: "7" };
    renderGlobalLeaderboardRows({
      entries: [
        { rank: 1, userId: 7, displayName: "Me", score: 5, durationMs: 0 },
        { rank: 2, userId: { id: 7 }, displayName: "Odd", score: 4, durationMs: 0 },
      ],
    } as never);
    expect([...document.querySelectorAll(".lb-row")].map((r) => r.classList.contains("is-me"))).toEqual([
      true,
      false,
    ]);
  });

  it("an answer that still cannot be drawn shows the unavailable line, never a blank list", async () => {
    openScores();
    press('[data-scores-scope="global"]');
    const hostile = {
      get rank(): number {
        throw new Error("unreadable");
      },
    };
    pending[0].resolve({ entries: [hostile] } as never);
    await flush();
    expect(listText()).toBe("Classement global indisponible.");
  });

  it("leaving with Global chosen and opening again shows the last picked stage's global ranking", () => {
    openScores();
    press('[data-scores-scope="global"]');
    press('#scores-stage-picker [data-stage-id="2"]');
    openScores();
    expect(pending.at(-1)?.path).toBe("adventure:2");
    expect(picker().querySelector(".is-active")?.textContent).toBe("2");
  });
});

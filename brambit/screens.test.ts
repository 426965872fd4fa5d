// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { BEST_TIME_KEY } from "./api-leaderboard.ts";
import { BrambitGame, type BrambitPlatform } from "./app.ts";
import {
  isFirstRun,
  TEACH_MOVE_KEYS,
  TEACH_MOVE_TOUCH,
  TeachView,
  teachOpacity,
  touchFirst,
} from "./screens.ts";
import { createNullContext, mulberry32 } from "./sim.ts";
import { memoryStore } from "./storage.ts";

/**
 * The tests run on the page's own markup, so the ids they look up are the ones index.html
 * declares.
 */
const page = readFileSync(join(import.meta.dirname, "index.html"), "utf8");
/**
 * The 6 is the length of the opening body tag, which must therefore carry no attributes. Stopping
 * before the first script tag keeps the entry script out of the test page.
 */
const body = page.slice(page.indexOf("<body>") + 6, page.indexOf("<script"));

/**
 * Replaces the whole body, so elements found before a boot are detached afterwards. Time stands
 * still until `frames` is called.
 */
function boot(stored: Record<string, string> = {}) {
  document.body.innerHTML = body;
  let pending: ((t: number) => void) | null = null;
  let now = 1000;
  const platform: BrambitPlatform = {
    // One slot is enough: the callback is kept, not run, until `frames` takes it.
    requestFrame: (cb) => {
      pending = cb;
    },
    now: () => now,
    wallNow: () => now,
    random: mulberry32(7),
    store: memoryStore(stored),
    devicePixelRatio: () => 1,
    context: () => createNullContext(),
  };
  const game = new BrambitGame(document, window, platform);
  const frames = (n: number) => {
    for (let i = 0; i < n; i++) {
      now += 1000 / 60;
      const cb = pending!;
      // Emptied before the call, because the callback may ask for its next frame while it runs;
      // clearing afterwards would lose that request.
      pending = null;
      cb(now);
    }
  };
  return { game, frames };
}

/**
 * Looked up on each call, since a later boot puts a new element in the page.
 */
const lesson = () => document.getElementById("brambit-teach") as HTMLElement;
const play = () => (document.getElementById("play-btn") as HTMLButtonElement).click();

function pointer(coarse: boolean) {
  // A coarse pointer matches both queries that `touchFirst` tries; otherwise neither matches and
  // the lesson speaks of keys.
  window.matchMedia = ((query: string) => ({
    matches: coarse && (query === "(pointer: coarse)" || query === "(hover: none)"),
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  })) as unknown as typeof window.matchMedia;
}

describe("Brambit's first-run lesson", () => {
  beforeEach(() => {
    Object.defineProperty(window, "innerWidth", { value: 390, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: 844, configurable: true });
    // Back to keys before each test, so the touch test's setting does not leak into the next.
    pointer(false);
  });

  it.each([
    ["no best time yet", {}, true],
    ["a stored best time", { [BEST_TIME_KEY]: "12000" }, false],
    ["a stored best time of 0", { [BEST_TIME_KEY]: "0" }, false],
  ])("with %s, a first run is %s", (_name, stored, first) => {
    expect(isFirstRun(memoryStore(stored))).toBe(first);
  });

  it("reads a store that throws as not a first run, and a missing window as keys", () => {
    const throwing = {
      getItem: () => {
        throw new Error("denied");
      },
    };
    // Without readable storage the lesson stays away rather than coming back at every run.
    expect(isFirstRun(throwing)).toBe(false);
    expect(touchFirst(undefined)).toBe(false);
  });

  it.each([
    [0, 1],
    [6000, 1],
    [6300, 0.5],
    [6600, 0],
  ])("at %s ms of survival shows at opacity %s", (ms, opacity) => {
    // The fade runs from 6000 to 6600 ms, so 6300 gives 1 - 300/600 = 0.5.
    expect(teachOpacity(ms)).toBeCloseTo(opacity, 5);
  });

  it("shows over the first run how to move by keys, then fades out with the run's time", () => {
    const { frames } = boot();
    expect(lesson().hidden).toBe(true);
    play();
    expect(lesson().hidden).toBe(false);
    expect(document.getElementById("teach-move")?.textContent).toBe(TEACH_MOVE_KEYS);
    expect(lesson().textContent).toContain("Ton héros tire tout seul sur l’ennemi le plus proche");
    expect(lesson().textContent).toContain("Ramasse les orbes pour monter de niveau");
    frames(60 * 3);
    expect(lesson().hidden).toBe(false);
    expect(Number(lesson().style.opacity)).toBe(1);
    // With the 180 frames before, about 7000 ms have passed, beyond the 6600 at which `sync` stops
    // the lesson.
    frames(60 * 4);
    expect(lesson().hidden).toBe(true);
  });

  it("speaks of dragging on a touch screen, and goes with the run back to the menu", () => {
    pointer(true);
    const { game } = boot();
    play();
    expect(document.getElementById("teach-move")?.textContent).toBe(TEACH_MOVE_TOUCH);
    expect(lesson().dataset.input).toBe("touch");
    // No frame has run, so the lesson is hidden by the return itself and not by the fade.
    game.returnToMenu();
    expect(lesson().hidden).toBe(true);
  });

  it("is not shown once a run has set a best time, and leaves with a run that ends early", () => {
    const { game } = boot({ [BEST_TIME_KEY]: "5000" });
    play();
    expect(lesson().hidden).toBe(true);

    const fresh = boot();
    play();
    expect(lesson().hidden).toBe(false);
    fresh.game.settleGameOver();
    expect(lesson().hidden).toBe(true);
    void game;
  });

  // The page lays the lesson out under the HUD or, with "low", at the foot of the field; here
  // each place is a fixed box, 140 to 290 or 600 to 750, on a 390 × 844 field.
  it.each([
    ["clear of both places", 422, ["", ""]],
    ["under the high place", 280, ["low", "low"]],
    ["under the low place", 640, ["", ""]],
    ["walking up into it, then down into the other", 290, ["low", ""]],
  ] as const)("with the hero %s, sits where he is not", (_name, heroY, after) => {
    document.body.innerHTML = body;
    const box = lesson();
    // The box follows the class, so toggling "low" really moves it for the second overlap check in
    // `sync`.
    box.getBoundingClientRect = () => {
      const top = box.classList.contains("low") ? 600 : 140;
      return { left: 20, right: 370, top, bottom: top + 150 } as DOMRect;
    };
    const view = new TeachView(document);
    view.start(true, false);
    // The reach is 20/2 + 8 = 18: a hero at 280 covers 262 to 298 and meets the high box, while
    // one at 640 meets only the low one.
    const hero = { x: 195, y: heroY as number, size: 20 };
    view.sync(0, hero);
    const first = box.className.replace("teach", "").trim();
    // From 290 the top edge, 272, is inside the high box; at 610 the bottom edge, 628, is inside
    // the low one, which sends the lesson back up.
    hero.y = heroY === 290 ? 610 : heroY;
    view.sync(16, hero);
    expect([first, box.className.replace("teach", "").trim()]).toEqual(after);
  });

  it("stays put, rather than flicker, when the hero is under both places", () => {
    document.body.innerHTML = body;
    const box = lesson();
    // The same box whatever the class, so moving never clears the hero and `sync` must undo its
    // toggle.
    box.getBoundingClientRect = () => ({ left: 20, right: 370, top: 100, bottom: 500 }) as DOMRect;
    const view = new TeachView(document);
    view.start(true, false);
    // An odd number of frames: a toggle left in place on each would end on "low".
    for (let t = 0; t < 5; t++) view.sync(t * 16, { x: 195, y: 300, size: 20 });
    expect(box.classList.contains("low")).toBe(false);
  });
});

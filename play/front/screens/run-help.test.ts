// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { setLocale } from "../../i18n/i18n.ts";
import { STORAGE_KEY } from "../../run/config.ts";
import { state } from "../state.ts";
import { type KeyValueStore, loadSave } from "../storage.ts";
import { buildRunConfig } from "./run.ts";
import {
  bindTurnCover,
  checkTurnCoverOnFrame,
  isLearner,
  lessonShouldSwitch,
  portalRuleText,
  resetTurnCover,
  startTeaching,
  teachOpacity,
  updateTeaching,
  updateTurnCover,
} from "./run-help.ts";

/**
 * Answers only for STORAGE_KEY and drops writes, so nothing one test saves can reach the next.
 * With no record, getItem returns null as for a key that was never set.
 */
function memoryStore(record?: object): KeyValueStore {
  const text = record ? JSON.stringify(record) : null;
  return { getItem: (key) => (key === STORAGE_KEY ? text : null), setItem: () => undefined };
}

/**
 * Both boxes start hidden, so a test that sees one shown knows the code opened it. There is no
 * game-canvas element here, so updateTeaching has no field to measure and never moves the card;
 * that choice is tested through lessonShouldSwitch alone.
 */
const PAGE = `
  <section id="screen-run" data-screen="run">
    <div id="run-teach" hidden>
      <p id="run-teach-move"></p><p id="run-teach-fire"></p><p id="run-teach-portal"></p>
    </div>
    <div id="turn-overlay" hidden><button id="turn-anyway" type="button"></button></div>
  </section>`;

/**
 * A missing element gives undefined, which counts as not shown.
 */
const shown = (id: string) => document.getElementById(id)?.hidden === false;
const text = (id: string) => document.getElementById(id)?.textContent;

// Runs before the nested beforeEach, so the button exists when bindTurnCover looks it up. The
// fresh markup also drops the click listener bound for the previous test.
beforeEach(() => {
  setLocale("fr");
  document.body.innerHTML = PAGE;
});

describe("the first runs' lesson", () => {
  describe("changes ends of the field only to get off the hero", () => {
    // A 400 × 700 field at the page's corner; the card stands 100 px from its top.
    const field = { left: 0, top: 0, right: 400, bottom: 700 };
    // The mirrored card spans 440 to 600 px down (700 - 260 and 700 - 100). With half 0.07 the
    // hero's box reaches 0.07 × 400 + 12 = 40 px each way: at y 0.44 its top is 308 - 40 = 268,
    // clear of the card's 260; at y 0.4 it is 240, so the card must move. With half 0.4 the box
    // spans 178 to 522 and meets both places.
    const card = { left: 40, top: 100, right: 360, bottom: 260 };
    it.each([
      ["the hero far below the card", { x: 0.5, y: 0.85, half: 0.07 }, false],
      ["the hero under the card", { x: 0.5, y: 0.25, half: 0.07 }, true],
      ["the hero just clear of its lower edge", { x: 0.5, y: 0.44, half: 0.07 }, false],
      ["the hero within the clearance of its lower edge", { x: 0.5, y: 0.4, half: 0.07 }, true],
      ["the hero beside the card", { x: 0.02, y: 0.25, half: 0.01 }, false],
      // A field so short that the card at the other end would cover him too: it stays put.
      ["the hero where both places cover him", { x: 0.5, y: 0.5, half: 0.4 }, false],
    ])("%s: %s", (_name, hero, expected) => {
      expect(lessonShouldSwitch(field, card, hero)).toBe(expected);
    });
  });

  // A missing or NaN count is taken as 0 runs, so a player without a usable record is taught. 3 is
  // the first count that ends the lessons.
  it.each([
    [0, true],
    [2, true],
    [3, false],
    [40, false],
    [undefined, true],
    [Number.NaN, true],
  ])("a player with %s recorded runs is still learning: %s", (runs, learning) => {
    expect(isLearner(runs)).toBe(learning);
  });

  it("gives each stage's own portal rule in both languages", () => {
    expect(portalRuleText(buildRunConfig(1))).toBe("Portail du boss : survis 45 s ou élimine 22 ennemis");
    setLocale("en");
    expect(portalRuleText(buildRunConfig(2))).toBe("Boss portal: survive 56 s or defeat 26 enemies");
    expect(portalRuleText(null)).toBeNull();
    // Stage 99 is not found, so buildRunConfig sets stageConfig to null and the text is null
    // before any world rule is read.
    expect(portalRuleText(buildRunConfig(99))).toBeNull();
  });

  // The fade is linear over 600 ms after the first 6000: at 6300, 1 - 300 / 600 = 0.5. Far past
  // the end the sum is negative and is held at 0.
  it.each([
    [0, 1],
    [5999, 1],
    [6300, 0.5],
    [6600, 0],
    [60_000, 0],
  ])("at %s ms of run time shows at opacity %s", (ms, opacity) => {
    expect(teachOpacity(ms)).toBeCloseTo(opacity, 5);
  });

  it("shows the touch or the keyboard way to move, then fades out by run time", () => {
    // The save must be loaded before startTeaching, which reads the run count from it once and
    // keeps the answer for the later updates.
    loadSave({ store: memoryStore({ stats: { runs: 1, totalScore: 10 } }) });
    startTeaching(buildRunConfig(1), true);
    expect(shown("run-teach")).toBe(true);
    expect(text("run-teach-move")).toBe("Glisse le doigt n’importe où pour te déplacer");
    expect(text("run-teach-portal")).toBe("Portail du boss : survis 45 s ou élimine 22 ennemis");

    setLocale("en");
    // The texts are written only at a start, so the new language needs a second start to show.
    startTeaching(buildRunConfig(1), false);
    expect(text("run-teach-move")).toBe("WASD or arrow keys to move");
    updateTeaching(6300);
    // The style holds a string with two decimals, so it is compared as a number.
    expect(Number(document.getElementById("run-teach")?.style.opacity)).toBe(0.5);
    expect(shown("run-teach")).toBe(true);
    updateTeaching(6600);
    expect(shown("run-teach")).toBe(false);
  });

  it("stays hidden once three runs are recorded", () => {
    loadSave({ store: memoryStore({ stats: { runs: 3, totalScore: 10 } }) });
    startTeaching(buildRunConfig(1), true);
    expect(shown("run-teach")).toBe(false);
    // Opacity at 0 ms would be 1; the box stays hidden because startTeaching left the lesson
    // switched off and updateTeaching returns at once.
    updateTeaching(0);
    expect(shown("run-teach")).toBe(false);
  });
});

describe("the turn-your-phone cover", () => {
  // The functions handed over below read these variables at call time, so a test can turn the
  // phone or block the pause after binding.
  let sideways = true;
  let touch = true;
  let canPause = true;
  let calls: string[] = [];

  beforeEach(() => {
    sideways = true;
    touch = true;
    canPause = true;
    calls = [];
    state.runPaused = false;
    // Set before bindTurnCover, which queries it too. The match is worked out per call, and the
    // listeners do nothing, so a test that changes `sideways` must call updateTurnCover itself.
    window.matchMedia = ((query: string) => ({
      matches: sideways && query.includes("landscape"),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    })) as unknown as typeof window.matchMedia;
    bindTurnCover({
      pause: () => {
        // Refuses an already paused run, as pauseRun does; canPause = false plays the part of a
        // pending level-up.
        if (!canPause || state.runPaused) return false;
        state.runPaused = true;
        calls.push("pause");
        return true;
      },
      resume: () => {
        state.runPaused = false;
        calls.push("resume");
      },
      touch: () => touch,
    });
    // The cover's flags live in the module and outlast a test, so they are cleared here. This also
    // updates the cover at once: every test below starts with it shown and calls equal to
    // ["pause"].
    resetTurnCover();
  });

  /** The run was already paused by the player when the phone turned sideways. */
  function pausedByPlayerThenTurned(): void {
    // Turning upright first makes the cover give back its own opening pause. Otherwise the pause
    // set next would still count as the cover's, and turning upright would resume it.
    sideways = false;
    updateTurnCover();
    state.runPaused = true;
    calls = [];
    sideways = true;
    updateTurnCover();
  }

  it("pauses a sideways run under the cover and resumes it when the phone is upright", () => {
    expect(shown("turn-overlay")).toBe(true);
    expect(calls).toEqual(["pause"]);
    // A repeated update must not pause twice while the cover already holds the pause.
    updateTurnCover();
    expect(calls).toEqual(["pause"]);
    sideways = false;
    updateTurnCover();
    expect(shown("turn-overlay")).toBe(false);
    expect(calls).toEqual(["pause", "resume"]);
  });

  it("does not resume a run the player left paused or that the cover did not pause", () => {
    pausedByPlayerThenTurned();
    expect(shown("turn-overlay")).toBe(true);
    sideways = false;
    updateTurnCover();
    expect(calls).toEqual([]);
    expect(state.runPaused).toBe(true);
  });

  it("waits for a pending level-up choice, then pauses on the next frame", () => {
    sideways = false;
    updateTurnCover();
    calls = [];
    canPause = false;
    sideways = true;
    // The cover shows although the pause was refused, and no pause is recorded as its own, which
    // is why the next frame tries again.
    updateTurnCover();
    expect(shown("turn-overlay")).toBe(true);
    expect(calls).toEqual([]);
    canPause = true;
    checkTurnCoverOnFrame();
    expect(calls).toEqual(["pause"]);
  });

  it("pauses again a run that was resumed some other way while the cover shows", () => {
    expect(calls).toEqual(["pause"]);
    // Escape on a keyboard resumes the paused run; its next frame finds the phone still sideways.
    state.runPaused = false;
    // The frame check sees a pause it owned but a run that is going, forgets the old pause and
    // takes a new one. Turning upright then resumes once, not twice.
    checkTurnCoverOnFrame();
    expect(calls).toEqual(["pause", "pause"]);
    expect(shown("turn-overlay")).toBe(true);
    sideways = false;
    updateTurnCover();
    expect(calls).toEqual(["pause", "pause", "resume"]);
  });

  it("'Play anyway' takes the cover away for the rest of the run and lets the paused run go on", () => {
    document.getElementById("turn-anyway")?.click();
    expect(shown("turn-overlay")).toBe(false);
    expect(calls).toEqual(["pause", "resume"]);
    expect(state.runPaused).toBe(false);
    // Neither an update nor a frame may bring the cover back after the dismissal, though the phone
    // is still sideways.
    updateTurnCover();
    checkTurnCoverOnFrame();
    expect(shown("turn-overlay")).toBe(false);
    // The click already gave up the pause, so turning upright adds no second resume.
    sideways = false;
    updateTurnCover();
    expect(calls).toEqual(["pause", "resume"]);
    // The next run may show it again.
    sideways = true;
    resetTurnCover();
    expect(shown("turn-overlay")).toBe(true);
  });

  it("'Play anyway' leaves alone a run the player had paused himself", () => {
    pausedByPlayerThenTurned();
    document.getElementById("turn-anyway")?.click();
    expect(shown("turn-overlay")).toBe(false);
    expect(calls).toEqual([]);
    expect(state.runPaused).toBe(true);
  });

  it.each([
    ["an upright phone", () => (sideways = false)],
    ["a mouse and keyboard", () => (touch = false)],
    ["another screen", () => document.getElementById("screen-run")?.setAttribute("hidden", "")],
  ])("never shows for %s", (_name, arrange) => {
    // Clears the cover and pause left by the setup, so that each case starts hidden and then
    // breaks just one of the conditions for showing.
    sideways = false;
    updateTurnCover();
    calls = [];
    sideways = true;
    arrange();
    updateTurnCover();
    expect(shown("turn-overlay")).toBe(false);
    expect(calls).toEqual([]);
  });
});

// Two helpers over the run: the first runs' lesson (how to move, and what opens the boss portal),
// shown over the field for the first seconds of run time and then faded out; and the cover that asks
// a player holding a phone sideways to turn it upright, with the run paused beneath it.

import { getAdventureWorldConfig } from "../../content/adventure-world.ts";
import { t } from "../../i18n/i18n.ts";
import type { RunConfig } from "../../run/types.ts";
import { state } from "../state.ts";
import { getState } from "../storage.ts";
import { byId, setHidden, setText } from "./dom.ts";

/** A player is taught during this many recorded runs (stats.runs of the save record). */
export const TEACH_RUNS = 3;
/** Run time during which the lesson shows in full, then the time it takes to fade. */
export const TEACH_SHOW_MS = 6000;
export const TEACH_FADE_MS = 600;

/** True while the player has recorded fewer runs than TEACH_RUNS. */
export function isLearner(runsRecorded: unknown): boolean {
  const runs = typeof runsRecorded === "number" && Number.isFinite(runsRecorded) ? runsRecorded : 0;
  return runs < TEACH_RUNS;
}

/** "Portail du boss : survis 45 s ou élimine 22 ennemis", from the stage's world rule; null without one. */
export function portalRuleText(config: RunConfig | null): string | null {
  if (!config?.stageConfig) return null;
  const rule = getAdventureWorldConfig(config.stageId).bossUnlock;
  if (!rule) return null;
  const seconds = Math.round((rule.minSurvivalMs || 0) / 1000);
  const kills = rule.minKills || 0;
  return `${t("run.teachPortal")} ${t("run.teachSurvive")} ${seconds} s ${t("run.teachOrDefeat")} ${kills} ${t("run.teachEnemies")}`;
}

/** Opacity of the lesson at a run time: full, then a linear fade; 0 once it is over. */
export function teachOpacity(elapsedMs: number): number {
  if (elapsedMs < TEACH_SHOW_MS) return 1;
  return Math.max(0, 1 - (elapsedMs - TEACH_SHOW_MS) / TEACH_FADE_MS);
}

/** Where the hero stands on the field, in shares of the field's width and height (0 to 1). */
export interface FieldSpot {
  readonly x: number;
  readonly y: number;
  /** Half the hero's drawn size, as a share of the field's width. */
  readonly half: number;
}

/** Room kept between the hero and the lesson's card, in CSS px. */
const TEACH_CLEARANCE_PX = 12;

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The hero's drawn box on the page, with the clearance around it. */
function heroPageBox(field: Box, hero: FieldSpot): Box {
  const w = field.right - field.left;
  const h = field.bottom - field.top;
  const half = hero.half * w + TEACH_CLEARANCE_PX;
  const x = field.left + hero.x * w;
  const y = field.top + hero.y * h;
  return { left: x - half, top: y - half, right: x + half, bottom: y + half };
}

/**
 * Whether the lesson should change ends of the field: its card is over the hero where it is, and
 * the card at the other end (the same distance from the other edge) would not be.
 */
export function lessonShouldSwitch(field: Box, card: Box, hero: FieldSpot): boolean {
  const spot = heroPageBox(field, hero);
  if (!overlaps(card, spot)) return false;
  const mirrored: Box = {
    left: card.left,
    right: card.right,
    top: field.top + field.bottom - card.bottom,
    bottom: field.top + field.bottom - card.top,
  };
  return !overlaps(mirrored, spot);
}

let teaching = false;
/** The lesson's box, looked up at the run's start: the frame loop reads it on every frame of the lesson. */
let teachBox: HTMLElement | null = null;
let teachField: HTMLElement | null = null;

/** At a run's start: shows the lesson when the player is still learning, in the current language. */
export function startTeaching(config: RunConfig | null, touch: boolean): void {
  const box = byId("run-teach");
  teachBox = box;
  teachField = byId("game-canvas");
  teaching = isLearner(getState().stats?.runs);
  box?.classList.remove("is-low");
  if (!box) return;
  if (teaching) {
    setText(byId("run-teach-move"), t(touch ? "run.teachMoveTouch" : "run.teachMoveKeys"));
    setText(byId("run-teach-fire"), t("run.teachFire"));
    const portal = portalRuleText(config);
    setText(byId("run-teach-portal"), portal ?? "");
    setHidden(byId("run-teach-portal"), portal === null);
    box.dataset.input = touch ? "touch" : "keys";
    box.style.opacity = "1";
  }
  setHidden(box, !teaching);
}

/**
 * On each frame's report: fades the lesson out by run time, so paused time does not wear it down,
 * and moves its card to the other end of the field when the hero walks under it.
 */
export function updateTeaching(elapsedMs: number, hero?: FieldSpot | null): void {
  if (!teaching) return;
  const box = teachBox;
  const opacity = teachOpacity(elapsedMs);
  if (opacity <= 0) {
    teaching = false;
    setHidden(box, true);
    return;
  }
  if (box) {
    const value = opacity.toFixed(2);
    if (box.style.opacity !== value) box.style.opacity = value;
    if (hero && teachField) {
      // Only a few seconds of frames: reading the two boxes each of them costs little.
      if (lessonShouldSwitch(teachField.getBoundingClientRect(), box.getBoundingClientRect(), hero)) {
        box.classList.toggle("is-low");
      }
    }
  }
}

export function stopTeaching(): void {
  teaching = false;
  setHidden(byId("run-teach"), true);
}

// ---------------------------------------------------------------------------------------------
// Turn your phone

/** A touch device held sideways with a phone's short side as its height. */
export const SIDEWAYS_QUERY = "(orientation: landscape) and (max-height: 540px)";

export interface TurnHooks {
  /** Pauses the run with its pause card; false when the run could not be paused. */
  pause(): boolean;
  resume(): void;
  touch(): boolean;
}

let hooks: TurnHooks | null = null;
let pausedForTurn = false;
let dismissed = false;
let sidewaysNow = false;

function sideways(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  sidewaysNow = window.matchMedia(SIDEWAYS_QUERY).matches && (hooks?.touch() ?? false);
  return sidewaysNow;
}

function runShown(): boolean {
  const screen = byId("screen-run");
  return !!screen && !screen.hidden;
}

/**
 * Shows or hides the cover for the way the phone is held. The cover pauses a running run (the
 * pause card waits under it); turning the phone upright again resumes a run that the cover paused
 * and that is still paused. "Play anyway" takes the cover away for the rest of the run and lets a
 * run that the cover paused go on.
 */
export function updateTurnCover(): void {
  const cover = byId("turn-overlay");
  if (!cover || !hooks) return;
  const want = runShown() && !dismissed && sideways();
  if (want) {
    if (cover.hidden) setHidden(cover, false);
    // A run that starts (or comes back from a level-up) under the cover is paused too.
    if (!pausedForTurn && hooks.pause()) pausedForTurn = true;
    return;
  }
  setHidden(cover, true);
  if (pausedForTurn) {
    pausedForTurn = false;
    if (state.runPaused && !dismissed && runShown()) hooks.resume();
  }
}

/**
 * On each frame of a run (frames come only while it runs): a run held sideways that is running
 * again (after a level-up pick, a revive, or a key that resumed it under the cover) goes back under
 * the cover. Costs nothing while the phone is upright.
 */
export function checkTurnCoverOnFrame(): void {
  if (!sidewaysNow || dismissed) return;
  if (pausedForTurn && !state.runPaused) pausedForTurn = false;
  if (!pausedForTurn) updateTurnCover();
}

/** A new run: the cover may show again. */
export function resetTurnCover(): void {
  dismissed = false;
  pausedForTurn = false;
  updateTurnCover();
}

export function bindTurnCover(h: TurnHooks): void {
  hooks = h;
  byId("turn-anyway")?.addEventListener("click", () => {
    dismissed = true;
    setHidden(byId("turn-overlay"), true);
    // The player asked to play: a run the cover paused goes on at once, with no second tap.
    const resume = pausedForTurn && state.runPaused;
    pausedForTurn = false;
    if (resume) hooks?.resume();
  });
  if (typeof window === "undefined") return;
  window.addEventListener("resize", () => updateTurnCover());
  window.addEventListener("orientationchange", () => updateTurnCover());
  if (typeof window.matchMedia === "function") {
    window.matchMedia(SIDEWAYS_QUERY).addEventListener?.("change", () => updateTurnCover());
  }
}

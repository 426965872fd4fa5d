// Starting a run and everything on the run screen: the run configuration and options, the loading bar
// drawn on the run surface, the head-up display, pause and resume, the level-up overlay and the hint.

import { AssetManager, assets } from "../../content/asset-manager.ts";
import { heroDisplaySize, resolveHeroConfig } from "../../content/hero-config.ts";
import { getStageById, stageTheme } from "../../content/stages.ts";
import { Sfx } from "../../device/audio.ts";
import { isGameHidden, lockDocumentScroll } from "../../device/platform.ts";
import { t } from "../../i18n/i18n.ts";
import { VIEWPORT_H, VIEWPORT_W } from "../../run/config.ts";
import { drawEndBeat } from "../../run/draw-end-beat.ts";
import { QuarvelSurvivorGame } from "../../run/game.ts";
import type { RunLoadout } from "../../run/replay.ts";
import type { RunConfig, RunOptions, RunStateReport } from "../../run/types.ts";
import { state } from "../state.ts";
import {
  getSettings,
  getUpgradeEffects,
  isStageUnlocked,
  UPGRADE_CATALOG,
  upgradeLevel,
} from "../storage.ts";
import { authState, beginRankedRun, hideRankedStatus } from "../survivor-api.ts";
import { closeStagePanel } from "./briefing.ts";
import { byId, setHidden, setText } from "./dom.ts";
import { cancelEndBeat, setEndBeatPainter } from "./end-beat.ts";
import { hideLevelUp, showLevelUp } from "./levelup.ts";
import { finishDefeat, finishVictory } from "./results.ts";
import {
  bindTurnCover,
  checkTurnCoverOnFrame,
  type FieldSpot,
  resetTurnCover,
  startTeaching,
  stopTeaching,
  updateTeaching,
  updateTurnCover,
} from "./run-help.ts";
import { showScreen, triggerHaptic, useTouchLayout } from "./shell.ts";

/** How long the fallback label stays on the loading bar before a partly loaded run starts. */
export const LOADING_FALLBACK_MS = 400;
/** Share of the loading bar given to the run's pictures; the sounds fill the rest. */
const PICTURES_SHARE = 0.8;
const DEFAULT_HERO_ID = "hero_male";

export function buildRunConfig(stageId: number): RunConfig {
  return {
    mode: "adventure",
    stageId,
    stageConfig: getStageById(stageId) ?? null,
    allowPermanentUpgrades: true,
    allowRevive: true,
    leaderboardEligible: true,
  };
}

/**
 * What a ranked run is built from that the service cannot see: the stage, the hero, the permanent
 * upgrades in force (none when the run takes none) and whether a revive is allowed. The run records
 * it with its frames, so the service can play the run again.
 */
function runLoadout(config: RunConfig, heroId: string): RunLoadout {
  const upgradeLevels: Record<string, number> = {};
  if (config.allowPermanentUpgrades) {
    for (const { id } of UPGRADE_CATALOG) {
      const level = upgradeLevel(id);
      if (level > 0) upgradeLevels[id] = level;
    }
  }
  return {
    stageId: config.stageId ?? 0,
    heroId: resolveHeroConfig(heroId).id,
    upgradeLevels,
    allowRevive: config.allowRevive === true,
  };
}

function runCanvas(): HTMLCanvasElement | null {
  return byId<HTMLCanvasElement>("game-canvas");
}

// ---------------------------------------------------------------------------------------------
// Starting a run

// Every start takes a ticket; only the holder of the latest ticket may go past a wait. Going home
// takes one too, so a start that was waiting when the player left creates no run.
let startTicket = 0;

export function cancelPendingStart(): void {
  startTicket++;
  document.body.classList.remove("is-starting-run");
}

/** Destroys the current run object (its keys, joystick and sound go with it). */
export function destroyCurrentGame(): void {
  cancelEndBeat();
  setEndBeatPainter(null);
  const game = state.game;
  state.game = null;
  state.sfx = null;
  if (game) {
    game.stop();
    game.destroy();
  }
}

/** Starts a stage without waiting for it; a stage that does not exist or is locked starts nothing. */
export function startAdventureRun(stageId: number | string): void {
  void runStart(stageId);
}

async function runStart(stageId: number | string): Promise<void> {
  // 1
  const stage = getStageById(stageId);
  if (!stage || !isStageUnlocked(stage.id)) return;
  const ticket = ++startTicket;
  // 2, 3
  closeStagePanel();
  const config = buildRunConfig(stage.id);
  state.currentRunConfig = config;
  state.runSettled = false;
  state.lastRunResult = null;
  hideRankedStatus();
  // 4
  let seed: number | undefined;
  // A signed-in start waits for the service: show that something is under way meanwhile.
  document.body.classList.add("is-starting-run");
  try {
    const answer = await beginRankedRun(config);
    if (typeof answer?.seed === "number" && Number.isFinite(answer.seed)) seed = answer.seed;
  } catch (err) {
    console.warn("ranked run start failed", err);
  }
  // 5
  if (ticket !== startTicket) return;
  document.body.classList.remove("is-starting-run");
  // 6
  destroyCurrentGame();
  // 7
  const heroId = getSettings().heroId || DEFAULT_HERO_ID;
  // 8
  const screen = byId("screen-run");
  if (screen) {
    screen.dataset.stageId = String(stage.id);
    screen.dataset.theme = stageTheme(stage);
  }
  showScreen("run");
  hideOverlays();
  resetHud();
  stopTeaching();
  lockDocumentScroll(true);
  // A phone held sideways sees the turn cover from the loading bar on.
  resetTurnCover();
  // 9
  await loadRun(stage.id, heroId, () => ticket === startTicket);
  // 10
  if (ticket !== startTicket) return;
  const canvas = runCanvas();
  if (!canvas) return;
  // 11
  const sound = getSettings().sound !== false;
  const sfx = new Sfx(sound);
  const effects = config.allowPermanentUpgrades ? getUpgradeEffects() : {};
  const heroHalf = heroDisplaySize(resolveHeroConfig(heroId)) / 2 / VIEWPORT_W;
  // 12
  let game: QuarvelSurvivorGame | null = null;
  const options: RunOptions = {
    seed: seed ?? Date.now(),
    effects,
    runConfig: config,
    assetManager: assets,
    sfx,
    sound,
    enableVirtualJoystick: useTouchLayout(),
    onImpact: (style) => triggerHaptic(style),
    tBoss: () => t("boss.incoming"),
    tPortalSealed: () => t("adventure.portalSealed"),
    tPortalOpen: () => t("adventure.portalOpen"),
    onLevelUp: (offer) => showLevelUp(offer.choices),
    onState: (report) => updateHud(report, heroOnField(game, heroHalf)),
    onGameOver: (report) => finishDefeat(report),
    onVictory: (report) => finishVictory(report),
    // A ranked run records what it plays, for the service to play it again before it ranks it.
    recordReplay: authState.rankedRunId !== null ? runLoadout(config, heroId) : undefined,
  };
  const run = new QuarvelSurvivorGame(canvas, options);
  game = run;
  state.game = run;
  setEndBeatPainter((kind, elapsedMs) => drawEndBeat(run, run.ctx, kind, elapsedMs));
  state.sfx = sfx;
  // 13
  state.runPaused = false;
  hideOverlays();
  updateRunHint();
  startTeaching(config, options.enableVirtualJoystick === true);
  run.start();
  updateTurnCover();
  // Readied while the player was away (switched apps during the loading): it waits for them.
  if (isGameHidden()) pauseRun(true);
}

/** The loading bar on the run surface: the run's pictures to 80 %, then the sound catalogue. */
async function loadRun(stageId: number, heroId: string, stillLatest: () => boolean): Promise<void> {
  const canvas = runCanvas();
  const ctx = canvas ? prepareLoadingSurface(canvas) : null;
  const draw = (progress: number, key: string) => {
    if (ctx && stillLatest()) AssetManager.drawProgress(ctx, progress, t(key));
  };
  draw(0, "loading.assets");
  try {
    await assets.preloadForRun(stageId, heroId, {
      onProgress: (p) => draw(p * PICTURES_SHARE, "loading.assets"),
    });
    await assets.loadAudioCatalog(undefined, {
      onProgress: (p) => draw(PICTURES_SHARE + p * (1 - PICTURES_SHARE), "loading.assets"),
    });
  } catch (err) {
    console.warn("[assets] preload run", err);
    draw(1, "loading.assetsFallback");
    await new Promise((resolve) => setTimeout(resolve, LOADING_FALLBACK_MS));
  }
}

/** Sizes the backing store as the run will, so the loading screen is as sharp as the run. */
function prepareLoadingSurface(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  const dpr = window.devicePixelRatio;
  const r = Math.min(2, Number.isFinite(dpr) && dpr > 0 ? dpr : 1);
  canvas.width = Math.round(VIEWPORT_W * r);
  canvas.height = Math.round(VIEWPORT_H * r);
  const ctx = canvas.getContext("2d");
  ctx?.setTransform(r, 0, 0, r, 0, 0);
  return ctx;
}

/**
 * The window changed size: the run re-sizes its backing store. Re-sizing clears the surface, and a
 * run that is not looping (paused, or ended behind a result screen) would stay blank until it goes
 * on, so its last picture is carried over to the new size.
 */
export function resizeRun(): void {
  const game = state.game;
  if (!game) return;
  const canvas = runCanvas();
  const still = !game.running || game.paused;
  let copy: HTMLCanvasElement | null = null;
  if (still && canvas && canvas.width > 0 && canvas.height > 0) {
    copy = document.createElement("canvas");
    copy.width = canvas.width;
    copy.height = canvas.height;
    copy.getContext("2d")?.drawImage(canvas, 0, 0);
  }
  game._resize();
  // The run's resize leaves its surface scaled to logical units.
  if (copy && canvas) canvas.getContext("2d")?.drawImage(copy, 0, 0, VIEWPORT_W, VIEWPORT_H);
}

// ---------------------------------------------------------------------------------------------
// Head-up display

/** "2/3" when the maximum is above 1, otherwise the hit points alone. */
export function hpText(hp: number, maxHp: number): string {
  return maxHp > 1 ? `${hp}/${maxHp}` : String(hp);
}

/** Where the hero stands on the field: his world position less the camera's corner. */
function heroOnField(game: QuarvelSurvivorGame | null, half: number): FieldSpot | null {
  if (!game?.player) return null;
  const camera = game.camera;
  return {
    x: (game.player.x - (camera?.x ?? 0)) / VIEWPORT_W,
    y: (game.player.y - (camera?.y ?? 0)) / VIEWPORT_H,
    half,
  };
}

export function updateHud(report: RunStateReport, hero: FieldSpot | null = null): void {
  setText(byId("hud-score"), String(report.score));
  setText(byId("hud-time"), report.timeLabel);
  setText(byId("hud-level"), String(report.runLevel ?? 0));
  setText(byId("hud-hp"), hpText(report.hp, report.maxHp));
  updateTeaching(report.elapsedMs, hero);
  checkTurnCoverOnFrame();
}

function resetHud(): void {
  setText(byId("hud-score"), "0");
  setText(byId("hud-time"), "0:00");
  setText(byId("hud-level"), "0");
  setText(byId("hud-hp"), "1");
}

// ---------------------------------------------------------------------------------------------
// Pause

function hideOverlays(): void {
  setHidden(byId("pause-overlay"), true);
  hideLevelUp();
}

export function hidePauseOverlay(): void {
  setHidden(byId("pause-overlay"), true);
}

/** Pauses a running run; refused (false) with no run, a stopped or paused one, or a pending level-up. */
export function pauseRun(showOverlay: boolean): boolean {
  const game = state.game;
  if (!game?.running || game.paused || game.levelUpPending) return false;
  game.pause();
  state.runPaused = true;
  if (showOverlay) setHidden(byId("pause-overlay"), false);
  lockDocumentScroll(false);
  return true;
}

export function resumeRun(): void {
  if (!state.runPaused) return;
  state.game?.resume();
  state.runPaused = false;
  setHidden(byId("pause-overlay"), true);
  lockDocumentScroll(true);
}

export function bindRunControls(): void {
  byId("pause-btn")?.addEventListener("click", () => pauseRun(true));
  byId("resume-btn")?.addEventListener("click", () => resumeRun());
  bindTurnCover({ pause: () => pauseRun(true), resume: () => resumeRun(), touch: () => useTouchLayout() });
}

// ---------------------------------------------------------------------------------------------
// Run hint

/** "WASD · Level up 45s · Boss de stage · ~3 min" (the stage's boss time in whole minutes, halves up). */
export function runHintText(config: RunConfig | null, touch: boolean): string | null {
  const stage = config?.stageConfig;
  if (!stage) return null;
  const minutes = Math.round(stage.durationBeforeBossMs / 60000);
  return `${t(touch ? "run.hintTouch" : "run.hintKeyboard")} · ~${minutes} min`;
}

export function updateRunHint(): void {
  const text = runHintText(state.currentRunConfig, useTouchLayout());
  if (text !== null) setText(byId("run-hint"), text);
}

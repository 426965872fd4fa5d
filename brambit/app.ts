// The Brambit page: owns the state, the frame loop, the screens, the input and the sound,
// and wires them to the page's elements. Everything from the browser comes in `BrambitPlatform`.

import { recordBestTime } from "./api-leaderboard.ts";
import type { DrawContext } from "./draw.ts";
import { draw } from "./draw.ts";
import type { RandomSource } from "./enemy-config.ts";
import type { KeyValueStore, MetaProgress } from "./hero-config.ts";
import { buyHero, getHeroById, loadMetaProgress, saveMetaProgress, selectHero } from "./hero-config.ts";
import type { InputState } from "./input.ts";
import { bindInput, clearInputState, createInputState, readSteering } from "./input.ts";
import { loadGlobalLeaderboard } from "./leaderboard-area.ts";
import type { FixedStepClock, FrameHooks } from "./loop.ts";
import { createFixedStepClock, frame, resetClock } from "./loop.ts";
import {
  byId,
  fillGameOver,
  HudView,
  isFirstRun,
  renderHeroSelection,
  renderUpgradeCards,
  setShown,
  TeachView,
  touchFirst,
} from "./screens.ts";
import type { Synth } from "./sound.ts";
import { Sound } from "./sound.ts";
import type { GameState } from "./state.ts";
import { createGameState, isRunning, resetForRun } from "./state.ts";
import { safeStore } from "./storage.ts";
import type { StepContext } from "./update.ts";
import { applyUpgrade, pickRandomUpgrades } from "./upgrade-pool.ts";

/** Backing-store density cap: sharp on dense phones without quadrupling the pixels to fill. */
export const MAX_PIXEL_RATIO = 2;
/**
 * A level-up's cards take no press until they have come in (their entrance lasts 0.28 s): a tap
 * meant for the field, or a thumb lifted off the joystick, never picks an upgrade unseen.
 */
export const OFFER_READY_MS = 350;
/** The field holds its last frame this long, the hero's square shrinking away, before the game-over card comes. */
export const END_BEAT_MS = 900;

export interface BrambitPlatform {
  /** Calls back once per display frame with a timestamp in the `now` time base. */
  requestFrame(cb: (timestamp: number) => void): void;
  /** Monotonic clock (ms). */
  now(): number;
  /** Wall clock (ms), for the hurt blink. */
  wallNow(): number;
  random: RandomSource;
  store: KeyValueStore;
  devicePixelRatio(): number;
  createSynth?: () => Synth | null;
  /** The surface's 2D context; null when the page cannot draw (nothing is drawn then). */
  context(canvas: HTMLCanvasElement): DrawContext | null;
}

export function browserPlatform(win: Window): BrambitPlatform {
  return {
    requestFrame: (cb) => {
      win.requestAnimationFrame(cb);
    },
    now: () => win.performance.now(),
    wallNow: () => Date.now(),
    random: Math.random,
    store: safeStore(() => win.localStorage),
    devicePixelRatio: () => win.devicePixelRatio || 1,
    context: (canvas) => canvas.getContext("2d"),
  };
}

export class BrambitGame {
  readonly state: GameState;
  readonly input: InputState = createInputState();
  readonly meta: MetaProgress;
  readonly sound: Sound;
  readonly clock: FixedStepClock;
  readonly #canvas: HTMLCanvasElement;
  readonly #ctx: DrawContext | null;
  readonly #hud: HudView;
  readonly #teach: TeachView;
  readonly #step: StepContext;
  readonly #hooks: FrameHooks;
  readonly #frame = (t: number) => this.#loop(t);
  /** When a press last came down on the level-up cards. */
  #cardPressAt = 0;
  /** When the run ended, while its card waits for the beat to pass; -1 otherwise. */
  #overAt = -1;

  readonly #doc: Document;
  readonly #win: Window;
  readonly #platform: BrambitPlatform;

  constructor(doc: Document, win: Window, platform: BrambitPlatform = browserPlatform(win)) {
    this.#doc = doc;
    this.#win = win;
    this.#platform = platform;
    const p = platform;
    this.#canvas = byId<HTMLCanvasElement>(doc, "game");
    this.#ctx = p.context(this.#canvas);
    this.state = createGameState(1, 1);
    this.#resize();
    this.meta = loadMetaProgress(p.store);
    this.sound = new Sound(p.createSynth);
    this.clock = createFixedStepClock(p.now());
    this.#hud = new HudView(doc);
    this.#teach = new TeachView(doc);
    this.#step = {
      random: p.random,
      playSound: (kind) => this.sound.playSound(kind),
      readSteering: (out) => readSteering(this.input, out),
      clearInput: () => this.#clearInputState(),
    };
    this.#hooks = {
      onLevelUp: () => this.#openLevelUp(),
      onGameOver: () => this.settleGameOver(),
    };

    bindInput(this.#canvas, win, this.input, () => isRunning(this.state));
    byId(doc, "play-btn").addEventListener("click", () => this.#play());
    byId(doc, "menu-btn").addEventListener("click", () => this.returnToMenu());
    byId(doc, "upgrade-cards").addEventListener("pointerdown", () => {
      this.#cardPressAt = p.now();
    });
    win.addEventListener("resize", () => this.#resize());
    win.addEventListener("orientationchange", () => this.#resize());
    // A hidden page (tab switched, phone locked) holds the run still: no step runs and the time
    // away is never banked, so the run goes on from where it was when the page shows again.
    doc.addEventListener("visibilitychange", () => {
      if (this.#hidden()) {
        this.#clearInputState();
      } else {
        resetClock(this.clock, this.#platform.now());
        this.sound.resume();
      }
    });

    this.#updateGoldDisplays();
    this.#renderHeroSelection();
    // The menu can be used from here on (the page-weight bench waits for this mark).
    byId(doc, "play-btn").setAttribute("data-bench-ready", "");
    p.requestFrame(this.#frame);
  }

  /** The surface is the window's inner size in units; its backing store follows the density. */
  #resize(): void {
    const w = Math.max(1, this.#win.innerWidth);
    const h = Math.max(1, this.#win.innerHeight);
    const ratio = Math.min(MAX_PIXEL_RATIO, Math.max(1, this.#platform.devicePixelRatio()));
    this.state.width = w;
    this.state.height = h;
    this.#canvas.width = Math.round(w * ratio);
    this.#canvas.height = Math.round(h * ratio);
    this.#canvas.style.width = `${w}px`;
    this.#canvas.style.height = `${h}px`;
    // Resizing the backing store resets the transform; units stay one per layout pixel.
    this.#ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
  }

  #play(): void {
    if (!this.meta.unlockedHeroes.includes(this.meta.selectedHeroId)) return;
    this.sound.initAudio();
    this.#startGame(this.meta.selectedHeroId);
  }

  #startGame(heroId: string): void {
    const hero = getHeroById(heroId);
    if (!hero) return;
    resetForRun(this.state, hero);
    resetClock(this.clock, this.#platform.now());
    this.#clearInputState();
    this.#updateGoldDisplays();
    setShown(byId(this.#doc, "main-menu"), false);
    setShown(byId(this.#doc, "gameover-screen"), false);
    setShown(byId(this.#doc, "levelup-screen"), false);
    setShown(byId(this.#doc, "hud"), true);
    this.#teach.start(isFirstRun(this.#platform.store), touchFirst(this.#win));
    this.#canvas.focus({ preventScroll: true });
  }

  returnToMenu(): void {
    const s = this.state;
    s.gameActive = false;
    s.isGameOver = false;
    s.isPaused = false;
    this.#overAt = -1;
    this.#clearInputState();
    setShown(byId(this.#doc, "gameover-screen"), false);
    setShown(byId(this.#doc, "levelup-screen"), false);
    setShown(byId(this.#doc, "hud"), false);
    this.#teach.stop();
    setShown(byId(this.#doc, "main-menu"), true);
    this.#updateGoldDisplays();
    this.#renderHeroSelection();
  }

  #hidden(): boolean {
    return this.#doc.visibilityState === "hidden";
  }

  /** One display frame: fixed-rate steps for the time that passed, then the picture. */
  #loop(timestamp: number): void {
    // Some browsers still call back, slowly, while the page is hidden: those frames step nothing.
    if (this.#hidden()) resetClock(this.clock, timestamp);
    else frame(this.state, this.clock, timestamp, this.#step, this.#hooks);
    if (this.state.gameActive) {
      this.#hud.sync(this.state);
      this.#teach.sync(this.state.activeTimeMs, this.state.player);
    }
    if (this.#overAt >= 0) {
      const beat = (this.#platform.now() - this.#overAt) / END_BEAT_MS;
      // The fallen hero's square shrinks away on the frozen field (the run is over: no rule
      // reads it again, and the next run starts at the hero's own size).
      this.state.player.size = this.state.heroStats.size * Math.max(0, 1 - beat);
      if (beat >= 1) {
        this.#overAt = -1;
        // The card's veil would leave the HUD's figures ghosting through; the card shows them all.
        setShown(byId(this.#doc, "hud"), false);
        setShown(byId(this.#doc, "gameover-screen"), true);
      }
    }
    this.#draw();
    this.#platform.requestFrame(this.#frame);
  }

  #draw(): void {
    if (this.#ctx)
      draw(this.#ctx, this.state, this.input.joystick, this.#platform.wallNow(), this.#platform.random);
  }

  #clearInputState(): void {
    clearInputState(this.input);
  }

  #openLevelUp(): void {
    this.#hud.sync(this.state);
    const screen = byId(this.#doc, "levelup-screen");
    const ready = this.#platform.now() + OFFER_READY_MS;
    renderUpgradeCards(
      byId(this.#doc, "upgrade-cards"),
      pickRandomUpgrades(3, this.#platform.random),
      (u, e) => {
        if (!this.state.isPaused || this.state.isGameOver) return;
        // A pointer's click counts only from a press that came down once the cards could be read;
        // a key's click (detail 0) only once they can be read.
        if (this.#platform.now() < ready || (e.detail && this.#cardPressAt < ready)) return;
        applyUpgrade(u, this.state.player);
        setShown(screen, false);
        this.state.isPaused = false;
      },
    );
    setShown(screen, true);
  }

  /** Settles a finished run: best time, the board, the gold, then the leaderboard in the background. */
  settleGameOver(): void {
    const s = this.state;
    s.isGameOver = true;
    this.#clearInputState();
    this.#teach.stop();
    this.#hud.sync(s);
    const best = recordBestTime(s.activeTimeMs, this.#platform.store);
    this.meta.globalGold += s.sessionGold;
    saveMetaProgress(this.#platform.store, this.meta);
    fillGameOver(this.#doc, {
      level: s.player.level,
      kills: s.killCount,
      timeMs: s.activeTimeMs,
      bestMs: best.bestMs,
      isNewRecord: best.isNewRecord,
      gold: s.sessionGold,
    });
    this.#updateGoldDisplays();
    this.#overAt = this.#platform.now();
    const area = byId(this.#doc, "leaderboard-area");
    loadGlobalLeaderboard(area, {
      timeMs: s.activeTimeMs,
      isNewRecord: best.isNewRecord,
      isFirstRun: best.isFirstRun,
    }).catch(() => {});
  }

  #updateGoldDisplays(): void {
    byId(this.#doc, "menu-gold").textContent = String(this.meta.globalGold);
    this.#hud.sync(this.state);
  }

  #renderHeroSelection(): void {
    renderHeroSelection(byId(this.#doc, "hero-list"), this.meta, {
      select: (id) => {
        if (!selectHero(this.meta, id)) return;
        saveMetaProgress(this.#platform.store, this.meta);
        this.#renderHeroSelection();
      },
      buy: (id) => {
        if (!buyHero(this.meta, id)) return;
        saveMetaProgress(this.#platform.store, this.meta);
        this.#updateGoldDisplays();
        this.#renderHeroSelection();
      },
    });
  }
}

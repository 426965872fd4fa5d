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
  private readonly _canvas: HTMLCanvasElement;
  private readonly _ctx: DrawContext | null;
  private readonly _hud: HudView;
  private readonly _teach: TeachView;
  private readonly _step: StepContext;
  private readonly _hooks: FrameHooks;
  private readonly _loop = (t: number) => this.loop(t);

  constructor(
    private readonly _doc: Document,
    private readonly _win: Window,
    private readonly _platform: BrambitPlatform = browserPlatform(_win),
  ) {
    const p = _platform;
    this._canvas = byId<HTMLCanvasElement>(_doc, "game");
    this._ctx = p.context(this._canvas);
    this.state = createGameState(1, 1);
    this._resize();
    this.meta = loadMetaProgress(p.store);
    this.sound = new Sound(p.createSynth);
    this.clock = createFixedStepClock(p.now());
    this._hud = new HudView(_doc);
    this._teach = new TeachView(_doc);
    this._step = {
      random: p.random,
      playSound: (kind) => this.sound.playSound(kind),
      readSteering: (out) => readSteering(this.input, out),
      clearInput: () => this.clearInputState(),
    };
    this._hooks = {
      onLevelUp: () => this._openLevelUp(),
      onGameOver: () => this.settleGameOver(),
    };

    bindInput(this._canvas, _win, this.input, () => isRunning(this.state));
    byId(_doc, "play-btn").addEventListener("click", () => this._play());
    byId(_doc, "menu-btn").addEventListener("click", () => this.returnToMenu());
    _win.addEventListener("resize", () => this._resize());
    _win.addEventListener("orientationchange", () => this._resize());
    // A hidden page (tab switched, phone locked) holds the run still: no step runs and the time
    // away is never banked, so the run goes on from where it was when the page shows again.
    _doc.addEventListener("visibilitychange", () => {
      if (this._hidden()) {
        this.clearInputState();
      } else {
        resetClock(this.clock, this._platform.now());
        this.sound.resume();
      }
    });

    this.updateGoldDisplays();
    this.renderHeroSelection();
    // The menu can be used from here on (the page-weight bench waits for this mark).
    byId(_doc, "play-btn").setAttribute("data-bench-ready", "");
    p.requestFrame(this._loop);
  }

  /** The surface is the window's inner size in units; its backing store follows the density. */
  private _resize(): void {
    const w = Math.max(1, this._win.innerWidth);
    const h = Math.max(1, this._win.innerHeight);
    const ratio = Math.min(MAX_PIXEL_RATIO, Math.max(1, this._platform.devicePixelRatio()));
    this.state.width = w;
    this.state.height = h;
    this._canvas.width = Math.round(w * ratio);
    this._canvas.height = Math.round(h * ratio);
    this._canvas.style.width = `${w}px`;
    this._canvas.style.height = `${h}px`;
    // Resizing the backing store resets the transform; units stay one per layout pixel.
    this._ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
  }

  private _play(): void {
    if (!this.meta.unlockedHeroes.includes(this.meta.selectedHeroId)) return;
    this.sound.initAudio();
    this.startGame(this.meta.selectedHeroId);
  }

  startGame(heroId: string): void {
    const hero = getHeroById(heroId);
    if (!hero) return;
    resetForRun(this.state, hero);
    resetClock(this.clock, this._platform.now());
    this.clearInputState();
    this.updateGoldDisplays();
    setShown(byId(this._doc, "main-menu"), false);
    setShown(byId(this._doc, "gameover-screen"), false);
    setShown(byId(this._doc, "levelup-screen"), false);
    setShown(byId(this._doc, "hud"), true);
    this._teach.start(isFirstRun(this._platform.store), touchFirst(this._win));
    this._canvas.focus({ preventScroll: true });
  }

  returnToMenu(): void {
    const s = this.state;
    s.gameActive = false;
    s.isGameOver = false;
    s.isPaused = false;
    this.clearInputState();
    setShown(byId(this._doc, "gameover-screen"), false);
    setShown(byId(this._doc, "levelup-screen"), false);
    setShown(byId(this._doc, "hud"), false);
    this._teach.stop();
    setShown(byId(this._doc, "main-menu"), true);
    this.updateGoldDisplays();
    this.renderHeroSelection();
  }

  private _hidden(): boolean {
    return this._doc.visibilityState === "hidden";
  }

  /** One display frame: fixed-rate steps for the time that passed, then the picture. */
  loop(timestamp: number): void {
    // Some browsers still call back, slowly, while the page is hidden: those frames step nothing.
    if (this._hidden()) resetClock(this.clock, timestamp);
    else frame(this.state, this.clock, timestamp, this._step, this._hooks);
    if (this.state.gameActive) {
      this._hud.sync(this.state);
      this._teach.sync(this.state.activeTimeMs);
    }
    this.draw();
    this._platform.requestFrame(this._loop);
  }

  draw(): void {
    if (this._ctx)
      draw(this._ctx, this.state, this.input.joystick, this._platform.wallNow(), this._platform.random);
  }

  clearInputState(): void {
    clearInputState(this.input);
  }

  private _openLevelUp(): void {
    this._hud.sync(this.state);
    const screen = byId(this._doc, "levelup-screen");
    renderUpgradeCards(
      byId(this._doc, "upgrade-cards"),
      pickRandomUpgrades(3, this._platform.random),
      (u) => {
        if (!this.state.isPaused || this.state.isGameOver) return;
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
    this.clearInputState();
    this._teach.stop();
    this._hud.sync(s);
    const best = recordBestTime(s.activeTimeMs, this._platform.store);
    this.meta.globalGold += s.sessionGold;
    saveMetaProgress(this._platform.store, this.meta);
    fillGameOver(this._doc, {
      level: s.player.level,
      kills: s.killCount,
      timeMs: s.activeTimeMs,
      bestMs: best.bestMs,
      isNewRecord: best.isNewRecord,
      gold: s.sessionGold,
    });
    this.updateGoldDisplays();
    setShown(byId(this._doc, "gameover-screen"), true);
    const area = byId(this._doc, "leaderboard-area");
    loadGlobalLeaderboard(area, {
      timeMs: s.activeTimeMs,
      isNewRecord: best.isNewRecord,
      isFirstRun: best.isFirstRun,
    }).catch(() => {});
  }

  updateGoldDisplays(): void {
    byId(this._doc, "menu-gold").textContent = String(this.meta.globalGold);
    this._hud.sync(this.state);
  }

  renderHeroSelection(): void {
    renderHeroSelection(byId(this._doc, "hero-list"), this.meta, {
      select: (id) => {
        if (!selectHero(this.meta, id)) return;
        saveMetaProgress(this._platform.store, this.meta);
        this.renderHeroSelection();
      },
      buy: (id) => {
        if (!buyHero(this.meta, id)) return;
        saveMetaProgress(this._platform.store, this.meta);
        this.updateGoldDisplays();
        this.renderHeroSelection();
      },
    });
  }
}

// The page's screens: the hero list of the main menu, the HUD, the level-up cards and the
// game-over board. Everything shown comes from the tables or the state, always as text.

import { BEST_TIME_KEY, node } from "./api-leaderboard.ts";
import type { HeroStats, MetaProgress } from "./hero-config.ts";
import { heroStatSummary, PLAYABLE_HEROES } from "./hero-config.ts";
import type { GameState } from "./state.ts";
import { formatTime } from "./state.ts";
import type { Upgrade } from "./upgrade-pool.ts";

export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

export function setShown(el: HTMLElement, shown: boolean): void {
  el.hidden = !shown;
}

export function buyLabel(hero: HeroStats): string {
  return `Acheter (${hero.cost}🪙)`;
}

export interface HeroListActions {
  select(id: string): void;
  buy(id: string): void;
}

/** Rebuilds the hero list from scratch, in table order. */
export function renderHeroSelection(list: HTMLElement, meta: MetaProgress, actions: HeroListActions): void {
  const cards: HTMLElement[] = [];
  for (const hero of PLAYABLE_HEROES) {
    const selected = hero.id === meta.selectedHeroId;
    const unlocked = meta.unlockedHeroes.includes(hero.id);
    const card = node("div", "hero-card" + (selected ? " selected" : "") + (unlocked ? "" : " locked"));
    card.dataset.hero = hero.id;
    card.style.setProperty("--hero-color", hero.color);

    const swatch = node("span", "hero-swatch");
    swatch.style.backgroundColor = hero.color;

    const button = node("button", "hero-btn");
    button.type = "button";
    if (unlocked) {
      button.textContent = selected ? "Sélectionné" : "Sélectionner";
      if (selected) button.classList.add("is-selected");
      button.addEventListener("click", () => actions.select(hero.id));
    } else {
      button.textContent = buyLabel(hero);
      button.classList.add("buy");
      button.disabled = meta.globalGold < hero.cost;
      button.addEventListener("click", () => actions.buy(hero.id));
    }
    // Swatch, name, stats and button are the cells of the card's own grid.
    card.append(
      swatch,
      node("div", "hero-name", hero.name),
      node("div", "hero-stats", heroStatSummary(hero)),
      button,
    );
    cards.push(card);
  }
  list.replaceChildren(...cards);
}

/** One card per drawn upgrade, in the order drawn; a click or tap offers it to `pick`. */
export function renderUpgradeCards(
  area: HTMLElement,
  upgrades: readonly Upgrade[],
  pick: (upgrade: Upgrade, e: MouseEvent) => void,
): void {
  const cards = upgrades.map((upgrade) => {
    const card = node("button", "upgrade-card");
    card.type = "button";
    card.dataset.upgrade = upgrade.id;
    card.append(node("strong", "", upgrade.name), node("span", "", upgrade.description));
    card.addEventListener("click", (e) => pick(upgrade, e));
    return card;
  });
  area.replaceChildren(...cards);
}

/** The HUD's figures, by their elements' ids; each is written only when it changes, so a running frame costs little. */
export class HudView {
  readonly #doc: Document;
  readonly #last: Record<string, string | number> = {};

  constructor(doc: Document) {
    this.#doc = doc;
  }

  #set(id: string, value: string | number): void {
    if (this.#last[id] === value) return;
    this.#last[id] = value;
    byId(this.#doc, id).textContent = String(value);
  }

  sync(state: GameState): void {
    const p = state.player;
    this.#set("hud-level", p.level);
    this.#set("hud-xp", p.xp);
    this.#set("hud-xp-next", p.xpNext);
    this.#set("hud-hp", p.hp);
    this.#set("hud-max-hp", p.maxHp);
    this.#set("hud-gold", state.sessionGold);
    this.#set("hud-kills", state.killCount);
    // The time text changes once a second; the number compared is the whole second.
    const second = Math.floor(state.activeTimeMs / 1000);
    if (this.#last.time !== second) {
      this.#last.time = second;
      byId(this.#doc, "hud-time").textContent = formatTime(state.activeTimeMs);
    }
  }
}

// --- the first run's lesson ---------------------------------------------------------------------

/** Run time during which the lesson shows in full, then the time it takes to fade. */
export const TEACH_SHOW_MS = 6000;
export const TEACH_FADE_MS = 600;
/** Room the lesson leaves around the hero before it moves away. */
export const TEACH_CLEARANCE = 8;

/** The first run is the one before any best time is stored (the leaderboard's own first-run rule). */
export function isFirstRun(store: Pick<Storage, "getItem"> | undefined): boolean {
  try {
    return (store?.getItem(BEST_TIME_KEY) ?? null) === null;
  } catch {
    return false;
  }
}

/** A finger rather than a mouse: the lesson then speaks of dragging instead of keys. */
export function touchFirst(win: Pick<Window, "matchMedia"> | undefined): boolean {
  try {
    return !!win?.matchMedia?.("(pointer: coarse)").matches || !!win?.matchMedia?.("(hover: none)").matches;
  } catch {
    return false;
  }
}

export const TEACH_MOVE_TOUCH = "Glisse le doigt n’importe où pour te déplacer";
export const TEACH_MOVE_KEYS = "ZQSD (WASD) ou flèches pour te déplacer";

/** Opacity of the lesson at a run time: full, then a linear fade; 0 once it is over. */
export function teachOpacity(activeTimeMs: number): number {
  if (activeTimeMs < TEACH_SHOW_MS) return 1;
  return Math.max(0, 1 - (activeTimeMs - TEACH_SHOW_MS) / TEACH_FADE_MS);
}

/**
 * The lesson over the field during the first run: how to move (by the kind of input), that the
 * hero fires on his own and what the orbs are for. It fades by run time, so a level-up or a hidden
 * page does not wear it down, and it never takes a touch: drags reach the field through it.
 */
export class TeachView {
  #on = false;
  #opacity = "";
  /** The lesson's box, looked up once: the frame loop reads it on every frame of the lesson. */
  readonly #box: HTMLElement | null;
  readonly #move: HTMLElement | null;

  constructor(doc: Document) {
    this.#box = doc.getElementById("brambit-teach");
    this.#move = doc.getElementById("teach-move");
  }

  start(show: boolean, touch: boolean): void {
    const box = this.#box;
    this.#on = show && !!box;
    if (!box) return;
    if (show) {
      // Only the line on moving depends on the input; the other two stand in the page.
      if (this.#move) this.#move.textContent = touch ? TEACH_MOVE_TOUCH : TEACH_MOVE_KEYS;
      box.dataset.input = touch ? "touch" : "keys";
      box.classList.remove("low");
      this.#opacity = "1";
      box.style.opacity = "1";
    }
    setShown(box, show);
  }

  /** Follows the run time, and moves the lesson to the other end of the field when the hero nears it. */
  sync(activeTimeMs: number, hero: { x: number; y: number; size: number }): void {
    const box = this.#box;
    if (!this.#on || !box) return;
    const opacity = teachOpacity(activeTimeMs);
    if (opacity <= 0) {
      this.stop();
      return;
    }
    const value = opacity.toFixed(2);
    if (value !== this.#opacity) {
      this.#opacity = value;
      box.style.opacity = value;
    }
    if (!nearHero(box, hero)) return;
    box.classList.toggle("low");
    // On a screen too short for either end to miss him, the lesson stays put rather than flicker.
    if (nearHero(box, hero)) box.classList.toggle("low");
  }

  stop(): void {
    this.#on = false;
    if (this.#box) setShown(this.#box, false);
  }
}

/** Whether the box comes within the clearance of the hero's square. */
function nearHero(box: HTMLElement, hero: { x: number; y: number; size: number }): boolean {
  const r = box.getBoundingClientRect();
  const reach = hero.size / 2 + TEACH_CLEARANCE;
  return (
    hero.x + reach > r.left && hero.x - reach < r.right && hero.y + reach > r.top && hero.y - reach < r.bottom
  );
}

export interface GameOverFigures {
  level: number;
  kills: number;
  timeMs: number;
  bestMs: number;
  isNewRecord: boolean;
  gold: number;
}

export function fillGameOver(doc: Document, f: GameOverFigures): void {
  byId(doc, "go-level").textContent = String(f.level);
  byId(doc, "go-kills").textContent = String(f.kills);
  byId(doc, "go-time").textContent = formatTime(f.timeMs);
  byId(doc, "go-best").textContent = formatTime(f.bestMs);
  setShown(byId(doc, "go-record"), f.isNewRecord);
  byId(doc, "go-gold").textContent = String(f.gold);
}

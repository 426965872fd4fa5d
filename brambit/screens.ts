// The page's screens: the hero list of the main menu, the HUD, the level-up cards and the
// game-over board. Everything shown comes from the tables or the state, always as text.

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
  const doc = list.ownerDocument;
  const cards: HTMLElement[] = [];
  for (const hero of PLAYABLE_HEROES) {
    const selected = hero.id === meta.selectedHeroId;
    const unlocked = meta.unlockedHeroes.includes(hero.id);
    const card = doc.createElement("div");
    card.className = "hero-card" + (selected ? " selected" : "") + (unlocked ? "" : " locked");
    card.dataset.hero = hero.id;
    card.style.setProperty("--hero-color", hero.color);

    const swatch = doc.createElement("span");
    swatch.className = "hero-swatch";
    swatch.style.backgroundColor = hero.color;

    const info = doc.createElement("div");
    info.className = "hero-info";
    const name = doc.createElement("div");
    name.className = "hero-name";
    name.textContent = hero.name;
    const stats = doc.createElement("div");
    stats.className = "hero-stats";
    stats.textContent = heroStatSummary(hero);
    info.append(name, stats);

    const button = doc.createElement("button");
    button.type = "button";
    button.className = "hero-btn";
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
    card.append(swatch, info, button);
    cards.push(card);
  }
  list.replaceChildren(...cards);
}

/** One card per drawn upgrade, in the order drawn; a click or tap picks it. */
export function renderUpgradeCards(
  area: HTMLElement,
  upgrades: readonly Upgrade[],
  pick: (upgrade: Upgrade) => void,
): void {
  const doc = area.ownerDocument;
  const cards = upgrades.map((upgrade) => {
    const card = doc.createElement("button");
    card.type = "button";
    card.className = "upgrade-card";
    card.dataset.upgrade = upgrade.id;
    const name = doc.createElement("strong");
    name.textContent = upgrade.name;
    const description = doc.createElement("span");
    description.textContent = upgrade.description;
    card.append(name, description);
    card.addEventListener("click", () => pick(upgrade), { once: true });
    return card;
  });
  area.replaceChildren(...cards);
}

/** The HUD's figures; each is written only when it changes, so a running frame costs little. */
export class HudView {
  private readonly _els: Record<HudField, HTMLElement>;
  private readonly _last: Partial<Record<HudField, string | number>> = {};

  constructor(doc: Document) {
    this._els = {
      level: byId(doc, "hud-level"),
      xp: byId(doc, "hud-xp"),
      xpNext: byId(doc, "hud-xp-next"),
      hp: byId(doc, "hud-hp"),
      maxHp: byId(doc, "hud-max-hp"),
      gold: byId(doc, "hud-gold"),
      time: byId(doc, "hud-time"),
      kills: byId(doc, "hud-kills"),
    };
  }

  private _set(field: HudField, value: string | number): void {
    if (this._last[field] === value) return;
    this._last[field] = value;
    this._els[field].textContent = String(value);
  }

  sync(state: GameState): void {
    const p = state.player;
    this._set("level", p.level);
    this._set("xp", p.xp);
    this._set("xpNext", p.xpNext);
    this._set("hp", p.hp);
    this._set("maxHp", p.maxHp);
    this._set("gold", state.sessionGold);
    this._set("kills", state.killCount);
    // The time text changes once a second; the number compared is the whole second.
    const second = Math.floor(state.activeTimeMs / 1000);
    if (this._last.time !== second) {
      this._last.time = second;
      this._els.time.textContent = formatTime(state.activeTimeMs);
    }
  }
}

type HudField = "level" | "xp" | "xpNext" | "hp" | "maxHp" | "gold" | "time" | "kills";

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

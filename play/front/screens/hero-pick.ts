// The hero choice. Two places show it, the home screen's hero cards and the settings screen's list,
// and both always show the stored hero: every change goes through `setHeroId`, which writes the
// setting and re-marks both. The run reads the hero when it is created, so a change counts from the
// next run.

import { getHeroConfig } from "../../content/hero-config.ts";
import { t } from "../../i18n/i18n.ts";
import { getSettings, patchSettings } from "../storage.ts";
import { byId } from "./dom.ts";
import "../../styles/screens-extra.css";

/** The order of the home hero cards. */
export const HERO_ORDER: readonly string[] = Object.freeze(["hero_male", "hero_female"]);
/** The hero taken when the setting is empty or names no playable hero. */
export const DEFAULT_HERO_ID = "hero_male";

/** The hero the settings hold, or the default when the setting is empty. */
export function currentHeroId(): string {
  return getSettings().heroId || DEFAULT_HERO_ID;
}

/** The one way to change the hero: an id that names no playable hero picks the default. */
export function setHeroId(heroId: string): void {
  const id = getHeroConfig(heroId) ? heroId : DEFAULT_HERO_ID;
  patchSettings({ heroId: id });
  syncHeroUi();
}

/** Makes the settings list and the home cards show the stored hero. */
export function syncHeroUi(): void {
  const heroId = currentHeroId();
  const select = byId<HTMLSelectElement>("set-hero");
  if (select) select.value = heroId;
  for (const card of heroCards()) {
    const chosen = card.dataset.heroId === heroId;
    card.classList.toggle("is-selected", chosen);
    card.setAttribute("aria-checked", String(chosen));
    // One tab stop for the group, on the chosen card; the arrow keys move between cards.
    card.tabIndex = chosen ? 0 : -1;
  }
}

function heroCards(): HTMLElement[] {
  const row = byId("home-hero-pick");
  return row ? [...row.querySelectorAll<HTMLElement>(".hero-card")] : [];
}

function heroCard(heroId: string): HTMLButtonElement | null {
  const hero = getHeroConfig(heroId);
  if (!hero) return null;
  const card = document.createElement("button");
  card.type = "button";
  card.className = "hero-card";
  card.dataset.heroId = hero.id;
  card.setAttribute("role", "radio");

  const ring = document.createElement("span");
  ring.className = "hero-portrait";
  ring.setAttribute("aria-hidden", "true");
  const name = t(hero.nameKey);
  // Until (or unless) the portrait loads, the ring shows the hero's initial.
  ring.dataset.initial = name.slice(0, 1);
  const img = document.createElement("img");
  img.className = "hero-portrait-img";
  img.alt = "";
  img.width = 56;
  img.height = 56;
  img.decoding = "async";
  img.draggable = false;
  img.addEventListener("load", () => ring.classList.add("is-loaded"));
  img.addEventListener("error", () => img.remove());
  img.src = hero.portrait;
  ring.append(img);

  const label = document.createElement("span");
  label.className = "hero-name";
  label.textContent = name;

  card.append(ring, label);
  card.addEventListener("click", () => setHeroId(hero.id));
  card.addEventListener("keydown", (event) => moveChoice(event, hero.id));
  return card;
}

const NEXT_KEYS = new Set(["ArrowRight", "ArrowDown"]);
const PREV_KEYS = new Set(["ArrowLeft", "ArrowUp"]);

// A radio group's arrow keys: the next or previous card becomes the choice and takes the focus.
function moveChoice(event: KeyboardEvent, heroId: string): void {
  const step = NEXT_KEYS.has(event.key) ? 1 : PREV_KEYS.has(event.key) ? -1 : 0;
  if (!step) return;
  event.preventDefault();
  const cards = heroCards();
  const at = cards.findIndex((card) => card.dataset.heroId === heroId);
  const next = cards[(at + step + cards.length) % cards.length];
  if (!next?.dataset.heroId) return;
  setHeroId(next.dataset.heroId);
  next.focus();
}

/** Builds the home hero cards (at boot and after a change of language), then marks the chosen one. */
export function renderHomeHeroPick(): void {
  const row = byId("home-hero-pick");
  if (!row) return;
  const cards = HERO_ORDER.map(heroCard).filter((card): card is HTMLButtonElement => card !== null);
  row.replaceChildren(...cards);
  syncHeroUi();
}

// The Full Skill screen (navigation target "fullskill"): the ranked arena, announced but not playable
// yet. The player can browse and pick a pact (kept for the page's life, never saved); the local
// leaderboard is empty and the launch button stays disabled under its "coming soon" badge.

import { t } from "../../i18n/i18n.ts";
import { getPact, PACTS, type PactDefinition, pactIcon } from "../pacts.ts";
import { state } from "../state.ts";
import { byId } from "./dom.ts";
import { showScreen } from "./shell.ts";
import "../../styles/screens-extra.css";

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function pactCard(pact: PactDefinition, selected: boolean, index: number): HTMLButtonElement {
  const card = el("button", `pact-card theme-${pact.theme}`);
  card.type = "button";
  card.dataset.pactId = pact.id;
  card.style.setProperty("--i", String(index));
  card.setAttribute("aria-pressed", String(selected));
  card.classList.toggle("is-selected", selected);

  const disc = el("span", "pact-icon", pactIcon(pact.id));
  disc.setAttribute("aria-hidden", "true");
  const text = el("span", "pact-text");
  text.append(
    el("span", "pact-name", t(`pact.${pact.id}`)),
    el("span", "pact-desc", t(`pact.${pact.id}Desc`)),
  );
  card.append(disc, text);
  if (selected) {
    const mark = el("span", "pact-check", "✓");
    mark.setAttribute("aria-hidden", "true");
    card.append(mark);
  }
  card.addEventListener("click", () => {
    if (state.selectedPactId === pact.id) return;
    state.selectedPactId = pact.id;
    renderPacts();
    // The rebuilt card takes the focus back, so keyboard players stay where they pressed.
    byId("pact-list")?.querySelector<HTMLElement>(".pact-card.is-selected")?.focus({ preventScroll: true });
  });
  return card;
}

/** Rebuilds the pact cards and the detail of the selected pact (also after a change of language). */
export function renderPacts(): void {
  const list = byId("pact-list");
  if (list) {
    list.classList.remove("is-entering");
    list.replaceChildren(...PACTS.map((pact, i) => pactCard(pact, pact.id === state.selectedPactId, i)));
  }
  renderPactDetail(state.selectedPactId);
}

/** Fills the detail panel; an id outside the table hides it. */
export function renderPactDetail(pactId: string): void {
  const panel = byId("pact-detail");
  if (!panel) return;
  const pact = getPact(pactId);
  if (!pact) {
    panel.hidden = true;
    return;
  }
  panel.dataset.theme = pact.theme;
  const name = byId("pact-detail-name");
  if (name) name.textContent = t(`pact.${pact.id}`);
  const desc = byId("pact-detail-desc");
  if (desc) desc.textContent = t(`pact.${pact.id}Desc`);
  byId("pact-detail-stats")?.replaceChildren(...pact.stats.map((line) => el("li", "pact-stat", line)));
  panel.hidden = false;
}

/** The local leaderboard: the mode has no results yet. */
export function renderFullSkillLb(): void {
  byId("fullskill-lb")?.replaceChildren(el("p", "lb-empty", t("fullskill.lbEmpty")));
}

export function openFullSkill(): void {
  renderPacts();
  // The cards slide in when the screen opens, not again on every pick.
  byId("pact-list")?.classList.add("is-entering");
  renderFullSkillLb();
  showScreen("fullskill");
}

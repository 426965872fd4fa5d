// The level-up overlay: the run offers up to three skills and waits; a pick the run accepts resumes it.

import { t } from "../../i18n/i18n.ts";
import type { LevelUpChoice } from "../../run/types.ts";
import { state } from "../state.ts";
import { byId, setHidden } from "./dom.ts";
import { triggerHaptic } from "./shell.ts";

/**
 * Showing the overlay builds one button per offered skill, and a press passes that skill's id to
 * the running game. The overlay closes only when the game accepts the pick. The buttons live only
 * while the overlay is up: showing replaces them and hiding removes them.
 */
export function levelLine(choice: LevelUpChoice): string {
  return `${t("shop.max")} ${choice.level}/${choice.max}`;
}

function choiceButton(choice: LevelUpChoice, index: number): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "levelup-choice";
  button.dataset.skillId = choice.id;
  button.style.setProperty("--i", String(index));
  const name = document.createElement("span");
  name.className = "levelup-choice-name";
  name.textContent = t(`runUpgrade.${choice.id}`);
  const desc = document.createElement("span");
  desc.className = "levelup-choice-desc";
  desc.textContent = t(`runUpgrade.${choice.id}Desc`);
  const level = document.createElement("span");
  level.className = "levelup-choice-level";
  level.textContent = levelLine(choice);
  button.append(name, level, desc);
  button.addEventListener("click", () => {
    // With no game, or a refused pick, the overlay and its buttons stay, so the player can press
    // again.
    if (state.game?.pickRunUpgrade(choice.id)) {
      hideLevelUp();
      triggerHaptic("light");
    }
  });
  return button;
}

export function showLevelUp(choices: readonly LevelUpChoice[]): void {
  // The pause overlay and its flag are cleared together, so the level-up choice doesn't share the
  // screen with a pause.
  setHidden(byId("pause-overlay"), true);
  state.runPaused = false;
  const list = byId("levelup-choices");
  // Filled before the overlay is revealed, so choices from an earlier level don't show.
  list?.replaceChildren(...choices.map((choice, i) => choiceButton(choice, i)));
  setHidden(byId("levelup-overlay"), false);
  triggerHaptic("medium");
}

/**
 * Also called when a run ends, where the overlay may already be hidden; repeating it changes
 * nothing.
 */
export function hideLevelUp(): void {
  setHidden(byId("levelup-overlay"), true);
  byId("levelup-choices")?.replaceChildren();
}

export function isLevelUpShown(): boolean {
  const overlay = byId("levelup-overlay");
  return !!overlay && !overlay.hidden;
}

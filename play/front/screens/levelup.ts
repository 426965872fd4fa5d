// The level-up overlay: the run offers up to three skills and waits; a pick the run accepts resumes it.
// The cards take a press only once they have come in and can be read, and only from a press that
// began on them after that: a thumb lifted off the stick as the offer opens must not pick blind.

import { t } from "../../i18n/i18n.ts";
import type { LevelUpChoice } from "../../run/types.ts";
import { state } from "../state.ts";
import { byId, setHidden } from "./dom.ts";
import { triggerHaptic } from "./shell.ts";

/** Time from the offer opening until its cards take a press: the last card is in by then. */
export const LEVELUP_ARM_MS = 500;

const clock = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

// When the shown offer takes presses, and when the latest press on a card began (none yet).
let armedAt = Number.POSITIVE_INFINITY;
let pressBeganAt = Number.NEGATIVE_INFINITY;

/**
 * Whether a click on a card is a pick: the offer is armed and, for a finger or a mouse, the press
 * began on a card once it was. A click without a pointer (the keyboard) needs only the first.
 */
function takesPick(event: MouseEvent): boolean {
  if (clock() < armedAt) return false;
  const fromPointer = event.detail > 0;
  return !fromPointer || pressBeganAt >= armedAt;
}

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
  button.addEventListener("pointerdown", () => {
    pressBeganAt = clock();
  });
  button.addEventListener("click", (event) => {
    if (!takesPick(event)) return;
    if (state.game?.pickRunUpgrade(choice.id)) {
      hideLevelUp();
      triggerHaptic("light");
    }
  });
  return button;
}

export function showLevelUp(choices: readonly LevelUpChoice[]): void {
  setHidden(byId("pause-overlay"), true);
  state.runPaused = false;
  const list = byId("levelup-choices");
  list?.replaceChildren(...choices.map((choice, i) => choiceButton(choice, i)));
  armedAt = clock() + LEVELUP_ARM_MS;
  pressBeganAt = Number.NEGATIVE_INFINITY;
  setHidden(byId("levelup-overlay"), false);
  triggerHaptic("medium");
}

export function hideLevelUp(): void {
  armedAt = Number.POSITIVE_INFINITY;
  setHidden(byId("levelup-overlay"), true);
  byId("levelup-choices")?.replaceChildren();
}

export function isLevelUpShown(): boolean {
  const overlay = byId("levelup-overlay");
  return !!overlay && !overlay.hidden;
}

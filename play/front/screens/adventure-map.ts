// The adventure map: one card per stage of the table, in table order.

import { STAGES, type StageDefinition, stageTheme } from "../../content/stages.ts";
import { bossName, stageName, t } from "../../i18n/i18n.ts";
import { isStageCompleted, isStageUnlocked } from "../storage.ts";
import { openStagePanel, stageRewardText } from "./briefing.ts";
import { byId, pad2 } from "./dom.ts";
import { showScreen } from "./shell.ts";

/**
 * Each card's look, label and clickability follow from one status, worked out afresh on every
 * render from the save record, so nothing here holds state of its own. Opening the map rebuilds
 * the list first and then shows the screen, and a press on an unlocked card passes its stage id to
 * the briefing overlay.
 */
export type StageCardStatus = "completed" | "available" | "locked";

/**
 * The order of the tests matters: a completed stage reads "completed" whatever the unlock test
 * would answer.
 */
export function stageCardStatus(stage: StageDefinition): StageCardStatus {
  if (isStageCompleted(stage.id)) return "completed";
  if (isStageUnlocked(stage.id)) return "available";
  return "locked";
}

const STATUS_CLASS: Readonly<Record<StageCardStatus, string>> = Object.freeze({
  completed: "is-completed",
  available: "is-open",
  locked: "is-locked",
});

function span(className: string, text?: string): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function stageCard(stage: StageDefinition, index: number): HTMLLIElement {
  const status = stageCardStatus(stage);
  const li = document.createElement("li");
  const card = document.createElement("button");
  card.type = "button";
  card.className = `stage-card theme-${stageTheme(stage)} ${STATUS_CLASS[status]}`;
  card.dataset.stageId = String(stage.id);
  card.dataset.status = status;
  card.style.setProperty("--i", String(index));
  card.disabled = status === "locked";

  const thumb = span("stage-thumb");
  thumb.setAttribute("aria-hidden", "true");
  thumb.append(span("stage-num", pad2(stage.id)));

  const meta = span("stage-meta");
  // The status doubles as the end of a string key, "locked" giving "adventure.locked", so renaming
  // a status means renaming its text too.
  meta.append(span("stage-reward", stageRewardText(stage)), span("stage-status", t(`adventure.${status}`)));

  const info = span("stage-info");
  info.append(span("stage-name", stageName(stage)), span("stage-boss", bossName(stage.bossId)), meta);

  card.append(thumb, info);
  // A locked card gets no listener as well as being disabled, and openStagePanel checks the lock
  // again.
  if (status !== "locked") card.addEventListener("click", () => openStagePanel(stage.id));
  li.append(card);
  return li;
}

/** Rebuilds the stage cards from the table and the save record. */
export function renderAdventureMap(): void {
  const list = byId("stage-list");
  if (!list) return;
  // Replacing the children drops the old cards with their listeners, so repeated renders don't
  // pile up.
  list.replaceChildren(...STAGES.map((stage, i) => stageCard(stage, i)));
}

export function openAdventure(): void {
  renderAdventureMap();
  showScreen("adventure");
}

// The stage briefing: an overlay above every screen with the stage's boss, difficulty, reward, best
// score and the boss's attacks, and the "Combattre" button that starts the stage.

import { getBossDefinition, getStageById, type StageDefinition } from "../../content/stages.ts";
import { bossName, stageName, t } from "../../i18n/i18n.ts";
import { state } from "../state.ts";
import { getStageRecord, isStageCompleted, isStageUnlocked } from "../storage.ts";
import { byId, pad2, setText } from "./dom.ts";

/** Glow of the boss portrait when the boss has no colour of its own. */
export const DEFAULT_BOSS_GLOW = "#a78bfa";

/** "×1" for a whole multiplier, otherwise two decimals with a point (×1.15, ×1.30); 0 or none count as 1. */
export function formatDifficulty(multiplier: number | null | undefined): string {
  const m =
    typeof multiplier === "number" && Number.isFinite(multiplier) && multiplier !== 0 ? multiplier : 1;
  return `×${Number.isInteger(m) ? String(m) : m.toFixed(2)}`;
}

/** The replay reward once the stage is completed, else the first-clear reward: "50 QV". */
export function stageRewardText(stage: StageDefinition): string {
  const reward = isStageCompleted(stage.id) ? stage.rewardReplay : stage.rewardFirstClear;
  return `${reward} QV`;
}

/** "01 · Clairière Runique" */
export function stageTitle(stage: StageDefinition): string {
  return `${pad2(stage.id)} · ${stageName(stage)}`;
}

/** The best score of the stage record, "—" when there is none or it is 0. */
export function bestScoreText(stageId: number): string {
  const best = getStageRecord(stageId)?.bestScore;
  return typeof best === "number" && best > 0 ? String(best) : "—";
}

export function isStagePanelOpen(): boolean {
  const panel = byId("briefing");
  return !!panel && !panel.hidden;
}

/** Opens the briefing of an open stage; a stage that does not exist or is locked opens nothing. */
export function openStagePanel(stageId: number | string): void {
  const stage = getStageById(stageId);
  if (!stage || !isStageUnlocked(stage.id)) return;
  state.selectedStageId = stage.id;
  const boss = getBossDefinition(stage.bossId);

  const panel = byId("briefing");
  const sheet = panel?.querySelector<HTMLElement>(".briefing-panel");
  sheet?.style.setProperty("--boss-color", boss?.color || DEFAULT_BOSS_GLOW);
  setText(byId("briefing-portrait-id"), String(stage.id));
  setText(byId("briefing-title"), stageTitle(stage));
  setText(byId("briefing-boss"), bossName(stage.bossId));
  setText(byId("briefing-difficulty"), formatDifficulty(stage.difficultyMultiplier));
  setText(byId("briefing-reward"), stageRewardText(stage));
  setText(byId("briefing-best"), bestScoreText(stage.id));

  const attacks = byId("briefing-attacks");
  if (attacks) {
    attacks.replaceChildren();
    const lines = [
      boss?.behavior ? t(`bossAttack.${boss.behavior}`) : t("briefing.attackTbd"),
      t("briefing.attackPhaseSoon"),
    ];
    for (const line of lines) {
      const li = document.createElement("li");
      li.textContent = line;
      attacks.append(li);
    }
  }
  if (panel) {
    panel.hidden = false;
    document.body.classList.add("briefing-open");
    byId("briefing-fight")?.focus({ preventScroll: true });
  }
}

export function closeStagePanel(): void {
  const panel = byId("briefing");
  if (panel) panel.hidden = true;
  if (typeof document !== "undefined") document.body.classList.remove("briefing-open");
  state.selectedStageId = null;
}

/** Binds the briefing's buttons; "Combattre" hands the selected stage to the run start. */
export function bindStagePanel(onFight: (stageId: number) => void): void {
  byId("briefing-back")?.addEventListener("click", () => closeStagePanel());
  byId("briefing")
    ?.querySelector("[data-briefing-dismiss]")
    ?.addEventListener("click", () => closeStagePanel());
  byId("briefing-fight")?.addEventListener("click", () => {
    if (state.selectedStageId !== null) onFight(state.selectedStageId);
  });
}

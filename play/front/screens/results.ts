// The end of a run: the result is applied exactly once (QV, the stage record, the next stage, the
// ranked completion), a defeat may first wait on the revive offer, and both result screens lead on.
// The result card shows after the short beat on the field; the result itself is applied at once.

import { getStageById } from "../../content/stages.ts";
import { lockDocumentScroll, showRewardedAd } from "../../device/platform.ts";
import { bossName, stageName, t } from "../../i18n/i18n.ts";
import { formatTime } from "../../run/game.ts";
import { encodeRunRecord } from "../../run/replay.ts";
import type { GameOverReport, VictoryReport } from "../../run/types.ts";
import { type LastRunResult, state } from "../state.ts";
import {
  addQv,
  isStageUnlocked,
  qvFromScore,
  recordAdventureDefeat,
  recordAdventureVictory,
} from "../storage.ts";
import { showRankedStatus, submitRankedResult } from "../survivor-api.ts";
import { byId, setHidden, setText } from "./dom.ts";
import { afterEndBeat } from "./end-beat.ts";
import { hideLevelUp } from "./levelup.ts";
import { refreshQv, showScreen, triggerHaptic } from "./shell.ts";

/** Where the result screens' buttons lead; the shell hands these over at boot. */
export interface ResultActions {
  startRun(stageId: number): void;
  goHome(): void;
  openAdventure(): void;
}

/** Applies the current run's result unless it was applied already; true when it took place now. */
export function settleRunOnce(apply: () => void): boolean {
  if (state.runSettled) return false;
  state.runSettled = true;
  apply();
  return true;
}

/** A defeat that the revive offer holds open: shown, not yet paid or recorded. */
export function isDefeatPending(): boolean {
  return !state.runSettled && state.lastRunResult !== null;
}

function stageNameOf(stageId: number | undefined): string {
  const stage = getStageById(stageId);
  return stage ? stageName(stage) : "—";
}

/** The current run's replay record as bytes, for its ranked completion; none when it has none. */
function currentRunRecord(): Uint8Array | null {
  const record = state.game?.runRecord() ?? null;
  if (!record) return null;
  try {
    return encodeRunRecord(record);
  } catch (err) {
    // The completion still goes, without a record: the service keeps it unranked.
    console.warn("ranked run complete failed", err);
    return null;
  }
}

function currentStageId(): number | undefined {
  return state.currentRunConfig?.stageId ?? state.lastRunResult?.stageId;
}

// ---------------------------------------------------------------------------------------------
// Defeat

interface DefeatFacts {
  score: number;
  elapsedMs: number;
  revived: boolean;
  kills: number;
  canRevive: boolean;
}

function fillDefeatScreen(score: number, qv: string, stageId: number | undefined, canRevive: boolean): void {
  setText(byId("over-score"), String(score));
  setText(byId("over-qv"), qv);
  setText(byId("over-stage"), stageNameOf(stageId));
  setHidden(byId("over-revive"), !canRevive);
}

function applyDefeat(facts: DefeatFacts): void {
  const stageId = currentStageId();
  const qvEarned = qvFromScore(facts.score);
  addQv(qvEarned);
  // Only a stage of the table gets a record; every run the front end starts is one.
  if (getStageById(stageId)) recordAdventureDefeat(stageId, facts.score, facts.elapsedMs, facts.revived);
  state.lastRunResult = {
    score: facts.score,
    elapsedMs: facts.elapsedMs,
    qvEarned,
    canRevive: facts.canRevive,
    revived: facts.revived,
    stageId,
    kills: facts.kills,
  };
  fillDefeatScreen(facts.score, String(qvEarned), stageId, facts.canRevive);
  void submitRankedResult(
    {
      score: facts.score,
      elapsedMs: facts.elapsedMs,
      revived: facts.revived,
      kills: facts.kills,
      record: currentRunRecord(),
    },
    false,
  ).catch(() => undefined);
}

export function finishDefeat(payload: GameOverReport): void {
  lockDocumentScroll(false);
  hideLevelUp();
  triggerHaptic("heavy");
  const stageId = state.currentRunConfig?.stageId;
  state.lastRunResult = {
    score: payload.score,
    elapsedMs: payload.elapsedMs,
    kills: payload.kills,
    canRevive: payload.canRevive,
    revived: payload.revived,
    stageId,
  };
  setText(byId("over-score"), String(payload.score));
  setText(byId("over-stage"), stageNameOf(stageId));
  setHidden(byId("over-revive"), !payload.canRevive);
  if (payload.canRevive) {
    setText(byId("over-qv"), "—");
    afterEndBeat("defeat", () => showScreen("over"));
    return;
  }
  const applied = settleRunOnce(() =>
    applyDefeat({
      score: payload.score,
      elapsedMs: payload.elapsedMs,
      revived: payload.revived,
      kills: payload.kills,
      canRevive: false,
    }),
  );
  if (applied) {
    refreshQv();
    afterEndBeat("defeat", () => showScreen("over"));
  }
}

/** Pays and records a defeat that the revive offer left pending; called before every way out. */
export function settlePendingDefeat(): void {
  const last: LastRunResult | null = state.lastRunResult;
  if (state.runSettled || !last) return;
  settleRunOnce(() =>
    applyDefeat({
      score: last.score,
      elapsedMs: last.elapsedMs,
      revived: last.revived,
      kills: last.kills,
      canRevive: false,
    }),
  );
  refreshQv();
}

/** "Pub → Revive": the rewarded ad, then the same run goes on with the hero revived. */
export function reviveFromAd(): void {
  showRewardedAd(() => {
    const game = state.game;
    if (!game || !isDefeatPending() || !game.revive()) return;
    // The pending defeat is dropped unpaid: the run's next end is the one that gets settled.
    state.lastRunResult = null;
    showScreen("run");
    lockDocumentScroll(true);
  });
}

// ---------------------------------------------------------------------------------------------
// Victory

// Counts applied victories, so a late ranked answer never writes over a newer run's status line.
let victorySerial = 0;

function applyVictory(payload: VictoryReport): void {
  const stageId = payload.stageId ?? state.currentRunConfig?.stageId;
  const result = recordAdventureVictory(stageId, payload.score, payload.elapsedMs, payload.revived);
  const nextStageId = result.nextStageId ?? null;
  state.lastRunResult = {
    score: payload.score,
    elapsedMs: payload.elapsedMs,
    qvEarned: result.qvEarned,
    firstClear: result.firstClear,
    nextStageId,
    stageId,
    kills: payload.kills,
    revived: payload.revived,
  };

  const stage = getStageById(stageId);
  setText(byId("victory-stage"), stage ? stageName(stage) : "—");
  setText(byId("victory-boss"), stage ? bossName(stage.bossId) : "—");
  setText(byId("victory-score"), String(payload.score));
  setText(byId("victory-time"), formatTime(payload.elapsedMs));
  setText(byId("victory-qv"), String(result.qvEarned));
  setText(byId("victory-reward-label"), t(result.firstClear ? "victory.firstClear" : "victory.replay"));

  const next = byId("victory-next");
  const offerNext = nextStageId !== null && !!getStageById(nextStageId) && isStageUnlocked(nextStageId);
  if (next) {
    next.dataset.stageId = offerNext ? String(nextStageId) : "";
    next.hidden = !offerNext;
  }

  const serial = ++victorySerial;
  void submitRankedResult(
    {
      score: payload.score,
      elapsedMs: payload.elapsedMs,
      revived: payload.revived,
      kills: payload.kills,
      record: currentRunRecord(),
    },
    true,
  )
    .catch(() => null)
    .then((answer) => {
      if (serial === victorySerial && state.runSettled) showRankedStatus(answer, payload.revived);
    });
}

export function finishVictory(payload: VictoryReport): void {
  if (!settleRunOnce(() => applyVictory(payload))) return;
  lockDocumentScroll(false);
  hideLevelUp();
  triggerHaptic("heavy");
  refreshQv();
  afterEndBeat("victory", () => showScreen("victory"));
}

// ---------------------------------------------------------------------------------------------
// Buttons

export function bindResultScreens(actions: ResultActions): void {
  const on = (id: string, handler: () => void) => byId(id)?.addEventListener("click", handler);

  on("over-retry", () => {
    settlePendingDefeat();
    const stageId = state.lastRunResult?.stageId;
    if (stageId !== undefined) actions.startRun(stageId);
  });
  on("over-revive", () => reviveFromAd());
  on("over-map", () => {
    settlePendingDefeat();
    actions.goHome();
    actions.openAdventure();
  });
  on("over-menu", () => {
    settlePendingDefeat();
    actions.goHome();
  });

  on("victory-next", () => {
    const stageId = Number(byId("victory-next")?.dataset.stageId);
    if (Number.isFinite(stageId) && stageId > 0) actions.startRun(stageId);
  });
  on("victory-retry", () => {
    const stageId = state.lastRunResult?.stageId;
    if (stageId !== undefined) actions.startRun(stageId);
  });
  on("victory-map", () => {
    actions.goHome();
    actions.openAdventure();
  });
  on("victory-menu", () => actions.goHome());
}

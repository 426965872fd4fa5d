// The scores screen (navigation target "scores"): Adventure and Full Skill, each local (from the save
// record) or global (from the game service). The screen holds no data of its own: every redraw reads
// the record or asks the service again, and only the latest question's answer is ever drawn.

import { bossName, formatDurationMs, STAGES, stageName, t } from "../../i18n/i18n.ts";
import { state } from "../state.ts";
import { getStageRecord, type StageRecord } from "../storage.ts";
import {
  authState,
  displayNameOf,
  fetchAdventureLeaderboard,
  fetchFullSkillLeaderboard,
  type LeaderboardAnswer,
  type LeaderboardEntry,
  readLeaderboardEntry,
  readLeaderboardRank,
} from "../survivor-api.ts";
import { byId } from "./dom.ts";
import { showScreen } from "./shell.ts";
import "../../styles/screens-extra.css";

const DASH = "—";

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function list(): HTMLElement | null {
  return byId("scores-list");
}

/** A single centred line in place of the list (empty, loading, soon, error). */
function listMessage(key: string, kind: string): void {
  const line = el("p", `scores-message scores-message--${kind}`, t(key));
  list()?.replaceChildren(line);
}

function markPressed(selector: string, attr: string, value: string): void {
  for (const button of document.querySelectorAll<HTMLElement>(selector)) {
    const on = button.getAttribute(attr) === value;
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-pressed", String(on));
  }
}

// ---------------------------------------------------------------------------------------------
// Local adventure rows

/** Best score, or "—" without one (0 is a score and shows 0). */
export function bestScoreCell(record: StageRecord | undefined): string {
  const best = record?.bestScore;
  return typeof best === "number" && Number.isFinite(best) ? String(best) : DASH;
}

/** Best time: only a victory's time counts, so a record whose boss still stands shows "—". */
export function bestTimeCell(record: StageRecord | undefined): string {
  const ms = record?.bestTimeMs;
  return typeof ms === "number" && ms > 0 && record?.bossDefeated === true ? formatDurationMs(ms) : DASH;
}

export function runTypeCell(record: StageRecord | undefined): string {
  if (record?.bossDefeated !== true) return DASH;
  return t(record.assisted === true ? "scores.assisted" : "scores.clean");
}

function statLine(labelKey: string, value: string): HTMLElement {
  const line = el("p", "score-stat");
  line.append(`${t(labelKey)}: `, el("strong", "score-stat-value", value));
  return line;
}

function localStageRow(stage: (typeof STAGES)[number], index: number): HTMLElement {
  const record = getStageRecord(stage.id);
  const row = el("div", "score-card");
  row.dataset.stageId = String(stage.id);
  row.style.setProperty("--i", String(index));
  const head = el("div", "score-card-head");
  head.append(el("span", "score-card-title", `${stage.id}. ${stageName(stage)}`));
  head.append(el("span", "score-card-boss", bossName(stage.bossId)));
  const defeated = record?.bossDefeated === true;
  const status = el("span", `score-chip ${defeated ? "is-defeated" : "is-pending"}`);
  status.textContent = t(defeated ? "scores.bossDefeated" : "scores.bossPending");
  const runType = el("span", "score-chip score-chip--type", runTypeCell(record));
  if (defeated) runType.classList.add(record?.assisted === true ? "is-assisted" : "is-clean");
  const chips = el("div", "score-card-chips");
  chips.append(status, runType);
  row.append(
    head,
    statLine("adventure.bestScore", bestScoreCell(record)),
    statLine("adventure.bestTime", bestTimeCell(record)),
    chips,
  );
  return row;
}

function renderLocalAdventure(): void {
  const anyScore = STAGES.some((stage) => {
    const best = getStageRecord(stage.id)?.bestScore;
    return typeof best === "number" && best > 0;
  });
  if (!anyScore) {
    listMessage("scores.empty", "empty");
    return;
  }
  list()?.replaceChildren(...STAGES.map((stage, i) => localStageRow(stage, i)));
}

// ---------------------------------------------------------------------------------------------
// Global lists

// Each global question takes a ticket; an answer is drawn only when it holds the latest one and the
// global scope is still selected, whatever order the answers come back in.
let globalTicket = 0;

/** The stage buttons of the global adventure list; hidden for every other list. */
export function renderScoresStagePicker(): void {
  const picker = byId("scores-stage-picker");
  if (!picker) return;
  const show = state.scoresScope === "global" && state.scoresTab === "adventure";
  picker.hidden = !show;
  if (!show) {
    picker.replaceChildren();
    return;
  }
  picker.setAttribute("role", "group");
  picker.replaceChildren(
    ...STAGES.map((stage) => {
      const button = el("button", "stage-pick", String(stage.id));
      button.type = "button";
      button.dataset.stageId = String(stage.id);
      const on = stage.id === state.globalLbStageId;
      button.classList.toggle("is-active", on);
      button.setAttribute("aria-pressed", String(on));
      button.setAttribute("aria-label", `${stage.id}. ${stageName(stage)}`);
      button.addEventListener("click", () => {
        state.globalLbStageId = stage.id;
        renderScoresTab();
      });
      return button;
    }),
  );
}

/** Asks the service for the shown global list and draws only the latest answer. */
export function renderGlobalScores(): Promise<void> {
  listMessage("scores.loading", "loading");
  renderScoresStagePicker();
  const ticket = ++globalTicket;
  const tab = state.scoresTab;
  const request =
    tab === "adventure" ? fetchAdventureLeaderboard(state.globalLbStageId) : fetchFullSkillLeaderboard();
  const current = () => ticket === globalTicket && state.scoresScope === "global";
  return request.then(
    (answer) => {
      if (current()) renderGlobalLeaderboardRows(answer);
    },
    () => {
      if (current()) listMessage("scores.globalError", "error");
    },
  );
}

function avatar(entry: LeaderboardEntry): HTMLElement {
  // The entry was read through readLeaderboardEntry: only a web address is left here.
  const src = entry.avatarUrl;
  const ring = el("span", "lb-avatar");
  ring.setAttribute("aria-hidden", "true");
  if (src) {
    const img = el("img", "lb-avatar-img");
    img.alt = "";
    img.width = 28;
    img.height = 28;
    img.loading = "lazy";
    img.decoding = "async";
    img.referrerPolicy = "no-referrer";
    img.addEventListener("error", () => img.remove());
    img.src = src;
    ring.append(img);
  }
  return ring;
}

function numberOr(value: number | undefined, fallback: string): string {
  return value === undefined ? fallback : String(value);
}

function globalRow(entry: LeaderboardEntry, meId: string | null, index: number): HTMLElement {
  const row = el("div", "lb-row");
  row.style.setProperty("--i", String(index));
  const mine = meId !== null && entry.userId === meId;
  row.classList.toggle("is-me", mine);
  const who = el("span", "lb-who");
  // Names come from the service: always set as text, never as markup.
  who.append(
    el("span", "lb-name", displayNameOf(entry)),
    el("span", "lb-meta", `${numberOr(entry.score, "0")} · ${formatDurationMs(entry.durationMs)}`),
  );
  row.append(el("span", "lb-rank", `#${numberOr(entry.rank, "?")}`), avatar(entry), who);
  return row;
}

/**
 * Most rows a global list draws. The service sends its top fifty; this bound is for an answer that
 * is broken or hostile: a hundred thousand rows would freeze the page while they are laid out, and
 * no player scrolls that far anyway.
 */
export const MAX_GLOBAL_ROWS = 100;

/**
 * Draws a global answer: the player's rank line, then one row per entry in the service's order.
 * Whatever the answer holds, the list ends up with rows or with one of its lines, never blank.
 */
export function renderGlobalLeaderboardRows(answer: LeaderboardAnswer | null | undefined): void {
  try {
    drawGlobalRows(answer);
  } catch {
    listMessage("scores.globalError", "error");
  }
}

function drawGlobalRows(answer: LeaderboardAnswer | null | undefined): void {
  const target = list();
  if (!target) return;
  target.replaceChildren();
  const raw: unknown = answer?.entries;
  const entries = (Array.isArray(raw) ? raw : [])
    .slice(0, MAX_GLOBAL_ROWS)
    .map(readLeaderboardEntry)
    .filter((entry): entry is LeaderboardEntry => entry !== null);
  if (entries.length === 0) {
    listMessage("scores.globalEmpty", "empty");
    return;
  }
  const me = authState.authUser;
  const myRank = readLeaderboardRank(answer?.myRank);
  let head: string | null = null;
  if (myRank) {
    head = `${t("scores.globalRank")}: #${numberOr(myRank.rank, "?")} — ${numberOr(myRank.score, "0")}`;
  } else if (!me) {
    head = t("scores.signInGlobal");
  }
  // Rows are made before anything is shown, so a failure part way leaves no half-drawn list.
  const myId = meId(me);
  const rows = entries.map((entry, i) => globalRow(entry, myId, i));
  if (head !== null) target.append(el("p", "lb-head", head));
  target.append(...rows);
}

function meId(me: { id: unknown } | null): string | null {
  return me && (typeof me.id === "string" || typeof me.id === "number") ? String(me.id) : null;
}

// ---------------------------------------------------------------------------------------------
// The whole screen

/** Redraws the screen from the state: highlights, then the list of the chosen tab and scope. */
export function renderScoresTab(): void {
  list()?.replaceChildren();
  markPressed("[data-scores-tab]", "data-scores-tab", state.scoresTab);
  markPressed("[data-scores-scope]", "data-scores-scope", state.scoresScope);
  if (state.scoresScope === "global") {
    void renderGlobalScores();
    return;
  }
  renderScoresStagePicker();
  if (state.scoresTab === "fullskill") {
    listMessage("scores.soon", "soon");
    return;
  }
  renderLocalAdventure();
}

let bound = false;

/** Binds the tab and scope buttons once, at boot. */
export function bindScoresTabs(): void {
  if (bound) return;
  bound = true;
  for (const button of document.querySelectorAll<HTMLElement>("[data-scores-tab]")) {
    button.addEventListener("click", () => {
      state.scoresTab = button.dataset.scoresTab === "fullskill" ? "fullskill" : "adventure";
      renderScoresTab();
    });
  }
  for (const button of document.querySelectorAll<HTMLElement>("[data-scores-scope]")) {
    button.addEventListener("click", () => {
      state.scoresScope = button.dataset.scoresScope === "global" ? "global" : "local";
      renderScoresTab();
    });
  }
}

/** Opens on the Adventure tab; the scope and the picked stage stay as last chosen. */
export function openScores(): void {
  state.scoresTab = "adventure";
  renderScoresTab();
  showScreen("scores");
}

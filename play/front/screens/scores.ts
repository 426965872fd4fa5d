// The scores screen (navigation target "scores"): tabs, scopes and the lists are drawn here.

import { state } from "../state.ts";
import { showScreen } from "./shell.ts";

/** Binds the tab and scope buttons once, at boot. */
export function bindScoresTabs(): void {
  // The tab and scope buttons get their handlers with the scores lists.
}

export function openScores(): void {
  state.scoresTab = "adventure";
  showScreen("scores");
}

// The Full Skill screen (navigation target "fullskill"): pacts, their detail and the local leaderboard
// panel are drawn here before the screen shows.

import { showScreen } from "./shell.ts";

/** Redraws the pact list; the language switch calls it while this screen shows. */
export function renderPacts(): void {
  // The pact cards are not drawn yet: the screen shows its static texts only.
}

export function openFullSkill(): void {
  renderPacts();
  showScreen("fullskill");
}

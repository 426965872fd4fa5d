// The settings screen (navigation target "settings"): its controls are filled from the save record here.

import { showScreen } from "./shell.ts";

/** Binds the settings controls once, at boot. */
export function bindSettings(): void {
  // The switches and lists get their handlers with the settings screen.
}

export function openSettings(): void {
  showScreen("settings");
}

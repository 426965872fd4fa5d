// The frame around the screens: which screen shows, the top bar that belongs to it, the page's layout
// states, every QV balance display, haptics gated by the setting, and the touch-layout choice.

import { prefersTouchControls } from "../../device/joystick.ts";
import {
  type HapticStyle,
  hapticImpact,
  isCoarsePointer,
  lockDocumentScroll,
} from "../../device/platform.ts";
import { t } from "../../i18n/i18n.ts";
import { state } from "../state.ts";
import { getQv, getSettings } from "../storage.ts";
import { byId, setHidden, setText } from "./dom.ts";
import { hideUpgradeTip } from "./upgrade-tip.ts";

export const SCREEN_NAMES = [
  "home",
  "adventure",
  "fullskill",
  "run",
  "over",
  "victory",
  "shop",
  "scores",
  "settings",
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];
export type ScreenTheme = "adventure" | "arena" | null;

export interface ScreenMeta {
  readonly topBar: boolean;
  readonly titleKey: string | null;
  readonly theme: ScreenTheme;
}

export const SCREEN_META: Readonly<Record<ScreenName, ScreenMeta>> = Object.freeze({
  home: { topBar: false, titleKey: null, theme: null },
  adventure: { topBar: true, titleKey: "adventure.title", theme: "adventure" },
  fullskill: { topBar: true, titleKey: "nav.fullSkill", theme: "arena" },
  shop: { topBar: true, titleKey: "nav.upgrades", theme: null },
  scores: { topBar: true, titleKey: "scores.title", theme: null },
  settings: { topBar: true, titleKey: "nav.settings", theme: null },
  over: { topBar: true, titleKey: "go.defeat", theme: null },
  victory: { topBar: true, titleKey: "victory.title", theme: "adventure" },
  run: { topBar: false, titleKey: null, theme: null },
});

/** A screen missing from the table keeps the top bar, its title and no theme. */
const UNKNOWN_SCREEN: ScreenMeta = Object.freeze({ topBar: true, titleKey: null, theme: null });

export function screenMeta(name: string): ScreenMeta {
  return (SCREEN_META as Record<string, ScreenMeta>)[name] ?? UNKNOWN_SCREEN;
}

let shownScreen: string | null = null;

/** The screen on show, or none before boot. */
export function currentScreen(): string | null {
  return shownScreen;
}

export function isScreenShown(name: ScreenName): boolean {
  return shownScreen === name;
}

/** Shows one screen, hides the others, and brings the top bar and the layout states along. */
export function showScreen(name: string): void {
  hideUpgradeTip();
  for (const section of document.querySelectorAll<HTMLElement>("[data-screen]")) {
    setHidden(section, section.dataset.screen !== name);
  }
  shownScreen = name;
  const meta = screenMeta(name);
  setHidden(byId("top-bar"), !meta.topBar);
  if (meta.titleKey) setText(byId("top-title"), t(meta.titleKey));
  const body = document.body;
  body.classList.toggle("theme-adventure", meta.theme === "adventure");
  body.classList.toggle("theme-arena", meta.theme === "arena");
  body.classList.toggle("run-layout", name === "run");
  lockDocumentScroll(name === "run" && !state.runPaused);
  // A new screen starts at its top, as a phone game's pages do.
  if (name !== "run" && typeof window.scrollTo === "function") window.scrollTo(0, 0);
}

/** Sets the top bar's title again from the shown screen's row (after a change of language). */
export function refreshTopBarTitle(): void {
  const key = shownScreen ? screenMeta(shownScreen).titleKey : null;
  if (key) setText(byId("top-title"), t(key));
}

/** Writes the balance into every QV display: the top bar's, the home screen's and the shop's. */
export function refreshQv(): void {
  const text = String(getQv());
  for (const el of document.querySelectorAll<HTMLElement>("[data-qv-balance]")) setText(el, text);
}

/** A haptic cue, unless the player switched haptics off; never waited for. */
export function triggerHaptic(style: HapticStyle): void {
  if (getSettings().haptics === false) return;
  void hapticImpact(style).catch(() => undefined);
}

/** Whether this device steers with the on-screen stick (and reads the touch hint). */
export function useTouchLayout(): boolean {
  return prefersTouchControls() || isCoarsePointer();
}

// The app shell: boots the front end once, carries out the navigation between screens and the back
// actions (the top bar's arrow and the phone's back button), and pauses a run when the game is hidden.

import { assets } from "../content/asset-manager.ts";
import { APP_BUILD, STUDIO_URL } from "../deployment.ts";
import {
  appLaunchUrl,
  configureNativeChrome,
  initPlatform,
  isNativeApp,
  lockDocumentScroll,
} from "../device/platform.ts";
import { applyI18n, setLocale } from "../i18n/i18n.ts";
import { handleAppUrl, startAppSignIn } from "./app-sign-in.ts";
import { openAdventure } from "./screens/adventure-map.ts";
import { bindStagePanel, closeStagePanel, isStagePanelOpen } from "./screens/briefing.ts";
import { byId } from "./screens/dom.ts";
import { isEndBeatPlaying } from "./screens/end-beat.ts";
import { openFullSkill } from "./screens/fullskill.ts";
import { renderHomeHeroPick } from "./screens/hero-pick.ts";
import { hideLevelUp } from "./screens/levelup.ts";
import { bindResultScreens, isDefeatPending, settlePendingDefeat } from "./screens/results.ts";
import {
  bindRunControls,
  cancelPendingStart,
  destroyCurrentGame,
  hidePauseOverlay,
  pauseRun,
  resizeRun,
  resumeRun,
  startAdventureRun,
  updateRunHint,
} from "./screens/run.ts";
import { bindScoresTabs, openScores } from "./screens/scores.ts";
import { bindSettings, openSettings } from "./screens/settings.ts";
import { isScreenShown, refreshQv, showScreen } from "./screens/shell.ts";
import { openShop } from "./screens/shop.ts";
import { state } from "./state.ts";
import { getSettings } from "./storage.ts";
import { bindAuthControls, refreshAuthUser, takeSignInFailure } from "./survivor-api.ts";

export { refreshQv, SCREEN_META, showScreen, triggerHaptic, useTouchLayout } from "./screens/shell.ts";

/** What a press on a control with a navigation target does. */
export const NAV_TARGETS: Readonly<Record<string, () => void>> = Object.freeze({
  adventure: () => openAdventure(),
  fullskill: () => openFullSkill(),
  shop: () => openShop(),
  scores: () => openScores(),
  settings: () => openSettings(),
  home: () => goHome(),
});

/** Delay before a run re-sizes after the phone turned, so the new window size has settled. */
export const ORIENTATION_RESIZE_MS = 150;

/** Ends whatever is going on (a run in progress is abandoned, nothing recorded) and shows home. */
export function goHome(): void {
  cancelPendingStart();
  state.runPaused = false;
  state.runSettled = false;
  hidePauseOverlay();
  hideLevelUp();
  closeStagePanel();
  lockDocumentScroll(false);
  destroyCurrentGame();
  state.currentRunConfig = null;
  showScreen("home");
  refreshQv();
}

/** The top bar's back arrow. */
export function onTopBack(): void {
  if (isStagePanelOpen()) {
    closeStagePanel();
    return;
  }
  if (isScreenShown("over") && isDefeatPending()) settlePendingDefeat();
  goHome();
}

/**
 * The phone's back button; true when the press was used. Outside a run it goes back as the top
 * bar's arrow does; at home it is not used, and the phone leaves the app as back does anywhere.
 */
export function onBackButton(): boolean {
  if (isStagePanelOpen()) {
    closeStagePanel();
    return true;
  }
  if (isScreenShown("home")) return false;
  if (!isScreenShown("run")) {
    onTopBack();
    return true;
  }
  // A level-up waits for its pick, and an ended run for its result card: the button has no say.
  if (state.game?.levelUpPending || isEndBeatPlaying()) return true;
  if (state.runPaused) {
    goHome();
    return true;
  }
  return pauseRun(true);
}

/** The game was hidden (page hidden or left, app in the background): a shown run pauses. */
export function onGameHidden(): void {
  if (isScreenShown("run")) pauseRun(true);
}

function bindNavigation(): void {
  document.addEventListener("click", (event) => {
    const target = (event.target as Element | null)?.closest?.<HTMLElement>("[data-target]");
    const action = target ? NAV_TARGETS[target.dataset.target ?? ""] : undefined;
    if (!action || (target as HTMLButtonElement).disabled) return;
    event.preventDefault();
    action();
  });
  byId("top-back")?.addEventListener("click", () => onTopBack());
  const studio = byId<HTMLAnchorElement>("studio-link");
  if (studio) studio.href = STUDIO_URL;
}

/**
 * Escape on a keyboard: closes the briefing, or pauses and resumes the run. Unlike the phone's
 * button it never abandons a run: leaving stays a deliberate press on "Menu".
 */
export function onEscapeKey(): boolean {
  if (isStagePanelOpen()) {
    closeStagePanel();
    return true;
  }
  if (!isScreenShown("run")) return false;
  if (state.runPaused) {
    resumeRun();
    return true;
  }
  return pauseRun(true);
}

function bindWindow(): void {
  window.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !event.repeat && onEscapeKey()) event.preventDefault();
  });
  window.addEventListener("resize", () => resizeRun());
  window.addEventListener("orientationchange", () => {
    setTimeout(() => resizeRun(), ORIENTATION_RESIZE_MS);
  });
}

let booted = false;

/** Starts the front end once, after the save record is loaded. */
export async function boot(): Promise<void> {
  if (booted) return;
  booted = true;
  // 1. The stored language, on every keyed text of the page.
  setLocale(getSettings().locale || "fr");
  applyI18n();
  updateRunHint();
  // 2. Controls.
  bindNavigation();
  // Only the app's build signs in inside the shell; the web pages keep the cookie sign-in.
  const inApp = APP_BUILD && isNativeApp();
  bindAuthControls(inApp ? (provider) => void startAppSignIn(provider) : undefined);
  bindRunControls();
  bindResultScreens({ startRun: startAdventureRun, goHome, openAdventure });
  bindStagePanel((stageId) => startAdventureRun(stageId));
  bindScoresTabs();
  bindSettings();
  bindWindow();
  // 3-5.
  refreshQv();
  renderHomeHeroPick();
  showScreen("home");
  // 6. In the background: who is signed in (and why not, when a sign-in just failed), and the core pictures.
  takeSignInFailure();
  void refreshAuthUser().catch(() => undefined);
  assets.preloadCore().catch((err: unknown) => console.warn("[assets] preload core", err));
  // 7, 8. The phone shell; the controls already work while it answers.
  await configureNativeChrome();
  await initPlatform({
    onPause: onGameHidden,
    onBack: onBackButton,
    onAppUrl: (url) => void handleAppUrl(url),
  });
  // A deep link that started the app from cold (the phone closed it while the player signed in).
  const launchedWith = inApp ? await appLaunchUrl() : null;
  if (launchedWith) await handleAppUrl(launchedWith);
}

// Device glue: the few things the front end needs from the phone or the browser.
// Everything here works in a plain browser, where the shell's bridge is absent
// and each call quietly does nothing. Failures of the shell's services are
// swallowed: no device problem is allowed to reach the game.

import { t } from "../i18n/i18n.ts";
import {
  runsInShell,
  type ShellAppState,
  type ShellImpactStyle,
  type ShellUrlOpen,
  shellService,
} from "./shell-bridge.ts";

export type HapticStyle = "light" | "medium" | "heavy";

export interface PlatformHandlers {
  /** The game should pause: page hidden, page left, or the app sent to the background. */
  onPause?: () => void;
  /** The phone's back button; returns whether the press was used (an unused one leaves the app). */
  onBack?: () => boolean;
  /** An address handed to the running app: a deep link back from a browser tab. */
  onAppUrl?: (url: string) => void;
}

/** Status-bar colour behind the notch: the page's near-black blue-grey. */
export const STATUS_BAR_COLOR = "#0c0f14";

const IMPACT_STYLES: Readonly<Record<HapticStyle, ShellImpactStyle>> = Object.freeze({
  light: "LIGHT",
  medium: "MEDIUM",
  heavy: "HEAVY",
});

// The shell's app-state and back-button listeners live as long as the app, so
// they are installed at most once even if boot runs the hooks again.
let listenersBound = false;

// The app's own word on whether it is in front: a page in the background is not always told so
// by its visibility.
let appInactive = false;

/** True only inside the phone shell when its bridge says it runs as a native app. */
export function isNativeApp(): boolean {
  return runsInShell();
}

/** True when the primary pointer is coarse or cannot hover (a finger, not a mouse). */
export function isCoarsePointer(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  try {
    return window.matchMedia("(pointer: coarse)").matches || window.matchMedia("(hover: none)").matches;
  } catch {
    return false;
  }
}

/** True while the page is hidden or the app is in the background. */
export function isGameHidden(): boolean {
  if (appInactive) return true;
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/** Asks the shell for an impact feedback; nothing happens without a haptics service. */
export async function hapticImpact(style: HapticStyle = "light"): Promise<void> {
  const haptics = shellService("Haptics");
  if (!haptics || typeof haptics.impact !== "function") return;
  try {
    await haptics.impact({ style: IMPACT_STYLES[style] ?? "LIGHT" });
  } catch {
    // A phone that cannot vibrate plays on without it.
  }
}

/**
 * Installs the pause and back hooks and styles the status bar. The page's own
 * visibility and page-hide events are hooked on every call (boot calls this
 * once); the shell's listeners only on the first call inside the app.
 */
export async function initPlatform(handlers: PlatformHandlers = {}): Promise<void> {
  const { onPause, onBack, onAppUrl } = handlers;
  const pause = (): void => {
    onPause?.();
  };

  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") pause();
    });
  }
  if (typeof window !== "undefined") {
    window.addEventListener("pagehide", pause);
  }

  if (!isNativeApp()) return;

  const app = shellService("App");
  if (app && typeof app.addListener === "function" && !listenersBound) {
    listenersBound = true;
    // Each subscription is guarded on its own, so a shell that refuses the
    // app-state event still gets its back button wired, and vice versa.
    try {
      await app.addListener("appStateChange", (state: ShellAppState) => {
        appInactive = state?.isActive === false;
        if (appInactive) pause();
      });
    } catch {
      // No app-state events: page visibility still reports the pause.
    }
    try {
      await app.addListener("backButton", () => {
        // A press the game has no use for does what back does at the root of any phone app.
        if (onBack?.() === false) void leaveApp();
      });
    } catch {
      // No back-button events: the game stays playable without them.
    }
    if (onAppUrl) {
      try {
        await app.addListener("appUrlOpen", (event: ShellUrlOpen) => {
          if (typeof event?.url === "string") onAppUrl(event.url);
        });
      } catch {
        // No deep links: signing in inside the app is what goes missing.
      }
    }
  }

  await configureNativeChrome();
}

/**
 * Leaves the game the way back at the root of a phone app does: to the background, or closed on a
 * shell that cannot send it there. Nothing happens outside the app.
 */
export async function leaveApp(): Promise<void> {
  if (!isNativeApp()) return;
  const app = shellService("App");
  try {
    if (typeof app?.minimizeApp === "function") await app.minimizeApp();
    else if (typeof app?.exitApp === "function") await app.exitApp();
  } catch {
    // The player still has the home key.
  }
}

/** Opens an outside page in the shell's browser tab; false when there is no tab to open it in. */
export async function openBrowserTab(url: string): Promise<boolean> {
  if (!isNativeApp()) return false;
  const browser = shellService("Browser");
  if (typeof browser?.open !== "function") return false;
  try {
    await browser.open({ url });
    return true;
  } catch {
    return false;
  }
}

/** Closes the shell's browser tab, if one is open. */
export async function closeBrowserTab(): Promise<void> {
  if (!isNativeApp()) return;
  const browser = shellService("Browser");
  try {
    if (typeof browser?.close === "function") await browser.close();
  } catch {
    // Some shells close the tab themselves when the app comes back to the front.
  }
}

/** The address that started the app from cold (a deep link), or none. */
export async function appLaunchUrl(): Promise<string | null> {
  if (!isNativeApp()) return null;
  const app = shellService("App");
  if (typeof app?.getLaunchUrl !== "function") return null;
  try {
    const url = ((await app.getLaunchUrl()) as ShellUrlOpen | undefined)?.url;
    return typeof url === "string" && url !== "" ? url : null;
  } catch {
    return null;
  }
}

// Inline properties the scroll lock sets on both the document and its body.
const LOCK_STYLE: Readonly<Record<string, string>> = Object.freeze({
  position: "fixed",
  top: "0",
  left: "0",
  width: "100%",
  height: "100%",
  overflow: "hidden",
  "overscroll-behavior": "none",
});

const LOCK_MARK = "data-scroll-locked";
const savedStyles = new WeakMap<HTMLElement, Record<string, string>>();

/**
 * Pins the page during a run so it can neither scroll, bounce nor pull to
 * refresh; false restores whatever inline styles the page had before. Repeated
 * calls with the same value change nothing.
 */
export function lockDocumentScroll(lock: boolean): void {
  if (typeof document === "undefined") return;
  for (const el of [document.documentElement, document.body]) {
    if (!el) continue;
    const locked = el.hasAttribute(LOCK_MARK);
    if (lock && !locked) {
      const before: Record<string, string> = {};
      for (const [prop, value] of Object.entries(LOCK_STYLE)) {
        before[prop] = el.style.getPropertyValue(prop);
        el.style.setProperty(prop, value);
      }
      savedStyles.set(el, before);
      el.setAttribute(LOCK_MARK, "");
    } else if (!lock && locked) {
      const before = savedStyles.get(el) ?? {};
      for (const prop of Object.keys(LOCK_STYLE)) {
        const value = before[prop];
        if (value) el.style.setProperty(prop, value);
        else el.style.removeProperty(prop);
      }
      savedStyles.delete(el);
      el.removeAttribute(LOCK_MARK);
    }
  }
}

/** Dark status-bar icons on the game's background colour, inside the app only. */
export async function configureNativeChrome(): Promise<void> {
  if (!isNativeApp()) return;
  const statusBar = shellService("StatusBar");
  if (!statusBar) return;
  try {
    if (typeof statusBar.setStyle === "function") await statusBar.setStyle({ style: "DARK" });
    if (typeof statusBar.setBackgroundColor === "function") {
      await statusBar.setBackgroundColor({ color: STATUS_BAR_COLOR });
    }
  } catch {
    // An unstyled status bar is only cosmetic.
  }
}

/**
 * Stands in for a rewarded advertisement. Inside the app the reward comes at
 * once; in a browser the player confirms a yes/no dialog that says the ad is
 * simulated, and only a confirmation earns the reward.
 */
export function showRewardedAd(onReward: () => void): void {
  const notice = t("ad.stub");
  if (isNativeApp()) {
    onReward();
    return;
  }
  let watched = false;
  try {
    watched =
      typeof window !== "undefined" &&
      typeof window.confirm === "function" &&
      window.confirm(`${notice}\n\nOK = pub vue`) === true;
  } catch {
    // A web view that blocks dialogs counts as a refused ad.
    watched = false;
  }
  if (watched) onReward();
}

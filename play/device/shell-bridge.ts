// Our own thin view of the phone shell's global bridge object. The shell injects
// `window.Capacitor` into its web view; an ordinary browser has none. Every member
// is treated as optional and untrusted: an older shell may lack a service or an
// operation, and any of them may throw. Lookups here never throw and never cache,
// so nothing holds on to the bridge beyond the call in progress.

export type ShellImpactStyle = "LIGHT" | "MEDIUM" | "HEAVY";

export interface ShellAppState {
  readonly isActive?: boolean;
}

/** What a subscription gives back; the shell may hand it as a promise or at once. */
export type ShellListenerHandle = unknown;

export interface ShellHapticsService {
  impact?: (options: { style: ShellImpactStyle }) => unknown;
}

/** An address the app was opened with: a deep link handed over by the phone. */
export interface ShellUrlOpen {
  readonly url?: unknown;
}

export interface ShellAppService {
  addListener?: {
    (event: "appStateChange", listener: (state: ShellAppState) => void): ShellListenerHandle;
    (event: "backButton", listener: (event?: unknown) => void): ShellListenerHandle;
    (event: "appUrlOpen", listener: (event: ShellUrlOpen) => void): ShellListenerHandle;
  };
  /** The address that started the app from cold, if any. */
  getLaunchUrl?: () => unknown;
  /** Sends the app to the background, as the home key does (Android). */
  minimizeApp?: () => unknown;
  exitApp?: () => unknown;
}

/** The in-app browser tab: an outside page over the game, which the app can close again. */
export interface ShellBrowserService {
  open?: (options: { url: string }) => unknown;
  close?: () => unknown;
}

export interface ShellStatusBarService {
  setStyle?: (options: { style: "DARK" | "LIGHT" | "DEFAULT" }) => unknown;
  setBackgroundColor?: (options: { color: string }) => unknown;
}

/** The services the game asks the shell for, by their names on the bridge. */
export interface ShellServices {
  Haptics: ShellHapticsService;
  App: ShellAppService;
  StatusBar: ShellStatusBarService;
  Browser: ShellBrowserService;
}

export type ShellServiceName = keyof ShellServices;

/** The parts of the bridge object the game uses. */
export interface ShellBridge {
  isNativePlatform?: () => boolean;
  isPluginAvailable?: (name: string) => boolean;
  Plugins?: Partial<Record<string, unknown>>;
}

declare global {
  interface Window {
    Capacitor?: ShellBridge;
  }
}

/** The bridge object when the page runs inside the shell; none in a browser. */
export function shellBridge(): ShellBridge | undefined {
  if (typeof window === "undefined") return undefined;
  try {
    const bridge: unknown = window.Capacitor;
    return typeof bridge === "object" && bridge !== null ? (bridge as ShellBridge) : undefined;
  } catch {
    return undefined;
  }
}

/** True only when the bridge is present and says the page runs as a native app. */
export function runsInShell(): boolean {
  const bridge = shellBridge();
  if (!bridge || typeof bridge.isNativePlatform !== "function") return false;
  try {
    return bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/**
 * One of the shell's services, or none when the bridge, the service or the
 * shell's own availability check says it is not there.
 */
export function shellService<K extends ShellServiceName>(name: K): ShellServices[K] | undefined {
  const bridge = shellBridge();
  if (!bridge) return undefined;
  try {
    if (typeof bridge.isPluginAvailable === "function" && !bridge.isPluginAvailable(name)) {
      return undefined;
    }
    const service = bridge.Plugins?.[name];
    return typeof service === "object" && service !== null ? (service as ShellServices[K]) : undefined;
  } catch {
    return undefined;
  }
}

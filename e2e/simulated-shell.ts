// The phone app in the browser: the app build's page served from the shell's own origin, as the
// Android shell serves it from its local files, and a stand-in for the shell's bridge object that
// records every call the game makes and lets a test fire the shell's events (a deep link opened,
// the back key, the app sent to the background). Every app test goes through `openApp`.

import { existsSync, readFileSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import { expect, type Page } from "@playwright/test";

/** Where the Android shell serves the app's page from. */
export const APP_ORIGIN = "https://localhost";

/** The build of the app's page for this test run (playwright.config.ts makes it). */
const APP_DIR = resolve(process.env.E2E_APP_DIR ?? "dist-app");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
};

export interface ShellCall {
  plugin: string;
  method: string;
  args: unknown[];
}

/** What the bridge stand-in leaves on the page for the test. */
interface ShellWindow {
  __simulatedShell: {
    calls: ShellCall[];
    listening(event: string): boolean;
    fire(event: string, data: unknown): void;
  };
}

export interface AppOptions {
  /** The game service the page names, in place of the one the build wrote in. */
  service?: string;
  /** Safe-area insets the web view reports, in CSS pixels; none by default. */
  insets?: { top: number; bottom: number };
  /** The address the app was launched with (a deep link on a cold start). */
  launchUrl?: string;
}

export interface SimulatedShell {
  /** Every bridge call so far, optionally of one plugin and method. */
  calls(plugin?: string, method?: string): Promise<ShellCall[]>;
  /** Waits for the first call of a plugin's method and answers its arguments. */
  waitForCall(plugin: string, method: string): Promise<unknown[]>;
  /** Fires one of the App plugin's events with its data, as the shell would. */
  fire(event: "appUrlOpen" | "backButton" | "appStateChange", data?: unknown): Promise<void>;
}

/**
 * The bridge stand-in, run in the page before any of its scripts. It presents what the shell's
 * bridge presents to page code: `isNativePlatform`, `isPluginAvailable` and the plugins under
 * `Plugins`, each method answering a promise.
 */
function bridgeStandIn(launchUrl: string | null): void {
  type Listener = (data: unknown) => void;
  const calls: { plugin: string; method: string; args: unknown[] }[] = [];
  const listeners: Record<string, Listener[]> = {};
  const plugin = (name: string, methods: Record<string, (...args: never[]) => unknown>) => {
    const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const [method, answer] of Object.entries(methods)) {
      out[method] = (...args: unknown[]) => {
        // Functions (listeners) are left out of the record; everything else is copied as it was.
        calls.push({ plugin: name, method, args: JSON.parse(JSON.stringify(args)) });
        return Promise.resolve((answer as (...a: unknown[]) => unknown)(...args));
      };
    }
    return out;
  };
  const none = () => undefined;
  const plugins: Record<string, unknown> = {
    App: plugin("App", {
      addListener: (event: string, listener: Listener) => {
        listeners[event] = [...(listeners[event] ?? []), listener];
        return { remove: () => Promise.resolve() };
      },
      getLaunchUrl: () => (launchUrl ? { url: launchUrl } : undefined),
      minimizeApp: none,
      exitApp: none,
    }),
    Haptics: plugin("Haptics", { impact: none }),
    StatusBar: plugin("StatusBar", { setStyle: none, setBackgroundColor: none }),
    Browser: plugin("Browser", { open: none, close: none }),
  };
  Object.defineProperty(window, "Capacitor", {
    value: {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      isPluginAvailable: (name: string) => name in plugins,
      Plugins: plugins,
    },
  });
  Object.defineProperty(window, "__simulatedShell", {
    value: {
      calls,
      listening: (event: string) => (listeners[event] ?? []).length > 0,
      fire(event: string, data: unknown) {
        for (const listener of listeners[event] ?? []) listener(data);
      },
    },
  });
}

/** Answers the page's requests to the shell's origin from the app build, as the shell does. */
async function serveAppBuild(page: Page, service: string | undefined): Promise<void> {
  if (!existsSync(join(APP_DIR, "index.html"))) throw new Error(`no app build in ${APP_DIR}`);
  await page.route(`${APP_ORIGIN}/**`, (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = normalize(join(APP_DIR, path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(APP_DIR) || !existsSync(file)) return route.fulfill({ status: 404, body: "" });
    let body: string | Buffer = readFileSync(file);
    if (service && file.endsWith("index.html")) {
      body = body
        .toString("utf8")
        .replace(
          /window\.__QUARVEL_SURVIVOR_API__="[^"]*";/,
          `window.__QUARVEL_SURVIVOR_API__=${JSON.stringify(service)};`,
        );
    }
    return route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? "application/octet-stream",
      body,
    });
  });
}

/** Opens the app's home screen inside the simulated shell and answers the shell's handle. */
export async function openApp(page: Page, options: AppOptions = {}): Promise<SimulatedShell> {
  await serveAppBuild(page, options.service);
  // The tests' game service listens on this machine, which Chromium lets a page reach only with
  // the player's leave; the real service is on the internet.
  await page.context().grantPermissions(["local-network-access"], { origin: APP_ORIGIN });
  await page.addInitScript(bridgeStandIn, options.launchUrl ?? null);
  if (options.insets) {
    const cdp = await page.context().newCDPSession(page);
    const { top, bottom } = options.insets;
    await cdp.send("Emulation.setSafeAreaInsetsOverride", {
      insets: { top, topMax: top, bottom, bottomMax: bottom, left: 0, leftMax: 0, right: 0, rightMax: 0 },
    });
  }
  await page.goto(`${APP_ORIGIN}/`);
  await expect(page.locator("#screen-home")).toBeVisible();

  const calls = (plugin?: string, method?: string) =>
    page.evaluate(
      ([p, m]) =>
        (window as unknown as ShellWindow).__simulatedShell.calls.filter(
          (c) => (!p || c.plugin === p) && (!m || c.method === m),
        ),
      [plugin, method] as const,
    );
  return {
    calls,
    async waitForCall(plugin, method) {
      await expect.poll(async () => (await calls(plugin, method)).length).toBeGreaterThan(0);
      return (await calls(plugin, method))[0].args;
    },
    async fire(event, data) {
      // The game subscribes while it boots; an event fired before that would reach nobody.
      await expect
        .poll(() =>
          page.evaluate((e) => (window as unknown as ShellWindow).__simulatedShell.listening(e), event),
        )
        .toBe(true);
      await page.evaluate(([e, d]) => (window as unknown as ShellWindow).__simulatedShell.fire(e, d), [
        event,
        data ?? null,
      ] as const);
    },
  };
}

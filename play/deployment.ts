// Deployment settings of the main game. None of them is the player's: they come from the build
// environment (VITE_* variables, see the README) and fall back to the defaults below.

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
const pick = (value: string | undefined, fallback: string) => (value?.trim() ? value.trim() : fallback);

/**
 * True in the phone app's build (vite.app.config.ts), whose page the app serves itself. Read on its
 * own so the build puts in the value, and the web pages leave out what only the app does.
 */
export const APP_BUILD = (import.meta as { env?: { VITE_APP_BUILD?: string } }).env?.VITE_APP_BUILD === "1";

/** The studio's public site. */
export const STUDIO_SITE = "https://quarvel-rarovivi.app/";

/**
 * The studio's web site, linked from the home screen. On the web the landing page sits at the site
 * root beside the games; the app's page has no site around it, so it links to the public one.
 */
export const STUDIO_URL = pick(env.VITE_STUDIO_URL, APP_BUILD ? STUDIO_SITE : "../");

/** The game service when the page is neither overridden nor served from this machine. */
export const GAME_SERVICE_BASE = pick(env.VITE_GAME_SERVICE_BASE, "https://api.quarvel-rarovivi.app");

/** Preview deployments (host names ending with this) may open the collision view. Set but empty turns the rule off. */
export const PREVIEW_HOST_SUFFIX =
  env.VITE_PREVIEW_HOST_SUFFIX !== undefined
    ? env.VITE_PREVIEW_HOST_SUFFIX.trim()
    : ".preview.quarvel-rarovivi.app";

/** Port of the local stand-in that a page served from this machine talks to (browser tests give each run its own). */
export const STANDIN_PORT = /^\d{1,5}$/.test(env.VITE_STANDIN_PORT?.trim() ?? "")
  ? Number(env.VITE_STANDIN_PORT)
  : 8787;

// Deployment settings of Brambit's leaderboard client, from the build environment (see the README).
// The game key lives only in the environment (.env holds the local stand-in's key for development).

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);
/** Port of the local stand-in beside a page served from this machine (browser tests give each run its own). */
const STANDIN_PORT = /^\d{1,5}$/.test(import.meta.env.VITE_STANDIN_PORT?.trim() ?? "")
  ? Number(import.meta.env.VITE_STANDIN_PORT)
  : 8787;

/** The leaderboard service's public API host, where a deployed build signs in and keeps its board. */
export const LEADERBOARD_PUBLIC_BASE = "https://api.lootlocker.io";

/**
 * The leaderboard service: the configured base when there is one, else the stand-in beside a page
 * served from this machine, else the service's public host.
 */
export function leaderboardBase(
  location: { hostname: string } | undefined = (globalThis as { location?: { hostname: string } }).location,
  setting: string | undefined = import.meta.env.VITE_BRAMBIT_LB_BASE,
): string {
  const configured = (setting ?? "").trim().replace(/\/+$/, "");
  if (configured) return configured;
  if (location && LOOPBACK.has(location.hostname)) {
    const host = location.hostname === "::1" ? "[::1]" : location.hostname;
    return `http://${host}:${STANDIN_PORT}/lb`;
  }
  return LEADERBOARD_PUBLIC_BASE;
}

export const LEADERBOARD_GAME_KEY = (import.meta.env.VITE_BRAMBIT_LB_GAME_KEY ?? "").trim();

// The service's settings, all from the environment (see the README's "Deploying the game service").
// With nothing set it is the local stand-in: loopback only, the development sign-in, SQLite.

import { availableParallelism } from "node:os";
import { proxyAddress } from "./caller.ts";
import { DEFAULT_ENDPOINTS, type OAuthClientSettings, PROVIDERS, type Provider } from "./routes/oauth.ts";

export type SignInMode = "dev" | "oauth";

export interface ServiceConfig {
  port: number;
  host: string;
  /** The address players' browsers reach the service at (the OAuth callbacks live under it). */
  publicOrigin: string;
  /** Page origins allowed to call with cookies; empty means any page on this machine's loopback. */
  allowedOrigins: string[];
  /** The phone app's deep links a sign-in may end at. */
  allowedAppLinks: string[];
  /** Host names the service answers to; loopback names are added in development. */
  allowedHosts: string[];
  gameKeys: string[];
  signIn: SignInMode;
  /** The providers players may sign in with, when signIn is "oauth". */
  oauth: Partial<Record<Provider, OAuthClientSettings>>;
  /** Our reverse proxies' addresses: from them, the caller's address is the one they forwarded. */
  trustedProxies: string[];
  /** Threads replaying ranked runs in this process; none set: the cores shared among the processes. */
  replayThreads: number | null;
  /** Processes answering on the one port: by default one per core for a deployment on PostgreSQL, else one. */
  workers: number;
}

/** A setting that cannot work; its message is the one line the service prints before it exits. */
export class ConfigError extends Error {}

const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

/** True for names and addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return LOOPBACK_NAMES.has(h) || /^127(\.\d{1,3}){3}$/.test(h) || h === "::ffff:127.0.0.1";
}

export const list = (v: string | undefined) =>
  (v ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);

function origin(name: string, value: string): string {
  return address(name, value).origin;
}

// The phone app's pages come from the app shell's own scheme (on iOS `capacitor://localhost`), whose
// origin the URL parser spells "null"; such a game origin is kept as written, scheme and host only.
const APP_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i;

function pageOrigin(name: string, value: string): string {
  if (/^https?:/i.test(value) || !APP_ORIGIN.test(value)) return origin(name, value);
  return value.toLowerCase();
}

/** The origin of a page's address as the settings spell it: for the app shell's scheme, scheme and host. */
export function originOf(url: URL): string {
  if (url.protocol === "http:" || url.protocol === "https:" || !url.host) return url.origin;
  return `${url.protocol}//${url.host}`.toLowerCase();
}

// A deep link into the phone app: its own scheme and a host, nothing after (the service adds the code).
const APP_LINK = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(\/[\w.-]*)*$/;

function appLink(value: string): string {
  if (!APP_LINK.test(value) || /^https?:/.test(value)) {
    throw new ConfigError(
      `STANDIN_ALLOWED_APP_LINKS must list the app's deep links (scheme://host, in lower case): ${value}`,
    );
  }
  return value;
}

function address(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not an address: ${value}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(`${name} must be an http(s) address: ${value}`);
  }
  return url;
}

/** "1" (or "true"): a proxy on this machine, as the README's nginx is; otherwise a list of addresses. */
function trustedProxies(value: string | undefined): string[] {
  const v = value?.trim() ?? "";
  if (v === "1" || v.toLowerCase() === "true") return ["127.0.0.1", "::1"];
  return list(v).map((entry) => {
    const address = proxyAddress(entry);
    if (!address) {
      throw new ConfigError(`TRUST_PROXY takes the proxies' IP addresses (comma-separated), not ${entry}`);
    }
    return address;
  });
}

/**
 * The service answers at the root of its address: a path there would move the callbacks the
 * providers know (and the avatars) to where nothing answers, so it is refused, not cut off.
 */
function serviceOrigin(value: string): string {
  const url = address("GAME_SERVICE_PUBLIC_URL", value);
  if (url.pathname !== "/" || url.search || url.hash || url.username) {
    throw new ConfigError(
      `GAME_SERVICE_PUBLIC_URL must be the service's own origin, without a path (${url.pathname}${url.search}): the service answers at the root of its host, so give it a host name of its own`,
    );
  }
  return url.origin;
}

export function readConfig(env: NodeJS.ProcessEnv): ServiceConfig {
  const port = Number(env.STANDIN_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`STANDIN_PORT is not a port: ${env.STANDIN_PORT}`);
  }
  const host = env.STANDIN_HOST?.trim() || "127.0.0.1";
  const bindName = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  const publicOrigin = env.GAME_SERVICE_PUBLIC_URL?.trim()
    ? serviceOrigin(env.GAME_SERVICE_PUBLIC_URL.trim())
    : `http://${bindName}:${port}`;

  const oauth: ServiceConfig["oauth"] = {};
  for (const provider of Object.keys(PROVIDERS) as Provider[]) {
    const P = provider.toUpperCase();
    const clientId = env[`${P}_CLIENT_ID`]?.trim() ?? "";
    const clientSecret = env[`${P}_CLIENT_SECRET`]?.trim() ?? "";
    if (!clientId && !clientSecret) continue;
    if (!clientId || !clientSecret) {
      throw new ConfigError(`${P}_CLIENT_ID and ${P}_CLIENT_SECRET must be set together`);
    }
    const d = DEFAULT_ENDPOINTS[provider];
    const endpoint = (key: string, fallback: string) => {
      const value = env[key]?.trim();
      return value ? address(key, value).href : fallback;
    };
    oauth[provider] = {
      clientId,
      clientSecret,
      endpoints: {
        authorize: endpoint(`${P}_AUTHORIZE_URL`, d.authorize),
        token: endpoint(`${P}_TOKEN_URL`, d.token),
        userInfo: endpoint(`${P}_USERINFO_URL`, d.userInfo),
      },
    };
  }

  const wanted = env.SIGN_IN?.trim().toLowerCase();
  if (wanted && wanted !== "dev" && wanted !== "oauth") {
    throw new ConfigError(`SIGN_IN must be "dev" or "oauth", not ${env.SIGN_IN}`);
  }
  const signIn: SignInMode = (wanted as SignInMode | "") || (Object.keys(oauth).length ? "oauth" : "dev");
  if (signIn === "oauth" && Object.keys(oauth).length === 0) {
    throw new ConfigError("SIGN_IN=oauth needs DISCORD_CLIENT_ID/SECRET or GOOGLE_CLIENT_ID/SECRET");
  }
  if (signIn === "dev" && !isLoopbackHost(host)) {
    throw new ConfigError(
      `refusing to start: the development sign-in lets anyone pick any name, so it only listens on loopback (STANDIN_HOST=${host}); set SIGN_IN=oauth with provider settings`,
    );
  }
  if (signIn === "oauth" && !env.GAME_SERVICE_PUBLIC_URL?.trim()) {
    throw new ConfigError(
      "SIGN_IN=oauth needs GAME_SERVICE_PUBLIC_URL (the providers send players back there)",
    );
  }

  const allowedOrigins = list(env.STANDIN_ALLOWED_ORIGINS).map((o) =>
    pageOrigin("STANDIN_ALLOWED_ORIGINS", o),
  );
  if (signIn === "oauth" && allowedOrigins.length === 0) {
    throw new ConfigError("SIGN_IN=oauth needs STANDIN_ALLOWED_ORIGINS (the game pages' origins)");
  }

  const allowedAppLinks = list(env.STANDIN_ALLOWED_APP_LINKS).map(appLink);

  const allowedHosts = list(env.GAME_SERVICE_HOSTS).map((h) => h.toLowerCase());
  allowedHosts.push(new URL(publicOrigin).hostname.toLowerCase());

  const threads = env.REPLAY_THREADS?.trim();
  const replayThreads = threads ? Number(threads) : null;
  if (
    replayThreads !== null &&
    !(Number.isInteger(replayThreads) && replayThreads >= 1 && replayThreads <= 256)
  ) {
    throw new ConfigError(`REPLAY_THREADS must be a whole number from 1 to 256, not ${env.REPLAY_THREADS}`);
  }

  const workersText = env.SERVICE_WORKERS?.trim();
  // SQLite takes one writer at a time whatever the processes: more of them only queue on its lock.
  const perCore = signIn === "oauth" && !!env.DATABASE_URL?.trim();
  const workers = workersText ? Number(workersText) : perCore ? availableParallelism() : 1;
  if (!(Number.isInteger(workers) && workers >= 1 && workers <= 256)) {
    throw new ConfigError(`SERVICE_WORKERS must be a whole number from 1 to 256, not ${env.SERVICE_WORKERS}`);
  }

  return {
    port,
    host,
    publicOrigin,
    allowedOrigins,
    allowedAppLinks,
    allowedHosts,
    gameKeys: list(env.STANDIN_LB_GAME_KEYS),
    signIn,
    oauth,
    trustedProxies: trustedProxies(env.TRUST_PROXY),
    replayThreads,
    workers,
  };
}

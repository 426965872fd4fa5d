// Sign-in with Discord and Google: OAuth 2.0 authorization code with PKCE (S256), through arctic's
// generic client so that every endpoint can be pointed elsewhere (a test's own fake provider).

import { CodeChallengeMethod, OAuth2Client } from "arctic";

export const PROVIDERS = { discord: "Discord", google: "Google" } as const;
export type Provider = keyof typeof PROVIDERS;
export const isProvider = (p: string): p is Provider => Object.hasOwn(PROVIDERS, p);

export interface OAuthEndpoints {
  authorize: string;
  token: string;
  userInfo: string;
}

export interface OAuthClientSettings {
  clientId: string;
  clientSecret: string;
  endpoints: OAuthEndpoints;
}

export const DEFAULT_ENDPOINTS: Record<Provider, OAuthEndpoints> = {
  discord: {
    authorize: "https://discord.com/oauth2/authorize",
    token: "https://discord.com/api/oauth2/token",
    userInfo: "https://discord.com/api/users/@me",
  },
  google: {
    authorize: "https://accounts.google.com/o/oauth2/v2/auth",
    token: "https://oauth2.googleapis.com/token",
    userInfo: "https://openidconnect.googleapis.com/v1/userinfo",
  },
};

/** Only what a board needs: who the player is at the provider, and a name to show. */
const SCOPES: Record<Provider, string[]> = { discord: ["identify"], google: ["openid", "profile"] };

/** A provider that takes longer than this counts as down. */
export const PROVIDER_TIMEOUT_MS = 8000;

/** Fails with a SignInError when the provider has not answered in time. */
function inTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SignInError(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface ProviderProfile {
  /** The player's stable id at the provider. */
  subject: string;
  /** The name the provider shows, not yet cleaned. */
  displayName: string;
}

export class SignInError extends Error {}

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The id and name of a user-info answer; Discord ids are numbers written as text. */
function readProfile(provider: Provider, body: unknown): ProviderProfile {
  if (body === null || typeof body !== "object") throw new SignInError("user info is not an object");
  const b = body as Record<string, unknown>;
  const subject = provider === "discord" ? text(b.id) : text(b.sub);
  if (!/^[\w.-]{1,128}$/.test(subject)) throw new SignInError("user info has no usable id");
  const displayName =
    provider === "discord" ? text(b.global_name) || text(b.username) : text(b.name) || text(b.given_name);
  return { subject, displayName };
}

export interface OAuthProvider {
  readonly provider: Provider;
  authorizationUrl(state: string, codeVerifier: string): URL;
  /** Trades the callback's code for the player's profile. Fails with SignInError or arctic's errors. */
  profile(code: string, codeVerifier: string): Promise<ProviderProfile>;
}

export function createOAuthProvider(
  provider: Provider,
  settings: OAuthClientSettings,
  redirectUri: string,
  timeoutMs = PROVIDER_TIMEOUT_MS,
): OAuthProvider {
  const client = new OAuth2Client(settings.clientId, settings.clientSecret, redirectUri);
  const { endpoints } = settings;
  return {
    provider,
    authorizationUrl: (state, codeVerifier) =>
      client.createAuthorizationURLWithPKCE(
        endpoints.authorize,
        state,
        CodeChallengeMethod.S256,
        codeVerifier,
        SCOPES[provider],
      ),
    async profile(code, codeVerifier) {
      const tokens = await inTime(
        client.validateAuthorizationCode(endpoints.token, code, codeVerifier),
        timeoutMs,
        "the token request",
      );
      const res = await fetch(endpoints.userInfo, {
        headers: { Authorization: `Bearer ${tokens.accessToken()}`, Accept: "application/json" },
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!res.ok) throw new SignInError(`user info answered HTTP ${res.status}`);
      return readProfile(provider, await inTime(res.json(), timeoutMs, "the user info"));
    },
  };
}

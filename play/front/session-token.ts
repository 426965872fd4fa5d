// The phone app's own session with the game service: the token the service gave this phone when
// the player signed in. The app's page is not on the service's site, so no cookie can stand for
// it. A session token is a secret: it lives under a key of its own, never inside the save record
// (the player's progress, read and written as one text), and it is never logged. The web pages
// never hold one; their session is the service's cookie.

export const SESSION_TOKEN_KEY = "quarvel-survivor:session";

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The token this phone signed in with, or none. */
export function sessionToken(): string | null {
  try {
    const token = store()?.getItem(SESSION_TOKEN_KEY);
    return token ? token : null;
  } catch {
    return null;
  }
}

export function keepSessionToken(token: string): void {
  try {
    store()?.setItem(SESSION_TOKEN_KEY, token);
  } catch {
    // A phone that keeps nothing signs in again at the next start.
  }
}

export function forgetSessionToken(): void {
  try {
    store()?.removeItem(SESSION_TOKEN_KEY);
  } catch {
    // Nothing kept, nothing to forget.
  }
}

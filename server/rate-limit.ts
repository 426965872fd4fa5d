// Per-caller limits: a token bucket for each caller and kind of request, kept in the service's
// database so that every instance on it draws from the same bucket. Ordinary play stays far inside
// them; a script hammering one endpoint runs dry and gets 429 until the bucket refills.

import { HttpError } from "./http.ts";
import type { Store } from "./store/store.ts";

export interface RateLimit {
  /** Requests allowed in one burst. */
  burst: number;
  /** Requests won back per minute. */
  perMinute: number;
}

export type Verdict = { ok: true } | { ok: false; retryAfterSeconds: number };

export class RateLimited extends HttpError {
  constructor(retryAfterSeconds: number) {
    super(429, "too many requests, try again later", {
      "Retry-After": String(Math.max(1, retryAfterSeconds)),
    });
  }
}

export function createRateLimiter(
  store: Store,
  name: string,
  limit: RateLimit,
  now: () => number = Date.now,
) {
  const refillPerMs = limit.perMinute / 60_000;
  return {
    /** Takes one request from the caller's bucket. */
    async take(caller: string): Promise<Verdict> {
      const { taken, tokens } = await store.takeToken(`${name}:${caller}`, limit.burst, refillPerMs, now());
      if (taken) return { ok: true };
      return { ok: false, retryAfterSeconds: Math.ceil((1 - tokens) / refillPerMs / 1000) };
    },
    /** Takes one request, or fails with a 429 that says when to come back. */
    async enforce(caller: string): Promise<void> {
      const verdict = await this.take(caller);
      if (!verdict.ok) throw new RateLimited(verdict.retryAfterSeconds);
    },
  };
}

export type RateLimiter = ReturnType<typeof createRateLimiter>;

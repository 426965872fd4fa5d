// Per-address limits: a token bucket for each caller. Ordinary play stays far inside them; a
// script hammering one endpoint runs dry and gets 429 until the bucket refills.

export interface RateLimit {
  /** Requests allowed in one burst. */
  burst: number;
  /** Requests won back per minute. */
  perMinute: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Addresses tracked at once; beyond it, buckets that have refilled are forgotten. */
const MAX_TRACKED = 50_000;

export function createRateLimiter(limit: RateLimit, now: () => number = Date.now) {
  const buckets = new Map<string, Bucket>();
  const refillPerMs = limit.perMinute / 60_000;

  const level = (b: Bucket, t: number) => Math.min(limit.burst, b.tokens + (t - b.at) * refillPerMs);

  function sweep(t: number) {
    for (const [key, b] of buckets) if (level(b, t) >= limit.burst) buckets.delete(key);
    // Still full of fresh callers: drop the oldest; they get a fresh bucket, which only errs generously.
    for (const key of buckets.keys()) {
      if (buckets.size <= MAX_TRACKED / 2) break;
      buckets.delete(key);
    }
  }

  return {
    /** Takes one request from the caller's bucket; false when it is empty. */
    take(key: string): boolean {
      const t = now();
      let b = buckets.get(key);
      if (!b) {
        if (buckets.size >= MAX_TRACKED) sweep(t);
        b = { tokens: limit.burst, at: t };
        buckets.set(key, b);
      }
      b.tokens = level(b, t);
      b.at = t;
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      return true;
    },
    /** Seconds until the caller has a request again (for Retry-After). */
    retryAfterSeconds(key: string): number {
      const b = buckets.get(key);
      if (!b) return 0;
      const missing = 1 - level(b, now());
      return missing <= 0 ? 0 : Math.ceil(missing / refillPerMs / 1000);
    },
    get tracked() {
      return buckets.size;
    },
  };
}

/*
 * Checks token-bucket limits at three levels: a limiter called directly with a hand-moved clock,
 * services asked over HTTP, and `callerAddress` given bare fake requests. The HTTP tests count how
 * many answers pass and how many are 429, with some slack for tokens won back while they run.
 * Steps that undo a test's setup are pushed onto `cleanups`, which is emptied after each test. The
 * last test ties the address rules to the limits: a forwarded address that is wrongly believed
 * would give its sender a new bucket.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { callerAddress } from "./caller.ts";
import { createRateLimiter } from "./rate-limit.ts";
import { openStore, type Store } from "./store/store.ts";
import { openPgStore } from "./store/store-pg.ts";
import { freshDatabaseUrl, openTestStore, TEST_BACKEND } from "./testing/test-db.ts";
import { PAGE, postJson, signIn, startStandIn } from "./testing/test-helpers.ts";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Newest first: `sharedStores` registers its directory before the services using it are
  // registered, so those close before the directory is deleted. `splice(0)` also empties the list,
  // so no step runs again after a later test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** `count` stores, each with its own connection, on one database of the backend under test. */
async function sharedStores(count: number): Promise<Store[]> {
  // Sharing comes from one URL on PostgreSQL and from one file on SQLite. The URL is fetched once,
  // outside the loop, because a fresh one per store would give each its own buckets.
  if (TEST_BACKEND === "postgres") {
    const url = await freshDatabaseUrl();
    return Promise.all(Array.from({ length: count }, () => openPgStore(url, { poolSize: 2 })));
  }
  const dir = mkdtempSync(join(tmpdir(), "qv-limits-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return Array.from({ length: count }, () => openStore(join(dir, "service.sqlite")));
}

describe(`rate limits kept in the database (${TEST_BACKEND})`, () => {
  it("allow a burst, refuse the next, and refill with time", async () => {
    // The limiter reads `t` through its clock function, so time stands still until the test moves
    // it. Six a minute is one token per 10,000 ms.
    let t = 1_000_000;
    const store = await openTestStore();
    cleanups.push(() => store.close());
    const limiter = createRateLimiter(store, "test", { burst: 3, perMinute: 6 }, () => t);
    const takes = async (n: number, key = "a") => {
      const out: boolean[] = [];
      for (let i = 0; i < n; i++) out.push((await limiter.take(key)).ok);
      return out;
    };
    expect(await takes(4)).toEqual([true, true, true, false]);
    // With 0 tokens left a whole one is missing: 1 / 0.0001 per ms is 10,000 ms, so 10 seconds.
    expect(await limiter.take("a")).toEqual({ ok: false, retryAfterSeconds: 10 });
    // another caller has its own bucket
    expect(await takes(1, "b")).toEqual([true]);
    t += 9_999;
    // 9,999 ms win back 0.9999 of a token, which is not enough. One more millisecond completes it,
    // so the refused takes cannot have cost anything.
    expect(await takes(1)).toEqual([false]);
    t += 1;
    expect(await takes(2)).toEqual([true, false]);
    // a long pause refills up to the burst, never beyond
    t += 3_600_000;
    // An hour would win back 360 tokens; the burst caps them at 3.
    expect(await takes(4)).toEqual([true, true, true, false]);
  });

  it("are shared by every instance on the database: three allow what one allows", async () => {
    const stores = await sharedStores(3);
    const bases: string[] = [];
    for (const store of stores) {
      const s = await startStandIn({ store });
      cleanups.push(s.close);
      bases.push(s.base);
    }
    const statuses: number[] = [];
    // Requests go round the three instances, 30 to each. Separate buckets of 20 would let about 60
    // through, so the ceiling of 25 holds only if all three draw from one.
    for (let i = 0; i < 90; i++) {
      const res = await fetch(
        `${bases[i % 3]}/v1/auth/login/google?returnTo=${encodeURIComponent(`${PAGE}/play/`)}`,
        { redirect: "manual" },
      );
      statuses.push(res.status);
    }
    // the default burst is 20 sign-in starts; the refill over this short test adds a handful at most
    const passed = statuses.filter((s) => s === 302).length;
    expect(passed).toBeGreaterThanOrEqual(20);
    expect(passed).toBeLessThan(25);
    expect(statuses.filter((s) => s !== 302 && s !== 429)).toEqual([]);
  });

  it("hold run starts per player: a flood from one is refused, another plays on", async () => {
    const { base, close } = await startStandIn();
    cleanups.push(close);
    const [flooder, other] = [await signIn(base, "discord", "Flo"), await signIn(base, "google", "Oz")];
    const start = (cookie: string) =>
      postJson(base, "/v1/runs/start", { mode: "adventure", stageId: 1 }, cookie);
    const statuses = await Promise.all(Array.from({ length: 200 }, () => start(flooder)));
    expect(statuses.filter((r) => r.status === 200).length).toBeLessThanOrEqual(31);
    // If nothing was refused this is undefined, and the next line then compares NaN with 0 and
    // fails, so the optional chaining cannot hide a missing 429.
    const refused = statuses.find((r) => r.status === 429);
    expect(Number(refused?.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(await refused?.json()).toEqual({ error: expect.any(String) });
    expect((await start(other)).status).toBe(200);
  });
});

describe("the caller's address", () => {
  const req = (remote: string, forwarded?: string) =>
    ({
      socket: { remoteAddress: remote },
      headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
    }) as unknown as Parameters<typeof callerAddress>[0];

  it.each([
    [
      "no proxy: the connection, whatever it forwards",
      [],
      req("198.51.100.5", "203.0.113.9"),
      "198.51.100.5",
    ],
    [
      "a connection that is not a trusted proxy: its own address",
      ["10.0.0.2"],
      req("198.51.100.5", "203.0.113.9"),
      "198.51.100.5",
    ],
    [
      "a trusted proxy: the address it appended, not the ones the caller made up",
      ["10.0.0.2"],
      req("10.0.0.2", "1.1.1.1, 2.2.2.2, 203.0.113.9"),
      "203.0.113.9",
    ],
    [
      "two trusted proxies in a row: the first address neither of them is",
      ["10.0.0.2", "10.0.0.3"],
      req("10.0.0.2", "6.6.6.6, 203.0.113.9, 10.0.0.3"),
      "203.0.113.9",
    ],
    ["a trusted proxy that forwards nothing: the proxy", ["10.0.0.2"], req("10.0.0.2"), "10.0.0.2"],
    ["an IPv4 address written as IPv6", ["127.0.0.1"], req("::ffff:127.0.0.1", "203.0.113.9"), "203.0.113.9"],
    ["the IPv6 loopback as a proxy", ["::1"], req("::1", "2001:db8::7"), "2001:db8::7"],
  ])("%s", (_label, trusted, request, caller) => {
    expect(callerAddress(request, new Set(trusted))).toBe(caller);
  });

  it("made-up forwarded addresses from a direct connection share one bucket", async () => {
    // the proxy is trusted, but this test connects from loopback, which it is not
    const { base, close } = await startStandIn({ trustedProxies: ["10.0.0.2"] });
    cleanups.push(close);
    const statuses: number[] = [];
    // Each request names a different forwarded address. If the header were believed, each would
    // open its own bucket and all 40 would pass.
    for (let i = 0; i < 40; i++) {
      const res = await fetch(
        `${base}/v1/auth/login/google?returnTo=${encodeURIComponent(`${PAGE}/play/`)}`,
        {
          redirect: "manual",
          headers: { "X-Forwarded-For": `198.51.100.${i}` },
        },
      );
      statuses.push(res.status);
    }
    expect(statuses.filter((s) => s === 302).length).toBeLessThan(25);
  });
});

// Session tokens are keys to players' accounts: the database keeps only their SHA-256 digests, so a
// backup or a look at the tables signs nobody in. Sessions made before that keep working. Runs on
// both databases.

import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { copySqliteToPostgres } from "../copy-to-postgres.ts";
import { SESSION_COOKIE } from "../routes/auth.ts";
import { postgresText, sqliteText } from "../testing/stored-text.ts";
import { freshDatabaseUrl, TEST_BACKEND } from "../testing/test-db.ts";
import { fillDevForm, PAGE, signIn, startStandIn } from "../testing/test-helpers.ts";
import { MIGRATIONS } from "./migrations.ts";
import { openStore, type Store } from "./store.ts";
import { openPgStore } from "./store-pg.ts";

/** The step that turned the stored tokens into digests: databases made before it hold them as they are. */
const DIGEST_STEP = 8;

const APP_LINK = "app.quarvelrarovivi.game://auth";
const APP_ORIGIN = "https://localhost";
const KEY = `dev_${"0123456789abcdef".repeat(2)}`;
const T = Date.UTC(2031, 4, 1);

const sha256Hex = (text: string) => createHash("sha256").update(text).digest("hex");

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "qv-tokens-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

async function serviceOn(store: Store) {
  const started = await startStandIn({
    store,
    allowedOrigins: [PAGE, APP_ORIGIN],
    allowedAppLinks: [APP_LINK],
    gameKeys: [KEY],
    now: () => T,
  });
  cleanups.push(started.close);
  return started.base;
}

/** A service on a new database of the backend under test, and a way to read all it has written. */
async function serviceAndItsDatabase() {
  if (TEST_BACKEND === "postgres") {
    const url = await freshDatabaseUrl();
    return {
      base: await serviceOn(await openPgStore(url, { poolSize: 2 })),
      stored: () => postgresText(url),
    };
  }
  let db: Database.Database | undefined;
  const store = openStore(":memory:", { hooks: { sqliteOpened: (d) => (db = d) } });
  return { base: await serviceOn(store), stored: async () => sqliteText(db as Database.Database) };
}

const whoIs = async (base: string, headers: Record<string, string>) =>
  (
    (await (await fetch(`${base}/v1/auth/me`, { headers })).json()) as {
      user: { displayName: string } | null;
    }
  ).user?.displayName ?? null;

const lbStatus = async (base: string, token: string) =>
  (
    await fetch(`${base}/lb/game/leaderboards/brambit_time/list?count=5`, {
      headers: { "x-session-token": token },
    })
  ).status;

/** The development sign-in from the app's browser tab, to the token the app trades its code for. */
async function appToken(base: string, name: string): Promise<string> {
  const verifier = randomBytes(32).toString("base64url");
  const challenge = createHash("sha256").update(verifier).digest("base64url");
  const login = await fetch(
    `${base}/v1/auth/login/google?${new URLSearchParams({ returnTo: APP_LINK, codeChallenge: challenge })}`,
    { redirect: "manual" },
  );
  const done = await fillDevForm(base, login, name);
  const code = new URL(done.headers.get("location") ?? "").searchParams.get("code") ?? "";
  const res = await fetch(`${base}/v1/auth/token`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: APP_ORIGIN },
    body: JSON.stringify({ code, codeVerifier: verifier }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** Each kind of session the service hands out: how to get one, and whether a token signs in with it. */
const KINDS: [
  kind: string,
  obtain: (base: string) => Promise<string>,
  signsIn: (base: string, token: string) => Promise<boolean>,
][] = [
  [
    "a web page's session cookie",
    async (base) => (await signIn(base, "discord", "Ana")).slice(`${SESSION_COOKIE}=`.length),
    async (base, token) => (await whoIs(base, { Cookie: `${SESSION_COOKIE}=${token}` })) === "Ana",
  ],
  [
    "the phone app's Bearer token",
    (base) => appToken(base, "Ben"),
    async (base, token) => (await whoIs(base, { Authorization: `Bearer ${token}` })) === "Ben",
  ],
  [
    "a Brambit guest's session",
    async (base) => {
      const res = await fetch(`${base}/lb/game/v2/session/guest`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ game_key: KEY, game_version: "1.0.0" }),
      });
      return ((await res.json()) as { session_token: string }).session_token;
    },
    async (base, token) => (await lbStatus(base, token)) === 200,
  ],
];

describe(`session tokens on ${TEST_BACKEND}`, () => {
  it.each(KINDS)(
    "keeps %s only as its digest, which itself signs nobody in",
    async (_kind, obtain, signsIn) => {
      const { base, stored } = await serviceAndItsDatabase();
      const token = await obtain(base);
      expect(token.length).toBeGreaterThanOrEqual(32);
      expect(await signsIn(base, token)).toBe(true);
      const text = await stored();
      expect(text).not.toContain(token);
      // What is kept instead: the digest, in the form the app's one-time codes are kept in.
      expect(text).toContain(sha256Hex(token));
      expect(await signsIn(base, sha256Hex(token))).toBe(false);
      expect(await signsIn(base, token)).toBe(true);
    },
  );
});

/** Sessions of a database made before the digest step, as that service stored them. */
const OLD = {
  web: randomBytes(32).toString("base64url"),
  app: randomBytes(32).toString("base64url"),
  expired: randomBytes(32).toString("base64url"),
  guest: randomBytes(24).toString("hex"),
};
const OLD_ROWS = `
INSERT INTO users VALUES ('u-ana', 'discord', 'ana', 'Ana'), ('u-ben', 'google', 'ben', 'Ben');
INSERT INTO sessions VALUES ('${OLD.web}', 'u-ana', ${T + 3600_000}), ('${OLD.app}', 'u-ben', ${T + 3600_000}),
  ('${OLD.expired}', 'u-ana', ${T - 1});
INSERT INTO lb_players (id, identifier, public_uid, name, created_at) VALUES (1, 'guest-identifier', 'ABCDE01234', 'Bram', 0);
INSERT INTO lb_sessions VALUES ('${OLD.guest}', 1, ${T + 3600_000});`;
const before = MIGRATIONS.filter((m) => m.version < DIGEST_STEP);

/** An SQLite file at the step before the digests, with the old sessions in it, closed. */
function oldSqliteFile(): string {
  const path = join(tempDir(), "service.sqlite");
  const db = new Database(path);
  db.exec(
    "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
  );
  for (const m of before) {
    db.exec(m.sqlite);
    db.prepare("INSERT INTO schema_migrations VALUES (?, ?, 0)").run(m.version, m.name);
  }
  db.exec(OLD_ROWS);
  db.close();
  return path;
}

/** A PostgreSQL database at the step before the digests, with the old sessions in it. */
async function oldPostgres(): Promise<string> {
  const url = await freshDatabaseUrl();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)",
    );
    for (const m of before) {
      await client.query(m.postgres);
      await client.query("INSERT INTO schema_migrations VALUES ($1, $2, 0)", [m.version, m.name]);
    }
    await client.query(OLD_ROWS);
  } finally {
    await client.end();
  }
  return url;
}

/** The old players are still signed in by the tokens they hold; nothing stored shows those tokens. */
async function expectOldSessionsKept(base: string, stored: () => Promise<string>) {
  expect(await whoIs(base, { Cookie: `${SESSION_COOKIE}=${OLD.web}` })).toBe("Ana");
  expect(await whoIs(base, { Authorization: `Bearer ${OLD.app}` })).toBe("Ben");
  expect(await lbStatus(base, OLD.guest)).toBe(200);
  expect(await whoIs(base, { Cookie: `${SESSION_COOKIE}=${OLD.expired}` })).toBeNull();
  const text = await stored();
  for (const token of Object.values(OLD)) expect(text).not.toContain(token);
  expect(text).toContain(sha256Hex(OLD.web));
}

describe(`migrating a ${TEST_BACKEND} database made before session digests`, () => {
  it("signs the players in by their old tokens, keeps none of them, and signs out and purges as before", async () => {
    let store: Store;
    let stored: () => Promise<string>;
    if (TEST_BACKEND === "postgres") {
      const url = await oldPostgres();
      expect(await postgresText(url)).toContain(OLD.web);
      store = await openPgStore(url, { poolSize: 2 });
      stored = () => postgresText(url);
    } else {
      const path = oldSqliteFile();
      store = openStore(path);
      stored = async () => {
        const db = new Database(path, { readonly: true });
        try {
          return sqliteText(db);
        } finally {
          db.close();
        }
      };
    }
    const base = await serviceOn(store);
    await expectOldSessionsKept(base, stored);

    const out = await fetch(`${base}/v1/auth/logout`, {
      method: "POST",
      headers: { Authorization: `Bearer ${OLD.app}`, Origin: APP_ORIGIN },
    });
    expect(out.status).toBe(200);
    expect(await whoIs(base, { Authorization: `Bearer ${OLD.app}` })).toBeNull();
    expect(await whoIs(base, { Cookie: `${SESSION_COOKIE}=${OLD.web}` })).toBe("Ana");
    // The expired one is still there to purge, and goes.
    expect(await store.purgeExpired(T, 1)).toMatchObject({ sessions: 1, lbSessions: 0 });
    expect(await stored()).not.toContain(sha256Hex(OLD.expired));
  });
});

describe.runIf(TEST_BACKEND === "postgres")("copying an SQLite file made before session digests", () => {
  it("brings its players' sessions to PostgreSQL as digests that still sign them in", async () => {
    const file = oldSqliteFile();
    const url = await freshDatabaseUrl();
    expect(await copySqliteToPostgres(file, url)).toMatchObject({ sessions: 3, lb_sessions: 1 });
    const base = await serviceOn(await openPgStore(url, { poolSize: 2 }));
    await expectOldSessionsKept(base, () => postgresText(url));
  });
});

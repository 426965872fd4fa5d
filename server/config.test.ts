/*
 * Checks how the service's settings are read by handing `readConfig` plain objects in place of the
 * process environment, so no test has to change or restore real variables. Accepted settings are
 * compared with the returned config, and refused ones must throw a `ConfigError`. Most deployment
 * cases spread one complete set of values and override a single entry, which makes that entry the
 * reason for the outcome.
 */
import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { ConfigError, readConfig } from "./config.ts";

/**
 * A deployment that is accepted as it stands. Keep it valid: if it were refused by itself, rows
 * built on it could fail for the wrong reason. Its host listens on every address, which is allowed
 * only with the real sign-in.
 */
const OAUTH = {
  SIGN_IN: "oauth",
  GOOGLE_CLIENT_ID: "gid",
  GOOGLE_CLIENT_SECRET: "gsecret",
  GAME_SERVICE_PUBLIC_URL: "https://api.example.org",
  STANDIN_ALLOWED_ORIGINS: "https://play.example.org",
  STANDIN_HOST: "0.0.0.0",
};

describe("service settings", () => {
  it("with nothing set is the local stand-in", () => {
    // Only the listed fields are compared, so a new setting does not break this test. The public
    // origin is not set here either; it matches the default host and port.
    expect(readConfig({})).toMatchObject({
      port: 8787,
      host: "127.0.0.1",
      publicOrigin: "http://127.0.0.1:8787",
      signIn: "dev",
      allowedOrigins: [],
      trustedProxies: [],
      replayThreads: null,
    });
    // Spaces around the number are ignored.
    expect(readConfig({ REPLAY_THREADS: " 3 " }).replayThreads).toBe(3);
  });

  it("a deployment with one provider keeps the real endpoints unless told otherwise", () => {
    // Overrides one of Google's three addresses; the other two must keep their defaults. Discord
    // has no client settings here, so it must not appear among the providers at all.
    const config = readConfig({ ...OAUTH, GOOGLE_TOKEN_URL: "http://127.0.0.1:9/token" });
    expect(config.signIn).toBe("oauth");
    expect(Object.keys(config.oauth)).toEqual(["google"]);
    expect(config.oauth.google?.endpoints).toEqual({
      authorize: "https://accounts.google.com/o/oauth2/v2/auth",
      token: "http://127.0.0.1:9/token",
      userInfo: "https://openidconnect.googleapis.com/v1/userinfo",
    });
    // The host of the public address is accepted without being listed separately.
    expect(config.allowedHosts).toContain("api.example.org");
    expect(config.allowedOrigins).toEqual(["https://play.example.org"]);
  });

  it("game origins may name the phone app's pages, whose scheme is the app shell's own", () => {
    const config = readConfig({
      ...OAUTH,
      STANDIN_ALLOWED_ORIGINS: "https://play.example.org, https://localhost, capacitor://localhost",
    });
    // Entries are split at commas, trimmed and kept in their order.
    expect(config.allowedOrigins).toEqual([
      "https://play.example.org",
      "https://localhost",
      "capacitor://localhost",
    ]);
  });

  // The origin policy compares whole strings, and a browser's Origin header carries no path, so an
  // entry with one could never match a page.
  it.each([
    ["a page address with a path", "capacitor://localhost/index.html"],
    ["a file address", "file:///tmp/index.html"],
    ["an origin without a host", "capacitor:"],
  ])("refuses as a game origin %s", (_label, value) => {
    expect(() => readConfig({ ...OAUTH, STANDIN_ALLOWED_ORIGINS: value })).toThrow(ConfigError);
  });

  it("lists the phone app's deep links a sign-in may end at, none by default", () => {
    expect(readConfig({}).allowedAppLinks).toEqual([]);
    const config = readConfig({
      ...OAUTH,
      STANDIN_ALLOWED_APP_LINKS: "app.example.game://auth, other.app://in",
    });
    expect(config.allowedAppLinks).toEqual(["app.example.game://auth", "other.app://in"]);
  });

  // The message must name the setting, so whoever starts the service knows which value to correct.
  it.each([
    ["a web page", "https://play.example.org/"],
    ["a deep link with a query", "app.example.game://auth?x=1"],
    ["a deep link without a host", "app.example.game:auth"],
    ["a deep link in capitals", "App.Example.Game://Auth"],
  ])("refuses as an app deep link %s", (_label, value) => {
    expect(() => readConfig({ ...OAUTH, STANDIN_ALLOWED_APP_LINKS: value })).toThrow(
      /STANDIN_ALLOWED_APP_LINKS/,
    );
  });

  it("client settings alone switch to the real sign-in", () => {
    // Takes `SIGN_IN` out and keeps the rest, so the mode has to follow from the client id and
    // secret.
    const { SIGN_IN: _, ...rest } = OAUTH;
    expect(readConfig(rest).signIn).toBe("oauth");
  });

  it.each([
    ["the development sign-in on every address", { STANDIN_HOST: "0.0.0.0" }, /loopback/],
    ["the development sign-in on a LAN address", { STANDIN_HOST: "192.168.1.5" }, /loopback/],
    ["the development sign-in asked for on a public bind", { ...OAUTH, SIGN_IN: "dev" }, /loopback/],
    ["an unknown sign-in mode", { SIGN_IN: "magic" }, /SIGN_IN/],
    ["no replay threads", { REPLAY_THREADS: "0" }, /REPLAY_THREADS/],
    ["a fraction of a replay thread", { REPLAY_THREADS: "1.5" }, /REPLAY_THREADS/],
    ["the real sign-in without any provider", { SIGN_IN: "oauth" }, /CLIENT_ID/],
    ["a client id without its secret", { DISCORD_CLIENT_ID: "x" }, /DISCORD_CLIENT_SECRET/],
    [
      "the real sign-in without a public address",
      { ...OAUTH, GAME_SERVICE_PUBLIC_URL: "" },
      /GAME_SERVICE_PUBLIC_URL/,
    ],
    [
      "the real sign-in without game origins",
      { ...OAUTH, STANDIN_ALLOWED_ORIGINS: "" },
      /STANDIN_ALLOWED_ORIGINS/,
    ],
    [
      "a public address that is no address",
      { ...OAUTH, GAME_SERVICE_PUBLIC_URL: "api" },
      /GAME_SERVICE_PUBLIC_URL/,
    ],
    [
      "an endpoint that is not http(s)",
      { ...OAUTH, GOOGLE_TOKEN_URL: "file:///etc/passwd" },
      /GOOGLE_TOKEN_URL/,
    ],
    ["a port out of range", { STANDIN_PORT: "70000" }, /STANDIN_PORT/],
    [
      "a public address with a path, which would move the callbacks",
      { ...OAUTH, GAME_SERVICE_PUBLIC_URL: "https://example.org/game" },
      /GAME_SERVICE_PUBLIC_URL.*path.*\/game/,
    ],
    [
      "a public address with a query",
      { ...OAUTH, GAME_SERVICE_PUBLIC_URL: "https://api.example.org/?x=1" },
      /GAME_SERVICE_PUBLIC_URL/,
    ],
    [
      "a proxy that is not an address",
      { TRUST_PROXY: "10.0.0.2, proxy.internal" },
      /TRUST_PROXY.*proxy\.internal/,
    ],
    ["a proxy address out of range", { TRUST_PROXY: "10.0.0.300" }, /TRUST_PROXY/],
    ["trusting every proxy", { TRUST_PROXY: "yes" }, /TRUST_PROXY/],
    ["no workers", { SERVICE_WORKERS: "0" }, /SERVICE_WORKERS/],
  ])("refuses %s with one line", (_label, env, message) => {
    // The error is caught by hand so that three checks can look at the same one. If nothing is
    // thrown it stays undefined, and the first check fails.
    let error: unknown;
    try {
      readConfig(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain("\n");
  });

  it("runs one process per core for a deployment on PostgreSQL, one otherwise, unless told", () => {
    const pg = { ...OAUTH, DATABASE_URL: "postgres://svc@db.internal/game" };
    expect(readConfig({}).workers).toBe(1);
    expect(readConfig(OAUTH).workers).toBe(1);
    // Compared with the machine's own core count, since a fixed number would hold only on some
    // machines. Without a PostgreSQL address even the full deployment stays at one process.
    expect(readConfig(pg).workers).toBe(availableParallelism());
    expect(readConfig({ ...pg, SERVICE_WORKERS: "3" }).workers).toBe(3);
  });

  it.each([
    ["1", ["127.0.0.1", "::1"]],
    ["true", ["127.0.0.1", "::1"]],
    ["", []],
    ["10.0.0.2, 10.0.0.3", ["10.0.0.2", "10.0.0.3"]],
    ["::ffff:10.0.0.2,2001:db8::1", ["10.0.0.2", "2001:db8::1"]],
  ])("TRUST_PROXY=%j trusts %j", (value, proxies) => {
    expect(readConfig({ TRUST_PROXY: value }).trustedProxies).toEqual(proxies);
  });

  it.each(["127.0.0.1", "::1", "localhost", "127.0.0.2"])(
    "the development sign-in may listen on %s",
    (host) => {
      expect(readConfig({ STANDIN_HOST: host }).signIn).toBe("dev");
    },
  );
});

// The whole OAuth sign-in, against fake Discord and Google providers started here on free ports.

import { afterEach, describe, expect, it, vi } from "vitest";
import { startOAuthStandIn } from "../testing/oauth-stand-in.ts";
import { SESSION_COOKIE, SIGN_IN_COOKIE } from "./auth.ts";

/**
 * The origin of the game page that the sign-ins return to; nothing is fetched from it, as
 * redirects are read and not followed.
 */
const PAGE = "http://127.0.0.1:5173";
/**
 * Held outside the tests so that the cleanup can close it even when an expectation fails halfway.
 */
let service: Awaited<ReturnType<typeof startOAuthStandIn>> | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  // The service is still undefined when its start failed, hence the optional call.
  await service?.close();
  service = undefined;
});

/** The "name=value" pairs of every Set-Cookie of an answer. */
const cookiesOf = (res: Response) =>
  new Map(
    res.headers.getSetCookie().map((c) => {
      // The first semicolon ends the pair and the first equals sign ends the name, so a value that
      // itself contains an equals sign stays whole.
      const pair = c.split(";")[0];
      return [pair.slice(0, pair.indexOf("=")), { pair, attributes: c }] as const;
    }),
  );

/** Starts a sign-in as a browser would; answers the provider address and the browser's binding cookie. */
async function start(base: string, provider: string, returnTo = `${PAGE}/play/`) {
  // The return address is encoded because its own query or fragment would otherwise be read as
  // part of the login address. The redirect is left unfollowed so that its status, cookie and
  // location can be checked.
  const res = await fetch(`${base}/v1/auth/login/${provider}?returnTo=${encodeURIComponent(returnTo)}`, {
    redirect: "manual",
  });
  expect(res.status).toBe(302);
  const binding = cookiesOf(res).get(SIGN_IN_COOKIE);
  expect(binding?.attributes).toMatch(/HttpOnly/);
  expect(binding?.attributes).toMatch(/SameSite=Lax/);
  return { authorize: new URL(res.headers.get("location") ?? ""), binding: binding?.pair ?? "" };
}

/** The provider's answer: where it sends the browser back to. */
async function atProvider(authorize: URL) {
  // Plays the browser's visit to the provider. The returned address is the service's callback,
  // which a test can alter before it is fetched.
  const res = await fetch(authorize, { redirect: "manual" });
  expect(res.status).toBe(302);
  return new URL(res.headers.get("location") ?? "");
}

/**
 * Asks the service who a session cookie belongs to. An empty cookie text is allowed, so a failed
 * sign-in shows up as a failed expectation on the user.
 */
const me = async (base: string, cookie: string) =>
  (await (await fetch(`${base}/v1/auth/me`, { headers: { Cookie: cookie } })).json()) as {
    user: { id: string; displayName: string } | null;
    providers: Record<string, boolean>;
  };

describe("sign-in through a provider", () => {
  it.each([
    ["discord", "Nelly"],
    ["google", "Gale"],
  ])(
    "%s: authorize with PKCE, code for token, user info, back to the game signed in",
    async (provider, name) => {
      service = await startOAuthStandIn();
      const { base, fakes } = service;
      const { authorize, binding } = await start(base, provider);
      // The cast just satisfies the type checker; at run time the lookup uses the provider of the
      // current row.
      expect(authorize.origin).toBe(fakes[provider as "discord"].base);
      expect(authorize.searchParams.get("code_challenge_method")).toBe("S256");
      expect(authorize.searchParams.get("redirect_uri")).toBe(`${base}/v1/auth/callback/${provider}`);

      const callback = await atProvider(authorize);
      // Fetch keeps no cookies between calls, so the binding cookie has to be carried to the
      // callback by hand, as a browser would do by itself.
      const done = await fetch(callback, { redirect: "manual", headers: { Cookie: binding } });
      expect(done.status).toBe(302);
      expect(done.headers.get("location")).toBe(`${PAGE}/play/`);
      const cookies = cookiesOf(done);
      const session = cookies.get(SESSION_COOKIE);
      expect(session?.attributes).toMatch(/HttpOnly/);
      expect(session?.attributes).toMatch(/SameSite=Lax/);
      expect(session?.attributes).not.toMatch(/Secure/);
      // the binding is spent
      expect(cookies.get(SIGN_IN_COOKIE)?.attributes).toMatch(/Max-Age=0/);

      const who = await me(base, session?.pair ?? "");
      expect(who.user?.displayName).toBe(name);
      expect(who.providers).toEqual({ discord: true, google: true });
      // The exact list pins the order and also shows that no request was repeated.
      expect(fakes[provider as "discord"].seen).toEqual(["GET /authorize", "POST /token", "GET /userinfo"]);
    },
  );

  it("the same provider account is the same player at the next sign-in, under its new name", async () => {
    service = await startOAuthStandIn();
    const { base, fakes } = service;
    // Each round starts without a session cookie, so the provider's account id is the one thing
    // that can link two sign-ins to the same player.
    const signInOnce = async () => {
      const { authorize, binding } = await start(base, "discord");
      const done = await fetch(await atProvider(authorize), {
        redirect: "manual",
        headers: { Cookie: binding },
      });
      return (await me(base, cookiesOf(done).get(SESSION_COOKIE)?.pair ?? "")).user;
    };
    const first = await signInOnce();
    // The id stays and the name changes. The override mark and the null character in it must be
    // gone from the stored name, which shows that provider names pass through the cleaning too.
    fakes.discord.setUser({ id: "80351110224678912", name: "\u202ENelly the Second\u0000" });
    const second = await signInOnce();
    expect(second?.id).toBe(first?.id);
    expect(second?.displayName).toBe("Nelly the Second");
    // A different provider id must lead to a different player, or the match above would prove
    // nothing.
    fakes.discord.setUser({ id: "1", name: "Other" });
    expect((await signInOnce())?.id).not.toBe(first?.id);
  });

  it("marks every cookie Secure when the service is reached over HTTPS", async () => {
    // The public origin handed in here is what makes the cookies Secure; the sign-in test above
    // runs without it and expects none.
    service = await startOAuthStandIn({ publicOrigin: "https://127.0.0.1" });
    const res = await fetch(
      `${service.base}/v1/auth/login/google?returnTo=${encodeURIComponent(`${PAGE}/play/`)}`,
      { redirect: "manual" },
    );
    expect(cookiesOf(res).get(SIGN_IN_COOKIE)?.attributes).toMatch(/; Secure/);
  });

  it("offers only the providers it is configured with, and no development form", async () => {
    service = await startOAuthStandIn();
    expect((await fetch(`${service.base}/v1/auth/dev/google?state=x`)).status).toBe(404);
    // This name is not among the configured providers, so the login route answers 404 before it
    // looks at the return address.
    expect((await fetch(`${service.base}/v1/auth/login/github?returnTo=${PAGE}/`)).status).toBe(404);
  });
});

describe("a callback that is not this browser's", () => {
  // The cookie is made by a function because the other sign-in's binding does not exist until the
  // test has run both starts.
  it.each([
    ["without the binding cookie", () => ""],
    ["with another sign-in's binding", (other: string) => other],
    ["with a forged binding", () => `${SIGN_IN_COOKIE}=forged.verifier`],
  ])("is refused %s, and nobody is signed in", async (_label, cookieFor) => {
    service = await startOAuthStandIn();
    const { base } = service;
    const mine = await start(base, "google");
    // Both sign-ins are open at once, so the second binding is a genuine one that belongs to a
    // different state. Being known to the service must not be enough; it has to match the
    // callback.
    const other = await start(base, "google");
    const callback = await atProvider(mine.authorize);
    const res = await fetch(callback, { redirect: "manual", headers: { Cookie: cookieFor(other.binding) } });
    expect(res.status).toBe(400);
    expect(cookiesOf(res).get(SESSION_COOKIE)).toBeUndefined();
  });

  it("is good once: a replayed callback is refused with a page a player can read", async () => {
    service = await startOAuthStandIn();
    const { authorize, binding } = await start(service.base, "discord");
    const callback = await atProvider(authorize);
    // This first use must succeed, otherwise the refusal below could come from a broken callback
    // and not from the replay.
    const first = await fetch(callback, { redirect: "manual", headers: { Cookie: binding } });
    expect(cookiesOf(first).get(SESSION_COOKIE)).toBeDefined();
    // The same address and the same cookie are sent again. The first answer told the browser to
    // drop the cookie, but fetch ignores that, so the refusal has to come from the service.
    const replay = await fetch(callback, { redirect: "manual", headers: { Cookie: binding } });
    expect(replay.status).toBe(400);
    expect(cookiesOf(replay).get(SESSION_COOKIE)).toBeUndefined();
    expect(replay.headers.get("content-type")).toMatch(/text\/html/);
    const page = await replay.text();
    // The page carries its text in French and in English, and the last check makes sure it is not
    // a JSON error.
    expect(page).toContain("Cette connexion a expiré");
    expect(page).toContain("This sign-in has expired");
    expect(page).not.toContain('"error"');
  });

  it.each([
    [
      "the player said no",
      (cb: URL) => {
        cb.searchParams.delete("code");
        cb.searchParams.set("error", "access_denied");
      },
    ],
    ["the code was changed on the way", (cb: URL) => cb.searchParams.set("code", "0000")],
  ])("sends the player back to the game signed out when %s", async (_label, tamper) => {
    service = await startOAuthStandIn();
    const { authorize, binding } = await start(service.base, "google");
    const callback = await atProvider(authorize);
    // Changes the callback address in place, so the fetch and the expected reason below both see
    // the altered version.
    tamper(callback);
    const res = await fetch(callback, { redirect: "manual", headers: { Cookie: binding } });
    expect(res.status).toBe(302);
    // A callback with an error parameter gives denied; a changed code gives failed, because the
    // token request is then refused.
    const reason = callback.searchParams.has("error") ? "denied" : "failed";
    expect(res.headers.get("location")).toBe(`${PAGE}/play/?signInError=${reason}`);
    expect(cookiesOf(res).get(SESSION_COOKIE)).toBeUndefined();
  });

  it("keeps the game page's own query when it adds the reason", async () => {
    service = await startOAuthStandIn();
    // The return address has both a query and a fragment. The reason must join the query after
    // lang=en and before #top, since text placed after the hash would belong to the fragment.
    const { authorize, binding } = await start(service.base, "google", `${PAGE}/play/?lang=en#top`);
    const callback = await atProvider(authorize);
    callback.searchParams.set("error", "access_denied");
    callback.searchParams.delete("code");
    const res = await fetch(callback, { redirect: "manual", headers: { Cookie: binding } });
    expect(res.headers.get("location")).toBe(`${PAGE}/play/?lang=en&signInError=denied#top`);
  });

  // Each row breaks one step of the exchange and names the log text it should cause. The id rows
  // set what the profile reader looks for: for Google that is sub, so an answer with just a
  // username has no id, and a script tag fails the pattern of word characters, dots and hyphens.
  it.each([
    ["the token endpoint never answers", { stallToken: true }, /took longer than 300 ms/],
    ["the user info is not an object", { userInfo: "nope" }, /not an object/],
    ["the user info has no id", { userInfo: { username: "x" } }, /no usable id/],
    ["the user info id is a script", { userInfo: { sub: "<script>", id: "<script>" } }, /no usable id/],
    ["the token endpoint fails", { tokenStatus: 500 }, /token request: the provider answered HTTP 500/],
  ])(
    "sends the player back signed out with a reason when %s, and logs one line",
    async (_label, faults, logged) => {
      const lines: string[] = [];
      // Collects the warnings in place of printing them; the cleanup after each test puts the real
      // console back.
      vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => {
        lines.push(args.join(" "));
      });
      // The short limit keeps the stalled case quick, and it is the 300 that the first row expects
      // in its message.
      service = await startOAuthStandIn({ providerTimeoutMs: 300 });
      // The faults are set before the sign-in starts, so they are in place when the callback makes
      // the service ask for a token.
      service.fakes.google.setFaults(faults);
      const { authorize, binding } = await start(service.base, "google");
      const callback = await atProvider(authorize);
      const t0 = Date.now();
      const res = await fetch(callback, { redirect: "manual", headers: { Cookie: binding } });
      expect(res.status).toBe(302);
      expect(res.headers.get("location")).toBe(`${PAGE}/play/?signInError=failed`);
      expect(cookiesOf(res).get(SESSION_COOKIE)).toBeUndefined();
      // Well below the default limit of 8000 ms, so a service that ignored the shorter setting
      // would fail here in the stalled case.
      expect(Date.now() - t0).toBeLessThan(3000);
      // One failure gives one line, with the provider named at its start.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^\[sign-in\] google: /);
      expect(lines[0]).toMatch(logged);
      // the provider's own page never reaches the log or the player
      expect(lines[0]).not.toContain("0xdeadbeef");
    },
  );

  it("a verifier other than the one the sign-in started with gets no token", async () => {
    service = await startOAuthStandIn();
    const { authorize, binding } = await start(service.base, "google");
    const callback = await atProvider(authorize);
    // The cookie's value is the state and the verifier joined by a dot; the added 1 skips the
    // equals sign after the name.
    const [state] = binding.slice(SIGN_IN_COOKIE.length + 1).split(".");
    // The state is kept, so the binding still matches the callback and the exchange goes ahead.
    // The replaced verifier has 43 characters, the shortest length PKCE allows, so it is refused
    // for not matching the challenge and not for its form.
    const res = await fetch(callback, {
      redirect: "manual",
      headers: { Cookie: `${SIGN_IN_COOKIE}=${state}.${"x".repeat(43)}` },
    });
    expect(cookiesOf(res).get(SESSION_COOKIE)).toBeUndefined();
    // User info is requested after a token has been granted, so its absence shows that the
    // exchange stopped at the token step.
    expect(service.fakes.google.seen).not.toContain("GET /userinfo");
  });

  it("a return address outside the game's origins never starts a sign-in", async () => {
    service = await startOAuthStandIn();
    const res = await fetch(
      `${service.base}/v1/auth/login/google?returnTo=${encodeURIComponent("https://evil.example/")}`,
      { redirect: "manual" },
    );
    // The address is refused at the login route itself, with no redirect to the provider, whose
    // list of requests stays empty.
    expect(res.status).toBe(400);
    expect(service.fakes.google.seen).toEqual([]);
  });
});

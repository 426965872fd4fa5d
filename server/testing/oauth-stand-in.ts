// For tests: the service with real OAuth sign-in, pointed at fake Discord and Google providers,
// everything on free loopback ports.

import { createStandIn, type StandInOptions } from "../app.ts";
import { createOAuthProvider, type OAuthProvider, type Provider } from "../routes/oauth.ts";
import { type FakeProvider, type FakeUser, startFakeProvider } from "./fake-oauth-provider.ts";
import { freePort } from "./pg-test-server.ts";

/** The client credentials the fake providers expect. */
export const CLIENTS: Record<Provider, { clientId: string; clientSecret: string }> = {
  discord: { clientId: "discord-client", clientSecret: "discord-secret" },
  google: { clientId: "google-client.apps", clientSecret: "google-secret" },
};

export interface OAuthStandInOptions extends Partial<StandInOptions> {
  /** Who signs in at each provider. */
  users?: Partial<Record<Provider, FakeUser>>;
  /** The address the service claims as its own (https makes its cookies Secure). */
  publicOrigin?: string;
  /** How long the service waits for a provider. */
  providerTimeoutMs?: number;
}

export async function startOAuthStandIn(opts: OAuthStandInOptions = {}) {
  const fakes = {
    discord: await startFakeProvider({
      flavour: "discord",
      ...CLIENTS.discord,
      user: opts.users?.discord ?? { id: "80351110224678912", name: "Nelly" },
    }),
    google: await startFakeProvider({
      flavour: "google",
      ...CLIENTS.google,
      user: opts.users?.google ?? { id: "110169484474386276334", name: "Gale" },
    }),
  } satisfies Record<Provider, FakeProvider>;

  // The service's own address goes into its callbacks and avatars, so its port is picked first.
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const origin = opts.publicOrigin ?? base;
  const providers: Partial<Record<Provider, OAuthProvider>> = {};
  for (const p of Object.keys(fakes) as Provider[]) {
    providers[p] = createOAuthProvider(
      p,
      { ...CLIENTS[p], endpoints: fakes[p].endpoints },
      `${origin}/v1/auth/callback/${p}`,
      opts.providerTimeoutMs,
    );
  }

  const { users: _, providerTimeoutMs: __, ...rest } = opts;
  const standIn = createStandIn({
    dbPath: ":memory:",
    allowedOrigins: ["http://127.0.0.1:5173"],
    ...rest,
    publicOrigin: origin,
    signIn: { mode: "oauth", providers },
  });
  await new Promise<void>((r) => standIn.server.listen(port, "127.0.0.1", r));
  return {
    base,
    fakes,
    /** The service's HTTP server, for tests that watch what reaches it. */
    server: standIn.server,
    close: async () => {
      await standIn.close();
      await Promise.all(Object.values(fakes).map((f) => f.close()));
    },
  };
}

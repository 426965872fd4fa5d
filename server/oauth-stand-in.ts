// For tests: the service with real OAuth sign-in, pointed at fake Discord and Google providers,
// everything on free loopback ports.

import type { AddressInfo } from "node:net";
import { createStandIn, type StandInOptions } from "./app.ts";
import { type FakeProvider, type FakeUser, startFakeProvider } from "./fake-oauth-provider.ts";
import { createOAuthProvider, type OAuthProvider, type Provider } from "./oauth.ts";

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

  // The callback address is known once the service listens; the providers are filled in then.
  const providers: Partial<Record<Provider, OAuthProvider>> = {};

  const { users: _, ...rest } = opts;
  const standIn = createStandIn({
    dbPath: ":memory:",
    allowedOrigins: ["http://127.0.0.1:5173"],
    ...rest,
    publicOrigin: opts.publicOrigin ?? "http://127.0.0.1",
    signIn: { mode: "oauth", providers },
  });
  await new Promise<void>((r) => standIn.server.listen(0, "127.0.0.1", r));
  const { port } = standIn.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  const origin = opts.publicOrigin ?? base;
  for (const p of Object.keys(fakes) as Provider[]) {
    const client = CLIENTS[p];
    providers[p] = createOAuthProvider(
      p,
      { ...client, endpoints: fakes[p].endpoints },
      `${origin}/v1/auth/callback/${p}`,
    );
  }
  return {
    base,
    fakes,
    close: async () => {
      await standIn.close();
      await Promise.all(Object.values(fakes).map((f) => f.close()));
    },
  };
}

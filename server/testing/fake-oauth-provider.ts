// A stand-in OAuth 2.0 provider for tests: authorize (answers at once with a code), token (checks
// the client's credentials, the redirect address and the PKCE verifier) and user info. Tests start
// it on a free loopback port; it never talks to anyone else.

import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeUser {
  /** Discord's "id" / Google's "sub". */
  id: string;
  /** Discord's "global_name" / Google's "name". */
  name: string;
}

export interface FakeProviderOptions {
  flavour: "discord" | "google";
  clientId: string;
  clientSecret: string;
  /** The player who "signs in" at the next authorize request. */
  user: FakeUser;
}

/** What the fake can be told to do wrong. */
export interface FakeFaults {
  /** The token endpoint never answers. */
  stallToken?: boolean;
  /** The user-info answer, as it stands, in place of a profile. */
  userInfo?: unknown;
  /** The token endpoint fails with this status (and a page of its own, as a broken server's is). */
  tokenStatus?: number;
  /** The player says no on the provider's page. */
  deny?: boolean;
}

interface Grant {
  redirectUri: string;
  challenge: string;
  user: FakeUser;
}

const s256 = (verifier: string) => createHash("sha256").update(verifier).digest("base64url");

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (c: string) => {
      text += c;
      if (text.length > 64 * 1024) req.destroy();
    });
    req.on("end", () => resolve(text));
    req.on("error", reject);
  });
}

export async function startFakeProvider(opts: FakeProviderOptions) {
  const codes = new Map<string, Grant>();
  const tokens = new Map<string, FakeUser>();
  /** Every request seen, as "METHOD /path". */
  const seen: string[] = [];
  const state: { user: FakeUser; faults: FakeFaults } = { user: opts.user, faults: {} };

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://fake");
    seen.push(`${req.method} ${url.pathname}`);
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify(body));
    };

    if (url.pathname === "/authorize" && req.method === "GET") {
      const q = url.searchParams;
      const redirectUri = q.get("redirect_uri") ?? "";
      if (
        q.get("response_type") !== "code" ||
        q.get("client_id") !== opts.clientId ||
        q.get("code_challenge_method") !== "S256" ||
        !q.get("code_challenge") ||
        !q.get("state") ||
        !redirectUri
      ) {
        return json(400, { error: "invalid_request" });
      }
      if (state.faults.deny) {
        const back = new URL(redirectUri);
        back.searchParams.set("error", "access_denied");
        back.searchParams.set("state", q.get("state") ?? "");
        res.writeHead(302, { Location: back.href });
        res.end();
        return;
      }
      const code = randomBytes(12).toString("hex");
      codes.set(code, { redirectUri, challenge: q.get("code_challenge") ?? "", user: state.user });
      const back = new URL(redirectUri);
      back.searchParams.set("code", code);
      back.searchParams.set("state", q.get("state") ?? "");
      res.writeHead(302, { Location: back.href });
      res.end();
      return;
    }

    if (url.pathname === "/token" && req.method === "POST") {
      if (state.faults.stallToken) return;
      if (state.faults.tokenStatus) {
        res.writeHead(state.faults.tokenStatus, { "Content-Type": "text/html" });
        res.end("<h1>Internal Server Error</h1><p>upstream exploded at 0xdeadbeef</p>");
        return;
      }
      const form = new URLSearchParams(await readBody(req));
      const basic = `Basic ${Buffer.from(`${opts.clientId}:${opts.clientSecret}`).toString("base64")}`;
      if (req.headers.authorization !== basic) return json(401, { error: "invalid_client" });
      const grant = codes.get(form.get("code") ?? "");
      codes.delete(form.get("code") ?? "");
      if (
        form.get("grant_type") !== "authorization_code" ||
        !grant ||
        grant.redirectUri !== form.get("redirect_uri") ||
        s256(form.get("code_verifier") ?? "") !== grant.challenge
      ) {
        return json(400, { error: "invalid_grant" });
      }
      const token = randomBytes(16).toString("hex");
      tokens.set(token, grant.user);
      return json(200, { access_token: token, token_type: "Bearer", expires_in: 3600 });
    }

    if (url.pathname === "/userinfo" && req.method === "GET") {
      const user = tokens.get(String(req.headers.authorization ?? "").replace(/^Bearer /, ""));
      if (!user) return json(401, { error: "invalid_token" });
      if ("userInfo" in state.faults) return json(200, state.faults.userInfo);
      return json(
        200,
        opts.flavour === "discord"
          ? { id: user.id, username: user.name.toLowerCase(), global_name: user.name }
          : { sub: user.id, name: user.name },
      );
    }
    json(404, { error: "not_found" });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    endpoints: { authorize: `${base}/authorize`, token: `${base}/token`, userInfo: `${base}/userinfo` },
    seen,
    /** Who signs in next. */
    setUser(user: FakeUser) {
      state.user = user;
    },
    setFaults(faults: FakeFaults) {
      state.faults = faults;
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export type FakeProvider = Awaited<ReturnType<typeof startFakeProvider>>;

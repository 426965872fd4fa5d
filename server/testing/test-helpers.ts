import type { AddressInfo } from "node:net";
import { createStandIn, type StandInOptions } from "../app.ts";
import { openTestStore } from "./test-db.ts";

export const PAGE = "http://127.0.0.1:5173";

/** A stand-in on an ephemeral loopback port with a fresh store of the database under test. */
export async function startStandIn(extra: Partial<StandInOptions> = {}) {
  const store = extra.store ?? (extra.dbPath ? undefined : await openTestStore());
  const standIn = createStandIn({ dbPath: ":memory:", publicOrigin: "http://127.0.0.1", ...extra, store });
  await new Promise<void>((r) => standIn.server.listen(0, "127.0.0.1", r));
  const { port } = standIn.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, close: standIn.close };
}

/** The development provider's form that a login answer leads to, sent with `name`; answers where the sign-in ends. */
export function fillDevForm(base: string, login: Response, name: string): Promise<Response> {
  const form = new URL(login.headers.get("location") ?? "", base);
  return fetch(form, {
    method: "POST",
    redirect: "manual",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ state: form.searchParams.get("state") ?? "", name }),
  });
}

/** Walks the dev sign-in round trip and returns the session cookie pair ("qv_session=..."). */
export async function signIn(base: string, provider: string, name: string): Promise<string> {
  const returnTo = `${PAGE}/play/`;
  const login = await fetch(`${base}/v1/auth/login/${provider}?returnTo=${encodeURIComponent(returnTo)}`, {
    redirect: "manual",
  });
  const done = await fillDevForm(base, login, name);
  if (done.status !== 302 || done.headers.get("location") !== returnTo) throw new Error("sign-in failed");
  return (done.headers.get("set-cookie") ?? "").split(";")[0];
}

export function postJson(base: string, path: string, body: unknown, cookie?: string) {
  return fetch(`${base}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: PAGE, ...(cookie ? { Cookie: cookie } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

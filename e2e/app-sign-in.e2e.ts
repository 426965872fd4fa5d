// Signing in inside the phone app: the provider button opens the sign-in in the shell's browser
// tab, a second browser plays the phone's browser through a fake provider, the deep link brings
// a one-time code back to the app, which trades it for its own session token. The ranked run
// that follows goes to the service with that token, and its victory lands on the global board.

import type { IncomingMessage } from "node:http";
import { expect, test } from "@playwright/test";
import { startOAuthStandIn } from "../server/testing/oauth-stand-in.ts";
import { settleAnimations } from "./kit.ts";
import { openGlobalBoard, SAVE_KEY, serviceClock, strongRecord, winStageOne } from "./ranked-kit.ts";
import { APP_ORIGIN, openApp } from "./simulated-shell.ts";

const APP_LINK = "app.quarvelrarovivi.game://auth";

test("signing in inside the app through the browser tab and a deep link ranks a victory", async ({
  page,
  browser,
}) => {
  const clock = serviceClock();
  const service = await startOAuthStandIn({
    allowedOrigins: [APP_ORIGIN],
    allowedAppLinks: [APP_LINK],
    now: clock.now,
    users: { discord: { id: "discord-7007", name: "Tab Tova" } },
  });
  const authorizations: Record<string, string> = {};
  service.server.on("request", (req: IncomingMessage) => {
    const path = new URL(req.url ?? "/", "http://service").pathname;
    if (req.method !== "OPTIONS") authorizations[path] = String(req.headers.authorization ?? "");
  });
  const logged: string[] = [];
  page.on("console", (message) => logged.push(message.text()));
  const phone = await browser.newContext();
  try {
    await page.clock.install({ time: new Date("2030-01-01T09:00:00Z") });
    await page.addInitScript(
      ([key, record]) => localStorage.setItem(key, record),
      [SAVE_KEY, strongRecord()],
    );
    const shell = await openApp(page, { service: service.base });
    await expect(page.locator("#auth-signin-block")).toBeVisible();
    await page.locator("#auth-discord").click();

    // 1. The sign-in opens in the shell's browser tab; the game's own page stays where it is.
    const [{ url: signInUrl }] = (await shell.waitForCall("Browser", "open")) as [{ url: string }];
    const signIn = new URL(signInUrl);
    expect(`${signIn.origin}${signIn.pathname}`).toBe(`${service.base}/v1/auth/login/discord`);
    expect(signIn.searchParams.get("returnTo")).toBe(APP_LINK);
    expect(signIn.searchParams.get("codeChallenge")).toMatch(/^[\w-]{43}$/);
    expect(page.url()).toBe(`${APP_ORIGIN}/`);

    // 2. The phone's browser walks the provider round trip and is sent to the app's deep link.
    const tab = await phone.newPage();
    const deepLink = new Promise<string>((resolve) => {
      tab.on("response", (response) => {
        const location = response.headers().location ?? "";
        if (location.startsWith(APP_LINK)) resolve(location);
      });
    });
    await tab.goto(signInUrl).catch(() => undefined);
    const link = new URL(await deepLink);
    const code = link.searchParams.get("code") ?? "";
    expect(code).not.toBe("");
    expect(await phone.cookies(service.base)).not.toContainEqual(
      expect.objectContaining({ name: "qv_session" }),
    );

    // 3. The deep link reaches the app: the tab closes and the player is signed in.
    await shell.fire("appUrlOpen", { url: link.href });
    await shell.waitForCall("Browser", "close");
    await expect(page.locator("#auth-user")).toBeVisible();
    await expect(page.locator("#auth-name")).toHaveText("Tab Tova");
    await expect(page.locator("#auth-signin-block")).toBeHidden();
    expect(page.url()).toBe(`${APP_ORIGIN}/`);
    const token = authorizations["/v1/auth/me"].replace(/^Bearer /, "");
    expect(token).toMatch(/^[\w-]{32,}$/);

    // 4. A ranked run, started and completed with the app's token.
    await winStageOne(page, clock);
    await expect(page.locator("#ranked-status")).toHaveText("Score classé — rang #1");
    expect(authorizations["/v1/runs/start"]).toBe(`Bearer ${token}`);
    expect(authorizations["/v1/runs/complete"]).toBe(`Bearer ${token}`);
    const mine = await openGlobalBoard(page);
    await expect(mine).toHaveCount(1);
    await expect(mine).toContainText("Tab Tova");
    await settleAnimations(page);
    await page.screenshot({ path: "screenshots/app/signed-in-board-390x844.png" });

    // Neither the code nor the token was ever written to the log.
    expect(logged.filter((line) => line.includes(code) || line.includes(token))).toEqual([]);

    // 5. Signing out revokes the token on the service and forgets it on the phone.
    await page.locator("#top-back").click();
    await page.locator("#auth-logout").click();
    await expect(page.locator("#auth-user")).toBeHidden();
    await expect.poll(() => authorizations["/v1/auth/logout"]).toBe(`Bearer ${token}`);
    const me = await fetch(`${service.base}/v1/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await me.json()).user).toBeNull();
  } finally {
    await phone.close();
    await service.close();
  }
});

/*
 * Loads four fixed paths and expects status 200, naming the failing path.
 */
import { expect, test } from "@playwright/test";

test("every page of the site is served", async ({ page }) => {
  for (const path of ["/", "/privacy.html", "/play/", "/brambit/"]) {
    const res = await page.goto(path);
    expect(res?.status(), path).toBe(200);
  }
});

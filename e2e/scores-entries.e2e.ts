// The global list in the browser against entries of every odd shape a service could send: each
// still draws its row, a name that is not text reads "Player", and the list is never left blank.

import { expect, test } from "@playwright/test";
import { answerAsService, bootPlay } from "./kit.ts";
import { SERVICE } from "./standin-port.ts";

const ODD_NAMES: unknown[] = [42, true, { first: "Ana" }, ["Ana"], null];

test("entries whose fields are numbers, booleans, objects or arrays still make the ranking", async ({
  page,
}) => {
  const entries = [
    ...ODD_NAMES.map((name, i) => ({ rank: i + 1, userId: `odd-${i}`, displayName: name, score: 100 - i })),
    { rank: [6], userId: { id: 6 }, displayName: "Bo", avatarUrl: 6, score: "lots", durationMs: {} },
    { rank: 7, userId: "u7", displayName: "Cy", score: 40, durationMs: 61_000 },
  ];
  await page.route(`${SERVICE}/v1/leaderboards/adventure?stageId=1`, (route) =>
    answerAsService(route, { entries, myRank: { rank: "first", score: [] } }),
  );
  await bootPlay(page);
  await page.locator('#screen-home [data-target="scores"]').click();
  await page.locator('[data-scores-scope="global"]').click();

  const rows = page.locator("#scores-list .lb-row");
  await expect(rows).toHaveCount(entries.length);
  await expect(rows.locator(".lb-name")).toHaveText([...ODD_NAMES.map(() => "Player"), "Bo", "Cy"]);
  await expect(rows.nth(5).locator(".lb-rank")).toHaveText("#?");
  await expect(rows.nth(5).locator(".lb-meta")).toHaveText("0 · 0:00");
  await expect(rows.nth(6).locator(".lb-meta")).toHaveText("40 · 1:01");
  // Nobody is signed in and the own place has no readable rank: the sign-in line heads the list.
  await expect(page.locator("#scores-list .lb-head")).toHaveText("Connecte-toi pour voir ton rang global.");
});

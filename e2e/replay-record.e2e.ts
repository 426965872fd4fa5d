// A run recorded in Chromium, on the browser's own frame clock and keyboard, replays in Node to the
// very end it reported: the frame timestamps, the clock readings of a pause, a pick and a revive,
// the stick and the keys all reach the record exactly as the engine stepped with them. The page
// is a bare canvas with the engine (e2e/fixtures/recorded-run.ts); the run plays in real time.

import { mkdirSync, writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { decodeRunRecord, replayRun } from "../play/run/replay.ts";
import { bundleScript } from "../tools/bundle-script.ts";

const SHOTS = "screenshots/replay-record";
/** The run is left once it has played this long (unless it ends before): past the first level-up. */
const PLAY_MS = 50_000;

mkdirSync(SHOTS, { recursive: true });
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });

type Moment = { pending: boolean; running: boolean; revived: boolean; ended: boolean; t: number };

const moment = (page: Page): Promise<Moment> =>
  page.evaluate(() => {
    const r = window.__recorded;
    const g = r.game;
    return {
      pending: g.levelUpPending,
      running: g.running,
      revived: g.revived,
      ended: r.end !== null,
      t: g.elapsedMs,
    };
  });

/** Waits for `n` frames of the page's own clock (frames keep coming while an offer waits). */
const frames = (page: Page, n: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let seen = 0;
        const tick = () => (++seen >= count ? done() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );

/**
 * Plays on until the run time reaches `ms`: a level-up is answered after a second of reading, a
 * first defeat is revived after half a second. Gives false once the run is over.
 */
async function playUntil(page: Page, ms: number, shots: Set<string>): Promise<boolean> {
  for (;;) {
    await page.waitForFunction(
      (t) => {
        const g = window.__recorded.game;
        return g.elapsedMs >= t || g.levelUpPending || !g.running;
      },
      ms,
      { timeout: 120_000 },
    );
    const m = await moment(page);
    if (m.pending) {
      await frames(page, 60);
      if (!shots.has("level-up")) {
        shots.add("level-up");
        await page.screenshot({ path: `${SHOTS}/level-up.png` });
      }
      await page.evaluate(() => {
        const r = window.__recorded;
        r.game.pickRunUpgrade(r.offers[r.offers.length - 1].choices[0].id);
      });
      continue;
    }
    if (!m.running) {
      if (!m.revived && (await page.evaluate(() => window.__recorded.end?.result === "defeat"))) {
        await page.screenshot({ path: `${SHOTS}/defeat.png` });
        await frames(page, 30);
        await page.evaluate(() => {
          window.__recorded.mode = "stick";
          window.__recorded.end = null;
          window.__recorded.game.revive();
        });
        continue;
      }
      return false;
    }
    return true;
  }
}

test("a run recorded in Chromium replays in Node to its very score, time, kills, boss and revive", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.setContent(
    '<!doctype html><html lang="fr"><body style="margin:0;background:#000"><canvas id="run" style="width:360px;height:640px"></canvas></body></html>',
  );
  await page.addScriptTag({ content: bundleScript({ file: "e2e/fixtures/recorded-run.ts" }) });
  const shots = new Set<string>();

  // Out of the corridor on the scripted stick, then a stretch on held keys, then the stick again.
  let going = await playUntil(page, 4000, shots);
  await page.screenshot({ path: `${SHOTS}/start.png` });
  if (going) {
    await page.evaluate(() => {
      window.__recorded.mode = "keys";
    });
    await page.keyboard.down("ArrowUp");
    going = await playUntil(page, 5000, shots);
    await page.keyboard.down("a");
    going = going && (await playUntil(page, 6000, shots));
    await page.keyboard.up("ArrowUp");
    await page.keyboard.up("a");
    await page.evaluate(() => {
      window.__recorded.mode = "stick";
    });
  }
  // A pause of two seconds: run time stands still meanwhile.
  if (going) going = await playUntil(page, 9000, shots);
  if (going) {
    const paused = await page.evaluate(() => {
      window.__recorded.game.pause();
      return window.__recorded.game.elapsedMs;
    });
    const since = await page.evaluate(() => performance.now());
    await page.waitForFunction((t) => performance.now() >= t + 2000, since);
    expect((await moment(page)).t).toBe(paused);
    await page.evaluate(() => window.__recorded.game.resume());
    // Into the nearest enemy until the hero falls; the defeat is revived and the stick takes over.
    await page.evaluate(() => {
      window.__recorded.mode = "seek";
    });
    going = await playUntil(page, PLAY_MS, shots);
  }
  if (going) await page.evaluate(() => window.__recorded.game.stop());
  await page.screenshot({ path: `${SHOTS}/end.png` });

  const played = await page.evaluate(() => {
    const r = window.__recorded;
    const g = r.game;
    const end = r.end ?? {
      result: "unfinished",
      score: g.score(),
      durationMs: g.elapsedMs,
      kills: g.kills,
      revived: g.revived,
    };
    return { seed: r.seed, bytes: r.bytes(), end, cleared: g.stageCleared, offers: r.offers.length };
  });
  const record = decodeRunRecord(Uint8Array.from(played.bytes));
  const outcome = replayRun(played.seed, record);
  expect(outcome).toEqual({
    score: played.end.score,
    durationMs: played.end.durationMs,
    kills: played.end.kills,
    bossDefeated: played.cleared,
    revived: played.end.revived,
    frames: record.frames.count,
    result: played.end.result,
  });
  // The record holds both kinds of steering, the revive and the level-ups the run reached.
  expect(record.frames.stick).toContain(0);
  expect(record.frames.stick).toContain(1);
  expect(record.reviveFrame).not.toBeNull();
  expect(record.picks.length).toBe(played.offers);
  // What the browser's clock gave, for the record's reader.
  const steps = [...record.frames.stepMs];
  let late = 0;
  for (let i = 1; i < record.frames.count; i++) {
    if (record.frames.runTimeMs[i] - record.frames.runTimeMs[i - 1] > record.frames.stepMs[i]) late++;
  }
  writeFileSync(
    `${SHOTS}/record.txt`,
    `${record.frames.count} frames, ${played.bytes.length} B, ${record.picks.length} picks, revive at ${record.reviveFrame}, ` +
      `steps ${Math.min(...steps)} to ${Math.max(...steps)} ms, ${late} frames whose run time moved beyond their step, ` +
      `end ${played.end.result} at ${played.end.durationMs} ms, score ${played.end.score}\n`,
  );
});

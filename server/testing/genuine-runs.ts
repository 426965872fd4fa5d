// Real ranked runs of stage 1 for the service's tests and bench, played on the headless harness
// and recorded by the engine exactly as the game records them: a hero with the shop's damage and
// fire upgrades holds his post at the spawn, picks the first card of each level-up, and once the
// boss is due walks north to it. With `revive`, he first walks into the swarm, falls, and is
// brought back once.

import { getStageById, type StageDefinition } from "../../play/content/stages.ts";
import type { QuarvelSurvivorGame } from "../../play/run/game.ts";
import { HeadlessRun } from "../../play/run/headless.ts";
import { encodeRunRecord, type RunLoadout, type RunRecord } from "../../play/run/replay.ts";
import type { Vec2 } from "../../play/run/types.ts";
import type { ClaimedRun } from "../routes/ranking.ts";

export const STRONG_UPGRADES = { damage: 6, attackSpeed: 3, bulletSpeed: 3 } as const;
/** Quick on his feet, so that he reaches the swarm before his shots clear it, and falls. */
const REVIVE_UPGRADES = { damage: 6, attackSpeed: 3, moveSpeed: 10 } as const;

/** The boss of stage 1 comes 47 s in at the latest: by then he walks to it. */
const WALK_TO_BOSS_MS = 49_000;
const MAX_FRAMES = 20_000;

export interface GenuineRun {
  seed: number;
  record: RunRecord;
  bytes: Uint8Array;
  /** What the game reported at its end, as the client sends it. */
  claim: ClaimedRun;
  /** Level-ups answered on the way. */
  picks: number;
}

/** Steering toward a point, none once there. */
function toward(game: QuarvelSurvivorGame, to: Vec2): Vec2 | null {
  const dx = to.x - game.player.x;
  const dy = to.y - game.player.y;
  const d = Math.sqrt(dx * dx + dy * dy);
  return d < 4 ? null : { x: dx / d, y: dy / d };
}

/** Straight at the nearest enemy: a hero of one hit point does not last long. */
function towardNearest(game: QuarvelSurvivorGame): Vec2 | null {
  let nearest: Vec2 | null = null;
  let best = Number.POSITIVE_INFINITY;
  for (const e of game.enemies) {
    const d = (e.x - game.player.x) ** 2 + (e.y - game.player.y) ** 2;
    if (d < best) {
      best = d;
      nearest = e;
    }
  }
  return nearest ? toward(game, nearest) : { x: 0, y: -1 };
}

export function playStageOne(
  seed: number,
  options: { revive?: boolean; upgradeLevels?: Readonly<Record<string, number>> } = {},
): GenuineRun {
  const stage = getStageById(1) as StageDefinition;
  const loadout: RunLoadout = {
    stageId: 1,
    heroId: "hero_male",
    upgradeLevels: options.upgradeLevels ?? (options.revive ? REVIVE_UPGRADES : STRONG_UPGRADES),
    allowRevive: true,
  };
  let claim: ClaimedRun | null = null;
  let offer: string | null = null;
  let fell = false;
  const run = new HeadlessRun({
    seed,
    runConfig: { mode: "adventure", stageId: 1, stageConfig: stage, allowRevive: true },
    recordReplay: loadout,
    onLevelUp: (o) => {
      offer = o.choices[0].id;
    },
    onGameOver: (r) => {
      fell = true;
      claim = {
        score: r.score,
        durationMs: r.elapsedMs,
        kills: r.kills,
        bossDefeated: false,
        revived: r.revived,
      };
    },
    onVictory: (r) => {
      claim = {
        score: r.score,
        durationMs: r.elapsedMs,
        kills: r.kills,
        bossDefeated: true,
        revived: r.revived,
      };
    },
  }).start();
  const game = run.game;
  const post = { x: game.player.x, y: game.player.y };
  let picks = 0;
  for (let f = 0; f < MAX_FRAMES && !game.stageCleared; f++) {
    if (fell && !game.running) {
      if (game.revived || !game.revive()) break;
      claim = null;
    }
    if (offer) {
      game.pickRunUpgrade(offer);
      offer = null;
      picks++;
    }
    if (options.revive && !game.revived) run.move = towardNearest(game);
    else if (game.elapsedMs > WALK_TO_BOSS_MS) run.move = { x: 0, y: -1 };
    else run.move = toward(game, post);
    run.step(1);
  }
  const record = game.runRecord() as RunRecord;
  game.destroy();
  if (!claim)
    throw new Error(
      `seed ${seed}: the run did not end (${game.elapsedMs} ms, revived ${game.revived}, running ${game.running}, boss ${game.bossSpawned}, hp ${game.hp})`,
    );
  return { seed, record, bytes: encodeRunRecord(record), claim, picks };
}

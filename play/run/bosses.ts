// When the boss comes and how each boss moves. A world run opens its boss portal by the layout's
// unlock rule; an arena run brings the boss at a fixed run time. Either way a two-second warning
// comes first. The behaviours only bend the boss's chase speed (and, for the guardian, call
// minions); everything else a boss does is the ordinary chase and contact of the update step.

import { canUnlockBoss } from "../content/adventure-world.ts";
import { BOSS_BONUS } from "./config.ts";
import { spawnMinion, spawnStageBoss } from "./spawning.ts";
import type { Enemy, RunEngine } from "./types.ts";

export const BOSS_WARNING_MS = 2000;
export const PORTAL_BANNER_MS = 3500;
export const DASH_MS = 450;
export const HOP_MS = 380;
/** A hopping boss creeps at a quarter of its speed between hops. */
export const HOP_CREEP_FACTOR = 0.25;

// Values used when a boss record leaves a field out.
export const DEFAULT_BOSS_SPEED_MUL = 0.55;
export const DEFAULT_DASH_INTERVAL_MS = 3200;
export const DEFAULT_DASH_SPEED_MUL = 2.5;
export const DEFAULT_HOP_INTERVAL_MS = 2800;
export const DEFAULT_HOP_SPEED_MUL = 3;
export const DEFAULT_MINION_INTERVAL_MS = 8000;

/** Score a boss is worth when it dies. */
export function bossBonus(boss: Enemy): number {
  return boss.bonusScore ?? BOSS_BONUS;
}

/** Update step 8: portal, warning and the boss's arrival. */
export function updateBossArrival(g: RunEngine): void {
  const t = g.elapsedMs;
  if (g.isWorldRun) {
    if (!g.bossSpawned) {
      if (!g.portalUnlocked && canUnlockBoss(g.worldConfig, t, g.kills)) {
        g.portalUnlocked = true;
        g.portalBanner = { startedAt: t, duration: PORTAL_BANNER_MS };
      }
      if (g.portalUnlocked && !g.bossWarning) {
        g.bossWarning = { startedAt: t, duration: BOSS_WARNING_MS };
      }
    }
  } else if (t >= g.bossWarnMs && !g.bossSpawned && !g.bossWarning) {
    g.bossWarning = { startedAt: t, duration: BOSS_WARNING_MS };
  }

  const warning = g.bossWarning;
  if (warning && !g.bossSpawned && t - warning.startedAt >= BOSS_WARNING_MS) {
    spawnStageBoss(g);
    // Set even when the stage has no boss record: the field stays closed to new enemies.
    g.bossSpawned = true;
    if (g.isWorldRun) g.bossFightLocked = true;
    g.bossWarning = null;
    g.sfx?.boss();
    g.onImpact?.("heavy");
  }
}

/**
 * The boss's behaviour for one chase step: advances its timers, regenerates or calls a minion,
 * and gives the speed factor it moves with this step.
 */
export function bossSpeedFactor(g: RunEngine, boss: Enemy, dt: number): number {
  let factor = boss.speedMul ?? DEFAULT_BOSS_SPEED_MUL;
  if (!boss.behavior) return factor;
  boss.behaviorTimer = (boss.behaviorTimer ?? 0) + dt;
  switch (boss.behavior) {
    case "slime":
      if (boss.regenPerSec) {
        boss.hp = Math.min(boss.maxHp, boss.hp + (boss.regenPerSec * dt) / 1000);
      }
      break;
    case "dash":
      if (!boss.dashing && boss.behaviorTimer >= (boss.dashIntervalMs ?? DEFAULT_DASH_INTERVAL_MS)) {
        boss.dashing = true;
        boss.dashLeftMs = DASH_MS;
        boss.behaviorTimer = 0;
      }
      if (boss.dashing) {
        factor *= boss.dashSpeedMul ?? DEFAULT_DASH_SPEED_MUL;
        boss.dashLeftMs = (boss.dashLeftMs ?? 0) - dt;
        if (boss.dashLeftMs <= 0) boss.dashing = false;
      }
      break;
    case "hop":
      if (!boss.hopping && boss.behaviorTimer >= (boss.hopIntervalMs ?? DEFAULT_HOP_INTERVAL_MS)) {
        boss.hopping = true;
        boss.hopLeftMs = HOP_MS;
        boss.behaviorTimer = 0;
      }
      if (boss.hopping) {
        factor *= boss.hopSpeedMul ?? DEFAULT_HOP_SPEED_MUL;
        boss.hopLeftMs = (boss.hopLeftMs ?? 0) - dt;
        if (boss.hopLeftMs <= 0) boss.hopping = false;
      } else {
        factor *= HOP_CREEP_FACTOR;
      }
      break;
    case "guardian":
      if (boss.behaviorTimer >= (boss.minionIntervalMs ?? DEFAULT_MINION_INTERVAL_MS)) {
        boss.behaviorTimer = 0;
        spawnMinion(g, boss.x, boss.y);
      }
      break;
    default:
      // "fast" and any unknown behaviour: the plain chase at the boss's own speed.
      break;
  }
  return factor;
}

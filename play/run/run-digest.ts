// A digest of a run's state, to tell in a test or a replay check that two runs went through the
// very same states. Plain code with no page behind it, so a replay in another engine can take it.

import type { RunSimulation } from "./simulation.ts";

// FNV-1a over the run's observable numbers: two runs with equal digests went through equal states.
function hashNumber(h: number, n: number): number {
  // Hash the exact bits of the double, so that equal digests mean bit-equal states.
  F64[0] = n;
  for (let i = 0; i < 8; i++) {
    h ^= U8[i];
    h = Math.imul(h, 0x01000193);
  }
  return h;
}

function hashText(h: number, s: string): number {
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h;
}

const F64 = new Float64Array(1);
const U8 = new Uint8Array(F64.buffer);

/**
 * A digest of everything a run's future depends on and a player can see: the hero, every enemy
 * (with its behaviour state), projectile, pickup and particle, the score and its parts, and the
 * number of random draws taken so far.
 */
export function runDigest(game: RunSimulation): string {
  let h = 0x811c9dc5;
  const p = game.player;
  for (const n of [p.x, p.y, p.vx, p.vy, game.hp, game.maxHp, game.invulnMs, game.shakeMs])
    h = hashNumber(h, n);
  for (const n of [game.elapsedMs, game.kills, game.pickupScore, game.bossBonusScore, game.score()]) {
    h = hashNumber(h, n);
  }
  h = hashNumber(h, game.rng.draws);
  for (const e of game.enemies) {
    h = hashText(h, `${e.id}|${e.kind}|${e.shape}|${e.color}|${e.dashing ?? ""}|${e.hopping ?? ""}`);
    for (const n of [e.x, e.y, e.r, e.hp, e.maxHp, e.speedMul, e.behaviorTimer ?? -1]) h = hashNumber(h, n);
  }
  for (const b of game.bullets)
    for (const n of [b.x, b.y, b.vx, b.vy, b.life, b.hitCount]) h = hashNumber(h, n);
  for (const k of game.pickups) for (const n of [k.x, k.y, k.value, k.lifeMs]) h = hashNumber(h, n);
  for (const q of game.particles) {
    h = hashText(h, q.color);
    for (const n of [q.x, q.y, q.vx, q.vy, q.life]) h = hashNumber(h, n);
  }
  const counts = `${game.enemies.length}/${game.bullets.length}/${game.pickups.length}/${game.particles.length}`;
  return `${(h >>> 0).toString(16).padStart(8, "0")}:${counts}:${game.rng.draws}`;
}

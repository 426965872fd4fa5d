// Cost of the run engine's update step, in Node, through the headless harness at 60 frames a second.
//
// Whole stages are played from the start to the boss's death (or a safety stop):
// - "stage 1 world": the first Adventure stage with its walls, portal and slime;
// - "dense arena": an arena run under stage 5's rules (difficulty ×1.8), where the field fills to
//   the cap of 50 enemies, with elites on top, projectiles, pickups and particles. Its figures are
//   also given over the frames at the cap alone;
// - "densest field": the same arena with rapid piercing fire that barely scratches, so nothing dies:
//   the cap of 50 plus every elite so far, projectiles in flight and particles from every hit.
// The hero is given a very large hit-point pool so that the run lasts the whole stage; no rule is
// changed. Each stage is played once untimed first, so the figures are for warmed-up code.
//
//   npx tsx tools/bench/engine-bench.ts

import { pathToFileURL } from "node:url";
import { getStageById, type StageDefinition } from "../../play/content/stages.ts";
import type { LevelUpOffer, RunConfig, UpgradeEffects } from "../../play/run/game.ts";
import { type HeadlessRun, startHeadlessRun } from "../../play/run/headless.ts";
import { quantile } from "./util.ts";

const FRAME_MS = 1000 / 60;
/** Safety stop: a stage that is not won by then ends the measurement. */
const MAX_RUN_MS = 8 * 60_000;
const HERO_HP = 1_000_000;
const DENSE_ENEMIES = 50;

export interface UpdateCost {
  frames: number;
  medianUs: number;
  p99Us: number;
  maxUs: number;
}

export interface FieldSize {
  enemies: number;
  bullets: number;
  pickups: number;
  particles: number;
}

export interface ScenarioFigures {
  name: string;
  /** Run time at the end: the boss's death, or the safety stop. */
  runMs: number;
  won: boolean;
  all: UpdateCost;
  /** Frames with at least 50 enemies on the field (none in a stage that never fills up). */
  dense: UpdateCost | null;
  /** Average field over the frames counted in `dense`, else over all frames. */
  field: FieldSize;
  peakEnemies: number;
}

export interface EngineBenchFigures {
  scenarios: ScenarioFigures[];
}

interface Scenario {
  name: string;
  seed: number;
  runConfig: RunConfig;
  /** Permanent-upgrade modifiers of the run. */
  effects?: UpgradeEffects;
  /** Where the hero goes, frame by frame. */
  steer: (run: HeadlessRun) => void;
}

const STAGE_1 = getStageById(1) as StageDefinition;
const STAGE_5 = getStageById(5) as StageDefinition;

const SCENARIOS: readonly Scenario[] = [
  {
    name: "stage 1 world",
    seed: 0x51a6e1,
    runConfig: { mode: "adventure", stageId: 1, stageConfig: STAGE_1, allowRevive: true },
    // Up the corridor to the top of the arena, in reach of the boss's place, then sway there.
    steer: (run) => {
      const p = run.game.player;
      run.move = p.y > 372 ? { x: 0, y: -1 } : { x: Math.sin(run.frames / 50) * 0.6, y: 0 };
    },
  },
  {
    name: "dense arena",
    seed: 0xde75e,
    runConfig: { mode: "fullskill", stageId: 5, stageConfig: STAGE_5, allowRevive: true },
    // Slow circles round the middle of the arena: the swarm follows, pickups get collected.
    steer: (run) => {
      const t = run.frames / 120;
      run.move = { x: Math.cos(t) * 0.35, y: Math.sin(t) * 0.35 };
    },
  },
  {
    name: "densest field",
    seed: 0xf1e1d,
    runConfig: { mode: "fullskill", stageId: 5, stageConfig: STAGE_5, allowRevive: true },
    // Rapid piercing fire that barely scratches, so nothing dies: the field stays at the cap with
    // the elites on top and particles from every hit. The hero runs wide loops faster than the
    // swarm, so slow projectiles stay in flight towards it (fire every 110 ms, at most 9 alive).
    effects: {
      fireRateMult: 4,
      multishotHits: 5,
      bulletDamage: 0.05,
      moveSpeedMult: 2.5,
      bulletSpeedMult: 0.5,
    },
    steer: (run) => {
      const t = run.frames / 40;
      run.move = { x: Math.cos(t), y: Math.sin(t * 1.7) };
    },
  },
];

function cost(samples: number[]): UpdateCost {
  return {
    frames: samples.length,
    medianUs: round(quantile(samples, 0.5) * 1000),
    p99Us: round(quantile(samples, 0.99) * 1000),
    maxUs: round(Math.max(...samples) * 1000),
  };
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}

function playStage(scenario: Scenario, seed: number): ScenarioFigures {
  let offer: LevelUpOffer | null = null;
  let won = false;
  const run = startHeadlessRun({
    seed,
    runConfig: scenario.runConfig,
    effects: scenario.effects ?? {},
    frameMs: FRAME_MS,
    onLevelUp: (o) => {
      offer = o;
    },
    onVictory: () => {
      won = true;
    },
    script: (r) => {
      scenario.steer(r);
      if (offer && r.game.levelUpPending) r.game.pickRunUpgrade(offer.choices[0].id);
    },
  });
  const g = run.game;
  g.hp = HERO_HP;
  g.maxHp = HERO_HP;

  // Time the update step alone; drawing and reporting are another figure.
  const update = g._update.bind(g);
  const all: number[] = [];
  const dense: number[] = [];
  const sum = { all: [0, 0, 0, 0], dense: [0, 0, 0, 0] };
  let peak = 0;
  g._update = (dt: number) => {
    const t0 = performance.now();
    update(dt);
    const t = performance.now() - t0;
    all.push(t);
    const n = g.enemies.length;
    const field = [n, g.bullets.length, g.pickups.length, g.particles.length];
    for (let i = 0; i < 4; i++) sum.all[i] += field[i];
    if (n >= DENSE_ENEMIES) {
      dense.push(t);
      for (let i = 0; i < 4; i++) sum.dense[i] += field[i];
    }
    if (n > peak) peak = n;
  };

  run.stepUntil(() => won || !g.running || g.elapsedMs >= MAX_RUN_MS, Math.ceil(MAX_RUN_MS / FRAME_MS) + 10);

  const useDense = dense.length > 0;
  const s = useDense ? sum.dense : sum.all;
  const count = useDense ? dense.length : all.length;
  return {
    name: scenario.name,
    runMs: Math.round(g.elapsedMs),
    won,
    all: cost(all),
    dense: useDense ? cost(dense) : null,
    field: {
      enemies: round(s[0] / count),
      bullets: round(s[1] / count),
      pickups: round(s[2] / count),
      particles: round(s[3] / count),
    },
    peakEnemies: peak,
  };
}

/** Plays every scenario (after an untimed warm-up) and gives the figures. */
export function runEngineBench(): EngineBenchFigures {
  const scenarios: ScenarioFigures[] = [];
  for (const scenario of SCENARIOS) {
    playStage(scenario, scenario.seed ^ 0x5a5a5a5a);
    scenarios.push(playStage(scenario, scenario.seed));
  }
  return { scenarios };
}

/** The figures as rows of the bench table. */
export function engineBenchRows(figures: EngineBenchFigures): {
  section: string;
  metric: string;
  value: number;
  unit: string;
}[] {
  const rows = [];
  for (const s of figures.scenarios) {
    const section = `engine update step (Node), ${s.name}`;
    rows.push({ section, metric: "median, all frames", value: s.all.medianUs, unit: "µs" });
    rows.push({ section, metric: "p99, all frames", value: s.all.p99Us, unit: "µs" });
    if (s.dense) {
      rows.push({ section, metric: "median, ≥50 enemies", value: s.dense.medianUs, unit: "µs" });
      rows.push({ section, metric: "p99, ≥50 enemies", value: s.dense.p99Us, unit: "µs" });
    }
  }
  return rows;
}

function printFigures(figures: EngineBenchFigures): void {
  console.log("Run engine update step, headless at 60 fps (µs per step)\n");
  const head = [
    "scenario",
    "frames",
    "median",
    "p99",
    "max",
    "field (enemies/bullets/pickups/particles)",
    "run",
  ];
  const lines: string[][] = [head];
  for (const s of figures.scenarios) {
    const f = s.field;
    const fieldText = `${f.enemies} / ${f.bullets} / ${f.pickups} / ${f.particles}`;
    const runText = `${(s.runMs / 1000).toFixed(1)} s${s.won ? ", won" : ""}, peak ${s.peakEnemies} enemies`;
    lines.push([
      `${s.name}, all frames`,
      `${s.all.frames}`,
      `${s.all.medianUs}`,
      `${s.all.p99Us}`,
      `${s.all.maxUs}`,
      s.dense ? "" : fieldText,
      runText,
    ]);
    if (s.dense) {
      const d = s.dense;
      lines.push([
        `${s.name}, ≥50 enemies`,
        `${d.frames}`,
        `${d.medianUs}`,
        `${d.p99Us}`,
        `${d.maxUs}`,
        fieldText,
        "",
      ]);
    }
  }
  const widths = head.map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  for (const l of lines) console.log(l.map((c, i) => c.padEnd(widths[i])).join("  "));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printFigures(runEngineBench());
}

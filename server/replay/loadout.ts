// The loadout a record says its run was built with. The service cannot see the player's save, so
// it believes the loadout only within what the game offers: the stage the run was started on, a
// hero one can play, the shop's upgrades at levels the shop could have sold.

import { PLAYABLE_HEROES } from "../../play/content/hero-config.ts";
import { UPGRADE_CATALOG } from "../../play/run/config.ts";
import type { RunLoadout } from "../../play/run/replay.ts";
import { MAX_UPGRADE_LEVEL } from "../routes/plausibility.ts";

const UPGRADE_IDS = new Set<string>(UPGRADE_CATALOG.map((u) => u.id));

/** Why the loadout cannot be a ranked run's of that stage; none when it can. */
export function loadoutProblem(loadout: RunLoadout, startedStageId: number | null): string | null {
  if (loadout.stageId !== startedStageId) return "loadout: not the stage the run started on";
  if (!Object.hasOwn(PLAYABLE_HEROES, loadout.heroId)) return "loadout: not a playable hero";
  for (const [id, level] of Object.entries(loadout.upgradeLevels) as [string, unknown][]) {
    if (!UPGRADE_IDS.has(id)) return "loadout: not an upgrade of the shop";
    if (typeof level !== "number" || !Number.isInteger(level) || level < 0 || level > MAX_UPGRADE_LEVEL) {
      return "loadout: an upgrade level beyond what the shop sells";
    }
  }
  return null;
}

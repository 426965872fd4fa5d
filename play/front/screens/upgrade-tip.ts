// The shop's upgrade tip bubble. Every screen change hides it; the shop builds and places it.

import { byId } from "./dom.ts";

export const UPGRADE_TIP_ID = "upgrade-tip";

/** Hides the tip bubble when one has been made; without one there is nothing to hide. */
export function hideUpgradeTip(): void {
  const tip = byId(UPGRADE_TIP_ID);
  if (tip) tip.hidden = true;
}

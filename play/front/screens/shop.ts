// The upgrade shop screen (navigation target "shop"). For now it opens on its balance line; the rows
// of the catalogue are built here by `openShop` once the shop's list lands.

import { refreshQv, showScreen } from "./shell.ts";
import { hideUpgradeTip } from "./upgrade-tip.ts";

export function openShop(): void {
  hideUpgradeTip();
  refreshQv();
  showScreen("shop");
}

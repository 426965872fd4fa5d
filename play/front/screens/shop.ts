// The shop of permanent upgrades: one row per catalogue entry with its name, level and the price of
// the next level. The list keeps no state of its own: it is rebuilt from the save record when the
// screen opens and after every purchase.

import { t } from "../../i18n/i18n.ts";
import { buyUpgrade, getQv, UPGRADE_CATALOG, upgradeCost, upgradeLevel } from "../storage.ts";
import { byId } from "./dom.ts";
import { refreshQv, showScreen } from "./shell.ts";
import { attachUpgradeTip, hideUpgradeTip } from "./upgrade-tip.ts";
import "../../styles/screens-extra.css";

/** A glyph beside each upgrade's name; an upgrade without one shows the default. */
export const UPGRADE_ICONS: Readonly<Record<string, string>> = Object.freeze({
  attackSpeed: "⚡\uFE0F",
  damage: "💥",
  moveSpeed: "👟",
  bulletSpeed: "☄\uFE0F",
  pickupMagnet: "🧲",
  scoreBoost: "✨",
  thickSkin: "🛡️",
  multishot: "🎯",
});
const DEFAULT_UPGRADE_ICON = "⬆️";

function upgradeIcon(id: string): string {
  return Object.hasOwn(UPGRADE_ICONS, id) ? UPGRADE_ICONS[id] : DEFAULT_UPGRADE_ICON;
}

/** "Niv. 3" */
export function levelText(level: number): string {
  return `${t("shop.max")} ${level}`;
}

/** "20 QV" */
export function priceText(cost: number): string {
  return `${cost} QV`;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function shopRow(id: string, balance: number, index: number): HTMLElement {
  const level = upgradeLevel(id);
  const cost = upgradeCost(id);
  const row = el("div", "shop-row");
  row.dataset.upgradeId = id;
  row.style.setProperty("--i", String(index));

  const icon = el("span", "shop-row-icon", upgradeIcon(id));
  icon.setAttribute("aria-hidden", "true");

  const info = el("button", "shop-info");
  info.type = "button";
  info.append(el("span", "shop-name", t(`upgrade.${id}`)), el("span", "shop-level", levelText(level)));

  const buy = el("button", "shop-buy", priceText(cost));
  buy.type = "button";
  // Never disabled: a press without enough QV simply changes nothing. The tint only hints at it.
  buy.classList.toggle("is-affordable", balance >= cost);
  buy.addEventListener("click", () => purchase(id));

  row.append(icon, info, buy);
  attachUpgradeTip(info, id);
  return row;
}

function purchase(id: string): void {
  const result = buyUpgrade(id);
  // The rebuild shows the screen again, which starts it at its top: keep the player where they were,
  // and keep keyboard focus on the same buy button.
  const scrollY = window.scrollY;
  const hadFocus = document.activeElement?.closest?.(".shop-buy") != null;
  buildShop(false);
  if (scrollY > 0) window.scrollTo(0, scrollY);
  const rows = document.querySelectorAll<HTMLElement>("#shop-list .shop-row");
  const row = [...rows].find((r) => r.dataset.upgradeId === id);
  if (hadFocus) row?.querySelector<HTMLElement>(".shop-buy")?.focus({ preventScroll: true });
  if (result.ok) row?.classList.add("is-bought");
}

/** Rebuilds the list from the save record and shows the shop (navigation target "shop"). */
export function openShop(): void {
  buildShop(true);
}

// The rows slide in when the screen opens, not again on every purchase.
function buildShop(entering: boolean): void {
  hideUpgradeTip();
  const list = byId("shop-list");
  if (list) {
    list.classList.toggle("is-entering", entering);
    list.replaceChildren();
    const balance = getQv();
    UPGRADE_CATALOG.forEach((entry, i) => {
      list.append(shopRow(entry.id, balance, i));
    });
  }
  refreshQv();
  showScreen("shop");
}

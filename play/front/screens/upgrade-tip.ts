// The shop's upgrade tip: one bubble for the whole page, made on first use, that explains the
// upgrade under the pointer, under keyboard focus, or under a finger held for a moment.
// Every screen change hides it (showScreen calls hideUpgradeTip), and so does anything that moves
// the page under it: a scroll anywhere, a resize, or a press somewhere else.

import { t } from "../../i18n/i18n.ts";
import "../../styles/screens-extra.css";

export const UPGRADE_TIP_ID = "upgrade-tip";
/** How long a finger rests on an upgrade's name before its tip opens. */
export const UPGRADE_TIP_LONG_MS = 450;
/** Widest the bubble gets; on windows narrower than this plus 24 px it is the window less 24 px. */
export const UPGRADE_TIP_MAX_W = 280;
/** Gap kept between the bubble and the window's edges and between the bubble and its anchor. */
export const UPGRADE_TIP_MARGIN = 10;

let bubble: HTMLDivElement | null = null;
let titleEl: HTMLElement | null = null;
let descEl: HTMLElement | null = null;
let anchor: HTMLElement | null = null;
let longPressTimer: ReturnType<typeof setTimeout> | null = null;
// Placing waits one display frame; a hide or a newer show in between makes that frame's work moot.
let placeTicket = 0;

/** The element the tip currently explains, or null while it is hidden. */
export function upgradeTipAnchor(): HTMLElement | null {
  return anchor;
}

function cancelLongPress(): void {
  if (longPressTimer !== null) {
    clearTimeout(longPressTimer);
    longPressTimer = null;
  }
}

function ensureBubble(): HTMLDivElement {
  if (bubble?.isConnected) return bubble;
  const el = document.createElement("div");
  el.id = UPGRADE_TIP_ID;
  el.className = "upgrade-tip";
  el.setAttribute("role", "tooltip");
  el.hidden = true;
  titleEl = document.createElement("strong");
  titleEl.className = "upgrade-tip-title";
  descEl = document.createElement("p");
  descEl.className = "upgrade-tip-desc";
  el.append(titleEl, descEl);
  document.body.append(el);
  if (!bubble) installPageTriggers();
  bubble = el;
  return el;
}

// Installed once, with the first bubble: anything that moves the page or presses elsewhere hides it.
function installPageTriggers(): void {
  document.addEventListener(
    "pointerdown",
    (event) => {
      if (!anchor) return;
      const target = event.target as Node | null;
      if (target && (anchor.contains(target) || bubble?.contains(target))) return;
      hideUpgradeTip();
    },
    { capture: true, passive: true },
  );
  // Scroll events do not bubble; a capturing listener on the window hears the page's and every part's.
  window.addEventListener("scroll", () => hideUpgradeTip(), { capture: true, passive: true });
  window.addEventListener("resize", () => hideUpgradeTip(), { passive: true });
}

function viewportWidth(): number {
  return window.innerWidth || document.documentElement.clientWidth || 0;
}

/** Widest the bubble may be in a window this wide. */
export function upgradeTipMaxWidth(windowWidth: number): number {
  return Math.max(0, Math.min(UPGRADE_TIP_MAX_W, windowWidth - 24));
}

export interface TipBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface TipPlacement {
  readonly left: number;
  readonly top: number;
  readonly below: boolean;
}

/**
 * Where the bubble goes: centred over its anchor, kept 10 px inside the window's sides (10 px wins
 * when the bubble is too wide for both), and above the anchor unless that would put it closer than
 * 10 px to the top, in which case it goes 10 px below the anchor.
 */
export function placeUpgradeTip(anchorBox: TipBox, tipWidth: number, tipHeight: number, windowWidth: number) {
  const m = UPGRADE_TIP_MARGIN;
  const centred = anchorBox.left + anchorBox.width / 2 - tipWidth / 2;
  const left = Math.max(m, Math.min(centred, windowWidth - tipWidth - m));
  const above = anchorBox.top - tipHeight - m;
  const below = above < m;
  const top = below ? anchorBox.top + anchorBox.height + m : above;
  return { left, top, below } satisfies TipPlacement;
}

/** Places the bubble next to its anchor, measured at the next display frame. */
export function positionUpgradeTip(target: HTMLElement): void {
  const el = ensureBubble();
  const ticket = ++placeTicket;
  // Present but invisible, so that it has a size to measure.
  el.hidden = false;
  el.classList.remove("is-visible");
  el.style.visibility = "hidden";
  el.style.maxWidth = `${upgradeTipMaxWidth(viewportWidth())}px`;
  requestAnimationFrame(() => {
    if (ticket !== placeTicket || anchor !== target || el.hidden) return;
    const a = target.getBoundingClientRect();
    const b = el.getBoundingClientRect();
    const spot = placeUpgradeTip(a, b.width, b.height, viewportWidth());
    el.style.left = `${Math.round(spot.left)}px`;
    el.style.top = `${Math.round(spot.top)}px`;
    el.dataset.placement = spot.below ? "below" : "above";
    // The little arrow keeps pointing at the anchor's centre even when the bubble was pushed aside.
    const arrowX = Math.max(14, Math.min(b.width - 14, a.left + a.width / 2 - spot.left));
    el.style.setProperty("--tip-arrow-x", `${Math.round(arrowX)}px`);
    el.style.visibility = "";
    el.classList.add("is-visible");
  });
}

/** Shows the bubble with a title line and a paragraph, both as plain text, next to `target`. */
export function showUpgradeTip(target: HTMLElement, title: string, description: string): void {
  const el = ensureBubble();
  cancelLongPress();
  if (anchor && anchor !== target) anchor.removeAttribute("aria-describedby");
  if (titleEl) titleEl.textContent = title;
  if (descEl) descEl.textContent = description;
  anchor = target;
  target.setAttribute("aria-describedby", el.id);
  positionUpgradeTip(target);
}

/** Cancels a pending long press, hides the bubble and forgets its anchor. */
export function hideUpgradeTip(): void {
  cancelLongPress();
  placeTicket++;
  anchor?.removeAttribute("aria-describedby");
  anchor = null;
  if (bubble) {
    bubble.hidden = true;
    bubble.classList.remove("is-visible");
  }
}

function showTipFor(button: HTMLElement, upgradeId: string): void {
  showUpgradeTip(button, t(`upgrade.${upgradeId}`), t(`upgrade.${upgradeId}Desc`));
}

/**
 * Gives an upgrade's info button its tip: hover with a mouse or pen, keyboard focus, or a finger
 * held for `UPGRADE_TIP_LONG_MS`. A tip opened by a long press stays when the finger lifts.
 */
export function attachUpgradeTip(button: HTMLElement, upgradeId: string): void {
  ensureBubble();
  // Touch browsers send enter and leave around every tap; only a hovering pointer means "resting on it".
  button.addEventListener("pointerenter", (event) => {
    if (event.pointerType !== "touch") showTipFor(button, upgradeId);
  });
  button.addEventListener("pointerleave", (event) => {
    cancelLongPress();
    if (event.pointerType !== "touch" && anchor === button) hideUpgradeTip();
  });
  button.addEventListener("focus", () => {
    // Only keyboard focus: a tap also focuses the button, and that must not open the tip at once.
    if (button.matches(":focus-visible")) showTipFor(button, upgradeId);
  });
  button.addEventListener("blur", () => {
    if (anchor === button) hideUpgradeTip();
  });
  button.addEventListener("pointerdown", (event) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    cancelLongPress();
    if (event.pointerType === "touch") {
      longPressTimer = setTimeout(() => {
        longPressTimer = null;
        if (button.isConnected) showTipFor(button, upgradeId);
      }, UPGRADE_TIP_LONG_MS);
    }
  });
  button.addEventListener("pointerup", cancelLongPress);
  button.addEventListener("pointercancel", cancelLongPress);
  // The long press opens the tip, never the system's menu.
  button.addEventListener("contextmenu", (event) => event.preventDefault());
}

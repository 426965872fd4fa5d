// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLocale } from "../../i18n/i18n.ts";
import {
  attachUpgradeTip,
  hideUpgradeTip,
  placeUpgradeTip,
  showUpgradeTip,
  UPGRADE_TIP_ID,
  UPGRADE_TIP_LONG_MS,
  upgradeTipAnchor,
  upgradeTipMaxWidth,
} from "./upgrade-tip.ts";

describe("placeUpgradeTip", () => {
  // Passing left and top alone gives a box 100 wide and 40 high, so its centre is left + 50 and
  // its lower edge is top + 40.
  const box = (left: number, top: number, width = 100, height = 40) => ({ left, top, width, height });
  // Right edge: the centred left is 300 + 50 - 100 = 250, capped at 390 - 200 - 10 = 180. Near the
  // top: 60 - 60 - 10 = -10 is under 10, so the bubble goes to 60 + 40 + 10 = 110. With a top of
  // 80 the result is exactly 10, which still counts as room above.
  it.each([
    // anchor, tip w × h, window width → left, top, below
    ["centred above the anchor", box(100, 300), 200, 60, 390, 50, 230, false],
    ["pushed right of the left edge", box(0, 300), 200, 60, 390, 10, 230, false],
    ["pushed left of the right edge", box(300, 300), 200, 60, 390, 180, 230, false],
    ["10 px wins when wider than the window less 20", box(20, 300), 280, 60, 290, 10, 230, false],
    ["below an anchor near the top", box(100, 60), 200, 60, 390, 50, 110, true],
    ["above when exactly 10 px are left", box(100, 80), 200, 60, 390, 50, 10, false],
  ])("%s", (_name, anchor, w, h, win, left, top, below) => {
    expect(placeUpgradeTip(anchor, w, h, win)).toEqual({ left, top, below });
  });

  // 304 is the turning point, since 304 - 24 = 280; from there down the bubble shrinks with the
  // window, as in 300 - 24 = 276.
  it.each([
    [390, 280],
    [304, 280],
    [300, 276],
    [200, 176],
  ])("a %i px window allows a %i px bubble", (win, max) => {
    expect(upgradeTipMaxWidth(win)).toBe(max);
  });
});

describe("the tip bubble on the page", () => {
  let info: HTMLButtonElement;
  let other: HTMLButtonElement;

  // Looked up afresh on each call, because the setup replaces the body and with it the bubble of
  // the test before.
  const bubble = () => document.getElementById(UPGRADE_TIP_ID) as HTMLElement | null;
  const shown = () => !!bubble() && !bubble()?.hidden;
  const pointer = (target: Element, type: string, init: PointerEventInit) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, ...init }));

  beforeEach(() => {
    vi.useFakeTimers();
    // Runs the placing work inside the call that asks for it, so the bubble is already placed when
    // showUpgradeTip returns.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
      cb(0);
      return 1;
    });
    // The long-press test compares the French wording.
    setLocale("fr");
    // This also disconnects the last test's bubble, so attachUpgradeTip below builds a new one.
    // The page listeners are not added again, as the module still holds the old bubble at that
    // point.
    document.body.innerHTML = `<div id="scroller" style="overflow:auto"><button id="info"></button></div>
      <button id="other"></button>`;
    info = document.getElementById("info") as HTMLButtonElement;
    other = document.getElementById("other") as HTMLButtonElement;
    // The test page has no real layout, so the anchor gets a fixed box.
    info.getBoundingClientRect = () =>
      ({ left: 20, top: 200, width: 120, height: 40, bottom: 240 }) as DOMRect;
    attachUpgradeTip(info, "attackSpeed");
  });
  afterEach(() => {
    // The anchor and the timer live in the module and outlast a test. Hiding comes before the real
    // timers return, so a pending long press is cleared on the fake clock that started it.
    hideUpgradeTip();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("is one tooltip for the whole page that describes its anchor, filled as plain text", () => {
    showUpgradeTip(info, "<b>Cadence</b>", "<img src=x onerror=alert(1)>");
    const tip = bubble();
    expect(tip?.getAttribute("role")).toBe("tooltip");
    expect(info.getAttribute("aria-describedby")).toBe(UPGRADE_TIP_ID);
    expect(tip?.querySelector("b, img")).toBeNull();
    expect(tip?.textContent).toContain("<b>Cadence</b>");
    showUpgradeTip(other, "x", "y");
    expect(document.querySelectorAll(`#${UPGRADE_TIP_ID}`)).toHaveLength(1);
    expect(info.hasAttribute("aria-describedby")).toBe(false);
  });

  // The timer fires at exactly 450 ms. After 300 ms the lift cancels it, and the further 1000 ms
  // would reveal a timer that was still running.
  it.each([
    [UPGRADE_TIP_LONG_MS, true],
    [300, false],
  ])("a touch held for %i ms shows the tip: %s", (heldMs, expected) => {
    pointer(info, "pointerdown", { pointerType: "touch", button: 0 });
    vi.advanceTimersByTime(heldMs);
    pointer(info, "pointerup", { pointerType: "touch", button: 0 });
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(expected);
    if (expected) {
      // Title and paragraph are neighbouring elements, so their texts join without a space.
      expect(bubble()?.textContent).toBe(
        "Cadence ×2Double la cadence de tir à chaque niveau (effets cumulés).",
      );
      expect(upgradeTipAnchor()).toBe(info);
    }
  });

  it("keeps a tip opened by a long press when the finger lifts and the touch pointer leaves", () => {
    pointer(info, "pointerdown", { pointerType: "touch" });
    vi.advanceTimersByTime(UPGRADE_TIP_LONG_MS);
    pointer(info, "pointerup", { pointerType: "touch" });
    // A leaving touch pointer only cancels the timer; hiding on leave is kept for other pointer
    // types.
    pointer(info, "pointerleave", { pointerType: "touch" });
    expect(shown()).toBe(true);
  });

  it("a cancelled touch or a mouse press starts no long press", () => {
    pointer(info, "pointerdown", { pointerType: "touch" });
    pointer(info, "pointercancel", { pointerType: "touch" });
    pointer(info, "pointerdown", { pointerType: "mouse", button: 0 });
    vi.advanceTimersByTime(2000);
    expect(shown()).toBe(false);
  });

  it("a mouse shows the tip while it rests on the name and hides it when it leaves", () => {
    pointer(info, "pointerenter", { pointerType: "mouse" });
    expect(shown()).toBe(true);
    pointer(info, "pointerleave", { pointerType: "mouse" });
    expect(shown()).toBe(false);
  });

  it("a touch tap does not count as resting on the name", () => {
    pointer(info, "pointerenter", { pointerType: "touch" });
    expect(shown()).toBe(false);
  });

  it("places the bubble fixed next to its anchor with the measured sizes", () => {
    showUpgradeTip(info, "t", "d");
    const tip = bubble() as HTMLElement;
    // Showing first sets visibility to hidden, so an empty value means the frame's work ran to its
    // end.
    expect(tip.style.visibility).toBe("");
    expect(tip.dataset.placement).toMatch(/above|below/);
    expect(tip.style.left).toMatch(/px$/);
  });

  it.each([
    ["a press elsewhere", () => pointer(other, "pointerdown", { pointerType: "touch" })],
    [
      "a scroll of part of the page",
      () => document.getElementById("scroller")?.dispatchEvent(new Event("scroll")),
    ],
    ["a scroll of the page", () => window.dispatchEvent(new Event("scroll"))],
    ["a window resize", () => window.dispatchEvent(new Event("resize"))],
  ])("%s hides the tip", (_name, trigger) => {
    showUpgradeTip(info, "t", "d");
    trigger();
    expect(shown()).toBe(false);
    expect(upgradeTipAnchor()).toBeNull();
  });

  it("a press on the anchor itself keeps the tip", () => {
    showUpgradeTip(info, "t", "d");
    // The document's listener returns early when the pressed element is the anchor or lies inside
    // it.
    pointer(info, "pointerdown", { pointerType: "mouse", button: 0 });
    expect(shown()).toBe(true);
  });

  it("hiding also cancels a pending long press", () => {
    pointer(info, "pointerdown", { pointerType: "touch" });
    hideUpgradeTip();
    vi.advanceTimersByTime(UPGRADE_TIP_LONG_MS * 2);
    expect(shown()).toBe(false);
  });
});

// What the size walk measures on one screen, inside the page: the main action in view without
// scrolling, every control big enough for a finger and not covered by something else, no text
// spilling out of its box or off the side of the window, and small texts readable against what
// lies under them.

import type { Page } from "@playwright/test";

export interface AuditRequest {
  /** Selector of the screen's main action: it must be in view with every scroller at its top. */
  mainAction?: string;
  /** Where to look for controls and texts (defaults to the whole page). */
  scope?: string;
  /** Controls that are deliberately small or not pressable here (for example a disabled badge). */
  ignore?: string[];
}

/**
 * Texts of a control that cannot be pressed are dimmed on purpose and are not held to the contrast
 * rule, except these, which say something the player needs: a locked stage's status, a price out
 * of reach, the mode that is coming soon.
 */
export const READ_WHEN_DISABLED = [".stage-status", ".hero-btn", ".btn--launch > span"];

export interface AuditReport {
  mainAction: string | null;
  controls: number;
  texts: number;
  contrastChecked: number;
  failures: string[];
}

/** Smallest side of a control a finger presses, in CSS px. */
export const MIN_TARGET_PX = 44;
/** Contrast a small text needs against its background. */
export const MIN_SMALL_TEXT_CONTRAST = 4.5;

export async function auditScreen(page: Page, request: AuditRequest): Promise<AuditReport> {
  return page.evaluate(
    ({ request, minTarget, minContrast, readWhenDisabled }) => {
      const failures: string[] = [];
      const vw = window.innerWidth;
      const vh = window.innerHeight;

      const describe = (el: Element): string => {
        const id = el.id ? `#${el.id}` : "";
        const cls =
          typeof el.className === "string" && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : "";
        const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 28);
        return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ""}`;
      };

      const shown = (el: Element): boolean => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        for (let node: Element | null = el; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.display === "none" || style.visibility === "hidden") return false;
          if (Number(style.opacity) === 0) return false;
          if (node.hasAttribute("hidden")) return false;
        }
        return true;
      };

      // Every scroller back to its top, as the player first sees the screen.
      window.scrollTo(0, 0);
      for (const el of document.querySelectorAll("*")) {
        if (el.scrollTop !== 0) el.scrollTop = 0;
      }

      const root = request.scope ? document.querySelector(request.scope) : document.body;
      if (!root)
        return { mainAction: null, controls: 0, texts: 0, contrastChecked: 0, failures: ["no scope"] };
      const ignored = (el: Element) =>
        (request.ignore ?? []).some((sel) => el.matches(sel) || el.closest(sel));

      // The ancestors whose overflow can cut an element: a positioned box escapes the ones between
      // it and its containing block.
      const makesContainingBlock = (node: Element, fixed: boolean) => {
        const st = getComputedStyle(node);
        if (st.transform !== "none" || st.filter !== "none" || st.containerType !== "normal") return true;
        if (st.contain !== "none" && st.contain !== "") return true;
        return !fixed && st.position !== "static";
      };
      function* clippers(el: Element) {
        let escaping = getComputedStyle(el).position;
        for (let node = el.parentElement; node; node = node.parentElement) {
          if (escaping === "absolute" || escaping === "fixed") {
            if (!makesContainingBlock(node, escaping === "fixed")) continue;
          }
          yield node;
          escaping = getComputedStyle(node).position;
        }
      }

      // Where an element is actually visible: its box cut by every ancestor that clips.
      const visibleBox = (el: Element) => {
        const b = el.getBoundingClientRect();
        let left = b.left;
        let top = b.top;
        let right = b.right;
        let bottom = b.bottom;
        for (const node of clippers(el)) {
          const style = getComputedStyle(node);
          if (style.overflowX !== "visible" || style.overflowY !== "visible") {
            const c = node.getBoundingClientRect();
            if (style.overflowX !== "visible") {
              left = Math.max(left, c.left);
              right = Math.min(right, c.right);
            }
            if (style.overflowY !== "visible") {
              top = Math.max(top, c.top);
              bottom = Math.min(bottom, c.bottom);
            }
          }
        }
        return { left, top, right: Math.min(right, vw), bottom: Math.min(bottom, vh), full: b };
      };

      function* ancestry(el: Element | null) {
        for (let node = el; node; node = node.parentElement) yield node;
      }

      const onTop = (el: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
      };

      // 1. The main action, whole and uncovered, without any scrolling.
      let mainAction: string | null = null;
      if (request.mainAction) {
        const el = document.querySelector(request.mainAction);
        mainAction = request.mainAction;
        if (!el || !shown(el)) {
          failures.push(`main action ${request.mainAction} is not shown`);
        } else {
          const v = visibleBox(el);
          const b = v.full;
          const whole =
            b.left >= -0.5 &&
            b.top >= -0.5 &&
            b.right <= vw + 0.5 &&
            b.bottom <= vh + 0.5 &&
            v.right - v.left >= b.width - 1 &&
            v.bottom - v.top >= b.height - 1;
          if (!whole) {
            failures.push(
              `main action ${describe(el)} is not wholly in view (${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.width)}×${Math.round(b.height)} in ${vw}×${vh})`,
            );
          } else if (!onTop(el, b.left + b.width / 2, b.top + b.height / 2)) {
            failures.push(`main action ${describe(el)} is covered`);
          }
        }
      }

      // 2. Controls: at least minTarget on each side, and not covered where they are in view.
      const controls = [
        ...root.querySelectorAll(
          "button, a[href], select, input:not([type=hidden]), [role=button], [role=tab], [role=radio], [tabindex]:not(canvas)",
        ),
      ].filter((el) => shown(el) && !ignored(el));
      for (const control of controls) {
        // A switch inside its row's label is pressed through the whole row.
        const el = (control instanceof HTMLInputElement && control.closest("label")) || control;
        const b = el.getBoundingClientRect();
        // A link inside running text is sized by its sentence.
        if (el.tagName === "A" && getComputedStyle(el).display === "inline") continue;
        // Its laid-out size: a press animation that shrinks it for a moment does not count.
        const w = el instanceof HTMLElement ? el.offsetWidth : b.width;
        const h = el instanceof HTMLElement ? el.offsetHeight : b.height;
        if (w < minTarget - 0.5 || h < minTarget - 0.5) {
          failures.push(`control ${describe(el)} is ${Math.round(w)}×${Math.round(h)} px`);
        }
        if (b.right > vw + 0.5 || b.left < -0.5) {
          failures.push(`control ${describe(el)} reaches past the window's side`);
        }
        const cx = b.left + b.width / 2;
        const cy = b.top + b.height / 2;
        const v = visibleBox(el);
        const inView = cy > 0 && cy < vh && cx > 0 && cx < vw && v.bottom > cy && v.top < cy;
        if (inView && !onTop(el, cx, cy)) {
          const hit = document.elementFromPoint(cx, cy);
          // A bar kept at the bottom of a scroller may lie over a control that scrolls out from under it.
          const underBar =
            hit?.closest("*") && [...ancestry(hit)].some((n) => getComputedStyle(n).position === "sticky");
          if (!underBar)
            failures.push(`control ${describe(el)} is covered by ${hit ? describe(hit) : "nothing"}`);
        }
      }

      // Every control can be scrolled into view and pressed there (not left under a bar for good).
      for (const el of controls) {
        el.scrollIntoView({ block: "center", inline: "nearest" });
        const b = el.getBoundingClientRect();
        const cx = Math.min(Math.max(b.left + b.width / 2, 1), vw - 1);
        const cy = Math.min(Math.max(b.top + b.height / 2, 1), vh - 1);
        if (!onTop(el, cx, cy)) {
          const hit = document.elementFromPoint(cx, cy);
          failures.push(
            `control ${describe(el)} cannot be brought out from under ${hit ? describe(hit) : "nothing"}`,
          );
        }
      }
      window.scrollTo(0, 0);
      for (const el of document.querySelectorAll("*")) {
        if (el.scrollTop !== 0) el.scrollTop = 0;
        if (el.scrollLeft !== 0) el.scrollLeft = 0;
      }

      // Cards and panels are not cut at the side by a container that hides what overflows it.
      for (const el of root.querySelectorAll("*")) {
        if (!shown(el)) continue;
        const style = getComputedStyle(el);
        const framed =
          Number.parseFloat(style.borderLeftWidth) > 0 || Number.parseFloat(style.borderRightWidth) > 0;
        if (!framed) continue;
        const b = el.getBoundingClientRect();
        for (const node of clippers(el)) {
          const ov = getComputedStyle(node).overflowX;
          if (ov !== "hidden" && ov !== "clip") continue;
          const c = node.getBoundingClientRect();
          if (b.right > c.right + 1 || b.left < c.left - 1) {
            failures.push(`${describe(el)} is cut at the side by ${describe(node)}`);
          }
          break;
        }
      }

      // 3. Texts: no box whose text runs out of it, and nothing off the window's sides.
      const textBoxes = [...root.querySelectorAll("*")].filter((el) => {
        if (!shown(el) || el instanceof HTMLCanvasElement) return false;
        const hasText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        );
        return hasText;
      });
      for (const el of textBoxes) {
        const style = getComputedStyle(el);
        const block = style.display !== "inline";
        const ellipsis = style.textOverflow === "ellipsis";
        if (block && !ellipsis && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
          failures.push(
            `text of ${describe(el)} is wider than its box (${el.scrollWidth} > ${el.clientWidth})`,
          );
        }
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        if (r.width > 0 && (r.right > vw + 1 || r.left < -1)) {
          failures.push(`text of ${describe(el)} runs off the window's side`);
        }
        const v = visibleBox(el);
        if (
          !ellipsis &&
          r.width > 0 &&
          v.right - v.left > 0 &&
          (r.right > v.right + 1 || r.left < v.left - 1)
        ) {
          failures.push(`text of ${describe(el)} is cut by its container`);
        }
      }

      // 4. Small texts (under 18.66 px bold or 24 px) against the colours under them.
      type Rgba = [number, number, number, number];
      const parse = (text: string): Rgba[] =>
        [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
          const p = m[1]
            .split(/[\s,/]+/)
            .filter(Boolean)
            .map(Number);
          return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
        });
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3];
        return [
          top[0] * a + under[0] * (1 - a),
          top[1] * a + under[1] * (1 - a),
          top[2] * a + under[2] * (1 - a),
          1,
        ];
      };
      const lum = (c: Rgba) => {
        const ch = c.slice(0, 3).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const la = lum(a);
        const lb = lum(b);
        return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
      };
      // The possible backgrounds of an element: each colour (or gradient stop) of each layer,
      // from the nearest opaque layer outwards, laid over the page's own dark base.
      const backgrounds = (el: Element): Rgba[] | null => {
        const layers: Rgba[][] = [];
        for (let node: Element | null = el; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          const image = style.backgroundImage;
          if (image && image !== "none") {
            if (image.includes("url(")) return null;
            const stops = parse(image);
            if (stops.length) layers.push(stops);
          }
          const colour = parse(style.backgroundColor)[0];
          if (colour && colour[3] > 0) {
            layers.push([colour]);
            if (colour[3] >= 1) break;
          }
        }
        let result: Rgba[] = [[5, 7, 13, 1]];
        for (const layer of layers.reverse()) {
          const next: Rgba[] = [];
          for (const under of result) for (const top of layer) next.push(over(top, under));
          result = next.slice(0, 64);
        }
        return result;
      };
      let contrastChecked = 0;
      for (const el of textBoxes) {
        const style = getComputedStyle(el);
        const size = Number.parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        if (size >= 24 || (bold && size >= 18.66)) continue;
        // Pictures made of glyphs are not read as text.
        if (el.closest("[aria-hidden=true]")) continue;
        if (el.closest(":disabled") && !readWhenDisabled.some((sel) => el.matches(sel))) continue;
        const fg = parse(style.color)[0];
        const bgs = backgrounds(el);
        if (!fg || !bgs) continue;
        // The element's own opacity and its ancestors' fade text and background together.
        let opacity = 1;
        for (let node: Element | null = el; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        const base: Rgba = [5, 7, 13, 1];
        let worst = Number.POSITIVE_INFINITY;
        for (const bg of bgs) {
          const text = over(fg, bg);
          const seenText = over([text[0], text[1], text[2], opacity], base);
          const seenBg = over([bg[0], bg[1], bg[2], opacity], base);
          worst = Math.min(worst, ratio(seenText, seenBg));
        }
        contrastChecked++;
        if (worst < minContrast) {
          failures.push(`text of ${describe(el)} (${size} px) has contrast ${worst.toFixed(2)}:1`);
        }
      }

      return { mainAction, controls: controls.length, texts: textBoxes.length, contrastChecked, failures };
    },
    {
      request,
      minTarget: MIN_TARGET_PX,
      minContrast: MIN_SMALL_TEXT_CONTRAST,
      readWhenDisabled: READ_WHEN_DISABLED,
    },
  );
}

// Shared pieces of the hostile-input browser tests: markup payloads that announce themselves when
// they run or become elements, a watcher that records every element they would create, page
// errors collected, and seeded random texts.

import type { Page } from "@playwright/test";
import fc from "fast-check";

/** Every payload tag carries this attribute, so an element made from one is easy to spot. */
export const MARK = "data-pwn";

const RUN = "window.__pwned=(window.__pwned||0)+1";

/** Markup that runs code or makes elements if a page ever reads it as markup. */
export const MARKUP: readonly string[] = [
  `<img src=x ${MARK} onerror="${RUN}">`,
  `<script ${MARK}>${RUN}</script>`,
  `<svg ${MARK} onload="${RUN}"><circle r=5 /></svg>`,
  `"><iframe ${MARK} src="javascript:parent.__pwned=1"></iframe>`,
  `<b ${MARK}>gras</b><style ${MARK}>body{display:none}</style>`,
  `<a ${MARK} href="javascript:${RUN}">lien</a>`,
];

/** All of the markup in one text. */
export const ALL_MARKUP = MARKUP.join(" ");

/**
 * Records, before the page's own code runs, every element that appears carrying the payload mark, an
 * inline event handler or a script address; `injectionReport` reads what was seen.
 */
export async function watchForInjection(page: Page): Promise<void> {
  await page.addInitScript((mark) => {
    const seen: string[] = [];
    (window as unknown as { __injected: string[] }).__injected = seen;
    const inspect = (el: Element) => {
      const bad =
        el.hasAttribute(mark) ||
        [...el.attributes].some(
          (a) =>
            /^on/i.test(a.name) ||
            (/^(src|href|action|formaction)$/i.test(a.name) && /^\s*javascript:/i.test(a.value)),
        );
      if (bad) seen.push(el.outerHTML.slice(0, 160));
    };
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === "attributes" && r.target instanceof Element) inspect(r.target);
        for (const node of r.addedNodes) {
          if (!(node instanceof Element)) continue;
          inspect(node);
          for (const inner of node.querySelectorAll("*")) inspect(inner);
        }
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }, MARK);
}

export interface InjectionReport {
  /** Times a payload's code ran. */
  ran: number;
  /** Elements made from payloads, as seen when they appeared. */
  injected: string[];
  /** Payload elements in the page right now. */
  marked: number;
}

export async function injectionReport(page: Page): Promise<InjectionReport> {
  return page.evaluate((mark) => {
    const w = window as unknown as { __pwned?: number; __injected?: string[] };
    return {
      ran: w.__pwned ?? 0,
      injected: w.__injected ?? [],
      marked: document.querySelectorAll(`[${mark}]`).length,
    };
  }, MARK);
}

/** Collects every uncaught error of the page. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(`${err.name}: ${err.message}`));
  return errors;
}

/**
 * Puts values in the page's key-value store before its code reads them, once: a later reload
 * finds what the game itself wrote back.
 */
export async function seedStorageOnce(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, entries);
}

/** `depth` arrays inside each other: parses, but is far too deep to write back naively. */
export function deepArrays(depth: number): string {
  return `${"[".repeat(depth)}${"]".repeat(depth)}`;
}

/** Any JSON value, markup texts and numbers at their edges mixed in. */
const hostileJson: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constantFrom(...MARKUP, "__proto__", "constructor", "", "NaN", "-0", "1e308", "Infinity"),
    fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, -1, 0.5, 5e-324, 0),
    fc.boolean(),
    fc.constant(null),
    fc.string({ unit: "binary", maxLength: 40 }),
    fc.array(tie("value"), { maxLength: 5 }),
    fc.dictionary(
      fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom("__proto__", "constructor", "1", "qv")),
      tie("value"),
      {
        maxKeys: 5,
      },
    ),
  ),
})).value;

/** `count` random texts drawn from a fixed seed: JSON of random shapes, and plain random text. */
export function randomTexts(seed: number, count: number): string[] {
  return fc.sample(
    fc.oneof(
      hostileJson.map((v) => JSON.stringify(v) ?? "null"),
      fc.string({ unit: "binary", maxLength: 200 }),
    ),
    { seed, numRuns: count },
  );
}

/** A random record shaped like the real one, each field replaced by something random or hostile. */
export function randomRecordTexts(seed: number, count: number, fields: readonly string[]): string[] {
  return fc.sample(
    fc.dictionary(fc.constantFrom(...fields), hostileJson, { minKeys: 1 }).map((o) => JSON.stringify(o)),
    { seed, numRuns: count },
  );
}

// Display names come from outside (a provider's profile, a nickname field) and end up on every
// player's board: they are cleaned once, here, before they are stored.

/** Control characters and the marks that reorder text (they could turn a board row around). */
const STRIPPED = /[\p{Cc}\u061C\u200B\u200E\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/gu;
/** Tabs, line breaks and every other kind of space become one plain space. */
const SPACES = /[\p{Zs}\t\n\v\f\r\u0085\u2028\u2029]+/gu;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * Cleans a display name: control and direction characters dropped, spaces folded, cut to at most
 * `maxCodePoints` code points without ever splitting a character the player sees (an emoji with
 * its joiners and modifiers, a letter with its accents). Empty when nothing is left.
 */
export function normaliseDisplayName(raw: string, maxCodePoints: number): string {
  const text = raw.normalize("NFC").replace(SPACES, " ").replace(STRIPPED, "").trim();
  let out = "";
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = [...segment].length;
    if (used + size > maxCodePoints) break;
    out += segment;
    used += size;
  }
  return out.trimEnd();
}

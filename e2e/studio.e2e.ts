// The studio landing page as a visitor opens it on a phone and on a desktop: one card per game,
// each showing its own game's picture across its width, leading to that game, with nothing cut off
// or wider than the screen.

import { expect, test } from "@playwright/test";

for (const [name, width, height] of [
  ["phone", 390, 844],
  ["small phone", 360, 640],
  ["desktop", 1440, 900],
] as const) {
  test(`the landing page shows each game by its own picture (${name}, ${width}×${height})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await page.goto("/");
    const cards = page.locator(".games .card");
    await expect(cards).toHaveCount(2);
    const seen = await cards.evaluateAll(async (links) => {
      const out = [];
      for (const link of links as HTMLAnchorElement[]) {
        const img = link.querySelector("img");
        if (img) {
          img.loading = "eager";
          await img.decode().catch(() => undefined);
        }
        const card = link.getBoundingClientRect();
        const pic = img?.getBoundingClientRect();
        out.push({
          href: new URL(link.href).pathname,
          title: link.querySelector("h3")?.textContent,
          src: img ? new URL(img.currentSrc).pathname : null,
          loaded: img ? img.complete && img.naturalWidth > 0 : false,
          alt: img?.alt ?? "",
          // The picture spans the card's width (its border aside) and keeps the picture's shape.
          spans: pic
            ? pic.width >= card.width - 4 && Math.abs(pic.width / pic.height - 16 / 9) < 0.02
            : false,
          inside: pic ? pic.left >= card.left - 0.5 && pic.right <= card.right + 0.5 : false,
        });
      }
      return out;
    });
    expect(seen.map((c) => [c.href, c.title])).toEqual([
      ["/play/", "Quarvel Rarovivi"],
      ["/brambit/", "Brambit"],
    ]);
    for (const c of seen) {
      expect(c, c.title ?? "").toMatchObject({ loaded: true, spans: true, inside: true });
      expect(c.alt.length, "the picture says what it shows").toBeGreaterThan(20);
    }
    expect(new Set(seen.map((c) => c.src)).size, "a picture of its own for each game").toBe(2);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await page.screenshot({ path: `screenshots/studio/landing-${width}x${height}.png`, fullPage: true });
  });
}

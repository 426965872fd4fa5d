// Brambit's fast drawing against its plain drawing, in Chromium. On a real canvas the game blits
// its circles from ready-made pictures, stacks the damage numbers in a layer of its own and clears
// only what it painted the frame before; any other context gets one plain call per shape. Both
// must show the same field. A test-only page (e2e/fixtures/brambit-field.html, served by Vite in
// dev mode) plays a seeded run to 1, 10 and 30 minutes and draws every frame both ways, at pixel
// ratios 1 and 2; the pictures may differ only along edges, by the eighth of a pixel a blitted
// circle may sit off its exact place.

import { mkdirSync, writeFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { FEW_DAMAGE_TEXTS } from "../brambit/draw.ts";

const PORT = Number(process.env.BRAMBIT_FIELD_PORT ?? 4189);
const PAGE_URL = `http://127.0.0.1:${PORT}/e2e/fixtures/brambit-field.html`;
const SHOTS = "screenshots/brambit-drawing";

mkdirSync(SHOTS, { recursive: true });

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

let server: ViteDevServer | null = null;

test.beforeAll(async () => {
  server = await createServer({
    configFile: "vite.config.ts",
    logLevel: "warn",
    server: { port: PORT, strictPort: true, host: "127.0.0.1", hmr: false },
  });
  await server.listen();
});

test.afterAll(async () => {
  await server?.close();
  server = null;
});

test.describe("the fast picture is the plain picture", () => {
  for (const minutes of [1, 10, 30]) {
    test(`after ${minutes} minute(s), at pixel ratios 1 and 2, joystick held then let go`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(PAGE_URL);
      await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
      const field = await page.evaluate(
        (ms) => window.__brambitField.start(0x5eed + ms, ms),
        minutes * 60_000,
      );
      expect(field.enemies).toBeGreaterThan(0);
      for (const ratio of [1, 2]) {
        const d = await page.evaluate((r) => {
          window.__brambitField.setPixelRatio(r);
          return window.__brambitField.compare(24, true);
        }, ratio);
        writeFileSync(
          `${SHOTS}/${minutes}min-ratio${ratio}.png`,
          Buffer.from(d.fast.split(",")[1], "base64"),
        );
        const { fast: _fast, plain: _plain, ...figures } = d;
        test
          .info()
          .annotations.push({ type: `${minutes} min, ratio ${ratio}`, description: JSON.stringify(figures) });
        // The fast way was taken: pictures laid on, and a crowd of numbers not set call by call.
        expect(d.drawImageCalls).toBeGreaterThan(d.frames);
        expect(d.fillTextCalls).toBeLessThanOrEqual(d.frames * FEW_DAMAGE_TEXTS);
        // Nothing missing, doubled or left behind: that would differ by whole shapes. What may
        // differ is edges: a circle an eighth of a pixel off, or two circles a fraction of a unit
        // apart that the plain drawing paints as one.
        expect(d.over128, d.samples.join("\n")).toBeLessThanOrEqual(d.pixels * 1e-4);
        expect(d.over48).toBeLessThanOrEqual(d.painted * 0.02);
      }
      expect(errors).toEqual([]);
    });
  }
});

// Brambit's GPU drawing against its plain Canvas 2D drawing (the fallback), in Chromium. The page
// draws the field as instanced quads with WebGL2; a device without it, or a lost context, gets one
// plain call per shape. Both must show the same field. A test-only page
// (e2e/fixtures/brambit-field.html, served by Vite in dev mode) plays a seeded run to 1, 10 and 30
// minutes and draws every frame both ways, at pixel ratios 1 and 2.
//
// Tolerance, per pixel, compared premultiplied: the two ways shade a circle's anti-aliased rim
// with different formulas, and glyphs are laid from an atlas of the canvas's own shapes, so
// edges may differ by a few levels. A pixel off by more than 48 of 255 is allowed on at most 2 %
// of the painted pixels (rims where many circles nearly meet), and by more than 128 on at most one
// pixel in ten thousand: a missing, doubled or misplaced shape shows as far more than that.

import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";

let PAGE_URL = "";
const SHOTS = "screenshots/brambit-drawing";

mkdirSync(SHOTS, { recursive: true });

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

let server: ViteDevServer | null = null;
/** A copy of the game's modules outside the project, as the frame bench times another build. */
let otherBuild = "";

test.beforeAll(async () => {
  otherBuild = mkdtempSync(join(tmpdir(), "brambit-build-"));
  cpSync("brambit", join(otherBuild, "brambit"), { recursive: true });
  server = await createServer({
    configFile: "vite.config.ts",
    logLevel: "warn",
    // Port 0: the system picks a free one.
    server: { port: 0, host: "127.0.0.1", hmr: false, fs: { allow: [process.cwd(), otherBuild] } },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address !== "object") throw new Error("no server address");
  PAGE_URL = `http://127.0.0.1:${address.port}/e2e/fixtures/brambit-field.html`;
});

test.afterAll(async () => {
  await server?.close();
  server = null;
  rmSync(otherBuild, { recursive: true, force: true });
});

const png = (dataUrl: string) => Buffer.from(dataUrl.split(",")[1], "base64");

test.describe("the GPU picture is the plain picture", () => {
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
        writeFileSync(`${SHOTS}/${minutes}min-ratio${ratio}-gpu.png`, png(d.fast));
        writeFileSync(`${SHOTS}/${minutes}min-ratio${ratio}-canvas.png`, png(d.plain));
        const { fast: _fast, plain: _plain, ...figures } = d;
        test
          .info()
          .annotations.push({ type: `${minutes} min, ratio ${ratio}`, description: JSON.stringify(figures) });
        // The GPU drew the field, and nothing else was drawn on the page's own canvas.
        expect(d.gpuInstances).toBeGreaterThan(d.frames * (field.enemies > 0 ? 2 : 1));
        expect(d.pageCalls).toBe(0);
        expect(d.over128, d.samples.join("\n")).toBeLessThanOrEqual(d.pixels * 1e-4);
        expect(d.over48).toBeLessThanOrEqual(d.painted * 0.02);
      }
      expect(errors).toEqual([]);
    });
  }
});

test("long numbers are set glyph by glyph as the plain canvas sets them", async ({ page }) => {
  await page.goto(PAGE_URL);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
  await page.evaluate(() => window.__brambitField.start(0x5eed, 20_000));
  for (const ratio of [1, 2]) {
    const d = await page.evaluate((r) => {
      const b = window.__brambitField;
      b.setPixelRatio(r);
      // Four, five, eight and nine glyphs in a row.
      b.addTexts([1234, 98765, 12345678, 123456789]);
      return b.compare(3);
    }, ratio);
    writeFileSync(`${SHOTS}/long-numbers-ratio${ratio}-gpu.png`, png(d.fast));
    expect(d.over128, d.samples.join("\n")).toBeLessThanOrEqual(d.pixels * 1e-4);
    expect(d.over48).toBeLessThanOrEqual(d.painted * 0.02);
  }
});

test("numbers written once rise, fade and leave as the plain ones do, over many frames and runs", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(PAGE_URL);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
  const field = await page.evaluate(() => window.__brambitField.start(0x5eed, 10 * 60_000));
  expect(field.texts).toBeGreaterThan(50);
  const runs = await page.evaluate(() => {
    const b = window.__brambitField;
    b.setPixelRatio(2);
    // Long enough for every number of the first frame to leave, one step a frame, then three.
    const long = b.compare(100);
    const quick = b.compare(30, false, 50);
    // The next runs on the same state: none of the last run's numbers may show again, even when
    // that run was as short as this one.
    b.restart();
    b.addTexts([12, 345, 6789]);
    b.compare(2);
    b.restart();
    b.addTexts([7]);
    const next = b.compare(3);
    // Far more shapes than any frame before, while numbers written earlier show: their glyphs
    // must follow the shapes wherever those now end.
    b.addTexts([42, 4242, 424242, 9, 99, 999, 9999, 99999]);
    b.compare(1);
    b.strewOrbs(6000);
    const crowded = b.compare(3);
    return [long, quick, next, crowded].map(({ fast: _f, plain: _p, ...figures }) => figures);
  });
  expect(runs[3].gpuInstances / 3).toBeGreaterThan(5000);
  for (const d of runs) {
    expect(d.texts).toBeGreaterThan(0);
    expect(d.over128, d.samples.join("\n")).toBeLessThanOrEqual(d.pixels * 1e-4);
    expect(d.over48).toBeLessThanOrEqual(d.painted * 0.02);
  }
});

test("the bench's GPU calls alone draw what the frames drew, and its code alone leaves the drawing right", async ({
  page,
}) => {
  await page.goto(PAGE_URL);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
  await page.evaluate(() => window.__brambitField.start(0x5eed, 10 * 60_000));
  const r = await page.evaluate(async () => {
    const b = window.__brambitField;
    b.setPixelRatio(2);
    const replay = b.record(8, true);
    const played = await b.measure(8, "gl");
    const before = b.field().activeTimeMs;
    await b.measure(8, "code");
    const stepped = b.field().activeTimeMs - before;
    const { fast: _f, plain: _p, ...after } = b.compare(3);
    return { replay, played: played.length, stepped, after };
  });
  expect(r.replay.calls).toBeGreaterThanOrEqual(8 * 4);
  expect(r.replay.painted).toBeGreaterThan(1000);
  expect(r.replay.differing).toBe(0);
  expect(r.played).toBe(8);
  expect(Math.round(r.stepped / (1000 / 60))).toBe(8);
  // The frames with the GPU calls doing nothing left it without their numbers' glyphs.
  expect(r.after.texts).toBeGreaterThan(0);
  expect(r.after.over128, r.after.samples.join("\n")).toBeLessThanOrEqual(r.after.pixels * 1e-4);
  expect(r.after.over48).toBeLessThanOrEqual(r.after.painted * 0.02);
});

test("a lost GPU context hands the surface to the plain drawing and the run goes on", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(PAGE_URL);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
  const before = await page.evaluate(() => {
    const f = window.__brambitField;
    f.start(7, 60_000);
    f.warm(5);
    return { ...f.paintedBy(), time: f.field().activeTimeMs };
  });
  expect(before).toMatchObject({ gpu: true, pagePixels: 0 });
  expect(await page.evaluate(() => window.__brambitField.loseContext())).toBe(true);
  // The loss is told by an event: give the page a turn to hear it.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  const after = await page.evaluate(() => {
    const f = window.__brambitField;
    f.warm(10);
    return { ...f.paintedBy(), time: f.field().activeTimeMs };
  });
  expect(after.gpu).toBe(false);
  expect(after.pagePixels).toBeGreaterThan(1000);
  expect(after.time).toBeGreaterThan(before.time);
  expect(errors).toEqual([]);
});

test("another build of the game draws on the GPU through its own modules", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(PAGE_URL);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
  const seen = await page.evaluate(
    async (url) => {
      const f = window.__brambitField;
      const kind = await f.use(url, "gpu");
      f.start(3, 60_000);
      f.warm(3);
      const own = document.getElementById("game") as HTMLCanvasElement;
      const others = [...document.querySelectorAll("canvas")].filter((c) => c !== own);
      return { kind, gpu: others.map((c) => [c.width, c.height]), page: [own.width, own.height] };
    },
    `/@fs${join(otherBuild, "brambit/sim.ts")}`,
  );
  expect(seen.kind).toBe("gpu");
  // One GPU canvas, which that build's renderer sized to the page as it drew the frames.
  expect(seen.gpu).toEqual([seen.page]);
  expect(errors).toEqual([]);
});

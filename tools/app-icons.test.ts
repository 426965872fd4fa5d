// The phone app's icons: the committed ones are what `npm run app:icons` draws today.
import { join, resolve } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { ICON_SOURCE_SIZE, IOS_ICON, iosIcon } from "./app-icons.ts";

const repo = resolve(import.meta.dirname, "..");

async function pixels(image: sharp.Sharp) {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Mean difference per colour channel, 0 to 255. */
function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

describe("the app's icons", () => {
  it("give iOS its 1024 px icon as the icon drawn at that size, not a smaller picture scaled up", async () => {
    const committed = await pixels(sharp(join(repo, IOS_ICON)));
    expect([committed.width, committed.height]).toEqual([ICON_SOURCE_SIZE, ICON_SOURCE_SIZE]);
    const drawn = await pixels(await iosIcon());
    expect(meanDifference(committed.data, drawn.data)).toBeLessThan(0.5);
    // The page's 512 px icon scaled up loses the drawing's fine detail: the test can tell the two apart.
    const upscaled = await pixels(
      sharp(join(repo, "play/assets/branding/logo/icon-qv-512.png"))
        .resize(ICON_SOURCE_SIZE, ICON_SOURCE_SIZE, { kernel: "lanczos3" })
        .flatten({ background: "#0c0f14" }),
    );
    expect(meanDifference(upscaled.data, drawn.data)).toBeGreaterThan(0.5);
  });
});

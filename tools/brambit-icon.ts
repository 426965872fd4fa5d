// Draws Brambit's home-screen icons (committed under brambit/icons/): `npx tsx tools/brambit-icon.ts`.
import { writeFileSync } from "node:fs";
import { createCanvas } from "@napi-rs/canvas";

function drawIcon(size: number): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext("2d");
  // Coordinates are laid out on a 512-unit grid and scaled by hand, blur and line width included.
  // At size 192, s is 0.375, so the 120-unit square is 45 pixels wide.
  const s = size / 512;
  const bg = ctx.createRadialGradient(256 * s, 220 * s, 20 * s, 256 * s, 256 * s, 360 * s);
  bg.addColorStop(0, "#3b1d5a");
  bg.addColorStop(1, "#0b0614");
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, size, size);

  // enemies closing in
  const foes = [
    [110, 130, 34, "#ff3366"],
    [400, 120, 26, "#ff9933"],
    [420, 380, 38, "#ff3366"],
    [96, 400, 24, "#b84dff"],
    [256, 446, 20, "#ff9933"],
  ] as const;
  for (const [x, y, r, c] of foes) {
    // The shadow takes the foe's own colour, with no offset, which makes it a glow around the
    // disc.
    ctx.shadowColor = c;
    ctx.shadowBlur = 24 * s;
    ctx.fillStyle = c;
    ctx.beginPath();
    ctx.arc(x * s, y * s, r * s, 0, Math.PI * 2);
    ctx.fill();
  }
  // the aura and the hero square
  ctx.shadowBlur = 0;
  ctx.strokeStyle = "rgba(0, 255, 204, 0.35)";
  ctx.lineWidth = 10 * s;
  ctx.beginPath();
  ctx.arc(256 * s, 256 * s, 120 * s, 0, Math.PI * 2);
  ctx.stroke();
  ctx.shadowColor = "#00ffcc";
  ctx.shadowBlur = 48 * s;
  ctx.fillStyle = "#00ffcc";
  // Running from 196 to 316 on both axes, the square is centred on 256, like the ring.
  ctx.fillRect(196 * s, 196 * s, 120 * s, 120 * s);
  ctx.shadowBlur = 0;
  ctx.fillStyle = "#e9fffa";
  ctx.fillRect(222 * s, 222 * s, 30 * s, 30 * s);
  return canvas.toBuffer("image/png");
}

// The path is relative to the working directory, and the icons folder must already exist; earlier
// icons are overwritten.
for (const size of [192, 512]) writeFileSync(`brambit/icons/icon-${size}.png`, drawIcon(size));

/*
 * Checks the choice between GPU and plain canvas drawing, using fake canvases, and the byte order
 * of packed colours. The fallback cases look for a renderer attached to the 2D context, since that
 * context is what comes back either way.
 */
import { describe, expect, it } from "vitest";
import { type DrawContext, rendererOf } from "./draw.ts";
import { fieldContext, packColor } from "./draw-gl.ts";

/** A page canvas whose document can make canvases; WebGL2 only when `gl` is given. */
function pageCanvas(gl: object | null) {
  const ctx2d = { getTransform: () => ({ a: 2, b: 0 }) } as unknown as CanvasRenderingContext2D;
  // Records only the contexts asked of canvases made through the document, not those asked of the
  // page's own canvas.
  const made: string[] = [];
  const doc = {
    createElement: () => ({
      getContext: (kind: string) => {
        made.push(kind);
        return kind === "webgl2" ? gl : null;
      },
    }),
  };
  const canvas = {
    ownerDocument: doc,
    getContext: (kind: string) => (kind === "2d" ? ctx2d : null),
  } as unknown as HTMLCanvasElement;
  return { canvas, ctx2d, made };
}

describe("choosing the drawing at start", () => {
  it("keeps the plain canvas drawing on a device without WebGL2", () => {
    const { canvas, ctx2d, made } = pageCanvas(null);
    const ctx = fieldContext(canvas);
    expect(ctx).toBe(ctx2d);
    expect(made).toEqual(["webgl2"]);
    expect(rendererOf(ctx as DrawContext)).toBeUndefined();
  });

  it("keeps the plain drawing when the GPU's shaders do not build", () => {
    // Every string-named property is a function returning an object, so shaders seem to be
    // created; only the compile status is false. Setup then stops before it touches the canvas's
    // style or place in the page.
    const failing = new Proxy(
      {},
      {
        get: (_t, name) =>
          name === "getShaderParameter" ? () => false : typeof name === "string" ? () => ({}) : undefined,
      },
    );
    const { canvas } = pageCanvas(failing);
    const ctx = fieldContext(canvas);
    expect(rendererOf(ctx as DrawContext)).toBeUndefined();
  });

  it("gives nothing to draw with when the page has no 2D canvas either", () => {
    // Has no `ownerDocument`, so the 2D check must return before a renderer is tried.
    const canvas = { getContext: () => null } as unknown as HTMLCanvasElement;
    expect(fieldContext(canvas)).toBeNull();
  });
});

describe("colours for the GPU", () => {
  it.each([
    ["#ff3366", [255, 51, 102]],
    ["#00FFCC", [0, 255, 204]],
    ["not a colour", [255, 255, 255]],
  ])("%s reads as %j", (css, [r, g, b]) => {
    // Red sits in the lowest byte: "#ff3366" packs to 0x6633ff, with the top byte left 0 for
    // alpha.
    const word = packColor(css);
    expect([word & 255, (word >> 8) & 255, (word >> 16) & 255, word >>> 24]).toEqual([r, g, b, 0]);
  });
});

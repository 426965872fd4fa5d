// The field on the GPU. Every shape of a frame (circles, the aura, the hero's square, the damage
// numbers, the joystick) is one instance in one buffer, written in place each frame and drawn with
// a single instanced call, in painting order. Its canvas sits under the page's own canvas, which
// stays clear and keeps the input; when the GPU context is lost the page's canvas draws the
// frames itself with the plain calls (draw.ts) and the run goes on.

import {
  AURA_ALPHA,
  AURA_COLOR,
  attachRenderer,
  type CircleSet,
  circleSets,
  DAMAGE_FONT,
  DAMAGE_TEXT_COLOR,
  type DrawContext,
  distinctCircles,
  distinctCount,
  type FieldRenderer,
  heroColor,
  JOYSTICK_BASE_ALPHA,
  JOYSTICK_KNOB_ALPHA,
  KNOB_RADIUS,
  label,
  showsJoystick,
} from "./draw.ts";
import type { Joystick } from "./input.ts";
import type { GameState } from "./state.ts";

// Instance layout, 8 words: x, y, w, h (device pixels), u, v, colour (RGBA bytes, straight
// alpha), kind. A circle (kind 0, radius w) or a square (kind 1, half sides w and h) is a quad
// around its centre. A glyph of a damage number (kind 2) gives its atlas cell's corner (x not
// yet rounded), the cell's size and the glyph's atlas column (u).
const WORDS = 8;
const KIND_CIRCLE = 0;
const KIND_RECT = 1;
const KIND_GLYPH = 2;

// The shaders. A quad's corner (0 or 1 each way) goes to device pixels, then to clip space.
// A circle or a square gets a pixel of margin for the soft edge, its coverage worked out from the
// distance to the centre or to the sides. A glyph's start is rounded to a quarter pixel, as the
// canvas places it, and that quarter's atlas texels are laid on whole pixels one for one.
const VERTEX = `#version 300 es
layout(location=0) in vec2 c;
layout(location=1) in vec4 b;
layout(location=2) in vec2 u;
layout(location=3) in vec4 k;
layout(location=4) in float s;
uniform vec2 view;
out vec2 l,h,t;
out vec4 q;
flat out int n;
void main(){
n=int(s+.5);q=k;l=vec2(0);h=vec2(0);t=vec2(0);vec2 p;
if(n==2){float a=floor(b.x*4.+.5),x=floor(a/4.);
p=vec2(x,b.y)+c*b.zw;t=vec2(u.x*b.z,(a-4.*x)*b.w)+c*b.zw;}
else{h=n==0?b.zz:b.zw;l=(c*2.-1.)*(h+1.);p=b.xy+l;}
gl_Position=vec4(p/view*vec2(2,-2)+vec2(-1,1),0,1);
}`;

const FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D atlas;
in vec2 l,h,t;
in vec4 q;
flat in int n;
out vec4 o;
void main(){
float v;
if(n==0)v=clamp(h.x+.5-length(l),0.,1.);
else if(n==1){vec2 e=clamp(h+.5-abs(l),0.,1.);v=e.x*e.y;}
else v=texelFetch(atlas,ivec2(t),0).r;
float a=q.a*v;
if(a<=0.)discard;
o=vec4(q.rgb*a,a);
}`;

/** "#rrggbb" as bytes R, G, B (a little-endian word, alpha left 0); anything else as white. */
export function packColor(css: string): number {
  const v = /^#[0-9a-f]{6}$/i.test(css) ? Number.parseInt(css.slice(1), 16) : 0xffffff;
  return ((v >> 16) | (v & 0xff00) | ((v & 255) << 16)) >>> 0;
}

const packed = new Map<string, number>();
function colorWord(css: string, alpha: number): number {
  let c = packed.get(css);
  if (c === undefined) {
    c = packColor(css);
    packed.set(css, c);
  }
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return (c | (a << 24)) >>> 0;
}

/** The damage numbers' characters, each shaped by the canvas at four quarter-pixel offsets. */
const GLYPH_CHARS = "0123456789-";

interface GlyphAtlas {
  scale: number;
  /** Advance of one character in device pixels (the font is monospace). */
  advance: number;
  /** Device pixels from a cell's corner to the glyph's origin. */
  originX: number;
  baseline: number;
  cellW: number;
  cellH: number;
  texture: WebGLTexture;
}

function buildAtlas(gl: WebGL2RenderingContext, scale: number, doc: Document): GlyphAtlas | null {
  const probe = doc.createElement("canvas");
  const g = probe.getContext("2d", { willReadFrequently: true });
  if (!g) return null;
  g.font = DAMAGE_FONT;
  const advance = g.measureText("0").width * scale;
  const originX = Math.ceil(4 * scale) + 2;
  const baseline = Math.ceil(18 * scale) + 2;
  const cellW = Math.ceil(advance) + 2 * originX;
  const cellH = baseline + Math.ceil(8 * scale) + 2;
  // Resizing the canvas resets its context's settings: they are set again for each glyph.
  probe.width = cellW * GLYPH_CHARS.length;
  probe.height = cellH * 4;
  for (let i = 0; i < GLYPH_CHARS.length; i++) {
    for (let q = 0; q < 4; q++) {
      // The page's own scale, so the glyph is shaped at the size the canvas would set it.
      g.setTransform(scale, 0, 0, scale, i * cellW + originX + q / 4, q * cellH + baseline);
      g.font = DAMAGE_FONT;
      g.fillStyle = "#ffffff";
      g.fillText(GLYPH_CHARS[i], 0, 0);
    }
  }
  const rgba = g.getImageData(0, 0, probe.width, probe.height).data;
  const alpha = new Uint8Array(probe.width * probe.height);
  for (let i = 0; i < alpha.length; i++) alpha[i] = rgba[i * 4 + 3];
  const texture = gl.createTexture();
  if (!texture) return null;
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.R8, probe.width, probe.height, 0, gl.RED, gl.UNSIGNED_BYTE, alpha);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  return { scale, advance, originX, baseline, cellW, cellH, texture };
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader | null {
  const s = gl.createShader(type);
  if (!s) return null;
  gl.shaderSource(s, source);
  gl.compileShader(s);
  return gl.getShaderParameter(s, gl.COMPILE_STATUS) ? s : null;
}

export class GlFieldRenderer implements FieldRenderer {
  /** Instances of the last frame drawn, for the tests. */
  instances = 0;
  #lost = false;
  #words = new Float32Array(WORDS * 8192);
  #ints = new Uint32Array(this.#words.buffer);
  #n = 0;
  #capacity = 0;
  #atlas: GlyphAtlas | null = null;
  readonly #view: WebGLUniformLocation | null;
  readonly #gl: WebGL2RenderingContext;
  readonly #page: HTMLCanvasElement;

  private constructor(
    readonly canvas: HTMLCanvasElement,
    gl: WebGL2RenderingContext,
    page: HTMLCanvasElement,
    program: WebGLProgram,
  ) {
    this.#gl = gl;
    this.#page = page;
    this.#view = gl.getUniformLocation(program, "view");
    gl.uniform2f(this.#view, canvas.width, canvas.height);
    canvas.addEventListener("webglcontextlost", () => {
      this.#lost = true;
    });
  }

  /** A renderer on a new canvas under `page`, or null when this device has no usable WebGL2. */
  static create(page: HTMLCanvasElement): GlFieldRenderer | null {
    const doc = page.ownerDocument;
    const canvas = doc.createElement("canvas");
    // Otherwise as WebGL starts out: see-through, premultiplied, no stencil, cleared after each
    // frame is shown, clear colour 0, texture unit 0 (where the atlas sampler reads).
    const gl = canvas.getContext("webgl2", { antialias: false, depth: false });
    if (!gl) return null;
    const vs = compile(gl, gl.VERTEX_SHADER, VERTEX);
    const fs = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT);
    const program = gl.createProgram();
    if (!vs || !fs || !program) return null;
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
    gl.useProgram(program);

    const vao = gl.createVertexArray();
    const corners = gl.createBuffer();
    const buffer = gl.createBuffer();
    if (!vao || !corners || !buffer) return null;
    gl.bindVertexArray(vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, corners);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    const stride = WORDS * 4;
    const attrib = (loc: number, size: number, type: number, normalized: boolean, offset: number) => {
      gl.enableVertexAttribArray(loc);
      gl.vertexAttribPointer(loc, size, type, normalized, stride, offset);
      gl.vertexAttribDivisor(loc, 1);
    };
    attrib(1, 4, gl.FLOAT, false, 0);
    attrib(2, 2, gl.FLOAT, false, 16);
    attrib(3, 4, gl.UNSIGNED_BYTE, true, 24);
    attrib(4, 1, gl.FLOAT, false, 28);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);

    canvas.setAttribute("aria-hidden", "true");
    // Over the whole window, as the page's own canvas is.
    canvas.style.cssText = "position:fixed;inset:0;width:100%;height:100%;pointer-events:none;z-index:0";
    page.before(canvas);
    return new GlFieldRenderer(canvas, gl, page, program);
  }

  release(): void {
    this.canvas.remove();
  }

  #grow(): void {
    const words = new Float32Array(this.#words.length * 2);
    words.set(this.#words);
    this.#words = words;
    this.#ints = new Uint32Array(words.buffer);
  }

  #push(x: number, y: number, w: number, h: number, u: number, v: number, color: number, kind: number) {
    if ((this.#n + 1) * WORDS > this.#words.length) this.#grow();
    const at = this.#n * WORDS;
    const f = this.#words;
    f[at] = x;
    f[at + 1] = y;
    f[at + 2] = w;
    f[at + 3] = h;
    f[at + 4] = u;
    f[at + 5] = v;
    this.#ints[at + 6] = color;
    f[at + 7] = kind;
    this.#n++;
  }

  #circles(set: CircleSet, scale: number, ox: number, oy: number): void {
    const places = distinctCircles(set, scale);
    const n = distinctCount;
    const { x, y, kind, kindRadius, kindColor, radius } = set;
    let css = "";
    let word = 0;
    for (let k = 0; k < n; k++) {
      const i = places[k];
      const slot = kind ? kind[i] : 0;
      if (kindColor[slot] !== css) {
        css = kindColor[slot];
        word = colorWord(css, 1);
      }
      const r = radius ? radius[i] : kindRadius[slot];
      this.#push(scale * x[i] + ox, scale * y[i] + oy, scale * r, 0, 0, 0, word, KIND_CIRCLE);
    }
  }

  #texts(state: GameState, scale: number, ox: number, oy: number, doc: Document): void {
    const texts = state.damageTexts;
    if (texts.length === 0) return;
    if (!this.#atlas || this.#atlas.scale !== scale) this.#atlas = buildAtlas(this.#gl, scale, doc);
    const atlas = this.#atlas;
    if (!atlas) return;
    const { advance: adv, cellW, cellH } = atlas;
    // Texts born in one step share their fade, and a volley's its number: both are worked out
    // again only when they change from the text before.
    let life = -1;
    let word = 0;
    let damage = Number.NaN;
    let text = "";
    for (let i = 0; i < texts.length; i++) {
      if (texts.life[i] !== life) {
        life = texts.life[i];
        word = colorWord(DAMAGE_TEXT_COLOR, life / texts.maxLife);
      }
      if (word >>> 24 === 0) continue;
      if (texts.damage[i] !== damage) {
        damage = texts.damage[i];
        text = label(damage);
      }
      // Centred on x, baseline on y; the canvas puts the baseline on a whole pixel. The cells'
      // corners are whole pixels from the glyphs' origins, so they round alike.
      const start = scale * texts.x[i] + ox - (adv * text.length) / 2 - atlas.originX;
      const top = Math.floor(scale * texts.y[i] + oy + 0.5) - atlas.baseline;
      if (!(Number.isFinite(start) && Number.isFinite(top))) continue;
      for (let j = 0; j < text.length; j++) {
        const col = GLYPH_CHARS.indexOf(text[j]);
        if (col >= 0) this.#push(start + j * adv, top, cellW, cellH, col, 0, word, KIND_GLYPH);
      }
    }
  }

  render(state: GameState, joystick: Joystick, nowMs: number, shakeX: number, shakeY: number): boolean {
    const gl = this.#gl;
    // The loss is told by an event; the calls of the frames before it do nothing.
    if (this.#lost) return false;
    const page = this.#page;
    const canvas = this.canvas;
    // The page sizes its own canvas; this one follows it.
    if (canvas.width !== page.width || canvas.height !== page.height) {
      canvas.width = page.width;
      canvas.height = page.height;
      gl.viewport(0, 0, canvas.width, canvas.height);
      gl.uniform2f(this.#view, canvas.width, canvas.height);
    }
    // Device pixels per unit, as the page sized its canvas.
    const scale = page.width / Math.max(1, state.width);
    gl.clear(gl.COLOR_BUFFER_BIT);
    this.#n = 0;
    if (state.gameActive) {
      const ox = scale * shakeX;
      const oy = scale * shakeY;
      for (const set of circleSets(state)) this.#circles(set, scale, ox, oy);
      const p = state.player;
      const px = scale * p.x + ox;
      const py = scale * p.y + oy;
      if (p.hasAura > 0) {
        this.#push(px, py, scale * p.auraRadius, 0, 0, 0, colorWord(AURA_COLOR, AURA_ALPHA), KIND_CIRCLE);
      }
      const half = (scale * p.size) / 2;
      this.#push(px, py, half, half, 0, 0, colorWord(heroColor(state, nowMs), 1), KIND_RECT);
      this.#texts(state, scale, ox, oy, page.ownerDocument);
      if (showsJoystick(state, joystick)) {
        const white = "#ffffff";
        const j = joystick;
        const base = colorWord(white, JOYSTICK_BASE_ALPHA);
        this.#push(scale * j.startX, scale * j.startY, scale * j.maxRadius, 0, 0, 0, base, KIND_CIRCLE);
        const knob = colorWord(white, JOYSTICK_KNOB_ALPHA);
        this.#push(scale * j.currentX, scale * j.currentY, scale * KNOB_RADIUS, 0, 0, 0, knob, KIND_CIRCLE);
      }
    }
    this.instances = this.#n;
    if (this.#n > 0) {
      // The instance buffer stays bound from the start.
      const words = this.#n * WORDS;
      if (this.#capacity < this.#words.length) {
        this.#capacity = this.#words.length;
        gl.bufferData(gl.ARRAY_BUFFER, this.#capacity * 4, gl.DYNAMIC_DRAW);
      }
      gl.bufferSubData(gl.ARRAY_BUFFER, 0, this.#words, 0, words);
      gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, 4, this.#n);
    }
    return true;
  }
}

/**
 * The page's drawing context for `page`: its own 2D context, drawn on the GPU when this device
 * can (chosen once, at start), with the plain calls as the fallback.
 */
export function fieldContext(page: HTMLCanvasElement): DrawContext | null {
  const ctx = page.getContext("2d");
  if (!ctx) return null;
  const renderer = GlFieldRenderer.create(page);
  if (renderer) attachRenderer(ctx, renderer);
  return ctx;
}

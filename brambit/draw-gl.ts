// The field on the GPU. Every shape of a frame (circles, the aura, the hero's square, the damage
// numbers, the joystick) is one instance, drawn in painting order with one instanced call from one
// buffer. The shapes that move are written in place each frame into its first part. The damage
// numbers only rise and fade, so each glyph is written once, when its number first shows, into
// the part after it, and the shader moves it from the step count; the joystick follows them
// there. Its canvas sits under the page's own canvas, which stays clear and keeps the input; when
// the GPU context is lost the page's canvas draws the frames itself with the plain calls
// (draw.ts) and the run goes on.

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
import { DAMAGE_TEXT_LIFE, DAMAGE_TEXT_RISE, type GameState, type TextList } from "./state.ts";

// Instance layout, 8 words: x, y, w, h (device pixels), u, v, colour (RGBA bytes, straight
// alpha), kind. A circle (kind 0, radius w) or a square (kind 1, half sides w and h) is a quad
// around its centre. A glyph of a damage number (kind 2) gives its atlas cell's corner as it was
// written (x not yet rounded, y where the number ends up on its last step), the cell's size, the
// glyph's atlas column (u) and the step its number is gone at (v). Kind 3 is a place left out.
const WORDS = 8;
const KIND_CIRCLE = 0;
const KIND_RECT = 1;
const KIND_GLYPH = 2;
const KIND_NONE = 3;

// The shaders. A quad's corner (0 or 1 each way) goes to device pixels, then to clip space.
// A circle or a square gets a pixel of margin for the soft edge, its coverage worked out from the
// distance to the centre or to the sides. A glyph before the first living one is left out; the
// others rise and fade by the steps left to their number (shaken as the field is), their start is
// rounded to a quarter pixel and their baseline to a pixel, as the canvas places them, and that
// quarter's atlas texels are laid on whole pixels one for one.
// Uniforms: view = the canvas's size and a number's rise per step; f = the step count, the first
// living glyph's instance and the shake (device pixels).
const VERTEX = `#version 300 es
layout(location=0) in vec2 c;
layout(location=1) in vec4 b;
layout(location=2) in vec2 u;
layout(location=3) in vec4 k;
layout(location=4) in float s;
uniform vec3 view;
uniform vec4 f;
out vec2 l,h,t;
out vec4 q;
flat out int n;
void main(){
n=int(s+.5);q=k;vec2 p;
if(n>2||n==2&&gl_InstanceID<int(f.y)){gl_Position=vec4(2,2,2,1);return;}
if(n==2){
float L=u.y-f.x,a=floor((b.x+f.z)*4.+.5),x=floor(a/4.);q.a=floor(L*${255 / DAMAGE_TEXT_LIFE}+.5)/255.;
p=vec2(x,floor(b.y+view.z*L+f.w+.5))+c*b.zw;t=vec2(u.x*b.z,(a-4.*x)*b.w)+c*b.zw;}
else{h=n==0?b.zz:b.zw;l=(c*2.-1.)*(h+1.);p=b.xy+l;}
gl_Position=vec4(p/view.xy*vec2(2,-2)+vec2(-1,1),0,1);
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
else v=texelFetch(atlas,ivec2(t),0).a;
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
  // The canvas goes up as it is; the shader reads its opacity, which the upload leaves alone.
  gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, probe);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  return { scale, advance, originX, baseline, cellW, cellH };
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader | null {
  const s = gl.createShader(type);
  if (!s) return null;
  gl.shaderSource(s, source);
  gl.compileShader(s);
  return gl.getShaderParameter(s, gl.COMPILE_STATUS) ? s : null;
}

/** Instances written on the CPU, with the layout above, before they go up to the GPU. */
class Batch {
  n = 0;
  f = new Float32Array(WORDS * 4096);
  i = new Uint32Array(this.f.buffer);

  /** Room for `n` instances, the ones written kept. */
  reserve(n: number): void {
    if (n * WORDS <= this.f.length) return;
    const f = new Float32Array(Math.max(n * WORDS, this.f.length * 2));
    f.set(this.f);
    this.f = f;
    this.i = new Uint32Array(f.buffer);
  }

  push(x: number, y: number, w: number, h: number, u: number, v: number, color: number, kind: number) {
    const at = this.n++ * WORDS;
    this.reserve(this.n);
    const f = this.f;
    f[at] = x;
    f[at + 1] = y;
    f[at + 2] = w;
    f[at + 3] = h;
    f[at + 4] = u;
    f[at + 5] = v;
    this.i[at + 6] = color;
    f[at + 7] = kind;
  }
}

export class GlFieldRenderer implements FieldRenderer {
  /** Instances of the last frame drawn, for the tests. */
  instances = 0;
  #lost = false;
  #atlas: GlyphAtlas | null = null;
  // The damage numbers' glyphs: the list they are of, the texts of it written so far (as counted
  // by its `added`), the first glyph whose number still lives, and the first not yet on the GPU.
  #list: TextList | null = null;
  #written = 0;
  #first = 0;
  #from = 0;
  #scale = 0;
  // The GPU's buffer: room for this many instances; the shapes' part (the numbers' glyphs come
  // after it), and the shapes in it, the rest of that part left out by the shader.
  #room = 0;
  #part = 0;
  #shapes = 0;
  readonly #view: WebGLUniformLocation | null;
  readonly #f: WebGLUniformLocation | null;
  readonly #gl: WebGL2RenderingContext;
  readonly #page: HTMLCanvasElement;
  readonly #main = new Batch();
  readonly #texts = new Batch();

  private constructor(
    readonly canvas: HTMLCanvasElement,
    gl: WebGL2RenderingContext,
    page: HTMLCanvasElement,
    program: WebGLProgram,
  ) {
    this.#gl = gl;
    this.#page = page;
    this.#view = gl.getUniformLocation(program, "view");
    this.#f = gl.getUniformLocation(program, "f");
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

    // One vertex array for good: the quad's corners, and the instances' buffer, which then stays
    // bound to the array target, where each frame writes it with no binding call.
    gl.bindVertexArray(gl.createVertexArray());
    gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
    const attrib = (loc: number, size: number, type: number, normalized: boolean, offset: number) => {
      gl.enableVertexAttribArray(loc);
      gl.vertexAttribPointer(loc, size, type, normalized, WORDS * 4, offset);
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

  #circles(set: CircleSet, scale: number, ox: number, oy: number): void {
    const places = distinctCircles(set, scale);
    const n = distinctCount;
    const { x, y, kind, kindRadius, kindColor, radius } = set;
    const main = this.#main;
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
      main.push(scale * x[i] + ox, scale * y[i] + oy, scale * r, 0, 0, 0, word, KIND_CIRCLE);
    }
  }

  /**
   * Brings the damage numbers' glyphs up to date with the list: the ones gone since the last frame
   * are the first few (all live as long), and those of new numbers go after the rest.
   */
  #writeTexts(state: GameState, scale: number, doc: Document): void {
    const texts = state.damageTexts;
    const b = this.#texts;
    if (!this.#atlas || this.#atlas.scale !== scale) {
      this.#atlas = buildAtlas(this.#gl, scale, doc);
      this.#list = null;
    }
    const atlas = this.#atlas;
    if (!atlas) return;
    const end = texts.added;
    const start = end - texts.length;
    // Another list, other glyphs, or none of the numbers written still on the list (gone, or
    // cleared for a new run): everything is written again.
    if (texts !== this.#list || start >= this.#written) {
      this.#list = texts;
      this.#written = start;
      b.n = this.#first = this.#from = 0;
    }
    let first = this.#first;
    while (first < b.n && b.f[first * WORDS + 5] <= state.steps) first++;
    // Once the gone outnumber the living, the living move to the front and go up again.
    if (first > b.n - first) {
      b.f.copyWithin(0, first * WORDS, b.n * WORDS);
      b.n -= first;
      first = this.#from = 0;
    }
    this.#first = first;
    const { advance: adv, cellW, cellH } = atlas;
    const white = colorWord(DAMAGE_TEXT_COLOR, 1);
    for (let i = this.#written - start; i < texts.length; i++) {
      const text = label(texts.damage[i]);
      const life = texts.life[i];
      // Centred on x, baseline on y; the cells' corners are whole pixels from the glyphs' origins,
      // so they round alike.
      const x = scale * texts.x[i] - (adv * text.length) / 2 - atlas.originX;
      const y = scale * (texts.y[i] - DAMAGE_TEXT_RISE * life) - atlas.baseline;
      if (!Number.isFinite(x + y)) continue;
      for (let j = 0; j < text.length; j++) {
        const col = GLYPH_CHARS.indexOf(text[j]);
        if (col >= 0) b.push(x + j * adv, y, cellW, cellH, col, state.steps + life, white, KIND_GLYPH);
      }
    }
    this.#written = end;
  }

  render(state: GameState, joystick: Joystick, nowMs: number, shakeX: number, shakeY: number): boolean {
    const gl = this.#gl;
    // The loss is told by an event; the calls of the frames before it do nothing.
    if (this.#lost) return false;
    const page = this.#page;
    const canvas = this.canvas;
    // Device pixels per unit, as the page sized its canvas.
    const scale = page.width / Math.max(1, state.width);
    // The page sizes its own canvas; this one follows it.
    if (canvas.width !== page.width || canvas.height !== page.height || scale !== this.#scale) {
      canvas.width = page.width;
      canvas.height = page.height;
      this.#scale = scale;
      gl.viewport(0, 0, canvas.width, canvas.height);
      gl.uniform3f(this.#view, canvas.width, canvas.height, scale * DAMAGE_TEXT_RISE);
    }
    gl.clear(gl.COLOR_BUFFER_BIT);
    this.instances = 0;
    if (!state.gameActive) return true;
    const main = this.#main;
    main.n = 0;
    const ox = scale * shakeX;
    const oy = scale * shakeY;
    for (const set of circleSets(state)) this.#circles(set, scale, ox, oy);
    const p = state.player;
    const px = scale * p.x + ox;
    const py = scale * p.y + oy;
    if (p.hasAura > 0) {
      main.push(px, py, scale * p.auraRadius, 0, 0, 0, colorWord(AURA_COLOR, AURA_ALPHA), KIND_CIRCLE);
    }
    const half = (scale * p.size) / 2;
    main.push(px, py, half, half, 0, 0, colorWord(heroColor(state, nowMs), 1), KIND_RECT);

    this.#writeTexts(state, scale, page.ownerDocument);
    const texts = this.#texts;
    const glyphs = texts.n;
    // The joystick goes over the numbers, after their glyphs, until the next frame's new ones.
    if (showsJoystick(state, joystick)) {
      const white = "#ffffff";
      const j = joystick;
      const base = colorWord(white, JOYSTICK_BASE_ALPHA);
      texts.push(scale * j.startX, scale * j.startY, scale * j.maxRadius, 0, 0, 0, base, KIND_CIRCLE);
      const knob = colorWord(white, JOYSTICK_KNOB_ALPHA);
      texts.push(scale * j.currentX, scale * j.currentY, scale * KNOB_RADIUS, 0, 0, 0, knob, KIND_CIRCLE);
    }

    // The shapes go first in the GPU's buffer, in a part of their own that only grows (with room
    // for a quarter more); its places past this frame's shapes are marked to be left out. The
    // numbers' glyphs follow that part.
    const n = main.n;
    let part = this.#part;
    let shapes = this.#shapes;
    let from = this.#from;
    if (n > part) {
      part = this.#part = n + (n >> 2) + 64;
      shapes = part;
    }
    main.reserve(part);
    for (let k = n; k < shapes; k++) main.f[k * WORDS + 7] = KIND_NONE;
    this.#shapes = n;
    // A larger part always needs a larger buffer, so the glyphs then go up again at their place.
    const room = part + texts.f.length / WORDS;
    if (this.#room < room) {
      this.#room = room;
      gl.bufferData(gl.ARRAY_BUFFER, this.#room * WORDS * 4, gl.DYNAMIC_DRAW);
      shapes = part;
      from = 0;
    }
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, main.f, 0, Math.max(n, shapes) * WORDS);
    // (A length of 0 would mean the whole array.)
    if (from < texts.n)
      gl.bufferSubData(
        gl.ARRAY_BUFFER,
        (part + from) * WORDS * 4,
        texts.f,
        from * WORDS,
        (texts.n - from) * WORDS,
      );
    gl.uniform4f(this.#f, state.steps, part + this.#first, ox, oy);
    gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, 4, part + texts.n);
    this.instances = n + texts.n - this.#first;
    texts.n = this.#from = glyphs;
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

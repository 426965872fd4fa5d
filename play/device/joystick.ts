// Floating on-screen stick for touch play: wherever a finger lands becomes the stick's centre and the
// drag away from it steers. Exactly one finger is followed, so a second thumb resting on the glass
// never disturbs the steering.

import { VIEWPORT_H, VIEWPORT_W } from "../run/config.ts";

export interface Vec2 {
  readonly x: number;
  readonly y: number;
}

export interface VirtualJoystickOptions {
  maxRadius?: number;
  baseRadius?: number;
  knobRadius?: number;
  /** Fraction of `maxRadius` below which the output is zero. */
  deadZone?: number;
}

/** What the joystick needs of the drawing surface: its touch events and where it sits on screen. */
export interface JoystickSurface {
  addEventListener(
    type: string,
    listener: (event: TouchEvent) => void,
    options?: AddEventListenerOptions,
  ): void;
  removeEventListener(
    type: string,
    listener: (event: TouchEvent) => void,
    options?: EventListenerOptions,
  ): void;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

/** The drawing calls the joystick makes; a 2D canvas context fits. */
export type JoystickDrawContext = Pick<
  CanvasRenderingContext2D,
  "save" | "restore" | "beginPath" | "arc" | "fill" | "stroke" | "fillStyle" | "strokeStyle" | "lineWidth"
>;

interface TouchPoint {
  readonly identifier: number;
  readonly clientX: number;
  readonly clientY: number;
}

interface TouchPointList {
  readonly length: number;
  readonly [index: number]: TouchPoint;
}

const ZERO: Vec2 = Object.freeze({ x: 0, y: 0 });
const TOUCH_EVENTS = ["touchstart", "touchmove", "touchend", "touchcancel"] as const;
// Not passive, so a captured touch can stop the page from scrolling or zooming under the thumb.
const LISTEN_OPTIONS: AddEventListenerOptions = { passive: false };

const BASE_FILL = "rgba(148, 163, 184, 0.18)";
const BASE_LINE = "rgba(226, 232, 240, 0.28)";
const KNOB_FILL = "rgba(94, 234, 212, 0.38)";
const KNOB_LINE = "rgba(226, 232, 240, 0.55)";

export class VirtualJoystick {
  readonly canvas: JoystickSurface;
  readonly maxRadius: number;
  readonly baseRadius: number;
  readonly knobRadius: number;
  readonly deadZone: number;
  active = false;
  touchId: number | null = null;
  anchor: Vec2 = ZERO;
  knob: Vec2 = ZERO;
  vector: Vec2 = ZERO;

  private readonly _handlers: Record<(typeof TOUCH_EVENTS)[number], (event: TouchEvent) => void>;
  private _attached = true;

  constructor(canvas: JoystickSurface, options: VirtualJoystickOptions = {}) {
    this.canvas = canvas;
    // A given option wins even when it is 0; only a missing one takes the default.
    this.maxRadius = options.maxRadius ?? 50;
    this.baseRadius = options.baseRadius ?? 62;
    this.knobRadius = options.knobRadius ?? 22;
    this.deadZone = options.deadZone ?? 0.12;

    const onEnd = (e: TouchEvent) => this._onEnd(e);
    this._handlers = {
      touchstart: (e) => this._onStart(e),
      touchmove: (e) => this._onMove(e),
      touchend: onEnd,
      touchcancel: onEnd,
    };
    for (const type of TOUCH_EVENTS) canvas.addEventListener(type, this._handlers[type], LISTEN_OPTIONS);
  }

  /** The current steering vector; a fresh object after every change, so callers may keep it. */
  getVector(): Vec2 {
    return this.vector;
  }

  draw(ctx: JoystickDrawContext): void {
    if (!this.active) return;
    const { anchor, knob } = this;
    ctx.save();
    ctx.lineWidth = 2;

    ctx.beginPath();
    ctx.arc(anchor.x, anchor.y, this.baseRadius, 0, Math.PI * 2);
    ctx.fillStyle = BASE_FILL;
    ctx.fill();
    ctx.strokeStyle = BASE_LINE;
    ctx.stroke();

    ctx.beginPath();
    ctx.arc(anchor.x + knob.x, anchor.y + knob.y, this.knobRadius, 0, Math.PI * 2);
    ctx.fillStyle = KNOB_FILL;
    ctx.fill();
    ctx.strokeStyle = KNOB_LINE;
    ctx.stroke();

    ctx.restore();
  }

  destroy(): void {
    if (this._attached) {
      for (const type of TOUCH_EVENTS)
        this.canvas.removeEventListener(type, this._handlers[type], LISTEN_OPTIONS);
      this._attached = false;
    }
    this._reset();
  }

  /** Screen point → surface units, through the rectangle the surface occupies right now. */
  _touchToCanvas(touch: TouchPoint): Vec2 {
    const rect = this.canvas.getBoundingClientRect();
    // A surface not laid out yet has no size; map to its origin rather than to NaN.
    const x = rect.width > 0 ? ((touch.clientX - rect.left) / rect.width) * VIEWPORT_W : 0;
    const y = rect.height > 0 ? ((touch.clientY - rect.top) / rect.height) * VIEWPORT_H : 0;
    return { x, y };
  }

  _touchById(list: TouchPointList | null | undefined, id: number | null): TouchPoint | null {
    if (!list || id === null) return null;
    for (let i = 0; i < list.length; i++) {
      const touch = list[i];
      if (touch && touch.identifier === id) return touch;
    }
    return null;
  }

  _applyKnob(dx: number, dy: number): void {
    const len = Math.hypot(dx, dy);
    if (len === 0 || !Number.isFinite(len)) {
      this.knob = ZERO;
      this.vector = ZERO;
      return;
    }
    const reach = Math.min(len, this.maxRadius);
    const knob = { x: (dx / len) * reach, y: (dy / len) * reach };
    this.knob = knob;
    if (!(this.maxRadius > 0)) {
      this.vector = ZERO;
      return;
    }
    const v = { x: knob.x / this.maxRadius, y: knob.y / this.maxRadius };
    this.vector = Math.hypot(v.x, v.y) < this.deadZone ? ZERO : v;
  }

  _reset(): void {
    this.active = false;
    this.touchId = null;
    this.knob = ZERO;
    this.vector = ZERO;
  }

  _onStart(e: TouchEvent): void {
    if (this.active) return; // another finger already steers; leave this one to the page
    e.preventDefault();
    const touch = e.changedTouches?.[0];
    if (!touch) return;
    this.touchId = touch.identifier;
    this.active = true;
    this.anchor = this._touchToCanvas(touch);
    this._applyKnob(0, 0);
  }

  _onMove(e: TouchEvent): void {
    if (!this.active) return;
    e.preventDefault();
    const touch = this._touchById(e.touches, this.touchId);
    if (!touch) return;
    const p = this._touchToCanvas(touch);
    this._applyKnob(p.x - this.anchor.x, p.y - this.anchor.y);
  }

  _onEnd(e: TouchEvent): void {
    if (!this.active) return;
    e.preventDefault();
    if (this._touchById(e.changedTouches, this.touchId)) this._reset();
  }
}

/** What `prefersTouchControls` asks of the platform; the browser's window by default. */
export interface TouchEnvironment {
  matchMedia?: (query: string) => { matches: boolean };
  ontouchstart?: unknown;
  navigator?: { maxTouchPoints?: number };
}

function mediaMatches(env: TouchEnvironment, query: string): boolean {
  try {
    return typeof env.matchMedia === "function" && Boolean(env.matchMedia(query)?.matches);
  } catch {
    return false;
  }
}

/** Whether this device should steer with the on-screen stick: a finger for a pointer, or touch at all. */
export function prefersTouchControls(
  env: TouchEnvironment | undefined = typeof window === "undefined" ? undefined : window,
): boolean {
  if (!env) return false;
  if (mediaMatches(env, "(pointer: coarse)")) return true;
  if (mediaMatches(env, "(hover: none)")) return true;
  return "ontouchstart" in env || (env.navigator?.maxTouchPoints ?? 0) > 0;
}

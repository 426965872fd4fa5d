// Steering: movement keys by physical position and a floating pointer joystick.
// The records and rules are plain; `bindInput` wires them to the page's events.

import type { Point } from "./enemy-config.ts";

/** Physical key codes: W A S D on a US layout (Z Q S D on a French one) and the arrows. */
export const MOVE_KEY_CODES: ReadonlySet<string> = new Set([
  "KeyW",
  "KeyA",
  "KeyS",
  "KeyD",
  "ArrowUp",
  "ArrowLeft",
  "ArrowDown",
  "ArrowRight",
]);

export const JOYSTICK_MAX_RADIUS = 50;

export interface Joystick {
  active: boolean;
  pointerId: number | null;
  startX: number;
  startY: number;
  currentX: number;
  currentY: number;
  vectorX: number;
  vectorY: number;
  maxRadius: number;
}

export interface InputState {
  keysDown: Set<string>;
  joystick: Joystick;
}

export function createInputState(): InputState {
  return {
    keysDown: new Set(),
    joystick: {
      active: false,
      pointerId: null,
      startX: 0,
      startY: 0,
      currentX: 0,
      currentY: 0,
      vectorX: 0,
      vectorY: 0,
      maxRadius: JOYSTICK_MAX_RADIUS,
    },
  };
}

/** The keyboard's steering vector, of length 0 or 1 (diagonals are no faster). */
export function getKeyboardVector(keysDown: ReadonlySet<string>, out: Point = { x: 0, y: 0 }): Point {
  let x = 0;
  let y = 0;
  if (keysDown.has("KeyW") || keysDown.has("ArrowUp")) y -= 1;
  if (keysDown.has("KeyS") || keysDown.has("ArrowDown")) y += 1;
  if (keysDown.has("KeyA") || keysDown.has("ArrowLeft")) x -= 1;
  if (keysDown.has("KeyD") || keysDown.has("ArrowRight")) x += 1;
  if (x !== 0 && y !== 0) {
    x *= Math.SQRT1_2;
    y *= Math.SQRT1_2;
  }
  out.x = x;
  out.y = y;
  return out;
}

/** Moves the knob towards (x, y), at most `maxRadius` from the start; no dead zone. */
export function updateJoystickFromPointer(joy: Joystick, x: number, y: number): void {
  let dx = x - joy.startX;
  let dy = y - joy.startY;
  const len = Math.sqrt(dx * dx + dy * dy);
  if (len > joy.maxRadius) {
    dx = (dx / len) * joy.maxRadius;
    dy = (dy / len) * joy.maxRadius;
  }
  joy.currentX = joy.startX + dx;
  joy.currentY = joy.startY + dy;
  if (len > 0) {
    joy.vectorX = dx / joy.maxRadius;
    joy.vectorY = dy / joy.maxRadius;
  } else {
    joy.vectorX = 0;
    joy.vectorY = 0;
  }
}

/** Releases the joystick; the start and knob points keep their last values. */
export function resetJoystick(joy: Joystick): void {
  joy.active = false;
  joy.pointerId = null;
  joy.vectorX = 0;
  joy.vectorY = 0;
}

export function clearInputState(input: InputState): void {
  input.keysDown.clear();
  resetJoystick(input.joystick);
}

/** While the joystick is held it steers (even at zero); otherwise the keyboard does. */
export function readSteering(input: InputState, out: Point): void {
  const joy = input.joystick;
  if (joy.active) {
    out.x = joy.vectorX;
    out.y = joy.vectorY;
  } else {
    getKeyboardVector(input.keysDown, out);
  }
}

/** Engages the joystick for a pointer that went down at (x, y); a newer pointer takes over. */
export function pressJoystick(joy: Joystick, pointerId: number, x: number, y: number): void {
  joy.active = true;
  joy.pointerId = pointerId;
  joy.startX = x;
  joy.startY = y;
  updateJoystickFromPointer(joy, x, y);
}

/** True when an event of this pointer belongs to the held joystick. */
export function followsPointer(joy: Joystick, pointerId: number): boolean {
  return joy.active && joy.pointerId === pointerId;
}

/**
 * Wires keyboard, pointer and focus events. `canSteer` says whether a run is live (active,
 * not paused, not over): presses count only then, releases always.
 */
export function bindInput(
  surface: HTMLElement,
  win: Window,
  input: InputState,
  canSteer: () => boolean,
): void {
  const joy = input.joystick;

  win.addEventListener("keydown", (e) => {
    if (!canSteer() || !MOVE_KEY_CODES.has(e.code)) return;
    e.preventDefault();
    input.keysDown.add(e.code);
  });
  win.addEventListener("keyup", (e) => {
    input.keysDown.delete(e.code);
  });
  win.addEventListener("blur", () => clearInputState(input));

  surface.addEventListener("pointerdown", (e) => {
    if (!canSteer() || e.button !== 0) return;
    e.preventDefault();
    surface.focus({ preventScroll: true });
    try {
      surface.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its moves still arrive here.
    }
    pressJoystick(joy, e.pointerId, e.clientX, e.clientY);
  });
  surface.addEventListener("pointermove", (e) => {
    if (!followsPointer(joy, e.pointerId)) return;
    e.preventDefault();
    updateJoystickFromPointer(joy, e.clientX, e.clientY);
  });
  const release = (e: PointerEvent) => {
    if (!followsPointer(joy, e.pointerId)) return;
    e.preventDefault();
    if (surface.hasPointerCapture(e.pointerId)) surface.releasePointerCapture(e.pointerId);
    resetJoystick(joy);
  };
  surface.addEventListener("pointerup", release);
  surface.addEventListener("pointercancel", release);
}

// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  bindInput,
  createInputState,
  getKeyboardVector,
  pressJoystick,
  readSteering,
  updateJoystickFromPointer,
} from "./input.ts";

/**
 * Each component of a unit diagonal: R² + R² = 1, so two keys steer no faster than one.
 */
const R = Math.SQRT1_2;

describe("keyboard vector", () => {
  // Screen y grows downwards, hence -1 for KeyW. Opposite keys cancel before the diagonal scaling:
  // W, S and D together leave y at 0, so x keeps its full 1.
  it.each([
    [[], 0, 0],
    [["KeyW"], 0, -1],
    [["ArrowDown"], 0, 1],
    [["KeyA"], -1, 0],
    [["ArrowRight"], 1, 0],
    [["KeyW", "KeyD"], R, -R],
    [["ArrowDown", "KeyA"], -R, R],
    [["ArrowLeft", "ArrowRight"], 0, 0],
    [["KeyW", "KeyS", "KeyD"], 1, 0],
  ])("%j gives (%f, %f)", (keys, x, y) => {
    const v = getKeyboardVector(new Set(keys));
    expect(v.x).toBeCloseTo(x, 12);
    expect(v.y).toBeCloseTo(y, 12);
  });
});

describe("joystick", () => {
  // The radius is 50. A drag of (30, 40) is exactly 50 long and is not cut, giving 30/50 and
  // 40/50; (0, -200) is shortened to (0, -50).
  it.each([
    [0, 0, 0, 0, 100, 100],
    [25, 0, 0.5, 0, 125, 100],
    [0, -200, 0, -1, 100, 50],
    [30, 40, 0.6, 0.8, 130, 140],
  ])("a drag of (%i, %i) gives the vector (%f, %f) and the knob at (%i, %i)", (dx, dy, vx, vy, kx, ky) => {
    const { joystick } = createInputState();
    // The press fixes the start point from which the drag is measured.
    pressJoystick(joystick, 1, 100, 100);
    updateJoystickFromPointer(joystick, 100 + dx, 100 + dy);
    expect(joystick.vectorX).toBeCloseTo(vx, 12);
    expect(joystick.vectorY).toBeCloseTo(vy, 12);
    expect(joystick.currentX).toBeCloseTo(kx, 12);
    expect(joystick.currentY).toBeCloseTo(ky, 12);
  });

  it("steers instead of the keyboard while held, even at rest", () => {
    const input = createInputState();
    input.keysDown.add("KeyD");
    // Values no steering can produce, so an axis left unwritten would show.
    const out = { x: 9, y: 9 };
    readSteering(input, out);
    expect(out).toEqual({ x: 1, y: 0 });
    // KeyD is still down here, yet a pointer resting on its start point yields zero.
    pressJoystick(input.joystick, 1, 50, 50);
    readSteering(input, out);
    expect(out).toEqual({ x: 0, y: 0 });
  });
});

describe("page events", () => {
  // Each call makes a new canvas, but the window is shared: listeners from earlier calls stay
  // attached, each feeding its own input record.
  function bound(live = true) {
    document.body.innerHTML = '<canvas id="game" tabindex="0"></canvas>';
    const surface = document.getElementById("game")!;
    const input = createInputState();
    const state = { live };
    // Reads the flag at every event, so a test can end or start the run after binding.
    bindInput(surface, window, input, () => state.live);
    const key = (type: "keydown" | "keyup", code: string) => {
      // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would
      // stay false.
      const e = new KeyboardEvent(type, { code, cancelable: true });
      window.dispatchEvent(e);
      return e;
    };
    const pointer = (type: string, id: number, x: number, y: number, button = 0) => {
      const e = new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, button, cancelable: true });
      surface.dispatchEvent(e);
      return e;
    };
    return { input, state, key, pointer };
  }

  it("records movement keys only in a live run, and forgets them when the window loses focus", () => {
    const { input, state, key } = bound(false);
    key("keydown", "KeyW");
    expect(input.keysDown.size).toBe(0);
    state.live = true;
    expect(key("keydown", "KeyW").defaultPrevented).toBe(true);
    expect(key("keydown", "Space").defaultPrevented).toBe(false);
    key("keydown", "ArrowLeft");
    expect([...input.keysDown]).toEqual(["KeyW", "ArrowLeft"]);
    // Releases are not gated by the live flag; otherwise a key let go during a pause would remain
    // held.
    state.live = false;
    key("keyup", "KeyW");
    expect([...input.keysDown]).toEqual(["ArrowLeft"]);
    window.dispatchEvent(new Event("blur"));
    expect(input.keysDown.size).toBe(0);
  });

  it("follows the newest primary pointer, ignores the secondary button and the older pointer", () => {
    const { input, pointer } = bound();
    const joy = input.joystick;
    pointer("pointerdown", 1, 100, 100, 2);
    expect(joy.active).toBe(false);
    expect(pointer("pointerdown", 1, 100, 100).defaultPrevented).toBe(true);
    pointer("pointermove", 1, 125, 100);
    expect(joy.vectorX).toBeCloseTo(0.5, 12);
    // The second press restarts the stick at (300, 300), so the old deflection of 0.5 is gone.
    pointer("pointerdown", 2, 300, 300);
    expect([joy.pointerId, joy.vectorX]).toEqual([2, 0]);
    // Pointer 1 no longer matches the held id, so neither its move nor its release may disturb
    // pointer 2.
    pointer("pointermove", 1, 0, 0);
    pointer("pointerup", 1, 0, 0);
    expect(joy.active).toBe(true);
    pointer("pointermove", 2, 300, 250);
    expect(joy.vectorY).toBeCloseTo(-1, 12);
    pointer("pointercancel", 2, 300, 250);
    // Release clears the vector and the owner but keeps the start point.
    expect(joy).toMatchObject({ active: false, pointerId: null, vectorX: 0, vectorY: 0, startX: 300 });
  });

  it("does not engage the joystick outside a live run", () => {
    const { input, pointer } = bound(false);
    pointer("pointerdown", 1, 100, 100);
    expect(input.joystick.active).toBe(false);
  });
});

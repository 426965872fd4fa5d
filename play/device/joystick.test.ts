/*
 * Drives a VirtualJoystick with hand-made touch events and checks the anchor, knob and vector it
 * reports, the listeners it holds and the circles it draws. The joystick tests take a new surface
 * and stick from setup, so no state passes between them. Events reach the stick synchronously
 * through the surface, which tracks the fingers that are down, and the stick's public fields are
 * read straight afterwards. The last block gives prefersTouchControls plain objects in place of a
 * browser window.
 */
import { describe, expect, it, vi } from "vitest";
import { type JoystickSurface, prefersTouchControls, VirtualJoystick } from "./joystick.ts";

// Compile-time check: a real canvas is a surface the joystick accepts.
const canvasFits = (c: HTMLCanvasElement): JoystickSurface => c;
// The arrow function is never called; its return type alone fails the type check if a canvas stops
// fitting JoystickSurface. Vitest strips types without checking them, so a test run does not
// notice.
void canvasFits;

/**
 * Shadows the DOM's global Touch with just the three fields the joystick reads.
 */
type Touch = { identifier: number; clientX: number; clientY: number };
type Listener = (e: TouchEvent) => void;

/** A surface shown at some rectangle on screen, with listeners we can fire by hand. */
class FakeSurface implements JoystickSurface {
  /**
   * At this origin and size a client coordinate equals the same number of surface units, so tests
   * can state positions directly. Tests that move or scale the surface replace the whole object.
   */
  rect = { left: 0, top: 0, width: 360, height: 640 };
  /**
   * Sets keyed by event type, so adding the same function twice for one type counts once, as on a
   * real event target.
   */
  readonly listeners = new Map<string, Set<Listener>>();
  readonly options: (AddEventListenerOptions | undefined)[] = [];
  /** fingers currently on the glass */
  down: Touch[] = [];

  addEventListener(type: string, listener: Listener, options?: AddEventListenerOptions) {
    this.options.push(options);
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: Listener) {
    this.listeners.get(type)?.delete(listener);
  }
  getBoundingClientRect() {
    return this.rect;
  }
  listenerCount() {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  /**
   * Runs the listeners before returning, so the stick is up to date on the caller's next line. The
   * returned spy belongs to this one event and tells whether the stick claimed it.
   */
  private fire(type: string, changed: Touch[]) {
    const preventDefault = vi.fn();
    // The finger list is copied, so later changes to it cannot alter an event already sent. The
    // cast is needed because only the members the joystick reads are present.
    const event = {
      touches: [...this.down],
      changedTouches: changed,
      preventDefault,
    } as unknown as TouchEvent;
    for (const l of this.listeners.get(type) ?? []) l(event);
    return preventDefault;
  }
  start(identifier: number, clientX: number, clientY: number) {
    const t = { identifier, clientX, clientY };
    // Added before firing, because a browser's touches list already includes the finger that has
    // just landed.
    this.down.push(t);
    return this.fire("touchstart", [t]);
  }
  move(identifier: number, clientX: number, clientY: number) {
    const t = { identifier, clientX, clientY };
    // The list has to hold the new position before the event goes out: the stick looks its finger
    // up in touches, not in changedTouches.
    this.down = this.down.map((d) => (d.identifier === identifier ? t : d));
    return this.fire("touchmove", [t]);
  }
  /**
   * The identifier must belong to a finger that is down, or there is no touch to report.
   */
  end(identifier: number, type: "touchend" | "touchcancel" = "touchend") {
    const t = this.down.find((d) => d.identifier === identifier)!;
    // Removed before firing, so a lifted finger appears only in changedTouches, which is where the
    // stick looks for a release.
    this.down = this.down.filter((d) => d.identifier !== identifier);
    return this.fire(type, [t]);
  }
}

function setup(options?: ConstructorParameters<typeof VirtualJoystick>[1]) {
  const surface = new FakeSurface();
  const stick = new VirtualJoystick(surface, options);
  return { surface, stick };
}

describe("VirtualJoystick mapping", () => {
  it("maps through the displayed rectangle: the middle of a 720×1280 surface is (180, 320)", () => {
    const { surface, stick } = setup();
    surface.rect = { left: 40, top: 100, width: 720, height: 1280 };
    // Half the width and half the height past the corner: 360 / 720 × 360 = 180 and 640 / 1280 ×
    // 640 = 320.
    surface.start(1, 40 + 360, 100 + 640);
    expect(stick.anchor).toEqual({ x: 180, y: 320 });
  });

  it("reads the rectangle again at every event (resize mid-drag)", () => {
    const { surface, stick } = setup();
    surface.start(1, 180, 320); // shown at 360×640: identity
    // The anchor is kept in surface units, so it stays at (180, 320) when the rectangle doubles.
    // Client x 400 then maps to 400 / 720 × 360 = 200.
    surface.rect = { left: 0, top: 0, width: 720, height: 1280 };
    surface.move(1, 360 + 40, 640); // now 2 screen px per unit: 20 units right of the anchor
    expect(stick.knob.x).toBeCloseTo(20, 9);
    expect(stick.knob.y).toBeCloseTo(0, 9);
  });

  it("keeps working with a finger that slides off the surface", () => {
    const { surface, stick } = setup();
    surface.start(1, 350, 320);
    // Mapping does not clamp to the surface: x becomes 450, a pull of 100, and only the radius of
    // 50 limits the knob.
    surface.move(1, 450, 320);
    expect(stick.getVector()).toEqual({ x: 1, y: 0 });
    expect(stick.knob).toEqual({ x: 50, y: 0 });
  });
});

describe("VirtualJoystick output", () => {
  // Worked row: (300, -400) has length 500, so the knob is 300 / 500 × 50 = 30 and -40, and
  // dividing by 50 gives 0.6 and -0.8. Six units give 6 / 50 = 0.12, which still counts because
  // only values strictly below the dead zone become zero.
  it.each([
    // pull (dx, dy) → knob, vector
    ["no move", 0, 0, { x: 0, y: 0 }, { x: 0, y: 0 }],
    ["5 units, inside the dead zone", 5, 0, { x: 5, y: 0 }, { x: 0, y: 0 }],
    ["exactly 6 units, the edge of the dead zone", 6, 0, { x: 6, y: 0 }, { x: 0.12, y: 0 }],
    ["25 units down", 0, 25, { x: 0, y: 25 }, { x: 0, y: 0.5 }],
    ["80 units right, clamped", 80, 0, { x: 50, y: 0 }, { x: 1, y: 0 }],
    ["3-4-5 diagonal far out", 300, -400, { x: 30, y: -40 }, { x: 0.6, y: -0.8 }],
  ])("%s", (_label, dx, dy, knob, vector) => {
    const { surface, stick } = setup();
    surface.start(7, 100, 300);
    surface.move(7, 100 + dx, 300 + dy);
    expect(stick.knob.x).toBeCloseTo(knob.x, 9);
    expect(stick.knob.y).toBeCloseTo(knob.y, 9);
    expect(stick.getVector().x).toBeCloseTo(vector.x, 9);
    expect(stick.getVector().y).toBeCloseTo(vector.y, 9);
    // The small allowance covers rounding in the division and the square root.
    expect(Math.hypot(stick.getVector().x, stick.getVector().y)).toBeLessThanOrEqual(1 + 1e-12);
  });

  it("never moves the anchor while the finger stays down", () => {
    const { surface, stick } = setup();
    surface.start(1, 100, 100);
    // A pull of 300, far beyond the radius; an anchor that trailed the finger would have shifted
    // here and spoiled the 30 / 50 = 0.6 below.
    surface.move(1, 400, 100);
    surface.move(1, 100, 130);
    expect(stick.anchor).toEqual({ x: 100, y: 100 });
    expect(stick.getVector().y).toBeCloseTo(0.6, 9);
  });

  it("hands out a new vector object on each change, never mutating the one a caller holds", () => {
    const { surface, stick } = setup();
    surface.start(1, 100, 100);
    surface.move(1, 130, 100);
    const held = stick.getVector();
    surface.move(1, 100, 150);
    expect(held).toEqual({ x: 0.6, y: 0 });
    expect(stick.getVector()).not.toBe(held);
  });

  it("given options replace the defaults, even 0", () => {
    // Zero is falsy, so a fallback written with || would bring the default dead zone and base
    // radius back.
    const { surface, stick } = setup({ maxRadius: 100, deadZone: 0, baseRadius: 0, knobRadius: 5 });
    expect([stick.maxRadius, stick.deadZone, stick.baseRadius, stick.knobRadius]).toEqual([100, 0, 0, 5]);
    surface.start(1, 0, 0);
    surface.move(1, 1, 0);
    expect(stick.getVector().x).toBeCloseTo(0.01, 9); // no dead zone at all
  });

  it("a zero maximum radius gives no output rather than NaN", () => {
    // The knob collapses to zero length, and dividing it by the radius would be 0 / 0, so the
    // stick has to return the zero vector before that division.
    const { surface, stick } = setup({ maxRadius: 0 });
    surface.start(1, 0, 0);
    surface.move(1, 30, 0);
    expect(stick.getVector()).toEqual({ x: 0, y: 0 });
  });
});

describe("VirtualJoystick fingers", () => {
  it("a tap without moving: active while down, zero vector throughout, idle after", () => {
    const { surface, stick } = setup();
    const prevented = surface.start(3, 50, 60);
    expect(prevented).toHaveBeenCalled();
    expect(stick).toMatchObject({ active: true, touchId: 3, anchor: { x: 50, y: 60 } });
    expect(stick.getVector()).toEqual({ x: 0, y: 0 });
    surface.end(3);
    // The anchor is left out because a reset keeps its last value.
    expect(stick).toMatchObject({ active: false, touchId: null, knob: { x: 0, y: 0 } });
    expect(stick.getVector()).toEqual({ x: 0, y: 0 });
  });

  it("a second finger that touches, moves and lifts changes nothing", () => {
    const { surface, stick } = setup();
    surface.start(1, 100, 100);
    surface.move(1, 130, 100);
    // Keeping references is enough for a snapshot, since the stick replaces these objects instead
    // of changing them.
    const before = { anchor: stick.anchor, knob: stick.knob, vector: stick.getVector() };

    const secondStart = surface.start(2, 300, 500);
    expect(secondStart).not.toHaveBeenCalled(); // left to the page
    // This event still lists finger 1 at its old place, so the stick recomputes the same knob from
    // it and ignores finger 2.
    surface.move(2, 200, 200);
    surface.end(2);

    expect({ anchor: stick.anchor, knob: stick.knob, vector: stick.getVector() }).toEqual(before);
    expect(stick.touchId).toBe(1);
    surface.move(1, 100, 70);
    expect(stick.getVector().y).toBeCloseTo(-0.6, 9); // the first finger still steers
  });

  it("when the captured finger lifts, a finger still down is not adopted", () => {
    const { surface, stick } = setup();
    surface.start(1, 100, 100);
    surface.start(2, 200, 200);
    surface.end(1);
    expect(stick.active).toBe(false);
    // Finger 2 is still listed as down, but an idle stick ignores moves; only a touchstart
    // captures a finger.
    surface.move(2, 260, 200);
    expect(stick).toMatchObject({ active: false, touchId: null });
    expect(stick.getVector()).toEqual({ x: 0, y: 0 });
    // a new touch is needed
    surface.start(4, 10, 20);
    expect(stick).toMatchObject({ active: true, touchId: 4, anchor: { x: 10, y: 20 } });
  });

  it("touch cancel of the captured finger is a release", () => {
    const { surface, stick } = setup();
    surface.start(1, 100, 100);
    surface.move(1, 150, 100);
    surface.end(1, "touchcancel");
    expect(stick).toMatchObject({ active: false, touchId: null, knob: { x: 0, y: 0 } });
    expect(stick.getVector()).toEqual({ x: 0, y: 0 });
  });

  it("listens without passive mode so it may stop scrolling", () => {
    const { surface } = setup();
    expect(surface.listenerCount()).toBe(4);
    // every() also holds for an empty list, so the count above is what shows that there were
    // listeners to check.
    expect(surface.options.every((o) => o?.passive === false)).toBe(true);
  });

  it("destroy removes all four listeners and resets; later touches change nothing", () => {
    const { surface, stick } = setup();
    surface.start(1, 100, 100);
    surface.move(1, 150, 100);
    // Called in mid-drag, so the reset has a captured finger and a full pull to clear.
    stick.destroy();
    expect(surface.listenerCount()).toBe(0);
    expect(stick.active).toBe(false);
    expect(stick.getVector()).toEqual({ x: 0, y: 0 });
    surface.start(2, 10, 10);
    surface.move(2, 60, 10);
    expect(stick.active).toBe(false);
    expect(stick.getVector()).toEqual({ x: 0, y: 0 });
  });
});

describe("VirtualJoystick drawing", () => {
  // Logs each call with its arguments. Fill and stroke log the style in force at that moment, so a
  // colour set too late would show up in the list.
  function recorder() {
    const calls: unknown[][] = [];
    const ctx = {
      fillStyle: "",
      strokeStyle: "",
      lineWidth: 1,
      save: () => calls.push(["save"]),
      restore: () => calls.push(["restore"]),
      beginPath: () => calls.push(["beginPath"]),
      arc: (...a: number[]) => calls.push(["arc", ...a]),
      fill: () => calls.push(["fill", ctx.fillStyle]),
      stroke: () => calls.push(["stroke", ctx.strokeStyle, ctx.lineWidth]),
    };
    return { ctx, calls };
  }

  it("draws nothing while idle", () => {
    const { stick } = setup();
    const { ctx, calls } = recorder();
    stick.draw(ctx as unknown as CanvasRenderingContext2D);
    expect(calls).toEqual([]);
  });

  it("draws the base at the anchor and the knob at anchor + knob, inside a saved state", () => {
    const { surface, stick } = setup();
    surface.start(1, 100, 200);
    surface.move(1, 130, 240);
    const { ctx, calls } = recorder();
    stick.draw(ctx as unknown as CanvasRenderingContext2D);
    // The pull (30, 40) is exactly 50 long, so clamping leaves it whole and the knob lands at
    // (130, 240).
    expect(calls).toEqual([
      ["save"],
      ["beginPath"],
      ["arc", 100, 200, 62, 0, Math.PI * 2],
      ["fill", "rgba(148, 163, 184, 0.18)"],
      ["stroke", "rgba(226, 232, 240, 0.28)", 2],
      ["beginPath"],
      ["arc", 130, 240, 22, 0, Math.PI * 2],
      ["fill", "rgba(94, 234, 212, 0.38)"],
      ["stroke", "rgba(226, 232, 240, 0.55)", 2],
      ["restore"],
    ]);
  });
});

describe("prefersTouchControls", () => {
  // Compares whole strings, so these queries must be spelled exactly as prefersTouchControls asks
  // them.
  const media = (matching: string[]) => (q: string) => ({ matches: matching.includes(q) });
  // The touch events row passes with a null handler because the mere presence of the property
  // counts.
  it.each([
    ["coarse pointer", { matchMedia: media(["(pointer: coarse)"]) }, true],
    ["pointer that cannot hover", { matchMedia: media(["(hover: none)"]) }, true],
    ["touch events only", { matchMedia: media([]), ontouchstart: null }, true],
    ["touch points only", { matchMedia: media([]), navigator: { maxTouchPoints: 5 } }, true],
    ["mouse desktop", { matchMedia: media([]), navigator: { maxTouchPoints: 0 } }, false],
    ["no media queries at all", {}, false],
    [
      "media queries that throw",
      {
        matchMedia: () => {
          throw new Error("unsupported");
        },
      },
      false,
    ],
  ])("%s → %s", (_label, env, expected) => {
    expect(prefersTouchControls(env)).toBe(expected);
  });

  it("is false without a window", () => {
    // Relies on running where no window is defined, which makes the default argument undefined.
    expect(prefersTouchControls()).toBe(false);
  });
});

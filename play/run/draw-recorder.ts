// A 2D context that draws nothing and remembers every call with the drawing state in force at that
// moment (colours, opacity, line width and dash, font, alignment, transform). Drawing tests read
// the record to check what a frame painted and in which order, without a browser.

/** The state that travels with each recorded call. */
export interface RecordedState {
  /**
   * Typed unknown because a style may be a colour string or a gradient object. A gradient is kept
   * by reference, so a test can read its geometry and stops from the call that painted with it.
   */
  readonly fillStyle: unknown;
  readonly strokeStyle: unknown;
  readonly globalAlpha: number;
  readonly lineWidth: number;
  readonly font: string;
  readonly textAlign: string;
  readonly textBaseline: string;
  /**
   * Each record gets its own copy of the pattern; an empty list means a solid line.
   */
  readonly lineDash: readonly number[];
  /** The current transform as [a, b, c, d, e, f]. */
  readonly transform: readonly number[];
}

export interface RecordedCall extends RecordedState {
  readonly op: string;
  readonly args: readonly unknown[];
}

/** Gradients remember their geometry and colour stops. */
export interface RecordedGradient {
  readonly kind: "linear" | "radial";
  readonly args: readonly number[];
  /**
   * The same array that addColorStop pushes to, so stops added after the gradient was assigned to
   * a style still show up in calls already recorded.
   */
  readonly stops: Array<[number, string]>;
  addColorStop(offset: number, color: string): void;
}

/**
 * Canvas order a, b, c, d, e, f: x' = a·x + c·y + e and y' = b·x + d·y + f. Entries 4 and 5 are
 * therefore the translation.
 */
type Matrix = [number, number, number, number, number, number];

interface SavedState {
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  lineDash: number[];
  matrix: Matrix;
}

/**
 * Gives m times the new matrix, so the new step acts on points before the transforms already in
 * force, as on a real canvas. After a scale by 2, a translate by (5, 0) adds 2·5 + 0·0 = 10 to
 * entry 4. The result is a new array; m is left unchanged.
 */
function multiply(m: Matrix, a: number, b: number, c: number, d: number, e: number, f: number): Matrix {
  return [
    m[0] * a + m[2] * b,
    m[1] * a + m[3] * b,
    m[0] * c + m[2] * d,
    m[1] * c + m[3] * d,
    m[0] * e + m[2] * f + m[4],
    m[1] * e + m[3] * f + m[5],
  ];
}

/**
 * Style properties are plain fields that drawing code assigns directly, so an assignment leaves no
 * entry in calls; its effect shows in the state copied by the next recorded call. Methods that
 * paint, build a path or change the transform go through _record.
 */
export class RecordingContext {
  readonly calls: RecordedCall[] = [];
  readonly canvas: { width: number; height: number };

  /**
   * The starting values are those of a fresh canvas context, so code that relies on a default is
   * recorded with the value it would really get.
   */
  fillStyle: unknown = "#000000";
  strokeStyle: unknown = "#000000";
  globalAlpha = 1;
  lineWidth = 1;
  font = "10px sans-serif";
  textAlign = "start";
  textBaseline = "alphabetic";
  lineCap = "butt";
  lineJoin = "miter";
  globalCompositeOperation = "source-over";
  imageSmoothingEnabled = true;

  private _lineDash: number[] = [];
  private _matrix: Matrix = [1, 0, 0, 1, 0, 0];
  private readonly _stack: SavedState[] = [];

  constructor(width = 360, height = 640) {
    this.canvas = { width, height };
  }

  /** The context as the drawing code sees it. */
  asContext(): CanvasRenderingContext2D {
    // The cast passes through unknown because the class covers just part of the interface. Drawing
    // code that calls a method not defined here compiles but throws when the test runs.
    return this as unknown as CanvasRenderingContext2D;
  }

  /** Forgets the calls recorded so far (the state stays). */
  clear(): void {
    // Empties the array in place. A reference to calls taken earlier is the same array and loses
    // its entries too.
    this.calls.length = 0;
  }

  /** Depth of saved states not yet restored. */
  get saveDepth(): number {
    return this._stack.length;
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /**
   * Without a predicate, all calls of that name come back, in the order they were made.
   */
  where(op: string, pred: (call: RecordedCall) => boolean = () => true): RecordedCall[] {
    return this.calls.filter((c) => c.op === op && pred(c));
  }

  private _record(op: string, args: readonly unknown[]): void {
    this.calls.push({
      op,
      args,
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      globalAlpha: this.globalAlpha,
      lineWidth: this.lineWidth,
      font: this.font,
      textAlign: this.textAlign,
      textBaseline: this.textBaseline,
      lineDash: [...this._lineDash],
      transform: [...this._matrix],
    });
  }

  save(): void {
    // The dash and matrix are copied, so the saved entry shares no array with the live state.
    this._stack.push({
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      globalAlpha: this.globalAlpha,
      lineWidth: this.lineWidth,
      font: this.font,
      textAlign: this.textAlign,
      textBaseline: this.textBaseline,
      lineDash: [...this._lineDash],
      matrix: [...this._matrix],
    });
    this._record("save", []);
  }

  restore(): void {
    // With nothing saved, pop gives undefined and the state stays as it is, which is also what a
    // canvas does. The call is recorded either way, after the state went back, so its entry shows
    // the restored values.
    const s = this._stack.pop();
    if (s) {
      this.fillStyle = s.fillStyle;
      this.strokeStyle = s.strokeStyle;
      this.globalAlpha = s.globalAlpha;
      this.lineWidth = s.lineWidth;
      this.font = s.font;
      this.textAlign = s.textAlign;
      this.textBaseline = s.textBaseline;
      this._lineDash = s.lineDash;
      this._matrix = s.matrix;
    }
    this._record("restore", []);
  }

  translate(x: number, y: number): void {
    // The matrix changes before the call is recorded, so the entry for a translate already
    // includes its own shift.
    this._matrix = multiply(this._matrix, 1, 0, 0, 1, x, y);
    this._record("translate", [x, y]);
  }

  scale(x: number, y: number): void {
    this._matrix = multiply(this._matrix, x, 0, 0, y, 0, 0);
    this._record("scale", [x, y]);
  }

  rotate(angle: number): void {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    // Positive angles turn +x towards +y, which is clockwise on a surface whose y grows downwards:
    // a quarter turn takes (1, 0) to (0, 1).
    this._matrix = multiply(this._matrix, c, s, -s, c, 0, 0);
    this._record("rotate", [angle]);
  }

  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this._matrix = multiply(this._matrix, a, b, c, d, e, f);
    this._record("transform", [a, b, c, d, e, f]);
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    // Replaces the matrix instead of multiplying, so earlier shifts and scales are dropped.
    this._matrix = [a, b, c, d, e, f];
    this._record("setTransform", [a, b, c, d, e, f]);
  }

  resetTransform(): void {
    this._matrix = [1, 0, 0, 1, 0, 0];
    this._record("resetTransform", []);
  }

  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number } {
    const [a, b, c, d, e, f] = this._matrix;
    return { a, b, c, d, e, f };
  }

  setLineDash(segments: readonly number[]): void {
    this._lineDash = [...segments];
    // The pattern is one argument, hence the nested array. It is copied once for the state and
    // once for the record, so a caller changing its array later alters neither.
    this._record("setLineDash", [[...segments]]);
  }

  getLineDash(): number[] {
    return [...this._lineDash];
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): RecordedGradient {
    // Creating a gradient adds nothing to calls; it becomes visible once a recorded call carries
    // it as a style.
    const stops: Array<[number, string]> = [];
    return {
      kind: "linear",
      args: [x0, y0, x1, y1],
      stops,
      addColorStop: (offset, color) => {
        stops.push([offset, color]);
      },
    };
  }

  measureText(text: string): { width: number } {
    // A fixed advance per character keeps box widths predictable in tests.
    return { width: String(text).length * 6 };
  }

  beginPath(): void {
    // No path is kept. To learn what a fill or stroke covered, a test reads the path calls
    // recorded between the last beginPath and it.
    this._record("beginPath", []);
  }
  closePath(): void {
    this._record("closePath", []);
  }
  moveTo(x: number, y: number): void {
    this._record("moveTo", [x, y]);
  }
  lineTo(x: number, y: number): void {
    this._record("lineTo", [x, y]);
  }
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw = false): void {
    // The direction flag is filled in when omitted, so a recorded arc has six arguments, the last
    // one false by default.
    this._record("arc", [x, y, r, a0, a1, ccw]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this._record("rect", [x, y, w, h]);
  }
  fill(rule?: string): void {
    // A fill without a rule records an empty list, which lets tests tell it from an explicit
    // "evenodd".
    this._record("fill", rule === undefined ? [] : [rule]);
  }
  stroke(): void {
    this._record("stroke", []);
  }
  clip(): void {
    this._record("clip", []);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this._record("fillRect", [x, y, w, h]);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this._record("strokeRect", [x, y, w, h]);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this._record("clearRect", [x, y, w, h]);
  }
  fillText(text: string, x: number, y: number): void {
    this._record("fillText", [text, x, y]);
  }
  strokeText(text: string, x: number, y: number): void {
    this._record("strokeText", [text, x, y]);
  }
  drawImage(image: unknown, ...rest: number[]): void {
    // The image is stored by reference, so tests can recognise a picture by identity.
    this._record("drawImage", [image, ...rest]);
  }
}

// The few functions of the update step that go beyond + − × ÷ and the square root. The built-in
// Math.sin, cos, hypot and ** are left to each JavaScript engine and differ in their last bits
// between engines, so a run replayed on the game service (or on another phone) would drift from
// the run that was played. These are built only from operations IEEE 754 rounds exactly, so they
// give the same bits everywhere. Drawing may keep the built-ins: nothing drawn feeds back.

const HALF_PI_HI = 1.5707963267341256; // π/2 to 33 bits: k × HALF_PI_HI is exact for |k| < 2^20
const HALF_PI_LO = 6.077100506506192e-11; // π/2 − HALF_PI_HI
const TWO_OVER_PI = 0.6366197723675814;

// Taylor coefficients 1/n!; on |r| ≤ π/4 the terms left out are below 1e-19 of the result.
const S3 = -1 / 6;
const S5 = 1 / 120;
const S7 = -1 / 5040;
const S9 = 1 / 362880;
const S11 = -1 / 39916800;
const S13 = 1 / 6227020800;
const S15 = -1 / 1307674368000;
const S17 = 1 / 355687428096000;
const C2 = -1 / 2;
const C4 = 1 / 24;
const C6 = -1 / 720;
const C8 = 1 / 40320;
const C10 = -1 / 3628800;
const C12 = 1 / 479001600;
const C14 = -1 / 87178291200;
const C16 = 1 / 20922789888000;
const C18 = -1 / 6402373705728000;

function sinKernel(r: number): number {
  const z = r * r;
  return r + r * z * (S3 + z * (S5 + z * (S7 + z * (S9 + z * (S11 + z * (S13 + z * (S15 + z * S17)))))));
}

function cosKernel(r: number): number {
  const z = r * r;
  return (
    1 + z * (C2 + z * (C4 + z * (C6 + z * (C8 + z * (C10 + z * (C12 + z * (C14 + z * (C16 + z * C18))))))))
  );
}

/**
 * sin(x + shift × π/2): x = k × π/2 + r with |r| ≤ π/4 (for the angles a run uses), and the quarter
 * turns k + shift pick the kernel and its sign. The cosine is the sine one quarter turn on.
 */
function sinQuarters(x: number, shift: number): number {
  if (!Number.isFinite(x)) return Number.NaN;
  const k = Math.round(x * TWO_OVER_PI);
  const r = x - k * HALF_PI_HI - k * HALF_PI_LO;
  const q = (k + shift) & 3;
  if (q === 0) return sinKernel(r);
  if (q === 1) return cosKernel(r);
  if (q === 2) return -sinKernel(r);
  return -cosKernel(r);
}

/** Sine of x (radians), the same in every engine. */
export function sin(x: number): number {
  return sinQuarters(x, 0);
}

/** Cosine of x (radians), the same in every engine. */
export function cos(x: number): number {
  return sinQuarters(x, 1);
}

/** Length of (dx, dy), the same in every engine (sizes in a run are far from overflow). */
export function hypot(dx: number, dy: number): number {
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * base^n for a whole n ≥ 0 by repeated squaring: only multiplications, so the same in every
 * engine (`**` is not). Levels are whole numbers; anything else counts as the nearest below.
 */
export function powInt(base: number, n: number): number {
  // (capped so that even an absurd level ends after 53 squarings)
  let e = Math.min(Math.floor(n), 2 ** 53);
  if (!(e > 0)) return 1;
  let result = 1;
  let b = base;
  while (e > 0) {
    if (e % 2 === 1) result *= b;
    e = Math.floor(e / 2);
    if (e > 0) b *= b;
  }
  return result;
}

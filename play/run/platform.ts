// Everything the run engine takes from the browser goes through this one small record, so a run can
// be driven by a manual clock and scripted keys (tests, soak runs, benchmarks) exactly as the page
// drives it with requestAnimationFrame and real keyboard events.

/** The part of a keyboard event the engine reads. */
export interface RunKeyEvent {
  readonly key: string;
  preventDefault(): void;
}

export type RunKeyListener = (event: RunKeyEvent) => void;

/** Where key presses arrive: the window in the browser. */
export interface RunKeyTarget {
  addEventListener(type: "keydown" | "keyup" | "blur", listener: RunKeyListener): void;
  removeEventListener(type: "keydown" | "keyup" | "blur", listener: RunKeyListener): void;
}

/** A loaded picture as the 2D surface draws it. */
export type RunImage = CanvasImageSource;

export interface RunPlatform {
  /** Calls back once on the next display frame with that frame's timestamp in ms; gives a handle. */
  requestFrame(callback: (now: number) => void): number;
  cancelFrame(handle: number): void;
  /** Monotonic clock in ms, in the same time base as the frame timestamps. */
  now(): number;
  /** Wall-clock time in ms since 1970 (seeds a run when none is given). */
  wallClock(): number;
  /** Device pixel ratio of the screen, 1 when the platform gives none. */
  devicePixelRatio(): number;
  /** Target of keydown/keyup events, or none where there is no keyboard. */
  keyTarget: RunKeyTarget | null;
  /** The page's language tag ("fr" until the player picks another language). */
  languageTag(): string;
  /** Loads a picture by path (the stage background when the shared cache lacks it). */
  loadImage(path: string): Promise<RunImage>;
}

function browserLoadImage(path: string): Promise<RunImage> {
  return new Promise((resolve, reject) => {
    if (typeof Image === "undefined") {
      reject(new Error(`image failed: ${path}`));
      return;
    }
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`image failed: ${path}`));
    img.src = path;
  });
}

/**
 * The browser as the engine's platform. Each piece degrades quietly where the browser lacks it,
 * so merely building a run object outside a page (a tool, a test) never throws.
 */
export function browserPlatform(): RunPlatform {
  const g = globalThis as typeof globalThis & {
    requestAnimationFrame?: (cb: (now: number) => void) => number;
    cancelAnimationFrame?: (handle: number) => void;
    devicePixelRatio?: number;
    document?: { documentElement?: { lang?: string } };
  };
  const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());
  const raf = g.requestAnimationFrame?.bind(g);
  const caf = g.cancelAnimationFrame?.bind(g);
  const keyTarget =
    typeof window !== "undefined" && typeof window.addEventListener === "function"
      ? (window as unknown as RunKeyTarget)
      : null;
  return {
    requestFrame: (cb) => (raf ? raf(cb) : (setTimeout(() => cb(now()), 16) as unknown as number)),
    cancelFrame: (handle) => {
      if (caf) caf(handle);
      else clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
    },
    now,
    wallClock: () => Date.now(),
    devicePixelRatio: () => g.devicePixelRatio ?? 1,
    keyTarget,
    languageTag: () => g.document?.documentElement?.lang || "fr",
    loadImage: browserLoadImage,
  };
}

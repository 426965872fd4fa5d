// The short beat between a run's end and its result card. The result is applied at once, as the
// run reports it; only the card waits, while the field holds the last frame with the hero's fall
// or the boss's burst, so the end reads on the field instead of cutting away within a frame.

import { END_BEAT_MS, type EndBeatKind } from "../../run/draw-end-beat.ts";
import { isScreenShown } from "./shell.ts";

/** Paints the beat's frame `elapsedMs` after the end; the run screen hands one over for each run. */
export type EndBeatPainter = (kind: EndBeatKind, elapsedMs: number) => void;

let painter: EndBeatPainter | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let frame: number | null = null;

export function setEndBeatPainter(paint: EndBeatPainter | null): void {
  painter = paint;
}

/** Drops a beat under way and its card (the player left, or another run starts). */
export function cancelEndBeat(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (frame !== null && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
  frame = null;
}

/** Whether a beat is playing, its card still to come. */
export function isEndBeatPlaying(): boolean {
  return timer !== null;
}

/**
 * Plays the beat on the run's field, then `reveal` shows the card. Off the run screen there is no
 * field to hold, and the card shows at once.
 */
export function afterEndBeat(kind: EndBeatKind, reveal: () => void): void {
  cancelEndBeat();
  if (!isScreenShown("run")) {
    reveal();
    return;
  }
  const paint = painter;
  if (paint && typeof requestAnimationFrame === "function") {
    let startedAt: number | null = null;
    const step = (now: number) => {
      startedAt ??= now;
      paint(kind, now - startedAt);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  }
  timer = setTimeout(() => {
    cancelEndBeat();
    reveal();
  }, END_BEAT_MS[kind]);
}

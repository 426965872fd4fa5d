// How long a ranked run may be, and what that allows its replay record: frames, bytes on the wire,
// time on a replay thread. The record's size bound is worked out from its format's worst case, so
// that every record of a run the service would rank fits the completion's body limit.

import { STICK_LIMIT, STICK_STEPS, TIME_STEPS_PER_MS } from "../../play/run/run-record.ts";
import { MAX_BODY_BYTES } from "../http.ts";
import { MAX_UPGRADE_LEVEL } from "../routes/plausibility.ts";

/** A ranked run lasts at most this long: four times the longest stage's wait for its boss. */
export const MAX_RANKED_RUN_MS = 10 * 60_000;
/** The fastest screens players have step the run this often. */
export const MAX_FRAME_RATE_HZ = 240;
/** Frames a run may take beyond its rate, for a clock that stutters at the start or around a pause. */
const SPARE_FRAMES = 240;

/** Stepped frames a run of this claimed length may hold. */
export function framesAllowed(durationMs: number): number {
  const ms = Math.min(Math.max(0, durationMs), MAX_RANKED_RUN_MS);
  return Math.ceil((ms * MAX_FRAME_RATE_HZ) / 1000) + SPARE_FRAMES;
}

export const MAX_RECORD_FRAMES = framesAllowed(MAX_RANKED_RUN_MS);

/** A level-up is offered every 45 s of run time. */
const MAX_PICKS = Math.floor(MAX_RANKED_RUN_MS / 45_000) + 1;

/** Bytes of an unsigned LEB128 number up to `max`. */
const varintBytes = (max: number) => Math.max(1, Math.ceil(Math.log2(max + 1) / 7));
/** Bytes of a zigzagged signed number of magnitude up to `max`. */
const signedBytes = (max: number) => varintBytes(2 * max);

// The record's grid, in whole steps: a step of at most 32 ms, run time, a stick component.
const TIME_STEPS = TIME_STEPS_PER_MS * 32;
const RUN_TIME_STEPS = TIME_STEPS_PER_MS * MAX_RANKED_RUN_MS;
const STICK_GRID = STICK_STEPS * STICK_LIMIT;
const MAX_TEXT = 64;
const UPGRADES = 8;

/**
 * Bytes of one stepped frame at worst, when nothing repeats: the group's header, the step length's
 * change, run time moving past the step (during a level-up offer), and the steering: the keys'
 * direction byte, or both stick components' changes.
 */
export const FRAME_BYTES =
  1 +
  signedBytes(2 * TIME_STEPS) +
  signedBytes(RUN_TIME_STEPS) +
  Math.max(1, 2 * signedBytes(2 * STICK_GRID));

const text = varintBytes(MAX_TEXT) + MAX_TEXT;
/** Magic and version, stage, hero, revive flag, the upgrade levels. */
const LOADOUT_BYTES = 4 + 1 + text + 1 + 1 + UPGRADES * (text + varintBytes(MAX_UPGRADE_LEVEL));
/** A pick: its frame's distance from the last pick's, its run time past that frame's, the skill. */
const PICK_BYTES = varintBytes(MAX_RECORD_FRAMES) + signedBytes(RUN_TIME_STEPS) + text;

/** The longest record of a run the service ranks, as the game encodes it (not compressed). */
export const MAX_RECORD_BYTES =
  LOADOUT_BYTES +
  varintBytes(MAX_RECORD_FRAMES) +
  MAX_RECORD_FRAMES * FRAME_BYTES +
  varintBytes(MAX_PICKS) +
  MAX_PICKS * PICK_BYTES +
  varintBytes(MAX_RECORD_FRAMES + 1);

/**
 * Gzip at worst stores the bytes as they are, in blocks of at most 16 KiB with 5 bytes of framing
 * each, plus its header and trailer (zlib's own bound, rounded up).
 */
const gzipBound = (n: number) => n + 5 * Math.ceil(n / 16_384) + 32;

/** Characters of the completion's "replay" field at most: base64 of the record or of its gzip. */
export const MAX_REPLAY_FIELD_CHARS = 4 * Math.ceil(gzipBound(MAX_RECORD_BYTES) / 3);

/** The completion's body: today's limit for its own fields, and room for the record. */
export const COMPLETION_BODY_BYTES = MAX_BODY_BYTES + MAX_REPLAY_FIELD_CHARS;

/**
 * Time a replay may take on its thread: a run replays in well under a millisecond per hundred
 * frames, so this leaves room for a machine busy with other replays, and stops a record that would
 * hold a thread much longer.
 */
export function replayBudgetMs(frames: number): number {
  return 1_000 + Math.ceil(frames * 0.05);
}

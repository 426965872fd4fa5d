// The run record as compact bytes (not compressed: the sender gzips them). Layout, all integers as
// LEB128 varints (signed ones zigzagged), texts as a length and printable ASCII:
//   "QRR" 1 · stage id · hero id · allow-revive byte · upgrade count, then (id, level) each
//   frame count · frame groups · pick count, then (frame delta, run-time offset, skill id) each
//   revive frame + 1 (0: none)
// A frame group is one header byte and what changed: bit 0 the step length changed (delta follows),
// bit 1 the run time moved by more than the step (the excess follows), bit 2 the steering became
// the keys' direction (a byte follows: (x+1)·3 + (y+1)), bit 3 it became another stick vector (its
// components' deltas from the last stick vector follow); bits 4–7 say how many more frames repeat
// the group exactly. Times count 1/16 ms, stick components 1/128.

import {
  type RunFrames,
  type RunLoadout,
  type RunPick,
  type RunRecord,
  STICK_LIMIT,
  STICK_STEPS,
  TIME_STEPS_PER_MS,
} from "./run-record.ts";

const MAGIC = [0x51, 0x52, 0x52, 0x01] as const;
const MAX_TEXT = 64;
const MAX_UPGRADES = 64;
const MAX_VARINT_BYTES = 7; // 49 bits: far beyond any count or time of a run
const MAX_REPEAT = 16;
const KEY_CODES = 9;
const DT_CHANGED = 1;
const TIME_EXCESS = 2;
const KEYS_CHANGED = 4;
const STICK_CHANGED = 8;
const REPEAT_SHIFT = 4;

class ByteWriter {
  private _bytes = new Uint8Array(1024);
  private _length = 0;

  byte(v: number): void {
    if (this._length === this._bytes.length) {
      const next = new Uint8Array(this._bytes.length * 2);
      next.set(this._bytes);
      this._bytes = next;
    }
    this._bytes[this._length++] = v;
  }

  varint(v: number): void {
    let n = v;
    while (n >= 128) {
      this.byte((n % 128) + 128);
      n = Math.floor(n / 128);
    }
    this.byte(n);
  }

  signed(v: number): void {
    this.varint(v >= 0 ? v * 2 : -v * 2 - 1);
  }

  text(s: string): void {
    if (s.length > MAX_TEXT) throw new RangeError("run record: text too long");
    this.varint(s.length);
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c < 0x20 || c > 0x7e) throw new RangeError("run record: text is not printable ASCII");
      this.byte(c);
    }
  }

  bytes(): Uint8Array {
    return this._bytes.slice(0, this._length);
  }
}

class ByteReader {
  private _at = 0;
  constructor(private readonly _bytes: Uint8Array) {}

  get left(): number {
    return this._bytes.length - this._at;
  }

  byte(): number {
    if (this._at >= this._bytes.length) throw new RangeError("run record: cut short");
    return this._bytes[this._at++];
  }

  varint(): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < MAX_VARINT_BYTES; i++) {
      const b = this.byte();
      value += (b & 127) * scale;
      if (b < 128) {
        if (b === 0 && i > 0) throw new RangeError("run record: padded number");
        return value;
      }
      scale *= 128;
    }
    throw new RangeError("run record: number too long");
  }

  signed(): number {
    const z = this.varint();
    return z % 2 === 0 ? z / 2 : -(z + 1) / 2;
  }

  /** A count that cannot exceed `max` (and, read as items of at least one byte, what is left). */
  count(max: number): number {
    const n = this.varint();
    if (n > max) throw new RangeError("run record: count out of range");
    return n;
  }

  text(): string {
    const n = this.count(MAX_TEXT);
    let s = "";
    for (let i = 0; i < n; i++) {
      const c = this.byte();
      if (c < 0x20 || c > 0x7e) throw new RangeError("run record: text is not printable ASCII");
      s += String.fromCharCode(c);
    }
    return s;
  }
}

/** A value on a grid of `steps` per unit, as a whole number of steps; anything else cannot be written. */
function onGrid(v: number, steps: number, what: string): number {
  const q = v * steps;
  if (!Number.isSafeInteger(q)) throw new RangeError(`run record: ${what} off its grid`);
  return q;
}

/** The keys' direction as one number 0–8 (a stick has none: −1). */
function moveCode(stick: number, x: number, y: number): number {
  if (stick) return -1;
  if (!(x === -1 || x === 0 || x === 1) || !(y === -1 || y === 0 || y === 1)) {
    throw new RangeError("run record: a key direction beyond −1…1");
  }
  return (x + 1) * 3 + (y + 1);
}

function writeLoadout(w: ByteWriter, loadout: RunLoadout): void {
  if (!Number.isSafeInteger(loadout.stageId) || loadout.stageId < 0) {
    throw new RangeError("run record: stage id");
  }
  w.varint(loadout.stageId);
  w.text(loadout.heroId);
  w.byte(loadout.allowRevive ? 1 : 0);
  const levels = Object.entries(loadout.upgradeLevels);
  if (levels.length > MAX_UPGRADES) throw new RangeError("run record: too many upgrades");
  w.varint(levels.length);
  for (const [id, level] of levels) {
    if (!Number.isSafeInteger(level) || level < 0) throw new RangeError("run record: upgrade level");
    w.text(id);
    w.varint(level);
  }
}

function writeFrames(w: ByteWriter, f: RunFrames): void {
  const n = f.count;
  w.varint(n);
  let prevDt = 0;
  let prevT = 0;
  let prevCode = moveCode(0, 0, 0);
  let prevX = 0;
  let prevY = 0;
  let prevSx = 0;
  let prevSy = 0;
  let i = 0;
  while (i < n) {
    const dt = onGrid(f.stepMs[i], TIME_STEPS_PER_MS, "step");
    const t = onGrid(f.runTimeMs[i], TIME_STEPS_PER_MS, "run time");
    const excess = t - prevT - dt;
    const stick = f.stick[i];
    const code = moveCode(stick, f.moveX[i], f.moveY[i]);
    const x = stick ? onGrid(f.moveX[i], STICK_STEPS, "stick") : f.moveX[i];
    const y = stick ? onGrid(f.moveY[i], STICK_STEPS, "stick") : f.moveY[i];
    if (stick && (Math.abs(x) > STICK_LIMIT * STICK_STEPS || Math.abs(y) > STICK_LIMIT * STICK_STEPS)) {
      throw new RangeError("run record: stick beyond its limit");
    }
    // Later frames join the group while they repeat it exactly.
    let run = 1;
    let lastT = t;
    while (run < MAX_REPEAT && i + run < n) {
      const j = i + run;
      const tj = onGrid(f.runTimeMs[j], TIME_STEPS_PER_MS, "run time");
      const same =
        f.stepMs[j] === f.stepMs[i] &&
        tj - lastT - dt === excess &&
        f.stick[j] === stick &&
        f.moveX[j] === f.moveX[i] &&
        f.moveY[j] === f.moveY[i];
      if (!same) break;
      lastT = tj;
      run++;
    }
    const moved = code !== prevCode || x !== prevX || y !== prevY;
    const steering = moved ? (stick ? STICK_CHANGED : KEYS_CHANGED) : 0;
    w.byte(
      (dt !== prevDt ? DT_CHANGED : 0) |
        (excess !== 0 ? TIME_EXCESS : 0) |
        steering |
        ((run - 1) << REPEAT_SHIFT),
    );
    if (dt !== prevDt) w.signed(dt - prevDt);
    if (excess !== 0) w.signed(excess);
    if (steering === KEYS_CHANGED) w.byte(code);
    if (steering === STICK_CHANGED) {
      w.signed(x - prevSx);
      w.signed(y - prevSy);
      prevSx = x;
      prevSy = y;
    }
    prevDt = dt;
    prevT = lastT;
    prevCode = code;
    prevX = x;
    prevY = y;
    i += run;
  }
}

/** The record as bytes; throws RangeError on a record that cannot come from a run. */
export function encodeRunRecord(record: RunRecord): Uint8Array {
  const w = new ByteWriter();
  for (const b of MAGIC) w.byte(b);
  writeLoadout(w, record.loadout);
  const frames = record.frames;
  writeFrames(w, frames);
  const picks = record.picks;
  w.varint(picks.length);
  let prevFrame = 0;
  for (const p of picks) {
    if (!Number.isSafeInteger(p.frame) || p.frame < prevFrame || p.frame > frames.count) {
      throw new RangeError("run record: pick frame out of order");
    }
    const before = p.frame > 0 ? frames.runTimeMs[p.frame - 1] : 0;
    w.varint(p.frame - prevFrame);
    w.signed(
      onGrid(p.runTimeMs, TIME_STEPS_PER_MS, "pick time") - onGrid(before, TIME_STEPS_PER_MS, "run time"),
    );
    w.text(p.skillId);
    prevFrame = p.frame;
  }
  const revive = record.reviveFrame;
  if (revive !== null && (!Number.isSafeInteger(revive) || revive < 0 || revive > frames.count)) {
    throw new RangeError("run record: revive frame out of range");
  }
  w.varint(revive === null ? 0 : revive + 1);
  return w.bytes();
}

function readLoadout(r: ByteReader): RunLoadout {
  const stageId = r.varint();
  const heroId = r.text();
  const allow = r.byte();
  if (allow > 1) throw new RangeError("run record: allow-revive flag");
  const n = r.count(MAX_UPGRADES);
  const upgradeLevels: Record<string, number> = {};
  for (let i = 0; i < n; i++) {
    const id = r.text();
    if (Object.hasOwn(upgradeLevels, id)) throw new RangeError("run record: upgrade listed twice");
    upgradeLevels[id] = r.varint();
  }
  return { stageId, heroId, upgradeLevels, allowRevive: allow === 1 };
}

function readFrames(r: ByteReader, maxFrames: number): RunFrames {
  // Every group is at least one byte and holds at most 32 frames. The columns are made at once, so
  // a reader with a frame bound refuses a longer record before it takes the memory.
  const n = r.count(Math.min(r.left * MAX_REPEAT, maxFrames));
  const stepMs = new Float64Array(n);
  const runTimeMs = new Float64Array(n);
  const stick = new Uint8Array(n);
  const moveX = new Float64Array(n);
  const moveY = new Float64Array(n);
  let dt = 0;
  let t = 0;
  let isStick = 0;
  let x = 0;
  let y = 0;
  let sx = 0;
  let sy = 0;
  let i = 0;
  while (i < n) {
    const head = r.byte();
    const run = (head >> REPEAT_SHIFT) + 1;
    if (i + run > n) throw new RangeError("run record: frames beyond the count");
    if (head & DT_CHANGED) dt += r.signed();
    const excess = head & TIME_EXCESS ? r.signed() : 0;
    if (head & TIME_EXCESS && excess === 0) throw new RangeError("run record: empty run-time excess");
    if (head & KEYS_CHANGED && head & STICK_CHANGED) throw new RangeError("run record: two steerings");
    if (head & KEYS_CHANGED) {
      const code = r.byte();
      if (code >= KEY_CODES) throw new RangeError("run record: unknown key direction");
      isStick = 0;
      x = Math.floor(code / 3) - 1;
      y = (code % 3) - 1;
    }
    if (head & STICK_CHANGED) {
      sx += r.signed();
      sy += r.signed();
      if (Math.abs(sx) > STICK_LIMIT * STICK_STEPS || Math.abs(sy) > STICK_LIMIT * STICK_STEPS) {
        throw new RangeError("run record: stick beyond its limit");
      }
      isStick = 1;
      x = sx / STICK_STEPS;
      y = sy / STICK_STEPS;
    }
    for (let k = 0; k < run; k++, i++) {
      t += dt + excess;
      stepMs[i] = dt / TIME_STEPS_PER_MS;
      runTimeMs[i] = t / TIME_STEPS_PER_MS;
      stick[i] = isStick;
      moveX[i] = x;
      moveY[i] = y;
    }
  }
  return { count: n, stepMs, runTimeMs, stick, moveX, moveY };
}

/** The record from its bytes; throws RangeError on anything malformed, or longer than `maxFrames`. */
export function decodeRunRecord(bytes: Uint8Array, limits: { maxFrames?: number } = {}): RunRecord {
  if (!(bytes instanceof Uint8Array)) throw new RangeError("run record: not bytes");
  const r = new ByteReader(bytes);
  for (const b of MAGIC) if (r.byte() !== b) throw new RangeError("run record: not a run record");
  const loadout = readLoadout(r);
  const frames = readFrames(r, limits.maxFrames ?? Number.POSITIVE_INFINITY);
  const picks: RunPick[] = [];
  const pickCount = r.count(r.left);
  let frame = 0;
  for (let i = 0; i < pickCount; i++) {
    frame += r.varint();
    if (frame > frames.count) throw new RangeError("run record: pick beyond the frames");
    const before = frame > 0 ? frames.runTimeMs[frame - 1] : 0;
    const runTimeMs = before + r.signed() / TIME_STEPS_PER_MS;
    picks.push({ frame, runTimeMs, skillId: r.text() });
  }
  const revive = r.varint();
  if (revive > frames.count + 1) throw new RangeError("run record: revive beyond the frames");
  if (r.left !== 0) throw new RangeError("run record: bytes after the end");
  return { loadout, frames, picks, reviveFrame: revive === 0 ? null : revive - 1 };
}

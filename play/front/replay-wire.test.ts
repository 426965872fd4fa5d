/*
 * Checks that the replay field decodes to the exact record, both gzipped and raw.
 */
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { replayField, toBase64 } from "./replay-wire.ts";

/** Bytes that do not repeat, so gzip cannot shrink them much, longer than one base64 slice. */
function noise(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = 12345;
  for (let i = 0; i < n; i++) {
    // `>>> 0` keeps the state an unsigned 32-bit number; the fixed seed gives the same bytes on
    // every run.
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

describe("the replay field", () => {
  // 100,000 bytes make three slices of 32,768 and one of 1,696. A slice is no multiple of three,
  // so encoding slices separately would leave padding inside the text.
  it.each([
    ["empty", new Uint8Array(0)],
    ["a few bytes", Uint8Array.of(0, 1, 254, 255)],
    ["more than one base64 slice", noise(100_000)],
  ])("is base64 that any decoder reads back: %s", (_label, bytes) => {
    expect(new Uint8Array(Buffer.from(toBase64(bytes), "base64"))).toEqual(bytes);
  });

  it("carries the gzip of the record where the browser can gzip, and it unzips to the record", async () => {
    const record = new Uint8Array(20_000).fill(7);
    // The noise makes misplaced bytes show, while the long run of sevens still packs below the
    // 2,000-byte limit.
    record.set(noise(300), 100);
    const sent = Buffer.from(await replayField(record), "base64");
    expect([sent[0], sent[1]]).toEqual([0x1f, 0x8b]);
    expect(sent.length).toBeLessThan(record.length / 10);
    expect(new Uint8Array(gunzipSync(sent))).toEqual(record);
  });

  it("carries the raw record where the browser has no gzip stream", async () => {
    const record = Uint8Array.of(3, 1, 4, 1, 5);
    // Passing false overrides the detection, so the raw path runs even where `CompressionStream`
    // exists.
    const sent = Buffer.from(await replayField(record, false), "base64");
    expect(new Uint8Array(sent)).toEqual(record);
  });
});

// The completion's "replay" field: base64 of the run record's gzip, or of the record itself. The
// request thread only checks and decodes the text; unzipping, with a ceiling on what may come out,
// is done on the replay thread.

import { gunzipSync } from "node:zlib";
import { HttpError } from "../http.ts";
import { MAX_RECORD_BYTES, MAX_REPLAY_FIELD_CHARS } from "./limits.ts";

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The field's bytes; none when the completion has no record. A field that is not base64 is a 400. */
export function readReplayField(value: unknown): Uint8Array | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value.length > MAX_REPLAY_FIELD_CHARS || value.length % 4 !== 0) {
    throw new HttpError(400, "replay must be a base64 text");
  }
  if (!BASE64.test(value)) throw new HttpError(400, "replay must be a base64 text");
  return new Uint8Array(Buffer.from(value, "base64"));
}

const isGzip = (bytes: Uint8Array) => bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;

/** The record's own bytes, unzipped when they came zipped; throws RangeError past the record's bound. */
export function unpackRecord(bytes: Uint8Array, maxBytes = MAX_RECORD_BYTES): Uint8Array {
  if (!isGzip(bytes)) {
    if (bytes.length > maxBytes) throw new RangeError("record larger than a ranked run's");
    return bytes;
  }
  try {
    return new Uint8Array(gunzipSync(bytes, { maxOutputLength: maxBytes }));
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === "ERR_BUFFER_TOO_LARGE") throw new RangeError("record larger than a ranked run's");
    throw new RangeError("record is not readable gzip");
  }
}

// The run's replay record as it travels with a ranked completion: one text field, base64 of the
// record's gzip where the browser can gzip, of its raw bytes otherwise. The service tells the two
// apart by the gzip magic number at the front.

const CHUNK = 0x8000;

/** Base64 of the bytes, in slices small enough for `String.fromCharCode`'s argument list. */
export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(text);
}

async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The completion's "replay" field for an encoded record. */
export async function replayField(
  bytes: Uint8Array,
  canGzip = typeof CompressionStream === "function",
): Promise<string> {
  if (!canGzip) return toBase64(bytes);
  try {
    return toBase64(await gzip(bytes));
  } catch {
    // A browser that has the stream but refuses the format sends the record as it is.
    return toBase64(bytes);
  }
}

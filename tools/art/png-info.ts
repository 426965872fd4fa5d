// Reads the header facts of a PNG file without decoding it: size, colour type and text chunks.

export interface PngInfo {
  readonly width: number;
  readonly height: number;
  /** 2 = RGB, 6 = RGBA, 3 = palette (see the PNG format). */
  readonly colorType: number;
  readonly text: Readonly<Record<string, string>>;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Undefined when the bytes are not a PNG file. */
export function readPngInfo(bytes: Buffer): PngInfo | undefined {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(SIGNATURE)) return undefined;
  if (bytes.toString("latin1", 12, 16) !== "IHDR") return undefined;
  const text: Record<string, string> = {};
  let at = 8;
  while (at + 12 <= bytes.length) {
    const len = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    if (type === "tEXt") {
      const body = bytes.subarray(at + 8, at + 8 + len);
      const nul = body.indexOf(0);
      if (nul > 0) text[body.toString("latin1", 0, nul)] = body.toString("latin1", nul + 1);
    }
    if (type === "IEND") break;
    at += 12 + len;
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colorType: bytes[25], text };
}

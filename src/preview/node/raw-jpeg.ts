// Structure checks of the JPEG renderings that camera RAW files carry, and the orientation segment
// given to a rendering that lacks its own.

export interface ValidJpeg {
  /** An Exif segment of the JPEG already declares an orientation. */
  exif: boolean;
}

const u16 = (bytes: Uint8Array, at: number, le: boolean) => (le ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!);
const u32 = (bytes: Uint8Array, at: number, le: boolean) =>
  le
    ? (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
    : ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;

/** Whether the TIFF structure at `at`, inside an Exif segment ending at `end`, has an Orientation entry in its first directory. */
export function exifOrientation(bytes: Uint8Array, at: number, end: number): boolean {
  if (at + 8 > end) return false;
  const mark = bytes[at];
  if (mark !== bytes[at + 1] || (mark !== 0x49 && mark !== 0x4d)) return false;
  const le = mark === 0x49;
  if (u16(bytes, at + 2, le) !== 42) return false;
  const ifd = at + u32(bytes, at + 4, le);
  if (ifd + 2 > end) return false;
  const count = u16(bytes, ifd, le);
  if (count > 4096 || ifd + 2 + 12 * count > end) return false;
  for (let i = 0; i < count; i++) if (u16(bytes, ifd + 2 + 12 * i, le) === 274) return true;
  return false;
}

/** Null for a structurally broken JPEG; otherwise whether its own Exif data declare an orientation. */
export function validateJpeg(bytes: Uint8Array): ValidJpeg | null {
  let p = 2;
  let inScan = false;
  let afterScan = false;
  let exif = false;
  for (let steps = 0; steps < bytes.length && p < bytes.length; steps++) {
    if (bytes[p] !== 0xff) {
      if (!inScan) return null;
      const next = bytes.indexOf(0xff, p);
      if (next < 0) return null;
      p = next;
      continue;
    }
    if (p + 1 >= bytes.length) return null;
    const code = bytes[p + 1]!;
    if (code === 0xff) {
      p += 1;
      continue;
    }
    if (inScan && (code === 0x00 || (code >= 0xd0 && code <= 0xd7))) {
      p += 2;
      continue;
    }
    if (code === 0xd9) return afterScan ? { exif } : null;
    if (bytes.length - p < 4) return null;
    const length = u16(bytes, p + 2, false);
    if (length < 2 || p + 2 + length > bytes.length) return null;
    if (code === 0xe1 && length >= 8 && isExifHeader(bytes, p + 4) && exifOrientation(bytes, p + 10, p + 2 + length)) exif = true;
    inScan = code === 0xda;
    afterScan = inScan;
    p += 2 + length;
  }
  return null;
}

function isExifHeader(bytes: Uint8Array, at: number): boolean {
  return bytes[at] === 0x45 && bytes[at + 1] === 0x78 && bytes[at + 2] === 0x69 && bytes[at + 3] === 0x66 && bytes[at + 4] === 0 && bytes[at + 5] === 0;
}

/** The JPEG with a 36-byte Exif segment declaring `orientation` inserted after its start of image. */
export function orient(bytes: Uint8Array, orientation: number): Uint8Array {
  const segment = Uint8Array.of(
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00,
    0x01, 0x00,
    0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00,
    orientation & 0xff, 0x00, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  );
  const out = new Uint8Array(bytes.length + segment.length);
  out.set(bytes.subarray(0, 2));
  out.set(segment, 2);
  out.set(bytes.subarray(2), 2 + segment.length);
  return out;
}

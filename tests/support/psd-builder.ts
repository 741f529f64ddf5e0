// Builds Photoshop documents byte by byte for the PSD tests: resource blocks (thumbnails among
// them), PSB length fields, and composites stored raw or with PackBits at 8, 16 or 32 bits.

export interface ResourceBlock {
  signature?: string;
  id: number;
  name?: string;
  data: Uint8Array;
}

export interface BuiltPsd {
  width: number;
  height: number;
  channels?: number;
  depth?: 8 | 16 | 32;
  large?: boolean;
  resources?: ResourceBlock[];
  /** The layer section's bytes (never read by the readers); its length field may be forced. */
  layers?: Uint8Array;
  layerLengthHigh?: number;
  /** The image data section whole; by default raw planes from `samples`. */
  imageData?: Uint8Array;
  /** Planar samples: channel by channel, row by row. */
  samples?: number[];
}

export function resourceBlock({ signature = "8BIM", id, name = "", data }: ResourceBlock): Buffer {
  const nameBytes = Buffer.from(name, "latin1");
  const namePart = Buffer.concat([Buffer.from([nameBytes.length]), nameBytes, (1 + nameBytes.length) % 2 ? Buffer.from([0]) : Buffer.alloc(0)]);
  const head = Buffer.alloc(6);
  head.write(signature, 0, "latin1");
  head.writeUInt16BE(id, 4);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  return Buffer.concat([head, namePart, length, Buffer.from(data), data.length % 2 ? Buffer.from([0]) : Buffer.alloc(0)]);
}

/** The payload of a 1036 thumbnail resource. */
export function thumbnailResource(jpeg: Uint8Array, width: number, height: number, format = 1): Buffer {
  const preamble = Buffer.alloc(28);
  preamble.writeUInt32BE(format, 0);
  preamble.writeUInt32BE(width, 4);
  preamble.writeUInt32BE(height, 8);
  preamble.writeUInt16BE(24, 24);
  preamble.writeUInt16BE(1, 26);
  return Buffer.concat([preamble, Buffer.from(jpeg)]);
}

export function rawImageData(samples: number[], depth: 8 | 16 | 32): Buffer {
  const size = depth / 8;
  const out = Buffer.alloc(2 + samples.length * size);
  samples.forEach((value, i) => {
    if (depth === 8) out.writeUInt8(value, 2 + i);
    else if (depth === 16) out.writeUInt16BE(value, 2 + 2 * i);
    else out.writeFloatBE(value, 2 + 4 * i);
  });
  return out;
}

/** PackBits of 8-bit planar rows: each row one literal run, so the counts are exact. */
export function rleImageData(rows: number[][], large = false): Buffer {
  const packed = rows.map((row) => Buffer.concat(chunks(row, 128).map((part) => Buffer.from([part.length - 1, ...part]))));
  const table = Buffer.alloc(rows.length * (large ? 4 : 2));
  packed.forEach((row, i) => (large ? table.writeUInt32BE(row.length, 4 * i) : table.writeUInt16BE(row.length, 2 * i)));
  return Buffer.concat([Buffer.from([0, 1]), table, ...packed]);
}

function chunks(values: number[], size: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size));
  return out;
}

export function buildPsd(spec: BuiltPsd): Buffer {
  const depth = spec.depth ?? 8;
  const header = Buffer.alloc(26);
  header.write("8BPS", 0, "latin1");
  header.writeUInt16BE(spec.large ? 2 : 1, 4);
  header.writeUInt16BE(spec.channels ?? 3, 12);
  header.writeUInt32BE(spec.height, 14);
  header.writeUInt32BE(spec.width, 18);
  header.writeUInt16BE(depth, 22);
  header.writeUInt16BE(3, 24);
  const resources = Buffer.concat((spec.resources ?? []).map(resourceBlock));
  const layers = Buffer.from(spec.layers ?? []);
  const layerLength = Buffer.alloc(spec.large ? 8 : 4);
  if (spec.large) {
    layerLength.writeUInt32BE(spec.layerLengthHigh ?? 0, 0);
    layerLength.writeUInt32BE(layers.length, 4);
  } else layerLength.writeUInt32BE(layers.length, 0);
  const imageData = spec.imageData ? Buffer.from(spec.imageData) : rawImageData(spec.samples ?? [], depth);
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n);
    return b;
  };
  return Buffer.concat([header, u32(0), u32(resources.length), resources, layerLength, layers, imageData]);
}

// Writes entries of a freedesktop.org thumbnail cache, as a desktop's thumbnailer would.
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";

function textChunk(keyword: string, text: string): Buffer {
  const data = Buffer.from(`${keyword}\0${text}`, "latin1");
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write("tEXt", 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** The PNG with text chunks inserted after its header chunk. */
export function withTexts(png: Uint8Array, texts: Record<string, string>): Buffer {
  const bytes = Buffer.from(png);
  const afterHeader = 8 + 8 + bytes.readUInt32BE(8) + 4;
  return Buffer.concat([bytes.subarray(0, afterHeader), ...Object.entries(texts).map(([k, v]) => textChunk(k, v)), bytes.subarray(afterHeader)]);
}

/** Stores `png` as the cache's thumbnail of `uri` in the size folder; answers the file written. */
export function storeThumbnail(cacheHome: string, folder: string, uri: string, mtimeSeconds: number, png: Uint8Array): string {
  const dir = join(cacheHome, folder);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${createHash("md5").update(uri).digest("hex")}.png`);
  writeFileSync(file, withTexts(png, { "Thumb::URI": uri, "Thumb::MTime": String(mtimeSeconds) }));
  return file;
}

// Whether a PNG or WebP holds an animation, read from at most a few bytes of its head: size
// reduction keeps one frame, so it refuses these rather than drop the animation.
import { open } from "node:fs/promises";
import { diskPath } from "../../fs-worker/path-bytes.js";
import { extensionOfName } from "../../shared/size-reduction.js";

const MAX_PNG_CHUNKS = 64;

async function readAt(handle: import("node:fs/promises").FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

export async function isAnimatedImage(file: string): Promise<boolean> {
  const extension = extensionOfName(file.slice(file.lastIndexOf("/") + 1));
  if (extension !== "png" && extension !== "webp") return false;
  const handle = await open(diskPath(file), "r");
  try {
    if (extension === "webp") {
      const head = await readAt(handle, 0, 32);
      return head.length >= 21 && head.toString("latin1", 12, 16) === "VP8X" && (head[20]! & 0x02) !== 0;
    }
    let offset = 8;
    for (let chunk = 0; chunk < MAX_PNG_CHUNKS; chunk += 1) {
      const head = await readAt(handle, offset, 8);
      if (head.length < 8) return false;
      const type = head.toString("latin1", 4, 8);
      if (type === "acTL") return true;
      if (type === "IDAT" || type === "IEND") return false;
      offset += 12 + head.readUInt32BE(0);
    }
    return false;
  } finally {
    await handle.close();
  }
}
